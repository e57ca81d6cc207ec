// The app object: created once per process, then its launch handler runs
// before the first page exists.
import { platform } from '@/platform'
import { useRuntime } from '@/platform/runtime'
import { get_token } from '@/framework/session'
import { mark_kicked_out, setImSession } from '@/framework/im_login'
import { globalData, resetLoginData } from './globalData'
import { handles, imClient } from './handles'
import { imStorageUploader } from './imUploader'
import { IM_APP_ID, IM_KIT_MARKER_KEY, IM_KIT_TAG, MONITOR_PROJECT_ID } from './settings'
import { devInfo } from '@/framework/devlog'
import { KEYS } from '@/framework/keys'


/** What happens when the app object is created. */
export function createAppObject() {
  handles.monitor = platform.monitor.createMonitor({ projectId: MONITOR_PROJECT_ID, apiSpeed: true })
  handles.callPlugin = platform.im.callPlugin
  if (!handles.callPlugin) devInfo('[app] no audio/video call plugin: calls are off')
  globalData.SDKAppID = IM_APP_ID
  setImSession({
    client: imClient,
    callPlugin: () => handles.callPlugin,
    appId: () => globalData.SDKAppID,
    report: (name, extra) => handles.monitor?.report(name, extra, IM_KIT_TAG, String(globalData.SDKAppID)),
    keepIdentity: (identity) => {
      globalData.userInfo = identity
    },
    markerKey: IM_KIT_MARKER_KEY,
  })
}

const IM_SIGN_IN_PAGE = 'TUI-Login/login'

function onKickedOut() {
  mark_kicked_out()
  platform.dialog.toast({ title: '您被踢下线', icon: 'error' })
  const runtime = useRuntime()
  // Kicked out again on the sign-in page itself: it starts over rather than stacking a second one.
  const opened = runtime.top()?.path === IM_SIGN_IN_PAGE ? runtime.redirectTo(IM_SIGN_IN_PAGE) : runtime.navigateTo(IM_SIGN_IN_PAGE)
  opened.catch(() => undefined)
}

export function onLaunch() {
  platform.push.onMessage((msg) => devInfo('[push] message', msg))
  void platform.orientation.lockPortrait()
  // Synchronous: the login flag is settled before the entry page is created.
  get_token().catch(() => undefined)
  // A course bought in the in-app store whose receipt our server has not answered yet;
  // the purchase code loads only when one waits.
  if (platform.storage.getSync(KEYS.transaction)) {
    void import('@/framework/courseReceipt').then((m) => m.retryCourseReceipt()).catch(() => undefined)
  }
  handles.monitor?.report('onLaunch', 'onLaunch-success', IM_KIT_TAG, String(IM_APP_ID))
  platform.storage.setSync(IM_KIT_MARKER_KEY, true)
  const im = platform.im.create({ SDKAppID: IM_APP_ID })
  im.registerUploader(imStorageUploader)
  handles.im = im
  resetLoginData()
  im.on(handles.EVENT.SDK_READY, () => platform.events.emit('isSDKReady', { isSDKReady: true }))
  im.on(handles.EVENT.KICKED_OUT, onKickedOut)
}
