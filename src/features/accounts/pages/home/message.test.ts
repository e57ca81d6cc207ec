/*
 * Drives the message list, the notice detail page and the unread dot on home/index in a mounted
 * app, with a fake server answering the two message operations. Each test sets up its server,
 * mounts a url, then reads titles, paths, rows and toasts from the app and the recorded requests
 * from the server. Where a state has to change midway, the reply is a function reading a variable
 * of the test, so the next request gets the new answer without a new server.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'

/** What the rich text shows, without the navigation bar. */
const body = (app: { page(): HTMLElement }) => (app.page().querySelector('.rich-text')?.textContent ?? '').trim()

const LIST = 'user/get_user_push_msg_list'
const DETAIL = 'user/get_user_push_msg_detail'

/**
 * `is_read` 1 means read, so a row is read unless a test passes 0, as msg(1, 0) does.
 */
const msg = (id: number, is_read = 1) => ({ id, title: `消息${id}`, desc: `摘要${id}`, is_read, created_at: '2026-12-20 10:00:00' })
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => msg(from + i))

/**
 * The extra storage is spread after the demo session, so a key given by a test replaces the
 * session's own.
 */
async function open(list: (req: RecordedRequest) => unknown, detail: unknown = { msg: '<p>正文</p>' }, storage = {}) {
  const server = new FakeServer().on(LIST, list).on(DETAIL, detail)
  const app = await mountApp({ server, storage: { ...demoSession(), ...storage }, url: 'home/message' })
  // A function, not a list, so that each call queries the page now on top; after a trip to the
  // detail page and back, earlier elements could be stale.
  const rows = () => [...app.page().querySelectorAll<HTMLElement>('[data-test="message-row"]')]
  return { app, server, rows }
}

describe('message centre', () => {
  it('shows 消息(0) and "暂无消息" without messages', async () => {
    const { app, server } = await open(() => ({ list: [], no_read_num: 0 }))
    expect(app.top()?.title).toBe('消息(0)')
    expect(app.has('暂无消息')).toBe(true)
    // Page and size are recorded as text, so toEqual with the numbers 1 and 15 would fail here.
    expect(server.last(LIST)?.data).toEqual({ page: '1', size: '15' })
  })

  it('marks unread rows and opens one as a push message; back, it loads afresh and the dot is gone', async () => {
    // Flipped only when the detail is requested. The list then reports message 1 as read and the
    // count as 0, so the dot can go only if opening the message really fetched it.
    let read = false
    const { app, server, rows } = await open(() => ({ list: [msg(1, read ? 1 : 0), msg(2)], no_read_num: read ? 0 : 1 }), () => {
      read = true
      return { msg: '<p>预约已确认</p>' }
    })
    expect(app.top()?.title).toBe('消息(1)')
    expect(rows()[0].querySelector('[data-test="unread"]')).not.toBeNull()
    expect(rows()[1].querySelector('[data-test="unread"]')).toBeNull()
    expect(app.has('摘要1')).toBe(true)

    await app.tap('消息1')
    expect(app.top()?.path).toBe('home/ad_delatil')
    expect(app.top()?.query).toEqual({ type: '2', send_id: '1' })
    expect(server.last(DETAIL)?.data).toEqual({ send_id: '1' })
    expect(body(app)).toBe('预约已确认')

    await app.back()
    expect(app.top()?.path).toBe('home/message')
    // One request on opening and one on coming back. The first reply still held the unread row, so
    // without the second the dot and 消息(1) would stay.
    expect(server.to(LIST)).toHaveLength(2)
    expect(rows()).toHaveLength(2)
    expect(rows()[0].querySelector('[data-test="unread"]')).toBeNull()
    expect(app.top()?.title).toBe('消息(0)')
  })

  it('with exactly 15 messages asks page 2 at the bottom and ends on "暂无更多数据"', async () => {
    // Fifteen rows fill the page size exactly, so the first reply can't tell that the list has
    // ended. Only the empty page 2 does, which is why the end text must be absent before the
    // scroll.
    const { app, server, rows } = await open((req) => ({ list: req.data.page === '1' ? many(15) : [], no_read_num: 3 }))
    expect(rows()).toHaveLength(15)
    expect(app.has('暂无更多数据')).toBe(false)
    await app.scrollToBottom()
    expect(server.to(LIST).map((r) => r.data.page)).toEqual(['1', '2'])
    expect(app.has('暂无更多数据')).toBe(true)
  })

  it('keeps its title after a failed list', async () => {
    const { app } = await open(() => FakeServer.fail(500))
    // The title carries no count at all here: a failed request must not read as 消息(0), which is
    // what an empty list shows.
    expect(app.top()?.title).toBe('消息')
    expect(app.has('网络不给力')).toBe(true)
  })
})

describe('notice detail', () => {
  async function detail(query: string, storage: Record<string, unknown>, reply: unknown = { msg: '<p>推送正文</p>' }) {
    const server = new FakeServer().on(DETAIL, reply)
    const app = await mountApp({ server, storage: { ...demoSession(), ...storage }, url: `home/ad_delatil${query}` })
    return { app, server }
  }

  // The third case has both a stored notice and a query. The stored text must not appear, because
  // the fetched body takes its place.
  it.each([
    ['the stored home notice without a query', '', { ad_delatil: '<p>平台公告</p>' }, '平台公告'],
    ['an empty page with nothing stored', '', {}, ''],
    ['only the fetched body for a push message', '?type=2&send_id=4', { ad_delatil: '<p>平台公告</p>' }, '推送正文'],
  ])('shows %s', async (_, query, storage, text) => {
    const { app, server } = await detail(query, storage)
    expect(body(app)).toBe(text)
    // The empty query counts as false, so the stored notice has to be shown without any request,
    // and a push message with exactly one.
    expect(server.to(DETAIL).length).toBe(query ? 1 : 0)
  })

  it('stays empty when the message cannot be had, and sanitises what it shows', async () => {
    const missing = await detail('?type=2&send_id=9', {}, FakeServer.fail(404, '消息不存在'))
    expect(body(missing.app)).toBe('')
    expect(missing.app.toasts()).toContain('消息不存在')
    // The stored notice is HTML too, so it has to pass the same clean-up before display. The
    // paragraph's text must survive while its onclick and the script element go.
    const { app } = await detail('', { ad_delatil: '<p onclick="x()">公告</p><script>alert(1)</script>' })
    expect(app.page().querySelector('script, [onclick]')).toBeNull()
    expect(body(app)).toBe('公告')
  })
})

describe("the mine tab's dot on 消息中心", () => {
  // `unread` is called for every list reply, so a test can change the count while the app stays
  // mounted.
  async function mine(unread: () => number) {
    const server = new FakeServer()
      .on('user/get_user_info', demoSession().user_info)
      .on(LIST, () => ({ list: [msg(1, unread() ? 0 : 1)], no_read_num: unread() }))
    const app = await mountApp({ server, storage: demoSession(), url: 'home/index' })
    const dot = () => app.page().querySelector('[data-test="unread-dot"]') !== null
    return { app, server, dot }
  }

  it('shows while the message centre counts unread ones, and goes with the count', async () => {
    let unread = 2
    const t = await mine(() => unread)
    expect(t.dot()).toBe(true)
    await t.app.tap('消息中心')
    expect(t.app.top()?.title).toBe('消息(2)')
    // Set while the message centre is still open. Its own list was loaded with 2, so the dot can
    // vanish only through a request made after this line.
    unread = 0
    await t.app.back()
    expect(t.app.top()?.path).toBe('home/index')
    expect(t.dot()).toBe(false)
  })

  it('does not show beside 消息(0): neither drawn nor painted into the icon', async () => {
    const t = await mine(() => 0)
    expect(t.dot()).toBe(false)
    // A circle drawn in the icon itself would look like a dot although no unread-dot element
    // exists, which the check above can't notice. The path is relative, so the tests must run from
    // the project root.
    expect(readFileSync('src/static/home/i36.svg', 'utf8')).not.toContain('<circle')
    await t.app.tap('消息中心')
    expect(t.app.top()?.title).toBe('消息(0)')
  })

  it('is not shown signed out, and asks nothing then', async () => {
    // The server would report 3 unread messages, so a missing dot here comes from being signed
    // out, not from a zero count.
    const server = new FakeServer().on(LIST, { list: [], no_read_num: 3 })
    const app = await mountApp({ server, url: 'home/index' })
    expect(app.page().querySelector('[data-test="unread-dot"]')).toBeNull()
    expect(server.to(LIST)).toEqual([])
  })
})
