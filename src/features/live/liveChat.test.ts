/*
 * Pins chatTime's text form: seconds are built from local date parts, so the expected text is the
 * same in whatever time zone the run uses.
 */
import { describe, expect, it } from 'vitest'
import { chatTime } from './liveChat'

describe('the discussion time', () => {
  it('writes local time with every part but the year in two digits', () => {
    const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000
    expect(chatTime(at(2026, 3, 5, 8, 4, 9))).toBe('2026-03-05 08:04:09')
    expect(chatTime(at(2026, 11, 25, 23, 59, 59))).toBe('2026-11-25 23:59:59')
  })
})
