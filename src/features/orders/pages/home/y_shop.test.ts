/*
 * Tests the check of a booking by its code at two levels: codeKind and checkButton as plain
 * functions, then the mounted page against a FakeServer. The query's type selects the STORE or the
 * FACE pair of operations, and the order_status of the answer decides which button appears. The
 * look-up's answer is registered before openCheck runs, because a query that carries a code is
 * looked up while the page opens. After the taps, the tests read the requests sent, the toasts and
 * the open dialog.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import type { CheckedOrder } from '@/contract/records'
import { checkButton, codeKind } from './y_shop'

const STORE = { check: 'store_order/check_store_order_code', use: 'store_order/use_store_order_code' }
const FACE = { check: 'servo_order/check_face_order_code', use: 'servo_order/use_face_order_code' }

/**
 * State 3 is the one checkButton turns into "start", so an unchanged record can be started; a test
 * overrides order_status to reach another state.
 */
const found = (over: Partial<CheckedOrder> = {}): CheckedOrder => ({
  service_code: '62048135',
  order_name: '个体心理咨询',
  user_name: '晴天的小鹿',
  order_status: 3,
  ...over,
})

describe('the code check rules', () => {
  // codeKind converts with Number, so '' becomes 0 and undefined becomes NaN; neither equals 1 or
  // 2, and both end as null.
  it.each([
    ['1', 1],
    ['2', 2],
    ['3', null],
    ['', null],
    [undefined, null],
  ])('kind %j reads %j', (type, kind) => {
    expect(codeKind(type)).toBe(kind)
  })

  it.each([
    [3, 'start'],
    [4, 'done'],
    [1, null],
    [5, null],
    [undefined, null],
  ])('state %j shows %j', (status, button) => {
    expect(checkButton(status)).toBe(button)
  })
})

async function openCheck(server: FakeServer, query: string) {
  const app = await mountApp({ server, storage: demoSession('13800000004'), url: 'home/index' })
  await app.open(`home/y_shop${query}`)
  return app
}

describe('checking a booking by its code', () => {
  // The last two columns swap the pairs, so one body proves both kinds and also that the other
  // kind's operations stay unused.
  it.each([
    ['a store booking', '2', STORE, FACE],
    ['a face-to-face counsellor booking', '1', FACE, STORE],
  ])('starts %s with the operations of its kind, after the busy confirmation', async (_, type, ops, others) => {
    // Holds the resolver of the pending start request, which lets the test look at the dialog
    // before the server has answered.
    let answer: ((v: unknown) => void) | undefined
    const server = new FakeServer().on(ops.check, found()).on(ops.use, () => new Promise((resolve) => (answer = resolve)))
    const app = await openCheck(server, `?type=${type}&service_code=62048135`)
    expect(app.top()?.title).toBe('核对订单')
    expect(server.last(ops.check)?.data).toEqual({ service_code: '62048135' })
    expect(app.text()).toContain('订单号：62048135服务类型：个体心理咨询姓名：晴天的小鹿')
    // Counted before the tap, so the slice below holds only the toasts raised by starting the
    // service.
    const before = app.toasts().length

    await app.tap('开始服务')
    const modal = app.platform.dialog.modalOpen!
    expect(modal.options.content).toBe('确定开始个体心理咨询服务吗？')
    // Not awaited yet: the reply is only given further down, and waiting for it here could block
    // the test.
    const confirming = modal.confirm()
    await app.flush()
    expect(app.platform.dialog.modalOpen).toBe(modal)
    answer?.(FakeServer.ok(true))
    await confirming
    await app.flush()
    expect(server.last(ops.use)?.data).toEqual({ service_code: '62048135' })
    expect(app.platform.dialog.modalOpen).toBeUndefined()
    expect(app.has('已确认')).toBe(true)
    expect(app.has('开始服务')).toBe(false)
    expect(app.toasts().slice(before)).toEqual(['核验成功'])
    expect(server.to(others.check).length + server.to(others.use).length).toBe(0)
  })

  it('shows "已确认" at once for a booking in service, and tapping it asks nothing', async () => {
    const server = new FakeServer().on(STORE.check, found({ order_status: 4 }))
    const app = await openCheck(server, '?type=2&service_code=62048135')
    await app.tap('已确认')
    expect(app.platform.dialog.modalOpen).toBeUndefined()
    expect(server.to(STORE.use)).toHaveLength(0)
  })

  it('keeps the state and the button after a refused start, the dialog closing all the same', async () => {
    const server = new FakeServer().on(STORE.check, found()).on(STORE.use, FakeServer.fail(400, '核验码已使用'))
    const app = await openCheck(server, '?type=2&service_code=62048135')
    await app.tap('开始服务')
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    expect(app.platform.dialog.modalOpen).toBeUndefined()
    expect(app.has('开始服务')).toBe(true)
    expect(app.toasts()).toContain('核验码已使用')
    expect(app.toasts()).not.toContain('核验成功')
  })

  // The last column is the number of look-ups: type 7 makes codeKind return null, so nothing is
  // sent, while state 5 is looked up but gets no button.
  it.each([
    ['a failed look-up', '?type=2&service_code=1', FakeServer.fail(404, '核验码无效'), 1],
    ['a kind of no code', '?type=7&service_code=1', found(), 0],
    ['a booking in another state', '?type=2&service_code=1', found({ order_status: 5 }), 1],
  ])('shows no button after %s', async (_, query, answer, asked) => {
    const server = new FakeServer().on(STORE.check, answer).on(FACE.check, answer)
    const app = await openCheck(server, query)
    expect(server.to(STORE.check).length + server.to(FACE.check).length).toBe(asked)
    expect(app.has('开始服务')).toBe(false)
    expect(app.has('已确认')).toBe(false)
    expect(app.has('订单号：')).toBe(true)
  })

  it('looks a typed code up as a store booking', async () => {
    const server = new FakeServer().on(STORE.check, found({ service_code: '11112222' }))
    const app = await openCheck(server, '?type=2')
    // A query without service_code sends nothing on opening; the look-up waits for the tap, and
    // the spaces typed around the code are not sent.
    expect(server.to(STORE.check)).toHaveLength(0)
    await app.fill('请输入核验码', ' 11112222 ')
    await app.tap('查询')
    expect(server.last(STORE.check)?.data).toEqual({ service_code: '11112222' })
    expect(app.has('开始服务')).toBe(true)
  })
})
