/*
 * Checks how loose server values become the fixed shapes the store pages rely on: a picture list,
 * a true or false follow flag, clean tags and one line per half-day.
 */
import { describe, expect, it } from 'vitest'
import { hoursLine, pictures, prepareStore } from './store'

describe('the store record of the detail page', () => {
  it.each([
    ['two URLs joined by a comma', '/a.svg,/b.svg', ['/a.svg', '/b.svg']],
    ['null', null, []],
    ['empty text', '', []],
    ['stray commas and blanks', ' /a.svg, ,/b.svg,', ['/a.svg', '/b.svg']],
  ])('turns %s into its picture list', (_, images, list) => {
    // The last row splits into four pieces, two of them blank, which leaves two pictures.
    expect(prepareStore({ storeInfo: { id: 1, store_images: images } as never, is_guanzhu: 0 }).storeInfo.store_images).toEqual(list)
  })

  it.each([
    [1, true],
    [0, false],
    [true, true],
    [undefined, false],
  ])('reads the follow flag %j as %j', (flag, followed) => {
    expect(prepareStore({ storeInfo: { id: 1, store_images: null } as never, is_guanzhu: flag as never }).is_guanzhu).toBe(followed)
  })

  it('keeps the empty record for a failed or malformed reply, and drops tags that are no texts', () => {
    // None of these holds a store object, so the result is the bare empty record, without even a
    // `tags` list.
    for (const reply of [false, null, {}, { storeInfo: null }] as const) {
      expect(prepareStore(reply as never)).toEqual({ storeInfo: { store_images: [] }, is_guanzhu: false })
    }
    // The number 3 is dropped and the text beside it kept, so one bad tag does not cost the
    // others.
    expect(prepareStore({ storeInfo: { id: 1, tags: ['安静', 3], store_images: null } as never, is_guanzhu: 1 }).storeInfo.tags).toEqual(['安静'])
    expect(pictures(['/a.svg', 7, ''])).toEqual(['/a.svg'])
  })
})

describe('header texts', () => {
  it('writes a half-day of hours, or its label alone without hours', () => {
    expect(hoursLine('上午', '08:30', '12:00')).toBe('上午：08:30-12:00')
    expect(hoursLine('下午', '', '')).toBe('下午：')
  })
})
