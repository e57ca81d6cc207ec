// The counsellor's own side: which service is open, the online services' prices
// and switches, and the weekly hours. Every operation works on the caller's own
// counsellor record, found by the account; the app's role flags only decide
// what it shows, so the server checks the business itself.
//
// Tables: users (`record.is_servo_open`), servos (`user_id` ties a counsellor to
// an account), confide_prices, online_services, online_times (the same rows the
// booking reads, so a change shows to members at once).
import type { ConfidePrice, OnlineService, OnlineTime, ServoRecord } from '../../src/contract/records.ts'
import type { Queryable, Row } from '../db/types.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { accountById } from './accounts.ts'
import { servoOfAccount } from './servo.ts'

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
 * kept, so an approved edit changes nothing here. (The in-memory form, for the
 * approval until it moves to createServiceRowsIn.)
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

/**
 * createServiceRows on the database, inside the caller's transaction. The
 * counsellor's row is locked first, so two approvals at once make one set.
 */
export async function createServiceRowsIn(q: Queryable, servo: Pick<ServoRecord, 'id'>, business: 1 | 2): Promise<void> {
  await q.query('SELECT id FROM servos WHERE id = $1 FOR UPDATE', [servo.id])
  if (business === 2) {
    await q.run(
      `INSERT INTO online_services (servo_id, type, name, "desc", price, time_duration, service_type_id, time_type, status)
       SELECT $1, k.type, k.name, k."desc", '0'::jsonb, $3, k.type, 1, 0
       FROM jsonb_to_recordset($2::jsonb) AS k(type int, name text, "desc" text)
       WHERE NOT EXISTS (SELECT 1 FROM online_services s WHERE s.servo_id = $1 AND s.service_type_id = k.type)
       ORDER BY k.type`,
      [servo.id, JSON.stringify(SERVICE_KINDS), SERVICE_MINUTES],
    )
    return
  }
  await q.run(
    `INSERT INTO confide_prices (servo_id, price, minute, status)
     SELECT $1, '0'::jsonb, m, 0 FROM unnest($2::int[]) WITH ORDINALITY AS t(m, n)
     WHERE NOT EXISTS (SELECT 1 FROM confide_prices p WHERE p.servo_id = $1)
     ORDER BY n`,
    [servo.id, TALK_MINUTES],
  )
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
