// The mood diary's rules that hold without the templates: the mood codes, the
// date forms the server takes, the calendar's cells, taps and arrows, and the
// record page's date box and reasons. Every rule that depends on the day takes
// the clock's `now`, so tests pin the date.
import type { MoodDay } from '@/contract/records'

export interface Mood {
  code: number
  text: string
  /** The picture by the path pages name it. */
  picture: string
}

const MOOD_TEXTS = ['开心', '甜蜜', '冲鸭', '悠闲', '平淡', '疲惫', '焦虑', '压抑', '难过', '生气'] as const

/** The ten moods in code order, 1 to 10; the server keeps the code. */
export const MOODS: readonly Mood[] = MOOD_TEXTS.map((text, i) => ({ code: i + 1, text, picture: `/static/sign/${i + 1}.png` }))

/** Code 0 marks a day without a mood; it is never sent. */
export const NO_MOOD = 0

export const isMoodCode = (code: unknown): code is number => Number.isInteger(code) && (code as number) >= 1 && (code as number) <= MOODS.length

/** The picture of a mood code; '' for a code that is not one of the ten. */
export const moodPicture = (code: number): string => (isMoodCode(code) ? MOODS[code - 1].picture : '')

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A month as the server takes it: 2024-05. */
export const monthForm = (year: number, month: number): string => `${year}-${pad2(month)}`

/** A day as the server takes it: two-digit month, the day without a leading zero (2024-05-5). */
export const dayForm = (year: number, month: number, day: number): string => `${year}-${pad2(month)}-${day}`

/** Days of a month: the day before the first of the next one, so February knows leap years. */
export const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate()

export interface Cell {
  day: number
  /** 0 or a mood code. */
  mood: number
}

/** One cell per day of the month, none with a mood yet. */
export function emptyCells(year: number, month: number): Cell[] {
  return Array.from({ length: daysInMonth(year, month) }, (_, i) => ({ day: i + 1, mood: NO_MOOD }))
}

/**
 * The cells with the month's records marked on them. A record of another month,
 * of a day the month does not have or with a code that is not a mood leaves the
 * cells as they were.
 */
export function markCells(cells: readonly Cell[], year: number, month: number, records: readonly MoodDay[]): Cell[] {
  const marked = cells.map((cell) => ({ ...cell }))
  for (const record of records) {
    const parts = String(record?.date ?? '').split('-')
    if (parts.length < 3) continue
    const [y, m, d] = parts.map((p) => (/^\d+$/.test(p.trim()) ? Number(p) : NaN))
    if (y !== year || m !== month) continue
    const cell = marked[d - 1]
    const mood = Number(record.mood)
    if (cell && isMoodCode(mood)) cell.mood = mood
  }
  return marked
}

export const NOT_YET = '未到签到日期'
export const ALREADY = '今日已签到'

export interface DayRef {
  year: number
  month: number
  day: number
}

export type Tap = { toast: string } | { open: DayRef }

/** What a tap on a cell of the shown month does: a toast, or the record page for that day. */
export function tapCell(year: number, month: number, cell: Cell, now: Date): Tap {
  const shown = year * 12 + month
  const current = now.getFullYear() * 12 + now.getMonth() + 1
  if (shown > current) return { toast: NOT_YET }
  if (shown === current && cell.day > now.getDate()) return { toast: NOT_YET }
  if (cell.mood !== NO_MOOD) return { toast: ALREADY }
  return { open: { year, month, day: cell.day } }
}

/** The month the previous-month arrow goes to, or null in January: the year never changes. */
export const prevMonth = (month: number): number | null => (month > 1 ? month - 1 : null)

/** The month the next-month arrow goes to, or null in December. */
export const nextMonth = (month: number): number | null => (month < 12 ? month + 1 : null)

/** The calendar header: "2024 年 5 月". */
export const monthTitle = (year: number, month: number): string => `${year} 年 ${month} 月`

export const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'] as const

/** A day opened from the calendar: Sunday first, as Date.getDay() counts. */
export const WEEK_FROM_SUNDAY = ['日', '一', '二', '三', '四', '五', '六'] as const
/** Today: Monday first, Sunday last as "天". */
export const WEEK_FROM_MONDAY = ['一', '二', '三', '四', '五', '六', '天'] as const

export interface DateBox {
  /** The date box: day of the month, month name, weekday character. */
  time: { day: number; month: string; week: string }
  /** The day being recorded, in the day form. */
  date: string
}

/** The date box of a day the calendar opened. */
export function dayBox({ year, month, day }: DayRef): DateBox {
  const weekday = new Date(year, month - 1, day).getDay()
  return { time: { day, month: MONTH_NAMES[month - 1], week: WEEK_FROM_SUNDAY[weekday] }, date: dayForm(year, month, day) }
}

/** The date box of today. */
export function todayBox(now: Date): DateBox {
  const month = now.getMonth() + 1
  return {
    time: { day: now.getDate(), month: MONTH_NAMES[month - 1], week: WEEK_FROM_MONDAY[(now.getDay() + 6) % 7] },
    date: dayForm(now.getFullYear(), month, now.getDate()),
  }
}

/**
 * The day a record page's query names, or null for today. The calendar gives all
 * three numbers or none; anything else is no real date and also means today.
 */
export function dayOfQuery(query: Record<string, string | undefined>): DayRef | null {
  const [year, month, day] = [query.year, query.month, query.day].map((v) => (v !== undefined && /^\d{1,4}$/.test(v) ? Number(v) : NaN))
  if (![year, month, day].every(Number.isInteger) || year < 1000) return null
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  return { year, month, day }
}

export const REASON_TEXTS = ['恋爱', '学业', '工作', '财富', '家人', '朋友', '同事', '健康', '出行', '其他'] as const
export const MAX_REASONS = 3

export interface Reason {
  text: string
  flage: boolean
}

export const freshReasons = (): Reason[] => REASON_TEXTS.map((text) => ({ text, flage: false }))

/** A tap on a reason: a chosen one is unchosen; another is chosen only while fewer than three are. */
export function toggleReason(reasons: readonly Reason[], index: number): Reason[] {
  const chosen = reasons.filter((r) => r.flage).length
  return reasons.map((r, i) => {
    if (i !== index) r = { ...r }
    else if (r.flage) r = { ...r, flage: false }
    else r = { ...r, flage: chosen < MAX_REASONS }
    return r
  })
}
