/*
 * Mounts the app on a fake server, opens the list page with an opener's query, and checks the
 * requests sent against the cards, texts and spinner drawn. `openList` does the mounting and hands
 * back helpers that read the page and the request log afresh at each call. The tables keyed by
 * modes 2, 3 and 7 tie a mode to its path, row maker and card selector, so one test body can cover
 * three kinds of list. Replies held back by `deferred` let a test look at the page between a
 * request and its answer.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import type { OsPlatform } from '@/platform/system'

/**
 * The category test taps the second name and expects `cate_id` '32', so names and ids must stay
 * paired.
 */
const categories = [
  { id: 31, class_img: '/demo/cate-1.svg', class_name: '情感' },
  { id: 32, class_img: '/demo/cate-2.svg', class_name: '职场' },
]

const newsRow = (id: number) => ({ id, title: `文章${id}`, title_alias: '', head_img: '', tags: [], view_times: 1, like_times: 0, created_at: '2025-06-01' })
/**
 * The distance test expects "0.00km" for these coordinates; moving the rows would change that
 * text.
 */
const storeRow = (id: number) => ({
  id,
  store_name: `门店${id}`,
  store_logo: '',
  service_star: 4,
  service_num: 10,
  address_tag: '西湖区',
  tags: [],
  lat_point: 31.2304,
  lng_point: 121.4737,
})
const courseRow = (id: number) => ({ id, title: `课程${id}`, head_img: '', price: 0, tags: [] })
/**
 * Ids run on from `from`: `many(make, 3, 16)` gives 16, 17 and 18, which follow a first page of
 * 15.
 */
const many = <T,>(make: (id: number) => T, n: number, from = 1) => Array.from({ length: n }, (_, i) => make(from + i))

/** A reply the test hands out when it chooses. */
function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is set before the return; the `!` tells
  // TypeScript so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const OPS = { 2: 'news/news_list', 3: 'store/get_store_list', 7: 'course/get_course_list' } as const
const ROWS: Record<2 | 3 | 7, (id: number) => object> = { 2: newsRow, 3: storeRow, 7: courseRow }
const CARD = { 2: '[data-test="news-card"]', 3: '.store-row', 7: '[data-test="course-card"]' } as const

async function openList(query: string, opts: { server?: FakeServer; os?: OsPlatform } = {}) {
  const server = opts.server ?? new FakeServer()
  server.on('news/cate_news', categories)
  const app = await mountApp({ server, os: opts.os, url: `index/list?${query}` })
  // Leaves out category and account requests, so counts and page numbers speak of the list alone.
  // The cast lets a plain string be looked up among the literal paths.
  const listRequests = () => server.requests.filter((r) => Object.values(OPS).includes(r.path as never))
  const spinner = () => app.page().querySelector('.iloading__spinner') !== null
  return { app, server, listRequests, spinner }
}

describe('list page: what each opener asks for', () => {
  it.each([
    ['the home tab\'s store header', 'index=3&title=门店推荐', 'android', OPS[3], { page: '1', size: '15' }, '门店推荐'],
    ['the stores tab\'s "今日推荐"', 'index=3&type=2&title=今日推荐', 'android', OPS[3], { type: '2', page: '1', size: '15' }, '今日推荐'],
    ['the home tab\'s news link', 'index=2&type=1&title=资讯', 'android', OPS[2], { cate_id: '', page: '1', size: '15' }, '资讯'],
    ['the academy tab on Android', 'index=7&title=全部课程', 'android', OPS[7], { page: '1', size: '15', class_id: '', device: 'android' }, '全部课程'],
    ['a course class on iOS', 'index=7&class_id=3&title=心理入门', 'ios', OPS[7], { page: '1', size: '15', class_id: '3', device: 'ios' }, '心理入门'],
    ['the stores tab\'s site header, slashes in the title', 'index=3&title=站点/基地/机构', 'android', OPS[3], { page: '1', size: '15' }, '站点/基地/机构'],
  ] as const)('%s', async (_, query, os, path, fields, title) => {
    const server = new FakeServer().on(path, [])
    const t = await openList(query, { server, os })
    // The whole log is compared, so a second list request, such as an early one the page did not
    // take over, fails the test just as a wrong field does.
    expect(t.listRequests().map((r) => [r.path, r.data])).toEqual([[path, fields]])
    expect(t.app.top()?.title).toBe(title)
  })

  it('keeps the route\'s own title when the opener gives none', async () => {
    const t = await openList('index=3', { server: new FakeServer().on(OPS[3], []) })
    expect(t.app.top()?.title).toBe('谈心室')
  })
})

describe('list page: paging', () => {
  it.each([2, 3, 7] as const)('mode %i shows "暂无数据" when the first page is empty', async (mode) => {
    const t = await openList(`index=${mode}`, { server: new FakeServer().on(OPS[mode], []) })
    expect(t.app.has('暂无数据')).toBe(true)
    expect(t.spinner()).toBe(false)
  })

  it.each([2, 3, 7] as const)('mode %i shows 15 rows with nothing below, then asks page 2 at the bottom', async (mode) => {
    // Page 1 is as long as the requested size of 15, so more may follow; page 2 brings 3 rows,
    // fewer than 15, which marks the end.
    const server = new FakeServer().on(OPS[mode], (req: RecordedRequest) =>
      req.data.page === '1' ? many(ROWS[mode], 15) : many(ROWS[mode], 3, 16),
    )
    const t = await openList(`index=${mode}`, { server })
    const cards = () => t.app.page().querySelectorAll(CARD[mode]).length
    expect(cards()).toBe(15)
    expect(t.app.has('暂无更多数据')).toBe(false)
    expect(t.app.has('暂无数据')).toBe(false)
    expect(t.spinner()).toBe(false)

    await t.app.scrollToBottom()
    expect(t.listRequests().map((r) => r.data.page)).toEqual(['1', '2'])
    // 15 + 3: the second page is added below the first, not put in its place.
    expect(cards()).toBe(18)
    expect(t.app.has('暂无更多数据')).toBe(true)
    // The end is known: the bottom asks nothing more.
    await t.app.scrollToBottom()
    expect(t.listRequests()).toHaveLength(2)
  })

  it('works out the store distances once the first stores are in, and not after a failed page', async () => {
    const ok = await openList('index=3', { server: new FakeServer().on(OPS[3], many(storeRow, 2)) })
    expect(ok.app.platform.location.calls).toHaveLength(1)
    expect(ok.app.text()).toContain('距您0.00km')
    // The first app is taken down before the failing one is mounted, so the two runs do not
    // overlap.
    ok.app.unmount()

    const failed = await openList('index=3', { server: new FakeServer().on(OPS[3], FakeServer.fail(500, '服务器繁忙')) })
    expect(failed.app.platform.location.calls).toHaveLength(0)
    // The toast is the app's own wording, not the message the server sent with the 500.
    expect(failed.app.toasts()).toEqual(['服务器繁忙，请稍后重试'])
  })
})

describe('list page: picking a news category', () => {
  it('empties the list, shows the spinner and asks page 1 of the picked category', async () => {
    const picked = deferred<unknown>()
    // The uncategorised list answers 15 full rows for whichever page is asked, so it never reaches
    // its end; the picked category waits until the test resolves it.
    const server = new FakeServer().on(OPS[2], (req: RecordedRequest) => (req.data.cate_id === '' ? many(newsRow, 15) : picked.promise))
    const t = await openList('index=2&type=1&title=资讯', { server })
    // Moves the list on to page 2 first. Without this, the later check for page '1' could not tell
    // a reset from a counter that had never moved.
    await t.app.scrollToBottom()
    expect(t.listRequests().map((r) => r.data.page)).toEqual(['1', '2'])

    await t.app.tap('职场')
    expect(t.app.page().querySelectorAll(CARD[2])).toHaveLength(0)
    expect(t.spinner()).toBe(true)
    expect(t.app.top()?.title).toBe('职场')
    expect(t.server.last(OPS[2])?.data).toEqual({ cate_id: '32', page: '1', size: '15' })

    picked.resolve(many(newsRow, 2, 100))
    await t.app.flush()
    expect([...t.app.page().querySelectorAll(CARD[2])].map((c) => c.querySelector('.news__title')?.textContent)).toEqual(['文章100', '文章101'])
    expect(t.app.has('暂无更多数据')).toBe(true)
  })

  it.each([
    ['after', ['new', 'old']],
    ['before', ['old', 'new']],
  ] as const)('drops the reply of the category left behind, whether it comes %s the new one', async (_, order) => {
    // The old reply has 15 rows and the new one a single row, id 200. If the old one got through,
    // it would show as extra cards or as a missing end text, in either order.
    const replies = { old: deferred<unknown>(), new: deferred<unknown>() }
    const server = new FakeServer().on(OPS[2], (req: RecordedRequest) => (req.data.cate_id === '' ? replies.old.promise : replies.new.promise))
    const t = await openList('index=2', { server })
    await t.app.tap('情感')
    for (const which of order) {
      replies[which].resolve(which === 'old' ? many(newsRow, 15) : many(newsRow, 1, 200))
      // Lets the page take in one reply before the next is given, so the order under test is the
      // order it sees.
      await t.app.flush()
    }
    expect([...t.app.page().querySelectorAll(CARD[2])].map((c) => c.querySelector('.news__title')?.textContent)).toEqual(['文章200'])
    expect(t.app.has('暂无更多数据')).toBe(true)
  })
})

describe('list page: placeholder modes', () => {
  it.each([
    [1, '聊聊节后综合征', '.heart'],
    [4, '', '.hand'],
    [5, '个人成长|情绪管理', '.teacher'],
    [6, '王牌导师', '.van-rate'],
  ])('mode %i shows its fixed cards, asks nothing and shows nothing below', async (mode, shows, selector) => {
    const t = await openList(`index=${mode}&title=占位`)
    // The account request is the one exception; a list or category request from a placeholder mode
    // would show up here.
    expect(t.server.requests.filter((r) => r.path !== 'user/get_user_info')).toEqual([])
    expect(t.app.page().querySelector(selector)).not.toBeNull()
    // A row that names no text is checked by its selector alone.
    if (shows) expect(t.app.has(shows)).toBe(true)
    expect(t.spinner()).toBe(false)
    expect(t.app.has('暂无数据')).toBe(false)
    expect(t.app.has('暂无更多数据')).toBe(false)
  })

  it('draws stars only in mode 6', async () => {
    expect((await openList('index=5')).app.page().querySelector('.van-rate')).toBeNull()
  })
})
