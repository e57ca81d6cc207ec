// The store owner's side: the store application, with the demo's stand-in for
// the staff who review it (an application is approved QUORVEL_STORE_APPROVE_MS
// after it arrived), and the orders booked at the owner's own store: the list,
// the detail and the confirmation for a service time.
//
// The application and its approval are one transaction each, the account's row
// locked: the application with the account's mark "under review"; the approval
// with the store it opens and the account's mark "runs a store". The approval
// comes by a timer, and, should a restart have lost the timer, at the owner's
// next visit of these operations once its time has come (`approve_at`).
//
// The verification code proves that the customer came: the owner checks it at
// the visit, so it never goes out on the owner's side.
//
// Tables: store_applications, orders (`service_code` unique), stores, users.
import { randomInt } from 'node:crypto'
import type { OrderRecord } from '../../../src/contract/records.ts'
import { ORDER_STATUS, ORDER_TYPE, REFUND_STATUS, parseLocalDateTime } from '../../../src/contract/orders.ts'
import type { DemoUser, OrderRow, StoreApplicationRow } from '../../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import type { Queryable, Row } from '../../db/types.ts'
import { insertRow } from '../../db/rows.ts'
import { accountById } from '../accounts/accounts.ts'
import { approveDelay, NOT_OUR_PICTURE } from '../counselling/apply.ts'
import { isOwnUpload } from '../../ownUpload.ts'
import { settleOrders } from '../orders/orders.ts'

export const NO_STORE = '您还没有店铺'
export const UNDER_REVIEW = '店铺申请审核中'
export const HAS_STORE = '您已开通店铺'
export const PAST_TIME = '服务时间不能早于当前时间'
export const BAD_TIME = '请选择服务时间'
export const NOT_CONFIRMABLE = '订单当前状态不可确认'
export const REFUNDING = '订单退款中，不可确认'
const NOT_FOUND = '订单不存在'

export const MAX_NAME = 30
export const MAX_FULL_NAME = 50
/** The subject kind that runs the store as a person: it sends no business licence. */
export const PERSON = 4
/**
 * How far a service time may lie behind our clock: the phone's clock may run
 * behind ours, and the owner takes a moment in the confirmation dialog.
 */
export const PAST_GRACE_MS = 5 * 60_000

/** The approval delay in milliseconds: a whole number of them, else the counsellor applications' default. */
export const storeApproveDelay = (setting: string | undefined = process.env.QUORVEL_STORE_APPROVE_MS) => approveDelay(setting)

type StoredOrder = OrderRow & Row
type StoredApplication = StoreApplicationRow & Row & { approve_at: number | null }
/** A store order with its customer as the account reads now. */
type OwnerRow = StoredOrder & { customer_name: string | null; customer_avatar: string | null; customer_phone: string | null }

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD hh:mm:ss". */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function invalid(message = 'The given data was invalid.'): never {
  throw new ApiError(422, message)
}

const isDuplicate = (err: unknown) => (err as { code?: unknown } | null)?.code === '23505'

/** The account with its row locked for a change of its marks. */
async function lockedAccount(q: Queryable, id: number): Promise<DemoUser | undefined> {
  return q.one<DemoUser & Row>('SELECT * FROM users WHERE id = $1 AND deleted_at IS NULL FOR UPDATE', [id])
}

/**
 * The staff's approval of the account's application under review: the store is
 * opened and the account runs it. The store is set up (address, pictures,
 * services) on the administration site before the store-tab lists show it, so
 * it opens in none of them. `due` approves only an application whose time has
 * come by then; without it, whichever is under review.
 */
export async function approveStore(q: Queryable, userId: number, due?: number): Promise<boolean> {
  if (due !== undefined) {
    // Most visits find nothing to approve: they take no lock.
    const waiting = await q.one('SELECT 1 FROM store_applications WHERE user_id = $1 AND status = 0 AND approve_at <= $2', [userId, due])
    if (!waiting) return false
  }
  const user = await lockedAccount(q, userId)
  if (!user) return false
  const row = await q.one<StoredApplication>('SELECT * FROM store_applications WHERE user_id = $1 FOR UPDATE', [userId])
  if (!row || row.status !== 0) return false
  if (due !== undefined && !(row.approve_at != null && row.approve_at <= due)) return false
  let storeId = row.store_id
  if (storeId == null || !(await q.one('SELECT 1 FROM stores WHERE id = $1', [storeId]))) {
    const store = await insertRow<{ id: number } & Row>(q, 'stores', {
      ...(storeId == null ? {} : { id: storeId }),
      user_id: userId,
      store_name: row.store_name,
      store_logo: '',
      store_images: '',
      service_star: 0,
      service_num: 0,
      address_tag: '',
      address: '',
      tags: [],
      list_types: [],
      is_recommend: 0,
      phone: row.phone,
      open_time: '',
      introduction: '',
      created_at: row.submitted_at,
    })
    storeId = store.id
  }
  await q.run('UPDATE store_applications SET status = 1, store_id = $2, approve_at = NULL WHERE user_id = $1', [userId, storeId])
  await q.run(`UPDATE users SET record = record || jsonb_build_object('store_jd', 1, 'stroe_id', $2::int) WHERE id = $1`, [userId, storeId])
  return true
}

/** The caller's account, after an approval whose time has come. */
async function me(ctx: OpContext, q: Queryable): Promise<DemoUser> {
  await approveStore(q, ctx.uid(), ctx.now())
  const user = await accountById(q, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

/** The id of the store the account runs: only once its application was approved. */
function ownStoreId(user: DemoUser): number | null {
  const id = Number(user.record.stroe_id)
  return user.record.store_jd === 1 && Number.isInteger(id) && id > 0 ? id : null
}

async function myStore(ctx: OpContext, q: Queryable): Promise<number> {
  const store = ownStoreId(await me(ctx, q))
  if (store === null) throw new ApiError(400, NO_STORE)
  return store
}

const OWNER_SELECT = `SELECT o.*, u.userinfo ->> 'nickname' AS customer_name, u.userinfo ->> 'avatar' AS customer_avatar,
  u.phone AS customer_phone FROM orders o LEFT JOIN users u ON u.id = o.user_id AND u.deleted_at IS NULL`

/** An order of the caller's store; the same answer for another store's order as for none, so ids reveal nothing. */
async function storeOrder(ctx: OpContext, q: Queryable, lock = false): Promise<OwnerRow> {
  const store = await myStore(ctx, q)
  const row = await q.one<OwnerRow>(`${OWNER_SELECT} WHERE o.id = $1 AND o.order_type = $2 AND o.store_id = $3${lock ? ' FOR UPDATE OF o' : ''}`, [
    ctx.int('order_id', NaN),
    ORDER_TYPE.store,
    store,
  ])
  if (!row) throw new ApiError(404, NOT_FOUND)
  return row
}

/** Fields a record may carry as null; any other field the row has no value for is left out, as the record leaves it out. */
const NULLABLE = new Set(['avatar', 'user_avatar'])

/** An order as the owner sees it: without the server's own fields and without the customer's code. */
function ownerView(row: OwnerRow): OrderRecord {
  const {
    servo_online_time_id: _slot,
    refund_due_at: _due,
    estimate_id: _estimate,
    created_ms: _created,
    service_code: _code,
    customer_name,
    customer_avatar,
    customer_phone: _phone,
    ...rest
  } = row
  const order = Object.fromEntries(Object.entries(rest).filter(([key, value]) => value !== null || NULLABLE.has(key))) as unknown as OrderRecord
  if (customer_name != null) order.user_name = customer_name
  if (customer_name != null || customer_avatar != null) order.user_avatar = customer_avatar ?? order.user_avatar ?? null
  return order
}

/** Refunds that ended without money back: the order goes on as before. */
const REFUND_ENDED: readonly number[] = [REFUND_STATUS.withdrawn, REFUND_STATUS.refused, REFUND_STATUS.platformRefused, REFUND_STATUS.failed]
const refundUnderWay = (row: OrderRecord) => Number(row.refund_status) >= REFUND_STATUS.requested

/** A picture of our own upload storage, else 422. */
async function ownPicture(ctx: OpContext, field: string): Promise<string> {
  const url = ctx.text(field).trim()
  if (url === '') invalid()
  if (!(await isOwnUpload(ctx, url))) invalid(NOT_OUR_PICTURE)
  return url
}

/** Refuses an account that has an application under review or a store already. */
function mayApply(user: DemoUser): void {
  if (user.record.store_jd === 0) throw new ApiError(400, UNDER_REVIEW)
  if (user.record.store_jd === 1) throw new ApiError(400, HAS_STORE)
}

export default defineOps({
  'store/apply_store': {
    methods: ['POST'],
    auth: true,
    required: ['store_name', 'store_full_name', 'phone', 'type', 'legal_person_idcard_A', 'legal_person_idcard_B'],
    // Only the caller's own application: the body names no user.
    async handler(ctx) {
      mayApply(await ctx.tx((q) => me(ctx, q)))

      const store_name = ctx.text('store_name').trim()
      const store_full_name = ctx.text('store_full_name').trim()
      if (store_name === '' || store_full_name === '') invalid()
      if ([...store_name].length > MAX_NAME) invalid(`店铺名称最多${MAX_NAME}字`)
      if ([...store_full_name].length > MAX_FULL_NAME) invalid(`店铺全称最多${MAX_FULL_NAME}字`)
      const phone = ctx.text('phone').trim()
      if (!/^1\d{10}$/.test(phone)) invalid('请输入正确手机号')
      const type = ctx.int('type', 0)
      if (![1, 2, 3, 4].includes(type)) invalid('请选择主体类型')
      // A person runs the store without a licence: one sent anyway is not kept.
      const business_license = type === PERSON ? '' : await ownPicture(ctx, 'business_license')
      const legal_person_idcard_A = await ownPicture(ctx, 'legal_person_idcard_A')
      const legal_person_idcard_B = await ownPicture(ctx, 'legal_person_idcard_B')

      const userId = ctx.uid()
      const approveAt = ctx.now() + storeApproveDelay()
      await ctx.tx(async (q) => {
        // Locked and asked again: two applications at once store one.
        const user = await lockedAccount(q, userId)
        if (!user) throw new ApiError(401, 'Unauthorized')
        mayApply(user)
        const next = {
          user_id: userId,
          status: 0,
          submitted_at: stamp(ctx.now()),
          store_name,
          store_full_name,
          phone,
          type,
          business_license,
          legal_person_idcard_A,
          legal_person_idcard_B,
          approve_at: approveAt,
        }
        // One application per account: a later one replaces a refused one, keeping the store id it may have.
        await q.run(
          `INSERT INTO store_applications AS a (user_id, status, submitted_at, store_id, store_name, store_full_name, phone, type,
             business_license, "legal_person_idcard_A", "legal_person_idcard_B", approve_at)
           SELECT user_id, status, submitted_at, NULL, store_name, store_full_name, phone, type,
             business_license, "legal_person_idcard_A", "legal_person_idcard_B", approve_at
           FROM jsonb_populate_record(null::store_applications, $1::jsonb)
           ON CONFLICT (user_id) DO UPDATE SET status = EXCLUDED.status, submitted_at = EXCLUDED.submitted_at,
             store_name = EXCLUDED.store_name, store_full_name = EXCLUDED.store_full_name, phone = EXCLUDED.phone,
             type = EXCLUDED.type, business_license = EXCLUDED.business_license,
             "legal_person_idcard_A" = EXCLUDED."legal_person_idcard_A", "legal_person_idcard_B" = EXCLUDED."legal_person_idcard_B",
             approve_at = EXCLUDED.approve_at`,
          [JSON.stringify(next)],
        )
        await q.run(`UPDATE users SET record = record || '{"store_jd": 0}'::jsonb WHERE id = $1`, [userId])
      })

      // One application waits at a time: another is refused while this one is under review.
      const timer = setTimeout(() => {
        ctx.tx((q) => approveStore(q, userId)).catch(() => undefined)
      }, storeApproveDelay())
      // A pending approval never keeps the server's process alive.
      ;(timer as { unref?: () => void }).unref?.()
      return true as const
    },
  },
  'store_order/get_store_order_list': {
    auth: true,
    async handler(ctx) {
      const { limit, offset } = ctx.page()
      const status = ctx.text('order_status') === '' ? null : ctx.int('order_status', NaN)
      const rows = await ctx.tx(async (q) => {
        await settleOrders(q, ctx.now())
        const store = await myStore(ctx, q)
        // The refund tab (7) also lists the orders whose refund is under way.
        return q.query<OwnerRow>(
          `${OWNER_SELECT} WHERE o.order_type = $1 AND o.store_id = $2
             AND ($3::int IS NULL OR o.order_status = $3 OR ($3 = $4 AND o.refund_status >= $5))
           ORDER BY o.created_at DESC, o.id DESC LIMIT $6 OFFSET $7`,
          [ORDER_TYPE.store, store, status, ORDER_STATUS.refunded, REFUND_STATUS.requested, limit, offset],
        )
      })
      return { list: rows.map(ownerView) }
    },
  },
  'store_order/get_store_order_detail': {
    auth: true,
    required: ['order_id'],
    async handler(ctx) {
      const row = await ctx.tx(async (q) => {
        await settleOrders(q, ctx.now())
        return storeOrder(ctx, q)
      })
      const order = ownerView(row)
      order.user_phone = row.customer_phone ?? ''
      order.store_service_type = row.store_service_type ?? { name: row.service_class_name ?? '' }
      order.order_items = { will_service_time: row.will_service_time ?? '' }
      return { order_info: order, order_status: row.order_status, order_type: row.order_type }
    },
  },
  'store_order/store_order_sure': {
    methods: ['POST'],
    auth: true,
    required: ['order_id', 'will_service_time'],
    async handler(ctx) {
      const text = ctx.text('will_service_time').trim()
      const confirm = () =>
        ctx.tx(async (q) => {
          await settleOrders(q, ctx.now())
          const row = await storeOrder(ctx, q, true)
          if (row.order_status !== ORDER_STATUS.paid) throw new ApiError(400, NOT_CONFIRMABLE)
          if (refundUnderWay(row) && !REFUND_ENDED.includes(Number(row.refund_status))) throw new ApiError(400, REFUNDING)
          const at = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text) ? parseLocalDateTime(text) : null
          if (at === null) invalid(BAD_TIME)
          if (at < ctx.now() - PAST_GRACE_MS) throw new ApiError(400, PAST_TIME)
          // The customer's code for the visit; the owner's scan checks it there. Codes are unique by the index.
          let code = row.service_code
          while (code == null) {
            const fresh = String(randomInt(10_000_000, 100_000_000))
            if (!(await q.one('SELECT 1 FROM orders WHERE service_code = $1', [fresh]))) code = fresh
          }
          await q.run('UPDATE orders SET order_status = $2, will_service_time = $3, service_code = $4 WHERE id = $1', [
            row.id,
            ORDER_STATUS.confirmed,
            text,
            code,
          ])
          return true as const
        })
      try {
        return await confirm()
      } catch (err) {
        // Another confirmation took the same fresh code between the look and the write: once more with another.
        if (isDuplicate(err)) return confirm()
        throw err
      }
    },
  },
})
