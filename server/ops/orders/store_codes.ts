// Verification codes of the bookings served on site, and the customer's word
// that a store has served its booking.
//
// A code stands for one booking: a store booking (order kind 2) or a
// face-to-face counsellor booking (kind 1 whose service is of type 4). Only the
// owner of the booking's store, or the booking's counsellor, looks it up and
// uses it, and only once: using it starts the service (3 → 4), the order row
// locked from the check to the change. Any other caller is answered as for a
// code that does not exist, so codes cannot be probed.
//
// Tables: orders (`service_code` unique), servos, users.
import type { CheckedOrder } from '../../../src/contract/records.ts'
import { ORDER_STATUS, ORDER_TYPE, REFUND_STATUS } from '../../../src/contract/orders.ts'
import type { DemoUser, OrderRow } from '../../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import type { Queryable, Row } from '../../db/types.ts'
import { accountById, TOO_MANY_ATTEMPTS } from '../accounts/accounts.ts'
import { settleOrders } from './orders.ts'

const NO_CODE = '核验码无效'
const USED = '核验码已使用'
const FACE_TO_FACE = 4

type CodeKind = 'store' | 'face'

/** An order with its counsellor's kind and account beside it. */
type CodedOrder = OrderRow & Row & { servo_kind: number | null; servo_account: number | null; customer_name: string | null }

async function caller(ctx: OpContext, q: Queryable): Promise<DemoUser> {
  const user = await accountById(q, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

/** Refunds that ended without money back: the booking goes on as before. */
const REFUND_ENDED: readonly number[] = [REFUND_STATUS.withdrawn, REFUND_STATUS.refused, REFUND_STATUS.platformRefused, REFUND_STATUS.failed]
const refundUnderWay = (row: OrderRow) => Number(row.refund_status) >= REFUND_STATUS.requested && !REFUND_ENDED.includes(Number(row.refund_status))

function isFaceToFace(row: CodedOrder): boolean {
  if (row.order_type !== ORDER_TYPE.guidance) return false
  return (row.servo_info?.type ?? row.servo_kind) === FACE_TO_FACE
}

/** Whether the caller is the one who checks this booking's code. */
function checksIt(user: DemoUser, row: CodedOrder, kind: CodeKind): boolean {
  if (kind === 'face') return row.servo_account != null && row.servo_account === user.id
  // The store the account runs once its application was approved, as the owner's order pages read it.
  return user.record.store_jd === 1 && row.store_id != null && Number(user.record.stroe_id) === Number(row.store_id)
}

/**
 * The booking the code stands for, when the caller may check it. Wrong codes count against the sign-ins' limiter, per account
 * and per address, so a counsellor or owner cannot guess a customer's code; a
 * good one costs nothing.
 */
async function byCode(ctx: OpContext, q: Queryable, kind: CodeKind): Promise<CodedOrder> {
  const user = await caller(ctx, q)
  const keys = [`code-user:${user.id}`, ...(ctx.remoteAddress ? [`code-address:${ctx.remoteAddress}`] : [])]
  if (!ctx.loginAttempts.attempt(keys)) throw new ApiError(429, TOO_MANY_ATTEMPTS)
  const code = ctx.text('service_code').trim()
  const row =
    code === ''
      ? undefined
      : await q.one<CodedOrder>(
          `SELECT o.*, s.type AS servo_kind, s.user_id AS servo_account, u.userinfo ->> 'nickname' AS customer_name
           FROM orders o LEFT JOIN servos s ON s.id = o.servo_id LEFT JOIN users u ON u.id = o.user_id AND u.deleted_at IS NULL
           WHERE o.service_code = $1`,
          [code],
        )
  const fits = row && (kind === 'store' ? row.order_type === ORDER_TYPE.store : isFaceToFace(row))
  if (!row || !fits || !checksIt(user, row, kind)) throw new ApiError(404, NO_CODE)
  ctx.loginAttempts.release(keys)
  return row
}

function checked(row: CodedOrder): CheckedOrder {
  return {
    service_code: row.service_code ?? '',
    order_name: row.order_name,
    user_name: row.customer_name ?? row.user_name ?? '',
    order_status: row.order_status,
  }
}

async function check(ctx: OpContext, kind: CodeKind): Promise<CheckedOrder> {
  await settleOrders(ctx.db, ctx.now())
  return checked(await byCode(ctx, ctx.db, kind))
}

/** Starts the service: once, for a confirmed booking with no refund under way; a second use waits on the row and is refused. */
function use(ctx: OpContext, kind: CodeKind): Promise<true> {
  return ctx.tx(async (q) => {
    await settleOrders(q, ctx.now())
    // Found without a lock, so a use waiting for another holds no attempt of the limiter meanwhile;
    // its state is read again under the lock.
    const found = await byCode(ctx, q, kind)
    const row = (await q.one<OrderRow & Row>('SELECT * FROM orders WHERE id = $1 FOR UPDATE', [found.id]))!
    if (row.order_status >= ORDER_STATUS.served && row.order_status !== ORDER_STATUS.cancelled && row.order_status !== ORDER_STATUS.refunded) {
      throw new ApiError(400, USED)
    }
    if (row.order_status !== ORDER_STATUS.confirmed) throw new ApiError(400, '订单当前状态不可核验')
    if (refundUnderWay(row)) throw new ApiError(400, '订单退款中，不可核验')
    await q.run('UPDATE orders SET order_status = $2 WHERE id = $1', [row.id, ORDER_STATUS.served])
    return true as const
  })
}

export default defineOps({
  'store_order/check_store_order_code': {
    auth: true,
    required: ['service_code'],
    handler: (ctx) => check(ctx, 'store'),
  },
  'store_order/use_store_order_code': {
    methods: ['POST'],
    auth: true,
    required: ['service_code'],
    handler: (ctx) => use(ctx, 'store'),
  },
  'servo_order/check_face_order_code': {
    auth: true,
    required: ['service_code'],
    handler: (ctx) => check(ctx, 'face'),
  },
  'servo_order/use_face_order_code': {
    methods: ['POST'],
    auth: true,
    required: ['service_code'],
    handler: (ctx) => use(ctx, 'face'),
  },
  'user_order/user_store_order_finish': {
    methods: ['POST'],
    auth: true,
    required: ['order_id'],
    handler(ctx) {
      return ctx.tx(async (q) => {
        await settleOrders(q, ctx.now())
        const user = await caller(ctx, q)
        const row = await q.one<OrderRow & Row>('SELECT * FROM orders WHERE id = $1 AND user_id = $2 AND order_type = $3 FOR UPDATE', [
          ctx.int('order_id', NaN),
          user.id,
          ORDER_TYPE.store,
        ])
        if (!row) throw new ApiError(404, '订单不存在')
        if (row.order_status !== ORDER_STATUS.served || refundUnderWay(row)) throw new ApiError(400, '订单当前状态不可确认服务')
        await q.run('UPDATE orders SET order_status = $2 WHERE id = $1', [row.id, ORDER_STATUS.completed])
        return true as const
      })
    },
  },
})
