// IM sign-in with the signed-in account's own identity (storage `im_key`).
import { platform } from '@/platform'
import type { CallPlugin, ImClient } from '@/platform/im'
import type { StorageKey } from '@/platform/storage'
import { devInfo } from '@/framework/devlog'
import { conf } from './conf'
import { KEYS } from './keys'

export type { ImKey } from '@/contract/records'

export const NO_CALL_PLUGIN = '如果需要音视频功能，请集成插件使用真机运行并且自定义基座调试哦～'

/** What the sign-in needs from the app object, which holds the IM client and the shared record. */
export interface ImSession {
  client(): ImClient
  callPlugin(): CallPlugin | null
  /** The IM service's app id. */
  appId(): number
  /** An IM event for the monitoring reporter. */
  report(name: string, extra: string): void
  /** Keeps the identity the IM pages read. */
  keepIdentity(identity: { userID: string; userSig: string }): void
  /** The chat kit's marker key in storage. */
  markerKey: StorageKey<boolean>
}

let session: ImSession | null = null

/** The app object installs its IM handles when it is created. */
export function setImSession(next: ImSession): void {
  session = next
}

function imSession(): ImSession {
  if (!session) throw new Error('no IM session: the app object installs it when it is created')
  return session
}

// The identity each client is signing in with right now.
const signingIn = new WeakMap<object, string>()

/** Signs the IM client and the call plugin in; returns at once. The signature comes first. */
export function im_login(userSig: string, userID: string): void {
  const app = imSession()
  const im = app.client()
  const report = app.report
  // A sign-in under way for the same identity is not started twice.
  if (signingIn.get(im) === `${userID}\n${userSig}`) return
  const appId = app.appId()
  report('platform', 'platform-APP')
  app.keepIdentity({ userSig, userID })
  platform.storage.setSync(app.markerKey, true)
  signingIn.set(im, `${userID}\n${userSig}`)
  im.login({ userID, userSig })
    .then(
      () => report('login', 'login-success'),
      (err: unknown) => report('login', `login-failed#error:${(err as Error)?.message ?? String(err)}`),
    )
    .finally(() => {
      if (signingIn.get(im) === `${userID}\n${userSig}`) signingIn.delete(im)
    })
  const plugin = app.callPlugin()
  if (!plugin) {
    // A hint for whoever builds the app; users simply get no calls offered.
    if (conf.debug) platform.dialog.toast({ title: NO_CALL_PLUGIN, icon: 'none', duration: 3000 })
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
  const key = platform.storage.getSync(KEYS.im_key)
  if (!key?.user_im_code || !key.user_im_sign) return
  imSession()
    .client()
    .getUserStatus(key.user_im_code)
    .catch(() => {
      devInfo('[im] not signed in; signing in again')
      im_login(key.user_im_sign, key.user_im_code)
    })
}
