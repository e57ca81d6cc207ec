import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder, type Log } from '@tests/pages'
import type { OrderRecord, StoreOrderDetail } from '@/contract/records'

const DETAIL = 'store_order/get_store_order_detail'

function detail(order_status: number, over: Partial<OrderRecord> = {}): StoreOrderDetail {
  return {
    order_status,
    order_type: 2,
    order_info: {
      id: 33,
      order_sn: 'SN33',
      order_type: 2,
      order_status,
      refund_status: 0,
      order_name: '个体心理咨询',
      pay_amount: 198,
      order_amount: 198,
      created_at: '2026-12-27 10:00:00',
      will_service_time: '2026-12-29 10:00:00',
      order_items: { will_service_time: '2026-12-29 10:00:00' },
      order_image: '/demo/store-1.svg',
      store_service_type: { name: '个体咨询' },
      user_phone: '13800000001',
      ...over,
    },
  }
}

async function start(reply: unknown) {
  const server = new FakeServer().on(DETAIL, reply)
  const log: Log = []
  const app = await mountApp({
    server,
    storage: demoSession('13800000004'),
    routes: [{ path: 'p/orders', title: 'p/orders', page: async () => recorder('p/orders', log) }],
    url: 'p/orders',
  })
  await app.open('home/my_store_detail?id=33')
  return { app, server }
}

const marked = (app: TestApp) => [...app.page().querySelectorAll('.van-step--process')].map((s) => s.textContent?.trim())
const shown = (app: TestApp, test: string) => app.page().querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null

describe('the owner\'s order detail', () => {
  it('shows a confirmed store order with its customer\'s phone and its service time, and no verification code', async () => {
    const { app, server } = await start(detail(3))
    expect(server.last(DETAIL)?.data).toEqual({ order_id: '33' })
    expect(app.page().querySelector('.page-bar__title')?.textContent).toBe('预约详情')
    expect(marked(app)).toEqual(['待服务'])
    expect(shown(app, 'detail-state')).toBe('商家确认（待消费）')
    expect(shown(app, 'phone')).toBe('13800000001')
    for (const text of ['个体咨询', '服务内容：个体心理咨询', '创建时间：2026-12-27 10:00:00', '确认时间：2026-12-29 10:00:00', '预约类型：店铺线下(预约)', '服务费：198元']) {
      expect(app.has(text), text).toBe(true)
    }
    expect(shown(app, 'service-time')).toBe('预计门店服务时间请按照指定时间到达约定地点2026-12-29 10:00:00')
    expect(app.has('核验码')).toBe(false)
    expect(app.page().querySelector('img[src^="data:image/svg"]')).toBeNull()
  })

  it.each([
    [5, ['服务完成'], '已完成', false],
    [4, ['已消费'], '已消费', true],
    [6, [], '已取消', false],
    [1, ['待确认'], '待确认', false],
  ])('state %i marks %j, reads "%s", confirm time %s, and has no time block', async (status, steps, text, time) => {
    const { app } = await start(detail(status))
    expect(marked(app)).toEqual(steps)
    expect(shown(app, 'detail-state')).toBe(text)
    expect(app.has('确认时间：')).toBe(time)
    expect(shown(app, 'service-time')).toBeNull()
  })

  it('drops the spinner and shows empty rows after a failed load, and its arrow goes back a page', async () => {
    const { app } = await start(FakeServer.fail(404, '订单不存在'))
    expect(app.toasts().at(-1)).toBe('订单不存在')
    expect(app.page().querySelector('.van-loading')).toBeNull()
    expect(shown(app, 'detail-state')).toBe('')
    expect(marked(app)).toEqual([])
    ;(app.page().querySelector('[aria-label="返回"]') as HTMLElement).click()
    await app.flush()
    expect(app.stack()).toEqual(['p/orders'])
  })
})
