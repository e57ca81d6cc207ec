// Counsellors as users find them: the counsellor list with its filters and the
// search page's counselling tab, both on `service/get_servo_list`.
//
// Tables: servos (server/fixtures/servos.json); online_services, whose open rows
// say which kinds and prices a counsellor offers.
import type { Queryable, Row } from '../db/types.ts'
import type { ServoRecord } from '../../src/contract/records.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'

/** The counsellor record with this id. */
export async function servoById(q: Queryable, id: number): Promise<ServoRecord | undefined> {
  return q.one<ServoRecord & Row>('SELECT * FROM servos WHERE id = $1', [id])
}

/** The counsellor record an account runs, if any. */
export async function servoOfAccount(q: Queryable, userId: number): Promise<ServoRecord | undefined> {
  return q.one<ServoRecord & Row>('SELECT * FROM servos WHERE user_id = $1 ORDER BY id LIMIT 1', [userId])
}

/** The counsellor named by a field (`servo_id` unless told); 422 for an id nobody has. */
export function findServo(ctx: OpContext, field = 'servo_id'): ServoRecord {
  const id = ctx.int(field, NaN)
  const row = ctx.table('servos').find((s) => s.id === id)
  if (!row) throw new ApiError(422, '导师不存在')
  return row
}

/** The list's kind of an online service: 3 and 4 are text, 5 voice, 6 video. */
const KIND_OF_SERVICE: Record<number, number> = { 3: 1, 4: 1, 5: 2, 6: 3 }

/**
 * What a counsellor offers online: worked out from their open services, so a
 * service closed or repriced shows in the list at once. A counsellor without
 * any service rows keeps the kinds and price of their record.
 */
export function offerOf(ctx: OpContext, row: ServoRecord): Pick<ServoRecord, 'service_types' | 'min_price'> {
  const services = ctx.table('online_services').filter((s) => s.servo_id === row.id)
  if (services.length === 0) return { service_types: [...row.service_types], min_price: row.min_price }
  const open = services.filter((s) => s.status === 1)
  const kinds = [...new Set(open.map((s) => KIND_OF_SERVICE[s.type]).filter((k) => k !== undefined))].sort((a, b) => a - b)
  const prices = open.map((s) => Number(s.price)).filter(Number.isFinite)
  return { service_types: kinds, min_price: prices.length ? Math.min(...prices) : null }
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

function matchServos(ctx: OpContext): ServoRecord[] {
  // The direction travels as the filter position: 0 is 默认 (no direction).
  const direction = choice(ctx, 'type')
  const name = filterText(ctx, 'servo_name')
  // Own keys only: '__proto__' or 'constructor' would find Object's and match nobody.
  const business = filterText(ctx, 'business_type')
  const flag = Object.hasOwn(BUSINESS_FLAG, business) ? BUSINESS_FLAG[business] : undefined
  const sex = choice(ctx, 'sex')
  const intern = choice(ctx, 'is_internship')
  // 0 is 全部.
  const kind = choice(ctx, 'service_type')
  // Compared in fen, so 49.9 and "49.90" meet.
  const fen = (yuan: number) => Math.round(yuan * 100)
  const low = bound(ctx, 'low_price')
  const high = bound(ctx, 'high_price')

  return ctx.table('servos').map((row) => ({ ...row, ...offerOf(ctx, row) })).filter((row) => {
    if (direction && row.type !== direction) return false
    if (name && !row.servo_name.includes(name)) return false
    if (flag && Number(row[flag]) !== 1) return false
    if (sex !== null && row.sex !== sex) return false
    if (intern !== null && row.is_internship !== intern) return false
    if (kind && !row.service_types.includes(kind)) return false
    if (low !== null || high !== null) {
      // A counsellor without a priced service falls outside every price range.
      if (row.min_price === null) return false
      if (low !== null && fen(row.min_price) < fen(low)) return false
      if (high !== null && fen(row.min_price) > fen(high)) return false
    }
    return true
  })
}

export default defineOps({
  'service/get_servo_list': {
    handler(ctx) {
      // Copies: a caller that edits a reply must not edit the seed.
      return ctx.paginate(matchServos(ctx)).map((row) => structuredClone(row))
    },
  },
})

/** The counsellor named by a field (`servo_id` unless told), read through `q`; 422 for an id nobody has. */
export async function servoNamed(ctx: OpContext, q: Queryable, field = 'servo_id'): Promise<ServoRecord> {
  const id = ctx.int(field, NaN)
  // An id past the integer column's range is nobody's, not a failed statement.
  const row = Number.isInteger(id) && id > 0 && id <= 2_147_483_647 ? await servoById(q, id) : undefined
  if (!row) throw new ApiError(422, '导师不存在')
  return row
}

/** What a counsellor offers online, as `offerOf` works it out, from the service rows in the database. */
export async function offerIn(q: Queryable, row: ServoRecord): Promise<Pick<ServoRecord, 'service_types' | 'min_price'>> {
  const services = await q.query<{ type: number; price: unknown; status: number | null }>(
    'SELECT type, price, status FROM online_services WHERE servo_id = $1',
    [row.id],
  )
  if (services.length === 0) return { service_types: [...row.service_types], min_price: row.min_price }
  const open = services.filter((s) => s.status === 1)
  const kinds = [...new Set(open.map((s) => KIND_OF_SERVICE[s.type]).filter((k) => k !== undefined))].sort((a, b) => a - b)
  const prices = open.map((s) => Number(s.price)).filter(Number.isFinite)
  return { service_types: kinds, min_price: prices.length ? Math.min(...prices) : null }
}
