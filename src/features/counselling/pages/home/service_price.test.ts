/*
 * Feeds checkPrice single inputs and compares the whole result, either the trimmed text or the
 * toast to show.
 */
import { describe, expect, it } from 'vitest'
import { checkPrice } from './service_price'

// Accepted text is not rewritten as a number: '49.90' keeps its zero and '007' its leading ones.
describe('the price check', () => {
  it.each([
    ['0', '0'],
    ['49', '49'],
    ['49.9', '49.9'],
    ['49.90', '49.90'],
    [' 12.5 ', '12.5'],
    ['007', '007'],
  ])('takes %j as %j', (input, price) => {
    expect(checkPrice(input)).toEqual({ ok: true, price })
  })

  // The last input matches the digit pattern but fails on size: times 100 it is about 1e19, beyond
  // the safe integer limit of about 9e15.
  it.each([
    ['', '请输入服务价格'],
    ['   ', '请输入服务价格'],
    [undefined, '请输入服务价格'],
    ['-1', '请输入正确的价格，最多两位小数'],
    ['1.005', '请输入正确的价格，最多两位小数'],
    ['.5', '请输入正确的价格，最多两位小数'],
    ['5.', '请输入正确的价格，最多两位小数'],
    ['1e3', '请输入正确的价格，最多两位小数'],
    ['12元', '请输入正确的价格，最多两位小数'],
    ['99999999999999999', '请输入正确的价格，最多两位小数'],
  ])('refuses %j with %s', (input, toast) => {
    expect(checkPrice(input)).toEqual({ ok: false, toast })
  })
})
