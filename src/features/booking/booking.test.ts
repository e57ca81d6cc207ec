/*
 * Checks the booking rules as plain functions, with fixed dates in place of the running clock.
 * Most inputs are built by the rules themselves: get_date supplies the days, sortSlots turns raw
 * rows into grouped slots, and those feed the confirm text, the pick check and the recheck at
 * confirm. A fault in the first two can therefore also fail tests further down. The last group
 * stands apart and covers where a built order goes and which prices count as free.
 */
import { describe, expect, it } from 'vitest'
import type { OnlineTime } from '@/contract/records'
import {
  checkPick,
  confirmText,
  get_date,
  groupSlots,
  isFree,
  orderTarget,
  sortSlots,
  stillBookable,
  type Slot,
  type StripDay,
} from './booking'

/**
 * Takes the month as people write it, 1 to 12, and shifts it for Date, which counts from 0. The
 * result is local time, matching the local getters the booking rules read.
 */
const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min)
/**
 * Free and offered unless overridden, so each case names only what makes its row different. The
 * hour may be text, because sortSlots has to turn it into a number.
 */
const row = (id: number, hour: number | string, over: Partial<OnlineTime> = {}): OnlineTime => ({
  id,
  servo_id: 7,
  week_day: 1,
  hour,
  is_free: 1,
  is_online: 1,
  ...over,
})
const hours = (slots: Slot[]) => slots.map((s) => s.hour)

describe('day strip', () => {
  // Each case gives the seven day numbers and then the first and last full dates, since day
  // numbers alone would not show a wrong month or year. For 30 April, adding one asks Date for 31
  // April, which rolls over to 1 May.
  it.each<[string, Date, string[], string[]]>([
    ['a month end crosses into the next month', at(2026, 4, 30), ['30', '1', '2', '3', '4', '5', '6'], ['2026-04-30', '2026-05-06']],
    ['the 25th of a 31-day month ends on its 31st', at(2026, 3, 25), ['25', '26', '27', '28', '29', '30', '31'], ['2026-03-25', '2026-03-31']],
    ['31 December crosses into the next year', at(2026, 12, 31), ['31', '1', '2', '3', '4', '5', '6'], ['2026-12-31', '2027-01-06']],
    ['a leap February keeps its 29th', at(2028, 2, 27), ['27', '28', '29', '1', '2', '3', '4'], ['2028-02-27', '2028-03-04']],
    ['a common February has none', at(2027, 2, 27), ['27', '28', '1', '2', '3', '4', '5'], ['2027-02-27', '2027-03-05']],
  ])('%s', (_name, now, days, [first, last]) => {
    const strip = get_date(now)
    expect(strip.map((d) => String(d.day))).toEqual(days)
    expect(strip[0].date).toBe(first)
    expect(strip[6].date).toBe(last)
  })

  // The clock stands at 23:59 to show that the time of day is dropped: the strip still begins on
  // the 27th.
  it('names the weekday and sends Sunday as 7, Monday as 1', () => {
    // 27 December 2026 is a Sunday.
    const strip = get_date(at(2026, 12, 27, 23, 59))
    expect(strip.map((d) => d.week)).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(strip.map((d) => d.week_day)).toEqual([7, 1, 2, 3, 4, 5, 6])
  })
})

describe('slots of a day', () => {
  // At 14:20 the hour 14 has begun and 15 has not, which is the edge the flage cases below turn
  // on.
  const now = at(2026, 5, 4, 14, 20)
  const [today, tomorrow] = get_date(now)

  it('groups 8–11, 12–15 and 16–23 by hour as numbers, sorted, and drops 0–7', () => {
    // The rows arrive out of order and include both ends of each group (8 and 11, 12 and 15, 16
    // and 23), so a range off by one would lose or move a slot. Hour 6 belongs to no group and is
    // dropped.
    const reply = [row(1, '23'), row(2, 9), row(3, '12'), row(4, 16), row(5, 8), row(6, '6'), row(7, 15), row(8, 11)]
    const { time_list, time_result } = sortSlots(reply, tomorrow, now)
    expect(hours(time_list.top)).toEqual([8, 9, 11])
    expect(hours(time_list.mid)).toEqual([12, 15])
    expect(hours(time_list.bottom)).toEqual([16, 23])
    expect(typeof time_list.bottom[1].hour).toBe('number')
    expect(time_result).toBe(4)
  })

  // Today's hour must be strictly later than the current one: 14 > 14 fails, 15 > 14 passes. On a
  // later day the hour is not compared, but the two flags still are.
  it.each<[string, StripDay, OnlineTime, boolean]>([
    ['today, the hour begun', today, row(1, 14), false],
    ['today, an earlier hour', today, row(1, 9), false],
    ['today, the next hour', today, row(1, 15), true],
    ['a later day, an early hour', tomorrow, row(1, 8), true],
    ['a later day, booked already', tomorrow, row(1, 15, { is_free: 0 }), false],
    ['a later day, a rest hour', tomorrow, row(1, 15, { is_online: 0 }), false],
    ['today, a rest hour still to come', today, row(1, 20, { is_online: 0 }), false],
    ['flags sent as text', tomorrow, row(1, '10', { is_free: '1' as unknown as number, is_online: '1' as unknown as number }), true],
  ])('flage: %s', (_name, day, r, flage) => {
    const { time_list } = sortSlots([r], day, now)
    // One row goes in, so joining the groups yields it wherever its hour put it. Rest hours are
    // found here too, because sortSlots keeps them in the list and leaves hiding them to isShown.
    const slot = [...time_list.top, ...time_list.mid, ...time_list.bottom][0]
    expect(slot.flage).toBe(flage)
  })

  // is_gray looks at shown slots, while the state looks at the raw rows. A free hour 6 has no
  // group and cannot lift the grey, yet its reply still has rows and gives 4. A failed request is
  // treated like an empty day and gives 3.
  it.each<[string, OnlineTime[] | false, boolean, number]>([
    ['a bookable shown slot', [row(1, 15), row(2, 9, { is_free: 0 })], false, 4],
    ['the only bookable hour is 6, never shown', [row(1, 6), row(2, 9, { is_free: 0 })], true, 4],
    ['free but a rest hour', [row(1, 10, { is_online: 0 })], true, 4],
    ['an empty day', [], true, 3],
    ['a failed request', false, true, 3],
  ])('is_gray and the state: %s', (_name, reply, gray, state) => {
    const { is_gray, time_result } = sortSlots(reply, tomorrow, now)
    expect(is_gray).toBe(gray)
    expect(time_result).toBe(state)
  })
})

describe('confirming a slot', () => {
  // One minute before 11, to show that whole hours are compared: 16:00 is just over five hours
  // away but counts as 16 − 10 = 6 and warns.
  const now = at(2026, 5, 4, 10, 59)
  const [today, tomorrow] = get_date(now)
  const slotAt = (hour: number, day = today, over: Partial<OnlineTime> = {}) => sortSlots([row(hour, hour, over)], day, now).time_list

  it.each<[string, number, StripDay, boolean]>([
    ['today at 16 warns (16 − 10 = 6)', 16, today, true],
    ['today at 17 does not', 17, today, false],
    ['a later day at 11 does not', 11, tomorrow, false],
  ])('%s', (_name, hour, day, warns) => {
    // This shortcut for the group fits the hours used here, 11, 16 and 17; an hour from 12 to 15
    // would be looked up in the wrong group.
    const slot = groupSlots(slotAt(hour, day), hour >= 16 ? 3 : 1)[0]
    const text = confirmText(slot, day, '文字咨询', now)
    expect(text.more_time).toBe(warns)
    expect(text.content).toBe(
      warns
        ? `您确定预约${hour}:00-${hour}:50的文字咨询咨询--(现时间段距离服务时间小于6小时，下单后无法取消)`
        : `您确定预约${hour}:00-${hour}:50的文字咨询咨询`,
    )
  })

  it('stops without a pick, on a position beyond the group, on a hidden row and on a grey slot', () => {
    // All three rows land in the last group at positions 0, 1 and 2: bookable, taken, and a rest
    // hour. The hidden row keeps its position, so an index can still point at it.
    const list = sortSlots([row(1, 16), row(2, 17, { is_free: 0 }), row(3, 18, { is_online: 0 })], today, now).time_list
    const toast = (group: 1 | 2 | 3, index: number) => {
      const check = checkPick(list, group, index, today, 'x', now)
      return check.ok ? 'ok' : check.toast
    }
    expect(toast(3, -1)).toBe('请选择预约时间')
    expect(toast(3, 5)).toBe('请选择预约时间')
    expect(toast(1, 0)).toBe('请选择预约时间')
    // The rest hour is not bookable either, but checkPick asks whether a slot is shown before it
    // looks at flage, so this reads as no pick at all.
    expect(toast(3, 2)).toBe('请选择预约时间')
    expect(toast(3, 1)).toBe('当前时间不可预约')
    expect(toast(3, 0)).toBe('ok')
  })

  it('checks again at confirm: the hour begun meanwhile, an earlier day, a later day', () => {
    const slot = groupSlots(slotAt(11), 1)[0]
    // stillBookable ignores the flage stored when the slots came and compares the hour afresh: 11
    // > 10 holds here, 11 > 11 a minute later does not.
    expect(stillBookable(today, slot, at(2026, 5, 4, 10, 59))).toBe(true)
    expect(stillBookable(today, slot, at(2026, 5, 4, 11, 0))).toBe(false)
    // The sheet left open past midnight: yesterday's slots are gone, whatever their hour.
    const late = groupSlots(slotAt(22), 3)[0]
    // By the hour alone 22 > 0 would pass, so the date has to be compared first.
    expect(stillBookable(today, late, at(2026, 5, 5, 0, 10))).toBe(false)
    // Next month's 1st is later than the 30th, though its day number is smaller.
    const [, next] = get_date(at(2026, 4, 30, 23))
    // The slot is borrowed from another day, as only its hour is read. 8 > 23 would fail, but
    // "2026-05-01" sorts after "2026-04-30", so the later date settles it.
    expect(stillBookable(next, groupSlots(slotAt(8, tomorrow), 1)[0], at(2026, 4, 30, 23, 30))).toBe(true)
  })
})

describe('where a built order goes', () => {
  // The columns after the name are the row's price and the server's amount. When the server sends
  // one it wins in both directions, making a free row payable or a paid row free, and it is passed
  // on in the form it came, text or number.
  it.each<[string, number | string, number | string | undefined, string, Record<string, unknown>]>([
    ['price 0', 0, undefined, 'public/paySuccess', { success: 1, type: 2 }],
    ['price "0.00"', '0.00', undefined, 'public/paySuccess', { success: 1, type: 2 }],
    ['price 0.01', 0.01, undefined, 'public/pay', { total_price: 0.01, order_sn: 'SN1', type: 2, order_id: 9 }],
    ['a server amount over a free row', 0, '50.00', 'public/pay', { total_price: '50.00', order_sn: 'SN1', type: 2, order_id: 9 }],
    ['a free server amount over a paid row', 30, '0.00', 'public/paySuccess', { success: 1, type: 2 }],
    ['a server amount that differs', '30.00', 45, 'public/pay', { total_price: 45, order_sn: 'SN1', type: 2, order_id: 9 }],
  ])('%s', (_name, rowPrice, total_price, path, params) => {
    // Leaves the key out entirely when there is no amount, so these cases fall back to the row's
    // price because the field is absent.
    const reply = { order_sn: 'SN1', order_id: 9, ...(total_price === undefined ? {} : { total_price }) }
    const target = orderTarget(reply, rowPrice, 2)
    expect(target.path).toBe(path)
    expect(target.params).toEqual(params)
  })

  it('keeps the payment query in its order: total_price, order_sn, type, order_id', () => {
    const target = orderTarget({ order_sn: 'SN2', order_id: 4, total_price: '19.90' }, '19.90', 1)
    // toEqual ignores the order of keys, so the order is checked on the list of names.
    expect(Object.keys(target.params)).toEqual(['total_price', 'order_sn', 'type', 'order_id'])
  })

  // 0.004 yuan is less than one fen and counts as free, while 0.01 is exactly one fen and must be
  // paid. Empty text and null would become 0 under a plain Number(), so they are listed to keep a
  // missing price from passing as free.
  it.each<[unknown, boolean]>([
    [0, true],
    [-1, true],
    ['0.00', true],
    ['0.004', true],
    [0.01, false],
    ['0.01', false],
    ['', false],
    [null, false],
    ['abc', false],
  ])('isFree(%j) is %s', (price, free) => {
    expect(isFree(price as string)).toBe(free)
  })
})
