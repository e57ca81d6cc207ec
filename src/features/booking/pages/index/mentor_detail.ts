// The counsellor profile's rules that hold without the template: how the record
// the server sends is readied for the header, the figures and the introduction,
// and which booking mode a query names.
import type { ConfidePrice, OnlineService, ServoDetail } from '@/contract/records'
import { career_parts } from '@/framework/career'

/** The record as the profile shows it: the comma lists split, the minutes turned into hours. */
export interface Profile extends Partial<Omit<ServoDetail, 'certificate_other_name' | 'self_img' | 'service_total_time'>> {
  user_avatar: string | null
  /** Qualifications; the first two are the header's tags. */
  certificate_other_name: string[]
  /** Photo URLs. */
  self_img: string[]
  /** Hours with one decimal, as text ("1.5"). */
  service_total_time?: string
  year?: number
  month?: number
  is_guanzhu: boolean
}

/** What the page shows before the record is in, and keeps when it cannot be had. */
export function emptyProfile(): Profile {
  return { user_avatar: '', certificate_other_name: [], is_guanzhu: false, self_img: [] }
}

/** A list the server keeps as one text joined with ","; stray commas and blanks give no entry. */
export function splitList(text: unknown): string[] | undefined {
  if (typeof text !== 'string') return undefined
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** Minutes as hours to one decimal, halves rounded up: 0 → "0.0", 45 → "0.8", 90 → "1.5". */
export function hoursText(minutes: unknown): string | undefined {
  if (minutes === null || minutes === undefined || minutes === '') return undefined
  const n = Number(minutes)
  if (!Number.isFinite(n)) return undefined
  // Tenths of an hour are minutes / 6, rounded in whole numbers so 9 minutes read 0.2, not 0.1.
  return (Math.round(n / 6) / 10).toFixed(1)
}

/**
 * The profile made from the server's record. Each field is readied by itself:
 * one that is missing or unreadable leaves only its own part at the default.
 */
export function prepareProfile(record: unknown): Profile | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined
  const raw = record as Record<string, unknown>
  const profile = { ...emptyProfile(), ...(raw as Partial<Profile>) } as Profile

  if (raw.career_time !== null && raw.career_time !== undefined) Object.assign(profile, career_parts(raw.career_time))
  profile.certificate_other_name = splitList(raw.certificate_other_name) ?? []
  profile.self_img = splitList(raw.self_img) ?? []
  const hours = hoursText(raw.service_total_time)
  if (hours === undefined) delete profile.service_total_time
  else profile.service_total_time = hours
  profile.is_guanzhu = raw.is_guanzhu === true || Number(raw.is_guanzhu) === 1
  if (raw.user_avatar === undefined) profile.user_avatar = ''
  return profile
}

/** One number of a figure with the unit after it. */
export interface FigurePart {
  value: number | string
  unit: string
}

/** The figure "从业年限": 2年6个月, 1年0个月, 5个月; no year while it is 0. */
export function careerFigure(profile: Pick<Profile, 'year' | 'month'>): FigurePart[] {
  const parts: FigurePart[] = profile.year ? [{ value: profile.year, unit: '年' }] : []
  parts.push({ value: profile.month ?? 0, unit: '个月' })
  return parts
}

/** The city beside the map pin; none without a city or without its name. */
export function cityName(profile: Pick<Profile, 'service_city_id' | 'areas_list'>): string {
  const id = profile.service_city_id
  if (id === null || id === undefined) return ''
  const name = profile.areas_list?.[String(id)]
  return typeof name === 'string' ? name : ''
}

/** 1 instant talk, 2 online guidance; null when the page was opened without a mode (search, follows). */
export type BookingMode = 1 | 2 | null

export function modeOf(business_type: string | undefined): BookingMode {
  const n = Number(business_type)
  return business_type && (n === 1 || n === 2) ? n : null
}

export type ServiceRow = ConfidePrice | OnlineService

/** Why the booking button cannot start a booking, or null when it can. */
export function bookingRefusal(mode: BookingMode, list: readonly unknown[]): string | null {
  // Without a mode nothing was loaded: the counsellor may well have services.
  if (mode === null) return '请从导师列表进入预约'
  if (list.length === 0) return '导师无排班'
  return null
}
