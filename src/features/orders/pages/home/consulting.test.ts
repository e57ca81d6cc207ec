import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from '@/platform/runtime'
import { mountApp } from '@tests/harness'
import { orderRows, stamp } from '@tests/orderRows'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import type { OrderRecord } from '@/contract/records'
import { userButtons, withCountdown } from './consulting'

const LIST = 'user_order/get_order_list'
// Monday 2026-12-28, 14:00:00 local time.
const NOW = new Date(2026, 11, 28, 14, 0, 0).getTime()
const MIN = 60_000

const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  order_sn: `SN${id}`,
  order_type: 1,
  order_status: 3,
  refund_status: 0,
  appeals_status: 0,
  order_name: `咨询${id}`,
  pay_amount: 99,
  created_at: '2026-12-27 10:00:00',
  will_service_time: stamp(NOW + 2 * 24 * 60 * MIN),
  service_time_duration: 50,
  service_code: `C${id}`,
  servo_id: 202,
  servo_user_id: 1003,
  avatar: '/demo/a.svg',
  online_service_type: 5,
  server_type: 5,
  is_internship: 0,
  ...over,
})

const texts = (rows: ReturnType<typeof userButtons>) => rows.map((b) => b.text)

describe('the customer\'s buttons', () => {
  const at = (over: Partial<OrderRecord>, minutesAhead: number | null, kind = 1) => {
    const start = minutesAhead === null ? '' : stamp(NOW + minutesAhead * MIN)
    return texts(userButtons(withCountdown([order(1, { will_service_time: start, ...over })], NOW)[0], kind))
  }

  it.each([
    ['unpaid', { order_status: 0 }, 60, 1, ['取消订单', '立即支付']],
    ['paid, waiting', { order_status: 1 }, 60, 1, ['退款']],
    ['free, waiting', { order_status: 1, pay_amount: 0 }, 60, 1, ['取消订单']],
    ['paid, waiting, begun', { order_status: 1 }, 2, 1, []],
    ['confirmed, ahead', { order_status: 3 }, 60, 1, ['退款']],
    ['confirmed, within the start mark', { order_status: 3 }, 2, 1, ['结束服务', '开始服务']],
    ['confirmed, exactly at the start mark (next tick below it)', { order_status: 3 }, 3, 1, ['结束服务', '开始服务']],
    ['confirmed, no start', { order_status: 3 }, null, 1, ['退款']],
    ['instant talk confirmed, ahead', { order_status: 3, order_type: 3 }, 60, 3, ['退款', '结束服务', '开始服务']],
    ['instant talk confirmed, begun', { order_status: 3, order_type: 3 }, -5, 3, ['结束服务', '开始服务']],
    ['served, paid', { order_status: 4 }, -60, 1, ['申诉', '评价']],
    ['served, free', { order_status: 4, pay_amount: 0 }, -60, 1, ['评价']],
    ['served, appealed', { order_status: 4, appeals_status: 2 }, -60, 1, ['导师处理', '评价']],
    ['served, evaluated', { order_status: 4, estimate_id: 31 }, -60, 1, ['申诉']],
    ['refund asked', { order_status: 3, refund_status: 1 }, 2, 1, []],
    ['refund withdrawn', { order_status: 1, refund_status: 2 }, 60, 1, []],
    ['completed', { order_status: 5 }, -60, 1, []],
  ])('%s: %j', (_, over, ahead, kind, expected) => {
    expect(at(over, ahead, kind)).toEqual(expected)
  })

  it('asks with the refund text for a free booking too', () => {
    const [button] = userButtons(withCountdown([order(1, { order_status: 1, pay_amount: 0 })], NOW)[0], 1)
    expect(button).toMatchObject({ action: 'refund', confirm: '您确定退款咨询1' })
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

async function openList(server: FakeServer, query = '?order_type=1') {
  const app = await mountApp({
    server,
    storage: demoSession(),
    routes: [stub('public/pay'), stub('home/y_deatil'), stub('TUI-Chat/chat')],
    url: 'home/pre_oreder?type=2',
  })
  await app.open(`home/consulting${query}`)
  return { app, ...orderRows(app) }
}

describe('the customer\'s consultation list', () => {
  beforeEach(() => {
    opened.length = 0
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(NOW)
  })

  it('opens on "全部" with its title and counts down from the start mark, the first tick at once', async () => {
    const server = new FakeServer().on(LIST, [order(1, { will_service_time: stamp(NOW + ((24 + 2) * 60 + 3) * MIN) })])
    const t = await openList(server)
    expect(t.app.top()?.title).toBe('在线指导服务')
    expect(server.last(LIST)?.data).toEqual({
      order_type: '1', order_status: '', refund_status: '', page: '1', size: '15', servo_type: '', servo_type_remove: '',
    })
    expect(t.rowText(1)).toContain('距离开始：1天1小时59分钟59秒')
    expect(t.rowText(1)).toContain('商家确认（待消费）')
    await t.app.advance(2000)
    expect(t.rowText(1)).toContain('1天1小时59分钟57秒')
  })

  it('turns a booking into "服务中" with its start and end buttons when the countdown runs out', async () => {
    const server = new FakeServer().on(LIST, [order(1, { will_service_time: stamp(NOW + 3 * MIN + 2000) })])
    const t = await openList(server)
    expect(t.rowText(1)).toContain('0天0小时0分钟1秒')
    expect(t.rowText(1)).toContain('退款')
    await t.app.advance(1000)
    expect(t.rowText(1)).not.toContain('距离开始')
    expect(t.rowText(1)).toContain('服务中')
    expect(t.rowText(1)).toContain('开始服务')
    expect(t.rowText(1)).not.toContain('退款')
  })

  it('stops its clock when the page is left', async () => {
    const server = new FakeServer().on(LIST, [order(1)])
    const t = await openList(server)
    await t.app.back()
    const others = vi.getTimerCount()
    await t.app.open('home/consulting?order_type=1')
    expect(vi.getTimerCount()).toBe(others + 1)
    await t.app.back()
    expect(t.app.stack()).toEqual(['home/pre_oreder'])
    expect(vi.getTimerCount()).toBe(others)
  })

  it('pauses while covered and catches up from the clock when shown again', async () => {
    const server = new FakeServer().on(LIST, [order(1, { will_service_time: stamp(NOW + 63 * MIN) })])
    const t = await openList(server)
    expect(t.rowText(1)).toContain('0天0小时59分钟59秒')
    t.row(1)!.querySelector<HTMLElement>('.order-row__head')!.click()
    await t.app.flush()
    // The page slides over in animation frames, which run on an interval of their own
    // while any is asked for: counted once they have ended.
    await t.app.advance(100)
    const covered = vi.getTimerCount()
    await t.app.advance(4900)
    await t.app.back()
    expect(vi.getTimerCount()).toBe(covered + 1)
    expect(t.rowText(1)).toContain('0天0小时59分钟54秒')
  })

  it('shows a refund under way in place of the state, without tag, duration or buttons', async () => {
    const server = new FakeServer().on(LIST, [order(1, { order_status: 1, refund_status: 7 }), order(2, { order_status: 1 })])
    const t = await openList(server)
    expect(t.rowText(1)).toContain('订单状态：退款失败')
    expect(t.rowText(1)).not.toContain('时长')
    expect(t.row(1)?.querySelector('button, .order-row__tag')).toBeNull()
    expect(t.row(2)?.querySelector('.order-row__tag')).not.toBeNull()
    expect(t.rowText(2)).toContain('时长：50分钟')
  })

  it('cancels an unpaid order after the confirmation, changing only that row', async () => {
    const server = new FakeServer().on(LIST, [order(1, { order_status: 0 })]).on('user_order/order_cancel', true)
    const t = await openList(server)
    await t.tapIn(1, '取消订单')
    expect(t.modal()?.options).toMatchObject({ content: '您确定取消咨询1' })
    expect(t.modal()?.options.title).toBeUndefined()
    await t.modal()!.confirm()
    await t.app.flush()
    expect(server.last('user_order/order_cancel')?.data).toEqual({ order_id: 1, cancel_msg: '' })
    expect(t.rowText(1)).toContain('已取消')
    expect(t.rowText(1)).not.toContain('立即支付')
    expect(server.to(LIST)).toHaveLength(1)
  })

  it.each([
    ['a refused refund keeps the row', '退款', FakeServer.fail(400, '订单当前状态不可退款'), '待确认', '退款'],
    ['a refund asked shows its text', '退款', 1, '发起退款', ''],
  ])('%s, and the dialog closes either way', async (_, button, answer, state, still) => {
    const server = new FakeServer().on(LIST, [order(1, { order_status: 1 })]).on('user_order/order_refund', answer)
    const t = await openList(server)
    await t.tapIn(1, button)
    expect(t.modal()?.options.content).toBe('您确定退款咨询1')
    await t.modal()!.confirm()
    await t.app.flush()
    expect(server.last('user_order/order_refund')?.data).toEqual({ order_id: 1, refund_msg: '' })
    expect(t.modal()).toBeUndefined()
    expect(t.rowText(1)).toContain(`订单状态：${state}`)
    if (still) expect(t.rowText(1)).toContain(still)
    else expect(t.row(1)?.querySelector('button')).toBeNull()
  })

  it('ends a service and pays an unpaid order on the payment page', async () => {
    const server = new FakeServer()
      .on(LIST, [order(1, { will_service_time: stamp(NOW) }), order(2, { order_status: 0, pay_amount: 49 })])
      .on('user_chart/user_order_chart_finish', true)
    const t = await openList(server)
    await t.tapIn(1, '结束服务')
    expect(t.modal()?.options.content).toBe('导师是否已完成服务')
    await t.modal()!.confirm()
    await t.app.flush()
    expect(t.rowText(1)).toContain('已消费')
    expect(t.rowText(1)).toContain('申诉')
    await t.tapIn(2, '立即支付')
    expect(opened.at(-1)).toEqual(['public/pay', { total_price: '49', order_id: '2', order_sn: 'SN2', type: '2' }])
  })

  it('hands over to the chat: identities with the customer\'s side, then the context, then the conversation', async () => {
    const im = {
      im_id: 'qv_1003',
      nickname: '周老师',
      user_im_info: { user_im_code: 'qv_1001', user_im_sign: 'own', user_info: { nickname: '晴天的小鹿' } },
      servo_im_info: { servo_im_code: 'qv_1003', user_info: { nickname: '周老师' } },
    }
    const server = new FakeServer().on(LIST, [order(8, { order_type: 3, will_service_time: stamp(NOW - MIN), is_internship: 1 })]).on('im/get_im_touser', im)
    const t = await openList(server, '?order_type=3')
    expect(t.app.top()?.title).toBe('即时倾诉')
    expect(t.rowText(8)).not.toContain('距离开始')
    await t.tapIn(8, '开始服务')
    expect(t.modal()?.options.content).toBe('前往咨询')
    await t.modal()!.confirm()
    await t.app.flush()
    expect(server.last('im/get_im_touser')?.data).toEqual({ user_id: '1003', order_id: '8', servo_id: '202', user_type: '1' })
    expect(t.app.platform.storage.getSync('im_info')).toEqual({ ...im, type: 1 })
    expect(t.app.platform.storage.getSync('service_info')).toEqual({ type: 1, id: 8, online_service_type: 5, is_internship: 1 })
    expect(opened.at(-1)).toEqual(['TUI-Chat/chat', { conversationID: 'C2Cqv_1003' }])
  })

  it('stores nothing and opens no chat when the identities are refused', async () => {
    const server = new FakeServer().on(LIST, [order(8, { order_type: 3 })]).on('im/get_im_touser', FakeServer.fail(400, '对方暂未开通聊天'))
    const t = await openList(server, '?order_type=3')
    await t.tapIn(8, '开始服务')
    await t.modal()!.confirm()
    await t.app.flush()
    expect(t.modal()).toBeUndefined()
    expect(t.app.platform.storage.getSync('im_info')).toBeUndefined()
    expect(t.app.stack().at(-1)).toBe('home/consulting')
  })

  it('loads a tab with its status, and opens the booking detail from a row', async () => {
    const server = new FakeServer().on(LIST, [order(3, { order_status: 5 })])
    const t = await openList(server, '?order_type=3')
    await t.app.tap('退款')
    expect(server.last(LIST)?.data).toMatchObject({ order_type: '3', order_status: '7', page: '1' })
    t.row(3)!.querySelector<HTMLElement>('.order-row__head')!.click()
    await t.app.flush()
    expect(opened.at(-1)).toEqual(['home/y_deatil', { user_type: '1', id: '3', service_code: 'C3', online_service_type: '5' }])
  })
})
