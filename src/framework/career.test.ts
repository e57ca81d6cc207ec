/*
 * Checks the two texts made from a count of months, and that rows get the list text without being
 * changed.
 */
import { describe, expect, it } from 'vitest'
import { career_length_text, career_parts, service_year_text, with_service_year } from './career'

describe('career length', () => {
  // The list text drops a month of 0 and the profile text drops a year of 0, so 12 and 5 tell them
  // apart. Missing, unreadable and negative input all read as 0.
  it.each([
    // months, list text, profile text
    [0, '0年', '0个月'],
    [5, '0年5月', '5个月'],
    [11, '0年11月', '11个月'],
    [12, '1年', '1年0个月'],
    [13, '1年1月', '1年1个月'],
    [14, '1年2月', '1年2个月'],
    [24, '2年', '2年0个月'],
    [25, '2年1月', '2年1个月'],
    [30, '2年6月', '2年6个月'],
    [121, '10年1月', '10年1个月'],
    ['30', '2年6月', '2年6个月'],
    [null, '0年', '0个月'],
    [undefined, '0年', '0个月'],
    ['abc', '0年', '0个月'],
    [-7, '0年', '0个月'],
  ])('%s months read %s in lists and %s on the profile', (months, list, profile) => {
    expect(service_year_text(months)).toBe(list)
    expect(career_length_text(months)).toBe(profile)
  })

  it('splits into whole years and the months left over', () => {
    // 38 = 3 × 12 + 2.
    expect(career_parts(38)).toEqual({ year: 3, month: 2 })
  })

  it('adds the list text to copies of the rows and leaves the rows alone', () => {
    const rows = [{ id: 1, career_time: 26 }, { id: 2 }]
    expect(with_service_year(rows)).toEqual([
      { id: 1, career_time: 26, service_year_: '2年2月' },
      { id: 2, service_year_: '0年' },
    ])
    // The rows may be shared, so the text must land on the copies only.
    expect(rows[0]).not.toHaveProperty('service_year_')
  })
})
