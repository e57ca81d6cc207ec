// Counsellors as users find them: the counsellor list with its filters and the
// search page's counselling tab, both on `service/get_servo_list`.
//
// Tables: servos (server/fixtures/servos.json); online_services, whose open rows
// say which kinds and prices a counsellor offers; servo_offers, those offers
// worked out by the database whenever either of the two changes.
import type { Queryable, Row } from '../../db/types.ts'
import { isRowId, leaveOutNulls } from '../../db/rows.ts'
import type { ServoRecord } from '../../../src/contract/records.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'

/** The counsellor record with this id. */
export async function servoById(q: Queryable, id: number): Promise<ServoRecord | undefined> {
  return q.one<ServoRecord & Row>('SELECT * FROM servos WHERE id = $1', [id])
}

/** The counsellor record an account runs, if any. */
export async function servoOfAccount(q: Queryable, userId: number): Promise<ServoRecord | undefined> {
  return q.one<ServoRecord & Row>('SELECT * FROM servos WHERE user_id = $1 ORDER BY id LIMIT 1', [userId])
}

/** A text field; the text "null" (or "undefined") that some clients send for an unset filter counts as empty. */
function filterText(ctx: OpContext, name: string): string {
  const raw = ctx.text(name).trim()
  return raw === 'null' || raw === 'undefined' ? '' : raw
}

/** Which flag a business type asks for. */
const BUSINESS_FLAG: Record<string, 'is_instant_talk' | 'is_online_guide'> = {
  '1': 'is_instant_talk',
  '2': 'is_online_guide',
}

/** A whole-number filter; absent, empty or unreadable means no filter. */
function choice(ctx: OpContext, name: string): number | null {
  const raw = filterText(ctx, name)
  if (raw === '') return null
  const value = Number(raw)
  return Number.isInteger(value) ? value : null
}

/** A price bound in yuan; texts that are not numbers bound nothing. */
function bound(ctx: OpContext, name: string): number | null {
  const raw = filterText(ctx, name)
  if (raw === '') return null
  const value = Number(raw)
  return Number.isFinite(value) ? value : null
}

/**
 * A counsellor's offer as the list filters on it: servo_offers `f`, kept by the
 * database's triggers (every counsellor has its row). The offer is worked out from
 * the open services, so a service closed or repriced shows in the list at once; a
 * counsellor without any service rows keeps the kinds and price of the record.
 */
const OFFER_JOIN = 'JOIN servo_offers f ON f.servo_id = s.id'

/** Fields a record may lack: a stored null is sent as the record had it, left out. */
const OPTIONAL = ['service_total_time', 'star_level', 'self_img', 'introduction', 'created_at'] as const

/** A stored counsellor row as the record the app reads, with the offer worked out beside it. */
function servoOut(row: Row): ServoRecord {
  const { offer_types, offer_min, ...record } = leaveOutNulls(row, OPTIONAL)
  return { ...(record as unknown as ServoRecord), service_types: offer_types as number[], min_price: offer_min === null ? null : Number(offer_min) }
}

/** The list's filters as SQL conditions on `s` (the record) and `f` (its offer). */
function listFilters(ctx: OpContext): { where: string; params: unknown[] } {
  const params: unknown[] = []
  const conds: string[] = []
  const param = (value: unknown) => `$${params.push(value)}`
  // The direction travels as the filter position: 0 is 默认 (no direction).
  const direction = choice(ctx, 'type')
  if (direction) conds.push(`s.type = ${param(direction)}`)
  // A plain part of the name: no LIKE, so '%' and '_' are letters like others.
  const name = filterText(ctx, 'servo_name')
  if (name) conds.push(`strpos(s.servo_name, ${param(name)}) > 0`)
  // Own keys only: '__proto__' or 'constructor' would find Object's and match nobody.
  const business = filterText(ctx, 'business_type')
  const flag = Object.hasOwn(BUSINESS_FLAG, business) ? BUSINESS_FLAG[business] : undefined
  if (flag) conds.push(`s.${flag} = 1`)
  const sex = choice(ctx, 'sex')
  if (sex !== null) conds.push(`s.sex = ${param(sex)}`)
  const intern = choice(ctx, 'is_internship')
  if (intern !== null) conds.push(`s.is_internship = ${param(intern)}`)
  // 0 is 全部.
  const kind = choice(ctx, 'service_type')
  if (kind) conds.push(`f.types @> jsonb_build_array(${param(kind)}::int)`)
  // Compared in fen, so 49.9 and "49.90" meet.
  const fen = (yuan: number) => Math.round(yuan * 100)
  const low = bound(ctx, 'low_price')
  const high = bound(ctx, 'high_price')
  // A counsellor without a priced service falls outside every price range (NULL compares to nothing).
  if (low !== null) conds.push(`round(f.min_price * 100) >= ${param(fen(low))}`)
  if (high !== null) conds.push(`round(f.min_price * 100) <= ${param(fen(high))}`)
  return { where: conds.length ? conds.join(' AND ') : 'true', params }
}

/** The counsellor named by a field (`servo_id` unless told); 422 for an id nobody has. */
export async function servoNamed(ctx: OpContext, q: Queryable, field = 'servo_id'): Promise<ServoRecord> {
  const id = ctx.int(field, NaN)
  const row = isRowId(id) ? await servoById(q, id) : undefined
  if (!row) throw new ApiError(422, '导师不存在')
  return row
}

/** What a counsellor offers online, as the list shows it. */
export async function offerIn(q: Queryable, row: ServoRecord): Promise<Pick<ServoRecord, 'service_types' | 'min_price'>> {
  const found = await q.one<{ types: number[]; min_price: string | null }>('SELECT types, min_price FROM servo_offers WHERE servo_id = $1', [row.id])
  if (!found) return { service_types: [...row.service_types], min_price: row.min_price }
  return { service_types: found.types, min_price: found.min_price === null ? null : Number(found.min_price) }
}

export default defineOps({
  'service/get_servo_list': {
    async handler(ctx) {
      const { where, params } = listFilters(ctx)
      const { limit, offset } = ctx.page()
      const rows = await ctx.db.query(
        `SELECT s.*, f.types AS offer_types, f.min_price AS offer_min FROM servos s ${OFFER_JOIN}
         WHERE ${where} ORDER BY s.id LIMIT ${'$' + (params.length + 1)} OFFSET ${'$' + (params.length + 2)}`,
        [...params, limit, offset],
      )
      return rows.map(servoOut)
    },
  },
})
