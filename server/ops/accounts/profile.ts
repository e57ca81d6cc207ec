// The profile editor's save, and the place search the place chooser falls back
// on when no geocoding service is configured.
import { readFileSync } from 'node:fs'
import { areaList } from '@vant/area-data'
import type { PlaceRecord, UserDetails } from '../../../src/contract/records.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import type { Queryable } from '../../db/types.ts'

const INVALID = 'The given data was invalid.'
const MAX_NICKNAME = 20
const MAX_ADDRESS = 120
const MAX_DESCRIPTION = 500
/** Rows a search answers at most. */
export const PLACE_LIMIT = 20

interface District extends PlaceRecord {
  code: number
}

let districts: readonly District[] | undefined
/** The districts of the region table with approximate centres (scripts/gazetteer.mjs). */
function gazetteer(): readonly District[] {
  districts ??= JSON.parse(readFileSync(new URL('../../gazetteer/districts.json', import.meta.url), 'utf8')) as District[]
  return districts
}

function invalid(message = INVALID): never {
  throw new ApiError(422, message)
}

/** A finite number given as a number or a decimal text; 422 otherwise. */
function decimal(ctx: OpContext, name: string): number {
  const raw = ctx.fields[name]
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+(\.\d+)?$/.test(raw.trim()) ? Number(raw) : NaN
  if (!Number.isFinite(n)) invalid()
  return n
}

/** The region's code must name the region's name in the region table, each level inside the one above. */
function regionCode(ctx: OpContext, field: string, list: Record<string, string>, name: string, parent?: string): number {
  const code = String(ctx.text(field)).trim()
  if (!/^\d{6}$/.test(code) || list[code] !== name) invalid('所选地区无效')
  if (parent !== undefined && !code.startsWith(parent)) invalid('所选地区无效')
  return Number(code)
}

/** Places whose name or address holds every word of `keyword`; names that begin with it first. */
function byText(places: readonly PlaceRecord[], keyword: string): PlaceRecord[] {
  const words = keyword.split(/\s+/).filter(Boolean)
  const hits = places.filter((p) => words.every((w) => p.name.includes(w) || p.address.includes(w)))
  const rank = (p: PlaceRecord) => (p.name === keyword ? 0 : p.name.startsWith(words[0]) ? 1 : 2)
  return hits.map((p, i) => ({ p, i })).sort((a, b) => rank(a.p) - rank(b.p) || a.i - b.i).map(({ p }) => p)
}

/** Squared distance on a plane scaled for the latitude: enough to order nearby places. */
function nearness(lat: number, lng: number) {
  const k = Math.cos((lat * Math.PI) / 180)
  return (p: PlaceRecord) => (p.latitude - lat) ** 2 + ((p.longitude - lng) * k) ** 2
}

const STORE_PLACE = `store_name AS name, coalesce(address, address_tag) AS address, lat_point AS latitude, lng_point AS longitude`

/** The stores that rank first for `keyword` (as byText ranks), at most a page of them. */
function storesByText(q: Queryable, keyword: string): Promise<PlaceRecord[]> {
  const words = keyword.split(/\s+/).filter(Boolean)
  const every = words.map((_, i) => `(strpos(store_name, $${i + 3}) > 0 OR strpos(coalesce(address, address_tag, ''), $${i + 3}) > 0)`)
  return q.query<PlaceRecord & Record<string, unknown>>(
    `SELECT ${STORE_PLACE} FROM stores WHERE ${every.join(' AND ')}
     ORDER BY CASE WHEN store_name = $1 THEN 0 WHEN left(store_name, length($2)) = $2 THEN 1 ELSE 2 END, id
     LIMIT ${PLACE_LIMIT}`,
    [keyword, words[0], ...words],
  )
}

/** The stores nearest to a position (as nearness orders them), at most a page of them. */
function storesNear(q: Queryable, lat: number, lng: number): Promise<PlaceRecord[]> {
  return q.query<PlaceRecord & Record<string, unknown>>(
    `SELECT ${STORE_PLACE} FROM stores WHERE lat_point IS NOT NULL AND lng_point IS NOT NULL
     ORDER BY (lat_point - $1) ^ 2 + ((lng_point - $2) * $3) ^ 2, id LIMIT ${PLACE_LIMIT}`,
    [lat, lng, Math.cos((lat * Math.PI) / 180)],
  )
}

export default defineOps({
  'user/edit_user_info': {
    methods: ['POST'],
    auth: true,
    required: ['nickname', 'province', 'province_id', 'city', 'city_id', 'county', 'county_id', 'address', 'lng_point', 'lat_point'],
    // Only the caller's own record: the body names no user, and one that tries is not listened to.
    async handler(ctx) {
      const id = ctx.uid()
      const nickname = ctx.text('nickname').trim()
      const address = ctx.text('address').trim()
      const self_discription = ctx.text('self_discription')
      if (!nickname || [...nickname].length > MAX_NICKNAME) invalid('昵称长度为1-20个字')
      if (!address || [...address].length > MAX_ADDRESS) invalid('详细地址过长')
      if ([...self_discription].length > MAX_DESCRIPTION) invalid()
      const province = ctx.text('province')
      const city = ctx.text('city')
      const county = ctx.text('county')
      const province_id = regionCode(ctx, 'province_id', areaList.province_list, province)
      const city_id = regionCode(ctx, 'city_id', areaList.city_list, city, String(province_id).slice(0, 2))
      const county_id = regionCode(ctx, 'county_id', areaList.county_list, county, String(city_id).slice(0, 4))
      const lng_point = decimal(ctx, 'lng_point')
      const lat_point = decimal(ctx, 'lat_point')
      if (lng_point < -180 || lng_point > 180 || lat_point < -90 || lat_point > 90) invalid()

      // The avatar has its own page and upload: what the form sends back is not taken.
      const place = { self_discription, province_id, province, city, city_id, county_id, county, address, lng_point, lat_point }
      const user = await ctx.db.one<{ avatar: string | null }>(
        `UPDATE users SET userinfo = jsonb_set(userinfo, '{nickname}', to_jsonb($2::text)), place = $3::jsonb
         WHERE id = $1 AND deleted_at IS NULL RETURNING userinfo->>'avatar' AS avatar`,
        [id, nickname, JSON.stringify(place)],
      )
      if (!user) throw new ApiError(401, 'Unauthorized')
      const saved: UserDetails = { ...place, nickname, avatar: user.avatar ?? '' }
      return saved
    },
  },
  'place/search': {
    // The chooser asks before anyone has signed in too (the counsellor application).
    async handler(ctx) {
      const keyword = ctx.text('keyword').trim()
      const districts = gazetteer().map(({ name, address, latitude, longitude }) => ({ name, address, latitude, longitude }))
      if (keyword) return byText([...(await storesByText(ctx.db, keyword)), ...districts], keyword).slice(0, PLACE_LIMIT)
      if (ctx.fields.lat === undefined && ctx.fields.lng === undefined) invalid()
      const lat = decimal(ctx, 'lat')
      const lng = decimal(ctx, 'lng')
      if (lat < -90 || lat > 90 || lng < -180 || lng > 180) invalid()
      const places: PlaceRecord[] = [...(await storesNear(ctx.db, lat, lng)), ...districts]
      const d = nearness(lat, lng)
      return places
        .map((p) => ({ p, d: d(p) }))
        .sort((a, b) => a.d - b.d)
        .slice(0, PLACE_LIMIT)
        .map(({ p }) => p)
    },
  },
})
