import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from '@/platform/runtime'
import { mountApp } from '@tests/harness'
import { orderRows, stamp } from '@tests/orderRows'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import type { OrderRecord } from '@/contract/records'
import { withCountdown } from './consulting'
import { servoButtons, servoShowsCountdown } from './my_consulting'
import { hubRows } from './pre_oreder'

const LIST = 'servo_order/get_servo_order_list'
const NOW = new Date(2026, 11, 28, 14, 0, 0).getTime()
const MIN = 60_000

const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  order_sn: `SN${id}`,
  order_type: 1,
  order_status: 1,
  refund_status: 0,
  order_name: `咨询${id}`,
  pay_amount: 99,
  created_at: '2026-12-27 10:00:00',
  will_service_time: stamp(NOW + 60 * MIN),
  service_time_duration: 50,
  servo_id: 202,
  user_id: 1001,
  user_name: '晴天的小鹿',
  user_avatar: null,
  online_service_type: 4,
  server_type: 4,
  service_id: 2,
  is_internship: 0,
  ...over,
})

describe('the counsellor\'s buttons and countdown', () => {
  const row = (over: Partial<OrderRecord>, minutesAhead: number) =>
    withCountdown([order(1, { will_service_time: stamp(NOW + minutesAhead * MIN), ...over })], NOW)[0]

  it.each([
    ['paid', { order_status: 1 }, 60, ['确认订单'], false],
    ['paid with a refund asked', { order_status: 1, refund_status: 1 }, 60, [], false],
    ['confirmed, ahead', { order_status: 3 }, 60, [], true],
    ['confirmed, begun', { order_status: 3 }, 2, ['结束服务', '开始服务'], false],
    ['confirmed, served at any time', { order_status: 3, online_service_type_type: 3 }, 60, ['结束服务', '开始服务'], false],
    ['confirmed instant talk', { order_status: 3, order_type: 3 }, -1, ['结束服务', '开始服务'], false],
    ['confirmed, refund agreed', { order_status: 3, refund_status: 3 }, 2, [], false],
    ['served', { order_status: 4 }, -60, [], false],
  ])('%s: %j, countdown %s', (_, over, ahead, buttons, countdown) => {
    const r = row(over, ahead)
    expect(servoButtons(r).map((b) => b.text)).toEqual(buttons)
    expect(servoShowsCountdown(r)).toBe(countdown)
  })

  it('asks before confirming with the service\'s name', () => {
    expect(servoButtons(row({ order_status: 1 }, 60))[0].confirm).toBe('您确定服务咨询1')
  })
})

describe('the order hub', () => {
  it.each([
    ['2', {}, ['即时倾诉', '在线指导服务', '申请发票']],
    ['1', { is_instant_talk: 1, is_online_guide: 1 }, ['即时倾诉', '在线指导服务']],
    ['1', { is_instant_talk: 0, is_online_guide: 1 }, ['在线指导服务']],
    ['1', { is_instant_talk: 0, is_online_guide: 0 }, []],
  ])('menu %s for %j', (type, flags, titles) => {
    expect(hubRows(type, flags).map((r) => r.title)).toEqual(titles)
  })

  it('opens the counsellor\'s list of the business tapped', async () => {
    const server = new FakeServer().on(LIST, { list: [] })
    const app = await mountApp({ server, storage: demoSession('13800000003'), url: 'home/pre_oreder?type=1' })
    expect([...app.page().querySelectorAll('[data-test="hub-row"]')].map((r) => r.textContent?.trim())).toEqual(['在线指导服务'])
    await app.tap('在线指导服务')
    expect(app.stack()).toEqual(['home/pre_oreder', 'home/my_consulting'])
    expect(app.top()?.title).toBe('预约订单(在线指导服务)')
    expect(server.last(LIST)?.data).toEqual({ order_type: '1', order_status: '', refund_status: '', page: '1', size: '15' })
  })
})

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
  const app = await mountApp({ server, storage: demoSession('13800000003'), routes: [stub('TUI-Chat/chat'), stub('home/y_deatil')], url: 'home/pre_oreder?type=1' })
  await app.open(`home/my_consulting${query}`)
  return { app, ...orderRows(app) }
}

describe('the counsellor\'s consultation list', () => {
  beforeEach(() => {
    opened.length = 0
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(NOW)
  })

  it('confirms a booking, which then counts down without the list loading again', async () => {
    const server = new FakeServer().on(LIST, { list: [order(1)] }).on('servo_order/servo_order_sure', true)
    const t = await openList(server)
    expect(t.rowText(1)).toContain('状态：待确认')
    expect(t.rowText(1)).toContain('昵称：晴天的小鹿')
    await t.tapIn(1, '确认订单')
    expect(t.modal()?.options.content).toBe('您确定服务咨询1')
    await t.modal()!.confirm()
    await t.app.flush()
    expect(server.last('servo_order/servo_order_sure')?.data).toEqual({ order_id: 1 })
    expect(t.rowText(1)).toContain('商家确认（待消费）')
    expect(t.rowText(1)).toContain('距离开始：0天0小时56分钟59秒')
    await t.app.advance(1000)
    expect(t.rowText(1)).toContain('0天0小时56分钟58秒')
    expect(server.to(LIST)).toHaveLength(1)
  })

  it.each<[Partial<OrderRecord>, string]>([
    [{ order_status: 7 }, '状态：退款成功'],
    [{ order_status: 1, refund_status: 7 }, '退款失败'],
    [{ order_status: 1, refund_status: 1 }, '发起退款'],
  ])('reads %j as %s, refunds without the label and without buttons', async (over, text) => {
    const t = await openList(new FakeServer().on(LIST, { list: [order(1, over)] }))
    expect(t.rowText(1)).toContain(text)
    if (Number(over.refund_status ?? 0) > 0) {
      expect(t.rowText(1)).not.toContain('状态：')
      expect(t.row(1)?.querySelector('button')).toBeNull()
      // The counsellor's rows keep their tag during a refund.
      expect(t.row(1)?.querySelector('.order-row__tag')).not.toBeNull()
    }
  })

  it('hands over as the counsellor, keeping only the counsellor\'s signature', async () => {
    const im = {
      im_id: 'qv_1001',
      nickname: '晴天的小鹿',
      user_im_info: { user_im_code: 'qv_1001', user_im_sign: 'stray', user_info: { nickname: '晴天的小鹿' } },
      servo_im_info: { servo_im_code: 'qv_1003', servo_im_sign: 'own', user_info: { nickname: '周老师' } },
    }
    const server = new FakeServer()
      .on(LIST, { list: [order(5, { order_status: 3, online_service_type_type: 3, server_type: 3, is_internship: 1 })] })
      .on('im/get_im_touser', im)
    const t = await openList(server)
    expect(t.rowText(5)).not.toContain('距离开始')
    await t.tapIn(5, '开始服务')
    expect(t.modal()?.options.content).toBe('开始服务')
    await t.modal()!.confirm()
    await t.app.flush()
    expect(server.last('im/get_im_touser')?.data).toEqual({ user_id: '1001', order_id: '5', servo_id: '202', user_type: '2' })
    const stored = t.app.platform.storage.getSync<Record<string, Record<string, unknown>>>('im_info')
    expect(stored).toMatchObject({ type: 2, im_id: 'qv_1001', servo_im_info: { servo_im_sign: 'own' } })
    expect(stored?.user_im_info).not.toHaveProperty('user_im_sign')
    expect(t.app.platform.storage.getSync('service_info')).toEqual({ type: 3, id: 5, online_service_type: 3, is_internship: 1 })
    expect(opened.at(-1)).toEqual(['TUI-Chat/chat', { conversationID: 'C2Cqv_1001' }])
  })

  it('opens the booking detail as the counsellor', async () => {
    const t = await openList(new FakeServer().on(LIST, { list: [order(2)] }), '?order_type=3')
    expect(t.app.top()?.title).toBe('预约订单(即时倾诉)')
    t.row(2)!.querySelector<HTMLElement>('.order-row__head')!.click()
    await t.app.flush()
    expect(opened.at(-1)).toEqual(['home/y_deatil', { user_type: '2', id: '2', service_code: '', online_service_type: '4' }])
  })
})
