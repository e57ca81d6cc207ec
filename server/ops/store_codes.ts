// Verification codes of the bookings served on site, and the customer's word
// that a store has served its booking.
//
// A code stands for one booking: a store booking (order kind 2) or a
// face-to-face counsellor booking (kind 1 whose service is of type 4). Only the
// owner of the booking's store, or the booking's counsellor, looks it up and
// uses it, and only once: using it starts the service (3 → 4). Any other caller
// is answered as for a code that does not exist, so codes cannot be probed.
//
// Tables: orders (through orderTable), servos, users.
import type { CheckedOrder } from '../../src/contract/records.ts'
import { ORDER_STATUS, ORDER_TYPE, REFUND_STATUS } from '../../src/framework/orders.ts'
import type { DemoUser, OrderRow } from '../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { findUser, TOO_MANY_ATTEMPTS } from './accounts.ts'
import { orderTable } from './orders.ts'

const NO_CODE = '核验码无效'
const USED = '核验码已使用'
const FACE_TO_FACE = 4

type CodeKind = 'store' | 'face'

function caller(ctx: OpContext): DemoUser {
  const user = findUser(ctx, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

/** Refunds that ended without money back: the booking goes on as before. */
const REFUND_ENDED: readonly number[] = [REFUND_STATUS.withdrawn, REFUND_STATUS.refused, REFUND_STATUS.platformRefused, REFUND_STATUS.failed]
const refundUnderWay = (row: OrderRow) => Number(row.refund_status) >= REFUND_STATUS.requested && !REFUND_ENDED.includes(Number(row.refund_status))

function isFaceToFace(ctx: OpContext, row: OrderRow): boolean {
  if (row.order_type !== ORDER_TYPE.guidance) return false
  const type = row.servo_info?.type ?? ctx.table('servos').find((s) => s.id === row.servo_id)?.type
  return type === FACE_TO_FACE
}

/** Whether the caller is the one who checks this booking's code. */
function checksIt(ctx: OpContext, user: DemoUser, row: OrderRow, kind: CodeKind): boolean {
  if (kind === 'face') return ctx.table('servos').some((s) => s.id === row.servo_id && s.user_id === user.id)
  // The store the account runs once its application was approved, as the owner's order pages read it.
  return user.record.store_jd === 1 && row.store_id != null && Number(user.record.stroe_id) === Number(row.store_id)
}

/**
 * The booking the code stands for, when the caller may check it. Wrong codes
 * count against the sign-ins' limiter, per account and per address, so a
 * counsellor or owner cannot guess a customer's code; a good one costs nothing.
 */
function byCode(ctx: OpContext, kind: CodeKind): OrderRow {
  const user = caller(ctx)
  const keys = [`code-user:${user.id}`, ...(ctx.remoteAddress ? [`code-address:${ctx.remoteAddress}`] : [])]
  if (!ctx.loginAttempts.attempt(keys)) throw new ApiError(429, TOO_MANY_ATTEMPTS)
  const code = ctx.text('service_code').trim()
  const row = orderTable(ctx).find(
    (o) =>
      !!o.service_code &&
      o.service_code === code &&
      (kind === 'store' ? o.order_type === ORDER_TYPE.store : isFaceToFace(ctx, o)),
  )
  if (!row || !checksIt(ctx, user, row, kind)) throw new ApiError(404, NO_CODE)
  ctx.loginAttempts.release(keys)
  return row
}

function checked(ctx: OpContext, row: OrderRow): CheckedOrder {
  const customer = findUser(ctx, row.user_id)
  return {
    service_code: row.service_code ?? '',
    order_name: row.order_name,
    user_name: customer?.userinfo.nickname ?? row.user_name ?? '',
    order_status: row.order_status,
  }
}

/** Starts the service: once, for a confirmed booking with no refund under way. */
function use(row: OrderRow): true {
  if (row.order_status >= ORDER_STATUS.served && row.order_status !== ORDER_STATUS.cancelled && row.order_status !== ORDER_STATUS.refunded) {
    throw new ApiError(400, USED)
  }
  if (row.order_status !== ORDER_STATUS.confirmed) throw new ApiError(400, '订单当前状态不可核验')
  if (refundUnderWay(row)) throw new ApiError(400, '订单退款中，不可核验')
  row.order_status = ORDER_STATUS.served
  return true
}

export default defineOps({
  'store_order/check_store_order_code': {
    auth: true,
    required: ['service_code'],
    handler: (ctx) => checked(ctx, byCode(ctx, 'store')),
  },
  'store_order/use_store_order_code': {
    methods: ['POST'],
    auth: true,
    required: ['service_code'],
    handler: (ctx) => use(byCode(ctx, 'store')),
  },
  'servo_order/check_face_order_code': {
    auth: true,
    required: ['service_code'],
    handler: (ctx) => checked(ctx, byCode(ctx, 'face')),
  },
  'servo_order/use_face_order_code': {
    methods: ['POST'],
    auth: true,
    required: ['service_code'],
    handler: (ctx) => use(byCode(ctx, 'face')),
  },
  'user_order/user_store_order_finish': {
    methods: ['POST'],
    auth: true,
    required: ['order_id'],
    handler(ctx) {
      const user = caller(ctx)
      const id = ctx.int('order_id', NaN)
      const row = orderTable(ctx).find((o) => o.id === id && o.user_id === user.id && o.order_type === ORDER_TYPE.store)
      if (!row) throw new ApiError(404, '订单不存在')
      if (row.order_status !== ORDER_STATUS.served || refundUnderWay(row)) throw new ApiError(400, '订单当前状态不可确认服务')
      row.order_status = ORDER_STATUS.completed
      return true as const
    },
  },
})
