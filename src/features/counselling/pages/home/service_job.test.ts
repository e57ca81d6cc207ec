/*
 * Checks the schedule's pure rules with explicit dates and plain replies, so no clock has to be
 * faked. The day strip is tried where months and years meet, then the reply reader and the two
 * texts built from a slot.
 */
import { describe, expect, it } from 'vitest'
import { askText, buildDays, readSlots, shownDays, slotText } from './service_job'

/**
 * Joins day, character and server weekday into one string, so '3日7' proves that Sunday is shown as
 * 日 but counted as 7.
 */
const strip = (now: Date) => shownDays(now).map((d) => `${d.day}${d.week}${d.week_day}`)

describe('the day strip', () => {
  // The dates sit near month ends, where the strip joins two months. On 28 February 2028 the month
  // still has a 29th, so the strip reads 28, 29, then 1 to 5 March.
  it.each([
    // Monday 28 December 2026 runs into the new year.
    ['the 28th of December', new Date(2026, 11, 28, 9), ['28一1', '29二2', '30三3', '31四4', '1五5', '2六6', '3日7']],
    ['31 December', new Date(2026, 11, 31, 23, 59), ['31四4', '1五5', '2六6', '3日7', '4一1', '5二2', '6三3']],
    ['the last day of a 30-day month', new Date(2026, 3, 30), ['30四4', '1五5', '2六6', '3日7', '4一1', '5二2', '6三3']],
    ['28 February of a leap year', new Date(2028, 1, 28), ['28一1', '29二2', '1三3', '2四4', '3五5', '4六6', '5日7']],
    ['28 February of a common year', new Date(2027, 1, 28), ['28日7', '1一1', '2二2', '3三3', '4四4', '5五5', '6六6']],
    ['the first of a month', new Date(2026, 5, 1, 0, 0), ['1一1', '2二2', '3三3', '4四4', '5五5', '6六6', '7日7']],
  ])('on %s shows today and the six days after it', (_, now, days) => {
    expect(strip(now)).toEqual(days)
  })

  // From the 20th, twelve days of December and six of January make 18 entries. Six extra days are
  // just enough: on a month's last day, 1 + 6 gives the seven shown.
  it('holds the month\'s rest and six days of the next, of which seven show', () => {
    const days = buildDays(new Date(2026, 11, 20))
    expect(days.map((d) => d.day)).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 1, 2, 3, 4, 5, 6])
    expect(shownDays(new Date(2026, 11, 20)).map((d) => d.day)).toEqual([20, 21, 22, 23, 24, 25, 26])
  })
})

describe('the slots', () => {
  it('reads hours as numbers and any state other than 1 as rest; a failed request gives none', () => {
    // The first hour is text and the last state is 2, so the test covers the conversion to a
    // number and the fall back to 0.
    const reply = [
      { id: 5, servo_id: 1, week_day: 1, hour: '9', is_free: 1, is_online: 1 },
      { id: 6, servo_id: 1, week_day: 1, hour: 10, is_free: 1, is_online: 0 },
      { id: 0, servo_id: 1, week_day: 1, hour: 11, is_free: 1, is_online: 2 },
    ]
    expect(readSlots(reply, 1)).toEqual([
      { id: 5, week_day: 1, hour: 9, is_online: 1 },
      { id: 6, week_day: 1, hour: 10, is_online: 0 },
      { id: 0, week_day: 1, hour: 11, is_online: 0 },
    ])
    // False is what a failed request hands over; it must become an empty list that callers can map
    // over.
    expect(readSlots(false, 1)).toEqual([])
  })

  it('writes the hour without a leading zero and asks by the slot\'s state', () => {
    expect(slotText(9)).toBe('9:00-9:50')
    expect(askText({ id: 1, week_day: 1, hour: 9, is_online: 1 })).toBe('取消对9:00 进行排班?')
    expect(askText({ id: 1, week_day: 1, hour: 21, is_online: 0 })).toBe('您确定对21:00 进行排班?')
  })
})
