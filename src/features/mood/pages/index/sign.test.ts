/*
 * Checks the diary's rules as plain functions, without mounting a page: codes and date forms, the
 * month's cells and the taps on them, then the record page's date box, query and reasons.
 * Functions that depend on the day are given a fixed date, so the results do not change with the
 * real clock. Months are numbered 1 to 12 in these functions, but from 0 in the Date constructor.
 */
import { describe, expect, it } from 'vitest'
import { asset } from '@/static'
import {
  ALREADY,
  MOODS,
  NOT_YET,
  dayBox,
  dayForm,
  dayOfQuery,
  daysInMonth,
  emptyCells,
  freshReasons,
  markCells,
  monthForm,
  monthTitle,
  nextMonth,
  prevMonth,
  tapCell,
  todayBox,
  toggleReason,
} from './sign'

// The 10th of May 2024 (a Friday), morning.
const NOW = new Date(2024, 4, 10, 9, 0)

describe('moods and date forms', () => {
  it('ships a distinct picture for each of the ten moods', () => {
    expect(MOODS.map((m) => [m.code, m.text])).toEqual([
      [1, '开心'], [2, '甜蜜'], [3, '冲鸭'], [4, '悠闲'], [5, '平淡'], [6, '疲惫'], [7, '焦虑'], [8, '压抑'], [9, '难过'], [10, '生气'],
    ])
    const urls = MOODS.map((m) => asset(m.picture))
    // An empty address would mean a picture that is not found, and the set below catches two codes
    // that share one.
    expect(urls.every((u) => u !== '')).toBe(true)
    expect(new Set(urls).size).toBe(10)
  })

  it.each([
    [2024, 5, 5, '2024-05', '2024-05-5'],
    [2024, 5, 15, '2024-05', '2024-05-15'],
    [2024, 10, 15, '2024-10', '2024-10-15'],
    [2024, 3, 5, '2024-03', '2024-03-5'],
  ])('%i-%i-%i goes out as month %s and day %s', (y, m, d, month, day) => {
    expect(monthForm(y, m)).toBe(month)
    expect(dayForm(y, m, d)).toBe(day)
  })

  // 1900 is divisible by 100 but not by 400 and so has no leap day, while 2000 has one. The cells
  // must follow the same count, numbered from 1 without gaps.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    expect(daysInMonth(y, m)).toBe(days)
    expect(emptyCells(y, m).map((c) => c.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
  })
})

describe('the calendar', () => {
  // Date parts are compared as numbers, so "2024-2-9" marks the 9th without padding. The others
  // fall out one by one: February 2024 has 29 cells, March is another month, 0 and 12 are not mood
  // codes, and "bad" has no three parts.
  it('marks the month\'s records and ignores days, months and codes that do not fit', () => {
    const cells = markCells(emptyCells(2024, 2), 2024, 2, [
      { date: '2024-02-07', mood: 3 },
      { date: '2024-2-9', mood: 10 },
      { date: '2024-02-30', mood: 2 },
      { date: '2024-03-08', mood: 2 },
      { date: '2024-02-10', mood: 0 },
      { date: '2024-02-11', mood: 12 },
      { date: 'bad', mood: 1 },
    ])
    expect(cells.filter((c) => c.mood).map((c) => [c.day, c.mood])).toEqual([[7, 3], [9, 10]])
    expect(cells).toHaveLength(29)
  })

  // The date is checked before the mood, so a later day answers "not yet" even if it has a mood.
  // The day of the month counts in the current month alone: 31 January is open although 31 is
  // greater than 10.
  it.each([
    ['a later day of this month', 2024, 5, { day: 11, mood: 0 }, { toast: NOT_YET }],
    ['today without a mood', 2024, 5, { day: 10, mood: 0 }, { open: { year: 2024, month: 5, day: 10 } }],
    ['today with a mood', 2024, 5, { day: 10, mood: 2 }, { toast: ALREADY }],
    ['an earlier day with a mood', 2024, 5, { day: 3, mood: 6 }, { toast: ALREADY }],
    ['a day of a later month', 2024, 6, { day: 1, mood: 0 }, { toast: NOT_YET }],
    ['a day of a later month with a mood', 2024, 6, { day: 1, mood: 4 }, { toast: NOT_YET }],
    ['a day of an earlier month without a mood', 2024, 4, { day: 30, mood: 0 }, { open: { year: 2024, month: 4, day: 30 } }],
    ['a late day of an earlier month', 2024, 1, { day: 31, mood: 0 }, { open: { year: 2024, month: 1, day: 31 } }],
  ])('a tap on %s', (_, year, month, cell, result) => {
    expect(tapCell(year, month, cell, NOW)).toEqual(result)
  })

  it('keeps the arrows inside the year', () => {
    // Null means the arrow has nowhere to go; wrapping from 1 to 12 would show a month of the
    // wrong year.
    expect([prevMonth(1), prevMonth(2), prevMonth(12)]).toEqual([null, 1, 11])
    expect([nextMonth(12), nextMonth(11), nextMonth(1)]).toEqual([null, 12, 2])
    expect(monthTitle(2024, 5)).toBe('2024 年 5 月')
  })
})

describe('the record page', () => {
  // This Sunday reads "日", whereas todayBox shows the same date as "天".
  it.each([
    ['Sunday 3 March 2024 from the calendar', { year: 2024, month: 3, day: 3 }, { day: 3, month: '三月', week: '日' }, '2024-03-3'],
    ['Tuesday 15 October 2024 from the calendar', { year: 2024, month: 10, day: 15 }, { day: 15, month: '十月', week: '二' }, '2024-10-15'],
    ['Saturday 30 November 2024', { year: 2024, month: 11, day: 30 }, { day: 30, month: '十一月', week: '六' }, '2024-11-30'],
  ])('shows %s', (_, ref, time, date) => {
    expect(dayBox(ref)).toEqual({ time, date })
  })

  // todayBox counts the week from Monday: Sunday's getDay() of 0 becomes (0 + 6) % 7 = 6, the last
  // entry, and Monday's 1 becomes 0, the first.
  it.each([
    [new Date(2024, 2, 3, 20), { day: 3, month: '三月', week: '天' }, '2024-03-3'],
    [new Date(2024, 2, 4, 8), { day: 4, month: '三月', week: '一' }, '2024-03-4'],
    [new Date(2024, 11, 28, 23, 59), { day: 28, month: '十二月', week: '六' }, '2024-12-28'],
  ])('shows today %s', (now, time, date) => {
    expect(todayBox(now)).toEqual({ time, date })
  })

  // A date must exist to be taken: 29 February 2023 gives null and does not roll over to 1 March.
  // A query with a part left out is treated like an empty one.
  it.each([
    [{ year: '2024', month: '3', day: '5' }, { year: 2024, month: 3, day: 5 }],
    [{}, null],
    [{ year: '2024', month: '3' }, null],
    [{ year: '2023', month: '2', day: '29' }, null],
    [{ year: '2024', month: '13', day: '1' }, null],
    [{ year: '2024', month: '3', day: 'x' }, null],
  ])('reads the query %o as %o', (query, day) => {
    expect(dayOfQuery(query)).toEqual(day)
  })

  it('chooses at most three reasons; unchoosing one frees a place', () => {
    let reasons = freshReasons()
    expect(reasons.map((r) => r.text)).toEqual(['恋爱', '学业', '工作', '财富', '家人', '朋友', '同事', '健康', '出行', '其他'])
    // Index 6 is tapped when three are already chosen, so it stays out and the list below ends at
    // 4.
    for (const i of [0, 2, 4, 6]) reasons = toggleReason(reasons, i)
    const chosen = () => reasons.flatMap((r, i) => (r.flage ? [i] : []))
    expect(chosen()).toEqual([0, 2, 4])
    // Unchoosing 2 brings the count down to two, so the same tap on 6 now succeeds.
    reasons = toggleReason(reasons, 2)
    reasons = toggleReason(reasons, 6)
    expect(chosen()).toEqual([0, 4, 6])
  })
})
