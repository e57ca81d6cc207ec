/*
 * Tests the wallet rules without mounting a page: the keyboard's building of an amount, the state
 * of that amount against a maximum, the way back through a page stack, and the ID mask. Amounts
 * are texts throughout, as the input holds them, and are turned into fen only for the comparison.
 */
import { describe, expect, it } from 'vitest'
import type { PageRecord } from '@/platform/runtime'
import { backRoad, buttonActive, deleteKey, maskTail, pressKey, withdrawalState } from './wallet'

/**
 * Feeds the characters through the key rules one by one, each result being the start of the next;
 * "<" stands for delete.
 */
const type = (keys: string, from = '') => [...keys].reduce((amount, key) => (key === '<' ? deleteKey(amount) : pressKey(amount, key)), from)

describe('the withdrawal keyboard', () => {
  // For 0.001 the keys give 0, 0., 0.0 and 0.00; the last 1 is refused because two decimals
  // already follow the point.
  it.each([
    ['digits', '123', '123'],
    ['a second point', '1.2.3', '1.23'],
    ['a third decimal', '0.001', '0.00'],
    ['a point first', '.5', '0.5'],
    ['a digit after a lone 0', '05', '5'],
    ['delete, and delete on empty', '12<<<3', '3'],
    ['a point after the decimals were deleted', '1.23<<<.4', '1.4'],
  ])('%s: %s gives %s', (_, keys, amount) => {
    expect(type(keys)).toBe(amount)
  })

  it('takes one character off the full amount', () => {
    expect(deleteKey('64.40')).toBe('64.4')
  })
})

describe('the withdrawal amount', () => {
  // The last column is whether the button is active. It stays so for empty, zero and malformed
  // amounts, since the tap answers those with a toast. A maximum of 0 or none comes before every
  // other state, even that of an empty amount.
  it.each([
    ['empty', '', '100', 'empty', true],
    ['"0"', '0', '100', 'zero', true],
    ['"."', '.', '100', 'malformed', true],
    ['"1.2.3"', '1.2.3', '100', 'malformed', true],
    ['"0.001"', '0.001', '100', 'malformed', true],
    ['less than the maximum', '50', '100', 'ok', true],
    ['the maximum itself', '64.40', '64.4', 'ok', true],
    ['a fen above the maximum', '64.41', '64.40', 'above', false],
    ['ten times the maximum, compared as numbers', '1000', '100', 'above', false],
    ['a fen of a maximum of 0.01', '0.01', '0.01', 'ok', true],
    ['anything with a maximum of 0', '1', '0', 'nothing', false],
    ['nothing with no maximum', '', '', 'nothing', false],
  ])('%s against %s', (_, amount, max, state, active) => {
    const got = withdrawalState(amount, max)
    expect(got).toBe(state)
    expect(buttonActive(got)).toBe(active)
  })
})

describe('the way back between the wallet pages', () => {
  // Routes in the stack carry the `pages/` prefix while the targets do not, so the search has to
  // match the two forms.
  const stack = (...paths: string[]): PageRecord[] => paths.map((p) => ({ route: `pages/${p}`, query: {} }))
  // `back` counts the steps from the top: with five pages and the console at index 1, that is 4 -
  // 1 = 3.
  it.each([
    ['goes back to the balance page under the withdrawal page', stack('home/index', 'home/console_page', 'home/assets/balance', 'home/assets/recharge'), 'home/assets/balance', { back: 1 }],
    ['goes back over the pages above the console', stack('home/index', 'home/console_page', 'home/assets/balance', 'home/assets/recharge_history', 'home/assets/balance'), 'home/console_page', { back: 3 }],
    ['takes the nearest of two', stack('home/assets/balance', 'home/assets/recharge', 'home/assets/balance', 'home/assets/recharge'), 'home/assets/balance', { back: 1 }],
    ['opens the page where the stack lacks it', stack('home/index', 'home/assets/recharge'), 'home/assets/balance', { open: true }],
    ['does not count the top page itself', stack('home/assets/balance'), 'home/assets/balance', { open: true }],
  ] as const)('%s', (_, pages, target, road) => {
    expect(backRoad(pages, target)).toEqual(road)
  })
})

describe('the ID mask', () => {
  // Seven characters would be shown in full by the first 3 and the last 4, so a text that short is
  // masked entirely.
  it.each([
    ['440106198602145828', '440****5828'],
    ['44010619860214582X', '440****582X'],
    ['1234567', '****'],
    ['', ''],
    [undefined, ''],
  ])('%s reads %s', (id, masked) => {
    expect(maskTail(id)).toBe(masked)
  })
})
