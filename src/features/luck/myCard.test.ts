import { describe, expect, it } from 'vitest'
import { ageOf, profileChips } from './myCard'

describe('my card', () => {
  it.each([
    ['2000-12-31', 24],
    ['2024-01-01', 0],
    ['', null],
    [null, null],
    ['NaN-01-01', null],
    ['2030-01-01', null],
  ])('a birthday %s gives the age %s in 2024', (birthday, age) => {
    expect(ageOf(birthday, new Date(2024, 0, 15))).toBe(age)
  })

  it('lists the profile texts given, in their order, and none without a profile', () => {
    const info = { job_address_filter: '北京市', job: null, height: '170cm', constellation: '双鱼座', income: '', house: null, car: '10万以下', marital_status_value: '单身', love_targets_value: '婚姻' }
    expect(profileChips(info as never)).toEqual(['工作地:北京市', '身高:170cm', '星座:双鱼座', '车产:10万以下', '情感情况:单身', '恋爱目标:婚姻'])
    expect(profileChips(null)).toEqual([])
  })
})
