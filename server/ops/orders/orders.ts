// The consultation orders after they are built: the customer's and the
// counsellor's lists, cancel, refund, confirm, the end of a service, the booking
// detail, the order's state and the IM identities of its chat.
//
// Every operation answers only a party of the order: the customer (`user_id`)
// or the counsellor whose account runs the order's `servo_id`. The verification
// code is the customer's to show: the counsellor checks it at the appointment,
// so it never goes out on the counsellor's side.
//
// Tables: orders (built by booking.ts, paid by the payment operations), servos,
// users. Each operation settles the orders first; one that moves an order
// locks its row for the rest of its transaction.
import { randomInt } from 'node:crypto'
import type { ImInfo, OrderRecord, UserProfile } from '../../../src/contract/records.ts'
import type { ServiceStatus } from '../../../src/contract/rest.ts'
import { ORDER_STATUS, ORDER_TYPE, REFUND_STATUS, START_MARK_MS, parseLocalDateTime } from '../../../src/contract/orders.ts'
import { verifyCodeQr } from '../../../src/contract/bookingCode.ts'
import type { DemoUser, OrderRow } from '../../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { imSign } from '../../im/signatures.ts'
import { loveImTouser } from '../luck/charts.ts'
import { accountById } from '../accounts/accounts.ts'
import { servoById, servoOfAccount } from '../booking/servo.ts'
import type { Queryable, Row } from '../../db/types.ts'
import { isRowId } from '../../db/rows.ts'

/** A paid refund goes through by itself this long after it was asked for, so "发起退款" shows first. */
export const REFUND_DELAY_MS = 30_000

export const DEFAULT_UNPAID_ORDER_MIN = 15
/** Unpaid orders a member may hold at once: each may hold an hour until it lapses. */
export const MAX_UNPAID_ORDERS = 5
export const TOO_MANY_UNPAID = '您有未支付的订单，请先支付或取消'

/** How long an order waits for its payment (QUORVEL_UNPAID_ORDER_MIN, minutes), in ms. */
export function unpaidOrderMs(setting: string | undefined = process.env.QUORVEL_UNPAID_ORDER_MIN): number {
  const text = (setting ?? '').trim()
  const minutes = /^\d+(\.\d+)?$/.test(text) && Number(text) > 0 ? Number(text) : DEFAULT_UNPAID_ORDER_MIN
  return minutes * 60_000
}

/** Refuses a new unpaid order while the member holds the most there may be (orders settled first). */
export async function checkUnpaidRoomIn(q: Queryable, userId: number): Promise<void> {
  const held = await q.one<{ n: number }>('SELECT count(*)::int AS n FROM orders WHERE user_id = $1 AND order_status = $2', [
    userId,
    ORDER_STATUS.unpaid,
  ])
  if (held!.n >= MAX_UNPAID_ORDERS) throw new ApiError(400, TOO_MANY_UNPAID)
}

/** A new order number: the time, then ten random digits; the unique index refuses the unlikely repeat. */
export function orderSn(now: number): string {
  return `QV${stamp(now).replace(/\D/g, '')}${String(randomInt(0, 10_000_000_000)).padStart(10, '0')}`
}

const NOT_FOUND = '订单不存在'
const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD hh:mm:ss". */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * The demo orders as seeded: a row with `starts_in_minutes` gets its dates from
 * the moment of seeding, so a fresh demo shows live bookings; every row gets the
 * creation time in ms that the lapse of an unpaid order is counted from.
 */
export function demoOrders(rows: OrderRow[], now: number): OrderRow[] {
  for (const row of rows) {
    if (row.starts_in_minutes != null) {
      const minute = (ms: number) => Math.floor(ms / 60_000) * 60_000
      let start = minute(now + row.starts_in_minutes * 60_000)
      // Bookings hours away start on the hour, as booked hours do.
      if (Math.abs(row.starts_in_minutes) >= 180) start = new Date(start).setMinutes(0, 0, 0)
      row.will_service_time = stamp(start)
      // Booked a day ahead, or an hour ago for what was booked at short notice.
      row.created_at = stamp(minute(Math.min(now - 3_600_000, start - 86_400_000)) - row.id * 60_000)
      // A demo order still to pay was just made, so it has its whole time to be paid.
      if (row.order_status === ORDER_STATUS.unpaid) row.created_at = stamp(minute(now))
      if (row.order_type === ORDER_TYPE.instantTalk) row.will_service_time = row.created_at
    }
    delete row.starts_in_minutes
    row.created_ms ??= parseLocalDateTime(row.created_at) ?? now
  }
  return rows
}

/**
 * Brings the orders up to the server's clock: an order left unpaid past its time
 * is cancelled, which frees its hour, and a refund whose time has come is done
 * (the order refunded). Every operation that reads orders runs this first, in
 * its own transaction when it has one. Most of the time nothing is due: the
 * earliest unpaid order and the earliest refund due, each the first entry of its
 * partial index, say so in one read, and only what is due is written.
 */
export async function settleOrders(q: Queryable, now: number): Promise<void> {
  const lapsedBefore = now - unpaidOrderMs()
  const first = await q.one<{ unpaid: number | null; refund: number | null }>(
    `SELECT (SELECT min(created_ms) FROM orders WHERE order_status = ${ORDER_STATUS.unpaid}) AS unpaid,
            (SELECT min(refund_due_at) FROM orders WHERE refund_due_at IS NOT NULL) AS refund`,
  )
  const { unpaid, refund } = first!
  if (unpaid !== null && Number(unpaid) <= lapsedBefore) {
    await q.run('UPDATE orders SET order_status = $1 WHERE order_status = $2 AND created_ms <= $3', [
      ORDER_STATUS.cancelled,
      ORDER_STATUS.unpaid,
      lapsedBefore,
    ])
  }
  if (refund !== null && Number(refund) <= now) {
    await q.run(
      `UPDATE orders SET refund_due_at = NULL,
         refund_status = CASE WHEN refund_status = $1 THEN $2 ELSE refund_status END,
         order_status = CASE WHEN refund_status = $1 THEN $3 ELSE order_status END
       WHERE refund_due_at <= $4`,
      [REFUND_STATUS.requested, REFUND_STATUS.done, ORDER_STATUS.refunded, now],
    )
  }
}

/** A refund code from 1 on is a refund under way. */
const refundUnderWay = (row: OrderRecord) => Number(row.refund_status) >= REFUND_STATUS.requested

/** Refunds that ended without money back, after which the customer may ask again. */
const REFUND_ENDED: readonly number[] = [REFUND_STATUS.withdrawn, REFUND_STATUS.refused, REFUND_STATUS.platformRefused, REFUND_STATUS.failed]

/**
 * Whether a confirmed booking's start mark has come: an instant talk is served at
 * once, a booking from three minutes before its start, and one whose counsellor
 * serves it at any time (`online_service_type_type` 3) from its confirmation.
 */
function inService(row: OrderRow, now: number): boolean {
  if (row.order_status !== ORDER_STATUS.confirmed) return false
  if (row.order_type === ORDER_TYPE.instantTalk || row.online_service_type_type === 3) return true
  const start = parseLocalDateTime(row.will_service_time)
  return start !== null && start - now - START_MARK_MS <= 0
}

/** The booking's start mark has come: too late to take the booking back. */
function started(row: OrderRow, now: number): boolean {
  if (row.order_type === ORDER_TYPE.instantTalk) return true
  const start = parseLocalDateTime(row.will_service_time)
  return start !== null && start - now - START_MARK_MS <= 0
}

/** Whether `err` is the unique index `constraint` refusing a row. */
export function uniqueClash(err: unknown, constraint: string): boolean {
  const e = err as { code?: unknown; constraint?: unknown } | null
  return e?.code === '23505' && e.constraint === constraint
}

/** Runs `work` again (a fresh transaction) when a random value it drew was already taken, which is rare. */
export async function redrawOnClash<T>(constraint: string, work: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await work()
    } catch (err) {
      if (tries >= 5 || !uniqueClash(err, constraint)) throw err
    }
  }
}

async function caller(ctx: OpContext, q: Queryable): Promise<DemoUser> {
  const user = await accountById(q, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

type Side = 'user' | 'servo'
type Found = { row: OrderRow; side: Side; user: DemoUser }

/** The caller's side of the order; the same answer for an order of others as for none, so ids reveal nothing. */
async function orderFor(ctx: OpContext, q: Queryable, field: string, sides: readonly Side[], lock: boolean): Promise<Found> {
  const user = await caller(ctx, q)
  const id = ctx.int(field, NaN)
  const row = isRowId(id) ? await q.one<OrderRow & Row>(`SELECT * FROM orders WHERE id = $1${lock ? ' FOR UPDATE' : ''}`, [id]) : undefined
  if (row) {
    if (sides.includes('user') && row.user_id === user.id) return { row, side: 'user', user }
    if (sides.includes('servo')) {
      const servo = await servoOfAccount(q, user.id)
      if (servo && row.servo_id === servo.id) return { row, side: 'servo', user }
    }
  }
  throw new ApiError(404, NOT_FOUND)
}

/**
 * One transaction on one order: the orders settled, then the caller's order read
 * (locked when `lock`, so what `work` checks still holds when it writes).
 */
function onOrder<T>(ctx: OpContext, field: string, sides: readonly Side[], lock: boolean, work: (q: Queryable, found: Found) => Promise<T>): Promise<T> {
  return ctx.tx(async (q) => {
    await settleOrders(q, ctx.now())
    return work(q, await orderFor(ctx, q, field, sides, lock))
  })
}

/** Columns the server keeps for itself. */
const SERVER_ONLY = ['servo_online_time_id', 'starts_in_minutes', 'refund_due_at', 'created_ms'] as const
/** Fields a reply carries as null: the app reads a missing picture so. */
const NULL_KEPT = new Set(['avatar', 'user_avatar'])

/** An order as one side sees it: without the server's own fields, and without the code on the counsellor's side. */
function shown(row: OrderRow, side: Side, customer?: Partial<UserProfile> | null): OrderRecord {
  const order: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(row)) if (value !== null || NULL_KEPT.has(key)) order[key] = value
  for (const key of SERVER_ONLY) delete order[key]
  const out = order as unknown as OrderRecord
  if (side === 'servo') {
    delete out.service_code
    // The customer as the account reads now.
    if (customer) {
      out.user_name = customer.nickname ?? out.user_name
      out.user_avatar = customer.avatar ?? out.user_avatar ?? null
    }
  }
  return out
}

/** A filter field: null when not given (absent or empty). */
function filter(ctx: OpContext, name: string): number | null {
  return ctx.text(name) === '' ? null : ctx.int(name, NaN)
}

/**
 * The list filters as SQL on `orders o` (with the counsellor joined as `s`), from
 * parameter `$from` on: a kind, a kind left out, the order-status tab (the refund
 * tab, 7, also lists the orders whose refund is under way) and a refund code.
 */
function listFilters(ctx: OpContext, from: number, servoKinds: boolean): { sql: string; params: unknown[] } {
  const parts: string[] = []
  const params: unknown[] = []
  const add = (value: number | null, sql: (n: string) => string) => {
    if (value === null) return
    params.push(value)
    parts.push(sql(`$${from + params.length - 1}`))
  }
  add(filter(ctx, 'order_type'), (n) => `o.order_type = ${n}`)
  if (servoKinds) {
    add(filter(ctx, 'order_type_remove'), (n) => `o.order_type IS DISTINCT FROM ${n}`)
    add(filter(ctx, 'servo_type'), (n) => `s.type = ${n}`)
    add(filter(ctx, 'servo_type_remove'), (n) => `s.type IS DISTINCT FROM ${n}`)
  }
  add(filter(ctx, 'order_status'), (n) =>
    `(o.order_status = ${n} OR (${n} = ${ORDER_STATUS.refunded} AND o.refund_status >= ${REFUND_STATUS.requested}))`,
  )
  add(filter(ctx, 'refund_status'), (n) => `o.refund_status = ${n}`)
  return { sql: parts.map((p) => ` AND ${p}`).join(''), params }
}

/** A fresh verification code; the unique index refuses one another order holds. */
function newServiceCode(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

export default defineOps({
  'user_order/get_order_list': {
    auth: true,
    async handler(ctx) {
      // A read: each statement stands alone, and settling writes only what is due.
      await settleOrders(ctx.db, ctx.now())
      const where = listFilters(ctx, 2, true)
      const { limit, offset } = ctx.page()
      // The caller's account and the page in one statement: no row for an account
      // that is gone, one row without an order for an empty page.
      const rows = await ctx.db.query<OrderRow & Row>(
        `SELECT o.* FROM users u LEFT JOIN LATERAL (
           SELECT o.* FROM orders o LEFT JOIN servos s ON s.id = o.servo_id
           WHERE o.user_id = u.id${where.sql}
           ORDER BY o.created_at DESC, o.id DESC LIMIT $${where.params.length + 2} OFFSET $${where.params.length + 3}
         ) o ON true
         WHERE u.id = $1 AND u.deleted_at IS NULL
         ORDER BY o.created_at DESC, o.id DESC`,
        [ctx.uid(), ...where.params, limit, offset],
      )
      if (rows.length === 0) throw new ApiError(401, 'Unauthorized')
      return rows.filter((o) => o.id !== null).map((o) => shown(o, 'user'))
    },
  },
  'servo_order/get_servo_order_list': {
    auth: true,
    handler(ctx) {
      return ctx.tx(async (q) => {
        await settleOrders(q, ctx.now())
        const user = await caller(ctx, q)
        const servo = await servoOfAccount(q, user.id)
        if (!servo) throw new ApiError(400, '您还不是导师')
        const where = listFilters(ctx, 2, false)
        const { limit, offset } = ctx.page()
        const rows = await q.query<OrderRow & Row & { customer_info: UserProfile | null }>(
          `SELECT o.*, u.userinfo AS customer_info FROM orders o LEFT JOIN users u ON u.id = o.user_id
           WHERE o.servo_id = $1${where.sql}
           ORDER BY o.created_at DESC, o.id DESC LIMIT $${where.params.length + 2} OFFSET $${where.params.length + 3}`,
          [servo.id, ...where.params, limit, offset],
        )
        return { list: rows.map(({ customer_info, ...o }) => shown(o as OrderRow, 'servo', customer_info)) }
      })
    },
  },
  'user_order/order_cancel': {
    methods: ['POST'],
    auth: true,
    required: ['order_id'],
    handler(ctx) {
      return onOrder(ctx, 'order_id', ['user'], true, async (q, { row }) => {
        if (row.order_status !== ORDER_STATUS.unpaid) throw new ApiError(400, '订单当前状态不可取消')
        await q.run('UPDATE orders SET order_status = $2 WHERE id = $1', [row.id, ORDER_STATUS.cancelled])
        return true as const
      })
    },
  },
  'user_order/order_refund': {
    methods: ['POST'],
    auth: true,
    required: ['order_id'],
    handler(ctx) {
      return onOrder(ctx, 'order_id', ['user'], true, async (q, { row }) => {
        const now = ctx.now()
        if (row.order_status !== ORDER_STATUS.paid && row.order_status !== ORDER_STATUS.confirmed) throw new ApiError(400, '订单当前状态不可退款')
        if (refundUnderWay(row) && !REFUND_ENDED.includes(Number(row.refund_status))) throw new ApiError(400, '退款已在处理中')
        if (started(row, now)) throw new ApiError(400, '服务已开始，不可退款')
        // Nothing was paid: the booking is taken back at once.
        if (!(Number(row.pay_amount) > 0)) {
          await q.run('UPDATE orders SET refund_status = $2, order_status = $3, refund_due_at = NULL WHERE id = $1', [
            row.id,
            REFUND_STATUS.done,
            ORDER_STATUS.refunded,
          ])
          return REFUND_STATUS.done
        }
        await q.run('UPDATE orders SET refund_status = $2, refund_due_at = $3 WHERE id = $1', [row.id, REFUND_STATUS.requested, now + REFUND_DELAY_MS])
        return REFUND_STATUS.requested
      })
    },
  },
  'servo_order/servo_order_sure': {
    methods: ['POST'],
    auth: true,
    required: ['order_id'],
    handler(ctx) {
      return redrawOnClash('orders_service_code', () =>
        onOrder(ctx, 'order_id', ['servo'], true, async (q, { row }) => {
          if (row.order_status !== ORDER_STATUS.paid) throw new ApiError(400, '订单当前状态不可确认')
          if (refundUnderWay(row) && !REFUND_ENDED.includes(Number(row.refund_status))) throw new ApiError(400, '订单退款中，不可确认')
          await q.run('UPDATE orders SET order_status = $2, service_code = $3 WHERE id = $1', [
            row.id,
            ORDER_STATUS.confirmed,
            row.service_code ?? newServiceCode(),
          ])
          return true as const
        }),
      )
    },
  },
  'user_chart/user_order_chart_finish': {
    methods: ['POST'],
    auth: true,
    required: ['order_id'],
    handler(ctx) {
      return onOrder(ctx, 'order_id', ['user', 'servo'], true, async (q, { row }) => {
        if (row.order_status !== ORDER_STATUS.confirmed || refundUnderWay(row)) throw new ApiError(400, '订单当前状态不可结束服务')
        if (!inService(row, ctx.now())) throw new ApiError(400, '服务尚未开始')
        await q.run('UPDATE orders SET order_status = $2 WHERE id = $1', [row.id, ORDER_STATUS.served])
        return true as const
      })
    },
  },
  'user_order/get_order_detail': {
    auth: true,
    required: ['order_id', 'user_type'],
    handler(ctx) {
      // The side asked for must be the caller's own: a counsellor does not read a customer's code by asking as one.
      const asked: Side = ctx.int('user_type', 0) === 2 ? 'servo' : 'user'
      return onOrder(ctx, 'order_id', [asked], false, async (q, { row, side }) => {
        const servo = row.servo_id == null ? undefined : await servoById(q, row.servo_id)
        const customer =
          side === 'servo' ? (await q.one<{ userinfo: UserProfile }>('SELECT userinfo FROM users WHERE id = $1', [row.user_id]))?.userinfo : undefined
        const order = shown(row, side, customer)
        order.order_items = { will_service_time: row.will_service_time ?? '' }
        order.servo_user_info = { avatar: servo?.user_avatar ?? row.avatar ?? null }
        order.servo_info = row.servo_info ?? { type: servo?.type ?? 0 }
        if (side === 'user' && row.service_code && row.order_status === ORDER_STATUS.confirmed) {
          order.verify_code_qr = verifyCodeQr(row.service_code as string, row.order_type === ORDER_TYPE.store ? 2 : 1)
        }
        return order
      })
    },
  },
  'user_order/service_status': {
    methods: ['POST'],
    auth: true,
    required: ['id'],
    handler(ctx): Promise<ServiceStatus> {
      return onOrder(ctx, 'id', ['user', 'servo'], false, async (_q, { row }) => ({
        id: row.id,
        order_status: row.order_status,
        refund_status: Number(row.refund_status) || 0,
        in_service: inService(row, ctx.now()) && !refundUnderWay(row),
      }))
    },
  },
  'im/get_im_touser': {
    auth: true,
    required: ['user_id'],
    handler(ctx): Promise<ImInfo> {
      // Without an order it is the matchmaking hand-over.
      if (ctx.text('order_id') === '') return loveImTouser(ctx)
      if (ctx.text('user_type') === '') throw new ApiError(422, 'The given data was invalid.')
      const asked: Side = ctx.int('user_type', 0) === 2 ? 'servo' : 'user'
      return onOrder(ctx, 'order_id', [asked], false, async (q, { row, user }) => {
        const servo = row.servo_id == null ? undefined : await servoById(q, row.servo_id)
        const counsellor = servo?.user_id == null ? undefined : await accountById(q, servo.user_id)
        const customer = await accountById(q, row.user_id)
        if (!counsellor || !customer) throw new ApiError(400, '对方暂未开通聊天')
        const peer = asked === 'user' ? counsellor : customer
        // The peer the page named must be this order's other party.
        if (ctx.int('user_id', NaN) !== peer.id) throw new ApiError(400, '聊天对象与订单不符')
        const nickname = (u: DemoUser) => u.userinfo.nickname ?? ''
        // Only the caller's own signature: the peer's would let the caller sign in as the peer.
        const ownSign = imSign(user.im_code)
        return {
          im_id: peer.im_code,
          nickname: nickname(peer),
          user_im_info: {
            user_im_code: customer.im_code,
            ...(asked === 'user' ? { user_im_sign: ownSign } : {}),
            user_info: { nickname: nickname(customer) },
          },
          servo_im_info: {
            servo_im_code: counsellor.im_code,
            ...(asked === 'servo' ? { servo_im_sign: ownSign } : {}),
            user_info: { nickname: nickname(counsellor) },
          },
        }
      })
    },
  },
})
