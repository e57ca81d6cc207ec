// The candidate stack: members in matchmaking other than the caller, of the
// other sex, none the caller blocked or who blocked the caller, narrowed by the
// filter the device keeps.
//
// Tables: love_profiles, love_charms, love_blocks, card_backgrounds, users.
import type { LoveCandidate } from '../../../src/contract/love.ts'
import type { Queryable, Row } from '../../db/types.ts'
import type { DemoUser, LoveProfileRow } from '../../fixtures.ts'
import { defineOps, type OpContext } from '../../op.ts'
import { accountById } from '../accounts/accounts.ts'
import { ageOf, backgrounds, birthdayOf, cardView } from './view.ts'

/** The filter's own codes in terms of the profile's. */
const EDUCATION: Record<number, number[]> = { 1: [1], 2: [1], 3: [2], 4: [3], 5: [4], 6: [5], 7: [6] }
const MARRIAGE: Record<number, number[]> = { 1: [1], 2: [], 3: [2] }

export interface CandidateQuery {
  ageBottom: number
  ageTop: number
  /** A city code; '' any. */
  city: string
  onlyCity: boolean
  height: number | null
  education: number | null
  income: number | null
  car: number | null
  house: number | null
  marital: number | null
  size: number
}

const code = (ctx: OpContext, field: string): number | null => {
  const text = ctx.text(field).trim()
  return /^\d+$/.test(text) ? Number(text) : null
}

export function readQuery(ctx: OpContext): CandidateQuery {
  const bottom = code(ctx, 'age_bottom') ?? 18
  const top = code(ctx, 'age_top') ?? 50
  const size = code(ctx, 'size')
  return {
    ageBottom: Math.min(bottom, top),
    ageTop: Math.max(bottom, top),
    city: ctx.text('user_area_id').trim(),
    onlyCity: ctx.text('value') === 'true' || ctx.text('value') === '1',
    height: code(ctx, 'height'),
    education: code(ctx, 'education_level'),
    income: code(ctx, 'income'),
    car: code(ctx, 'car'),
    house: code(ctx, 'house'),
    marital: code(ctx, 'marital_status'),
    size: Math.min(Math.max(size ?? 100, 1), 100),
  }
}

/** Heights in bands of ten from the chosen mark: 140 is under 150, 180 is 180 and up. */
function inHeightBand(height: string | null, mark: number): boolean {
  const cm = Number.parseInt(height ?? '', 10)
  if (!Number.isFinite(cm)) return false
  if (mark <= 140) return cm < 150
  if (mark >= 180) return cm >= 180
  return cm >= mark && cm < mark + 10
}

/** Whether a member's card passes the filter. */
export function passes(p: LoveProfileRow, age: number | null, f: CandidateQuery): boolean {
  // An unknown age passes only the full range: a narrower one cannot be judged.
  if (age === null ? f.ageBottom > 18 || f.ageTop < 50 : age < f.ageBottom || age > f.ageTop) return false
  const narrowsProfile = f.onlyCity || [f.height, f.education, f.income, f.car, f.house, f.marital].some((v) => v !== null)
  if (p.submitted_at == null) return !narrowsProfile
  if (f.onlyCity && f.city !== '' && String(p.job_city_code ?? '') !== f.city) return false
  if (f.height !== null && !inHeightBand(p.height, f.height)) return false
  if (f.education !== null && !(EDUCATION[f.education] ?? []).includes(p.dict_education_id ?? -1)) return false
  if (f.income !== null && p.dict_income_type_id !== f.income) return false
  if (f.car !== null && (p.dict_car_type_id != null) !== (f.car === 1)) return false
  if (f.house !== null && (p.dict_house_type_id != null) !== (f.house === 1)) return false
  if (f.marital !== null && !(MARRIAGE[f.marital] ?? []).includes(p.marital_status ?? -1)) return false
  return true
}

type CandidateRow = LoveProfileRow & { account: DemoUser } & Row

export async function candidates(q: Queryable, me: DemoUser | undefined, f: CandidateQuery, now: number): Promise<LoveCandidate[]> {
  const meId = me?.id ?? 0
  const sex = me?.userinfo.sex
  const rows = await q.query<CandidateRow>(
    `SELECT p.*, to_jsonb(u) AS account FROM love_profiles p JOIN users u ON u.id = p.user_id
     WHERE u.deleted_at IS NULL AND p.user_id <> $1
       AND ($2::int IS NULL OR (u.userinfo->>'sex')::int IS DISTINCT FROM $2::int)
       AND NOT EXISTS (SELECT 1 FROM love_blocks b WHERE (b.user_id = $1 AND b.sick_user_id = p.user_id) OR (b.user_id = p.user_id AND b.sick_user_id = $1))
     ORDER BY p.user_id`,
    [meId, sex === 0 || sex === 1 ? sex : null],
  )
  const likesMe = new Set(
    meId === 0 ? [] : (await q.query<{ user_id: number } & Row>('SELECT user_id FROM love_charms WHERE charmed_user_id = $1', [meId])).map((r) => r.user_id),
  )
  const bg = await backgrounds(q)
  const chosen = rows.filter((p) => passes(p, ageOf(birthdayOf(p, p.account), now), f))
  // Members working in the chosen city come first when the filter does not insist on it.
  if (f.city !== '' && !f.onlyCity) chosen.sort((x, y) => Number(String(y.job_city_code) === f.city) - Number(String(x.job_city_code) === f.city))
  return chosen.slice(0, f.size).map((p) => {
    const u = p.account
    const view = cardView(p, (p.card_background_id != null ? bg.byId.get(p.card_background_id) : undefined) ?? bg.first)
    return {
      id: u.id,
      avatar: u.userinfo.avatar ?? null,
      nickname: u.userinfo.nickname ?? '',
      birthday: birthdayOf(p, u),
      is_love_auth: Number(u.userinfo.is_love_auth) || 0,
      is_enterprise_auth: p.is_enterprise_auth,
      user_charmed_type: likesMe.has(u.id) ? 1 : 0,
      // Positions only for a signed-in member; this page never shows them.
      lat_point: meId ? (u.place?.lat_point ?? null) : null,
      lng_point: meId ? (u.place?.lng_point ?? null) : null,
      user_love_info:
        p.submitted_at == null
          ? null
          : { ...view, daily_me_images: JSON.stringify(view.daily_me_images), instant_me_images: JSON.stringify(view.instant_me_images) },
    }
  })
}

export default defineOps({
  // Open without a sign-in too: the signed-out stack shows the cards under its sign-in prompt.
  'user/get_user_love_info_list': {
    methods: ['GET'],
    async handler(ctx): Promise<LoveCandidate[]> {
      const me = ctx.userId == null ? undefined : await accountById(ctx.db, ctx.userId)
      return candidates(ctx.db, me, readQuery(ctx), ctx.now())
    },
  },
})
