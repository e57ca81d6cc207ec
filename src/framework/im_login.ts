// IM sign-in with the signed-in account's own identity (storage `im_key`).
import { platform } from '@/platform'
import { globalData } from '@/app/globalData'
import { handles, imClient } from '@/app/handles'
import { IM_KIT_MARKER_KEY, IM_KIT_TAG } from '@/app/settings'
import { devInfo } from '@/framework/devlog'

export interface ImKey {
  user_im_code: string
  user_im_sign: string
}

export const NO_CALL_PLUGIN = '如果需要音视频功能，请集成插件使用真机运行并且自定义基座调试哦～'

// The identity each client is signing in with right now.
const signingIn = new WeakMap<object, string>()

function report(name: string, extra: string) {
  handles.monitor?.report(name, extra, IM_KIT_TAG, String(globalData.SDKAppID))
}


/** Signs the IM client and the call plugin in; returns at once. The signature comes first. */
export function im_login(userSig: string, userID: string): void {
  const im = imClient()
  // A sign-in under way for the same identity is not started twice.
  if (signingIn.get(im) === `${userID}\n${userSig}`) return
  const appId = globalData.SDKAppID
  report('platform', 'platform-APP')
  globalData.userInfo = { userSig, userID }
  platform.storage.setSync(IM_KIT_MARKER_KEY, true)
  signingIn.set(im, `${userID}\n${userSig}`)
  im.login({ userID, userSig })
    .then(
      () => report('login', 'login-success'),
      (err: unknown) => report('login', `login-failed#error:${(err as Error)?.message ?? String(err)}`),
    )
    .finally(() => {
      if (signingIn.get(im) === `${userID}\n${userSig}`) signingIn.delete(im)
    })
  const plugin = handles.callPlugin
  if (!plugin) {
    platform.dialog.toast({ title: NO_CALL_PLUGIN, icon: 'none', duration: 3000 })
    devInfo('[im] no audio/video call plugin')
    return
  }
  plugin.login({ SDKAppID: appId, userID, userSig }).then(
    (r) => devInfo('[im] call plugin signed in', r),
    (e) => devInfo('[im] call plugin sign-in failed', e),
  )
}

/** Signs in again from the stored identity when the IM client is no longer signed in. */
export function im_relogin(): void {
  const key = platform.storage.getSync<ImKey>('im_key')
  if (!key?.user_im_code || !key.user_im_sign) return
  imClient()
    .getUserStatus(key.user_im_code)
    .catch(() => {
      devInfo('[im] not signed in; signing in again')
      im_login(key.user_im_sign, key.user_im_code)
    })
}
