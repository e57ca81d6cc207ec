/*
 * Mounts the app against a fake server, opens the search page from a plain home page and drives it
 * by typing, tapping and scrolling. What the page asked for is read from the requests the server
 * recorded, and what it made of the replies from the texts, spinner and page stack. Replies come
 * either at once from a fixed handler or when the test releases them, which lets a case choose the
 * order in which old and new searches are answered. Cases that depend on the pause in typing
 * switch to fake timers before mounting, so that time moves only when they advance it.
 */
import { describe, expect, it, vi } from 'vitest'
import mentor from '@/components/mentor.vue'
import { mountApp, type TestApp } from '@tests/harness'
import { recorder } from '@tests/pages'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'

const STORES = 'store/get_store_list'
const COURSES = 'course/get_course_list'
const SERVOS = 'service/get_servo_list'

const home = { path: 'p/home', title: 'Home', page: async () => recorder('home', []) }
const profile = { path: 'index/mentor_detail', title: 'x', page: async () => recorder('profile', []) }

const storeRow = (id: number, store_name: string) => ({ id, store_name, store_logo: null, service_star: 4, service_num: 10, address_tag: '西湖区', tags: [] })
const servoRow = (id: number, servo_name: string, extra: Record<string, unknown> = {}) => ({
  id,
  servo_name,
  user_avatar: null,
  honorary_title: null,
  service_times: 3,
  career_time: 12,
  is_internship: 0,
  tags: [],
  ...extra,
})

/**
 * Mounts on the home page and opens the search on top of it, so going back has a page to land on.
 * Opening can already send a request, so a case that cares about that first reply sets its
 * handlers on the server before calling this.
 */
async function openSearch(query: string, server = new FakeServer()) {
  const app = await mountApp({ routes: [home, profile], url: 'p/home', server })
  await app.open(`public/serach?${query}`)
  return app
}

/** Holds every request of an operation until the test answers it. */
function held(server: FakeServer, path: string) {
  // The returned array is live: it grows as requests arrive, so a test can take it while empty and
  // index it later in order of sending. A request stays unanswered until its own `answer` is
  // called, in whatever order the test likes.
  const waiting: { req: RecordedRequest; answer: (rows: unknown) => void }[] = []
  server.on(path, (req: RecordedRequest) => new Promise((answer) => waiting.push({ req, answer })))
  return waiting
}

/** The search waits this long after the last keystroke. */
const PAUSE_MS = 300
/** Types a text and lets the pause in typing pass (fake timers). */
async function type(app: TestApp, text: string) {
  // Needs `vi.useFakeTimers()` to have run earlier in the test. When it returns, the full pause
  // has passed, so a search due for this text has been sent.
  await app.fill('请输入关键字', text)
  await app.advance(PAUSE_MS)
}

const activeTab = (el: HTMLElement) => el.querySelector('.van-tab--active')?.textContent?.trim()
const spinner = (el: HTMLElement) => el.querySelector('.iloading .van-loading')

describe('search page, counselling directions not open yet', () => {
  it('asks nothing for direction 2, whatever is typed, until another tab is tapped', async () => {
    vi.useFakeTimers()
    // The servo list would give a row if asked, so a request that slipped through would also show
    // on screen.
    const server = new FakeServer().on(STORES, []).on(SERVOS, [servoRow(1, '不该出现')])
    const app = await openSearch('type=3&servo_type=2', server)
    expect(activeTab(app.page())).toBe('导师')
    expect(app.has('开发中，敬请期待')).toBe(true)

    await type(app, '心')
    await type(app, '心理')
    expect(server.to(SERVOS)).toEqual([])
    expect(app.has('开发中，敬请期待')).toBe(true)

    await app.tap('门店')
    // The text typed on the counselling tab carries over: the stores are asked for "心理", the last
    // text, and only once. Page and size are compared as strings, the form in which the server
    // records them.
    expect(server.to(STORES).map((r) => r.data)).toEqual([{ store_name: '心理', page: '1', size: '15' }])
    expect(app.has('暂无数据')).toBe(true)
    expect(app.has('开发中，敬请期待')).toBe(false)

    // Back on the counselling tab the direction still holds the request back.
    await app.tap('导师')
    expect(server.to(SERVOS)).toEqual([])
    expect(app.has('开发中，敬请期待')).toBe(true)
    expect(app.has('不该出现')).toBe(false)
  })

  it.each(['1', '3', '7'])('holds back direction %s too', async (direction) => {
    const server = new FakeServer().on(SERVOS, [])
    const app = await openSearch(`type=3&servo_type=${direction}`, server)
    expect(server.to(SERVOS)).toEqual([])
    expect(app.has('开发中，敬请期待')).toBe(true)
  })
})

describe('search page, counselling tab', () => {
  // Direction 0 must go out as "0", not be taken for a missing direction, which is sent as the
  // empty text.
  it.each([
    ['4', '4'],
    ['0', '0'],
  ])('sends direction %s as type %s with an empty name', async (direction, sent) => {
    const server = new FakeServer().on(SERVOS, [])
    const app = await openSearch(`type=3&servo_type=${direction}`, server)
    expect(server.to(SERVOS).map((r) => r.data)).toEqual([{ type: sent, servo_name: '', page: '1', size: '15' }])
    expect(app.has('暂无数据')).toBe(true)
  })

  it('sends an empty direction when the opener gave none', async () => {
    const server = new FakeServer().on(SERVOS, [])
    await openSearch('type=3', server)
    expect(server.last(SERVOS)?.data).toEqual({ type: '', servo_name: '', page: '1', size: '15' })
  })

  it('joins the tags, shows the career and opens the profile with the direction and no business type', async () => {
    // 26 months of career read as 2年2月, since 2 × 12 + 2 = 26.
    const server = new FakeServer().on(SERVOS, [servoRow(7, '周婉清', { tags: ['亲子', '婚恋'], career_time: 26 })])
    const app = await openSearch('type=3&servo_type=4', server)
    expect(app.has('周婉清')).toBe(true)
    expect(app.has('从业2年2月')).toBe(true)
    const rows = app.wrapper.findComponent(mentor).props('list') as Record<string, unknown>[]
    expect(rows[0]).toMatchObject({ tags: '亲子/婚恋', service_year_: '2年2月' })

    await app.tap('周婉清')
    expect(app.stack()).toEqual(['p/home', 'public/serach', 'index/mentor_detail'])
    // The query holds text, so the numeric id 7 arrives as "7". The business type is present but
    // empty.
    expect(app.top()?.query).toEqual({ id: '7', type: '4', business_type: '' })
  })
})

describe('search page, stores and courses', () => {
  it('opens on the stores tab from the home tab and shows nothing before the first reply', async () => {
    const server = new FakeServer()
    // Held before the page opens, so the state between the first request and its reply can be
    // looked at.
    const waiting = held(server, STORES)
    const app = await openSearch('type=1', server)
    expect(activeTab(app.page())).toBe('门店')
    expect(waiting.map((w) => w.req.data)).toEqual([{ store_name: '', page: '1', size: '15' }])
    // Until the first reply the page shows neither the spinner nor the empty notice; the spinner
    // belongs to searches made later.
    expect(spinner(app.page())).toBeNull()
    expect(app.has('暂无数据')).toBe(false)

    waiting[0].answer([storeRow(1, '心晴心理咨询馆')])
    await app.flush()
    expect(app.has('心晴心理咨询馆')).toBe(true)
    // One row is less than a full page of 15, so the list is already at its end.
    expect(app.has('暂无更多数据')).toBe(true)
  })

  it('asks once, for the whole text, after three quick keystrokes', async () => {
    vi.useFakeTimers()
    const server = new FakeServer().on(STORES, [])
    const app = await openSearch('type=1', server)
    // Taken over after opening, so the opening request with the empty name is not in `waiting`.
    const waiting = held(server, STORES)

    for (const text of ['心', '心晴', '心晴馆']) {
      await app.fill('请输入关键字', text)
      // 200 ms after each keystroke is short of the pause. 600 ms pass in all without a request,
      // which shows that each keystroke starts the wait afresh.
      await app.advance(PAUSE_MS - 100)
    }
    expect(waiting).toEqual([])
    // Already shown as a new search while the typing goes on.
    expect(spinner(app.page())).not.toBeNull()
    // 200 + 100 completes the 300 ms after the last keystroke.
    await app.advance(100)
    expect(waiting.map((w) => w.req.data)).toEqual([{ store_name: '心晴馆', page: '1', size: '15' }])
    await app.advance(PAUSE_MS * 3)
    expect(waiting).toHaveLength(1)
  })

  it('asks at once on the search key, and not again after the pause', async () => {
    vi.useFakeTimers()
    const server = new FakeServer().on(STORES, [storeRow(1, '心晴心理咨询馆')])
    const app = await openSearch('type=1', server)
    await app.fill('请输入关键字', '心晴')
    const field = app.page().querySelector<HTMLInputElement>('input[placeholder="请输入关键字"]')!
    field.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    // No time is advanced here, so the second request below can only come from the key. The empty
    // name before it is the opening request.
    await app.flush()
    expect(server.to(STORES).map((r) => r.data.store_name)).toEqual(['', '心晴'])
    expect(app.has('心晴心理咨询馆')).toBe(true)
    await app.advance(PAUSE_MS * 2)
    expect(server.to(STORES)).toHaveLength(2)
  })

  it('sends nothing once left in the middle of typing', async () => {
    vi.useFakeTimers()
    const server = new FakeServer().on(STORES, [])
    const app = await openSearch('type=1', server)
    await app.fill('请输入关键字', '心晴')
    await app.back()
    await app.advance(PAUSE_MS * 2)
    expect(app.stack()).toEqual(['p/home'])
    // The one request is the opening one; the wait begun by typing ended with the page.
    expect(server.to(STORES)).toHaveLength(1)
  })

  it('drops the rows of an earlier text, whether they come before the new search or after it', async () => {
    vi.useFakeTimers()
    const server = new FakeServer().on(STORES, [])
    const app = await openSearch('type=1', server)
    const waiting = held(server, STORES)

    await type(app, '心')
    await type(app, '心晴')
    // The reply of "心晴", the search sent last, comes while "心晴馆" is being typed.
    await app.fill('请输入关键字', '心晴馆')
    // "心晴" is still the latest search sent, yet its rows no longer match the field, so being the
    // last one sent is not enough for a reply to be shown.
    waiting[1].answer([storeRow(2, '心晴小屋')])
    await app.flush()
    expect(app.has('心晴小屋')).toBe(false)
    expect(spinner(app.page())).not.toBeNull()
    await app.advance(PAUSE_MS)
    expect(waiting.map((w) => w.req.data.store_name)).toEqual(['心', '心晴', '心晴馆'])
    // A new search shows the spinner while its reply is out.
    expect(spinner(app.page())).not.toBeNull()

    waiting[2].answer([storeRow(3, '心晴馆本店')])
    await app.flush()
    // The oldest request is answered last, after the current rows are in place, and must not
    // replace them.
    waiting[0].answer([storeRow(1, '心之旅')])
    await app.flush()
    expect(app.has('心晴馆本店')).toBe(true)
    expect(app.has('心之旅')).toBe(false)
    expect(app.has('心晴小屋')).toBe(false)
  })

  it('starts a new search on the search key and drops a tab reply that comes after the tab changed', async () => {
    const server = new FakeServer().on(COURSES, [{ id: 9, title: '正念入门', price: 0, tags: [] }])
    const stores = held(server, STORES)
    const app = await openSearch('type=1', server)
    await app.fill('请输入关键字', '正念')
    await app.tap('课程')
    expect(activeTab(app.page())).toBe('课程')
    // The tab tap searches with the text in the field straight away, without waiting for the
    // pause.
    expect(server.to(COURSES).map((r) => r.data)).toEqual([{ title: '正念', page: '1', size: '15' }])

    // Every store request still out is answered, however many there are, once the courses tab is
    // active.
    for (const w of stores) w.answer([storeRow(1, '迟到的门店')])
    await app.flush()
    expect(app.has('正念入门')).toBe(true)
    expect(app.has('迟到的门店')).toBe(false)

    const field = app.page().querySelector<HTMLInputElement>('input[placeholder="请输入关键字"]')!
    field.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await app.flush()
    // One request from the tab tap and one from the key: the key searches again even though the
    // text is unchanged.
    expect(server.to(COURSES)).toHaveLength(2)
    expect(server.last(COURSES)?.data).toEqual({ title: '正念', page: '1', size: '15' })
  })

  it('loads the next page at the bottom only while a full page came last', async () => {
    vi.useFakeTimers()
    // Exactly one page of 15, which leaves open whether more rows follow; the second page then
    // holds a single row.
    const full = Array.from({ length: 15 }, (_, i) => storeRow(i + 1, `门店${i + 1}号`))
    const server = new FakeServer().on(STORES, (req: RecordedRequest) => (req.data.page === '1' ? full : [storeRow(16, '门店16号')]))
    const app = await openSearch('type=1', server)
    await type(app, '门店')
    expect(app.has('暂无更多数据')).toBe(false)

    await app.scrollToBottom()
    // The new text starts again at page 1, and only the scroll asks for page 2, with the same
    // text.
    expect(server.to(STORES).map((r) => [r.data.store_name, r.data.page])).toEqual([
      ['', '1'],
      ['门店', '1'],
      ['门店', '2'],
    ])
    expect(app.has('门店1号')).toBe(true)
    expect(app.has('门店16号')).toBe(true)
    expect(app.has('暂无更多数据')).toBe(true)

    await app.scrollToBottom()
    // Page 2 brought 1 row of a possible 15, so reaching the bottom again asks for nothing.
    expect(server.to(STORES)).toHaveLength(3)
  })

  it('goes back one page with the back arrow', async () => {
    const app = await openSearch('type=1', new FakeServer().on(STORES, []))
    app.page().querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await app.flush()
    expect(app.stack()).toEqual(['p/home'])
  })
})
