// The login gate: any page, component or the request layer asks it for a
// signed-in user. One login at a time: calls made while a login is waiting join
// it, and a waiting login always settles.
import { platform } from '@/platform'
import { useRuntime } from '@/platform/runtime'
import { useSessionStore } from '@/framework/store'
import { getUrl } from '@/framework/url'
import { navigationFailed } from '@/framework/pro'

export const LOGIN_PAGE = 'public/login'

interface Waiting {
  promise: Promise<true>
  route: string
  status?: number
  handedOver: boolean
  off: () => void
  settle(ok: boolean): void
}

// One wait per app (tests start many).
const waits = new WeakMap<object, Waiting>()
const current = () => waits.get(useRuntime())

// Pages that carry a login; the gate's navigation replaces or closes them.
const LOGIN_PAGES = [LOGIN_PAGE, 'public/yzm_login']

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A caller's own "%" that starts no escape stays as it was written.
    return text
  }
}

/**
 * A route handed to the gate, "path?a=1&b=x": the request layer encodes each
 * value (one may hold "&" or "="), a caller may write them plain; either way
 * each value is decoded once here and encoded again by getUrl.
 */
export function splitRoute(route: string): { path: string; query: Record<string, string> } {
  const at = route.indexOf('?')
  const path = at < 0 ? route : route.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const pair of route.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** Opens the route the login was asked for, in place of the login page. */
export function goOn(route: string, status?: number): Promise<void> {
  const rt = useRuntime()
  const { path, query } = splitRoute(route)
  const open = () => {
    // After a 401 the page that met it is still below: uncover it, query and all.
    if (status === 401) return rt.navigateBack(1)
    if (!route) return rt.switchTab(getUrl('index/index'))
    // The tab bar is the running route table's: the app sits below the table, so it asks the runtime.
    if (rt.isTabPath(path)) return rt.switchTab(getUrl(path))
    return rt.redirectTo(getUrl(path, query))
  }
  return open().catch(async (err: unknown) => {
    // Signed in by now: the form has nothing left to do, so the user goes back to where they were.
    const top = rt.top()
    if (top && LOGIN_PAGES.includes(top.path)) {
      const close = rt.state.stack.length > 1 ? rt.navigateBack(1) : rt.switchTab(getUrl('index/index'))
      await close.catch(() => undefined)
    }
    navigationFailed(err)
  })
}

/**
 * Resolves true once a user is signed in; rejects with false when the login
 * ends without one (the login page closed, or {login: false}).
 */
export function go_login(route = '', status?: number): Promise<true> {
  const store = useSessionStore()
  if (status === 401) store.set_login(false)
  if (store.is_login) return Promise.resolve(true)
  const pending = current()
  // The first caller's target wins: a 401 that joins is answered by the repeated request alone.
  if (pending) return pending.promise
  const rt = useRuntime()

  let resolve!: (v: true) => void
  let reject!: (v: false) => void
  const promise = new Promise<true>((res, rej) => {
    resolve = res
    reject = rej
  })
  const entry: Waiting = {
    promise,
    route,
    status,
    handedOver: false,
    off: () => undefined,
    settle(ok) {
      if (waits.get(rt) !== entry) return
      waits.delete(rt)
      entry.off()
      if (!ok) return reject(false)
      store.set_login(true)
      // The navigation starts before the callers go on.
      void goOn(entry.route, entry.status)
      resolve(true)
    },
  }
  entry.off = platform.events.on<{ login?: boolean }>('login', (e) => entry.settle(e?.login === true))
  waits.set(rt, entry)
  rt.navigateTo(getUrl(LOGIN_PAGE, { type: 1, tosrc: route }))
    .catch(() => entry.settle(false))
  return promise
}

/** True while a login asked for by the gate is waiting. */
export function loginWaiting(): boolean {
  return current() !== undefined
}

/** The login page passes the wait on to another login page (password to SMS code); false takes it back. */
export function handOverLogin() {
  const w = current()
  if (w) w.handedOver = true
}

/** A login page that takes over the wait. */
export function takeOverLogin() {
  const w = current()
  if (w) w.handedOver = false
}

/** A login page closes: a wait it did not hand on ends without a login. */
export function leaveLogin() {
  const w = current()
  if (w && !w.handedOver) w.settle(false)
}
