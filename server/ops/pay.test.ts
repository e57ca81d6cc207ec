// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalServer, type LocalServer } from '../app.ts'
import type { OrderRow } from '../fixtures.ts'
import { localServerMiddleware } from '../plugin.ts'
import pay, { ALI_PAY, DEFAULT_SANDBOX_KEY, SANDBOX_CONFIRM, WECHAT_PAY, signParams, type PayParams } from './pay.ts'

/**
 * Tests paying an order on an in-process server whose clock stands still at NOW. A payment path
 * turns an order number into signed parameters, the confirmation takes them back, and the test
 * then looks at the order in the server's state. Signatures are recomputed with signParams under
 * the default or a set key, so a test can also build parameters no payment path issued. The last
 * group sends the same requests over real HTTP, where the payment paths answer without the
 * envelope that the direct calls still see.
 */
type Row = Record<string, unknown>

// Monday 2026-12-28, 14:20 local time.
const NOW = new Date(2026, 11, 28, 14, 20).getTime()
const ME = 1001
/**
 * Matches a text holding at least one common Chinese character, for refusals where the exact
 * wording is not pinned.
 */
const chinese = /[\u4e00-\u9fff]/

/**
 * The defaults describe an order that can be paid: unpaid, 80 yuan, booked for the morning after
 * NOW.
 */
const order = (id: number, over: Partial<OrderRow> = {}): OrderRow => ({
  id,
  order_sn: `QV${id}`,
  order_type: 1,
  order_status: 0,
  refund_status: 0,
  appeals_status: 0,
  order_name: '语音咨询',
  pay_amount: 80,
  order_amount: 80,
  created_at: '2026-12-28 14:00:00',
  will_service_time: '2026-12-29 10:00:00',
  user_id: ME,
  servo_online_time_id: 7,
  ...over,
})

/**
 * Orders 2 and 5 share an hour that began twenty minutes before NOW. Order 5 is a booking and has
 * missed it; order 2 is an instant talk and can still be paid. Order 1 is the plain payable one,
 * and the rest each give one reason to refuse.
 */
const ORDERS = [
  order(1),
  order(2, { order_type: 3, pay_amount: 49.9, order_amount: 49.9, will_service_time: '2026-12-28 14:00:00', servo_online_time_id: null }),
  order(3, { order_status: 1 }),
  order(4, { order_status: 6 }),
  order(5, { will_service_time: '2026-12-28 14:00:00' }),
  order(6, { user_id: 1002 }),
  order(7, { order_status: 7 }),
]

/**
 * The fixed clock makes the signed timestamp and the stored payment time exact values to compare
 * with.
 */
function server(): LocalServer {
  return createLocalServer({ ops: [pay], now: () => NOW, fixtures: { orders: ORDERS } })
}

/**
 * Leaving the user out means ME, so a call without a token has to pass null; undefined would sign
 * in as ME too.
 */
function post(core: LocalServer, path: string, fields: Row, user: number | null = ME) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (user !== null) headers.authorization = `Bearer ${core.issueToken(user)}`
  return core.handle({ method: 'POST', path, headers, body: fields })
}

const message = (reply: { body: unknown }) => (reply.body as { message: string }).message
/**
 * find hands back the array's own element, so a write to the result changes the server's state.
 * The test of an order cancelled after preparing relies on that.
 */
const orderOf = (core: LocalServer, id: number) => (core.state.orders as OrderRow[]).find((o) => o.id === id)!

/**
 * The status is asserted first, with the body as the failure text, so a refused preparation shows
 * its message instead of failing later on missing parameters.
 */
async function wechatParams(core: LocalServer, sn: string): Promise<PayParams> {
  const reply = await post(core, WECHAT_PAY, { order_sn: sn })
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  return (reply.body as { data: PayParams }).data
}

// A key set by one test would otherwise sign the parameters of later ones, which expect the
// default key.
afterEach(() => vi.unstubAllEnvs())

describe('user_order/order_could_pay', () => {
  it('lets the caller pay an own unpaid order whose hour lies ahead', async () => {
    const reply = await post(server(), 'user_order/order_could_pay', { order_id: 1 })
    expect(reply).toMatchObject({ status: 200, body: { data: true } })
    // An instant talk has no hour to miss.
    expect((await post(server(), 'user_order/order_could_pay', { order_id: 2 })).status).toBe(200)
  })

  // Another member's order and one that does not exist share a message, so the answer does not
  // tell that the order exists.
  it.each([
    ['another member\'s order', 6, '订单不存在'],
    ['a paid order', 3, '订单已支付，请勿重复支付'],
    ['a cancelled order', 4, '订单已取消，请重新下单'],
    ['a refunded order', 7, '订单已退款，请重新下单'],
    ['a booked hour that has begun', 5, '预约时段已过，请重新预约'],
    ['an order that does not exist', 99, '订单不存在'],
  ])('refuses %s with a message', async (_, id, text) => {
    const reply = await post(server(), 'user_order/order_could_pay', { order_id: id })
    expect(reply.status).toBe(400)
    expect(message(reply)).toBe(text)
  })

  it('asks for a sign-in first', async () => {
    expect((await post(server(), 'user_order/order_could_pay', { order_id: 1 }, null)).status).toBe(401)
  })
})

describe('the payment paths', () => {
  it('sign WeChat parameters for the order: its number, the amount in fen, a nonce and the time', async () => {
    const core = server()
    const params = await wechatParams(core, 'QV2')
    // 49.9 yuan is signed as 4990 fen, a whole number, and the time in seconds, not the
    // milliseconds of NOW.
    expect(params).toMatchObject({ provider: 'wxpay', order_sn: 'QV2', total_fee: 4990, timestamp: Math.floor(NOW / 1000), sign_type: 'HMAC-SHA256' })
    expect(params.noncestr).toMatch(/^[0-9a-f]{32}$/)
    // The signature covers the other fields, so it is taken out before they are signed again. With
    // the clock still and the order the same, only the nonce can make the second preparation's
    // signature differ.
    const { sign, ...unsigned } = params
    expect(sign).toBe(signParams(unsigned, DEFAULT_SANDBOX_KEY))
    // A fresh nonce each time: two preparations never share a signature.
    expect((await wechatParams(core, 'QV2')).sign).not.toBe(sign)
  })

  it('give Alipay one order string with the same signed fields', async () => {
    const reply = await post(server(), ALI_PAY, { order_sn: 'QV1' })
    expect(reply.status).toBe(200)
    const text = (reply.body as { data: unknown }).data
    expect(typeof text).toBe('string')
    // Values read from the order string are text, hence '8000' for 80 yuan.
    const fields = Object.fromEntries(new URLSearchParams(text as string))
    expect(fields).toMatchObject({ provider: 'alipay', order_sn: 'QV1', total_fee: '8000', sign_type: 'HMAC-SHA256' })
    const { sign, ...unsigned } = fields
    // The amount and the time go back to numbers, the types signParams takes, before the fields
    // are signed again.
    expect(sign).toBe(signParams({ ...unsigned, total_fee: 8000, timestamp: Number(unsigned.timestamp) } as Omit<PayParams, 'sign'>, DEFAULT_SANDBOX_KEY))
  })

  it('sign with the key of the setting when one is set', async () => {
    // Set before the parameters are prepared. The second comparison below matters too: it shows
    // that the default key was replaced.
    vi.stubEnv('QUORVEL_PAY_SANDBOX_KEY', 'a-deployment-key')
    const { sign, ...unsigned } = await wechatParams(server(), 'QV1')
    expect(sign).toBe(signParams(unsigned, 'a-deployment-key'))
    expect(sign).not.toBe(signParams(unsigned, DEFAULT_SANDBOX_KEY))
  })

  it.each([
    ['another member\'s order', { order_sn: 'QV6' }, '订单不存在'],
    ['a paid order', { order_sn: 'QV3' }, '订单已支付，请勿重复支付'],
    ['a cancelled order', { order_sn: 'QV4' }, '订单已取消，请重新下单'],
    ['a booked hour that has begun', { order_sn: 'QV5' }, '预约时段已过，请重新预约'],
    ['no order number', {}, '缺少订单号'],
  ])('refuse %s with 400 and a message, on both paths', async (_, fields, text) => {
    // Each path gets a new server, and the path is passed to expect so that a failure names the
    // one that broke.
    for (const path of [WECHAT_PAY, ALI_PAY]) {
      const reply = await post(server(), path, fields)
      expect(reply.status, path).toBe(400)
      expect(message(reply)).toBe(text)
    }
  })

  it('need the bearer token', async () => {
    for (const path of [WECHAT_PAY, ALI_PAY]) expect((await post(server(), path, { order_sn: 'QV1' }, null)).status).toBe(401)
  })
})

describe('the sandbox confirmation', () => {
  it('marks the order paid once, with the amount and the time of payment', async () => {
    const core = server()
    const params = await wechatParams(core, 'QV2')
    // Sent without a token, so the signed parameters alone have to identify the order and its
    // payment. The same text is posted twice to show that a repeat does not pay again.
    const confirm = () => post(core, SANDBOX_CONFIRM, { provider: 'wxpay', order_info: JSON.stringify(params) }, null)
    const first = await confirm()
    expect(first.status, JSON.stringify(first.body)).toBe(200)
    // The parameters carried 4990 fen, while the order stores yuan again. The payment time is NOW
    // written in local time, so it reads 14:20 in whatever zone the tests run.
    expect(orderOf(core, 2)).toMatchObject({ order_status: 1, pay_amount: 49.9, pay_time: '2026-12-28 14:20:00' })
    const again = await confirm()
    expect(again.status).toBe(400)
    expect(message(again)).toBe('订单已支付，请勿重复支付')
  })

  it('takes Alipay\'s order string as it was issued', async () => {
    const core = server()
    const text = ((await post(core, ALI_PAY, { order_sn: 'QV1' })).body as { data: string }).data
    // The string goes back exactly as received, so what the payment path writes must be what the
    // confirmation can read.
    expect((await post(core, SANDBOX_CONFIRM, { provider: 'alipay', order_info: text }, null)).status).toBe(200)
    expect(orderOf(core, 1).order_status).toBe(1)
  })

  // Each case starts from valid parameters for QV2 and spoils one thing. The changed amount and
  // order number keep the old signature, which no longer fits them. QV1 is itself payable, so its
  // state gives no reason for the refusal.
  it.each<[string, (p: PayParams) => Row]>([
    ['a changed amount', (p) => ({ provider: 'wxpay', order_info: JSON.stringify({ ...p, total_fee: 1 }) })],
    ['another order\'s number', (p) => ({ provider: 'wxpay', order_info: JSON.stringify({ ...p, order_sn: 'QV1' }) })],
    ['parameters signed with another key', (p) => {
      // Only the signature differs here: the fields are the issued ones, signed again under a key
      // the server does not use.
      const { sign: _sign, ...unsigned } = p
      return { provider: 'wxpay', order_info: JSON.stringify({ ...p, sign: signParams(unsigned, 'guessed') }) }
    }],
    ['the other provider', (p) => ({ provider: 'alipay', order_info: JSON.stringify(p) })],
    ['order information that is no JSON', () => ({ provider: 'wxpay', order_info: '{not json' })],
  ])('refuses %s and leaves the order unpaid', async (_, tamper) => {
    const core = server()
    const params = await wechatParams(core, 'QV2')
    const reply = await post(core, SANDBOX_CONFIRM, tamper(params), null)
    expect(reply.status).toBe(400)
    expect(message(reply)).toMatch(chinese)
    // Both orders are checked, because one case names QV1 in place of QV2 and neither may end up
    // paid.
    expect(orderOf(core, 2).order_status).toBe(0)
    expect(orderOf(core, 1).order_status).toBe(0)
  })

  it('refuses a signed amount that is not the order\'s, and an order cancelled since', async () => {
    const core = server()
    // Signed below with the right key, so the signature holds and the amount has to be compared on
    // its own: 100 fen against the order's 8000.
    const unsigned = { provider: 'wxpay', order_sn: 'QV1', total_fee: 100, noncestr: 'n', timestamp: 1, sign_type: 'HMAC-SHA256' } as const
    const cheap = { ...unsigned, sign: signParams(unsigned, DEFAULT_SANDBOX_KEY) }
    const reply = await post(core, SANDBOX_CONFIRM, { provider: 'wxpay', order_info: JSON.stringify(cheap) }, null)
    expect(message(reply)).toBe('支付金额与订单不符')

    const params = await wechatParams(core, 'QV1')
    // The order is cancelled after its parameters were issued, so the confirmation has to look at
    // the order again and not rely on the check made when preparing.
    orderOf(core, 1).order_status = 6
    const late = await post(core, SANDBOX_CONFIRM, { provider: 'wxpay', order_info: JSON.stringify(params) }, null)
    expect(late.status).toBe(400)
    // The whole text is compared, and it is shorter than the payment paths' refusal, which goes on
    // to ask for a new order.
    expect(message(late)).toBe('订单已取消')
    expect(orderOf(core, 1).order_status).toBe(6)
  })
})

describe('over HTTP', () => {
  let http: Server | undefined
  // Waits until the server has closed, so no open port outlives a test. When listen() was never
  // called there is nothing to close and the hook ends at once.
  afterEach(() => new Promise<void>((done) => (http ? http.close(() => done()) : done())))

  async function listen(core: LocalServer): Promise<string> {
    const middleware = localServerMiddleware(core)
    // The third argument answers 404 for a request the middleware passes on, so such a request
    // ends instead of hanging.
    http = createServer((req, res) => middleware(req, res, () => res.writeHead(404).end()))
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((done) => http!.listen(0, '127.0.0.1', done))
    return `http://127.0.0.1:${(http!.address() as AddressInfo).port}/api/`
  }

  it('answers the payment paths without the envelope: the object, the order string, or {message}', async () => {
    const core = server()
    const base = await listen(core)
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${core.issueToken(ME)}` }
    const wx = await fetch(base + WECHAT_PAY, { method: 'POST', headers, body: JSON.stringify({ order_sn: 'QV1' }) })
    expect(wx.status).toBe(200)
    expect(await wx.json()).toMatchObject({ provider: 'wxpay', order_sn: 'QV1', total_fee: 8000 })

    // QV1 is prepared a second time, which works because preparing leaves the order unpaid.
    const ali = await fetch(base + ALI_PAY, { method: 'POST', headers, body: JSON.stringify({ order_sn: 'QV1' }) })
    expect(ali.headers.get('content-type')).toContain('text/plain')
    // The pattern is anchored at the start and so also fixes the order of the first three fields,
    // which comparing parsed fields would not.
    expect(await ali.text()).toMatch(/^provider=alipay&order_sn=QV1&total_fee=8000&/)

    const refused = await fetch(base + ALI_PAY, { method: 'POST', headers, body: JSON.stringify({ order_sn: 'QV3' }) })
    expect(refused.status).toBe(400)
    // toEqual rather than toMatchObject: a leftover data or meta field from the envelope would
    // fail here.
    expect(await refused.json()).toEqual({ message: '订单已支付，请勿重复支付' })

    // The other operations keep the envelope.
    const check = await fetch(base + 'user_order/order_could_pay', { method: 'POST', headers, body: JSON.stringify({ order_id: 1 }) })
    expect(await check.json()).toEqual({ data: true, meta: null, message: null })
  })
})
