// The counsellor business application: what the form holds, how a stored
// application fills it, the career-date bounds and the checks "确认" runs in order.
import type { ApplyForm, ApplyInfo, BusinessType, UserDetails } from '@/contract/records'
import type { RegionChoice } from '@/components/region'
import { isEmpty, PHONE_LENGTH } from '@/framework/utils'

export const BUSINESSES: readonly { value: BusinessType; name: string }[] = [
  { value: 1, name: '即时倾诉' },
  { value: 2, name: '在线指导' },
]

/** The professional directions, in the order shown and sent. */
export const DIRECTIONS: readonly { id: number; name: string }[] = [
  { id: 1, name: '社会心理指导师' },
  { id: 2, name: '社会心理督导师' },
  { id: 3, name: '婚姻恋爱指导师' },
  { id: 4, name: '家庭律师' },
]

export const MAX_DIRECTIONS = 3
export const MAX_CERTS = 5
export const MAX_PHOTOS = 5
export const INTRO_MAX = 200
/** Eighteen years of 365 days: the earliest career start after the birthday. */
export const ADULT_MS = 18 * 365 * 24 * 60 * 60 * 1000
/** How far back the career and birthday pickers reach when nothing else bounds them. */
export const PICKER_YEARS = 80

export const UPLOAD_RUNNING = '图片上传中，请稍后'
export const UPLOAD_FAILED_LEFT = '有图片上传失败，请删除后重新上传'
export const UNDERAGE = '未满18周岁'
export const CERTS_FULL = '资质证书最多5张'
export const COMMA_IN_NAME = '证书名称不能包含逗号'
export const COMMA_IN_URL = '图片地址无效，请重新上传'
export const APPLIED = '申请成功请耐心等候'

/** The lists the server keeps in one text are joined with this. */
const SEP = ','

// The character after "个" is the Kangxi radical U+2F08, as the console's rows spell it.
const PERSON = '\u2F08'

export function businessName(type: unknown): string {
  return BUSINESSES.find((b) => b.value === Number(type))?.name ?? ''
}

/** The navigation-bar title of the edit of a business. */
export function editTitle(type: unknown): string {
  return `${Number(type) === 1 ? '即时倾诉' : '在线指导'}导师个${PERSON}信息编辑`
}

/** The query's business type, or null for anything but 1 and 2. */
export function businessOf(value: unknown): BusinessType | null {
  const n = Number(value)
  return n === 1 || n === 2 ? n : null
}

/** The account's sex (0 male, 1 female) as the form sends it: 1 or 2, else empty. */
export function sexOf(sex: unknown): 1 | 2 | '' {
  if (sex === 0) return 1
  if (sex === 1) return 2
  return ''
}

export function sexText(sex: unknown): string {
  return sex === 1 ? '男' : sex === 2 ? '女' : ''
}

export function blankForm(): ApplyForm {
  return {
    user_name: '',
    phone: '',
    sex: '',
    business_type: '',
    start_date: '',
    birthday: '',
    province: '',
    province_id: '',
    city: '',
    city_id: '',
    county: '',
    county_id: '',
    introduction: '',
    type: '',
    self_img: '',
    certificate_other_images: '',
    certificate_other_name: '',
    is_edit: false,
    certificate_name: '1',
    tags: '',
    major_images: '',
    profession_images: '',
  }
}

/** A missing or null value of the details counts as the empty text. */
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** What the user chose on the page before the profile details came in. */
export interface Picked {
  region: boolean
  birthday: boolean
}

/** The region and birthday of the profile details, each only where the user has not chosen one already. */
export function withDetails(
  form: ApplyForm,
  details: Partial<Record<keyof UserDetails | 'birthday', unknown>>,
  picked: Picked = { region: false, birthday: false },
): ApplyForm {
  const next = { ...form }
  if (!picked.region) {
    Object.assign(next, {
      province: textOf(details.province),
      province_id: textOf(details.province_id),
      city: textOf(details.city),
      city_id: textOf(details.city_id),
      county: textOf(details.county),
      county_id: textOf(details.county_id),
    })
  }
  if (!picked.birthday) next.birthday = parseYmd(textOf(details.birthday)) ? textOf(details.birthday) : ''
  return next
}

/** A confirmed region with at least a province and a city; a cancelled one changes nothing. */
export function withRegion(form: ApplyForm, choice: RegionChoice): ApplyForm {
  if (choice.isChose !== 1) return form
  return {
    ...form,
    province: choice.province,
    province_id: choice.provinceCode,
    city: choice.city,
    city_id: choice.cityCode,
    county: choice.town,
    county_id: choice.townCode || '',
  }
}

export function regionText(form: Pick<ApplyForm, 'province' | 'city' | 'county'>): string {
  return `${form.province}${form.city}${form.county}`
}

/** Taps a direction: a chosen one goes; an unchosen one comes only while fewer than three are chosen. */
export function toggleDirection(chosen: readonly number[], id: number): number[] {
  if (chosen.includes(id)) return chosen.filter((c) => c !== id)
  if (chosen.length >= MAX_DIRECTIONS) return [...chosen]
  return [...chosen, id]
}

/** The JSON text of the chosen ids in the order of the direction list, not of the taps. */
export function directionsText(chosen: readonly number[]): string {
  return JSON.stringify(DIRECTIONS.map((d) => d.id).filter((id) => chosen.includes(id)))
}

/** The ids a stored application holds: a list, or its JSON text. */
export function parseDirections(value: unknown): number[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      list = value.split(SEP)
    }
  }
  if (!Array.isArray(list)) return []
  const ids = list.map(Number)
  return DIRECTIONS.map((d) => d.id).filter((id) => ids.includes(id))
}

/** A joined text split at ","; the empty text is no entry at all. */
export function splitList(text: unknown): string[] {
  const s = textOf(text)
  return s === '' ? [] : s.split(SEP)
}

export interface CertCard {
  /** Stable across removals, for the list's keys. */
  key: number
  name: string
  /** Public URL; empty until a photo is set. */
  photo: string
}

export type PhotoState = 'uploading' | 'done' | 'failed'

export interface PhotoEntry {
  key: number
  state: PhotoState
  /** The local preview while uploading or failed; the public URL when done. */
  url: string
}

let keys = 0
export const nextKey = () => ++keys

export const blankCard = (): CertCard => ({ key: nextKey(), name: '', photo: '' })

/** The cards of a stored application: pictures and names paired by position, at least the first card. */
export function pairCerts(images: unknown, names: unknown): CertCard[] {
  const pics = splitList(images)
  const titles = splitList(names)
  const count = Math.min(MAX_CERTS, Math.max(1, pics.length, titles.length))
  return Array.from({ length: count }, (_, i) => ({ key: nextKey(), name: titles[i] ?? '', photo: pics[i] ?? '' }))
}

export interface StoredApplication {
  start_date: string
  introduction: string
  chosen: number[]
  photos: PhotoEntry[]
  certs: CertCard[]
}

export function fromApplyInfo(info: Partial<ApplyInfo>): StoredApplication {
  return {
    start_date: parseYmd(textOf(info.start_date)) ? textOf(info.start_date) : '',
    introduction: textOf(info.introduction).slice(0, INTRO_MAX),
    chosen: parseDirections(info.type),
    photos: splitList(info.self_img)
      .slice(0, MAX_PHOTOS)
      .map((url) => ({ key: nextKey(), state: 'done' as const, url })),
    certs: pairCerts(info.certificate_other_images, info.certificate_other_name),
  }
}

/** "YYYY-MM-DD" of a local date, zero-padded. */
export function ymd(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`
}

/** The local midnight of a "YYYY-MM-DD" text that names a real day, else null. */
export function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return ymd(date) === text ? date : null
}

export interface CareerBounds {
  /** The birthday plus eighteen years of 365 days; null without a birthday. */
  min: Date | null
  /** The moment the page was loaded. */
  max: Date
  /** The earliest lies after the latest: the applicant is not yet eighteen. */
  underage: boolean
}

export function careerBounds(birthday: string, loadedAt: number): CareerBounds {
  const born = parseYmd(birthday)
  const min = born ? new Date(born.getTime() + ADULT_MS) : null
  return { min, max: new Date(loadedAt), underage: min !== null && min.getTime() > loadedAt }
}

/** A start date the bounds still allow, or the empty text (a birthday picked later may rule it out). */
export function keepStartDate(start_date: string, bounds: CareerBounds): string {
  const day = parseYmd(start_date)
  if (!day || bounds.underage) return ''
  if (bounds.min && day.getTime() < new Date(bounds.min).setHours(0, 0, 0, 0)) return ''
  return day.getTime() > bounds.max.getTime() ? '' : start_date
}

/** Everything "确认" looks at. */
export interface Draft {
  form: ApplyForm
  chosen: readonly number[]
  photos: readonly PhotoEntry[]
  certs: readonly CertCard[]
  /** Certificate uploads running. */
  certUploads: number
}

const doneUrls = (photos: readonly PhotoEntry[]) => photos.filter((p) => p.state === 'done').map((p) => p.url)

/** The checks in order; the first that fails stops the save with its message. */
export const CHECKS: readonly { message: string; fails: (d: Draft) => boolean }[] = [
  { message: UPLOAD_RUNNING, fails: (d) => d.certUploads > 0 || d.photos.some((p) => p.state === 'uploading') },
  { message: UPLOAD_FAILED_LEFT, fails: (d) => d.photos.some((p) => p.state === 'failed') },
  { message: '请输入姓名', fails: (d) => isEmpty(d.form.user_name) },
  { message: '请输入正确手机号', fails: (d) => isEmpty(d.form.phone) },
  { message: '请输入11位手机号', fails: (d) => String(d.form.phone).length !== PHONE_LENGTH },
  { message: '请输入正确手机号', fails: (d) => !/^1\d{10}$/.test(String(d.form.phone)) },
  { message: '请选择业务', fails: (d) => isEmpty(d.form.business_type) },
  { message: '请选择个人从业时间', fails: (d) => isEmpty(d.form.start_date) },
  { message: '请选择性别', fails: (d) => isEmpty(d.form.sex) },
  { message: '请输入专业介绍', fails: (d) => isEmpty(d.form.introduction) },
  { message: '请选择地区', fails: (d) => isEmpty(d.form.province) },
  { message: '请上传个人照片', fails: (d) => doneUrls(d.photos).join(SEP) === '' },
  { message: '请选择专业方向', fails: (d) => d.chosen.length === 0 },
  { message: '资质证书内容不全', fails: (d) => d.certs.some((c) => isEmpty(c.name) || isEmpty(c.photo)) },
  // Joined texts are split at "," when read back, so a comma inside an entry would break them apart.
  { message: COMMA_IN_NAME, fails: (d) => d.certs.some((c) => c.name.includes(SEP)) },
  { message: COMMA_IN_URL, fails: (d) => [...doneUrls(d.photos), ...d.certs.map((c) => c.photo)].some((u) => u.includes(SEP)) },
]

/** The message of the first failing check, or null when the draft may be sent. */
export function firstFailure(draft: Draft): string | null {
  return CHECKS.find((c) => c.fails(draft))?.message ?? null
}

/** The form as `apply` takes it: the lists joined, the directions as JSON. */
export function applyPayload(draft: Draft, editing: boolean): ApplyForm {
  return {
    ...draft.form,
    type: directionsText(draft.chosen),
    self_img: doneUrls(draft.photos).join(SEP),
    certificate_other_images: draft.certs.map((c) => c.photo).join(SEP),
    certificate_other_name: draft.certs.map((c) => c.name).join(SEP),
    is_edit: editing,
    certificate_name: '1',
    tags: '',
    major_images: '',
    profession_images: '',
  }
}

/** The review status a successful edit patches into the stored user record. */
export function reviewPatch(type: BusinessType): { instant_talk_apply_status: 2 } | { online_guide_apply_status: 2 } {
  return type === 1 ? { instant_talk_apply_status: 2 } : { online_guide_apply_status: 2 }
}
