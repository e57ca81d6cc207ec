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
// users.
import { randomInt } from 'node:crypto'
import type { ImInfo, OrderRecord, ServoRecord } from '../../src/contract/records.ts'
import type { ServiceStatus } from '../../src/contract/rest.ts'
import { ORDER_STATUS, ORDER_TYPE, REFUND_STATUS, START_MARK_MS, parseLocalDateTime } from '../../src/framework/orders.ts'
import type { DemoUser, OrderRow } from '../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { imSign } from '../im/signatures.ts'
import { findUser } from './accounts.ts'
import type { Queryable } from '../db/types.ts'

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

/** Refuses a new unpaid order while the member holds the most there may be. */
export function checkUnpaidRoom(ctx: OpContext, userId: number): void {
  const held = orderTable(ctx).filter((o) => o.user_id === userId && o.order_status === ORDER_STATUS.unpaid).length
  if (held >= MAX_UNPAID_ORDERS) throw new ApiError(400, TOO_MANY_UNPAID)
}

/** A new order number: the time, then random digits, so numbers cannot be guessed from one another. */
export function newOrderSn(rows: readonly OrderRow[], now: number): string {
  const time = stamp(now).replace(/\D/g, '')
  for (;;) {
    const sn = `QV${time}${String(randomInt(0, 10_000_000_000)).padStart(10, '0')}`
    if (!rows.some((o) => o.order_sn === sn)) return sn
  }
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
 * its own transaction when it has one.
 */
export async function settleOrders(q: Queryable, now: number): Promise<void> {
  await q.run('UPDATE orders SET order_status = $1 WHERE order_status = $2 AND created_ms <= $3', [
    ORDER_STATUS.cancelled,
    ORDER_STATUS.unpaid,
    now - unpaidOrderMs(),
  ])
  await q.run(
    `UPDATE orders SET refund_due_at = NULL,
       refund_status = CASE WHEN refund_status = $1 THEN $2 ELSE refund_status END,
       order_status = CASE WHEN refund_status = $1 THEN $3 ELSE order_status END
     WHERE refund_due_at <= $4`,
    [REFUND_STATUS.requested, REFUND_STATUS.done, ORDER_STATUS.refunded, now],
  )
}

/**
 * The orders, brought up to the server's clock: demo rows get their dates, a
 * refund whose time has come is done (the order refunded), and an order left
 * unpaid past its time is cancelled, which frees its hour. Every operation that
 * reads orders reads them through this.
 */
export function orderTable(ctx: OpContext): OrderRow[] {
  const rows = ctx.table('orders')
  const now = ctx.now()
  const unpaidMs = unpaidOrderMs()
  for (const row of rows) {
    if (row.starts_in_minutes !== undefined) {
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
      delete row.starts_in_minutes
    }
    if (row.order_status === ORDER_STATUS.unpaid) {
      const created = parseLocalDateTime(row.created_at)
      if (created !== null && created + unpaidMs <= now) row.order_status = ORDER_STATUS.cancelled
    }
    if (row.refund_due_at !== undefined && row.refund_due_at <= now) {
      if (Number(row.refund_status) === REFUND_STATUS.requested) {
        row.refund_status = REFUND_STATUS.done
        row.order_status = ORDER_STATUS.refunded
      }
      delete row.refund_due_at
    }
  }
  return rows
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

function caller(ctx: OpContext): DemoUser {
  const user = findUser(ctx, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

/** The counsellor record the caller's account runs, if any. */
function ownServo(ctx: OpContext, user: DemoUser): ServoRecord | undefined {
  return ctx.table('servos').find((s) => s.user_id === user.id)
}

type Side = 'user' | 'servo'

/** The caller's side of the order; the same answer for an order of others as for none, so ids reveal nothing. */
function orderFor(ctx: OpContext, field: string, sides: readonly Side[] = ['user', 'servo']): { row: OrderRow; side: Side; user: DemoUser } {
  const user = caller(ctx)
  const id = ctx.int(field, NaN)
  const row = orderTable(ctx).find((o) => o.id === id)
  if (row) {
    if (sides.includes('user') && row.user_id === user.id) return { row, side: 'user', user }
    const servo = ownServo(ctx, user)
    if (sides.includes('servo') && servo && row.servo_id === servo.id) return { row, side: 'servo', user }
  }
  throw new ApiError(404, NOT_FOUND)
}

/** An order as one side sees it: without the server's own fields, and without the code on the counsellor's side. */
function shown(ctx: OpContext, row: OrderRow, side: Side): OrderRecord {
  const { servo_online_time_id: _slot, starts_in_minutes: _start, refund_due_at: _due, ...order } = structuredClone(row)
  if (side === 'servo') {
    delete order.service_code
    // The customer as the account reads now.
    const customer = ctx.table('users').find((u) => u.id === row.user_id)
    if (customer) {
      order.user_name = customer.userinfo.nickname ?? order.user_name
      order.user_avatar = customer.userinfo.avatar ?? order.user_avatar ?? null
    }
  }
  return order
}

function newestFirst(a: OrderRow, b: OrderRow): number {
  return a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id
}

/** A filter field: null when not given (absent or empty). */
function filter(ctx: OpContext, name: string): number | null {
  return ctx.text(name) === '' ? null : ctx.int(name, NaN)
}

/** The order-status filter of the tabs; the refund tab (7) also lists the orders whose refund is under way. */
function byStatus(status: number | null) {
  return (row: OrderRow) =>
    status === null || row.order_status === status || (status === ORDER_STATUS.refunded && refundUnderWay(row))
}

function byRefund(refund: number | null) {
  return (row: OrderRow) => refund === null || (Number(row.refund_status) || 0) === refund
}

/** A fresh verification code, not held by another order. */
function newServiceCode(rows: readonly OrderRow[]): string {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!rows.some((o) => o.service_code === code)) return code
  }
}

export default defineOps({
  'user_order/get_order_list': {
    auth: true,
    handler(ctx) {
      const user = caller(ctx)
      const type = filter(ctx, 'order_type')
      const typeOut = filter(ctx, 'order_type_remove')
      const servoType = filter(ctx, 'servo_type')
      const servoTypeOut = filter(ctx, 'servo_type_remove')
      const servoTypeOf = (row: OrderRow) => ctx.table('servos').find((s) => s.id === row.servo_id)?.type
      const rows = orderTable(ctx)
        .filter((o) => o.user_id === user.id)
        .filter((o) => (type === null || o.order_type === type) && (typeOut === null || o.order_type !== typeOut))
        .filter((o) => (servoType === null || servoTypeOf(o) === servoType) && (servoTypeOut === null || servoTypeOf(o) !== servoTypeOut))
        .filter(byStatus(filter(ctx, 'order_status')))
        .filter(byRefund(filter(ctx, 'refund_status')))
        .sort(newestFirst)
      return ctx.paginate(rows).map((o) => shown(ctx, o, 'user'))
    },
  },
  'servo_order/get_servo_order_list': {
    auth: true,
    handler(ctx) {
      const user = caller(ctx)
      const servo = ownServo(ctx, user)
      if (!servo) throw new ApiError(400, '您还不是导师')
      const type = filter(ctx, 'order_type')
      const rows = orderTable(ctx)
        .filter((o) => o.servo_id === servo.id && (type === null || o.order_type === type))
        .filter(byStatus(filter(ctx, 'order_status')))
        .filter(byRefund(filter(ctx, 'refund_status')))
        .sort(newestFirst)
      return { list: ctx.paginate(rows).map((o) => shown(ctx, o, 'servo')) }
    },
  },
  'user_order/order_cancel': {
    methods: ['POST'],
    auth: true,
    required: ['order_id'],
    handler(ctx) {
      const { row } = orderFor(ctx, 'order_id', ['user'])
      if (row.order_status !== ORDER_STATUS.unpaid) throw new ApiError(400, '订单当前状态不可取消')
      row.order_status = ORDER_STATUS.cancelled
      return true as const
    },
  },
  'user_order/order_refund': {
    methods: ['POST'],
    auth: true,
    required: ['order_id'],
    handler(ctx) {
      const { row } = orderFor(ctx, 'order_id', ['user'])
      const now = ctx.now()
      if (row.order_status !== ORDER_STATUS.paid && row.order_status !== ORDER_STATUS.confirmed) throw new ApiError(400, '订单当前状态不可退款')
      if (refundUnderWay(row) && !REFUND_ENDED.includes(Number(row.refund_status))) throw new ApiError(400, '退款已在处理中')
      if (started(row, now)) throw new ApiError(400, '服务已开始，不可退款')
      // Nothing was paid: the booking is taken back at once.
      if (!(Number(row.pay_amount) > 0)) {
        row.refund_status = REFUND_STATUS.done
        row.order_status = ORDER_STATUS.refunded
        return REFUND_STATUS.done
      }
      row.refund_status = REFUND_STATUS.requested
      row.refund_due_at = now + REFUND_DELAY_MS
      return REFUND_STATUS.requested
    },
  },
  'servo_order/servo_order_sure': {
    methods: ['POST'],
    auth: true,
    required: ['order_id'],
    handler(ctx) {
      const rows = orderTable(ctx)
      const { row } = orderFor(ctx, 'order_id', ['servo'])
      if (row.order_status !== ORDER_STATUS.paid) throw new ApiError(400, '订单当前状态不可确认')
      if (refundUnderWay(row) && !REFUND_ENDED.includes(Number(row.refund_status))) throw new ApiError(400, '订单退款中，不可确认')
      row.order_status = ORDER_STATUS.confirmed
      row.service_code ??= newServiceCode(rows)
      return true as const
    },
  },
  'user_chart/user_order_chart_finish': {
    methods: ['POST'],
    auth: true,
    required: ['order_id'],
    handler(ctx) {
      const { row } = orderFor(ctx, 'order_id')
      if (row.order_status !== ORDER_STATUS.confirmed || refundUnderWay(row)) throw new ApiError(400, '订单当前状态不可结束服务')
      if (!inService(row, ctx.now())) throw new ApiError(400, '服务尚未开始')
      row.order_status = ORDER_STATUS.served
      return true as const
    },
  },
  'user_order/get_order_detail': {
    auth: true,
    required: ['order_id', 'user_type'],
    handler(ctx) {
      // The side asked for must be the caller's own: a counsellor does not read a customer's code by asking as one.
      const asked: Side = ctx.int('user_type', 0) === 2 ? 'servo' : 'user'
      const { row, side } = orderFor(ctx, 'order_id', [asked])
      const servo = ctx.table('servos').find((s) => s.id === row.servo_id)
      const order = shown(ctx, row, side)
      order.order_items = { will_service_time: row.will_service_time ?? '' }
      order.servo_user_info = { avatar: servo?.user_avatar ?? row.avatar ?? null }
      order.servo_info = row.servo_info ?? { type: servo?.type ?? 0 }
      if (side === 'user' && row.service_code && row.order_status === ORDER_STATUS.confirmed) {
        order.verify_code_qr = JSON.stringify({ code: row.service_code, type: row.order_type === ORDER_TYPE.store ? 2 : 1 })
      }
      return order
    },
  },
  'user_order/service_status': {
    methods: ['POST'],
    auth: true,
    required: ['id'],
    handler(ctx): ServiceStatus {
      const { row } = orderFor(ctx, 'id')
      return {
        id: row.id,
        order_status: row.order_status,
        refund_status: Number(row.refund_status) || 0,
        in_service: inService(row, ctx.now()) && !refundUnderWay(row),
      }
    },
  },
  'im/get_im_touser': {
    auth: true,
    required: ['user_id', 'order_id', 'user_type'],
    handler(ctx): ImInfo {
      const asked: Side = ctx.int('user_type', 0) === 2 ? 'servo' : 'user'
      const { row, user } = orderFor(ctx, 'order_id', [asked])
      const servo = ctx.table('servos').find((s) => s.id === row.servo_id)
      const counsellor = servo?.user_id == null ? undefined : findUser(ctx, servo.user_id)
      const customer = findUser(ctx, row.user_id)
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
    },
  },
})
