// Counsellors as users find them: the counsellor list with its filters and the
// search page's counselling tab, both on `service/get_servo_list`.
//
// Table: servos (server/fixtures/servos.json).
import type { ServoRecord } from '../../src/contract/records.ts'
import { defineOps, type OpContext } from '../op.ts'

/** Which flag a business type asks for. */
const BUSINESS_FLAG: Record<string, 'is_instant_talk' | 'is_online_guide'> = {
  '1': 'is_instant_talk',
  '2': 'is_online_guide',
}

/** A whole-number filter; absent, empty or unreadable means no filter. */
function choice(ctx: OpContext, name: string): number | null {
  const raw = ctx.text(name).trim()
  if (raw === '') return null
  const value = Number(raw)
  return Number.isInteger(value) ? value : null
}

/** A price bound in yuan; texts that are not numbers bound nothing. */
function bound(ctx: OpContext, name: string): number | null {
  const raw = ctx.text(name).trim()
  if (raw === '') return null
  const value = Number(raw)
  return Number.isFinite(value) ? value : null
}

function matchServos(ctx: OpContext): ServoRecord[] {
  // The direction travels as the filter position: 0 is 默认 (no direction).
  const direction = choice(ctx, 'type')
  const name = ctx.text('servo_name').trim()
  // Own keys only: '__proto__' or 'constructor' would find Object's and match nobody.
  const business = ctx.text('business_type').trim()
  const flag = Object.hasOwn(BUSINESS_FLAG, business) ? BUSINESS_FLAG[business] : undefined
  const sex = choice(ctx, 'sex')
  const intern = choice(ctx, 'is_internship')
  // 0 is 全部.
  const kind = choice(ctx, 'service_type')
  // Compared in fen, so 49.9 and "49.90" meet.
  const fen = (yuan: number) => Math.round(yuan * 100)
  const low = bound(ctx, 'low_price')
  const high = bound(ctx, 'high_price')

  return ctx.table('servos').filter((row) => {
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
