/*
 * Checks the two card helpers with tables of input and result. Age is the plain difference of
 * years, so both ends of 2000 give 24 in 2024; bad picture input yields an empty list instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import { ageFrom, pictureList } from './cards'

describe('a card\'s age and pictures', () => {
  it.each<[unknown, number | null]>([
    ['2000-12-31', 24],
    ['2000-01-01', 24],
    ['2000', null],
    ['', null],
    [null, null],
    [20001231, null],
    ['2030-01-01', null],
  ])('born %j is %j in 2024, month and day aside', (birthday, age) => {
    expect(ageFrom(birthday, 2024)).toBe(age)
  })

  it.each<[unknown, string[]]>([
    ['["/a.webp","/b.webp"]', ['/a.webp', '/b.webp']],
    [['/a.webp'], ['/a.webp']],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['[1,"",null,"/c.webp"]', ['/c.webp']],
    [undefined, []],
  ])('reads %j as %j', (value, list) => {
    expect(pictureList(value)).toEqual(list)
  })
})
