/*
 * Checks the pure functions behind the room creation form with fixed local times. One window,
 * opened at a moment with odd seconds, is shared by the first group of cases; the second group
 * covers the texts.
 */
import { describe, expect, it } from 'vitest'
import { chosenMoment, confirmText, startTimeText, startWindow, timeBounds, WINDOW_MS } from './roomForm'

/**
 * Takes the month as 1 to 12 and builds local time, as the form does, so the expectations hold in
 * any time zone.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s).getTime()

describe('start-time window', () => {
  // Opened at 14:30:40 on 20 June 2022.
  const opened = at(2022, 6, 20, 14, 30, 40)
  // Rounding up makes 14:30:40 into 14:31:00.
  const w = startWindow(opened)

  it('starts at the first whole minute not before the opening and ends within sixty days', () => {
    expect(w.min.getTime()).toBe(at(2022, 6, 20, 14, 31))
    expect(w.max.getTime()).toBeLessThanOrEqual(opened + WINDOW_MS)
    // Rounding the end down loses less than one minute.
    expect(opened + WINDOW_MS - w.max.getTime()).toBeLessThan(60_000)
  })

  it('narrows the time column on the first and last day only', () => {
    expect(timeBounds(['2022', '06', '20'], w)).toEqual({ minTime: '14:31:00', maxTime: '23:59:59' })
    expect(timeBounds(['2022', '07', '01'], w)).toEqual({ minTime: '00:00:00', maxTime: '23:59:59' })
    // The expected end is read from the window itself: sixty days are added as milliseconds, so
    // the local hour can shift where clocks change.
    const last = new Date(w.max)
    expect(timeBounds([String(last.getFullYear()), String(last.getMonth() + 1).padStart(2, '0'), String(last.getDate()).padStart(2, '0')], w).maxTime).toBe(
      `${String(last.getHours()).padStart(2, '0')}:${String(last.getMinutes()).padStart(2, '0')}:59`,
    )
  })

  // A null expectation stands for the end of the window. The column "x" becomes NaN, which falls
  // back to the start.
  it.each([
    ['a time inside', ['2022', '06', '21'], ['09', '05'], at(2022, 6, 21, 9, 5)],
    ['the opening minute itself, already past', ['2022', '06', '20'], ['14', '30'], at(2022, 6, 20, 14, 31)],
    ['a time after the window', ['2022', '12', '01'], ['10', '00'], null],
    ['columns that make no time', ['x', '06', '20'], ['10', '00'], at(2022, 6, 20, 14, 31)],
  ])('keeps %s within the window', (_name, day, time, expected) => {
    const got = chosenMoment(day, time, w).getTime()
    expect(got).toBe(expected ?? w.max.getTime())
  })
})

describe('form texts', () => {
  it('writes the start time with hyphens between the time parts and zero seconds', () => {
    expect(startTimeText(new Date(at(2022, 6, 20, 14, 30)))).toBe('2022-06-20 14-30-00')
    // The 59 seconds are dropped, not rounded up.
    expect(startTimeText(new Date(at(2023, 1, 2, 3, 4, 59)))).toBe('2023-01-02 03-04-00')
  })

  it('reads the confirmation with the name in its middle, empty included', () => {
    expect(confirmText('聊聊')).toBe('确定创建聊聊语聊室')
    expect(confirmText('')).toBe('确定创建语聊室')
  })
})
