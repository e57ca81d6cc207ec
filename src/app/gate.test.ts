/*
 * Drives the login gate inside a mounted app with a small route table, then checks the page stack,
 * the login flag in the store and how the promise settles. A typical test asks for a login,
 * flushes so the login page opens, ends the login by an event or by closing the page, and looks at
 * where the user lands. Waits are keyed by runtime, so the fresh app that start() mounts begins
 * with none. The redirect tests also pass the wait between two login pages, where the order of
 * hand-over and navigation matters.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { loginRoute, recorder, type Log } from '@tests/pages'
import { useSessionStore } from '@/framework/store'
import { NAV_FAILED } from '@/framework/pro'
import { appConfig } from '@/pages'
import type { AppConfig } from '@/platform/runtime/types'
import { goOn, go_login, handOverLogin, leaveLogin, splitRoute, takeOverLogin } from './gate'
import { defineComponent, h } from 'vue'
import { onLoad, onUnload } from '@/platform/runtime'

const page = (path: string, log: Log, custom = false) => ({
  path,
  title: path,
  ...(custom ? { navigationStyle: 'custom' as const } : {}),
  page: async () => recorder(path, log),
})

// A second login page that carries a wait handed on to it.
const yzmRoute = {
  path: 'public/yzm_login',
  title: '验证码登录',
  page: async () =>
    defineComponent({
      setup() {
        // Taking over sets handedOver back to false, so closing this page ends the wait. Without
        // it, leaveLogin() would skip the wait and the caller's promise would stay pending.
        onLoad(() => takeOverLogin())
        // After a successful login this does nothing: settle() has already removed the wait by the
        // time the gate's navigation replaces the page.
        onUnload(() => leaveLogin())
        return () => h('div', 'yzm')
      },
    }),
}

// Every tab of the app has its page: the academy's code is left out to try a tab that cannot open.
const academyUnbuilt: AppConfig = {
  ...appConfig,
  // Drops one entry and keeps the rest, so 'school/index' is still a tab of the config but has no
  // code to load.
  pageCode: () => import('@/pageCode').then(({ pageCode: { 'school/index': _academy, ...rest } }) => rest),
}

/**
 * Mounts the app on 'p/home' and sets the login flag afterwards, so the argument decides it and
 * not what mounting left in the store.
 */
async function start(loggedIn = false) {
  const log: Log = []
  const routes = [
    page('p/home', log),
    page('live/indexVue', log, true),
    page('luck/index', log, true),
    page('index/index', log, true),
    page('home/index', log, true),
    loginRoute,
    yzmRoute,
    { path: 'p/unbuilt', title: 'unbuilt' },
  ]
  const app = await mountApp({ routes, url: 'p/home', config: academyUnbuilt })
  useSessionStore().set_login(loggedIn)
  // Emits the event a login form ends with. The flush lets the navigation that settle() starts,
  // but does not await, finish before the stack is read.
  const login = async (ok = true) => {
    app.platform.events.emit('login', { login: ok })
    await app.flush()
  }
  return { app, log, login }
}

describe('login gate', () => {
  it('resolves at once for a signed-in user and opens nothing, whatever the route', async () => {
    const { app } = await start(true)
    await expect(go_login('live/indexVue?id=7')).resolves.toBe(true)
    await app.flush()
    expect(app.stack()).toEqual(['p/home'])
  })

  it('opens the login page after a 401 even while the store still says signed in', async () => {
    const { app } = await start(true)
    // The 401 clears the flag before go_login() reads it, which is why the call does not return
    // early. The promise is still pending when the test ends, so a catch is attached against an
    // unhandled rejection.
    void go_login('p/home', 401).catch(() => undefined)
    await app.flush()
    expect(useSessionStore().is_login).toBe(false)
    expect(app.stack()).toEqual(['p/home', 'public/login'])
  })

  // Each row gives the route, the final stack and the top page's query. In 'title=A%26B%3D1%25'
  // the split on "&" and "=" comes before decoding, so the value arrives as 'A&B=1%'. In 'off=5%'
  // the decoding throws and the text is kept.
  it.each([
    ['a page with its query takes the login page’s place', 'live/indexVue?id=7', ['p/home', 'live/indexVue'], { id: '7' }],
    ['no route switches to the home tab', '', ['index/index'], {}],
    ['a tab route switches to that tab', 'home/index', ['home/index'], {}],
    ['the matchmaking home is an ordinary page', 'luck/index', ['p/home', 'luck/index'], {}],
    ['a query the request layer encoded comes back whole', 'live/indexVue?id=18&title=A%26B%3D1%25', ['p/home', 'live/indexVue'], { id: '18', title: 'A&B=1%' }],
    ['a query written plain stays as written', 'live/indexVue?title=资讯&off=5%', ['p/home', 'live/indexVue'], { title: '资讯', off: '5%' }],
  ])('after a login: %s', async (_name, route, stack, query) => {
    const { app, login } = await start()
    const waiting = go_login(route)
    await app.flush()
    // Index 1 is the login page above 'p/home'. The number 1 given as type reads back as a string,
    // and tosrc must return the whole route, its own "?" and escapes included.
    expect(app.runtime.getCurrentPages()[1]).toEqual({ route: 'pages/public/login', query: { type: '1', tosrc: route } })
    await login()
    await expect(waiting).resolves.toBe(true)
    expect(useSessionStore().is_login).toBe(true)
    expect(app.stack()).toEqual(stack)
    expect(app.top()?.query).toEqual(query)
  })

  // The second call gets the same promise back and its route is dropped, so 'home/index' is not
  // opened.
  it('joins a second caller to the waiting login: one login page, both settle', async () => {
    const { app, login } = await start()
    const first = go_login('live/indexVue?id=1')
    const second = go_login('home/index')
    await app.flush()
    expect(app.stack()).toEqual(['p/home', 'public/login'])
    await login()
    await expect(Promise.all([first, second])).resolves.toEqual([true, true])
    expect(app.stack()).toEqual(['p/home', 'live/indexVue'])
  })

  it.each([
    ['the login page closes without a login', async (app: Awaited<ReturnType<typeof start>>) => app.app.back()],
    ['the login ends with {login: false}', async (app: Awaited<ReturnType<typeof start>>) => app.login(false)],
  ])('settles false when %s', async (_name, end) => {
    const ctx = await start()
    const waiting = go_login('live/indexVue?id=7')
    // Both handlers are attached before the login ends, so the rejection is handled in time. A
    // fulfilled promise would give 'resolved', so false can only come from a rejection.
    const settled = waiting.then(
      () => 'resolved',
      (v) => v,
    )
    await ctx.app.flush()
    await end(ctx)
    expect(await settled).toBe(false)
    expect(ctx.app.stack()).not.toContain('live/indexVue')
    // A later request for login starts a new wait with a login page of its own.
    const open = () => ctx.app.stack().filter((p) => p === 'public/login').length
    // Counted rather than compared with a fixed stack: on {login: false} the gate closes no page,
    // so an earlier login page may still be open.
    const before = open()
    void go_login('p/home').catch(() => undefined)
    await ctx.app.flush()
    expect(open()).toBe(before + 1)
  })

  it('lets the wait pass from the password page to the SMS-code page', async () => {
    const { app, login } = await start()
    const waiting = go_login('live/indexVue?id=7')
    await app.flush()
    // Must come before the redirect. The redirect unloads the password page, and a wait not marked
    // as handed over would be settled false there.
    handOverLogin()
    await app.runtime.redirectTo('public/yzm_login?type=1')
    await app.flush()
    expect(app.stack()).toEqual(['p/home', 'public/yzm_login'])
    await login()
    await expect(waiting).resolves.toBe(true)
    expect(app.stack()).toEqual(['p/home', 'live/indexVue'])
  })

  it('settles false when the SMS-code page that took the wait closes', async () => {
    const { app } = await start()
    const waiting = go_login('p/home').catch((v) => v)
    await app.flush()
    handOverLogin()
    await app.runtime.redirectTo('public/yzm_login?type=1')
    await app.back()
    expect(await waiting).toBe(false)
  })

  // The joining 401 clears the login flag but its status and route are not stored. The wait keeps
  // the first call's undefined status, so goOn() redirects to 'live/indexVue' instead of going
  // back.
  it('ends on the first caller’s target when a 401 joins the wait', async () => {
    const { app, login } = await start()
    const first = go_login('live/indexVue?id=1')
    await app.flush()
    // A request of the page under the login page meets a 401 meanwhile.
    const second = go_login('public/login', 401)
    await app.flush()
    expect(app.stack()).toEqual(['p/home', 'public/login'])
    await login()
    await expect(Promise.all([first, second])).resolves.toEqual([true, true])
    expect(app.stack()).toEqual(['p/home', 'live/indexVue'])
    expect(app.top()?.query).toEqual({ id: '1' })
  })

  // Here the 401 is stored with the wait, so goOn() ignores the route and goes back one page. The
  // second caller's tab is dropped as well.
  it('uncovers the page that met a 401 when the 401 opened the wait', async () => {
    const { app, login } = await start()
    const first = go_login('p/home', 401)
    const second = go_login('home/index')
    await app.flush()
    await login()
    await expect(Promise.all([first, second])).resolves.toEqual([true, true])
    expect(app.stack()).toEqual(['p/home'])
  })

  it.each([
    ['a route with no page yet', 'p/unbuilt?id=3'],
    ['a route not in the table', 'no/such'],
    ['a tab with no page yet', 'school/index'],
  ])('closes the login page and says the page did not open when the target cannot open: %s', async (_name, route) => {
    const { app, login } = await start()
    const waiting = go_login(route)
    await app.flush()
    await login()
    // Still true: the user is signed in, and settle() resolves without waiting for goOn(), which
    // handles the failed navigation itself.
    await expect(waiting).resolves.toBe(true)
    expect(useSessionStore().is_login).toBe(true)
    // With two pages on the stack, goOn() closes the login page by going back one.
    expect(app.stack()).toEqual(['p/home'])
    expect(app.toasts()).toEqual([NAV_FAILED])
    // The runtime's own words go to the log, not to the user.
    expect(app.errors).toEqual([expect.objectContaining({ path: splitRoute(route).path })])
  })

  it('switches to the home tab when the login page that cannot go on is the only page', async () => {
    const { app } = await start()
    await app.runtime.reLaunch('public/login')
    // Called directly with no wait, as after a reload of the login page. The stack holds one page,
    // so there is nothing to go back to and the home tab is opened instead.
    await goOn('no/such')
    await app.flush()
    expect(app.stack()).toEqual(['index/index'])
    expect(app.toasts()).toEqual([NAV_FAILED])
  })
})
