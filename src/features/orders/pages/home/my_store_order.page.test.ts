import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder, type Log } from '@tests/pages'
import type { OrderRecord } from '@/contract/records'

const LIST = 'store_order/get_store_order_list'
const SURE = 'store_order/store_order_sure'
/** The tap on "确认服务" comes at 17:20:35 on 28 December. */
const NOW = new Date(2026, 11, 28, 17, 20, 35)

const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  order_sn: `SN${id}`,
  order_type: 2,
  order_status: 1,
  refund_status: 0,
  order_name: '个体心理咨询',
  service_class_name: '个体咨询',
  store_name: '心晴心理咨询馆',
  order_image: '/demo/store-1.svg',
  pay_amount: 198,
  created_at: '2026-12-27 10:00:00',
  user_id: 1001,
  ...over,
})

const SEED = [
  order(32),
  order(34, { refund_status: 1, order_name: '青少年成长辅导' }),
  order(33, { order_status: 3, will_service_time: '2026-12-29 10:00:00' }),
  order(35, { order_status: 4, will_service_time: '2026-12-28 09:00:00' }),
  order(36, { order_status: 5 }),
  order(37, { order_status: 2 }),
]

async function start(handler: unknown = { list: SEED }, sure: unknown = true) {
  const server = new FakeServer().on(LIST, handler).on(SURE, sure)
  const log: Log = []
  const app = await mountApp({
    server,
    storage: demoSession('13800000004'),
    routes: ['p/owner', 'home/my_store_detail'].map((path) => ({ path, title: path, page: async () => recorder(path, log) })),
    url: 'p/owner',
  })
  await app.open('home/my_store_order')
  return { app, server, log }
}

const rows = (app: TestApp) => [...app.page().querySelectorAll<HTMLElement>('[data-test="order-row"]')]
const row = (app: TestApp, id: number) => app.page().querySelector<HTMLElement>(`[data-order-id="${id}"]`)!
const fold = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
const tags = (app: TestApp) => rows(app).map((r) => fold(r.querySelector('[data-test="order-tag"]')))
const buttonOf = (app: TestApp, id: number) => [...row(app, id).querySelectorAll('button')].find((b) => fold(b) === '确认服务')
const lists = (app: TestApp) => app.server.to(LIST).map((r: RecordedRequest) => r.data)

async function click(app: TestApp, el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await app.flush()
}

const picker = (app: TestApp) => app.page().querySelector('.van-picker-group')
/** The options of each column of the picker's visible tab. */
function columns(app: TestApp): string[][] {
  return [...picker(app)!.querySelectorAll('.van-picker')].map((p) =>
    [...p.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => fold(i))),
  ).flat()
}
/** Taps an option of a picker column: the date picker's columns are 0 to 2, the time picker's 3 and 4. */
async function choose(app: TestApp, column: number, text: string) {
  const col = [...picker(app)!.querySelectorAll('.van-picker-column')][column]
  await click(app, [...col.querySelectorAll('.van-picker-column__item')].find((i) => fold(i) === text))
}
/** "下一步" on the date tab, then "确认" on the time tab. */
async function confirmPicker(app: TestApp) {
  await click(app, picker(app)!.querySelector('.van-picker__confirm'))
  await click(app, picker(app)!.querySelector('.van-picker__confirm'))
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the owner\'s store orders', () => {
  it('lists the first page of all orders with each row\'s tag, lines and button, and opens a row\'s detail by its id alone', async () => {
    const { app, log } = await start()
    expect(app.top()?.title).toBe('店铺订单')
    expect(lists(app)).toEqual([{ page: '1', size: '15', order_status: '' }])
    expect(tags(app)).toEqual(['待确认', '发起退款', '待服务', '已消费', '已完成', ''])
    expect(fold(row(app, 32))).toContain('心晴心理咨询馆')
    expect(fold(row(app, 32))).toContain('个体咨询-个体心理咨询')
    expect(fold(row(app, 32))).toContain('价格：￥198')
    expect(fold(row(app, 32))).toContain('创建时间：2026-12-27 10:00:00')
    // The set time shows from confirmation on.
    expect(rows(app).map((r) => fold(r.querySelector('[data-test="service-time"]')))).toEqual([
      '',
      '',
      '确认时间：2026-12-29 10:00:00',
      '确认时间：2026-12-28 09:00:00',
      '',
      '',
    ])
    // One action, for a paid order without a refund under way.
    expect(rows(app).filter((r) => fold(r).includes('确认服务')).map((r) => r.dataset.orderId)).toEqual(['32'])
    expect(app.has('暂无更多数据')).toBe(true)

    await click(app, row(app, 33).querySelector('[role="button"]'))
    expect(app.stack()).toEqual(['p/owner', 'home/my_store_order', 'home/my_store_detail'])
    expect(app.top()?.query).toEqual({ id: '33' })
    expect(log).toContain('home/my_store_detail:load {"id":"33"}')
  })

  it('sends each tab\'s status and drops the reply of a tab left before it came', async () => {
    const replies: ((value: unknown) => void)[] = []
    const { app } = await start(() => new Promise((resolve) => replies.push(resolve)))
    replies[0]({ list: SEED })
    await app.flush()
    await app.tap('退款')
    await app.tap('已消费')
    expect(lists(app).map((d) => d.order_status)).toEqual(['', '7', '4'])
    replies[2]({ list: [order(35, { order_status: 4 })] })
    await app.flush()
    // The refund tab's answer comes last and is not for the tab shown.
    replies[1]({ list: [order(40, { order_status: 7 })] })
    await app.flush()
    expect(rows(app).map((r) => r.dataset.orderId)).toEqual(['35'])
  })

  it('confirms an order for a day and time picked from the moment of the tap on, after the dialog with that time', async () => {
    const { app } = await start()
    await click(app, buttonOf(app, 32))
    expect(picker(app)).not.toBeNull()
    const [years, months, days, hours, minutes] = columns(app)
    // Nothing before the tap: today is the first day, and today's first time is the next whole minute.
    expect(years[0]).toBe('2026')
    expect(months[0]).toBe('12')
    expect(days[0]).toBe('28')
    expect(hours[0]).toBe('17')
    expect(minutes[0]).toBe('21')

    await choose(app, 2, '30')
    // A later day offers the whole day.
    expect(columns(app)[3][0]).toBe('00')
    await choose(app, 3, '15')
    await choose(app, 4, '30')
    await confirmPicker(app)
    expect(picker(app)).toBeNull()
    const modal = app.platform.dialog.modalOpen!
    expect(modal.options.content).toBe('确认在2026-12-30 15:30:00服务？')
    expect(app.server.to(SURE)).toEqual([])

    await modal.confirm()
    await app.flush()
    expect(app.server.to(SURE).map((r) => r.data)).toEqual([{ order_id: 32, will_service_time: '2026-12-30 15:30:00' }])
    expect(app.platform.dialog.modalOpen).toBeUndefined()
    expect(fold(row(app, 32).querySelector('[data-test="order-tag"]'))).toBe('待服务')
    expect(buttonOf(app, 32)).toBeUndefined()
    expect(fold(row(app, 32))).toContain('确认时间：2026-12-30 15:30:00')
    // The row changed in place: no second load.
    expect(lists(app)).toHaveLength(1)
  })

  it('takes the earliest moment as it is shown, leaves the row as it was on a refusal, and a cancelled pick asks nothing', async () => {
    const { app } = await start(undefined, FakeServer.fail(400, '服务时间不能早于当前时间'))
    await click(app, buttonOf(app, 32))
    await confirmPicker(app)
    const modal = app.platform.dialog.modalOpen!
    expect(modal.options.content).toBe('确认在2026-12-28 17:21:00服务？')
    await modal.confirm()
    await app.flush()
    expect(app.server.last(SURE)?.data).toEqual({ order_id: 32, will_service_time: '2026-12-28 17:21:00' })
    expect(app.platform.dialog.modalOpen).toBeUndefined()
    expect(app.toasts().at(-1)).toBe('服务时间不能早于当前时间')
    expect(fold(row(app, 32).querySelector('[data-test="order-tag"]'))).toBe('待确认')
    expect(buttonOf(app, 32)).toBeDefined()

    await click(app, buttonOf(app, 32))
    await click(app, picker(app)!.querySelector('.van-picker__cancel'))
    expect(picker(app)).toBeNull()
    expect(app.platform.dialog.modals).toHaveLength(0)

    // The back key closes an open picker before it leaves the page.
    await click(app, buttonOf(app, 32))
    await app.back()
    expect(picker(app)).toBeNull()
    expect(app.stack()).toEqual(['p/owner', 'home/my_store_order'])
  })

  it('asks the next page at the bottom, and after a failed page asks the same page again', async () => {
    let failing = true
    const full = Array.from({ length: 15 }, (_, i) => order(100 + i))
    const { app } = await start((req: RecordedRequest) => {
      if (req.data.page === '1') return { list: full }
      if (failing) return FakeServer.fail(500)
      return { list: [order(200)] }
    })
    expect(rows(app)).toHaveLength(15)
    await app.scrollToBottom()
    expect(lists(app).map((d) => d.page)).toEqual(['1', '2'])
    expect(rows(app)).toHaveLength(15)
    failing = false
    // The next arrival at the bottom.
    const scroller = app.top()!.scroller!
    scroller.scrollTop = 0
    scroller.dispatchEvent(new Event('scroll'))
    await app.scrollToBottom()
    expect(lists(app).map((d) => d.page)).toEqual(['1', '2', '2'])
    expect(rows(app)).toHaveLength(16)
    expect(app.has('暂无更多数据')).toBe(true)
  })
})
