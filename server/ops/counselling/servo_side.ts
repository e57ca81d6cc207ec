// The counsellor's own side: which service is open, the online services' prices
// and switches, and the weekly hours. Every operation works on the caller's own
// counsellor record, found by the account; the app's role flags only decide
// what it shows, so the server checks the business itself.
//
// Tables: users (`record.is_servo_open`), servos (`user_id` ties a counsellor to
// an account), confide_prices, online_services, online_times (the same rows the
// booking reads, so a change shows to members at once).
import type { ConfidePrice, OnlineService, OnlineTime, ServoRecord } from '../../../src/contract/records.ts'
import type { Queryable, Row } from '../../db/types.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { accountById } from '../accounts/accounts.ts'
import { servoOfAccount } from '../booking/servo.ts'

type Business = 'is_instant_talk' | 'is_online_guide'

const NOT_HELD: Record<Business, string> = {
  is_instant_talk: '您未开通即时倾诉业务',
  is_online_guide: '您未开通在线指导业务',
}

/** The hours a member can book (the booking shows 8:00 to 23:50): the counsellor's day offers each of them. */
const DAY_HOURS = Array.from({ length: 16 }, (_, i) => i + 8)

const invalid = () => new ApiError(422, 'The given data was invalid.')

/** The caller's counsellor record; with a business, only when they hold it. */
async function counsellor(ctx: OpContext, q: Queryable, business?: Business): Promise<ServoRecord> {
  const user = await accountById(q, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  const servo = await servoOfAccount(q, user.id)
  if (!servo) throw new ApiError(403, '您还不是指导师')
  if (business && servo[business] !== 1) throw new ApiError(403, NOT_HELD[business])
  return servo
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

/** A package as the app reads it: the switch only where the package has one. */
function packageOut(row: Row): ConfidePrice {
  const { status, ...pack } = row as unknown as ConfidePrice
  return status == null ? pack : { ...pack, status }
}

export default defineOps({
  'servo_view_service/get_servo_type_list': {
    auth: true,
    async handler(ctx) {
      const servo = await counsellor(ctx, ctx.db)
      const [packages, services] = await Promise.all([
        servo.is_instant_talk === 1 ? ctx.db.query('SELECT * FROM confide_prices WHERE servo_id = $1 ORDER BY id', [servo.id]) : [],
        servo.is_online_guide === 1
          ? ctx.db.query<OnlineService & Row>('SELECT * FROM online_services WHERE servo_id = $1 ORDER BY type, id', [servo.id])
          : [],
      ])
      return { servo_confide_price: packages.map(packageOut), online_service: services }
    },
  },
  'servo_view_service/servo_is_open': {
    methods: ['POST'],
    auth: true,
    required: ['is_servo_open'],
    async handler(ctx) {
      const open = oneOf(ctx, 'is_servo_open', [0, 1, 2])
      await ctx.tx(async (q) => {
        // Closing needs no business; opening one needs that one.
        const servo = await counsellor(ctx, q, open === 1 ? 'is_instant_talk' : open === 2 ? 'is_online_guide' : undefined)
        await q.run(`UPDATE users SET record = jsonb_set(coalesce(record, '{}'::jsonb), '{is_servo_open}', to_jsonb($2::int)) WHERE id = $1`, [
          servo.user_id,
          open,
        ])
        // Talk packages have no price or switch of their own in the console: the ones
        // made at approval are offered while instant talk is the open service.
        await q.run('UPDATE confide_prices SET status = $2 WHERE servo_id = $1 AND status IS NOT NULL', [servo.id, open === 1 ? 1 : 0])
      })
      return true as const
    },
  },
  'servo_view_service/set_online_service': {
    methods: ['POST'],
    auth: true,
    required: ['service_type_id', 'price', 'status'],
    async handler(ctx) {
      const typeId = ctx.int('service_type_id', NaN)
      const status = oneOf(ctx, 'status', [0, 1])
      const price = priceOf(ctx)
      await ctx.tx(async (q) => {
        const servo = await counsellor(ctx, q, 'is_online_guide')
        const changed = await q.run('UPDATE online_services SET price = $3::jsonb, status = $4 WHERE servo_id = $1 AND service_type_id = $2', [
          servo.id,
          typeId,
          JSON.stringify(price),
          status,
        ])
        if (changed === 0) throw new ApiError(400, '该服务不存在')
      })
      return true as const
    },
  },
  'servo_view_service/my_servo_online_time_list': {
    auth: true,
    required: ['week_day'],
    async handler(ctx) {
      const servo = await counsellor(ctx, ctx.db, 'is_online_guide')
      const weekDay = oneOf(ctx, 'week_day', [1, 2, 3, 4, 5, 6, 7])
      const own = await ctx.db.query<OnlineTime & Row>('SELECT * FROM online_times WHERE servo_id = $1 AND week_day = $2 ORDER BY hour, id', [
        servo.id,
        weekDay,
      ])
      // An hour never set is a rest hour without an id yet; setting it creates its row.
      const unset = DAY_HOURS.filter((h) => !own.some((t) => Number(t.hour) === h)).map(
        (hour): OnlineTime => ({ id: 0, servo_id: servo.id, week_day: weekDay, hour, is_free: 1, is_online: 0 }),
      )
      return [...own, ...unset].sort(byHour)
    },
  },
  'servo_view_service/set_servo_online_time': {
    methods: ['POST'],
    auth: true,
    required: ['week_day', 'hour', 'is_online'],
    async handler(ctx) {
      const isOnline = oneOf(ctx, 'is_online', [0, 1])
      const weekDay = oneOf(ctx, 'week_day', [1, 2, 3, 4, 5, 6, 7])
      const hour = oneOf(ctx, 'hour', Array.from({ length: 24 }, (_, h) => h))
      const id = ctx.int('servo_online_time_id', 0)
      return ctx.tx(async (q) => {
        const servo = await counsellor(ctx, q, 'is_online_guide')
        if (id !== 0) {
          // Only the caller's own hour: another counsellor's id is refused like one nobody has.
          const slot = await q.one<OnlineTime & Row>('UPDATE online_times SET is_online = $3 WHERE id = $1 AND servo_id = $2 RETURNING *', [
            id,
            servo.id,
            isOnline,
          ])
          if (!slot) throw new ApiError(400, '排班时段不存在')
          return slot
        }
        // An hour listed without an id may have been created by an earlier change (or
        // by another request just now): the hour's unique index finds that row.
        const slot = await q.one<OnlineTime & Row>(
          `INSERT INTO online_times (servo_id, week_day, hour, is_free, is_online) VALUES ($1, $2, $3, 1, $4)
           ON CONFLICT (servo_id, week_day, hour) DO UPDATE SET is_online = EXCLUDED.is_online RETURNING *`,
          [servo.id, weekDay, hour, isOnline],
        )
        return slot!
      })
    },
  },
})
