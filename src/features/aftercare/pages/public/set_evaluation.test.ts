/*
 * Drives the evaluation and reply pages in a mounted app and checks what reaches a fake server,
 * which toasts appear and which pages stay on the stack. A test registers the server's answers,
 * opens a page on top of a small opener page, then fills and submits the form as a user would. The
 * open helper registers the order detail itself, so a test that needs another order passes it as
 * the third argument. Answers can be replaced between taps, which is how the refusal and retry
 * tests move from failure to success.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { PLACEHOLDER } from './set_evaluation'

/**
 * Gives the page under test something to go back to: after a successful submit the stack is
 * expected to be exactly this one path.
 */
const opener = { path: 'test/opener', page: async () => defineComponent({ setup: () => () => h('div', 'opener') }) }

const DETAIL = 'user_order/get_order_detail'
/** A counsellor's order as its detail reads; served (4) and not yet reviewed unless told. */
const order = (over: Record<string, unknown> = {}) => ({ id: 10, order_sn: 'QV10', order_type: 1, order_status: 4, order_name: '文字咨询', pay_amount: 50, created_at: '2026-05-01 10:00:00', ...over })

/**
 * Mounts at the opener first and opens the url second, so the stack holds two entries before the
 * test acts. The default server is created anew on each call, so requests never leak between
 * tests.
 */
async function open(url: string, server = new FakeServer(), detail: unknown = order()) {
  server.on(DETAIL, detail)
  const app = await mountApp({ server, storage: demoSession(), routes: [opener], url: 'test/opener' })
  await app.open(url)
  return app
}

/**
 * Stars count from 1 while the node list counts from 0, so 4 clicks item 3. A missing star item
 * throws, but a missing icon inside it is skipped silently and would only show up later as a wrong
 * rating in the posted fields.
 */
const rateStar = async (app: Awaited<ReturnType<typeof open>>, n: number) => {
  app.page().querySelectorAll<HTMLElement>('.van-rate__item')[n - 1].querySelector<HTMLElement>('.van-rate__icon')?.click()
  await app.flush()
}
const submit = (app: Awaited<ReturnType<typeof open>>) => app.tap('提交')

describe('the evaluation page', () => {
  // Both urls carry orders_id, yet only the service review posts it: evaluationQuery empties it
  // for other types. The one rating of 4 becomes three star fields for type 3 and a single star
  // for type 1, and the text moves from content to tags.
  it.each([
    ['a service review', 'public/set_evaluation?type=3&id=202&orders_id=10', 'service/service_estimate', { service_id: '202', star_service: 4, star_timely: 4, star_profession: 4, tags: '很耐心', orders_id: '10' }],
    ['a store review', 'public/set_evaluation?type=1&id=301&orders_id=10', 'store/store_estimate', { star: 4, content: '很耐心', store_id: '301' }],
  ])('posts %s with its fields, then says so and goes back', async (_, url, path, fields) => {
    const server = new FakeServer().on(path, true)
    const app = await open(url, server)
    expect(app.top()?.title).toBe('评论')
    expect(app.has('评分')).toBe(true)
    const group = app.page().querySelector('[role="radiogroup"]')
    expect(group?.getAttribute('aria-label')).toBe('评分')
    expect([...(group?.querySelectorAll('[role="radio"]') ?? [])].map((s) => s.getAttribute('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    await rateStar(app, 4)
    await app.fill(PLACEHOLDER, '很耐心')
    // The three characters of the text just filled in, against the limit of 200.
    expect(app.has('3/200')).toBe(true)
    await submit(app)
    // Comparing the whole list proves a single request as well as its fields. Ids stay text as
    // they came from the url, while the stars are numbers.
    expect(server.to(path).map((r) => r.data)).toEqual([fields])
    expect(app.toasts()).toEqual(['操作成功'])
    expect(app.stack()).toEqual(['test/opener'])
  })

  it('posts an untouched form as one star and an empty text, and stays with its form after a refusal', async () => {
    const server = new FakeServer().on('service/service_estimate', FakeServer.fail(400, '该订单已评价'))
    const app = await open('public/set_evaluation?type=3&id=202&orders_id=10', server)
    await submit(app)
    expect(server.last('service/service_estimate')?.data).toMatchObject({ star_service: 1, star_timely: 1, star_profession: 1, tags: '' })
    // toMatchObject tolerates extra keys, so the absence of content in a service review needs its
    // own check.
    expect(server.last('service/service_estimate')?.data).not.toHaveProperty('content')
    expect(app.toasts()).toEqual(['该订单已评价'])
    expect(app.stack()).toEqual(['test/opener', 'public/set_evaluation'])
    // "提交" is free again.
    server.on('service/service_estimate', true)
    await submit(app)
    // The refused request plus this one. A second request can only get out if the busy flag is
    // released after a failure too, which oneAtATime does in its finally block.
    expect(server.to('service/service_estimate')).toHaveLength(2)
  })

  it('stops the text at 200 characters, the counter at 200/200', async () => {
    const server = new FakeServer().on('store/store_estimate', true)
    const app = await open('public/set_evaluation?type=1&id=301', server)
    // 230 characters go in, so 30 must be dropped; the counter and the posted content are checked
    // separately because the cut has to hold in both.
    await app.fill(PLACEHOLDER, '好'.repeat(230))
    expect(app.has('200/200')).toBe(true)
    await submit(app)
    expect(server.last('store/store_estimate')?.data.content).toBe('好'.repeat(200))
  })
})

describe('the evaluation page: whether the order can be reviewed', () => {
  const url = 'public/set_evaluation?type=3&id=202&orders_id=10'
  // The first three rows fail on status alone; the last has a reviewable status and is stopped by
  // its estimate_id. evaluationRefusal tests the status first, so an unfinished order gets the
  // "not finished" text whatever its estimate_id.
  it.each([
    ['in session (confirmed)', { order_status: 3 }, '服务完成后才能评价'],
    ['paid, not yet confirmed', { order_status: 2 }, '服务完成后才能评价'],
    ['refunded', { order_status: 7, refund_status: 6 }, '服务完成后才能评价'],
    ['already reviewed', { order_status: 5, estimate_id: 31 }, '该订单已评价'],
  ])('an order %s says so on opening, with no form, and "返回" goes back', async (_, over, says) => {
    const server = new FakeServer()
    const app = await open(url, server, order(over))
    // One read on opening, with the order id taken from the url as text.
    expect(server.to(DETAIL).map((r) => r.data)).toEqual([{ order_id: '10', user_type: '1' }])
    expect(app.page().querySelector('[data-test="refused"]')?.textContent).toContain(says)
    expect(app.page().querySelector(`[placeholder="${PLACEHOLDER}"]`)).toBeNull()
    expect(app.has('提交')).toBe(false)
    await app.tap('返回')
    expect(app.stack()).toEqual(['test/opener'])
    expect(server.to('service/service_estimate')).toEqual([])
  })

  // Covers both ways of having no review: the served row lacks estimate_id altogether, the
  // completed one carries null. Neither may count as reviewed.
  it.each([
    ['served', { order_status: 4 }],
    ['completed', { order_status: 5, estimate_id: null }],
  ])('a %s order not yet reviewed shows the form', async (_, over) => {
    const app = await open(url, new FakeServer(), order(over))
    expect(app.page().querySelector(`[placeholder="${PLACEHOLDER}"]`)).not.toBeNull()
    expect(app.has('提交')).toBe(true)
  })

  it('an order that cannot be read offers its retry, and shows the form once read', async () => {
    const server = new FakeServer()
    const app = await open(url, server, FakeServer.offline)
    expect(app.toasts()).toEqual(['网络不给力，请稍后重试'])
    // While the order is unknown the form stays hidden, since nobody can tell yet whether a review
    // is allowed.
    expect(app.page().querySelector(`[placeholder="${PLACEHOLDER}"]`)).toBeNull()
    server.on(DETAIL, order())
    await app.tap('网络不给力')
    // The failed read on opening and the one the tap started.
    expect(server.to(DETAIL)).toHaveLength(2)
    expect(app.page().querySelector(`[placeholder="${PLACEHOLDER}"]`)).not.toBeNull()
  })

  it('a store review reads no order', async () => {
    const server = new FakeServer()
    const app = await open('public/set_evaluation?type=1&id=301', server)
    // The open helper has registered an order detail here as well, so an empty list means the page
    // did not ask, not that nothing was there to answer.
    expect(server.to(DETAIL)).toEqual([])
    expect(app.has('提交')).toBe(true)
  })
})

describe('the reply page', () => {
  // The type selects both the endpoint and the name of the id field; the same id of 7 travels
  // under either name.
  it.each([
    ['1', 'store/store_estimate_reply', { store_estimate_id: '7', content: '谢谢' }],
    ['3', 'service/service_estimate_reply', { service_estimate_id: '7', content: '谢谢' }],
  ])('type %s posts its answer and goes back', async (type, path, fields) => {
    const server = new FakeServer().on(path, true)
    const app = await open(`public/set_reply?type=${type}&id=7`, server)
    // The answer form shows no counter, although the same 200 limit still cuts its text, as the
    // last test here checks.
    expect(app.text()).not.toContain('/200')
    await app.fill(PLACEHOLDER, '谢谢')
    await submit(app)
    expect(server.to(path).map((r) => r.data)).toEqual([fields])
    expect(app.toasts()).toEqual(['操作成功'])
    expect(app.stack()).toEqual(['test/opener'])
  })

  it('posts once for a double tap, its button busy while the request runs', async () => {
    let answer: (value: unknown) => void = () => {}
    // The reply promise is left pending and its resolver kept in answer, so the test decides when
    // the request ends and can look at the button in between.
    const server = new FakeServer().on('service/service_estimate_reply', () => new Promise((r) => (answer = r)))
    const app = await open('public/set_reply?type=3&id=7', server)
    const button = app.page().querySelector<HTMLButtonElement>('.form-foot button')!
    button.click()
    // No await separates the two clicks, so the second arrives before Vue has redrawn the button.
    // A guard that relied on the rendered loading state would let it through.
    button.click()
    // Vue updates the DOM in a microtask, so the loading class can only be read after yielding
    // once.
    await Promise.resolve()
    expect(button.classList.contains('van-button--loading')).toBe(true)
    answer(true)
    await app.flush()
    expect(server.to('service/service_estimate_reply')).toHaveLength(1)
  })

  it('caps an answer at 200 characters and sends nothing for an unknown kind', async () => {
    const server = new FakeServer().on('store/store_estimate_reply', true)
    const app = await open('public/set_reply?type=1&id=7', server)
    await app.fill(PLACEHOLDER, 'a'.repeat(201))
    await submit(app)
    expect(server.last('store/store_estimate_reply')?.data.content).toBe('a'.repeat(200))

    // Type 2 matches neither branch of postReply, which returns null. The filter looks at estimate
    // paths alone, so other requests made while mounting would not disturb the check, and the
    // unchanged stack shows the page did not go back as if it had succeeded.
    const other = await open('public/set_reply?type=2&id=7')
    await submit(other)
    expect(other.server.requests.filter((r) => r.path.includes('estimate'))).toEqual([])
    expect(other.stack()).toEqual(['test/opener', 'public/set_reply'])
  })
})
