/*
 * Tests the two ledger rules as pure functions: how an amount gets its sign, and which `type`
 * texts select a ledger.
 */
import { describe, expect, it } from 'vitest'
import { ledgerKind, signedAmount } from './mx'

describe('the ledger', () => {
  // Text amounts keep their decimals: '47.20' becomes '+47.20', not '+47.2'.
  it.each([
    [10, '+10'],
    ['47.20', '+47.20'],
    [-50, '-50'],
    ['-30.00', '-30.00'],
    [0, '0'],
    ['0.00', '0.00'],
  ])('shows %s as %s', (amount, text) => {
    expect(signedAmount(amount)).toBe(text)
  })

  it.each([
    ['1', 1],
    ['2', 2],
    ['3', null],
    [undefined, null],
  ])('reads type %s as ledger %s', (type, kind) => {
    expect(ledgerKind(type)).toBe(kind)
  })
})
