// The store owner's side: the store application, with the demo's stand-in for
// the staff who review it (an application is approved QUORVEL_STORE_APPROVE_MS
// after it arrived), and the orders booked at the owner's own store: the list,
// the detail and the confirmation for a service time.
//
// The verification code proves that the customer came: the owner checks it at
// the visit, so it never goes out on the owner's side.
//
// Tables: store_applications, orders (read through orderTable), stores, users.
import { randomInt } from 'node:crypto'
import type { OrderRecord } from '../../src/contract/records.ts'
import { ORDER_STATUS, ORDER_TYPE, REFUND_STATUS, parseLocalDateTime } from '../../src/framework/orders.ts'
import type { DemoUser, OrderRow, StoreApplicationRow } from '../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { findUser } from './accounts.ts'
import { approveDelay, NOT_OUR_PICTURE } from './apply.ts'
import { isOwnUpload } from '../ownUpload.ts'
import { orderTable } from './orders.ts'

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

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD hh:mm:ss". */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function invalid(message = 'The given data was invalid.'): never {
  throw new ApiError(422, message)
}

function me(ctx: OpContext): DemoUser {
  const user = findUser(ctx, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

/** The id of the store the account runs: only once its application was approved. */
function ownStoreId(user: DemoUser): number | null {
  const id = Number(user.record.stroe_id)
  return user.record.store_jd === 1 && Number.isInteger(id) && id > 0 ? id : null
}

function myStore(ctx: OpContext): number {
  const store = ownStoreId(me(ctx))
  if (store === null) throw new ApiError(400, NO_STORE)
  return store
}

const ofStore = (store: number) => (row: OrderRow) => row.order_type === ORDER_TYPE.store && Number(row.store_id) === store

/** An order of the caller's store; the same answer for another store's order as for none, so ids reveal nothing. */
function storeOrder(ctx: OpContext): OrderRow {
  const store = myStore(ctx)
  const id = ctx.int('order_id', NaN)
  const row = orderTable(ctx).find((o) => o.id === id)
  if (!row || !ofStore(store)(row)) throw new ApiError(404, NOT_FOUND)
  return row
}

/** An order as the owner sees it: without the server's own fields and without the customer's code. */
function ownerView(ctx: OpContext, row: OrderRow): OrderRecord {
  const { servo_online_time_id: _slot, starts_in_minutes: _start, refund_due_at: _due, estimate_id: _estimate, ...order } = structuredClone(row)
  delete order.service_code
  delete order.verify_code_qr
  const customer = ctx.table('users').find((u) => u.id === row.user_id)
  if (customer) {
    order.user_name = customer.userinfo.nickname ?? order.user_name
    order.user_avatar = customer.userinfo.avatar ?? order.user_avatar ?? null
  }
  return order
}

const refundUnderWay = (row: OrderRecord) => Number(row.refund_status) >= REFUND_STATUS.requested
/** Refunds that ended without money back: the order goes on as before. */
const REFUND_ENDED: readonly number[] = [REFUND_STATUS.withdrawn, REFUND_STATUS.refused, REFUND_STATUS.platformRefused, REFUND_STATUS.failed]

function newestFirst(a: OrderRow, b: OrderRow): number {
  return a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id
}

/** The tab's status filter; the refund tab (7) also lists the orders whose refund is under way. */
function byStatus(ctx: OpContext) {
  const status = ctx.text('order_status') === '' ? null : ctx.int('order_status', NaN)
  return (row: OrderRow) => status === null || row.order_status === status || (status === ORDER_STATUS.refunded && refundUnderWay(row))
}

/** A fresh verification code, not held by another order. */
function newServiceCode(rows: readonly OrderRow[]): string {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!rows.some((o) => o.service_code === code)) return code
  }
}

/** A picture of our own upload storage, else 422. */
async function ownPicture(ctx: OpContext, field: string): Promise<string> {
  const url = ctx.text(field).trim()
  if (url === '') invalid()
  if (!(await isOwnUpload(ctx, url))) invalid(NOT_OUR_PICTURE)
  return url
}

/** The tables an approval reads, taken while the request runs. */
interface Tables {
  stores: readonly { id: number }[]
  applications: readonly StoreApplicationRow[]
  users: readonly DemoUser[]
}

/** A store id no store, application or account holds yet. */
function newStoreId(t: Tables): number {
  const held = [...t.stores.map((s) => s.id), ...t.applications.map((a) => a.store_id ?? 0), ...t.users.map((u) => Number(u.record.stroe_id) || 0)]
  return Math.max(0, ...held) + 1
}

/**
 * The staff's approval: the account runs a store of its own. The store is set up
 * (address, pictures, services) on the administration site before the store
 * lists show it, so the approval only hands out its id.
 */
function approve(tables: Tables, user: DemoUser, row: StoreApplicationRow) {
  if (user.deleted_at || row.status !== 0) return
  row.store_id ??= newStoreId(tables)
  row.status = 1
  user.record.store_jd = 1
  user.record.stroe_id = row.store_id
}

export default defineOps({
  'store/apply_store': {
    methods: ['POST'],
    auth: true,
    required: ['store_name', 'store_full_name', 'phone', 'type', 'legal_person_idcard_A', 'legal_person_idcard_B'],
    // Only the caller's own application: the body names no user.
    async handler(ctx) {
      const user = me(ctx)
      if (user.record.store_jd === 0) throw new ApiError(400, UNDER_REVIEW)
      if (user.record.store_jd === 1) throw new ApiError(400, HAS_STORE)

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

      const rows = ctx.table('store_applications')
      const next: StoreApplicationRow = {
        user_id: user.id,
        status: 0,
        submitted_at: stamp(ctx.now()),
        store_id: null,
        store_name,
        store_full_name,
        phone,
        type,
        business_license,
        legal_person_idcard_A,
        legal_person_idcard_B,
      }
      const row = rows.find((a) => a.user_id === user.id)
      const saved = row ? Object.assign(row, next) : next
      if (!row) rows.push(saved)
      user.record.store_jd = 0

      // One application waits at a time: another is refused while this one is under review.
      const tables: Tables = { stores: ctx.table('stores'), applications: rows, users: ctx.table('users') }
      const timer = setTimeout(() => approve(tables, user, saved), storeApproveDelay())
      // A pending approval never keeps the server's process alive.
      ;(timer as { unref?: () => void }).unref?.()
      return true as const
    },
  },
  'store_order/get_store_order_list': {
    auth: true,
    handler(ctx) {
      const store = myStore(ctx)
      const rows = orderTable(ctx).filter(ofStore(store)).filter(byStatus(ctx)).sort(newestFirst)
      return { list: ctx.paginate(rows).map((row) => ownerView(ctx, row)) }
    },
  },
  'store_order/get_store_order_detail': {
    auth: true,
    required: ['order_id'],
    handler(ctx) {
      const row = storeOrder(ctx)
      const order = ownerView(ctx, row)
      const customer = ctx.table('users').find((u) => u.id === row.user_id)
      order.user_phone = customer?.phone ?? ''
      order.store_service_type = row.store_service_type ?? { name: row.service_class_name ?? '' }
      order.order_items = { will_service_time: row.will_service_time ?? '' }
      return { order_info: order, order_status: row.order_status, order_type: row.order_type }
    },
  },
  'store_order/store_order_sure': {
    methods: ['POST'],
    auth: true,
    required: ['order_id', 'will_service_time'],
    handler(ctx) {
      const rows = orderTable(ctx)
      const row = storeOrder(ctx)
      if (row.order_status !== ORDER_STATUS.paid) throw new ApiError(400, NOT_CONFIRMABLE)
      if (refundUnderWay(row) && !REFUND_ENDED.includes(Number(row.refund_status))) throw new ApiError(400, REFUNDING)
      const text = ctx.text('will_service_time').trim()
      const at = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text) ? parseLocalDateTime(text) : null
      if (at === null) invalid(BAD_TIME)
      if (at < ctx.now() - PAST_GRACE_MS) throw new ApiError(400, PAST_TIME)
      row.order_status = ORDER_STATUS.confirmed
      row.will_service_time = text
      // The customer's code for the visit; the owner's scan checks it there.
      row.service_code ??= newServiceCode(rows)
      return true as const
    },
  },
})
