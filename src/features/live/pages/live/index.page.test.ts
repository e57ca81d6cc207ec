/*
 * Mounts the live home and the member's reservations against a fake server, then checks the
 * requests sent, the cards drawn and the page stack. For the home, each test passes its own
 * replies to `openHome`, which returns the mounted app with readers for cards and requested page
 * numbers. Taps and scrolls drive the page, and the stack shows where a tap led. The pages a class
 * can open are recorders, so only the navigation to them is under test.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { loginRoute, recorder } from '@tests/pages'
import { demoSession } from '@tests/session'
import { liveRow, liveRows, reservationRow } from '../../testLives'

/**
 * Hands out the promise's `resolve`, so a test chooses when a reply arrives. The executor runs
 * synchronously, so `resolve` is already set on return, which is what the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const targets = (log: string[]) => [
  loginRoute,
  { path: 'live/indexVue', title: 'detail', page: async () => recorder('detail', log) },
  { path: 'liveChat/liveVue', title: 'live', page: async () => recorder('live', log) },
  { path: 'live/live_dealits', title: 'plain', page: async () => recorder('plain', log) },
]

/**
 * The two handlers get the request, so a test can answer differently for each page number. With
 * `signedIn` false the app starts without stored session data, and opening a class then meets the
 * login page.
 */
async function openHome(handlers: { recommend: (req: RecordedRequest) => unknown; fresh: (req: RecordedRequest) => unknown }, signedIn = true) {
  const server = new FakeServer()
    .on('live/recommend_course', handlers.recommend)
    .on('live/new_course', handlers.fresh)
    .on('live/sort_course', { list: [liveRow(90, { teacher: [{ name: '周婉清', image: '' }, { name: '林静怡', image: '' }], live_status: 1 }), liveRow(91)] })
  const log: string[] = []
  const app = await mountApp({ server, url: 'live/index', storage: signedIn ? demoSession() : undefined, routes: targets(log) })
  const cards = () => [...app.page().querySelectorAll('[data-test="live-card"]')].map((c) => c.querySelector('.live-card__title')?.textContent)
  const pages = (path: string) => server.to(path).map((r) => r.data.page)
  // Each arrival at the bottom counts once: leave it first.
  const reachBottom = async () => {
    // Looked up on each call, so it is the scroller of whichever page is on top at that moment.
    const el = app.runtime.top()!.scroller!
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    await app.scrollToBottom()
  }
  return { app, server, cards, pages, log, reachBottom }
}

describe('the live home', () => {
  it('asks for the newest, the recommended and the teacher rooms at once, and shows the rooms with their teachers', async () => {
    const t = await openHome({ recommend: () => ({ list: liveRows(3) }), fresh: () => ({ list: liveRows(2, 50) }) })
    // `toEqual` on the list fixes the order of the three requests as well as their number.
    expect(t.server.requests.map((r) => r.path)).toEqual(['live/new_course', 'live/recommend_course', 'live/sort_course'])
    expect(t.server.to('live/new_course')[0].data).toEqual({ page: '1', size: '15' })
    const rows = [...t.app.page().querySelectorAll('[data-test="live-room-row"]')]
    expect(rows.map((r) => r.querySelector('[data-test="teachers"]')?.textContent)).toEqual(['授课：周婉清、林静怡', '授课：周婉清'])
    expect(rows.map((r) => r.querySelectorAll('[data-test="on-air"]').length)).toEqual([1, 0])
    // The recommended list is the one shown first: rows 1 to 3, not the newest rows 50 and 51.
    expect(t.cards()).toEqual(['直播1', '直播2', '直播3'])
    // The paid tab shows only its empty state and asks nothing.
    await t.app.tap('付费')
    expect(t.app.has('暂无数据')).toBe(true)
    expect(t.app.page().querySelector('[data-test="live-card"]')).toBeNull()
    expect(t.server.requests).toHaveLength(3)
  })

  it('pages each list on its own, one request at a time, and never lets the hidden list’s reply replace the grid', async () => {
    const second = deferred<unknown>()
    const t = await openHome({
      // Page 1 brings 15 rows, as many as the page size asked for, so a second page is requested.
      // That reply stays pending until the test resolves it.
      recommend: (req) => (req.data.page === '1' ? { list: liveRows(15) } : second.promise),
      fresh: (req) => (req.data.page === '1' ? { list: liveRows(15, 100) } : { list: [] }),
    })
    await t.reachBottom()
    // This arrival falls while page 2 is still pending and must send nothing, so the pages asked
    // stay '1' and '2'.
    await t.reachBottom()
    expect(t.pages('live/recommend_course')).toEqual(['1', '2'])
    // The newest list is shown while the recommended page is still on its way.
    await t.app.tap('最新')
    expect(t.cards()).toEqual(liveRows(15, 100).map((r) => r.title))
    // Rows 16 to 18 arrive for the hidden list; the grid must keep its 15 newest cards, starting
    // at 100.
    second.resolve({ list: liveRows(3, 16) })
    await t.app.flush()
    expect(t.cards()).toHaveLength(15)
    expect(t.cards()[0]).toBe('直播100')

    await t.reachBottom()
    expect(t.pages('live/new_course')).toEqual(['1', '2'])
    // A later page of none: the rows stay, the end of the list shows.
    expect(t.cards()).toHaveLength(15)
    expect(t.app.has('暂无更多数据')).toBe(true)

    await t.app.tap('推荐')
    // The late reply went to its own list: 15 rows of page 1 and 3 of page 2 make 18.
    expect(t.cards()).toHaveLength(18)
    await t.reachBottom()
    expect(t.pages('live/recommend_course')).toEqual(['1', '2'])
  })

  it('shows the empty state for a first page of none', async () => {
    const t = await openHome({ recommend: () => ({ list: [] }), fresh: () => ({ list: [] }) })
    expect(t.cards()).toEqual([])
    expect(t.app.has('暂无数据')).toBe(true)
  })

  it('opens a class by where it plays, through the login gate, standing once above the list', async () => {
    // Row 1 has `is_pull` 1 and opens the in-app page; row 2 keeps the default 0 and opens the
    // detail page.
    const t = await openHome({ recommend: () => ({ list: [liveRow(1, { is_pull: 1 }), liveRow(2)] }), fresh: () => ({ list: [] }) })
    await t.app.tap('直播1')
    expect(t.app.stack()).toEqual(['live/index', 'liveChat/liveVue'])
    expect(t.app.top()?.query).toEqual({ id: '1' })
    await t.app.back()
    await t.app.tap('直播2')
    expect(t.app.stack()).toEqual(['live/index', 'live/indexVue'])

    const guest = await openHome({ recommend: () => ({ list: [liveRow(2)] }), fresh: () => ({ list: [] }) }, false)
    await guest.app.tap('直播2')
    expect(guest.app.stack()).toEqual(['live/index', 'public/login'])
    // The event stands for a finished login. The login page must leave the stack, and the class
    // asked for earlier opens directly above the list.
    guest.app.platform.events.emit('login', { login: true })
    await guest.app.flush()
    expect(guest.app.stack()).toEqual(['live/index', 'live/indexVue'])
    expect(guest.app.top()?.query).toEqual({ id: '2' })
  })
})

describe('the member’s reservations', () => {
  it('opens a class on air or to come, and only says so for one that has ended', async () => {
    // Row 1 has status 1 and `is_pull` 1, so it opens the in-app page. Row 2 has status 4 and
    // opens the plain detail. Row 3 has status 2, which counts as ended: a toast, and the stack
    // does not change.
    const server = new FakeServer().on('live/my_subscribe_course', [
      reservationRow(1, 1, { is_pull: 1 }),
      reservationRow(2, 4),
      reservationRow(3, 2),
    ])
    const log: string[] = []
    const app = await mountApp({ server, url: 'live/my_live', storage: demoSession(), routes: targets(log) })
    expect(server.to('live/my_subscribe_course')[0].data).toEqual({ page: '1', size: '15' })
    expect(app.page().querySelectorAll('[data-test="reservation"]')).toHaveLength(3)
    await app.tap('直播1')
    expect(app.stack()).toEqual(['live/my_live', 'liveChat/liveVue'])
    await app.back()
    await app.tap('直播2')
    expect(app.stack()).toEqual(['live/my_live', 'live/live_dealits'])
    await app.back()
    await app.tap('直播3')
    expect(app.toasts().at(-1)).toBe('直播已结束')
    expect(app.stack()).toEqual(['live/my_live'])
  })
})
