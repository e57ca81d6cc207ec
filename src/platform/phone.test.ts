/*
 * Checks which texts count as a number to dial, and that a `tel:` link opens only for those, with
 * an injected opener in place of page navigation.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserPhone, dialable } from './phone'

describe('phone calls', () => {
  it.each([
    ['0571-8988 3795', '0571-89883795'],
    ['+86 13800000004', '+8613800000004'],
    ['(0571) 8988-3795', '05718988-3795'],
    ['javascript:alert(1)', ''],
    ['tel:110', ''],
    ['--', ''],
    ['', ''],
  ])('dials %j as %j', (text, number) => {
    // '--' has only permitted characters but no digit, so it gives '' like the refused texts.
    expect(dialable(text)).toBe(number)
  })

  it('opens the dialler only for a number', () => {
    const opened: string[] = []
    const phone = createBrowserPhone((url) => opened.push(url))
    expect(phone.makePhoneCall('0571-8988 3795')).toBe(true)
    expect(phone.makePhoneCall('<script>')).toBe(false)
    expect(opened).toEqual(['tel:0571-89883795'])
  })
})
