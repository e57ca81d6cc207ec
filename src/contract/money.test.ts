/*
 * Pins the conversion of yuan to whole fen and back to two-decimal text, including rounding, signs
 * and input that yields undefined.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, yuanText } from './money'

describe('fen', () => {
  it.each([
    [30, 3000, '30.00'],
    ['0.5', 50, '0.50'],
    ['1.005', 101, '1.01'],
    [0.1, 10, '0.10'],
    ['0.00', 0, '0.00'],
    ['-0.00', 0, '0.00'],
    ['-2.5', -250, '-2.50'],
    [' 99 ', 9900, '99.00'],
  ])('%j is %i fen, shown %s', (yuan, fen, text) => {
    // toBe tells -0 from 0, so '-0.00' passes only because fenOf leaves a zero unsigned.
    expect(fenOf(yuan)).toBe(fen)
    expect(yuanText(fenOf(yuan)!)).toBe(text)
  })

  it.each([
    [8050, '80.50'],
    [5, '0.05'],
    [123456789, '1234567.89'],
  ])('shows %i fen as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it.each([null, undefined, '', 'abc', '1.2.3', '1e3', Number.NaN, Infinity, '9'.repeat(20)])('%j is no amount', (yuan) => {
    expect(fenOf(yuan as string)).toBeUndefined()
  })
})
