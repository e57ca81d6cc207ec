/*
 * Mounts the menu on a host page with a few routes and follows taps through the page stack. What a
 * tap does depends on the link and on the session: the academy and matchmaking entries open
 * without a login, the list entries need one. For a signed-out member the wanted link travels to
 * the login page as tosrc, and the login event then leads on to it.
 */
import { describe, expect, it } from 'vitest'
import { mountComponent } from '@tests/mountComponent'
import { loginRoute, recorder, type Log } from '@tests/pages'
import { useSessionStore } from '@/framework/store'
import { asset } from '@/static'
import iMenu from './iMenu.vue'
import type { MenuEntry } from './types'

const ENTRIES: MenuEntry[] = [
  { id: 1, icon: '/static/stores/i_1.png', title: '排行榜', src: 'index/list?index=3&type=1&title=排行榜' },
  { id: 2, icon: '/static/stores/i_2.png', title: '今日推荐', src: 'index/list?index=3&type=2&title=今日推荐' },
  { id: 9, icon: '/static/stores/i_3.png', title: '学院', src: 'school/index' },
]

async function start(opts: { signedIn: boolean; menu_list?: MenuEntry[]; col?: string }) {
  const log: Log = []
  const app = await mountComponent(iMenu, { menu_list: opts.menu_list ?? ENTRIES, type: 'stores', col: opts.col }, {
    routes: [
      { path: 'index/list', title: 'list', page: async () => recorder('list', log) },
      { path: 'school/index', navigationStyle: 'custom', page: async () => recorder('school', log) },
      { path: 'luck/index', title: 'luck', page: async () => recorder('luck', log) },
      loginRoute,
    ],
  })
  // The session is set after the mount, so a tap has to follow the current login state and not one
  // captured when the menu was created.
  useSessionStore().set_login(opts.signedIn)
  return { app, log }
}

describe('iMenu', () => {
  it('shows each entry, in order, as its picture over its title in the given columns', async () => {
    const { app } = await start({ signedIn: false, col: '3' })
    const cells = [...app.page().querySelectorAll<HTMLElement>('.van-grid-item')]
    expect(cells.map((c) => c.textContent?.trim())).toEqual(['排行榜', '今日推荐', '学院'])
    expect(cells.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(ENTRIES.map((e) => asset(e.icon)))
    expect(asset(ENTRIES[0].icon)).not.toBe('')
    // Three columns give each cell a third of the row, about 33.33%; the col prop arrives as text.
    expect(cells[0].style.flexBasis).toBe(`${100 / 3}%`)
  })

  it('shows an empty grid for an empty list', async () => {
    const { app } = await start({ signedIn: true, menu_list: [] })
    expect(app.page().querySelector('.van-grid')).not.toBeNull()
    expect(app.page().querySelectorAll('.van-grid-item')).toHaveLength(0)
  })

  it.each([true, false])('switches to the academy tab without a login (signed in: %s)', async (signedIn) => {
    const { app } = await start({ signedIn })
    await app.tap('学院')
    // The host page is gone from the stack: a tab switch replaces the stack instead of pushing on
    // top of it.
    expect(app.stack()).toEqual(['school/index'])
  })

  it('shows a server picture URL as given', async () => {
    const url = 'https://cdn.example.com/menu/rank.png'
    const { app } = await start({ signedIn: true, menu_list: [{ id: 4, icon: url, title: '远程', src: 'index/list' }] })
    expect(app.page().querySelector('.van-grid-item img')?.getAttribute('src')).toBe(url)
  })

  it.each([true, false])('opens the matchmaking home as an ordinary page without a login (signed in: %s)', async (signedIn) => {
    const { app } = await start({
      signedIn,
      menu_list: [{ id: 5, icon: '/static/stores/i_1.png', title: '相亲', src: 'luck/index' }],
    })
    await app.tap('相亲')
    // Unlike the academy, this page is pushed, so the host stays underneath and going back returns
    // to the menu.
    expect(app.stack()).toEqual(['p/host', 'luck/index'])
    expect(app.top()?.query).toEqual({})
  })

  it('opens a signed-in member’s entry at once, with only the query its link carries', async () => {
    const { app } = await start({ signedIn: true })
    await app.tap('排行榜')
    expect(app.stack()).toEqual(['p/host', 'index/list'])
    // Query values come out as text, so index=3 in the link is read back as '3'.
    expect(app.top()?.query).toEqual({ index: '3', type: '1', title: '排行榜' })
  })

  it('sends a signed-out member to the login page; after the login the page stands once', async () => {
    const { app } = await start({ signedIn: false })
    await app.tap('今日推荐')
    expect(app.stack()).toEqual(['p/host', 'public/login'])
    // tosrc carries the whole link with its own query. It has to survive as one value: if its &
    // signs were read as separators, type and title would leak into the login page's query.
    expect(app.top()?.query).toEqual({ type: '1', tosrc: 'index/list?index=3&type=2&title=今日推荐' })

    // The test sends the login event itself instead of filling in the login page.
    app.platform.events.emit('login', { login: true })
    await app.flush()
    // The login page is no longer in the stack, so going back from the list leads to the menu and
    // not to a finished login.
    expect(app.stack()).toEqual(['p/host', 'index/list'])
    expect(app.top()?.query).toEqual({ index: '3', type: '2', title: '今日推荐' })
  })

  it('opens nothing when the login is given up', async () => {
    const { app, log } = await start({ signedIn: false })
    await app.tap('排行榜')
    // Leaving the login page without the event must not open the wanted page, neither in the stack
    // nor in the log.
    await app.back()
    expect(app.stack()).toEqual(['p/host'])
    expect(log).toEqual([])
  })
})
