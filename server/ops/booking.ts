// A counsellor's profile and booking: the profile record, the instant-talk
// packages, the online services, the reviews, the weekly hours and the two
// order builds.
//
// Tables: servos, confide_prices, online_services, online_times, estimates,
// users (reviewers, customers), user_favors (follows), orders (read and moved on
// by the order and payment operations).
import { areaList } from '@vant/area-data'
import type { Estimate, OnlineTime, OrderBuildResult, ServoDetail, ServoRecord } from '../../src/contract/records.ts'
import type { DemoUser, OrderRow } from '../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { findUser } from './accounts.ts'
import { FAVORS, type FavorRow } from './news.ts'
import { checkUnpaidRoom, newOrderSn, orderTable } from './orders.ts'
import { findServo, offerOf } from './servo.ts'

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

/** An order that still holds its hour: not cancelled (an unpaid one lapses into cancelled), not refunded. */
function holdsHour(order: OrderRow): boolean {
  return order.order_status !== ORDER_STATUS.cancelled && order.order_status !== ORDER_STATUS.refunded && order.refund_status !== REFUND_DONE
}

/** Whether a weekly hour is taken on `date`: taken in the seed, or booked by an order for that date. */
function isTaken(ctx: OpContext, slot: OnlineTime, date: string): boolean {
  if (slot.is_free !== 1) return true
  return orderTable(ctx).some((o) => o.servo_online_time_id === slot.id && holdsHour(o) && (o.will_service_time ?? '').startsWith(date))
}

function follows(ctx: OpContext, servoId: number): boolean {
  if (ctx.userId === null) return false
  return ctx.table<FavorRow>(FAVORS).some((f) => f.user_id === ctx.userId && f.type === 2 && f.is_collect === 1 && f.origin_id === servoId)
}

/** City id to name for the counsellor's city: the region table's name, else the record's own. */
function areasOf(row: ServoRecord): Record<string, string> {
  if (row.service_city_id == null) return {}
  const id = String(row.service_city_id)
  const name = (areaList.city_list as Record<string, string | undefined>)[id] ?? row.city_name
  return name ? { [id]: name } : {}
}

function newestFirst<T extends { id: number; created_at: string }>(a: T, b: T): number {
  return a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id
}

/** The signed-in customer; a cancelled account's session is signed out. */
function customer(ctx: OpContext): DemoUser {
  const user = findUser(ctx, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

/** A counsellor of the business asked for, who is not the customer. */
function bookable(ctx: OpContext, user: DemoUser, flag: 'is_instant_talk' | 'is_online_guide'): ServoRecord {
  const servo = findServo(ctx)
  if (servo[flag] !== 1) throw new ApiError(400, flag === 'is_instant_talk' ? '该导师未开通即时倾诉' : '该导师未开通线上指导')
  if (servo.user_id !== null && servo.user_id === user.id) throw new ApiError(400, '不能预约自己的服务')
  return servo
}

/** Writes the order and answers what the payment page takes. The amount is the server's own. */
function placeOrder(
  ctx: OpContext,
  user: DemoUser,
  servo: ServoRecord,
  fields: Pick<OrderRow, 'order_type' | 'order_name' | 'service_id' | 'service_time_duration' | 'servo_online_time_id'> &
    Partial<OrderRow> & { price: unknown },
): OrderBuildResult {
  const { price, ...rest } = fields
  const amount = fen(price)
  // A price the server cannot read must not turn into a free order.
  if (!Number.isSafeInteger(amount) || amount < 0) throw new ApiError(400, '服务价格有误，暂不可预约')
  if (amount > 0) checkUnpaidRoom(ctx, user.id)
  const now = ctx.now()
  const rows = orderTable(ctx)
  const id = ctx.nextId('orders')
  const created = stamp(now)
  const yuan = amount / 100
  const order: OrderRow = {
    id,
    order_sn: newOrderSn(rows, now),
    // A free order needs no payment: it waits for the counsellor as a paid one does.
    order_status: amount > 0 ? ORDER_STATUS.unpaid : ORDER_STATUS.paid,
    refund_status: 0,
    appeals_status: 0,
    pay_amount: yuan,
    order_amount: yuan,
    created_at: created,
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
  rows.push(order)
  return { order_sn: order.order_sn, order_id: order.id, total_price: yuan }
}

export default defineOps({
  'service/get_servo_details': {
    required: ['servo_id'],
    handler(ctx): ServoDetail {
      const row = findServo(ctx)
      return {
        ...structuredClone(row),
        ...offerOf(ctx, row),
        service_total_time: row.service_total_time ?? 0,
        certificate_other_name: row.certificate_other_name ?? null,
        self_img: row.self_img ?? '',
        introduction: row.introduction ?? '',
        service_city_id: row.service_city_id ?? null,
        areas_list: areasOf(row),
        is_guanzhu: follows(ctx, row.id),
      }
    },
  },
  'user_view_service/get_instant_talk_price': {
    required: ['servo_id'],
    handler(ctx) {
      const servo = findServo(ctx)
      if (servo.is_instant_talk !== 1) return []
      return ctx.table('confide_prices').filter((p) => p.servo_id === servo.id && p.status !== 0).map((p) => structuredClone(p))
    },
  },
  'user_view_service/get_online_service_list': {
    required: ['servo_id'],
    handler(ctx) {
      const servo = findServo(ctx)
      if (servo.is_online_guide !== 1) return []
      // Closed services are the counsellor's own business: users see the open ones.
      return ctx.table('online_services').filter((s) => s.servo_id === servo.id && s.status === 1).map((s) => structuredClone(s))
    },
  },
  get_service_estimate: {
    required: ['service_id'],
    handler(ctx) {
      const servo = findServo(ctx, 'service_id')
      const rows = ctx.table('estimates').filter((e) => e.servo_id === servo.id).sort(newestFirst)
      return ctx.paginate(rows).map(({ servo_id: _servo, user_id, user, ...review }): Estimate => {
        // An account shows as it is now, so a new nickname or avatar reaches old reviews.
        const account = user_id === null ? undefined : ctx.table('users').find((u) => u.id === user_id)
        const reviewer = account
          ? { avatar: account.userinfo.avatar ?? null, nickname: account.userinfo.nickname ?? '' }
          : (user ?? { avatar: null, nickname: '匿名用户' })
        return { ...structuredClone(review), user: structuredClone(reviewer) }
      })
    },
  },
  'user_view_service/get_servo_online_time_list': {
    required: ['servo_id', 'week_day'],
    handler(ctx) {
      const servo = findServo(ctx)
      const weekDay = ctx.int('week_day', 0)
      if (weekDay < 1 || weekDay > 7) throw new ApiError(422, 'The given data was invalid.')
      const date = bookingDate(ctx.now(), weekDay)
      return ctx
        .table('online_times')
        .filter((t) => t.servo_id === servo.id && t.week_day === weekDay)
        .sort((a, b) => Number(a.hour) - Number(b.hour))
        // A rest hour is not free either, so a day of rest hours only reads as fully booked.
        .map((t) => ({ ...structuredClone(t), is_free: t.is_online === 1 && !isTaken(ctx, t, date) ? 1 : 0 }))
    },
  },
  'user_order/build_servo_now_order': {
    methods: ['POST'],
    auth: true,
    required: ['servo_id', 'service_id'],
    handler(ctx) {
      const user = customer(ctx)
      const servo = bookable(ctx, user, 'is_instant_talk')
      const packageId = ctx.int('service_id', NaN)
      // The client's `price` and `minute` are its copy of the package; the package decides.
      const pack = ctx.table('confide_prices').find((p) => p.id === packageId && p.servo_id === servo.id && p.status !== 0)
      if (!pack) throw new ApiError(400, '该倾诉套餐不存在')
      return placeOrder(ctx, user, servo, {
        order_type: ORDER_TYPE.instantTalk,
        order_name: `即时倾诉${pack.minute}分钟`,
        service_id: pack.id,
        service_time_duration: pack.minute,
        servo_online_time_id: null,
        price: pack.price,
      })
    },
  },
  'user_order/build_pre_service_order': {
    methods: ['POST'],
    auth: true,
    required: ['servo_id', 'service_id', 'servo_online_time_id'],
    handler(ctx) {
      const user = customer(ctx)
      const servo = bookable(ctx, user, 'is_online_guide')
      const serviceId = ctx.int('service_id', NaN)
      const service = ctx.table('online_services').find((s) => s.id === serviceId && s.servo_id === servo.id && s.status === 1)
      if (!service) throw new ApiError(400, '该服务不存在或已下架')
      const slotId = ctx.int('servo_online_time_id', NaN)
      const slot = ctx.table('online_times').find((t) => t.id === slotId && t.servo_id === servo.id)
      if (!slot) throw new ApiError(400, '预约时段不存在')
      if (slot.is_online !== 1) throw new ApiError(400, '导师该时段休息，不可预约')
      const now = ctx.now()
      const hour = Number(slot.hour)
      const date = bookingDate(now, slot.week_day)
      // An hour that has begun cannot be booked any more (today's date only: other dates lie ahead).
      if (date === dateOf(now) && hour <= new Date(now).getHours()) throw new ApiError(400, '当前时间段不可预约')
      if (isTaken(ctx, slot, date)) throw new ApiError(400, '该时段已被预约，请选择其他时段')
      return placeOrder(ctx, user, servo, {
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
    },
  },
})
