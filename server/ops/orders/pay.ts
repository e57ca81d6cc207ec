// Paying an order: the pre-check, the two payment paths that prepare a payment
// for WeChat Pay or Alipay, and the sandbox's confirmation that stands in for
// the provider's payment notice. No real provider is ever asked.
//
// The payment parameters are signed with HMAC-SHA256 under the sandbox key
// (QUORVEL_PAY_SANDBOX_KEY, else one made at random when the server starts), so
// only parameters this server issued can mark an order paid, and only for the
// order's own amount. They live QUORVEL_PAY_PARAMS_TTL_MIN minutes and each
// nonce pays once. The key is never logged and never leaves the server.
//
// Tables: orders (moved from unpaid to paid here), pay_nonces (the nonces
// issued, marked once used, swept once lapsed), user_courses (a course order
// paid gives its member the course).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Queryable, Row } from '../../db/types.ts'
import type { OrderRow } from '../../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import type { ServerReply } from '../../reply.ts'
import { ORDER_STATUS, ORDER_TYPE } from '../booking/booking.ts'
import { ORDER_TYPE as ORDER_TYPES } from '../../../src/contract/orders.ts'

const COURSE_ORDER = ORDER_TYPES.course
import { settleOrders } from './orders.ts'
import { grantCourse, SOURCE } from '../academy/course.ts'

export const WECHAT_PAY = 'user_pay/wechat_app_pay'
export const ALI_PAY = 'user_pay/ali_app_pay'
export const SANDBOX_CONFIRM = 'user_pay/sandbox_confirm'

/** The payment paths answer as a provider's gateway would: the raw parameters, or {message}. */
export const OUTSIDE_ENVELOPE: ReadonlySet<string> = new Set([WECHAT_PAY, ALI_PAY])

export const SIGN_TYPE = 'HMAC-SHA256'
export const DEFAULT_PARAMS_TTL_MIN = 15
/** Live nonces kept per order: a member may have started paying it more than once. */
const NONCES_PER_ORDER = 5
/** The signer's and the checker's clocks are one, but a second may tick between them. */
const CLOCK_SKEW_MS = 60_000

export const PARAMS_INVALID = '支付参数校验失败'
export const PARAMS_EXPIRED = '支付参数已过期，请重新支付'
export const PARAMS_USED = '支付参数已失效，请重新支付'

// Without QUORVEL_PAY_SANDBOX_KEY every start gets its own key, so there is no
// key anyone could read in the code, and parameters of an earlier run stop working.
const startKey = randomBytes(32)

export type Provider = 'wxpay' | 'alipay'

/** What both providers' parameters carry; `total_fee` in fen, `timestamp` in seconds. */
export interface PayParams {
  provider: Provider
  order_sn: string
  total_fee: number
  noncestr: string
  timestamp: number
  sign_type: typeof SIGN_TYPE
  sign: string
}

/** Read at each use, so a changed setting takes effect without a restart of the module. */
function sandboxKey(): string | Buffer {
  return process.env.QUORVEL_PAY_SANDBOX_KEY || startKey
}

/** How long issued parameters pay (QUORVEL_PAY_PARAMS_TTL_MIN, minutes), in ms. */
export function paramsTtlMs(setting: string | undefined = process.env.QUORVEL_PAY_PARAMS_TTL_MIN): number {
  const text = (setting ?? '').trim()
  const minutes = /^\d+(\.\d+)?$/.test(text) && Number(text) > 0 ? Number(text) : DEFAULT_PARAMS_TTL_MIN
  return minutes * 60_000
}

/** The signed text: every field but the signature, sorted by name, as name=value joined by "&". */
function signedText(params: Omit<PayParams, 'sign'>): string {
  return Object.entries(params)
    .filter(([name]) => name !== 'sign')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${String(value)}`)
    .join('&')
}

export function signParams(params: Omit<PayParams, 'sign'>, key: string | Buffer = sandboxKey()): string {
  return createHmac('sha256', key).update(signedText(params)).digest('hex')
}

function signatureHolds(params: PayParams): boolean {
  const expected = Buffer.from(signParams(params), 'hex')
  const given = Buffer.from(/^[0-9a-f]+$/i.test(params.sign) ? params.sign : '', 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** Yuan in whole fen: money is compared in fen. */
export function fenOf(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN
  return Math.round(n * 100)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD hh:mm:ss". */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A local "YYYY-MM-DD hh:mm:ss" in milliseconds; NaN when it is none. */
function timeOf(text: string | undefined): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '')
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/**
 * Why the order cannot be paid now, or null when it can. A booked hour that has
 * begun is refused: the counsellor could no longer give it.
 */
function refusal(order: OrderRow, now: number): string | null {
  if (order.order_status === ORDER_STATUS.cancelled) return '订单已取消，请重新下单'
  if (order.order_status === ORDER_STATUS.refunded) return '订单已退款，请重新下单'
  if (order.order_status !== ORDER_STATUS.unpaid) return '订单已支付，请勿重复支付'
  if (order.order_type === ORDER_TYPE.guidance && !(timeOf(order.will_service_time) > now)) return '预约时段已过，请重新预约'
  if (!(fenOf(order.pay_amount) > 0)) return '订单金额有误，无法支付'
  return null
}

/**
 * The caller's own order, locked for the transaction when `lock`; another's
 * reads as missing, so its existence is not told.
 */
async function ownOrder(q: Queryable, uid: number, by: 'id' | 'order_sn', value: number | string, lock = false): Promise<OrderRow> {
  const order = await q.one<OrderRow & Row>(
    `SELECT * FROM orders WHERE ${by === 'id' ? 'id' : 'order_sn'} = $1 AND user_id = $2${lock ? ' FOR UPDATE' : ''}`,
    [value, uid],
  )
  if (!order) throw new ApiError(400, '订单不存在')
  return order
}

/** The caller's payable order named by `order_sn`, with its parameters signed for the provider. */
async function prepare(ctx: OpContext, provider: Provider): Promise<PayParams> {
  const uid = ctx.uid()
  const sn = ctx.text('order_sn').trim()
  if (!sn) throw new ApiError(400, '缺少订单号')
  const now = ctx.now()
  return ctx.tx(async (q) => {
    await settleOrders(q, now)
    // Locked, so preparations of one order racing each other keep the cap.
    const order = await ownOrder(q, uid, 'order_sn', sn, true)
    const refused = refusal(order, now)
    if (refused) throw new ApiError(400, refused)
    const unsigned = {
      provider,
      order_sn: order.order_sn,
      total_fee: fenOf(order.pay_amount),
      noncestr: randomBytes(16).toString('hex'),
      timestamp: Math.floor(now / 1000),
      sign_type: SIGN_TYPE,
    } as const
    // Lapsed nonces go a few at a time; rows another request is sweeping are left to it.
    await q.run(
      'DELETE FROM pay_nonces WHERE noncestr IN (SELECT noncestr FROM pay_nonces WHERE expires_at <= $1 LIMIT 50 FOR UPDATE SKIP LOCKED)',
      [now],
    )
    await q.run('INSERT INTO pay_nonces (noncestr, order_sn, expires_at) VALUES ($1, $2, $3)', [
      unsigned.noncestr,
      order.order_sn,
      unsigned.timestamp * 1000 + paramsTtlMs(),
    ])
    // Tapping "立即支付" again and again keeps only the latest few live.
    await q.run(
      `DELETE FROM pay_nonces WHERE order_sn = $1 AND used_at IS NULL AND seq NOT IN
         (SELECT seq FROM pay_nonces WHERE order_sn = $1 AND used_at IS NULL ORDER BY seq DESC LIMIT $2)`,
      [order.order_sn, NONCES_PER_ORDER],
    )
    return { ...unsigned, sign: signParams(unsigned) }
  })
}

/** The order paid by these parameters, or the refusal; a spent nonce stays spent whichever it is. */
async function confirm(q: Queryable, uid: number, params: PayParams, now: number): Promise<{ paid: { order_sn: string; order_status: number } } | { refused: string }> {
  await settleOrders(q, now)
  // Locked: two confirmations of one order, by one nonce or two, pay it once.
  const order = await ownOrder(q, uid, 'order_sn', params.order_sn, true)
  const age = now - params.timestamp * 1000
  if (age < -CLOCK_SKEW_MS || age >= paramsTtlMs()) throw new ApiError(400, PARAMS_EXPIRED)
  const spent = await q.run('UPDATE pay_nonces SET used_at = $1 WHERE noncestr = $2 AND order_sn = $3 AND used_at IS NULL AND expires_at > $1', [
    now,
    params.noncestr,
    params.order_sn,
  ])
  if (spent !== 1) throw new ApiError(400, PARAMS_USED)
  const refused = refusal(order, now)
  if (refused) return { refused }
  if (params.total_fee !== fenOf(order.pay_amount)) return { refused: '支付金额与订单不符' }
  const paid = await q.one<{ order_sn: string; order_status: number }>(
    'UPDATE orders SET order_status = $1, pay_amount = $2, pay_time = $3 WHERE id = $4 AND order_status = $5 RETURNING order_sn, order_status',
    [ORDER_STATUS.paid, params.total_fee / 100, stamp(now), order.id, ORDER_STATUS.unpaid],
  )
  // A paid course order buys the course for its member, in the same transaction.
  const courseId = (order as OrderRow & { course_id?: number | null }).course_id
  if (order.order_type === COURSE_ORDER && courseId != null) await grantCourse(q, uid, courseId, SOURCE.order, now)
  return { paid: paid! }
}

/** Alipay's order information is one text of name=value pairs. */
export function orderString(params: PayParams): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
}

/** The parameters back from either provider's order information; null when it is none. */
export function readOrderInfo(provider: unknown, info: unknown): PayParams | null {
  if (typeof info !== 'string' || (provider !== 'wxpay' && provider !== 'alipay')) return null
  let fields: Record<string, unknown>
  if (provider === 'wxpay') {
    try {
      const parsed: unknown = JSON.parse(info)
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
      fields = parsed as Record<string, unknown>
    } catch {
      return null
    }
  } else {
    fields = Object.fromEntries(new URLSearchParams(info))
  }
  const total = Number(fields.total_fee)
  const timestamp = Number(fields.timestamp)
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(timestamp)) return null
  if (fields.provider !== provider || fields.sign_type !== SIGN_TYPE) return null
  return {
    provider,
    order_sn: text(fields.order_sn),
    total_fee: total,
    noncestr: text(fields.noncestr),
    timestamp,
    sign_type: SIGN_TYPE,
    sign: text(fields.sign),
  }
}

/**
 * A payment path's reply as the gateway sends it: the parameter object as JSON,
 * the order string as text, a refusal as {message} alone.
 */
export function outsideEnvelope(reply: ServerReply): ServerReply {
  const body = reply.body as { data?: unknown; message?: unknown } | null
  if (reply.status !== 200) return { status: reply.status, body: { message: body?.message ?? '' } }
  const data = body?.data
  if (typeof data === 'string') {
    return {
      status: 200,
      body: new TextEncoder().encode(data),
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
    }
  }
  return { status: 200, body: data }
}

export default defineOps({
  'user_order/order_could_pay': {
    methods: ['POST'],
    auth: true,
    required: ['order_id'],
    async handler(ctx): Promise<true> {
      const uid = ctx.uid()
      const id = ctx.int('order_id', NaN)
      const now = ctx.now()
      await settleOrders(ctx.db, now)
      const order = await ownOrder(ctx.db, uid, 'id', id)
      const refused = refusal(order, now)
      if (refused) throw new ApiError(400, refused)
      return true
    },
  },
  [WECHAT_PAY]: {
    methods: ['POST'],
    auth: true,
    handler: (ctx) => prepare(ctx, 'wxpay'),
  },
  [ALI_PAY]: {
    methods: ['POST'],
    auth: true,
    handler: async (ctx) => orderString(await prepare(ctx, 'alipay')),
  },
  // The sandbox's stand-in for the provider's cashier: the member who pays
  // confirms with the own session, and the order is checked again as preparing
  // checked it, since time has passed.
  [SANDBOX_CONFIRM]: {
    methods: ['POST'],
    auth: true,
    required: ['provider', 'order_info'],
    async handler(ctx) {
      const uid = ctx.uid()
      const params = readOrderInfo(ctx.fields.provider, ctx.fields.order_info)
      if (!params || !signatureHolds(params)) throw new ApiError(400, PARAMS_INVALID)
      const now = ctx.now()
      // A refusal after the nonce was taken is answered once the transaction is stored.
      const outcome = await ctx.tx((q) => confirm(q, uid, params, now))
      if ('refused' in outcome) throw new ApiError(400, outcome.refused)
      return outcome.paid
    },
  },
})
