// The booking's rules, apart from the template: the day strip, the slots of a
// day in their three groups, what the confirm dialog says, the check at confirm
// and where a built order goes. Every rule that depends on the time takes the
// clock's reading as an argument, so the component and the tests give it.
import { fenOf } from '@/contract/money'
import type { OnlineTime, OrderBuildResult, Yuan } from '@/contract/records'

/** Weekday characters, Sunday first as Date.getDay() counts. */
export const WEEK_CHARS = ['日', '一', '二', '三', '四', '五', '六'] as const

/** The strip shows a week from today. */
export const STRIP_DAYS = 7

/** The six-hour rule: a slot of today this close cannot be cancelled once ordered. */
export const WARN_HOURS = 6

export interface StripDay {
  /** Day of the month. */
  day: number
  /** Weekday character. */
  week: string
  /** Weekday as the server counts it: Monday 1 … Sunday 7. */
  week_day: number
  /** The local calendar date, "YYYY-MM-DD": days of the month repeat across months, dates do not. */
  date: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A local date as "YYYY-MM-DD", which sorts like the dates it names. */
export function dateKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function getweekday(d: Date): string {
  return WEEK_CHARS[d.getDay()]
}

/** The server's weekday: Sunday is 7, not 0. */
export function weekDayOf(d: Date): number {
  return d.getDay() || 7
}

/** The days from today on, crossing into the next month (and year) where this one ends. */
export function get_date(now: Date, count = STRIP_DAYS): StripDay[] {
  const days: StripDay[] = []
  for (let i = 0; i < count; i++) {
    // Built from the parts, so a month's end rolls over and clock changes do not shift the day.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    days.push({ day: d.getDate(), week: getweekday(d), week_day: weekDayOf(d), date: dateKey(d) })
  }
  return days
}

export const isToday = (day: StripDay, now: Date): boolean => day.date === dateKey(now)

/** A slot as the sheet holds it: `hour` a number, `flage` whether it can be booked. */
export interface Slot extends Omit<OnlineTime, 'hour'> {
  hour: number
  flage: boolean
}

export interface TimeList {
  top: Slot[]
  mid: Slot[]
  bottom: Slot[]
}

/** 1 "上午", 2 "中午", 3 "下午". */
export type Group = 1 | 2 | 3

export const GROUPS: readonly { group: Group; key: keyof TimeList; label: string; from: number; to: number }[] = [
  { group: 1, key: 'top', label: '上午', from: 8, to: 11 },
  { group: 2, key: 'mid', label: '中午', from: 12, to: 15 },
  { group: 3, key: 'bottom', label: '下午', from: 16, to: 23 },
]

export const emptyTimeList = (): TimeList => ({ top: [], mid: [], bottom: [] })

/** An ascending comparison by one numeric field. */
export const sortArr =
  <K extends string>(field: K) =>
  (a: Record<K, number>, b: Record<K, number>): number =>
    a[field] - b[field]

const groupOfHour = (hour: number) => GROUPS.find((g) => hour >= g.from && hour <= g.to)

/** Drawn in its group: an hour of 8 to 23 that the counsellor offers. */
export const isShown = (slot: Slot): boolean => Number(slot.is_online) === 1 && groupOfHour(slot.hour) !== undefined

/** Free, offered and, today, not begun yet. */
export function flageOf(row: { is_free: unknown; is_online: unknown }, hour: number, day: StripDay, now: Date): boolean {
  if (Number(row.is_free) !== 1 || Number(row.is_online) !== 1) return false
  return !isToday(day, now) || hour > now.getHours()
}

export interface DaySlots {
  time_list: TimeList
  /** No shown slot can be booked: the sheet offers "暂停预约". */
  is_gray: boolean
  /** 3 when the day has no rows (or the request failed), 4 otherwise. */
  time_result: 3 | 4
}

/** Sorts a day's reply into the groups; a failed request counts as a day without rows. */
export function sortSlots(reply: readonly OnlineTime[] | false | null | undefined, day: StripDay, now: Date): DaySlots {
  const rows = Array.isArray(reply) ? reply : []
  const time_list = emptyTimeList()
  for (const row of rows) {
    const hour = Number(row.hour)
    const slot: Slot = { ...row, hour, flage: flageOf(row, hour, day, now) }
    const group = groupOfHour(hour)
    if (group) time_list[group.key].push(slot)
  }
  const byHour = sortArr('hour')
  for (const g of GROUPS) time_list[g.key].sort(byHour)
  const bookable = GROUPS.some((g) => time_list[g.key].some((s) => s.flage && isShown(s)))
  return { time_list, is_gray: !bookable, time_result: rows.length ? 4 : 3 }
}

export const groupSlots = (time_list: TimeList, group: Group): Slot[] => time_list[GROUPS[group - 1].key]

export const slotText = (hour: number): string => `${hour}:00-${hour}:50`

export interface ConfirmText {
  content: string
  /** The text carries the six-hour warning; the dialog then aligns it left. */
  more_time: boolean
}

/** The confirm dialog's text for a slot; whole hours decide the warning (10:59 and 16:00 are 6 apart). */
export function confirmText(slot: Slot, day: StripDay, name: string, now: Date): ConfirmText {
  const base = `您确定预约${slotText(slot.hour)}的${name}咨询`
  if (isToday(day, now) && slot.hour - now.getHours() <= WARN_HOURS) {
    return { content: `${base}--(现时间段距离服务时间小于6小时，下单后无法取消)`, more_time: true }
  }
  return { content: base, more_time: false }
}

export const packageText = (minute: unknown): string => `您确定预约${minute}分钟咨询`

export type PickCheck = ({ ok: true; slot: Slot } & ConfirmText) | { ok: false; toast: string }

/**
 * "确认预约": the picked slot and its dialog text, or the toast that stops it.
 * A position that no longer names a shown slot (fewer rows came) is no pick.
 */
export function checkPick(
  time_list: TimeList,
  group: Group,
  hour_index: number,
  day: StripDay | undefined,
  name: string,
  now: Date,
): PickCheck {
  const slot = hour_index < 0 ? undefined : groupSlots(time_list, group)[hour_index]
  if (!slot || !day || !isShown(slot)) return { ok: false, toast: '请选择预约时间' }
  if (!slot.flage) return { ok: false, toast: '当前时间不可预约' }
  return { ok: true, slot, ...confirmText(slot, day, name, now) }
}

/**
 * Checked again at confirm, as time has passed since the slots came: a day
 * before today never, today only an hour that has not begun.
 */
export function stillBookable(day: StripDay, slot: Slot, now: Date): boolean {
  const today = dateKey(now)
  if (day.date < today) return false
  return day.date > today || slot.hour > now.getHours()
}

/** 0 or less is free; a value that is no amount is not (the payment page and the server check it). */
export function isFree(price: Yuan | null | undefined): boolean {
  const fen = fenOf(price)
  return fen !== undefined && fen <= 0
}

export type OrderTarget =
  | { path: 'public/paySuccess'; params: { success: 1; type: number } }
  | { path: 'public/pay'; params: { total_price: Yuan; order_sn: string; type: number; order_id: number | undefined } }

/**
 * Where a built order goes. The server's amount decides when its reply carries
 * one; only without it does the row's price. The payment page's query keeps its
 * order: total_price, order_sn, type, order_id.
 */
export function orderTarget(reply: OrderBuildResult, rowPrice: Yuan, identity: number): OrderTarget {
  const given = reply.total_price
  const amount = given === undefined || given === null || given === '' ? rowPrice : given
  if (isFree(amount)) return { path: 'public/paySuccess', params: { success: 1, type: identity } }
  return {
    path: 'public/pay',
    params: { total_price: amount, order_sn: reply.order_sn, type: identity, order_id: reply.order_id },
  }
}
