// How the server shows a member in matchmaking: the card view of the love
// profile (display texts from the codes), the birthday and the pair's relation
// type as either member sees it.
import {
  CAR_TYPES,
  CONSTELLATIONS,
  HOUSE_TYPES,
  INCOMES,
  JOB_TYPES,
  LOVE_TARGETS,
  MARITAL_STATUSES,
  type CodeTable,
  type LoveCardView,
} from '../../../src/contract/love.ts'
import { relationCode, type PairState } from '../../../src/contract/loveRelation.ts'
import type { Queryable, Row } from '../../db/types.ts'
import type { DemoUser, LoveProfileRow } from '../../fixtures.ts'
import { idBirthday } from '../../idcard.ts'

const name = (table: CodeTable, code: number | null | undefined) => (code == null ? null : (table[code] ?? null))

/** "浙江省杭州市"; a municipality once ("北京市"); null without a city. */
export function placeText(province: string | null, city: string | null): string | null {
  if (!city) return province || null
  return province && province !== city ? `${province}${city}` : city
}

function houseText(p: LoveProfileRow): string | null {
  if (p.dict_house_type_id == null) return null
  // 0: a place was given without a kind of house.
  return name(HOUSE_TYPES, p.dict_house_type_id) ?? (p.house_city ? `${p.house_city}有房` : '有房')
}

/** The card view of a member's profile; the profile texts are null until the profile was sent. */
export function cardView(p: LoveProfileRow, background: string | null): LoveCardView<string[]> {
  const sent = p.submitted_at != null
  return {
    card_background: background,
    home_address_filter: sent ? placeText(p.home_province, p.home_city) : null,
    job_address_filter: sent ? placeText(p.job_province, p.job_city) : null,
    job: name(JOB_TYPES, p.dict_job_type_id),
    height: p.height ? `${p.height}cm` : null,
    constellation: name(CONSTELLATIONS, p.dict_constellation_id),
    income: name(INCOMES, p.dict_income_type_id),
    house: houseText(p),
    car: name(CAR_TYPES, p.dict_car_type_id),
    marital_status_value: name(MARITAL_STATUSES, p.marital_status),
    love_targets_value: name(LOVE_TARGETS, p.love_targets),
    about_me: p.about_me ?? '',
    daily_me_images: pictures(p.daily_me_images),
    instant_me_images: pictures(p.instant_me_images),
  }
}

function pictures(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
}

/** The backgrounds by id, and the first one for a card that picked none. */
export async function backgrounds(q: Queryable): Promise<{ byId: Map<number, string>; first: string | null }> {
  const rows = await q.query<{ id: number; item_value: string } & Row>('SELECT id, item_value FROM card_backgrounds ORDER BY sort, id')
  return { byId: new Map(rows.map((r) => [r.id, r.item_value])), first: rows[0]?.item_value ?? null }
}

/** The member's birthday: the card's own, else the ID number's; null when neither is known. */
export function birthdayOf(p: Pick<LoveProfileRow, 'birthday'> | undefined, user: DemoUser): string | null {
  return p?.birthday || idBirthday(user.record?.idcard_num)
}

/** Whole calendar years from the birth year to `now`'s year; null for a missing or bad date. */
export function ageOf(birthday: string | null, now: number): number | null {
  const m = /^(\d{4})-/.exec(birthday ?? '')
  return m ? new Date(now).getFullYear() - Number(m[1]) : null
}

/** Whether the member is one of a couple: holding hands, or a break-up not yet agreed. */
export async function holdsHands(q: Queryable, me: number): Promise<boolean> {
  return !!(await q.one('SELECT 1 FROM love_relations WHERE (a = $1 OR b = $1) AND state IN (3, 4)', [me]))
}

/** The relation type of each of `others` as `me` sees it (the codes of the contract's relation table). */
export async function relationTypes(q: Queryable, me: number, others: readonly number[]): Promise<Map<number, number>> {
  const types = new Map<number, number>(others.map((o) => [o, 0]))
  if (others.length === 0) return types
  const mutual = await q.query<{ other: number } & Row>(
    `SELECT mine.charmed_user_id AS other FROM love_charms mine
       JOIN love_charms theirs ON theirs.user_id = mine.charmed_user_id AND theirs.charmed_user_id = mine.user_id
     WHERE mine.user_id = $1 AND mine.charmed_user_id = ANY($2::int[])`,
    [me, others],
  )
  const liked = new Set(mutual.map((r) => r.other))
  const rel = await q.query<{ a: number; b: number; state: PairState; inviter: number | null } & Row>(
    'SELECT a, b, state, inviter FROM love_relations WHERE (a = $1 AND b = ANY($2::int[])) OR (b = $1 AND a = ANY($2::int[]))',
    [me, others],
  )
  const pairs = new Map(rel.map((r) => [r.a === me ? r.b : r.a, { state: r.state, mover: r.inviter }]))
  for (const other of others) types.set(other, relationCode(pairs.get(other), me, liked.has(other)))
  return types
}
