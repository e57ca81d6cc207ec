/*
 * Tests how order information is read, then runs whole sandbox payments: `requestPayment` mounts
 * the real sheet into the document, the tests press its buttons or close it through the overlay
 * stack, and a fake fetch answers the confirmation. `start` turns the payment's end into a plain
 * value, so a test can work on the sheet while the payment is pending and await `result`
 * afterwards. The sheet is loaded on first use, so tests wait for it to appear before touching it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPayment, isPaymentCancelled, PaymentError, readSandboxOrder, SANDBOX_CONFIRM_URL } from './payment'
import { topOverlay } from './runtime/overlays'

/**
 * `over` replaces single fields: `{ total_fee: 80.5 }` still parses as JSON, but fails the
 * whole-number check on fen.
 */
const wxInfo = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ provider: 'wxpay', order_sn: 'QV1', total_fee: 8050, noncestr: 'n', timestamp: 1, sign_type: 'HMAC-SHA256', sign: 'ab', ...over })
/**
 * In this form values arrive as text, so `total_fee=5` is the string "5" until `Number` makes it 5
 * fen.
 */
const aliInfo = 'provider=alipay&order_sn=QV2&total_fee=5&noncestr=n&timestamp=1&sign_type=HMAC-SHA256&sign=ab'

describe('reading the order information', () => {
  it.each([
    ['WeChat parameters', 'wxpay', wxInfo(), { order_sn: 'QV1', fen: 8050 }],
    ['an Alipay order string', 'alipay', aliInfo, { order_sn: 'QV2', fen: 5 }],
    ['WeChat parameters read as an order string', 'alipay', wxInfo(), null],
    ['text that is no JSON', 'wxpay', '{', null],
    ['a JSON list', 'wxpay', '[1]', null],
    ['no order number', 'wxpay', wxInfo({ order_sn: '' }), null],
    ['an amount in yuan with decimals', 'wxpay', wxInfo({ total_fee: 80.5 }), null],
    ['no amount', 'alipay', 'order_sn=QV2', null],
  ] as const)('%s', (_, provider, info, order) => {
    // JSON text read as a query string has no `order_sn` key, and a missing `total_fee` becomes
    // NaN, so both give null.
    expect(readSandboxOrder(provider, info)).toEqual(order)
  })
})

describe('the browser sandbox', () => {
  afterEach(() => {
    // A test that failed half-way leaves no sheet for the next one.
    topOverlay(undefined)?.close()
    document.body.innerHTML = ''
  })

  const sheet = () => document.querySelector<HTMLElement>('[data-test="pay-sheet"]')
  // Looks the button up afresh on each call. With no match the callers' `?.click()` does nothing,
  // and the assertions after it catch that.
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)

  function start(answer: () => Promise<Response> | Response, orderInfo = wxInfo()) {
    // The async wrapper turns a plain Response into a promise and passes a rejection on, so
    // `answer` can be either. The unused parameters give `mock.calls` its types.
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => answer())
    const payment = createBrowserPayment({ fetchImpl: fetchImpl as unknown as typeof fetch })
    // Both outcomes fulfil, with 'paid' or the error itself, so a rejection arriving before the
    // test awaits `result` is not reported as unhandled.
    const result = payment.requestPayment({ provider: 'wxpay', orderInfo, session: 'member-token' }).then(
      () => 'paid',
      (err: unknown) => err,
    )
    return { fetchImpl, result }
  }

  const ok = () => new Response(JSON.stringify({ data: { order_status: 1 }, meta: null, message: null }), { status: 200 })

  it('shows the provider and the amount, and confirming pays once through the sandbox endpoint with the member\'s session', async () => {
    let answer!: (r: Response) => void
    // The confirmation stays pending until the test calls `answer`, which leaves time to press
    // twice and look at the busy state.
    const { fetchImpl, result } = start(() => new Promise<Response>((r) => (answer = r)))
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    expect(sheet()?.textContent).toContain('沙箱支付')
    expect(document.querySelector('[data-test="pay-provider"]')?.textContent).toBe('微信支付')
    // 8050 fen divided by 100 is 80.50 yuan.
    expect(document.querySelector('[data-test="pay-amount"]')?.textContent).toBe('¥80.50')

    button('确认支付')?.click()
    // The second press comes while the first confirmation is still open and must not send another
    // request.
    button('确认支付')?.click()
    await vi.waitFor(() => expect(fetchImpl).toHaveBeenCalledTimes(1))
    // While the confirmation is on its way the back key leaves the sheet alone.
    expect(topOverlay(undefined)?.busy?.()).toBe(true)
    answer(ok())
    expect(await result).toBe('paid')
    expect(fetchImpl).toHaveBeenCalledTimes(1)
    const [url, init] = fetchImpl.mock.calls[0]
    expect(url).toBe(SANDBOX_CONFIRM_URL)
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit' })
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer member-token')
    expect(JSON.parse(String(init?.body))).toEqual({ provider: 'wxpay', order_info: wxInfo() })
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  it.each([
    ['取消', () => button('取消')?.click()],
    ['the back key', () => topOverlay(undefined)?.close()],
  ])('%s cancels: the payment rejects as cancelled and nothing is sent', async (_, dismiss) => {
    const { fetchImpl, result } = start(ok)
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    dismiss()
    const err = await result
    expect(isPaymentCancelled(err)).toBe(true)
    expect((err as PaymentError).errMsg).toBe('requestPayment:fail cancel')
    expect(fetchImpl).not.toHaveBeenCalled()
    // The sheet must also leave the overlay stack, or the next back key would go to a sheet that
    // is gone.
    expect(topOverlay(undefined)).toBeUndefined()
  })

  it.each([
    ['a refused confirmation', () => new Response(JSON.stringify({ message: '订单已支付，请勿重复支付' }), { status: 400 }), '订单已支付，请勿重复支付'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('%s rejects as a failure, not a cancel', async (_, answer, reason) => {
    const { result } = start(answer)
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    button('确认支付')?.click()
    const err = await result
    expect(err).toBeInstanceOf(PaymentError)
    expect(isPaymentCancelled(err)).toBe(false)
    // The message carries the prefix "requestPayment:fail " before the reason, hence `toContain`
    // and not an exact match.
    expect((err as PaymentError).message).toContain(reason)
  })

  it('refuses order information it cannot read without showing the sheet', async () => {
    // The text is no JSON, so `requestPayment` rejects before it calls the sheet host; there is no
    // sheet to wait for.
    const { result, fetchImpl } = start(ok, 'not parameters')
    const err = await result
    expect(err).toBeInstanceOf(PaymentError)
    expect(isPaymentCancelled(err)).toBe(false)
    expect(sheet()).toBeNull()
    expect(fetchImpl).not.toHaveBeenCalled()
  })
})
