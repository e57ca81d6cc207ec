// A store as its detail page shows it, its catalogue of services, booking one
// of them, and the store's reviews.
//
// Tables: stores (the list records), store_profiles (what the detail adds, for
// the stores that have one), store_service_classes, store_services, estimates
// (store reviews carry `store_id`; store/store_estimate adds to them),
// user_favors (follows, toggled by news/collect_news), orders (built here in
// one transaction; read and moved on by the order and payment operations), users.
import type { Estimate, OrderBuildResult, StoreDetails, StoreNativeService } from '../../../src/contract/records.ts'
import { ORDER_STATUS, ORDER_TYPE } from '../../../src/contract/orders.ts'
import type { DemoUser, OrderRow, StoreProfileRow, StoreRow, StoreServiceRow } from '../../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import type { Queryable, Row } from '../../db/types.ts'
import { insertRow } from '../../db/rows.ts'
import { checkUnpaidRoomIn, orderSn, settleOrders } from '../orders/orders.ts'
import { fenOf } from '../orders/pay.ts'

/** The follow mark of a store in user_favors. */
export const STORE_FOLLOW = { type: 4, is_collect: 1 } as const

type StoredStore = StoreRow & Row

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD hh:mm:ss". */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A record without the fields its row has no value for (`keep` excepted), as the record leaves them out. */
function present<T>(row: Row, keep: readonly string[] = []): T {
  return Object.fromEntries(Object.entries(row).filter(([key, value]) => value !== null || keep.includes(key))) as T
}

/** The store named by a field; 404 for an id that is none. */
export async function storeIn(ctx: OpContext, q: Queryable, field = 'store_id'): Promise<StoredStore> {
  const row = await q.one<StoredStore>('SELECT * FROM stores WHERE id = $1', [ctx.int(field, NaN)])
  if (!row) throw new ApiError(404, '门店不存在')
  return row
}

export async function followsStoreIn(q: Queryable, userId: number | null, storeId: number): Promise<boolean> {
  if (userId === null) return false
  const row = await q.one('SELECT 1 FROM user_favors WHERE user_id = $1 AND type = $2 AND is_collect = $3 AND origin_id = $4', [
    userId,
    STORE_FOLLOW.type,
    STORE_FOLLOW.is_collect,
    storeId,
  ])
  return row !== undefined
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
export async function storeInfoIn(q: Queryable, row: StoredStore): Promise<StoreDetails['storeInfo']> {
  const { list_types: _lists, ...store } = present<StoredStore>(row, ['user_id'])
  const profile = await q.one<StoreProfileRow & Row>('SELECT * FROM store_profiles WHERE store_id = $1', [row.id])
  const { store_id: _id, ...extra } = profile ? present<StoreProfileRow>(profile) : { store_id: row.id, ...profileFrom(row) }
  return { ...store, ...extra, store_images: extra.store_images || null }
}

function serviceOut(row: StoreServiceRow & Row): StoreNativeService {
  const { store_id: _store, native_service_class_id: _class, ...service } = present<StoreServiceRow>(row)
  return service
}

/** A store review with the reviewer's account as it reads now. */
type ReviewRow = Row & {
  id: number
  user: Estimate['user'] | null
  account_id: number | null
  account_nickname: string | null
  account_avatar: string | null
}

export default defineOps({
  'store/get_store_details': {
    required: ['store_id'],
    async handler(ctx): Promise<StoreDetails> {
      const row = await storeIn(ctx, ctx.db)
      return { storeInfo: await storeInfoIn(ctx.db, row), is_guanzhu: (await followsStoreIn(ctx.db, ctx.userId, row.id)) ? 1 : 0 }
    },
  },
  'user_view_store/view_store_native_service_list': {
    required: ['store_id'],
    async handler(ctx) {
      const store = await storeIn(ctx, ctx.db)
      return ctx.db.query<{ id: number; name: string }>('SELECT id, name FROM store_service_classes WHERE store_id = $1 ORDER BY sort, id', [store.id])
    },
  },
  'user_view_store/view_store_native_service': {
    required: ['store_id', 'native_service_class_id'],
    async handler(ctx) {
      const store = await storeIn(ctx, ctx.db)
      const { limit, offset } = ctx.page()
      const rows = await ctx.db.query<StoreServiceRow & Row>(
        'SELECT * FROM store_services WHERE store_id = $1 AND native_service_class_id = $2 ORDER BY id LIMIT $3 OFFSET $4',
        [store.id, ctx.int('native_service_class_id', NaN), limit, offset],
      )
      return rows.map(serviceOut)
    },
  },
  'user_order/build_store_order': {
    methods: ['POST'],
    auth: true,
    required: ['store_id', 'store_native_service_id'],
    async handler(ctx): Promise<Required<Pick<OrderBuildResult, 'order_sn' | 'order_id' | 'total_price'>>> {
      const build = () =>
        ctx.tx(async (q) => {
          await settleOrders(q, ctx.now())
          // The member's row is locked, so two bookings at once count each other's unpaid orders.
          const user = await q.one<DemoUser & Row>('SELECT * FROM users WHERE id = $1 AND deleted_at IS NULL FOR UPDATE', [ctx.uid()])
          if (!user) throw new ApiError(401, 'Unauthorized')
          const store = await storeIn(ctx, q)
          if (store.user_id != null && store.user_id === user.id) throw new ApiError(400, '不能预约自己店铺的服务')
          const service = await q.one<StoreServiceRow & Row>('SELECT * FROM store_services WHERE id = $1 AND store_id = $2', [
            ctx.int('store_native_service_id', NaN),
            store.id,
          ])
          if (!service) throw new ApiError(400, '该服务不存在或已下架')
          // The amount is the catalogue's, whatever the page showed; one the server cannot read is refused, never free.
          const amount = fenOf(service.price)
          if (!Number.isSafeInteger(amount)) throw new ApiError(400, '服务价格有误，暂不可预约')
          const fen = Math.max(0, amount)
          if (fen > 0) await checkUnpaidRoomIn(q, user.id)
          const serviceClass = await q.one<{ name: string }>('SELECT name FROM store_service_classes WHERE id = $1', [service.native_service_class_id])
          const className = serviceClass?.name ?? ''
          const now = ctx.now()
          const yuan = fen / 100
          const order = await insertRow<OrderRow & Row>(q, 'orders', {
            order_sn: orderSn(now),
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
            created_at: stamp(now),
            created_ms: now,
            user_id: user.id,
            user_name: user.userinfo.nickname ?? '',
            user_avatar: user.userinfo.avatar ?? null,
            servo_online_time_id: null,
          })
          return { order_sn: order.order_sn, order_id: order.id, total_price: yuan }
        })
      try {
        return await build()
      } catch (err) {
        // The order number's random part repeated one already held: once more with another.
        if ((err as { code?: unknown } | null)?.code === '23505') return build()
        throw err
      }
    },
  },
  'store/get_estimate_list': {
    required: ['store_id'],
    async handler(ctx) {
      const store = await storeIn(ctx, ctx.db)
      const { limit, offset } = ctx.page()
      // `sort` is taken but the newest review always comes first: a fresh review or answer is what readers look for.
      const rows = await ctx.db.query<ReviewRow>(
        `SELECT e.id, e.created_at, e.star_service, e.tags, e.content, e.reply_content, e.comments, e."user",
           u.id AS account_id, u.userinfo ->> 'nickname' AS account_nickname, u.userinfo ->> 'avatar' AS account_avatar
         FROM estimates e LEFT JOIN users u ON u.id = e.user_id AND u.deleted_at IS NULL
         WHERE e.store_id = $1 AND e.servo_id IS NULL
         ORDER BY e.created_at DESC, e.id DESC LIMIT $2 OFFSET $3`,
        [store.id, limit, offset],
      )
      return rows.map(({ account_id, account_nickname, account_avatar, user, ...review }): Estimate => {
        // An account shows as it is now, so a new nickname or avatar reaches old reviews.
        const reviewer =
          account_id != null ? { avatar: account_avatar ?? null, nickname: account_nickname ?? '' } : (user ?? { avatar: null, nickname: '匿名用户' })
        return { ...present<Omit<Estimate, 'user'>>(review, ['reply_content']), comments: review.comments ?? [], user: reviewer } as Estimate
      })
    },
  },
})
