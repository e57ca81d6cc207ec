// Counsellor business applications: the caller's stored one, a new one or an
// edit sent for review, and the demo's stand-in for the staff who review them:
// each sending is approved QUORVEL_APPLY_APPROVE_MS after it arrived. The due
// time is stored with the application, so a timer approves it on time and a
// read of the account approves one whose timer a restart lost.
//
// Tables: applications, users (`record` flags); the approval is approval.ts.
import { areaList } from '@vant/area-data'
import type { ApplyInfo, BusinessType } from '../../../src/contract/records.ts'
import type { ApplicationRow, DemoUser } from '../../fixtures.ts'
import type { Row } from '../../db/types.ts'
import { insertRow, selectRow, updateRow } from '../../db/rows.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { accountById } from '../accounts/accounts.ts'
import { day, DEFAULT_APPROVE_MS, delayOf, flagOf, settleApplications, split, stamp, statusOf, type StoredApplication } from './approval.ts'
import { isOwnUpload } from '../../ownUpload.ts'
import { idBirthday } from '../../idcard.ts'

export { DEFAULT_APPROVE_MS }
const ADULT_MS = 18 * 365 * 24 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
const MAX_INTRO = 200
const MAX_PICTURES = 5
const MAX_DIRECTIONS = 3
const MAX_CERT_NAME = 30

export const NOT_OUR_PICTURE = '图片地址无效，请重新上传'
export const UNDERAGE = '未满18周岁'

/** The approval delay in milliseconds: a whole number of them, else the default. */
export const approveDelay = (setting: string | undefined = process.env.QUORVEL_APPLY_APPROVE_MS): number => delayOf(setting)

function invalid(message = 'The given data was invalid.'): never {
  throw new ApiError(422, message)
}

async function me(ctx: OpContext): Promise<DemoUser> {
  const user = await accountById(ctx.db, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

function businessOf(ctx: OpContext): BusinessType {
  const type = ctx.int('business_type', 0)
  if (type !== 1 && type !== 2) invalid('请选择业务')
  return type
}

/** The region's code must name the region's name, each level inside the one above. */
function regionCode(ctx: OpContext, field: string, list: Record<string, string>, name: string, within?: string): number {
  const code = ctx.text(field).trim()
  if (!/^\d{6}$/.test(code) || list[code] !== name || (within !== undefined && !code.startsWith(within))) invalid('所选地区无效')
  return Number(code)
}

function directions(text: string): number[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    invalid('请选择专业方向')
  }
  if (!Array.isArray(list) || list.length === 0) invalid('请选择专业方向')
  if (!list.every((id) => Number.isInteger(id) && id >= 1 && id <= 4) || new Set(list).size !== list.length) invalid('请选择专业方向')
  if (list.length > MAX_DIRECTIONS) invalid('专业方向最多选3个')
  return [...(list as number[])].sort((a, b) => a - b)
}

/**
 * Pictures of our upload storage only; the ones the stored application already
 * carries (seeded demo pictures) may be sent back as they are: those go to
 * `fromKept`, to be checked again against the row once it is locked.
 */
async function pictures(ctx: OpContext, field: string, kept: readonly string[], tooMany: string, fromKept: string[]): Promise<string[]> {
  const urls = split(ctx.text(field))
  if (urls.length === 0) invalid()
  if (urls.length > MAX_PICTURES) invalid(tooMany)
  for (const url of urls) {
    if (await isOwnUpload(ctx, url)) continue
    if (!kept.includes(url)) invalid(NOT_OUR_PICTURE)
    fromKept.push(url)
  }
  return urls
}

function keptPictures(row: ApplicationRow | undefined): string[] {
  return row ? [...split(row.self_img), ...split(row.certificate_other_images)] : []
}

function isEdit(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1'
}

function infoOf(row: ApplicationRow | undefined): ApplyInfo {
  return {
    start_date: row?.start_date ?? '',
    introduction: row?.introduction ?? '',
    type: [...(row?.type ?? [])],
    self_img: row?.self_img ?? '',
    certificate_other_images: row?.certificate_other_images ?? '',
    certificate_other_name: row?.certificate_other_name ?? '',
  }
}

export default defineOps({
  'service/get_apply_info': {
    auth: true,
    required: ['business_type'],
    async handler(ctx) {
      const user = await me(ctx)
      const business = businessOf(ctx)
      await settleApplications(ctx, user.id)
      return infoOf(await selectRow<StoredApplication>(ctx.db, 'applications', { user_id: user.id, business_type: business }))
    },
  },
  apply: {
    methods: ['POST'],
    auth: true,
    required: [
      'user_name',
      'phone',
      'sex',
      'business_type',
      'start_date',
      'introduction',
      'province',
      'province_id',
      'city',
      'city_id',
      'type',
      'self_img',
      'certificate_other_images',
      'certificate_other_name',
    ],
    // Only the caller's own application: the body names no user, and one that tries is not listened to.
    async handler(ctx) {
      const user = await me(ctx)
      const business = businessOf(ctx)
      const editing = isEdit(ctx.fields.is_edit)
      /** Whether the account may send this: checked first as a quick refusal, and again on the locked account. */
      const mayApply = (held: boolean) => {
        if (editing && !held) invalid('尚未开通该业务')
        if (!editing && held) invalid('已开通该业务')
      }
      mayApply(user.record[flagOf(business)] === 1)

      if (ctx.text('user_name').trim() !== (user.userinfo.true_name ?? '')) invalid('姓名与实名信息不一致')
      const phone = ctx.text('phone').trim()
      if (!/^1\d{10}$/.test(phone)) invalid('请输入正确手机号')
      const sex = ctx.int('sex', 0)
      if (sex !== 1 && sex !== 2) invalid('请选择性别')

      const now = ctx.now()
      const birthday = ctx.text('birthday').trim()
      if (birthday !== '' && (day(birthday) === null || day(birthday)! > now)) invalid('生日无效')
      // The ID number's birth date where the account has one: a picked birthday cannot make anyone older.
      const born = day(idBirthday(user.record.idcard_num) ?? birthday)
      if (born !== null && born + ADULT_MS > now) invalid(UNDERAGE)
      const start_date = ctx.text('start_date').trim()
      const start = day(start_date)
      // A day of grace: the phone's date may run ahead of ours.
      if (start === null || start > now + DAY_MS) invalid('请选择个人从业时间')
      if (born !== null && start < born + ADULT_MS) invalid('从业开始时间不能早于18周岁')

      const introduction = ctx.text('introduction').trim()
      if ([...introduction].length > MAX_INTRO) invalid('专业介绍最多200字')

      const province = ctx.text('province')
      const city = ctx.text('city')
      const county = ctx.text('county')
      const province_id = regionCode(ctx, 'province_id', areaList.province_list, province)
      const city_id = regionCode(ctx, 'city_id', areaList.city_list, city, String(province_id).slice(0, 2))
      const county_id = county === '' ? null : regionCode(ctx, 'county_id', areaList.county_list, county, String(city_id).slice(0, 4))

      const type = directions(ctx.text('type'))

      const kept = keptPictures(await selectRow<StoredApplication>(ctx.db, 'applications', { user_id: user.id, business_type: business }))
      const fromKept: string[] = []
      const self_img = await pictures(ctx, 'self_img', kept, '个人照片最多5张', fromKept)
      const images = await pictures(ctx, 'certificate_other_images', kept, '资质证书最多5张', fromKept)
      const names = split(ctx.text('certificate_other_name')).map((n) => n.trim())
      if (names.length !== images.length || names.some((n) => n === '')) invalid('资质证书内容不全')
      if (names.some((n) => [...n].length > MAX_CERT_NAME)) invalid('证书名称过长')

      const delay = approveDelay()
      const next: StoredApplication = {
        user_id: user.id,
        business_type: business,
        status: 2,
        submitted_at: stamp(now),
        phone,
        birthday,
        province,
        province_id,
        city,
        city_id,
        county,
        county_id,
        start_date,
        introduction,
        type,
        self_img: self_img.join(','),
        certificate_other_images: images.join(','),
        certificate_other_name: names.join(','),
        approve_at: now + delay,
      }
      await ctx.tx(async (q) => {
        // The account's row orders its sendings and approvals: the business checks hold till the commit.
        const locked = await q.one<DemoUser & Row>('SELECT * FROM users WHERE id = $1 AND deleted_at IS NULL FOR UPDATE', [user.id])
        if (!locked) throw new ApiError(401, 'Unauthorized')
        mayApply(locked.record[flagOf(business)] === 1)
        const row = await q.one<StoredApplication>('SELECT * FROM applications WHERE user_id = $1 AND business_type = $2 FOR UPDATE', [user.id, business])
        const keptNow = keptPictures(row)
        if (fromKept.some((url) => !keptNow.includes(url))) invalid(NOT_OUR_PICTURE)
        if (row) await updateRow(q, 'applications', { user_id: user.id, business_type: business }, next)
        else await insertRow(q, 'applications', next)
        await q.run('UPDATE users SET record = record || $2::jsonb WHERE id = $1', [user.id, JSON.stringify({ [statusOf(business)]: 2 })])
      })

      // Approves this sending when due; a later sending has moved the due time, and this one finds nothing due.
      const timer = setTimeout(() => {
        settleApplications(ctx, user.id, Math.max(ctx.now(), next.approve_at!)).catch(() => undefined)
      }, delay)
      // A pending approval never keeps the server's process alive.
      ;(timer as { unref?: () => void }).unref?.()
      return true as const
    },
  },
})
