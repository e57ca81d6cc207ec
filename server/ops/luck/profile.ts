// The love profile and its real-name review: the form as sent (codes, regions
// checked against the region table, the two ID-card pictures, which must be
// the caller's private uploads), the profile as its owner's record carries it,
// and the demo's stand-in for the staff who review it: a sending is passed
// QUORVEL_LOVE_APPROVE_MS after it arrived (default 60000). The due time is
// stored, so a timer passes it on time and a read of the account passes one
// whose timer a restart lost.
//
// Tables: love_profiles, users (`userinfo.is_love_auth`, `auth_pop_show_status`).
import { areaList } from '@vant/area-data'
import type { StoredLoveProfile } from '../../../src/contract/records.ts'
import type { LoveProfileRow } from '../../fixtures.ts'
import type { Queryable, Row } from '../../db/types.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { isOwnPrivateUpload } from '../../ownUpload.ts'
import { delayOf, stamp } from '../counselling/approval.ts'
import { CAR_TYPES as CAR, CONSTELLATIONS as CONSTELLATION, EDUCATIONS as EDUCATION, HOUSE_TYPES as HOUSE, INCOMES as INCOME, JOB_TYPES as JOB, LOVE_TARGETS as LOVE_TARGET, MARITAL_STATUSES as MARRIAGE } from '../../../src/contract/love.ts'

export const loveApproveDelay = (setting: string | undefined = process.env.QUORVEL_LOVE_APPROVE_MS) => delayOf(setting)

export type ProfileRow = LoveProfileRow & {
  id_card_down_image: string | null
  id_card_up_image: string | null
  approve_at: number | string | null
} & Row

function invalid(message = 'The given data was invalid.'): never {
  throw new ApiError(422, message)
}

/** A code of its table, or null when the field is empty and `optional`. */
function code(ctx: OpContext, field: string, table: Readonly<Record<number, string>>, message: string, optional = false): number | null {
  if (ctx.text(field).trim() === '') return optional ? null : invalid(message)
  const value = ctx.int(field, 0)
  if (!(value in table)) invalid(message)
  return value
}

interface Place {
  province_code: number
  province: string
  city_code: number
  city: string
  district_code: number
  district: string
}

/** A place of the region table: the province and city named by their codes, the district when given. */
function place(ctx: OpContext, prefix: string, message: string, withDistrict: boolean, optional = false): Place | null {
  const province = ctx.text(`${prefix}_province`).trim()
  const city = ctx.text(`${prefix}_city`).trim()
  if (province === '' && city === '' && optional) return null
  const provinceCode = ctx.text(`${prefix}_province_code`).trim()
  const cityCode = ctx.text(`${prefix}_city_code`).trim()
  if (areaList.province_list[provinceCode] !== province || province === '') invalid(message)
  if (areaList.city_list[cityCode] !== city || !cityCode.startsWith(provinceCode.slice(0, 2))) invalid(message)
  let district = ''
  let districtCode = 0
  if (withDistrict) {
    district = ctx.text(`${prefix}_district`).trim()
    const given = ctx.text(`${prefix}_district_code`).trim()
    if (district !== '' || (given !== '' && given !== '0')) {
      if (areaList.county_list[given] !== district || !given.startsWith(cityCode.slice(0, 4))) invalid(message)
      districtCode = Number(given)
    }
  }
  return { province_code: Number(provinceCode), province, city_code: Number(cityCode), city, district_code: districtCode, district }
}

/** "浙江省 杭州市 西湖区": the names of a place as the form shows them. */
const joined = (...names: (string | null | undefined)[]) => names.filter((n) => n).join(' ')

/** The profile as its owner's record carries it (`is_like_info`): the form's fields and their display texts; null before one was sent. */
export function storedProfile(row: ProfileRow | undefined): StoredLoveProfile | null {
  if (!row?.submitted_at) return null
  const house = row.dict_house_type_id ? HOUSE[row.dict_house_type_id] : null
  return {
    id_card_down_image: row.id_card_down_image ?? '',
    id_card_up_image: row.id_card_up_image ?? '',
    height: row.height ?? '',
    dict_constellation_id: row.dict_constellation_id ?? '',
    home_province_code: row.home_province_code ?? '',
    home_province: row.home_province ?? '',
    home_city_code: row.home_city_code ?? '',
    home_city: row.home_city ?? '',
    home_district_code: row.home_district_code ?? 0,
    home_district: row.home_district ?? '',
    job_province_code: row.job_province_code ?? '',
    job_province: row.job_province ?? '',
    job_city_code: row.job_city_code ?? '',
    job_city: row.job_city ?? '',
    job_district_code: row.job_district_code ?? 0,
    job_district: row.job_district ?? '',
    dict_education_id: row.dict_education_id ?? '',
    school: row.school ?? '',
    dict_job_type_id: row.dict_job_type_id ?? '',
    company: row.company ?? '',
    dict_income_type_id: row.dict_income_type_id ?? '',
    dict_house_type_id: row.dict_house_type_id ?? '',
    house_province_code: row.house_province_code ?? '',
    house_province: row.house_province,
    house_city_code: row.house_city_code ?? '',
    house_city: row.house_city,
    dict_car_type_id: row.dict_car_type_id ?? '',
    marital_status: row.marital_status ?? '',
    love_targets: row.love_targets ?? '',
    home_address: joined(row.home_province, row.home_city, row.home_district),
    job_address: joined(row.job_province, row.job_city, row.job_district),
    education: row.dict_education_id ? EDUCATION[row.dict_education_id] : '',
    job: row.dict_job_type_id ? JOB[row.dict_job_type_id] : '',
    income: row.dict_income_type_id ? INCOME[row.dict_income_type_id] : '',
    house,
    car: row.dict_car_type_id ? CAR[row.dict_car_type_id] : null,
  }
}

export async function profileRow(q: Queryable, userId: number): Promise<ProfileRow | undefined> {
  return q.one<ProfileRow>('SELECT * FROM love_profiles WHERE user_id = $1', [userId])
}

/** Passes the account's review when it is due by `upTo`; one transaction, the account locked first. */
export async function settleLoveReview(ctx: OpContext, userId: number, upTo = ctx.now()): Promise<void> {
  const due = await ctx.db.one('SELECT 1 FROM love_profiles WHERE user_id = $1 AND approve_at <= $2', [userId, upTo])
  if (!due) return
  await ctx.tx(async (q) => {
    await q.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId])
    const row = await q.one<ProfileRow>('SELECT * FROM love_profiles WHERE user_id = $1 FOR UPDATE', [userId])
    if (!row || row.approve_at === null || Number(row.approve_at) > upTo) return
    await q.run('UPDATE love_profiles SET approve_at = NULL WHERE user_id = $1', [userId])
    // The popup announcing the pass shows once, from now on.
    await q.run(`UPDATE users SET userinfo = userinfo || '{"is_love_auth": 2, "auth_pop_show_status": 0}'::jsonb WHERE id = $1`, [userId])
  })
}

const ID_DOWN = '请上传身份证国徽面'
const ID_UP = '请上传身份证人像面'
export const NOT_OWN_ID_PICTURE = '身份证照片无效，请重新上传'

/** An ID-card picture: a new one must be the caller's private upload; an empty field keeps the stored one. */
async function idPicture(ctx: OpContext, field: 'id_card_down_image' | 'id_card_up_image', stored: string | null | undefined, missing: string): Promise<string> {
  const given = ctx.text(field).trim()
  if (given === '') return stored || invalid(missing)
  if (given !== stored && !(await isOwnPrivateUpload(ctx, given))) invalid(NOT_OWN_ID_PICTURE)
  return given
}

const submit = {
  auth: true,
  methods: ['POST'],
  async handler(ctx: OpContext) {
    const me = ctx.uid()
    const height = ctx.text('height').trim()
    if (height === '' || [...height].length > 10) invalid('请输入身高')
    const constellation = code(ctx, 'dict_constellation_id', CONSTELLATION, '请选择星座')
    const home = place(ctx, 'home', '请选择家乡', true)!
    const job = place(ctx, 'job', '请选择工作居住地', true)!
    const education = code(ctx, 'dict_education_id', EDUCATION, '请选择学历')
    const jobType = code(ctx, 'dict_job_type_id', JOB, '请选择职业')
    const income = code(ctx, 'dict_income_type_id', INCOME, '请选择年收入')
    const houseType = ctx.text('dict_house_type_id').trim() === '' ? null : ctx.int('dict_house_type_id', 0)
    if (houseType !== null && houseType !== 0 && !(houseType in HOUSE)) invalid('请选择房产')
    const house = place(ctx, 'house', '请选择房产', false, true)
    const car = code(ctx, 'dict_car_type_id', CAR, '请选择车产', true)
    const marital = code(ctx, 'marital_status', MARRIAGE, '请选择婚姻状况')
    const target = code(ctx, 'love_targets', LOVE_TARGET, '请选择恋爱目标')
    const school = ctx.text('school').trim().slice(0, 50)
    const company = ctx.text('company').trim().slice(0, 50)

    const before = await profileRow(ctx.db, me)
    const down = await idPicture(ctx, 'id_card_down_image', before?.id_card_down_image, ID_DOWN)
    const up = await idPicture(ctx, 'id_card_up_image', before?.id_card_up_image, ID_UP)
    const now = ctx.now()
    const delay = loveApproveDelay()
    let reviewing = false
    await ctx.tx(async (q) => {
      const user = await q.one<{ userinfo: { is_love_auth?: number } }>('SELECT userinfo FROM users WHERE id = $1 AND deleted_at IS NULL FOR UPDATE', [me])
      if (!user) throw new ApiError(401, 'Unauthorized')
      const row = await q.one<ProfileRow>('SELECT * FROM love_profiles WHERE user_id = $1 FOR UPDATE', [me])
      // A verified member's new data is not reviewed again, unless the ID card changed.
      const passed = Number(user.userinfo.is_love_auth) === 2
      const newCard = down !== row?.id_card_down_image || up !== row?.id_card_up_image
      reviewing = !passed || newCard
      const values = {
        id_card_down_image: down,
        id_card_up_image: up,
        submitted_at: stamp(now),
        approve_at: reviewing ? now + delay : row?.approve_at ?? null,
        height,
        dict_constellation_id: constellation,
        home_province_code: home.province_code,
        home_province: home.province,
        home_city_code: home.city_code,
        home_city: home.city,
        home_district_code: home.district_code,
        home_district: home.district,
        job_province_code: job.province_code,
        job_province: job.province,
        job_city_code: job.city_code,
        job_city: job.city,
        job_district_code: job.district_code,
        job_district: job.district,
        dict_education_id: education,
        school,
        dict_job_type_id: jobType,
        company,
        dict_income_type_id: income,
        dict_house_type_id: house || houseType ? (houseType ?? 0) : null,
        house_province_code: house?.province_code ?? null,
        house_province: house?.province ?? null,
        house_city_code: house?.city_code ?? null,
        house_city: house?.city ?? null,
        dict_car_type_id: car,
        marital_status: marital,
        love_targets: target,
      }
      const names = Object.keys(values)
      await q.run('INSERT INTO love_profiles (user_id) VALUES ($1) ON CONFLICT DO NOTHING', [me])
      await q.run(`UPDATE love_profiles SET ${names.map((n, i) => `${n} = $${i + 2}`).join(', ')} WHERE user_id = $1`, [me, ...Object.values(values)])
      if (reviewing) await q.run(`UPDATE users SET userinfo = userinfo || '{"is_love_auth": 1}'::jsonb WHERE id = $1`, [me])
    })
    if (reviewing) {
      const timer = setTimeout(() => {
        settleLoveReview(ctx, me, Math.max(ctx.now(), now + delay)).catch(() => undefined)
      }, delay)
      // A pending review never keeps the server's process alive.
      ;(timer as { unref?: () => void }).unref?.()
    }
    return true as const
  },
}

export default defineOps({
  'user/set_user_love_info': submit,
  'user/edit_user_love_info': submit,
  'user/get_user_love_info': {
    auth: true,
    async handler(ctx) {
      return storedProfile(await profileRow(ctx.db, ctx.uid()))
    },
  },
})
