/*
 * Checks the payment rules as plain functions, with no page or server: the kind table, the amount
 * as shown, and the step that follows a payment path's reply. The result page's destinations and
 * the payment page's toasts rest on these values.
 */
import { describe, expect, it } from 'vitest'
import { fenOf } from '@/contract/money'
import { payKind, payStep, priceText } from './pay'

describe('pay kinds', () => {
  it.each([
    ['1', true, 'home/consulting?order_type=3'],
    ['2', true, 'home/consulting?order_type=1'],
    ['3', true, null],
    ['4', false, 'home/y_order'],
    ['5', false, 'home/my_study'],
    // Compared as numbers.
    ['02', true, 'home/consulting?order_type=1'],
  ])('kind %s: pre-check %s, orders listed at %s', (type, precheck, orders) => {
    expect(payKind(type)).toEqual({ precheck, orders })
  })

  // Blank text is turned away before the conversion, since Number(' ') would give 0. The others
  // convert to 6, 0, NaN and 1.5, none of which is a key of the table.
  it.each([undefined, '', ' ', '6', '0', 'x', '1.5'])('%j is no kind', (type) => {
    expect(payKind(type)).toBeUndefined()
  })
})

describe('the amount shown', () => {
  // Both steps are checked on the same row: '0.5' becomes 50 fen, and those 50 fen are written as
  // ¥0.50.
  it.each([
    ['30', 3000, '¥30.00'],
    ['0.5', 50, '¥0.50'],
    ['49.9', 4990, '¥49.90'],
    ['0.07', 7, '¥0.07'],
    // 1.005 is stored as 1.00499…: counted in fen it is still one fen more than 1.
    ['1.005', 101, '¥1.01'],
    ['19.99', 1999, '¥19.99'],
    ['100.10', 10010, '¥100.10'],
    [' 88 ', 8800, '¥88.00'],
  ])('%j is %i fen, shown as %s', (yuan, fen, text) => {
    expect(fenOf(yuan)).toBe(fen)
    expect(priceText(yuan)).toBe(text)
  })

  // '1e3' is refused although Number would read it as 1000, so amounts must be written in plain
  // digits.
  it.each([undefined, '', 'abc', '1e3', '¥30'])('%j is no amount', (yuan) => {
    expect(fenOf(yuan)).toBeUndefined()
    expect(priceText(yuan)).toBe('¥--')
  })
})

describe('a payment path\'s reply', () => {
  const wx = { provider: 'wxpay', order_sn: 'QV1', total_fee: 100, sign: 'ab' }
  // A message counts only with status 400: the 401, 404, 422 and 500 rows carry one too, and it is
  // dropped.
  it.each([
    ['WeChat parameters: the JSON text of the whole body', 'wxpay', 200, wx, { step: 'pay', orderInfo: JSON.stringify(wx) }],
    ['the Alipay order string, unchanged', 'alipay', 200, 'a=1&sign=x', { step: 'pay', orderInfo: 'a=1&sign=x' }],
    ['an Alipay reply parsed as JSON is passed as its text', 'alipay', 200, { a: 1 }, { step: 'pay', orderInfo: '{"a":1}' }],
    ['a refusal with its message', 'wxpay', 400, { message: '订单已支付' }, { step: 'refused', message: '订单已支付' }],
    ['a refusal without a message', 'alipay', 400, {}, { step: 'failed' }],
    ['an ended session', 'alipay', 401, { message: 'Unauthorized' }, { step: 'login' }],
    ['a busy server', 'wxpay', 500, { message: 'boom' }, { step: 'failed' }],
    ['an unknown path', 'alipay', 404, { message: 'Unknown operation' }, { step: 'failed' }],
    ['a 422', 'alipay', 422, { message: 'The given data was invalid.' }, { step: 'failed' }],
  ] as const)('%s', (_, provider, status, body, step) => {
    expect(payStep(provider, status, body)).toEqual(step)
  })
})
