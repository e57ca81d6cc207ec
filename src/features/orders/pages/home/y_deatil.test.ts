import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import type { OrderRecord } from '@/contract/records'
import { qrImage, showsCode, stepOf, verifyCodeText } from './y_deatil'

const DETAIL = 'user_order/get_order_detail'

const detail = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 9,
  order_sn: 'SN9',
  order_type: 1,
  order_status: 3,
  refund_status: 0,
  order_name: '语音咨询',
  pay_amount: 99,
  order_amount: 99,
  created_at: '2026-12-27 10:00:00',
  will_service_time: '2026-12-29 15:30:00',
  order_items: { will_service_time: '2026-12-30 10:00:00' },
  servo_user_info: { avatar: '/demo/avatar-1.svg' },
  servo_info: { type: 3 },
  ...over,
})

const q = (user_type: number, online_service_type: number) => ({ user_type, service_code: '12345678', online_service_type })

describe('booking detail rules', () => {
  it.each([
    [0, -1],
    [1, 0],
    [2, -1],
    [3, 1],
    [4, 2],
    [5, 3],
    [6, -1],
    [7, -1],
  ])('status %i stands at step %i', (status, step) => {
    expect(stepOf(status)).toBe(step)
  })

  it.each([
    ['a confirmed store order', { order_type: 2 }, q(1, 2), true],
    ['a store order in service', { order_type: 2, order_status: 4 }, q(1, 2), false],
    ['a confirmed store order with a refund asked', { order_type: 2, refund_status: 1 }, q(1, 2), false],
    ['a confirmed store order whose refund was refused', { order_type: 2, refund_status: 4 }, q(1, 2), false],
    ['a face-to-face booking with a refund asked', { servo_info: { type: 4 }, refund_status: 1 }, q(1, 3), false],
    ['a face-to-face booking, to the customer', { servo_info: { type: 4 } }, q(1, 3), true],
    ['a face-to-face booking, to the counsellor', { servo_info: { type: 4 } }, q(2, 3), false],
    ['a face-to-face booking, waiting', { servo_info: { type: 4 }, order_status: 1 }, q(1, 3), false],
    ['an online booking', {}, q(1, 5), false],
    ['an instant talk', { order_type: 3 }, q(1, 3), false],
  ])('%s: code block %s', (_, over, query, shown) => {
    expect(showsCode(detail(over), query)).toBe(shown)
  })

  it('carries the code and its kind, the server\'s text first', () => {
    expect(JSON.parse(verifyCodeText(detail({ order_type: 2 }), q(1, 2)))).toEqual({ code: '12345678', type: 2 })
    expect(JSON.parse(verifyCodeText(detail(), q(1, 3)))).toEqual({ code: '12345678', type: 1 })
    expect(verifyCodeText(detail({ verify_code_qr: '{"code":"87654321","type":1}' }), q(1, 3))).toBe('{"code":"87654321","type":1}')
  })

  it('draws a 300 px QR image', async () => {
    const url = await qrImage('{"code":"12345678","type":1}')
    const svg = decodeURIComponent(url.replace('data:image/svg+xml;charset=utf-8,', ''))
    expect(svg).toMatch(/^<svg[^>]*width="300"/)
    expect(svg).toContain('<path')
  })
})

async function openDetail(server: FakeServer, query: string) {
  const app = await mountApp({ server, storage: demoSession(), url: 'home/pre_oreder?type=2' })
  await app.open(`home/y_deatil?${query}`)
  await app.flush()
  const shows = (test: string) => app.page().querySelector(`[data-test="${test}"]`) !== null
  const marked = () => [...app.page().querySelectorAll('.van-step--process')].map((s) => s.textContent?.trim())
  // The QR code's library loads with the first code drawn, after the reply: its image comes a little later.
  const qr = () =>
    vi.waitFor(() => {
      const src = app.page().querySelector('[data-test="qr"]')?.getAttribute('src')
      if (!src) throw new Error('no QR image on the page')
      return src
    })
  return { app, shows, marked, qr }
}

describe('booking detail page', () => {
  it('shows a confirmed store order with its picture, confirmation time and a store QR code', async () => {
    const server = new FakeServer().on(DETAIL, detail({ order_type: 2, order_image: '/demo/store.svg', store_service_type: { name: '沙盘' } }))
    const t = await openDetail(server, 'id=9&service_code=12345678&online_service_type=2&user_type=1')
    expect(server.last(DETAIL)?.data).toEqual({ order_id: '9', user_type: '1' })
    expect(t.app.has('预约详情')).toBe(true)
    expect(t.marked()).toEqual(['待服务'])
    expect(t.app.page().querySelector('.yd__picture')?.getAttribute('src')).toBe('/demo/store.svg')
    expect(t.app.has('沙盘')).toBe(true)
    expect(t.app.has('确认时间：2026-12-29 15:30:00')).toBe(true)
    expect(t.app.has('预约类型：店铺线下(预约)')).toBe(true)
    expect(t.app.has('服务费：99元')).toBe(true)
    expect(t.app.has('预计门店服务时间')).toBe(true)
    expect(t.shows('notice')).toBe(false)
    expect(await t.qr()).toMatch(/^data:image\/svg\+xml/)
  })

  it('shows an online booking with the rules and the online time, and no code', async () => {
    const t = await openDetail(new FakeServer().on(DETAIL, detail()), 'id=9&service_code=&online_service_type=5&user_type=1')
    expect(t.app.has('订单状态：商家确认（待消费）')).toBe(true)
    expect(t.app.has('预约时间：2026-12-30 10:00:00')).toBe(true)
    expect(t.app.page().querySelector('.yd__picture')?.getAttribute('src')).toBe('/demo/avatar-1.svg')
    expect(t.shows('notice')).toBe(true)
    expect(t.app.has('1.咨询服务费由Quorvel平台设定本平台不收取任何额外费用')).toBe(true)
    expect(t.shows('online-time')).toBe(true)
    expect(t.shows('code')).toBe(false)
  })

  it('shows a face-to-face booking\'s code to the customer, without the online blocks', async () => {
    const server = new FakeServer().on(DETAIL, detail({ servo_info: { type: 4 }, verify_code_qr: '{"code":"11112222","type":1}' }))
    const t = await openDetail(server, 'id=9&service_code=11112222&online_service_type=&user_type=1')
    expect(t.app.has('预计面对面服务时间')).toBe(true)
    expect(t.app.has('核验码')).toBe(true)
    expect(await t.qr()).toMatch(/^data:image\/svg\+xml/)
    expect(t.shows('notice')).toBe(false)
    expect(t.shows('online-time')).toBe(false)
  })

  it.each([
    [0, '待支付'],
    [2, '待确认'],
    [6, '已取消'],
    [7, '退款成功'],
  ])('marks no step for status %i, reading %s', async (order_status, text) => {
    const t = await openDetail(new FakeServer().on(DETAIL, detail({ order_status })), 'id=9&user_type=1&online_service_type=5')
    expect(t.marked()).toEqual([])
    expect(t.app.page().querySelector('[data-test="detail-state"]')?.textContent).toBe(text)
  })

  it('shows the failure with a retry after a refused reply, then the order', async () => {
    let answer: unknown = FakeServer.fail(404, '订单不存在')
    const server = new FakeServer().on(DETAIL, () => answer)
    const t = await openDetail(server, 'id=9&user_type=2&online_service_type=5')
    expect(t.app.toasts()).toContain('订单不存在')
    expect(t.app.has('网络不给力')).toBe(true)
    answer = detail({ order_status: 4 })
    await t.app.tap('点击重新加载')
    expect(server.to(DETAIL)).toHaveLength(2)
    expect(t.marked()).toEqual(['服务中'])
  })
})
