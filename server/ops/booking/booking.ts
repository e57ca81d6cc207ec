// A counsellor's profile and booking: the profile record, the instant-talk
// packages, the online services, the reviews, the weekly hours and the two
// order builds.
//
// Tables: servos, confide_prices, online_services, online_times, estimates,
// users (reviewers, customers), user_favors (follows), orders (read and moved on
// by the order and payment operations). A booked hour is held by the unique
// index orders_hour_taken: two members racing for it get one order and one
// refusal, whichever database runs.
import { areaList } from '@vant/area-data'
import type { ConfidePrice, Estimate, OnlineService, OnlineTime, OrderBuildResult, ServoDetail, ServoRecord, UserProfile } from '../../../src/contract/records.ts'
import type { DemoUser, EstimateRow, OrderRow } from '../../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import type { Queryable, Row } from '../../db/types.ts'
import { insertRow } from '../../db/rows.ts'
import { checkUnpaidRoomIn, orderSn, redrawOnClash, settleOrders, uniqueClash } from '../orders/orders.ts'
import { isRowId } from '../../db/rows.ts'
import { offerIn, servoNamed } from './servo.ts'

/** Order kinds and states, as every order page reads them. */
export const ORDER_TYPE = { guidance: 1, instantTalk: 3 } as const
export const ORDER_STATUS = { unpaid: 0, paid: 1, cancelled: 6, refunded: 7 } as const
/** A refund that went through gives the booked hour back. */
const REFUND_DONE = 6

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date "YYYY-MM-DD". */
function dateOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local "YYYY-MM-DD hh:mm:ss". */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${dateOf(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** 1 Monday to 7 Sunday. */
function weekDayOf(ms: number): number {
  return new Date(ms).getDay() || 7
}

/**
 * The date an hour of weekday `weekDay` is booked for: that weekday's next date
 * counted from today, today included. Walked in local days, so a change of
 * daylight-saving time cannot shift it.
 */
function bookingDate(now: number, weekDay: number): string {
  const ahead = (weekDay - weekDayOf(now) + 7) % 7
  const d = new Date(now)
  return dateOf(new Date(d.getFullYear(), d.getMonth(), d.getDate() + ahead, 12).getTime())
}

/** Yuan in fen: money is compared and summed in whole fen. NaN for a price that is no number (also an empty text or null, which Number() reads as 0). */
function fen(price: unknown): number {
  const yuan = typeof price === 'number' ? price : typeof price === 'string' && price.trim() !== '' ? Number(price) : NaN
  return Math.round(yuan * 100)
}

/** Orders that hold their hour, as the unique index orders_hour_taken counts them (the same condition, so it serves the look-up). */
const HOLDS_HOUR = `o.order_status NOT IN (${ORDER_STATUS.cancelled}, ${ORDER_STATUS.refunded}) AND o.refund_status <> ${REFUND_DONE}`
const HOUR_TAKEN = '该时段已被预约，请选择其他时段'

/** A record as the fixtures wrote it: the fields its table holds as null are left out, but those in `kept`. */
function record<T>(row: Row, kept: readonly string[] = []): T {
  const out: Row = {}
  for (const [key, value] of Object.entries(row)) if (value !== null || kept.includes(key)) out[key] = value
  return out as T
}

async function follows(ctx: OpContext, servoId: number): Promise<boolean> {
  if (ctx.userId === null) return false
  const row = await ctx.db.one('SELECT 1 FROM user_favors WHERE user_id = $1 AND type = 2 AND origin_id = $2 AND is_collect = 1', [ctx.userId, servoId])
  return row !== undefined
}

/** City id to name for the counsellor's city: the region table's name, else the record's own. */
function areasOf(row: ServoRecord): Record<string, string> {
  if (row.service_city_id == null) return {}
  const id = String(row.service_city_id)
  const name = (areaList.city_list as Record<string, string | undefined>)[id] ?? row.city_name
  return name ? { [id]: name } : {}
}

/** The signed-in customer, their row locked: builds by one member wait for one another, so the unpaid-order limit holds. */
async function customer(ctx: OpContext, q: Queryable): Promise<DemoUser> {
  const user = await q.one<DemoUser & Row>('SELECT * FROM users WHERE id = $1 AND deleted_at IS NULL FOR UPDATE', [ctx.uid()])
  // A cancelled account's session is signed out.
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

/** A counsellor of the business asked for, who is not the customer. */
async function bookable(ctx: OpContext, q: Queryable, user: DemoUser, flag: 'is_instant_talk' | 'is_online_guide'): Promise<ServoRecord> {
  const servo = await servoNamed(ctx, q)
  if (servo[flag] !== 1) throw new ApiError(400, flag === 'is_instant_talk' ? '该导师未开通即时倾诉' : '该导师未开通线上指导')
  if (servo.user_id !== null && servo.user_id === user.id) throw new ApiError(400, '不能预约自己的服务')
  return servo
}

/** A row of `table` by an id field of the request, if it is `servo`'s. */
async function ownedBy<T>(ctx: OpContext, q: Queryable, table: 'confide_prices' | 'online_services' | 'online_times', field: string, servo: ServoRecord): Promise<T | undefined> {
  const id = ctx.int(field, NaN)
  if (!isRowId(id)) return undefined
  const row = await q.one(`SELECT * FROM ${table} WHERE id = $1 AND servo_id = $2`, [id, servo.id])
  return row && record<T>(row)
}

type OrderFields = Pick<OrderRow, 'order_type' | 'order_name' | 'service_id' | 'service_time_duration' | 'servo_online_time_id'> &
  Partial<OrderRow> & { price: unknown }

/**
 * Writes the order and answers what the payment page takes. The amount is the
 * server's own. Runs inside the build's transaction, the member's row locked.
 */
async function placeOrder(ctx: OpContext, q: Queryable, user: DemoUser, servo: ServoRecord, fields: OrderFields): Promise<OrderBuildResult> {
  const { price, ...rest } = fields
  const amount = fen(price)
  // A price the server cannot read must not turn into a free order.
  if (!Number.isSafeInteger(amount) || amount < 0) throw new ApiError(400, '服务价格有误，暂不可预约')
  if (amount > 0) await checkUnpaidRoomIn(q, user.id)
  const now = ctx.now()
  const created = stamp(now)
  const yuan = amount / 100
  const order: Omit<OrderRow, 'id'> = {
    order_sn: orderSn(now),
    // A free order needs no payment: it waits for the counsellor as a paid one does.
    order_status: amount > 0 ? ORDER_STATUS.unpaid : ORDER_STATUS.paid,
    refund_status: 0,
    appeals_status: 0,
    pay_amount: yuan,
    order_amount: yuan,
    created_at: created,
    created_ms: now,
    will_service_time: created,
    servo_id: servo.id,
    ...(servo.user_id !== null ? { servo_user_id: servo.user_id } : {}),
    avatar: servo.user_avatar,
    user_id: user.id,
    user_avatar: user.userinfo.avatar ?? null,
    user_name: user.userinfo.nickname ?? '',
    is_internship: servo.is_internship,
    ...rest,
  }
  try {
    const stored = await insertRow<OrderRow & Row>(q, 'orders', order)
    return { order_sn: stored.order_sn, order_id: stored.id, total_price: yuan }
  } catch (err) {
    // Another booking of the hour came first.
    if (uniqueClash(err, 'orders_hour_taken')) throw new ApiError(400, HOUR_TAKEN)
    throw err
  }
}

/** One order build: one transaction, the orders settled first; drawn again on the rare repeat of an order number. */
function build(ctx: OpContext, work: (q: Queryable, user: DemoUser) => Promise<OrderBuildResult>): Promise<OrderBuildResult> {
  return redrawOnClash('orders_order_sn_key', () =>
    ctx.tx(async (q) => {
      await settleOrders(q, ctx.now())
      return work(q, await customer(ctx, q))
    }),
  )
}

export default defineOps({
  'service/get_servo_details': {
    required: ['servo_id'],
    async handler(ctx): Promise<ServoDetail> {
      const row = record<ServoRecord>((await servoNamed(ctx, ctx.db)) as ServoRecord & Row, ['user_id', 'user_avatar', 'honorary_title', 'min_price'])
      return {
        ...row,
        ...(await offerIn(ctx.db, row)),
        service_total_time: row.service_total_time ?? 0,
        certificate_other_name: row.certificate_other_name ?? null,
        self_img: row.self_img ?? '',
        introduction: row.introduction ?? '',
        service_city_id: row.service_city_id ?? null,
        areas_list: areasOf(row),
        is_guanzhu: await follows(ctx, row.id),
      }
    },
  },
  'user_view_service/get_instant_talk_price': {
    required: ['servo_id'],
    async handler(ctx) {
      const servo = await servoNamed(ctx, ctx.db)
      if (servo.is_instant_talk !== 1) return []
      const rows = await ctx.db.query('SELECT * FROM confide_prices WHERE servo_id = $1 AND status IS DISTINCT FROM 0 ORDER BY id', [servo.id])
      return rows.map((p) => record<ConfidePrice>(p))
    },
  },
  'user_view_service/get_online_service_list': {
    required: ['servo_id'],
    async handler(ctx) {
      const servo = await servoNamed(ctx, ctx.db)
      if (servo.is_online_guide !== 1) return []
      // Closed services are the counsellor's own business: users see the open ones.
      const rows = await ctx.db.query('SELECT * FROM online_services WHERE servo_id = $1 AND status = 1 ORDER BY id', [servo.id])
      return rows.map((s) => record<OnlineService>(s))
    },
  },
  get_service_estimate: {
    required: ['service_id'],
    async handler(ctx) {
      const servo = await servoNamed(ctx, ctx.db, 'service_id')
      const { limit, offset } = ctx.page()
      // An account shows as it is now, so a new nickname or avatar reaches old reviews.
      const rows = await ctx.db.query<EstimateRow & Row & { account: Partial<UserProfile> | null }>(
        `SELECT e.*, u.userinfo AS account FROM estimates e LEFT JOIN users u ON u.id = e.user_id
         WHERE e.servo_id = $1 ORDER BY e.created_at DESC, e.id DESC LIMIT $2 OFFSET $3`,
        [servo.id, limit, offset],
      )
      return rows.map(({ servo_id: _servo, store_id: _store, order_id: _order, user_id: _user, user, account, ...review }): Estimate => {
        const reviewer = account
          ? { avatar: account.avatar ?? null, nickname: account.nickname ?? '' }
          : (user ?? { avatar: null, nickname: '匿名用户' })
        return { ...record<Omit<Estimate, 'user'>>(review, ['reply_content']), user: reviewer }
      })
    },
  },
  'user_view_service/get_servo_online_time_list': {
    required: ['servo_id', 'week_day'],
    async handler(ctx) {
      const weekDay = ctx.int('week_day', 0)
      return ctx.tx(async (q) => {
        const servo = await servoNamed(ctx, q)
        if (weekDay < 1 || weekDay > 7) throw new ApiError(422, 'The given data was invalid.')
        // Lapsed unpaid orders give their hours back first.
        await settleOrders(q, ctx.now())
        const date = bookingDate(ctx.now(), weekDay)
        const rows = await q.query<OnlineTime & Row & { taken: boolean }>(
          `SELECT t.*, EXISTS (
             SELECT 1 FROM orders o WHERE o.servo_online_time_id = t.id AND left(o.will_service_time, 10) = $3 AND ${HOLDS_HOUR}
           ) AS taken
           FROM online_times t WHERE t.servo_id = $1 AND t.week_day = $2 ORDER BY t.hour, t.id`,
          [servo.id, weekDay, date],
        )
        // A rest hour is not free either, so a day of rest hours only reads as fully booked.
        // An hour taken in the seed (is_free 0) stays taken.
        return rows.map(({ taken, ...t }) => ({ ...record<OnlineTime>(t), is_free: t.is_online === 1 && t.is_free === 1 && !taken ? 1 : 0 }))
      })
    },
  },
  'user_order/build_servo_now_order': {
    methods: ['POST'],
    auth: true,
    required: ['servo_id', 'service_id'],
    handler(ctx) {
      return build(ctx, async (q, user) => {
        const servo = await bookable(ctx, q, user, 'is_instant_talk')
        // The client's `price` and `minute` are its copy of the package; the package decides.
        const pack = await ownedBy<ConfidePrice>(ctx, q, 'confide_prices', 'service_id', servo)
        if (!pack || pack.status === 0) throw new ApiError(400, '该倾诉套餐不存在')
        return placeOrder(ctx, q, user, servo, {
          order_type: ORDER_TYPE.instantTalk,
          order_name: `即时倾诉${pack.minute}分钟`,
          service_id: pack.id,
          service_time_duration: pack.minute,
          servo_online_time_id: null,
          price: pack.price,
        })
      })
    },
  },
  'user_order/build_pre_service_order': {
    methods: ['POST'],
    auth: true,
    required: ['servo_id', 'service_id', 'servo_online_time_id'],
    handler(ctx) {
      return build(ctx, async (q, user) => {
        const servo = await bookable(ctx, q, user, 'is_online_guide')
        const service = await ownedBy<OnlineService>(ctx, q, 'online_services', 'service_id', servo)
        if (!service || service.status !== 1) throw new ApiError(400, '该服务不存在或已下架')
        const slot = await ownedBy<OnlineTime>(ctx, q, 'online_times', 'servo_online_time_id', servo)
        if (!slot) throw new ApiError(400, '预约时段不存在')
        if (slot.is_online !== 1) throw new ApiError(400, '导师该时段休息，不可预约')
        const now = ctx.now()
        const hour = Number(slot.hour)
        const date = bookingDate(now, slot.week_day)
        // An hour that has begun cannot be booked any more (today's date only: other dates lie ahead).
        if (date === dateOf(now) && hour <= new Date(now).getHours()) throw new ApiError(400, '当前时间段不可预约')
        // Taken in the seed; taken by another order is the unique index's to say, at the insert.
        if (slot.is_free !== 1) throw new ApiError(400, HOUR_TAKEN)
        return placeOrder(ctx, q, user, servo, {
          order_type: ORDER_TYPE.guidance,
          order_name: service.name,
          service_id: service.id,
          service_time_duration: service.time_duration,
          servo_online_time_id: slot.id,
          will_service_time: `${date} ${pad(hour)}:00:00`,
          online_service_type: service.type,
          server_type: service.type,
          online_service_type_type: service.type,
          price: service.price,
        })
      })
    },
  },
})
