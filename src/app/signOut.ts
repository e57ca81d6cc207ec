// The end of a session: log-out, account cancellation and the password change
// all leave through here, so nothing of the old account survives any of them.
import { platform } from '@/platform'
import { pro } from '@/framework/pro'
import { useSessionStore } from '@/framework/store'
import { KEYS } from '@/framework/keys'
import { devInfo } from '@/framework/devlog'
import { handles } from './handles'
import { LOGIN_PAGE } from './gate'

/**
 * Clears the session and relaunches the password login without a query, so a
 * later login goes to the home tab. The IM identity goes at once too, whatever
 * the IM log-out answers: removed on its answer, it could take the key of an
 * account that signed in meanwhile. The relaunch does not wait for the IM.
 */
export function sign_out(): Promise<boolean> {
  const store = useSessionStore()
  store.set_login(false)
  platform.storage.setSync(KEYS.jwt, undefined)
  platform.storage.setSync(KEYS.user_info, undefined)
  platform.storage.setSync(KEYS.im_info, undefined)
  platform.storage.setSync(KEYS.im_key, undefined)
  const im = handles.im
  if (im) {
    im.logout().catch((err: unknown) => devInfo('[im] log-out failed', (err as Error)?.message ?? String(err)))
  }
  store.clear_user_info_()
  return pro.reLaunch(LOGIN_PAGE)
}
