import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from '@/platform/runtime'
import { mountApp } from '@tests/harness'
import { orderRows } from '@tests/orderRows'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import type { OrderRecord } from '@/contract/records'
import { classLine, showsCode, storeButtons, storeTag } from './y_order'
import { verifyCodeQr } from '@/contract/bookingCode'
import { qrImage } from './y_deatil'

const LIST = 'user_order/get_order_list'

const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  order_sn: `SN${id}`,
  order_type: 2,
  order_status: 3,
  refund_status: 0,
  order_name: `沙盘${id}`,
  service_class_name: '团体辅导',
  store_id: 301,
  store_name: '心晴心理咨询馆',
  order_image: '/demo/store-1.svg',
  pay_amount: 88,
  created_at: '2026-12-27 10:00:00',
  will_service_time: '2026-12-29 10:00:00',
  service_code: `C${id}`,
  ...over,
})

describe('a store booking row', () => {
  it.each<[string, Partial<OrderRecord>, string, string[]]>([
    ['unpaid', { order_status: 0 }, '待支付', ['取消订单', '立即支付']],
    ['paid, waiting', { order_status: 1 }, '待确认', ['退款']],
    ['free, waiting', { order_status: 1, pay_amount: 0 }, '待确认', []],
    ['waiting for a second confirmation', { order_status: 2 }, '', []],
    ['confirmed', { order_status: 3 }, '待服务', ['退款']],
    ['confirmed, free', { order_status: 3, pay_amount: 0 }, '待服务', []],
    ['in service', { order_status: 4 }, '服务中', ['确认服务']],
    ['completed', { order_status: 5 }, '已完成', ['评价']],
    ['cancelled', { order_status: 6 }, '已取消', []],
    ['refunded', { order_status: 7 }, '退款成功', []],
    ['no refund as null', { order_status: 1, refund_status: null }, '待确认', ['退款']],
    ['no refund as empty text', { order_status: 1, refund_status: '' }, '待确认', ['退款']],
    ['refund asked', { order_status: 3, refund_status: 1 }, '发起退款', []],
    ['refund withdrawn', { order_status: 1, refund_status: 2 }, '取消退款', []],
    ['refund agreed, whatever the state', { order_status: 4, refund_status: 3 }, '商家同意', []],
    ['refund failed', { order_status: 1, refund_status: 7 }, '退款失败', []],
  ])('%s', (_, over, tag, buttons) => {
    const row = order(1, over)
    expect(storeTag(row)).toBe(tag)
    expect(storeButtons(row).map((b) => b.text)).toEqual(buttons)
  })

  it('asks with the texts of its actions', () => {
    expect(storeButtons(order(1, { order_status: 0 }))[0].confirm).toBe('您确定取消沙盘1')
    expect(storeButtons(order(1, { order_status: 1 }))[0].confirm).toBe('您确定退款沙盘1')
    expect(storeButtons(order(1, { order_status: 4 }))[0].confirm).toBe('商家是否已完成服务')
  })

  it('shows the code only for a confirmed booking with a code and no refund under way', () => {
    expect([order(1), order(2, { order_status: 4 }), order(3, { refund_status: 1 }), order(4, { service_code: '' })].map(showsCode)).toEqual([true, false, false, false])
  })

  it('joins the class and the service, and writes the code as JSON of code then type', () => {
    expect(classLine(order(1))).toBe('团体辅导-沙盘1')
    expect(classLine(order(1, { service_class_name: '' }))).toBe('沙盘1')
    expect(verifyCodeQr('62048135', 2)).toBe('{"code":"62048135","type":2}')
    expect(verifyCodeQr(62048135, 1)).toBe('{"code":62048135,"type":1}')
  })
})

// Stands in for the pages the list opens, recording what they were opened with.
const opened: [string, Record<string, string>][] = []
const stub = (path: string) => ({
  path,
  page: async () =>
    defineComponent({
      setup() {
        onLoad((q) => opened.push([path, { ...q }]))
        return () => h('div', path)
      },
    }),
})

async function openList(server: FakeServer) {
  const app = await mountApp({
    server,
    storage: demoSession(),
    routes: [stub('public/pay'), stub('home/y_deatil'), stub('public/set_evaluation')],
    url: 'home/index',
  })
  await app.open('home/y_order?title=门店订单')
  return { app, ...orderRows(app) }
}

describe("the member's store bookings", () => {
  beforeEach(() => {
    opened.length = 0
  })

  it('lists the store bookings of "全部" with their rows, and a tab with its status', async () => {
    const server = new FakeServer().on(LIST, [order(1, { order_status: 4 }), order(2, { order_status: 0 })])
    const t = await openList(server)
    expect(t.app.top()?.title).toBe('预约订单')
    expect(server.last(LIST)?.data).toEqual({ order_type: '2', order_status: '', refund_status: '', page: '1', size: '15' })
    expect(t.rowText(1)).toContain('服务中')
    expect(t.rowText(1)).toContain('心晴心理咨询馆')
    expect(t.rowText(1)).toContain('团体辅导-沙盘1')
    expect(t.rowText(1)).toContain('价格：￥88')
    expect(t.rowText(1)).toContain('创建时间：2026-12-27 10:00:00')
    expect(t.rowText(1)).toContain('确认时间：2026-12-29 10:00:00')
    expect(t.rowText(2)).not.toContain('确认时间')
    expect(t.rowText(2)).not.toContain('核验码')

    await t.app.tap('退款')
    expect(server.last(LIST)?.data).toMatchObject({ order_type: '2', order_status: '7', page: '1' })
    await t.app.tap('待服务')
    expect(server.last(LIST)?.data).toMatchObject({ order_status: '3' })
  })

  it("drops a page that comes after the tab changed, and retries a failed page at the bottom", async () => {
    let answer: ((rows: OrderRecord[]) => void) | undefined
    const full = Array.from({ length: 15 }, (_, i) => order(100 + i))
    const server = new FakeServer().on(LIST, (req: { data: Record<string, unknown> }) => {
      if (req.data.order_status === '0') return new Promise((resolve) => (answer = resolve))
      if (req.data.page === '2') return FakeServer.fail(500)
      return full
    })
    const t = await openList(server)
    expect(t.app.page().querySelectorAll('[data-test="order-row"]')).toHaveLength(15)
    await t.app.scrollToBottom()
    expect(server.last(LIST)?.data.page).toBe('2')
    // Away from the end and back: a new arrival at the bottom.
    t.app.top()!.scroller!.scrollTop = 0
    t.app.top()!.scroller!.dispatchEvent(new Event('scroll'))
    await t.app.scrollToBottom()
    // The same page again, not the one after it.
    expect(server.to(LIST).map((r) => r.data.page)).toEqual(['1', '2', '2'])

    void t.app.tap('待支付')
    await t.app.tap('全部')
    answer?.([order(999, { order_status: 0 })])
    await t.app.flush()
    expect(t.row(999)).toBeNull()
    expect(t.app.page().querySelectorAll('[data-test="order-row"]')).toHaveLength(15)
  })

  it('cancels an unpaid booking and pays one on the payment page of kind 4', async () => {
    const server = new FakeServer().on(LIST, [order(1, { order_status: 0 }), order(2, { order_status: 0, pay_amount: 198 })]).on('user_order/order_cancel', true)
    const t = await openList(server)
    await t.tapIn(1, '取消订单')
    expect(t.modal()?.options.content).toBe('您确定取消沙盘1')
    await t.modal()!.confirm()
    await t.app.flush()
    expect(server.last('user_order/order_cancel')?.data).toEqual({ order_id: 1, cancel_msg: '' })
    expect(t.rowText(1)).toContain('已取消')
    expect(t.row(1)?.querySelector('button')).toBeNull()
    await t.tapIn(2, '立即支付')
    expect(opened.at(-1)).toEqual(['public/pay', { total_price: '198', order_sn: 'SN2', type: '4' }])
    expect(server.to(LIST)).toHaveLength(1)
  })

  it.each([
    ['a refund asked shows its text and no buttons', 1, '发起退款', false],
    ['a refused refund keeps the row as it was', FakeServer.fail(400, '订单当前状态不可退款'), '待服务', true],
  ])('%s; the dialog closes either way', async (_, answer, tag, refundStill) => {
    const server = new FakeServer().on(LIST, [order(1)]).on('user_order/order_refund', answer)
    const t = await openList(server)
    await t.tapIn(1, '退款')
    expect(t.modal()?.options.content).toBe('您确定退款沙盘1')
    await t.modal()!.confirm()
    await t.app.flush()
    expect(t.modal()).toBeUndefined()
    expect(server.last('user_order/order_refund')?.data).toEqual({ order_id: 1, refund_msg: '' })
    expect(t.row(1)?.querySelector('[data-test="order-state"]')?.textContent).toBe(tag)
    expect(!!t.row(1)?.querySelector('button.store-row__button')).toBe(refundStill)
  })

  it('keeps the confirmation busy until the finish is answered, then shows "已完成" and "评价" for the store', async () => {
    let answer: ((v: unknown) => void) | undefined
    const server = new FakeServer()
      .on(LIST, [order(1, { order_status: 4, store_id: 305 })])
      .on('user_order/user_store_order_finish', () => new Promise((resolve) => (answer = resolve)))
    const t = await openList(server)
    await t.tapIn(1, '确认服务')
    expect(t.modal()?.options.content).toBe('商家是否已完成服务')
    const confirming = t.modal()!.confirm()
    await t.app.flush()
    expect(t.modal()).toBeDefined()
    answer?.(FakeServer.ok(true))
    await confirming
    await t.app.flush()
    expect(server.last('user_order/user_store_order_finish')?.data).toEqual({ order_id: 1 })
    expect(t.rowText(1)).toContain('已完成')
    await t.tapIn(1, '评价')
    expect(opened.at(-1)).toEqual(['public/set_evaluation', { type: '1', id: '305' }])
  })

  it('asks nothing when the dialog is cancelled, and opens the booking detail from a row', async () => {
    const server = new FakeServer().on(LIST, [order(1, { order_status: 4 })])
    const t = await openList(server)
    await t.tapIn(1, '确认服务')
    t.modal()!.cancel()
    await t.app.flush()
    expect(server.to('user_order/user_store_order_finish')).toHaveLength(0)
    t.row(1)!.querySelector<HTMLElement>('.store-row__info')!.click()
    await t.app.flush()
    expect(opened.at(-1)).toEqual(['home/y_deatil', { id: '1', service_code: 'C1', online_service_type: '2', user_type: '1' }])
  })

  it("shows the row's own code as a QR mask that the back key and the close icon take away", async () => {
    const server = new FakeServer().on(LIST, [order(1, { service_code: '62048135' }), order(2, { service_code: '11112222' })])
    const t = await openList(server)
    t.row(2)!.querySelector<HTMLElement>('[data-test="show-code"]')!.click()
    await t.app.flush()
    const mask = () => document.querySelector<HTMLElement>('[data-test="code-mask"]')
    expect(mask()?.textContent).toContain('请将此码展示给站点服务人员')
    await expect.poll(() => mask()?.querySelector('img')?.getAttribute('src')).toBe(await qrImage('{"code":"11112222","type":2}'))
    expect(await t.app.back()).toBeTruthy()
    expect(mask()).toBeNull()
    expect(t.app.stack().at(-1)).toBe('home/y_order')

    t.row(1)!.querySelector<HTMLElement>('[data-test="show-code"]')!.click()
    await t.app.flush()
    await expect.poll(() => mask()?.querySelector('img')?.getAttribute('src')).toBe(await qrImage('{"code":"62048135","type":2}'))
    mask()!.querySelector<HTMLElement>('button')!.click()
    await t.app.flush()
    expect(mask()).toBeNull()
  })
})
