// The end of every login form: open the session with the login request, then
// take the user on to where the login was asked for.
import { platform } from '@/platform'
import { pro } from '@/framework/pro'
import { open_session } from '@/framework/session'
import { goOn, loginWaiting } from './gate'

/** Where a login page was opened from, as its query says. */
export interface LoginTarget {
  /** 1: for a page that needs a login (by the gate, or by its address); otherwise from a menu. */
  type: number
  /** The page that asked for the login, with its query. */
  tosrc: string
}

/** Signs in with the reply of `login`; true once the user is signed in and on the way on. */
export async function sign_in(login: () => Promise<unknown>, target: LoginTarget): Promise<boolean> {
  if (!(await open_session(login))) return false
  handBack(target)
  return true
}

function handBack({ type, tosrc }: LoginTarget) {
  if (type !== 1) void pro.switchTab('index/index')
  else if (loginWaiting()) platform.events.emit('login', { login: true })
  // Opened by an address with no gate waiting (a reload): go on to the page that asked.
  else void goOn(tosrc)
}
