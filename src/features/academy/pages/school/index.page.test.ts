/*
 * Checks the academy tab's first requests, its paging, refreshing and links, and the mapping of
 * course classes to menu entries. `openTab` mounts the tab with a list answer supplied by the
 * test, which may depend on the page requested or be a promise still pending. The server's request
 * log then shows which pages were asked for, and the card count shows which replies reached the
 * screen. Later steps depend on earlier ones: a second page is requested only after a full first
 * page and a scroll to the bottom.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { recorder } from '@tests/pages'
import { demoSession } from '@tests/session'
import type { OsPlatform } from '@/platform/system'
import { classEntries } from './index'

const LIST = 'course/get_course_list'

const courseRow = (id: number) => ({
  id,
  class_id: 1,
  title: `课程${id}`,
  title_alias: '',
  head_img: '',
  price: 9,
  market_prise: 19,
  tags: [],
  study_num: 3,
  score: 4.5,
})
/**
 * Ids run on from `from`, so `many(4, 16)` gives 16 to 19 and continues a first page of 15 without
 * duplicates.
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => courseRow(from + i))

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is already assigned when the function
  // returns. The `!` tells the compiler so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const banner = (id: number, type: number, mold: number, extra: Record<string, unknown>) => ({
  id,
  type,
  mold,
  img_url: [`/demo/banner-${id}.webp`],
  redirect_url: '',
  store_id: null,
  news_id: null,
  lesson_id: null,
  lives_id: null,
  ...extra,
})
/**
 * Request data reaches the server as strings, so the place is compared with '2'. Any other type
 * gets the two live banners, the first of which carries a picture of its own.
 */
const banners = (req: RecordedRequest) =>
  req.data.type === '2'
    ? [banner(1, 2, 4, { lesson_id: 503 })]
    : [banner(2, 6, 5, { lives_id: 601, img_url: ['/demo/own-picture.webp'] }), banner(3, 6, 5, { lives_id: 604 })]

async function openTab(list: (req: RecordedRequest) => unknown, opts: { os?: OsPlatform; signedIn?: boolean } = {}) {
  const server = new FakeServer().on('get_banner', banners).on(LIST, list).on('course/get_course_class', [])
  const log: string[] = []
  const app = await mountApp({
    server,
    url: 'school/index',
    os: opts.os,
    storage: opts.signedIn ? demoSession() : undefined,
    routes: [
      { path: 'school/book_deatil', title: 'detail', page: async () => recorder('detail', log) },
      { path: 'live/indexVue', title: 'live', page: async () => recorder('live', log) },
    ],
  })
  // Both helpers look at the page and the request log when called, so they reflect whatever the
  // test has done so far.
  const cards = () => app.page().querySelectorAll('[data-test="course-card"]').length
  const pages = () => server.to(LIST).map((r) => r.data.page)
  return { app, server, cards, pages, log }
}

// Runs after a failing test too, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('academy tab', () => {
  it('asks the first page for the device, the classes and both banner places, and shows the live rows with their own picture', async () => {
    const t = await openTab(() => many(3))
    // The whole list is compared, which also proves that the page sends one course request at the
    // start, not one from the loader and another from the component.
    expect(t.server.to(LIST).map((r) => r.data)).toEqual([{ page: '1', size: '15', device: 'android' }])
    expect(t.server.to('get_banner').map((r) => r.data.type).sort()).toEqual(['2', '6'])
    expect(t.server.to('course/get_course_class')).toHaveLength(1)
    const lives = [...t.app.page().querySelectorAll<HTMLImageElement>('[data-test="live-row"]')]
    expect(lives).toHaveLength(2)
    // The first live banner came with `own-picture.webp`, yet both rows must show the fixed
    // picture.
    for (const img of lives) expect(img.src).toMatch(/school\/i_10\./)
    expect(t.app.has('全部课程') && t.app.has('更多课程')).toBe(true)
  })

  it('stops at a short first page and pages on while pages are full', async () => {
    const short = await openTab(() => many(3))
    expect(short.cards()).toBe(3)
    expect(short.app.has('暂无更多数据')).toBe(true)
    // Three rows are fewer than the page size of 15, so the list is already complete and scrolling
    // must not ask for page 2.
    await short.app.scrollToBottom()
    expect(short.pages()).toEqual(['1'])
    short.app.unmount()

    const full = await openTab((req) => (req.data.page === '1' ? many(15) : many(4, 16)))
    expect(full.app.has('暂无更多数据')).toBe(false)
    await full.app.scrollToBottom()
    expect(full.pages()).toEqual(['1', '2'])
    // 15 rows from page 1 and 4 from page 2 make 19. The short second page then brings up the end
    // divider.
    expect(full.cards()).toBe(19)
    expect(full.app.has('暂无更多数据')).toBe(true)
  })

  it('shows the empty state for a catalogue without courses, and the network state for a failed page', async () => {
    const empty = await openTab(() => [])
    expect(empty.app.has('暂无数据')).toBe(true)
    empty.app.unmount()
    const failed = await openTab(() => FakeServer.fail(500))
    expect(failed.cards()).toBe(0)
    expect(failed.app.has('网络不给力')).toBe(true)
  })

  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
  ] as const)('on %s sends device %s with every page', async (os, device) => {
    const t = await openTab((req) => (req.data.page === '1' ? many(15) : many(2, 16)), { os })
    await t.app.scrollToBottom()
    // Two equal entries, one for each page: the device has to go with later pages as well as the
    // first.
    expect(t.server.to(LIST).map((r) => r.data.device)).toEqual([device, device])
  })

  it('starts again from page 1 with an empty list on a pull-down in the middle of paging, dropping the late page', async () => {
    // Only the two timeout functions are faked. The delay before the pull-down stops can then be
    // stepped through while other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const late = deferred<unknown>()
    const t = await openTab((req) => (req.data.page === '1' ? many(15) : late.promise))
    await t.app.scrollToBottom()
    const stop = vi.spyOn(t.app.runtime, 'stopPullDownRefresh')
    await t.app.pullDown()
    expect(t.pages()).toEqual(['1', '2', '1'])
    // Two banner places, each read at the start and again on the refresh.
    expect(t.server.to('get_banner')).toHaveLength(4)
    // Page 2 of the abandoned run answers only now, with ids 100 to 114. Appending it would give
    // 30 cards and show 课程100.
    late.resolve(many(15, 100))
    await t.app.flush()
    expect(t.cards()).toBe(15)
    expect(t.app.has('课程100')).toBe(false)
    // The new rows are already on screen, but the pull-down indicator is held for a while longer
    // and then stopped exactly once.
    expect(stop).not.toHaveBeenCalled()
    await t.app.advance(1000)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('refreshes once when the network comes back after a loss, and not on a return without a loss', async () => {
    const t = await openTab(() => many(2))
    // Reporting a connection with no loss before it must not trigger a read. The later sequence
    // repeats the same report after a real loss, and there too only the first return refreshes.
    t.app.platform.network.set(true)
    await t.app.flush()
    expect(t.pages()).toEqual(['1'])
    t.app.platform.network.set(false)
    await t.app.flush()
    expect(t.app.has('网络连接已断开')).toBe(true)
    t.app.platform.network.set(true)
    await t.app.flush()
    t.app.platform.network.set(true)
    await t.app.flush()
    expect(t.pages()).toEqual(['1', '1'])
  })

  it('opens the course search, the full course list, a live class without login, and a course once signed in', async () => {
    const t = await openTab(() => many(2), { signedIn: true })
    ;(t.app.page().querySelector('[aria-label="搜索课程"]') as HTMLElement).click()
    await t.app.flush()
    expect([t.app.top()?.path, t.app.top()?.query]).toEqual(['public/serach', { type: '2' }])
    await t.app.back()
    await t.app.tap('更多课程')
    expect([t.app.top()?.path, t.app.top()?.query]).toEqual(['index/list', { index: '7', title: '全部课程' }])
    await t.app.back()
    ;(t.app.page().querySelectorAll('[data-test="live-row"]')[1] as HTMLElement).click()
    await t.app.flush()
    expect([t.app.top()?.path, t.app.top()?.query]).toEqual(['live/indexVue', { id: '604' }])
    await t.app.back()
    await t.app.tap('课程2')
    expect([t.app.top()?.path, t.app.top()?.query]).toEqual(['school/book_deatil', { id: '2' }])
  })
})

describe('the course classes', () => {
  // `classEntries` picks the live entry by position, index 3, not by id. Here the two agree
  // because the ids run from 1 to 5.
  it('lead to the list of their class, the fourth to the live classes', () => {
    const rows = [1, 2, 3, 4, 5].map((id) => ({ id, name: `类${id}`, course_img: `/c${id}.webp` }))
    expect(classEntries(rows).map((e) => e.src)).toEqual([
      'index/list?index=7&title=类1&class_id=1',
      'index/list?index=7&title=类2&class_id=2',
      'index/list?index=7&title=类3&class_id=3',
      'live/index',
      'index/list?index=7&title=类5&class_id=5',
    ])
    expect(classEntries(rows)[0]).toMatchObject({ icon: '/c1.webp', id: 1, title: '类1' })
  })
})
