// The staff's approval of counsellor business applications, kept apart from
// the application form so the account's record can settle a due approval
// without importing the form. An approval is one transaction: the business,
// the counsellor record and its first service rows, or nothing.
//
// Tables: applications, users (`record` flags), servos, confide_prices, online_services.
import type { ServoRecord } from '../../../src/contract/records.ts'
import type { ApplicationRow, DemoUser } from '../../fixtures.ts'
import type { Queryable, Row } from '../../db/types.ts'
import { insertRow, updateRow } from '../../db/rows.ts'
import type { OpContext } from '../../op.ts'

export const DEFAULT_APPROVE_MS = 60_000

/** A review delay setting in milliseconds: a whole number of them, else the default. */
export function delayOf(setting: string | undefined): number {
  const text = (setting ?? '').trim()
  return /^\d+$/.test(text) ? Number(text) : DEFAULT_APPROVE_MS
}

export const flagOf = (type: number) => (type === 1 ? 'is_instant_talk' : 'is_online_guide')

export const statusOf = (type: number) => (type === 1 ? 'instant_talk_apply_status' : 'online_guide_apply_status')

/** An application as stored: the last sending, and when the staff approve it. */
export type StoredApplication = ApplicationRow & { approve_at: number | null } & Row

export function stamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A "YYYY-MM-DD" that names a real day, as UTC midnight in ms; null otherwise. */
export function day(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return new Date(ms).toISOString().slice(0, 10) === text ? ms : null
}

export const split = (text: string) => (text === '' ? [] : text.split(','))

/** Whole months from the career start to `now`. */
function careerMonths(start: string, now: number): number {
  const from = new Date(day(start) ?? now)
  const to = new Date(now)
  return Math.max(0, (to.getUTCFullYear() - from.getUTCFullYear()) * 12 + to.getUTCMonth() - from.getUTCMonth() - (to.getUTCDate() < from.getUTCDate() ? 1 : 0))
}

/** The online services every counsellor of online guidance has, by type (as the console lists them). */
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
 * kept, so an approved edit changes nothing here. Inside the caller's
 * transaction; the counsellor's row is locked first, so two approvals at once
 * make one set.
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

/**
 * The staff's approval of one business, if its last sending is due by `now`:
 * the account holds the business, and its counsellor record shows the
 * application. One transaction, the account locked first as `apply` locks it.
 */
async function approve(q: Queryable, userId: number, business: number, now: number): Promise<void> {
  const user = await q.one<DemoUser & Row>('SELECT * FROM users WHERE id = $1 FOR UPDATE', [userId])
  if (!user || user.deleted_at != null) return
  const row = await q.one<StoredApplication>('SELECT * FROM applications WHERE user_id = $1 AND business_type = $2 FOR UPDATE', [userId, business])
  if (!row || row.status !== 2 || row.approve_at == null || Number(row.approve_at) > now) return
  const flag = flagOf(business)
  const servoId = user.record.servo_id
  let servo = servoId ? await q.one<ServoRecord & Row>('SELECT * FROM servos WHERE id = $1 FOR UPDATE', [servoId]) : undefined
  servo ??= await insertRow<ServoRecord & Row>(q, 'servos', {
    user_id: user.id,
    servo_name: user.userinfo.true_name || user.userinfo.nickname || '',
    user_avatar: user.userinfo.avatar ?? null,
    honorary_title: null,
    sex: user.userinfo.sex ?? 0,
    type: row.type[0] ?? 1,
    is_instant_talk: 0,
    is_online_guide: 0,
    service_types: [],
    min_price: null,
    is_internship: 0,
    career_time: 0,
    service_times: 0,
    tags: [],
    created_at: stamp(now),
  })
  await updateRow(q, 'servos', { id: servo.id }, {
    [flag]: 1,
    type: row.type[0] ?? servo.type,
    career_time: careerMonths(row.start_date, now),
    introduction: row.introduction,
    self_img: row.self_img,
    certificate_other_name: row.certificate_other_name,
    honorary_title: split(row.certificate_other_name)[0] ?? servo.honorary_title,
    service_city_id: row.city_id,
    city_name: row.city,
  })
  // Something to price and open in the console, and nothing a member can book before that.
  await createServiceRowsIn(q, servo, business === 2 ? 2 : 1)
  await updateRow(q, 'applications', { user_id: userId, business_type: business }, { status: 1, approve_at: null })
  await q.run('UPDATE users SET record = record || $2::jsonb WHERE id = $1', [
    userId,
    JSON.stringify({ servo_id: servo.id, [flag]: 1, [statusOf(business)]: 0 }),
  ])
}

/** Approves the account's applications due by `upTo` (default now), each in its own transaction. */
export async function settleApplications(ctx: OpContext, userId: number, upTo = ctx.now()): Promise<void> {
  const due = await ctx.db.query<{ business_type: number }>(
    'SELECT business_type FROM applications WHERE user_id = $1 AND status = 2 AND approve_at <= $2',
    [userId, upTo],
  )
  for (const { business_type } of due) await ctx.tx((q) => approve(q, userId, business_type, upTo))
}
