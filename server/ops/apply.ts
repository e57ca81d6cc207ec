// Counsellor business applications: the caller's stored one, a new one or an
// edit sent for review, and the demo's stand-in for the staff who review them:
// each sending is approved QUORVEL_APPLY_APPROVE_MS after it arrived.
import { areaList } from '@vant/area-data'
import type { ApplyInfo, BusinessType } from '../../src/contract/records.ts'
import type { ApplicationRow, DemoUser } from '../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { findUser } from './accounts.ts'
import { isOwnUpload } from '../ownUpload.ts'
import { createServiceRows } from './servo_side.ts'

export const DEFAULT_APPROVE_MS = 60_000
const ADULT_MS = 18 * 365 * 24 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
const MAX_INTRO = 200
const MAX_PICTURES = 5
const MAX_DIRECTIONS = 3
const MAX_CERT_NAME = 30

export const NOT_OUR_PICTURE = '图片地址无效，请重新上传'
export const UNDERAGE = '未满18周岁'

const flagOf = (type: number) => (type === 1 ? 'is_instant_talk' : 'is_online_guide')
const statusOf = (type: number) => (type === 1 ? 'instant_talk_apply_status' : 'online_guide_apply_status')

/** The approval delay in milliseconds: a whole number of them, else the default. */
export function approveDelay(setting: string | undefined = process.env.QUORVEL_APPLY_APPROVE_MS): number {
  const text = (setting ?? '').trim()
  return /^\d+$/.test(text) ? Number(text) : DEFAULT_APPROVE_MS
}

function invalid(message = 'The given data was invalid.'): never {
  throw new ApiError(422, message)
}

function me(ctx: OpContext): DemoUser {
  const user = findUser(ctx, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

function businessOf(ctx: OpContext): BusinessType {
  const type = ctx.int('business_type', 0)
  if (type !== 1 && type !== 2) invalid('请选择业务')
  return type
}

function stamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A "YYYY-MM-DD" that names a real day, as UTC midnight in ms; null otherwise. */
function day(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return new Date(ms).toISOString().slice(0, 10) === text ? ms : null
}

/** The birth date an 18-character ID number carries, or null. */
function idBirthday(idcard: string | undefined): string | null {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dXx]$/.exec(idcard ?? '')
  if (!m) return null
  const text = `${m[1]}-${m[2]}-${m[3]}`
  return day(text) === null ? null : text
}

const split = (text: string) => (text === '' ? [] : text.split(','))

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
 * carries (seeded demo pictures) may be sent back as they are.
 */
async function pictures(ctx: OpContext, field: string, kept: readonly string[], tooMany: string): Promise<string[]> {
  const urls = split(ctx.text(field))
  if (urls.length === 0) invalid()
  if (urls.length > MAX_PICTURES) invalid(tooMany)
  for (const url of urls) if (!kept.includes(url) && !(await isOwnUpload(ctx, url))) invalid(NOT_OUR_PICTURE)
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

/** Whole months from the career start to `now`. */
function careerMonths(start: string, now: number): number {
  const from = new Date(day(start) ?? now)
  const to = new Date(now)
  return Math.max(0, (to.getUTCFullYear() - from.getUTCFullYear()) * 12 + to.getUTCMonth() - from.getUTCMonth() - (to.getUTCDate() < from.getUTCDate() ? 1 : 0))
}

// The sending each row's approval waits for; a later sending of the same row takes over.
const sendings = new WeakMap<ApplicationRow, number>()
let sent = 0

/** The staff's approval: the account holds the business, and its counsellor record shows the application. */
function approve(user: DemoUser, row: ApplicationRow, ctx: OpContext, now: number) {
  if (user.deleted_at || row.status !== 2) return
  const servos = ctx.table('servos')
  const flag = flagOf(row.business_type)
  let servo = servos.find((s) => s.id === user.record.servo_id && user.record.servo_id)
  if (!servo) {
    servo = {
      id: servos.reduce((max, s) => Math.max(max, s.id), 0) + 1,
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
    }
    servos.push(servo)
    user.record.servo_id = servo.id
  }
  Object.assign(servo, {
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
  createServiceRows(ctx, servo, row.business_type === 2 ? 2 : 1)
  row.status = 1
  user.record[flag] = 1
  user.record[statusOf(row.business_type)] = 0
}

export default defineOps({
  'service/get_apply_info': {
    auth: true,
    required: ['business_type'],
    handler(ctx) {
      const user = me(ctx)
      const business = businessOf(ctx)
      return infoOf(ctx.table('applications').find((a) => a.user_id === user.id && a.business_type === business))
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
      const user = me(ctx)
      const business = businessOf(ctx)
      const held = user.record[flagOf(business)] === 1
      const editing = isEdit(ctx.fields.is_edit)
      if (editing && !held) invalid('尚未开通该业务')
      if (!editing && held) invalid('已开通该业务')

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

      const rows = ctx.table('applications')
      const row = rows.find((a) => a.user_id === user.id && a.business_type === business)
      const kept = keptPictures(row)
      const self_img = await pictures(ctx, 'self_img', kept, '个人照片最多5张')
      const images = await pictures(ctx, 'certificate_other_images', kept, '资质证书最多5张')
      const names = split(ctx.text('certificate_other_name')).map((n) => n.trim())
      if (names.length !== images.length || names.some((n) => n === '')) invalid('资质证书内容不全')
      if (names.some((n) => [...n].length > MAX_CERT_NAME)) invalid('证书名称过长')

      const next: ApplicationRow = {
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
      }
      const saved = row ? Object.assign(row, next) : next
      if (!row) rows.push(saved)
      user.record[statusOf(business)] = 2

      const sending = ++sent
      sendings.set(saved, sending)
      const timer = setTimeout(() => {
        if (sendings.get(saved) === sending) approve(user, saved, ctx, ctx.now())
      }, approveDelay())
      // A pending approval never keeps the server's process alive.
      ;(timer as { unref?: () => void }).unref?.()
      return true as const
    },
  },
})
