/*
 * Checks the order pages' state texts, the refund test, the start mark, date reading and the
 * countdown, mostly through tables with one case per row. Time is passed in as milliseconds left
 * or as a fixed now, so no result depends on the clock. Expected dates come from the local Date
 * constructor, as in the parser.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, hasStarted, parseLocalDateTime, refundUnderWay, remainingMs, stateText, type OrderPage } from './orders'

describe('order state texts', () => {
  // Any positive time left would do here; NOW is 0 because the start mark counts as come at
  // exactly zero.
  const FUTURE = 60_000
  const NOW = 0
  // page, status, refund, remaining, text
  it.each<[OrderPage, number, number | '' | null | undefined, number | null, string]>([
    ['user', 0, 0, FUTURE, '待支付'],
    ['user', 1, null, FUTURE, '待确认'],
    ['user', 2, '', FUTURE, ''],
    ['user', 3, undefined, FUTURE, '商家确认（待消费）'],
    ['user', 3, 0, NOW, '服务中'],
    ['user', 3, 0, -1000, '服务中'],
    ['user', 3, 0, null, '商家确认（待消费）'],
    ['user', 4, 0, -1000, '已消费'],
    ['user', 5, 0, null, '已完成'],
    ['user', 6, 0, null, '已取消'],
    ['user', 7, 0, null, ''],
    ['user', 1, 2, FUTURE, '取消退款'],
    ['user', 3, 1, -1000, '发起退款'],
    ['user', 7, 6, null, '退款成功'],
    ['user', 1, 7, FUTURE, '退款失败'],
    ['servo', 7, 0, null, '退款成功'],
    ['servo', 7, null, null, '退款成功'],
    ['servo', 1, 7, FUTURE, '退款失败'],
    ['servo', 3, 0, NOW, '服务中'],
    ['servo', 3, 3, FUTURE, '商家同意'],
    ['servo', 1, 4, FUTURE, '商家拒绝'],
    ['servo', 1, 5, FUTURE, '平台拒绝'],
    ['servo', 2, 0, FUTURE, ''],
    ['detail', 2, 0, null, '待确认'],
    ['detail', 3, 0, -1000, '商家确认（待消费）'],
    ['detail', 4, 0, null, '服务中'],
    ['detail', 7, 0, null, '退款成功'],
    // The detail shows the order's own state, also while a refund runs.
    ['detail', 1, 1, null, '待确认'],
  ])('%s: status %i, refund %j, %j ms left reads %j', (page, order_status, refund_status, remaining, text) => {
    // In the lists a refund outranks the start mark: user, status 3, refund 1 at -1000 ms reads
    // 发起退款, not 服务中. The detail ignores refund and time left, so its status 3 keeps the confirmed
    // text.
    expect(stateText(page, { order_status, refund_status }, remaining)).toBe(text)
  })
})

describe('start mark and refunds', () => {
  it.each([
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
    [1, true],
    [7, true],
    ['2', true],
  ])('refund code %j is under way: %s', (code, underWay) => {
    expect(refundUnderWay(code as never)).toBe(underWay)
  })

  // 13:00 to 14:00 is 60 minutes, less the three of START_MARK_MS leaves 57; a start at 13:03:01
  // still has 1000 ms left.
  it('counts three minutes before the booked start, read as local time', () => {
    const now = new Date(2026, 0, 10, 13, 0, 0).getTime()
    expect(remainingMs('2026-01-10 14:00:00', now)).toBe(57 * 60_000)
    expect(remainingMs('2026-01-10 13:03:00', now)).toBe(0)
    expect(hasStarted(remainingMs('2026-01-10 13:03:00', now))).toBe(true)
    expect(hasStarted(remainingMs('2026-01-10 13:03:01', now))).toBe(false)
  })

  // Month 13 and hour 24 fail the range checks; 30 February passes them and is refused only
  // because Date rolls it into March.
  it.each(['', null, undefined, 'soon', '2026-13-01 10:00:00', '2026-02-30 10:00:00', '2026-01-01 24:00:00'])(
    'gives %j no start and so no start mark',
    (start) => {
      expect(remainingMs(start as string | null | undefined, 0)).toBeNull()
      expect(hasStarted(remainingMs(start as string | null | undefined, 0))).toBe(false)
    },
  )

  it('reads the date forms the server sends without the engine', () => {
    expect(parseLocalDateTime('2023-05-01 14:00:00')).toBe(new Date(2023, 4, 1, 14, 0, 0).getTime())
    expect(parseLocalDateTime('2023-5-1 9:05')).toBe(new Date(2023, 4, 1, 9, 5, 0).getTime())
    expect(parseLocalDateTime('2024-02-29')).toBe(new Date(2024, 1, 29).getTime())
  })
})

describe('countdown text', () => {
  // 59_999 ms stays at 59 seconds because each unit is floored, never rounded up.
  it.each([
    [(((1 * 24 + 1) * 60 + 59) * 60 + 59) * 1000, '1天1小时59分钟59秒'],
    [59_999, '0天0小时0分钟59秒'],
    [0, '0天0小时0分钟0秒'],
    [-5000, '0天0小时0分钟0秒'],
  ])('%i ms reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text)
  })
})
