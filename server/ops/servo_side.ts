// The counsellor's own side: which service is open, the online services' prices
// and switches, and the weekly hours. Every operation works on the caller's own
// counsellor record, found by the account; the app's role flags only decide
// what it shows, so the server checks the business itself.
//
// Tables: users (`record.is_servo_open`), servos (`user_id` ties a counsellor to
// an account), confide_prices, online_services, online_times (the same rows the
// booking reads, so a change shows to members at once).
import type { OnlineTime, ServoRecord } from '../../src/contract/records.ts'
import type { DemoUser } from '../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { findUser } from './accounts.ts'

type Business = 'is_instant_talk' | 'is_online_guide'

const NOT_HELD: Record<Business, string> = {
  is_instant_talk: '您未开通即时倾诉业务',
  is_online_guide: '您未开通在线指导业务',
}

/** The hours a member can book (the booking shows 8:00 to 23:50): the counsellor's day offers each of them. */
const DAY_HOURS = Array.from({ length: 16 }, (_, i) => i + 8)

const invalid = () => new ApiError(422, 'The given data was invalid.')

/** The caller and their counsellor record; with a business, only when they hold it. */
function counsellor(ctx: OpContext, business?: Business): { user: DemoUser; servo: ServoRecord } {
  const user = findUser(ctx, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  const servo = ctx.table('servos').find((s) => s.user_id === user.id)
  if (!servo) throw new ApiError(403, '您还不是指导师')
  if (business && servo[business] !== 1) throw new ApiError(403, NOT_HELD[business])
  return { user, servo }
}

/** A field that must be one of `allowed`; anything else is invalid. */
function oneOf(ctx: OpContext, name: string, allowed: readonly number[]): number {
  const value = ctx.int(name, NaN)
  if (!allowed.includes(value)) throw invalid()
  return value
}

const PRICE = /^\d+(\.\d{1,2})?$/

/**
 * A price as the counsellor typed it: yuan, 0 or more, at most two decimals, and
 * small enough to count in whole fen. Kept as a number, or as a two-decimal text
 * where it has cents ("49.90"), as the seed keeps prices.
 */
function priceOf(ctx: OpContext): number | string {
  const text = ctx.text('price').trim()
  if (!PRICE.test(text) || !Number.isSafeInteger(Math.round(Number(text) * 100))) throw new ApiError(400, '请输入正确的价格')
  const yuan = Number(text)
  return Number.isInteger(yuan) ? yuan : yuan.toFixed(2)
}

const byHour = (a: OnlineTime, b: OnlineTime) => Number(a.hour) - Number(b.hour)

/** The online services every counsellor of online guidance has, by type. */
const SERVICE_KINDS = [
  { type: 3, name: '即时文字咨询', desc: '下单后导师即刻在线，文字交流' },
  { type: 4, name: '文字咨询', desc: '预约时段内一对一文字交流' },
  { type: 5, name: '语音咨询', desc: '预约时段内一对一语音通话' },
  { type: 6, name: '视频咨询', desc: '预约时段内一对一视频面谈' },
] as const
const SERVICE_MINUTES = 50
/** The instant-talk packages a new counsellor starts with. */
const TALK_MINUTES = [15, 30, 60] as const

/**
 * The service rows a counsellor needs once a business is approved: every
 * online service type, or the instant-talk packages, closed and at ¥0 until
 * the counsellor prices and opens them. Rows the counsellor already has are
 * kept, so an approved edit changes nothing here.
 */
export function createServiceRows(ctx: Pick<OpContext, 'table' | 'nextId'>, servo: ServoRecord, business: 1 | 2): void {
  if (business === 2) {
    const services = ctx.table('online_services')
    for (const kind of SERVICE_KINDS) {
      if (services.some((s) => s.servo_id === servo.id && s.service_type_id === kind.type)) continue
      services.push({
        id: ctx.nextId('online_services'),
        servo_id: servo.id,
        ...kind,
        price: 0,
        time_duration: SERVICE_MINUTES,
        service_type_id: kind.type,
        time_type: 1,
        status: 0,
      })
    }
    return
  }
  const packages = ctx.table('confide_prices')
  if (packages.some((p) => p.servo_id === servo.id)) return
  for (const minute of TALK_MINUTES) packages.push({ id: ctx.nextId('confide_prices'), servo_id: servo.id, price: 0, minute, status: 0 })
}

export default defineOps({
  'servo_view_service/get_servo_type_list': {
    auth: true,
    handler(ctx) {
      const { servo } = counsellor(ctx)
      return {
        servo_confide_price:
          servo.is_instant_talk === 1 ? ctx.table('confide_prices').filter((p) => p.servo_id === servo.id).map((p) => structuredClone(p)) : [],
        online_service:
          servo.is_online_guide === 1
            ? ctx
                .table('online_services')
                .filter((s) => s.servo_id === servo.id)
                .sort((a, b) => a.type - b.type || a.id - b.id)
                .map((s) => structuredClone(s))
            : [],
      }
    },
  },
  'servo_view_service/servo_is_open': {
    methods: ['POST'],
    auth: true,
    required: ['is_servo_open'],
    handler(ctx) {
      const open = oneOf(ctx, 'is_servo_open', [0, 1, 2])
      // Closing needs no business; opening one needs that one.
      const { user, servo } = counsellor(ctx, open === 1 ? 'is_instant_talk' : open === 2 ? 'is_online_guide' : undefined)
      user.record.is_servo_open = open
      // Talk packages have no price or switch of their own in the console: the ones
      // made at approval are offered while instant talk is the open service.
      for (const pack of ctx.table('confide_prices')) {
        if (pack.servo_id === servo.id && pack.status !== undefined) pack.status = open === 1 ? 1 : 0
      }
      return true as const
    },
  },
  'servo_view_service/set_online_service': {
    methods: ['POST'],
    auth: true,
    required: ['service_type_id', 'price', 'status'],
    handler(ctx) {
      const { servo } = counsellor(ctx, 'is_online_guide')
      const typeId = ctx.int('service_type_id', NaN)
      const status = oneOf(ctx, 'status', [0, 1])
      const price = priceOf(ctx)
      const service = ctx.table('online_services').find((s) => s.servo_id === servo.id && s.service_type_id === typeId)
      if (!service) throw new ApiError(400, '该服务不存在')
      service.price = price
      service.status = status
      return true as const
    },
  },
  'servo_view_service/my_servo_online_time_list': {
    auth: true,
    required: ['week_day'],
    handler(ctx) {
      const { servo } = counsellor(ctx, 'is_online_guide')
      const weekDay = oneOf(ctx, 'week_day', [1, 2, 3, 4, 5, 6, 7])
      const own = ctx.table('online_times').filter((t) => t.servo_id === servo.id && t.week_day === weekDay)
      // An hour never set is a rest hour without an id yet; setting it creates its row.
      const unset = DAY_HOURS.filter((h) => !own.some((t) => Number(t.hour) === h)).map(
        (hour): OnlineTime => ({ id: 0, servo_id: servo.id, week_day: weekDay, hour, is_free: 1, is_online: 0 }),
      )
      return [...own.map((t) => structuredClone(t)), ...unset].sort(byHour)
    },
  },
  'servo_view_service/set_servo_online_time': {
    methods: ['POST'],
    auth: true,
    required: ['week_day', 'hour', 'is_online'],
    handler(ctx) {
      const { servo } = counsellor(ctx, 'is_online_guide')
      const isOnline = oneOf(ctx, 'is_online', [0, 1])
      const weekDay = oneOf(ctx, 'week_day', [1, 2, 3, 4, 5, 6, 7])
      const hour = oneOf(ctx, 'hour', Array.from({ length: 24 }, (_, h) => h))
      const times = ctx.table('online_times')
      const id = ctx.int('servo_online_time_id', 0)
      let slot: OnlineTime | undefined
      if (id !== 0) {
        // Only the caller's own hour: another counsellor's id is refused like one nobody has.
        slot = times.find((t) => t.id === id && t.servo_id === servo.id)
        if (!slot) throw new ApiError(400, '排班时段不存在')
      } else {
        // An hour listed without an id may have been created by an earlier change.
        slot = times.find((t) => t.servo_id === servo.id && t.week_day === weekDay && Number(t.hour) === hour)
        if (!slot) {
          slot = { id: ctx.nextId('online_times'), servo_id: servo.id, week_day: weekDay, hour, is_free: 1, is_online: isOnline }
          times.push(slot)
        }
      }
      slot.is_online = isOnline
      return structuredClone(slot)
    },
  },
})
