/*
 * Drives the owner's reviews page against a fake server: which list and id the query type selects,
 * how the answer icon leads to the reply page, and how the list is rebuilt on return and paged at
 * its end. `openReviews` signs the owner in with the given record ids, mounts the app and opens
 * the page; the tests then compare the recorded requests with what is rendered. Real timers are
 * restored after each test, as one of them runs on fake ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import type { RouteDef } from '@/platform/runtime'
import { defineComponent, h } from 'vue'

const STORE = 'store/get_estimate_list'
const SERVICE = 'get_service_estimate'

/**
 * A null `reply_content` makes the review unanswered by default; `over` is spread last, so a test
 * can replace any member.
 */
const review = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  user: { avatar: null, nickname: `来访者${id}` },
  created_at: '2026-12-01 10:00:00',
  star_service: 4,
  tags: `标签${id}`,
  content: `内容${id}`,
  reply_content: null,
  comments: [],
  ...over,
})
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => review(from + i))

// The reply page stands in as a plain page: what it does is another page's business.
const replyPage: RouteDef = { path: 'public/set_reply', title: '评论', page: () => Promise.resolve(defineComponent(() => () => h('div', '回复页'))) }

/**
 * Copies both the session and its `user_info` before laying the ids over them, so the other
 * members stay as the demo session has them.
 */
function session(user: Record<string, unknown>) {
  const s = demoSession('13800000004')
  return { ...s, user_info: { ...(s.user_info as object), ...user } }
}

async function openReviews(query: string, server: FakeServer, user: Record<string, unknown> = { stroe_id: 301, servo_id: 0 }) {
  const app = await mountApp({ server, storage: session(user), routes: [replyPage] })
  await app.open(`home/my_stores_evaluation?${query}`)
  return app
}

/**
 * Queried anew at each call, because the rows are replaced when the list is rebuilt.
 */
const answers = (app: TestApp) => app.page().querySelectorAll<HTMLElement>('[data-test="answer"]')

afterEach(() => {
  vi.useRealTimers()
})

describe('the owner\'s reviews page', () => {
  it.each([
    ['type=1', STORE, { page: '1', size: '15', store_id: '301', sort: 'asc' }, '店铺评价', '内容1'],
    ['type=3', SERVICE, { page: '1', size: '15', service_id: '205' }, '我的评价', '标签1'],
  ])('%s lists the signed-in owner\'s reviews by the record\'s id', async (query, path, fields, title, text) => {
    const server = new FakeServer().on(STORE, many(2)).on(SERVICE, many(2))
    const app = await openReviews(query, server, { stroe_id: 301, servo_id: 205 })
    // Both paths pass the filter, so a request to the wrong list, or a second one, would break the
    // equality. The ids 301 and 205 differ to expose a mix-up of the two record fields.
    expect(server.requests.filter((r) => r.path === STORE || r.path === SERVICE).map((r) => [r.path, r.data])).toEqual([[path, fields]])
    expect(app.top()?.title).toBe(title)
    expect(app.has(text)).toBe(true)
  })

  it('offers the answer icon only on unanswered reviews, and opens the reply page with the list\'s kind', async () => {
    const server = new FakeServer().on(STORE, [review(1), review(2, { reply_content: '谢谢' }), review(3)])
    const app = await openReviews('type=1', server)
    expect(answers(app)).toHaveLength(2)
    // Review 2 has a reply and no icon, so index 1 is review 3, the id expected in the query.
    answers(app)[1].click()
    await app.flush()
    expect(app.top()?.path).toBe('public/set_reply')
    expect(app.top()?.query).toEqual({ type: '1', id: '3' })
  })

  it('builds the list again 200 ms after coming back, from page 1, so an answer saved shows', async () => {
    // Only the timeout functions are faked: promises settle as usual while the wait before the
    // rebuild is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answered = false
    const server = new FakeServer().on(STORE, (req: RecordedRequest) =>
      req.data.page === '1' ? [review(1, answered ? { reply_content: '已处理' } : {}), review(2)] : [],
    )
    const app = await openReviews('type=1', server)
    expect(answers(app)).toHaveLength(2)
    answers(app)[0].click()
    await app.flush()
    // The list went away as the reply page opened.
    answered = true
    await app.back()
    // Back on the page, the list is still absent; it returns only after the 200 ms and then asks
    // page 1 anew, which brings the saved answer and leaves one icon.
    expect(app.page().querySelector('[data-test="reviews"]')).toBeNull()
    await app.advance(200)
    expect(server.to(STORE).map((r) => r.data.page)).toEqual(['1', '1'])
    expect(answers(app)).toHaveLength(1)
  })

  it('loads page 2 at the end of a full page, and finds nothing more on an empty one', async () => {
    const server = new FakeServer().on(STORE, (req: RecordedRequest) => (req.data.page === '1' ? many(15) : []))
    const app = await openReviews('type=1', server)
    const area = app.page().querySelector<HTMLElement>('[data-test="reviews"]')!
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 3000 })
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 800 })
    // 2200 scrolled plus 800 visible makes 3000, the full height, so the area stands exactly at
    // its end.
    area.scrollTop = 2200
    area.dispatchEvent(new Event('scroll'))
    await app.flush()
    expect(server.to(STORE).map((r) => r.data.page)).toEqual(['1', '2'])
    expect(app.has('暂无更多数据')).toBe(true)
    area.dispatchEvent(new Event('scroll'))
    await app.flush()
    // The empty page 2 closed the list, so a further scroll at the end must not ask for page 3.
    expect(server.to(STORE)).toHaveLength(2)
  })

  it('asks nothing for an owner without a store, and the page form asks nothing at all', async () => {
    const server = new FakeServer().on(STORE, many(1))
    // An id of 0 stands for no store; `reviewsOf` also turns a missing id into 0.
    const app = await openReviews('type=1', server, { stroe_id: 0 })
    expect(app.has('暂无数据')).toBe(true)
    await app.open('stores/components/evaluation')
    expect(app.top()?.title).toBe('评价')
    expect(app.has('暂无数据')).toBe(true)
    expect(server.to(STORE)).toHaveLength(0)
  })
})
