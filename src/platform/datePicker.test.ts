/*
 * Tests the date picker at two levels: the pure bounds and parsing functions against a fixed
 * clock, then the mounted sheet, found in the document by its Vant classes and worked by clicks.
 * Loading and transitions take time, so the sheet tests poll with `until` and watch the promise
 * through `track`. The sheets share one document, so each test has to end with none left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDatePicker, dateOf, pickerRange } from './datePicker'
import { topOverlay } from './runtime/overlays'

const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 10 })
/**
 * Takes the month as people write it: `d(2024, 3, 15)` is 15 March, while `Date` itself counts
 * months from 0.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day)
const sheet = () => document.querySelector<HTMLElement>('.van-popup .van-picker')
const columnSizes = () =>
  [...document.querySelectorAll('.van-picker-column')].map((col) => col.querySelectorAll('.van-picker-column__item').length)

/**
 * Mirrors a promise into a plain object, so that a test can also look at it while it is pending.
 */
function track<T>(p: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false }
  void p.then((value) => Object.assign(state, { settled: true, value }))
  return state
}

afterEach(async () => {
  // Closes a sheet that a failed test left open; `sheet()` would otherwise find it in the next
  // test.
  topOverlay(undefined)?.close()
  await until(() => expect(sheet()).toBeNull())
})

describe('pickerRange', () => {
  // The time of 17:05 matters: expected dates are at midnight, so a bound or value that kept its
  // hours would fail.
  const now = new Date(2026, 11, 28, 17, 5)
  it.each([
    ['today within ten years either side by default', {}, [d(2016, 1, 1), d(2036, 12, 31), d(2026, 12, 28)]],
    ['a start before the lower bound moved up to it', { value: d(2000, 5, 5), min: d(2010, 1, 1) }, [d(2010, 1, 1), d(2036, 12, 31), d(2010, 1, 1)]],
    ['a start after the upper bound moved down to it, at whole days', { max: new Date(2026, 11, 28, 23, 59) }, [d(2016, 1, 1), d(2026, 12, 28), d(2026, 12, 28)]],
    ['a lower bound after the upper one dropped to it', { min: d(2030, 1, 1), max: d(2020, 1, 1) }, [d(2020, 1, 1), d(2020, 1, 1), d(2020, 1, 1)]],
  ])('%s', (_, options, [min, max, value]) => {
    expect(pickerRange(options, now)).toEqual({ min, max, value })
  })

  it.each([
    [['2026', '02', '28'], d(2026, 2, 28)],
    [['2026', '02', '30'], null],
    [['2026', 'x', '01'], null],
  ])('reads %j as %s', (values, date) => {
    // `Date` rolls 30 February over to 2 March; the month then no longer matches and the answer is
    // null. 'x' becomes NaN and is refused before a date is made.
    expect(dateOf(values)).toEqual(date)
  })
})

describe('date picker in a browser', () => {
  it('shows year, month and day within the bounds under its title, and confirms the date shown', async () => {
    const picked = track(createBrowserDatePicker().pick({ title: '从业开始时间', value: d(2024, 3, 15), min: d(2023, 11, 1), max: d(2024, 3, 20) }))
    await until(() => expect(sheet()).not.toBeNull())
    expect(sheet()?.querySelector('.van-picker__title')?.textContent).toBe('从业开始时间')
    expect(sheet()?.closest('.van-popup')?.classList.contains('van-safe-area-bottom')).toBe(true)
    // 2023 and 2024; January to March of 2024; March up to the 20th.
    expect(columnSizes()).toEqual([2, 3, 20])
    sheet()?.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await until(() => expect(picked).toEqual({ settled: true, value: d(2024, 3, 15) }))
    // The promise settles before the closing transition ends, and the sheet's host is removed only
    // after it, hence a second wait.
    await until(() => expect(sheet()).toBeNull())
  })

  it.each([
    ['its cancel button', () => sheet()?.querySelector<HTMLElement>('.van-picker__cancel')?.click()],
    ['the back key', () => topOverlay(undefined)?.close()],
    ['a tap beside the sheet', () => document.querySelector<HTMLElement>('.van-overlay')?.click()],
  ])('settles null on %s', async (_, dismiss) => {
    const picked = track(createBrowserDatePicker().pick())
    await until(() => expect(sheet()).not.toBeNull())
    dismiss()
    await until(() => expect(picked).toEqual({ settled: true, value: null }))
    await until(() => expect(sheet()).toBeNull())
    expect(topOverlay(undefined)).toBeUndefined()
  })
})
