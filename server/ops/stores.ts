// A store as its detail page shows it, its catalogue of services, booking one
// of them, and the store's reviews.
//
// Tables: stores (the list records), store_profiles (what the detail adds, for
// the stores that have one), store_service_classes, store_services, estimates
// (store reviews carry `store_id`; store/store_estimate adds to them),
// user_favors (follows, toggled by news/collect_news), orders (the shared order
// store, read and moved on by the order and payment operations), users.
import type { Estimate, OrderBuildResult, StoreDetails, StoreNativeService } from '../../src/contract/records.ts'
import { ORDER_STATUS, ORDER_TYPE } from '../../src/framework/orders.ts'
import type { OrderRow, StoreProfileRow, StoreRow, StoreServiceRow } from '../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { findUser } from './accounts.ts'
import { FAVORS, type FavorRow } from './news.ts'
import { checkUnpaidRoom, newOrderSn, orderTable } from './orders.ts'
import { fenOf } from './pay.ts'

/** The follow mark of a store in user_favors. */
export const STORE_FOLLOW = { type: 4, is_collect: 1 } as const

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD hh:mm:ss". */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The store named by a field; 404 for an id that is none. */
export function findStore(ctx: OpContext, field = 'store_id'): StoreRow {
  const id = ctx.int(field, NaN)
  const row = ctx.table('stores').find((s) => s.id === id)
  if (!row) throw new ApiError(404, '门店不存在')
  return row
}

export function followsStore(ctx: OpContext, storeId: number): boolean {
  if (ctx.userId === null) return false
  return ctx
    .table<FavorRow>(FAVORS)
    .some((f) => f.user_id === ctx.userId && f.type === STORE_FOLLOW.type && f.is_collect === STORE_FOLLOW.is_collect && f.origin_id === storeId)
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * What a store without a profile shows: its list record's hours ("10:00-22:00",
 * split at noon), phone and plain introduction.
 */
function profileFrom(row: StoreRow): Omit<StoreProfileRow, 'store_id' | 'type'> & { type?: number } {
  const [open = '', close = ''] = (row.open_time ?? '').split('-').map((t) => t.trim())
  const morning = open !== '' && open < '12:00'
  return {
    store_alias: '',
    store_images: row.store_images ?? '',
    address_help: '',
    live_phone: row.phone ?? '',
    could_park: '',
    business_hours_am_start: morning ? open : '',
    business_hours_am_end: morning ? '12:00' : '',
    business_hours_pm_start: morning ? '13:00' : open,
    business_hours_pm_end: close,
    work_day_type: open ? '周一至周日' : '',
    store_content: row.introduction ? `<p>${escapeHtml(row.introduction)}</p>` : '',
  }
}

/** The record of the detail page: the list record with its profile. */
export function storeInfoOf(ctx: OpContext, row: StoreRow): StoreDetails['storeInfo'] {
  const { list_types: _lists, ...store } = structuredClone(row)
  const profile = ctx.table('store_profiles').find((p) => p.store_id === row.id)
  const { store_id: _id, ...extra } = profile ? structuredClone(profile) : { store_id: row.id, ...profileFrom(row) }
  return { ...store, ...extra, store_images: extra.store_images || null }
}

function serviceOut(row: StoreServiceRow): StoreNativeService {
  const { store_id: _store, native_service_class_id: _class, ...service } = structuredClone(row)
  return service
}

/** Newest first, ties by the later id. */
function newestFirst(a: { id: number; created_at: string }, b: { id: number; created_at: string }): number {
  return a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id
}

export default defineOps({
  'store/get_store_details': {
    required: ['store_id'],
    handler(ctx): StoreDetails {
      const row = findStore(ctx)
      return { storeInfo: storeInfoOf(ctx, row), is_guanzhu: followsStore(ctx, row.id) ? 1 : 0 }
    },
  },
  'user_view_store/view_store_native_service_list': {
    required: ['store_id'],
    handler(ctx) {
      const store = findStore(ctx)
      return ctx
        .table('store_service_classes')
        .filter((c) => c.store_id === store.id)
        .sort((a, b) => a.sort - b.sort || a.id - b.id)
        .map((c) => ({ id: c.id, name: c.name }))
    },
  },
  'user_view_store/view_store_native_service': {
    required: ['store_id', 'native_service_class_id'],
    handler(ctx) {
      const store = findStore(ctx)
      const classId = ctx.int('native_service_class_id', NaN)
      const rows = ctx.table('store_services').filter((s) => s.store_id === store.id && s.native_service_class_id === classId)
      return ctx.paginate(rows).map(serviceOut)
    },
  },
  'user_order/build_store_order': {
    methods: ['POST'],
    auth: true,
    required: ['store_id', 'store_native_service_id'],
    handler(ctx): Required<Pick<OrderBuildResult, 'order_sn' | 'order_id' | 'total_price'>> {
      const user = findUser(ctx, ctx.uid())
      if (!user) throw new ApiError(401, 'Unauthorized')
      const store = findStore(ctx)
      if (store.user_id != null && store.user_id === user.id) throw new ApiError(400, '不能预约自己店铺的服务')
      const serviceId = ctx.int('store_native_service_id', NaN)
      const service = ctx.table('store_services').find((s) => s.id === serviceId && s.store_id === store.id)
      if (!service) throw new ApiError(400, '该服务不存在或已下架')
      // The amount is the catalogue's, whatever the page showed; one the server cannot read is refused, never free.
      const amount = fenOf(service.price)
      if (!Number.isSafeInteger(amount)) throw new ApiError(400, '服务价格有误，暂不可预约')
      const fen = Math.max(0, amount)
      if (fen > 0) checkUnpaidRoom(ctx, user.id)
      const className = ctx.table('store_service_classes').find((c) => c.id === service.native_service_class_id)?.name ?? ''
      const rows = orderTable(ctx)
      const id = ctx.nextId('orders')
      const created = stamp(ctx.now())
      const yuan = fen / 100
      const order: OrderRow = {
        id,
        order_sn: newOrderSn(rows, ctx.now()),
        order_type: ORDER_TYPE.store,
        // A free booking needs no payment: it waits for the store as a paid one does.
        order_status: fen > 0 ? ORDER_STATUS.unpaid : ORDER_STATUS.paid,
        refund_status: 0,
        appeals_status: 0,
        order_name: service.service_alias_name,
        service_class_name: className,
        store_service_type: { name: className },
        store_id: store.id,
        store_name: store.store_name,
        order_image: service.img_url,
        service_id: service.id,
        pay_amount: yuan,
        order_amount: yuan,
        created_at: created,
        user_id: user.id,
        user_name: user.userinfo.nickname ?? '',
        user_avatar: user.userinfo.avatar ?? null,
        servo_online_time_id: null,
      }
      rows.push(order)
      return { order_sn: order.order_sn, order_id: order.id, total_price: yuan }
    },
  },
  'store/get_estimate_list': {
    required: ['store_id'],
    handler(ctx) {
      const store = findStore(ctx)
      // `sort` is taken but the newest review always comes first: a fresh review or answer is what readers look for.
      const rows = ctx
        .table('estimates')
        .filter((e) => e.servo_id === null && Number(e.store_id) === store.id)
        .sort(newestFirst)
      return ctx.paginate(rows).map(({ servo_id: _servo, store_id: _store, user_id, user, ...review }): Estimate => {
        // An account shows as it is now, so a new nickname or avatar reaches old reviews.
        const account = user_id === null ? undefined : ctx.table('users').find((u) => u.id === user_id)
        const reviewer = account
          ? { avatar: account.userinfo.avatar ?? null, nickname: account.userinfo.nickname ?? '' }
          : (user ?? { avatar: null, nickname: '匿名用户' })
        return { ...structuredClone(review), user: structuredClone(reviewer) }
      })
    },
  },
})
