// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { OrderRow } from '../../fixtures.ts'
import { localServerMiddleware } from '../../plugin.ts'
import pay, { ALI_PAY, PARAMS_EXPIRED, PARAMS_USED, SANDBOX_CONFIRM, WECHAT_PAY, signParams, type PayParams } from './pay.ts'

/**
 * Checks paying for orders: whether an order may be paid, the signing of payment parameters for
 * two providers, and the sandbox confirmation that marks an order paid. Most tests build a local
 * server over the same fixture orders, post to it in-process with a member's token, then read the
 * reply and often the order row. Confirmation needs parameters issued earlier by the same server,
 * or by one sharing its database, because their nonces are kept there. Time comes from a clock
 * object that a test can move between issuing and confirming, and settings come from stubbed
 * environment variables that are undone after each test. The last block sends the same operations
 * through a real HTTP socket to check the reply formats.
 */
type Row = Record<string, unknown>

// Monday 2026-12-28, 14:20 local time.
const NOW = new Date(2026, 11, 28, 14, 20).getTime()
const ME = 1001
/**
 * Lets a test require a message in Chinese without pinning its exact wording.
 */
const chinese = /[\u4e00-\u9fff]/

/**
 * Defaults describe an order that can be paid at NOW: unpaid, created ten minutes earlier, booked
 * for the next day, owned by ME. The overrides are spread last, so they win. For example, order(1)
 * has number QV1, amount 80 and hour id 101.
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
  created_at: '2026-12-28 14:10:00',
  will_service_time: '2026-12-29 10:00:00',
  user_id: ME,
  // An hour of its own each: one hour and date holds one active order.
  servo_online_time_id: 100 + id,
  ...over,
})

/**
 * Each row departs from the payable default in what its test needs. Orders 2 and 5 share a service
 * time of 14:00, already past at NOW, yet only 5 is refused for it, because 2 has order_type 3 and
 * no booked hour. Changing a status, time or owner here changes which refusal the tables below
 * expect.
 */
const ORDERS = [
  order(1),
  order(2, { order_type: 3, pay_amount: 49.9, order_amount: 49.9, will_service_time: '2026-12-28 14:00:00', servo_online_time_id: null }),
  order(3, { order_status: 1 }),
  order(4, { order_status: 6 }),
  order(5, { will_service_time: '2026-12-28 14:00:00' }),
  order(6, { user_id: 1002 }),
  order(7, { order_status: 7 }),
  order(8, { order_type: 3, will_service_time: '2026-12-28 14:10:00', servo_online_time_id: null }),
]

const MINUTE = 60_000

/**
 * The server gets a function that reads clock.now on each call, not a copied number, so a test
 * that keeps the object can move the server's time by assigning to it. Without an argument, each
 * call makes a new clock standing at NOW.
 */
function server(clock = { now: NOW }): LocalServer {
  return createLocalServer({ ops: [pay], now: () => clock.now, fixtures: { orders: ORDERS } })
}

/**
 * Calls the server's handler directly, with no socket. The token is issued by the same core that
 * receives the request. Passing null leaves the authorization header out altogether, which is how
 * the 401 cases are made; leaving the argument out signs in as ME.
 */
async function post(core: LocalServer, path: string, fields: Row, user: number | null = ME) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (user !== null) headers.authorization = `Bearer ${await core.issueToken(user)}`
  return core.handle({ method: 'POST', path, headers, body: fields })
}

const message = (reply: { body: unknown }) => (reply.body as { message: string }).message
/**
 * Sends WeChat-style parameters back as JSON text, with the provider repeated beside them. Tests
 * that need the two to disagree, or the text to be broken, call post themselves.
 */
const confirmWith = (core: LocalServer, params: PayParams, user: number | null = ME) =>
  post(core, SANDBOX_CONFIRM, { provider: params.provider, order_info: JSON.stringify(params) }, user)
/**
 * Reads the stored row rather than a reply, so a test sees what was really written. The closing !
 * only quiets the type checker: an id that is not in the fixtures would fail later, at the first
 * property read.
 */
const orderOf = async (core: LocalServer, id: number) => (await (await core.ready).one<OrderRow & Row>('SELECT * FROM orders WHERE id = $1', [id]))!
/**
 * Changes an order behind the operations' back, to imitate something that happened between issuing
 * and confirming. The sql argument must be a bare column name, since a placeholder can bind a
 * value but not a column; the value itself is bound.
 */
const setOrder = async (core: LocalServer, id: number, sql: string, value: unknown) =>
  (await core.ready).run(`UPDATE orders SET ${sql} = $2 WHERE id = $1`, [id, value])

async function wechatParams(core: LocalServer, sn: string): Promise<PayParams> {
  // Issues as ME, so the order number must belong to that member. The status is checked here with
  // the body as the failure text, so a refused preparation shows its reason instead of surfacing
  // later as missing parameters.
  const reply = await post(core, WECHAT_PAY, { order_sn: sn })
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  return (reply.body as { data: PayParams }).data
}

afterEach(() => vi.unstubAllEnvs())

describe('user_order/order_could_pay', () => {
  it('lets the caller pay an own unpaid order whose hour lies ahead', async () => {
    const reply = await post(server(), 'user_order/order_could_pay', { order_id: 1 })
    expect(reply).toMatchObject({ status: 200, body: { data: true } })
    // An instant talk has no hour to miss.
    expect((await post(server(), 'user_order/order_could_pay', { order_id: 2 })).status).toBe(200)
  })

  it.each([
    ['another member\'s order', 6, '订单不存在'],
    ['a paid order', 3, '订单已支付，请勿重复支付'],
    ['a cancelled order', 4, '订单已取消，请重新下单'],
    ['a refunded order', 7, '订单已退款，请重新下单'],
    ['a booked hour that has begun', 5, '预约时段已过，请重新预约'],
    ['an order that does not exist', 99, '订单不存在'],
  ])('refuses %s with a message', async (_, id, text) => {
    // Each row gets a server of its own. Another member's order and a missing one must give the
    // same text, so the reply does not reveal that order 6 exists.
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
    // Amounts leave as whole fen and times as whole seconds: 49.9 becomes 4990, and the
    // millisecond clock is divided by 1000 and floored.
    expect(params).toMatchObject({ provider: 'wxpay', order_sn: 'QV2', total_fee: 4990, timestamp: Math.floor(NOW / 1000), sign_type: 'HMAC-SHA256' })
    // 32 hex digits, which is 16 bytes.
    expect(params.noncestr).toMatch(/^[0-9a-f]{32}$/)
    // Nothing but the signed fields goes out: never the key.
    expect(Object.keys(params).sort()).toEqual(['noncestr', 'order_sn', 'provider', 'sign', 'sign_type', 'timestamp', 'total_fee'])
    const { sign, ...unsigned } = params
    // The signature covers the remaining fields, so it is taken out before signing again. With no
    // key argument, signParams uses the key the server itself signs with.
    expect(sign).toBe(signParams(unsigned))
    // A fresh nonce each time: two preparations never share a signature.
    expect((await wechatParams(core, 'QV2')).sign).not.toBe(sign)
  })

  it('give Alipay one order string with the same signed fields', async () => {
    const reply = await post(server(), ALI_PAY, { order_sn: 'QV1' })
    expect(reply.status).toBe(200)
    const text = (reply.body as { data: unknown }).data
    expect(typeof text).toBe('string')
    const fields = Object.fromEntries(new URLSearchParams(text as string))
    expect(fields).toMatchObject({ provider: 'alipay', order_sn: 'QV1', total_fee: '8000', sign_type: 'HMAC-SHA256' })
    const { sign, ...unsigned } = fields
    // Parsing the query string turns every field into text. The amount and time are made numbers
    // again so that signParams gets the types it was given when the server signed; the cast is
    // needed because the parsed entries are typed as strings.
    expect(sign).toBe(signParams({ ...unsigned, total_fee: 8000, timestamp: Number(unsigned.timestamp) } as Omit<PayParams, 'sign'>))
  })

  it('sign with the key of the setting when one is set', async () => {
    // The module was imported before this stub, yet the signature must match the new key, so the
    // setting has to be read when signing and not once at load.
    vi.stubEnv('QUORVEL_PAY_SANDBOX_KEY', 'a-deployment-key')
    const { sign, ...unsigned } = await wechatParams(server(), 'QV1')
    expect(sign).toBe(signParams(unsigned, 'a-deployment-key'))
  })

  it('sign, with no key set, under a key made at random when the server starts', async () => {
    vi.stubEnv('QUORVEL_PAY_SANDBOX_KEY', '')
    const params = await wechatParams(server(), 'QV1')
    const { sign, ...unsigned } = params
    // A second start of the server (a fresh load of the module) has a key of its own.
    vi.resetModules()
    // After the registry is reset, a dynamic import runs the module again, while the static import
    // at the top keeps the first instance and its key. The app is imported again too, so the
    // second server is built from freshly loaded modules.
    const restarted = await import('./pay.ts')
    const app = await import('../../app.ts')
    expect(restarted.signParams(unsigned)).not.toBe(sign)
    const core = app.createLocalServer({ ops: [restarted.default], now: () => NOW, fixtures: { orders: ORDERS } })
    // Parameters signed before the restart no longer verify after it, and the message shows that
    // the signature is what refused them.
    expect(message(await confirmWith(core, params))).toBe('支付参数校验失败')
    // No key a reader of the code could take signs them.
    for (const guess of ['', 'quorvel-pay-sandbox-development-key', 'quorvel', 'secret']) expect(signParams(unsigned, guess)).not.toBe(sign)
  })

  it.each([
    ['another member\'s order', { order_sn: 'QV6' }, '订单不存在'],
    ['a paid order', { order_sn: 'QV3' }, '订单已支付，请勿重复支付'],
    ['a cancelled order', { order_sn: 'QV4' }, '订单已取消，请重新下单'],
    ['a booked hour that has begun', { order_sn: 'QV5' }, '预约时段已过，请重新预约'],
    ['no order number', {}, '缺少订单号'],
  ])('refuse %s with 400 and a message, on both paths', async (_, fields, text) => {
    // Both providers must refuse alike, so a check added to one path only would fail here. The
    // path is passed to expect to show which one broke.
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
    const first = await confirmWith(core, params)
    expect(first.status, JSON.stringify(first.body)).toBe(200)
    expect(await orderOf(core, 2)).toMatchObject({ order_status: 1, pay_amount: 49.9, pay_time: '2026-12-28 14:20:00' })
    // Its nonce is spent: the same parameters pay nothing again, also after a restart on the same database.
    const again = await confirmWith(core, params)
    expect(again.status).toBe(400)
    expect(message(again)).toBe(PARAMS_USED)
    // Shares the first server's database but is built anew, so a refusal here proves that spent
    // nonces live in the database and not in the server's memory.
    const restarted = createLocalServer({ ops: [pay], now: () => NOW, database: core.ready })
    expect(message(await confirmWith(restarted, params))).toBe(PARAMS_USED)
    // Exactly one row for this nonce, stamped with the server's clock in milliseconds.
    expect(await (await core.ready).query('SELECT used_at FROM pay_nonces WHERE noncestr = $1', [params.noncestr])).toEqual([{ used_at: NOW }])
  })

  it('pays an order once among 20 concurrent confirmations by five live nonces', async () => {
    const core = server()
    const issued: PayParams[] = []
    // Five is the most parameters one order keeps live, so none of these has been pushed out
    // before the race starts.
    for (let i = 0; i < 5; i++) issued.push(await wechatParams(core, 'QV1'))
    // i % 5 gives each set of parameters to four requests; the first goes to requests 0, 5, 10 and
    // 15. The race therefore runs both between copies of one nonce and between different nonces
    // for the same order.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => confirmWith(core, issued[i % 5])))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // A loser may fail at either guard, depending on timing: its nonce was already spent, or
    // another nonce had paid the order first. Both are correct, so the test accepts either text.
    for (const r of replies.filter((r) => r.status !== 200)) expect([PARAMS_USED, '订单已支付，请勿重复支付']).toContain(message(r))
    expect(await orderOf(core, 1)).toMatchObject({ order_status: 1, pay_amount: 80 })
  })

  it('takes Alipay\'s order string as it was issued', async () => {
    const core = server()
    const text = ((await post(core, ALI_PAY, { order_sn: 'QV1' })).body as { data: string }).data
    // The string is passed on untouched, so the confirmation has to accept the query-string form
    // as well as JSON.
    expect((await post(core, SANDBOX_CONFIRM, { provider: 'alipay', order_info: text })).status).toBe(200)
    expect((await orderOf(core, 1)).order_status).toBe(1)
  })

  it('needs the session of the order\'s own member', async () => {
    const core = server()
    const params = await wechatParams(core, 'QV2')
    expect((await confirmWith(core, params, null)).status).toBe(401)
    // The parameters are genuine and the token is valid, but it belongs to member 1002. Ownership
    // must be checked before the nonce is spent, or a stranger could use up the member's
    // parameters, which the last step of this test rules out.
    const stranger = await confirmWith(core, params, 1002)
    expect(stranger.status).toBe(400)
    expect(message(stranger)).toBe('订单不存在')
    expect((await orderOf(core, 2)).order_status).toBe(0)
    // Neither spent the member's parameters.
    expect((await confirmWith(core, params)).status).toBe(200)
  })

  // Each function turns freshly issued parameters for QV2 into one bad request. The first three
  // change a signed field and keep the old signature.
  it.each<[string, (p: PayParams) => Row]>([
    ['a changed amount', (p) => ({ provider: 'wxpay', order_info: JSON.stringify({ ...p, total_fee: 1 }) })],
    ['another order\'s number', (p) => ({ provider: 'wxpay', order_info: JSON.stringify({ ...p, order_sn: 'QV1' }) })],
    ['a changed time', (p) => ({ provider: 'wxpay', order_info: JSON.stringify({ ...p, timestamp: p.timestamp + 600 }) })],
    ['parameters signed with another key', (p) => {
      // The signed fields stay as issued and only the key differs, so the refusal has to come from
      // the signature.
      const { sign: _sign, ...unsigned } = p
      return { provider: 'wxpay', order_info: JSON.stringify({ ...p, sign: signParams(unsigned, 'guessed') }) }
    }],
    ['the other provider', (p) => ({ provider: 'alipay', order_info: JSON.stringify(p) })],
    ['order information that is no JSON', () => ({ provider: 'wxpay', order_info: '{not json' })],
  ])('refuses %s and leaves the order unpaid', async (_, tamper) => {
    const core = server()
    const params = await wechatParams(core, 'QV2')
    const reply = await post(core, SANDBOX_CONFIRM, tamper(params))
    expect(reply.status).toBe(400)
    expect(message(reply)).toMatch(chinese)
    expect((await orderOf(core, 2)).order_status).toBe(0)
    // Order 1 is read as well because one case redirects the parameters to QV1.
    expect((await orderOf(core, 1)).order_status).toBe(0)
  })

  // Columns are the setting in minutes, the time passed before confirming, and the expected
  // status. The limit is exclusive: with 15 minutes, 899,000 ms still pays and 900,000 ms is
  // refused.
  it.each<[string, string | undefined, number, number]>([
    ['pays within the parameters\' 15 minutes', undefined, 15 * MINUTE - 1000, 200],
    ['refuses them from the 15th minute on', undefined, 15 * MINUTE, 400],
    ['keeps to the minutes of the setting', '5', 5 * MINUTE, 400],
    ['pays within them', '5', 5 * MINUTE - 1000, 200],
  ])('%s (setting %s)', async (_, setting, after, status) => {
    // The order itself waits an hour here, so only the parameters' age counts.
    vi.stubEnv('QUORVEL_UNPAID_ORDER_MIN', '60')
    if (setting !== undefined) vi.stubEnv('QUORVEL_PAY_PARAMS_TTL_MIN', setting)
    const clock = { now: NOW }
    const core = server(clock)
    const params = await wechatParams(core, 'QV1')
    // Moves the running server's time after the parameters were issued. QV1 was created at 14:10,
    // so at 14:35 it is 25 minutes old, well inside its 60.
    clock.now = NOW + after
    const reply = await confirmWith(core, params)
    expect(reply.status, JSON.stringify(reply.body)).toBe(status)
    if (status === 400) expect(message(reply)).toBe(PARAMS_EXPIRED)
    expect((await orderOf(core, 1)).order_status).toBe(status === 200 ? 1 : 0)
  })

  it('keeps only the latest five parameters of an order live', async () => {
    const core = server()
    const issued: PayParams[] = []
    for (let i = 0; i < 6; i++) issued.push(await wechatParams(core, 'QV1'))
    // The sixth issue pushes out the first, which then gets the same answer as a spent nonce
    // although it was never confirmed. The second is now the oldest of the five left and must
    // still pay.
    expect(message(await confirmWith(core, issued[0]))).toBe(PARAMS_USED)
    expect((await confirmWith(core, issued[1])).status).toBe(200)
  })

  it('checks the order again as preparing did: an hour begun, an order cancelled or lapsed since', async () => {
    vi.stubEnv('QUORVEL_UNPAID_ORDER_MIN', '60')
    const clock = { now: NOW }
    const core = server(clock)
    // Issued at 14:20 for an hour at 14:30, confirmed at 14:31.
    await setOrder(core, 1, 'will_service_time', '2026-12-28 14:30:00')
    const late = await wechatParams(core, 'QV1')
    clock.now = NOW + 11 * MINUTE
    expect(message(await confirmWith(core, late))).toBe('预约时段已过，请重新预约')
    expect((await orderOf(core, 1)).order_status).toBe(0)

    clock.now = NOW
    const params = await wechatParams(core, 'QV2')
    await setOrder(core, 2, 'order_status', 6)
    // The signature and nonce are good here; the refusal comes from reading the order's status
    // again at confirmation.
    expect(message(await confirmWith(core, params))).toBe('订单已取消，请重新下单')
    expect((await orderOf(core, 2)).order_status).toBe(6)
    // The refused attempt spent its nonce all the same.
    await setOrder(core, 2, 'order_status', 0)
    // The order is payable again, so only the spent nonce can explain this refusal. Unlike a
    // stranger's attempt, a failed attempt by the owner does use up the parameters.
    expect(message(await confirmWith(core, params))).toBe(PARAMS_USED)

    // Left unpaid past its hour of waiting, the order lapses while its parameters still live.
    vi.stubEnv('QUORVEL_UNPAID_ORDER_MIN', '15')
    // QV8 was created at 14:10 and may wait 15 minutes. At 14:20 it is 10 minutes old and
    // parameters are issued; at 14:30 it is 20 minutes old and has lapsed, while the parameters
    // are only 10 minutes old. The stub above takes effect on a server that is already running.
    const lapsing = await wechatParams(core, 'QV8')
    clock.now = NOW + 10 * MINUTE
    expect(message(await confirmWith(core, lapsing))).toBe('订单已取消，请重新下单')
  })

  it('refuses a signed amount that is not the order\'s', async () => {
    vi.stubEnv('QUORVEL_PAY_SANDBOX_KEY', 'a-deployment-key')
    const core = server()
    const params = await wechatParams(core, 'QV1')
    // Lowers the amount from 8000 to 100 fen and signs again with the server's own key. The
    // signature and nonce are then valid, so only the comparison with the order's amount can
    // refuse.
    const { sign: _sign, ...unsigned } = { ...params, total_fee: 100 }
    const reply = await confirmWith(core, { ...unsigned, sign: signParams(unsigned) })
    expect(message(reply)).toBe('支付金额与订单不符')
    expect((await orderOf(core, 1)).order_status).toBe(0)
  })
})

describe('over HTTP', () => {
  let http: Server | undefined
  // Closes the listener after each test so that no open socket outlives it, and finishes at once
  // when none was opened.
  afterEach(() => new Promise<void>((done) => (http ? http.close(() => done()) : done())))

  async function listen(core: LocalServer): Promise<string> {
    const middleware = localServerMiddleware(core)
    // The third argument runs when the middleware passes a request on; answering 404 keeps an
    // unmatched path from hanging.
    http = createServer((req, res) => middleware(req, res, () => res.writeHead(404).end()))
    // Port 0 lets the system pick a free port, which can only be read once listening has begun,
    // hence the wait.
    await new Promise<void>((done) => http!.listen(0, '127.0.0.1', done))
    return `http://127.0.0.1:${(http!.address() as AddressInfo).port}/api/`
  }

  it('answers the payment paths without the envelope: the object, the order string, or {message}', async () => {
    const core = server()
    const base = await listen(core)
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${await core.issueToken(ME)}` }
    const wx = await fetch(base + WECHAT_PAY, { method: 'POST', headers, body: JSON.stringify({ order_sn: 'QV1' }) })
    expect(wx.status).toBe(200)
    expect(await wx.json()).toMatchObject({ provider: 'wxpay', order_sn: 'QV1', total_fee: 8000 })

    const ali = await fetch(base + ALI_PAY, { method: 'POST', headers, body: JSON.stringify({ order_sn: 'QV1' }) })
    expect(ali.headers.get('content-type')).toContain('text/plain')
    // The anchored pattern also fixes the order of the leading fields, which parsing into an
    // object would hide.
    expect(await ali.text()).toMatch(/^provider=alipay&order_sn=QV1&total_fee=8000&/)

    const refused = await fetch(base + ALI_PAY, { method: 'POST', headers, body: JSON.stringify({ order_sn: 'QV3' }) })
    expect(refused.status).toBe(400)
    // A refusal is JSON even on the path whose success is plain text, and toEqual rules out extra
    // envelope fields.
    expect(await refused.json()).toEqual({ message: '订单已支付，请勿重复支付' })

    // The other operations keep the envelope.
    const check = await fetch(base + 'user_order/order_could_pay', { method: 'POST', headers, body: JSON.stringify({ order_id: 1 }) })
    expect(await check.json()).toEqual({ data: true, meta: null, message: null })
  })
})
