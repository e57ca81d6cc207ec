import { describe, expect, it } from 'vitest'
import { canConfirm, chosenMoment, earliestMoment, latestMoment, minTimeOn, serviceLine, serviceTimeText, tagText } from './my_store_order'

describe('the owner\'s order rows', () => {
  it.each([
    [0, 0, '待支付', false],
    [1, 0, '待确认', true],
    [1, null, '待确认', true],
    [1, '', '待确认', true],
    [1, 1, '发起退款', false],
    // A withdrawn refund still counts: the row shows it and offers nothing.
    [1, 2, '取消退款', false],
    [1, 7, '退款失败', false],
    [2, 0, '', false],
    [3, 0, '待服务', false],
    [3, 3, '商家同意', false],
    [4, 0, '已消费', false],
    [5, 0, '已完成', false],
    [6, 0, '已取消', false],
    [7, 0, '退款成功', false],
    [7, 6, '退款成功', false],
  ])('status %i with refund %j reads "%s", confirm offered: %s', (order_status, refund_status, tag, confirm) => {
    const row = { order_status, refund_status: refund_status as number | '' | null }
    expect(tagText(row)).toBe(tag)
    expect(canConfirm(row)).toBe(confirm)
  })

  it('joins the service class and the service, leaving out what is missing', () => {
    expect(serviceLine({ service_class_name: '个体咨询', order_name: '个体心理咨询' })).toBe('个体咨询-个体心理咨询')
    expect(serviceLine({ order_name: '个体心理咨询' })).toBe('个体心理咨询')
  })
})

describe('the service-time picker', () => {
  const tap = new Date(2026, 11, 28, 17, 20, 35, 120).getTime()

  it.each([
    ['a tap within a minute', tap, new Date(2026, 11, 28, 17, 21)],
    ['a tap on the whole minute', new Date(2026, 11, 28, 17, 20).getTime(), new Date(2026, 11, 28, 17, 20)],
    ['a tap in the last second of the day', new Date(2026, 11, 31, 23, 59, 59).getTime(), new Date(2027, 0, 1, 0, 0)],
  ])('offers nothing before %s', (_, at, earliest) => {
    expect(earliestMoment(at)).toEqual(earliest)
    expect(earliestMoment(at).getTime()).toBeGreaterThanOrEqual(at)
  })

  it('bounds the time on the first day only, and reaches a year ahead', () => {
    const earliest = earliestMoment(tap)
    expect(minTimeOn(['2026', '12', '28'], earliest)).toBe('17:21:00')
    expect(minTimeOn(['2026', '12', '29'], earliest)).toBe('00:00:00')
    expect(latestMoment(earliest)).toEqual(new Date(2027, 11, 28, 23, 59))
  })

  it.each([
    ['a later time of the first day', ['2026', '12', '28'], ['18', '05'], '2026-12-28 18:05:00'],
    ['the earliest minute itself', ['2026', '12', '28'], ['17', '21'], '2026-12-28 17:21:00'],
    ['an earlier time left over from another day, lifted', ['2026', '12', '28'], ['09', '00'], '2026-12-28 17:21:00'],
    ['an early hour of a later day', ['2027', '01', '05'], ['08', '07'], '2027-01-05 08:07:00'],
    ['an afternoon on the 24-hour clock', ['2026', '12', '30'], ['15', '30'], '2026-12-30 15:30:00'],
  ])('sends %s as %s', (_, day, time, text) => {
    expect(serviceTimeText(chosenMoment(day, time, earliestMoment(tap)))).toBe(text)
  })
})
