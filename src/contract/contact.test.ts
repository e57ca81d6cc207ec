/*
 * Runs tables of typed texts through the two address checks, pairing each with the expected
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { isAlipayAccount, isEmailAddress } from './contact'

describe('contact addresses', () => {
  it.each([
    ['a@b.cn', true],
    [' me.name+tag@mail.example.com ', true],
    ['', false],
    ['   ', false],
    ['me', false],
    ['me@', false],
    ['@example.com', false],
    ['me@example', false],
    ['me@example.', false],
    ['me@.com', false],
    ['me@@example.com', false],
    ['me @example.com', false],
    ['a@b.cn,c@d.cn', false],
  ])('%j is an e-mail address: %s', (text, ok) => {
    expect(isEmailAddress(text)).toBe(ok)
  })

  // "1390000111" is one digit short; "23900001111" has eleven but does not start with 1.
  it.each([
    ['13900001111', true],
    ['zhou.wanqing@example.com', true],
    ['1390000111', false],
    ['23900001111', false],
    ['not an account', false],
    ['  ', false],
  ])('%j is an Alipay account: %s', (text, ok) => {
    expect(isAlipayAccount(text)).toBe(ok)
  })
})
