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

// The identity each client is signing in with right now, and how that ends.
const signingIn = new WeakMap<object, { identity: string; done: Promise<boolean> }>()

/**
 * Signs the IM client and the call plugin in, as im_login does, and yields
 * whether the IM client signed in (the call plugin is not waited for). Every
 * sign-in asked for ends the kicked-out state: it is the user's own request.
 */
export function im_sign_in(userSig: string, userID: string): Promise<boolean> {
  const app = imSession()
  const im = app.client()
  const report = app.report
  platform.storage.setSync(KEYS.im_kicked_out, undefined)
  const identity = `${userID}\n${userSig}`
  // A sign-in under way for the same identity is not started twice.
  const running = signingIn.get(im)
  if (running?.identity === identity) return running.done
  const appId = app.appId()
  report('platform', 'platform-APP')
  app.keepIdentity({ userSig, userID })
  platform.storage.setSync(app.markerKey, true)
  const done = im
    .login({ userID, userSig })
    .then(
      () => {
        report('login', 'login-success')
        return true
      },
      (err: unknown) => {
        report('login', `login-failed#error:${(err as Error)?.message ?? String(err)}`)
        return false
      },
    )
    .finally(() => {
      if (signingIn.get(im)?.done === done) signingIn.delete(im)
    })
  signingIn.set(im, { identity, done })
  const plugin = app.callPlugin()
  if (!plugin) {
    // A hint for whoever builds the app; users simply get no calls offered.
    if (conf.debug) platform.dialog.toast({ title: NO_CALL_PLUGIN, icon: 'none', duration: 3000 })
    devInfo('[im] no audio/video call plugin')
    return done
  }
  plugin.login({ SDKAppID: appId, userID, userSig }).then(
    (r) => devInfo('[im] call plugin signed in', r),
    (e) => devInfo('[im] call plugin sign-in failed', e),
  )
  return done
}

/** Signs the IM client and the call plugin in; returns at once. The signature comes first. */
export function im_login(userSig: string, userID: string): void {
  void im_sign_in(userSig, userID)
}

/**
 * The account signed in on another device. Signing back in by ourselves would
 * sign that device out in turn, so the automatic sign-ins stop until the user
 * asks (the sign-in page's reconnect, or a new login).
 */
export function mark_kicked_out(): void {
  platform.storage.setSync(KEYS.im_kicked_out, true)
}

export function is_kicked_out(): boolean {
  return platform.storage.getSync(KEYS.im_kicked_out) === true
}

/**
 * Signs in again from the stored identity when the IM client is no longer
 * signed in; never after a kick-out, until the user asks.
 */
export function im_relogin(): void {
  if (is_kicked_out()) return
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
