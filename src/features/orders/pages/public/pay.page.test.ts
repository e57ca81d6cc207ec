/*
 * Drives the payment page and its result page through the mounted app, with a FakeServer for the
 * order check and the two payment paths and a fake payment service on the platform. A tap on
 * "立即支付" goes through the pre-check where the kind needs one, then the provider's payment path,
 * then the payment service, and ends on public/paySuccess in place of the payment page. The tests
 * break that chain at different points and check that the later steps were not reached. The second
 * group opens the result page directly, so its headline and buttons are tested from the query
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer, Reply } from '@tests/fakeServer'
import { recorder } from '@tests/pages'
import { demoSession } from '@tests/session'

const CHECK = 'user_order/order_could_pay'
const ALI = 'user_pay/ali_app_pay'
const WX = 'user_pay/wechat_app_pay'
const WX_PARAMS = { provider: 'wxpay', order_sn: 'QV9', total_fee: 3000, noncestr: 'n', timestamp: 1, sign_type: 'HMAC-SHA256', sign: 'ab' }
const ALI_STRING = 'provider=alipay&order_sn=QV9&total_fee=3000&sign=ab'

const stub = (path: string) => ({ path, page: async () => recorder(path, []) })
// Built pages only: an unbuilt one ("我的学习") stays as the route table has it.
const STUBS = ['index/index', 'home/index', 'home/consulting', 'home/y_order'].map(stub)

// The payment paths answer without the envelope.
const raw = (body: unknown) => new Reply(200, body)

/**
 * The answers of a payment that goes through; a test that needs a failure registers another answer
 * for the same path, which takes the place of this one.
 */
function payServer() {
  return new FakeServer().on(CHECK, true).on(ALI, raw(ALI_STRING)).on(WX, raw(WX_PARAMS))
}

/**
 * The default query is kind 2, which needs the pre-check and therefore an order_id. Passing
 * undefined keeps it when only the server differs.
 */
async function openPay(query = 'total_price=30&order_sn=QV9&type=2&order_id=9', server = payServer()) {
  const app = await mountApp({ server, storage: demoSession(), routes: STUBS, url: 'index/index' })
  await app.open(`public/pay?${query}`)
  // Finds the mark of the chosen row and climbs to the radio around it, giving that row's
  // data-test. It is a function so that it reads the page afresh after a tap.
  const chosen = () => app.page().querySelector('[data-test="chosen"]')?.closest('[role="radio"]')?.getAttribute('data-test')
  return { app, server, chosen }
}

describe('the payment page', () => {
  it.each([
    ['30', '¥30.00'],
    ['0.5', '¥0.50'],
  ])('shows a total of %s as %s, with Alipay chosen until WeChat Pay is tapped', async (price, shown) => {
    const { app, chosen } = await openPay(`total_price=${price}&order_sn=QV9&type=2&order_id=9`)
    expect(app.page().querySelector('[data-test="amount"]')?.textContent).toBe(shown)
    for (const text of ['支付金额', '支付宝支付', '微信支付', '推荐使用微信支付', '立即支付']) expect(app.has(text), text).toBe(true)
    expect(chosen()).toBe('row-alipay')
    await app.tap('微信支付')
    expect(chosen()).toBe('row-wxpay')
    await app.tap('支付宝支付')
    expect(chosen()).toBe('row-alipay')
  })

  // The fourth column says whether the kind is pre-checked: kinds 1 and 2 are, 4 and 5 are not.
  // The last is the text the payment service must receive: the Alipay string as it came, the
  // WeChat body as JSON.
  it.each([
    ['instant talk by Alipay', '1', 'alipay', true, ALI, ALI_STRING],
    ['online guidance by WeChat Pay', '2', 'wxpay', true, WX, JSON.stringify(WX_PARAMS)],
    ['a store service by Alipay', '4', 'alipay', false, ALI, ALI_STRING],
    ['a course by WeChat Pay', '5', 'wxpay', false, WX, JSON.stringify(WX_PARAMS)],
  ])('pays %s and puts the result page in its place', async (_, type, provider, precheck, path, orderInfo) => {
    // Kinds without a pre-check are opened without order_id, which shows that they can be paid
    // without one.
    const query = precheck ? `total_price=30&order_sn=QV9&type=${type}&order_id=9` : `total_price=30&order_sn=QV9&type=${type}`
    const { app, server } = await openPay(query)
    if (provider === 'wxpay') await app.tap('微信支付')
    await app.tap('立即支付')

    // The id arrives as the string '9' because it comes from the query; for kinds 4 and 5 the
    // empty list proves that no check was sent.
    expect(server.to(CHECK).map((r) => r.data)).toEqual(precheck ? [{ order_id: '9' }] : [])
    const sent = server.to(path)
    expect(sent.map((r) => [r.method, r.data, r.headers.authorization])).toEqual([['POST', { order_sn: 'QV9' }, 'Bearer test-token']])
    expect(server.to(provider === 'wxpay' ? ALI : WX)).toEqual([])
    // The sandbox's confirmation goes with the member's own session.
    expect(app.platform.payment.requests).toEqual([{ provider, orderInfo, session: 'test-token' }])
    // loadingTitles keeps titles already shown, whereas loading is the overlay now on screen, so
    // the two lines together show that it came up and was taken down.
    expect(app.platform.dialog.loadingTitles).toContain('支付中...')
    expect(app.platform.dialog.loading).toBeNull()
    // public/pay is gone from the stack, so going back from the result does not return to an order
    // already paid.
    expect(app.stack()).toEqual(['index/index', 'public/paySuccess'])
    expect(app.top()?.query).toEqual({ success: '1', type })
    expect(app.has('支付成功')).toBe(true)
  })

  // The payment service was reached in both cases, so the user moves on to the result page with
  // success=0, unlike a refused path, which leaves them on the payment page.
  it.each(['cancel', 'fail'] as const)('shows "支付失败" when the payment service ends with %s', async (outcome) => {
    const { app } = await openPay()
    app.platform.payment.outcome = outcome
    await app.tap('立即支付')
    expect(app.stack()).toEqual(['index/index', 'public/paySuccess'])
    expect(app.top()?.query).toEqual({ success: '0', type: '2' })
    expect(app.has('支付失败')).toBe(true)
  })

  // The pre-check comes first in the chain, so its refusal must leave both the payment path and
  // the payment service untouched.
  it('stops at a refused pre-check with the server\'s message, and may try again', async () => {
    const server = payServer().on(CHECK, FakeServer.fail(400, '预约时段已过，请重新预约'))
    const { app } = await openPay(undefined, server)
    await app.tap('立即支付')
    expect(app.toasts()).toEqual(['预约时段已过，请重新预约'])
    expect(server.to(ALI)).toEqual([])
    expect(app.platform.payment.requests).toEqual([])
    expect(app.stack()).toEqual(['index/index', 'public/pay'])
    server.on(CHECK, true)
    await app.tap('立即支付')
    expect(app.stack()).toEqual(['index/index', 'public/paySuccess'])
  })

  // Only a 400 that carries a message shows the server's own text; 'boom' and 'Unknown operation'
  // are replaced by the general failure toast.
  it.each([
    ['a 400 with its message', FakeServer.fail(400, '订单已支付，请勿重复支付'), '订单已支付，请勿重复支付'],
    ['a 400 without one', FakeServer.fail(400), '支付失败，请稍后重试'],
    ['a 500', FakeServer.fail(500, 'boom'), '支付失败，请稍后重试'],
    ['a 404', FakeServer.fail(404, 'Unknown operation'), '支付失败，请稍后重试'],
    ['no network', FakeServer.offline, '支付失败，请稍后重试'],
  ])('keeps the user on the page after %s, with a toast, and pays on the next tap', async (_, answer, toast) => {
    const server = payServer().on(ALI, answer)
    const { app } = await openPay(undefined, server)
    await app.tap('立即支付')
    expect(app.toasts()).toEqual([toast])
    expect(app.platform.payment.requests).toEqual([])
    expect(app.platform.dialog.loading).toBeNull()
    expect(app.stack()).toEqual(['index/index', 'public/pay'])

    server.on(ALI, raw(ALI_STRING))
    await app.tap('立即支付')
    // One request is the failed attempt and the other the second tap, so a failure does not leave
    // the button locked.
    expect(server.to(ALI)).toHaveLength(2)
    expect(app.stack()).toEqual(['index/index', 'public/paySuccess'])
  })

  it('takes an ended session through the login page, back to this page, where the next tap pays', async () => {
    const server = payServer().on(ALI, FakeServer.fail(401, 'Unauthorized'))
    const { app } = await openPay(undefined, server)
    await app.tap('立即支付')
    expect(app.toasts()).toEqual(['登录已过期'])
    expect(app.stack()).toEqual(['index/index', 'public/pay', 'public/login'])
    expect(app.platform.dialog.loading).toBeNull()
    expect(app.platform.payment.requests).toEqual([])

    // The new token is stored before the login event is emitted, so whatever reacts to the event
    // already finds it.
    app.platform.storage.setSync('jwt', 'tok-2')
    server.on(ALI, raw(ALI_STRING))
    app.platform.events.emit('login', { login: true })
    await app.flush()
    expect(app.stack()).toEqual(['index/index', 'public/pay'])
    // Nothing is sent again by itself.
    expect(server.to(ALI)).toHaveLength(1)
    await app.tap('立即支付')
    // The two headers show that the token is read for each request: the refused one carried the
    // old token, the repeated one the new.
    expect(server.to(ALI).map((r) => r.headers.authorization)).toEqual(['Bearer test-token', 'Bearer tok-2'])
    expect(app.stack()).toEqual(['index/index', 'public/paySuccess'])
  })

  it('pays once for a double tap, with the overlay down before the payment service shows', async () => {
    const { app, server } = await openPay()
    // Holding keeps the payment service open until release, so the later taps fall while the first
    // payment is still unfinished.
    app.platform.payment.hold = true
    await app.tap('立即支付')
    await app.tap('立即支付')
    expect(app.platform.payment.requests).toHaveLength(1)
    expect(app.platform.dialog.loading).toBeNull()
    // Tapped with the overlay already down, so something other than the overlay has to stop a
    // second payment here.
    await app.tap('立即支付')
    app.platform.payment.release()
    await app.flush()
    expect(server.to(CHECK)).toHaveLength(1)
    expect(server.to(ALI)).toHaveLength(1)
    expect(app.platform.payment.requests).toHaveLength(1)
    expect(app.stack()).toEqual(['index/index', 'public/paySuccess'])
  })
})

describe('the payment result page', () => {
  async function openResult(query: string) {
    const app = await mountApp({ storage: demoSession(), routes: STUBS, url: 'index/index' })
    await app.open(`public/paySuccess?${query}`)
    return app
  }

  it.each([
    ['1', '支付成功', '支付失败'],
    ['0', '支付失败', '支付成功'],
  ])('success %s reads %s', async (success, shown, hidden) => {
    const app = await openResult(`success=${success}&type=2`)
    expect(app.has(shown)).toBe(true)
    expect(app.has(hidden)).toBe(false)
  })

  // Only '1' and '0' have a headline; any other value must not be read as a success or a failure.
  it.each(['2', ''])('success %j shows neither headline, only the two buttons', async (success) => {
    const app = await openResult(`success=${success}&type=2`)
    expect(app.page().querySelector('[data-test="headline"]')).toBeNull()
    expect(app.page().querySelector('.pay-result')?.textContent?.replace(/\s+/g, '')).toBe('查看订单返回个人中心')
  })

  // The pay kind and the list's order_type are different numberings: kind 1 opens order_type 3,
  // and kind 2 opens order_type 1.
  it.each([
    ['1', 'home/consulting', { order_type: '3' }],
    ['2', 'home/consulting', { order_type: '1' }],
    ['4', 'home/y_order', {}],
  ])('kind %s: "查看订单" puts %s in its place', async (type, route, query) => {
    const app = await openResult(`success=1&type=${type}`)
    await app.tap('查看订单')
    expect(app.stack()).toEqual(['index/index', route])
    expect(app.top()?.query).toEqual(query)
  })

  it('kind 5: "查看订单" puts my courses in its place', async () => {
    const app = await openResult('success=1&type=5')
    await app.tap('查看订单')
    expect(app.stack()).toEqual(['index/index', 'home/my_study'])
  })

  // Kind 3 is in the table but has no order list, and a missing type is no kind at all; both leave
  // the button without a target, and the tap must raise no error.
  it.each(['success=1&type=3', 'success=1'])('%s: "查看订单" does nothing, "返回个人中心" still opens the mine tab', async (query) => {
    const app = await openResult(query)
    await app.tap('查看订单')
    expect(app.stack()).toEqual(['index/index', 'public/paySuccess'])
    expect(app.errors).toEqual([])
    await app.tap('返回个人中心')
    // The stack holds home/index alone, so the result page and the index page beneath it are both
    // gone.
    expect(app.stack()).toEqual(['home/index'])
  })
})
