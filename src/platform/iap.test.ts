/*
 * Runs the browser's in-app purchase sandbox against a stubbed fetch and a stubbed sheet, so
 * neither a server nor a dialog is needed. The helper passes both stubs to createBrowserIap, and
 * the tests take the channel from getChannels. A payment can go ahead only after requestProduct
 * has stored the product, so the paying tests list it first. What the sheet stub returns then
 * decides whether the payment resolves or rejects.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserIap, isIapCancelled } from './iap'
import type { SheetHost } from './payment'

const PRODUCT = { productid: 'com.quorvel.course.501', title: '正面管教', description: '', price: '99.00' }
const TRANSACTION = { payment: { productid: PRODUCT.productid, quantity: 1 }, transactionDate: 'd', transactionIdentifier: 'SBX1', transactionReceipt: 'r.s', transactionState: '1' }

function sandbox(host: SheetHost, present = true) {
  const fetchImpl = vi.fn(async (url: string | URL | Request) => {
    // One stub answers both endpoints: a URL containing "products" gets the list, the receipt URL
    // gets the transaction.
    const data = String(url).includes('products') ? [PRODUCT] : TRANSACTION
    return new Response(JSON.stringify({ data, meta: null, message: null }), { status: 200 })
  })
  return { iap: createBrowserIap({ present: () => present, fetchImpl: fetchImpl as typeof fetch, host }), fetchImpl }
}

describe('the in-app store’s sandbox', () => {
  it('has no channel where it is not present', async () => {
    const { iap } = sandbox(vi.fn(), false)
    expect(await iap.getChannels()).toEqual([])
  })

  it('shows the product and its price, and a confirmed sheet answers the server’s transaction', async () => {
    // The sheet must run confirm before it reports paid, since confirm is what fetches the
    // transaction; paid without one rejects with "no transaction".
    const host = vi.fn<SheetHost>(async (sheet) => (await sheet.confirm(), { paid: true }))
    const { iap, fetchImpl } = sandbox(host)
    const [channel] = await iap.getChannels()
    expect(channel.id).toBe('appleiap')
    expect(await channel.requestProduct([PRODUCT.productid])).toEqual([PRODUCT])
    const result = await channel.requestPayment({ productid: PRODUCT.productid, manualFinishTransaction: true })
    expect(result).toEqual({ errMsg: 'requestPayment:ok', transaction: TRANSACTION })
    expect(host.mock.calls[0][0]).toMatchObject({ title: '沙箱购买', confirmText: '确认购买', providerName: '正面管教', amount: '99.00' })
    expect(fetchImpl.mock.calls.map((c) => String(c[0]))).toEqual(['/api/iap_sandbox/products?productids=com.quorvel.course.501', '/api/iap_sandbox/receipt'])
  })

  // A cancelled outcome becomes "requestPayment:fail cancel" and the refusal "requestPayment:fail
  // nope"; isIapCancelled matches only the first text.
  it.each([
    ['cancelled', { paid: false, cancelled: true } as const, true],
    ['refused', { paid: false, cancelled: false, reason: 'nope' } as const, false],
  ])('a %s sheet rejects, as a cancel only when cancelled', async (_, outcome, cancelled) => {
    const { iap } = sandbox(async () => outcome)
    const [channel] = await iap.getChannels()
    await channel.requestProduct([PRODUCT.productid])
    const err = await channel.requestPayment({ productid: PRODUCT.productid, manualFinishTransaction: true }).catch((e: unknown) => e)
    expect(isIapCancelled(err)).toBe(cancelled)
  })

  it('sells only a product it listed', async () => {
    const host = vi.fn()
    const { iap } = sandbox(host)
    const [channel] = await iap.getChannels()
    // Nothing was listed before, so the lookup finds no product and throws before the sheet opens.
    await expect(channel.requestPayment({ productid: 'other', manualFinishTransaction: true })).rejects.toThrow()
    expect(host).not.toHaveBeenCalled()
  })
})
