import { describe, expect, it } from 'vitest'
import { bookingTarget, priceText } from './catalogue'

describe('the catalogue\'s price text', () => {
  it.each([
    [0, '免费'],
    ['0.00', '免费'],
    [-1, '免费'],
    [300, '300'],
    ['49.90', '49.90'],
    // No amount at all is not free: nothing tells the user it costs nothing.
    ['abc', 'abc'],
  ])('shows %j as %j', (price, text) => {
    expect(priceText(price)).toBe(text)
  })
})

describe('where a booked service leads', () => {
  it.each([
    ['a free service', { order_sn: 'S1', total_price: 0 }, 0, { path: 'public/paySuccess', params: { success: 1, type: 4 } }],
    ['a paid one', { order_sn: 'S2', total_price: 300 }, 300, { path: 'public/pay', params: { total_price: 300, order_sn: 'S2', type: 4 } }],
    // The server's amount decides over a row shown before a price change, either way.
    ['a row now free by the server', { order_sn: 'S3', total_price: 0 }, 300, { path: 'public/paySuccess', params: { success: 1, type: 4 } }],
    ['a row now priced by the server', { order_sn: 'S4', total_price: '88.00' }, 0, { path: 'public/pay', params: { total_price: '88.00', order_sn: 'S4', type: 4 } }],
    ['a reply without an amount', { order_sn: 'S5' }, '49.90', { path: 'public/pay', params: { total_price: '49.90', order_sn: 'S5', type: 4 } }],
  ] as const)('%s', (_, reply, price, target) => {
    expect(bookingTarget(reply, price)).toEqual(target)
  })
})
