import { describe, expect, it } from 'vitest'
import { ageOf } from './myCard'

describe('my card', () => {
  it.each([
    ['2000-12-31', 24],
    ['2024-01-01', 0],
    ['', null],
    [null, null],
    ['NaN-01-01', null],
  ])('a birthday %s gives the age %s in 2024', (birthday, age) => {
    expect(ageOf(birthday, new Date(2024, 0, 15))).toBe(age)
  })
})
