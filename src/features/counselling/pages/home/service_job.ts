// The weekly schedule's rules apart from the template: the day strip from the
// clock's reading, the slots as the page holds them, and the dialog's question.
import type { OnlineTime } from '@/contract/records'

/** Weekday characters, Sunday first as Date.getDay() counts. */
const WEEK_CHARS = ['日', '一', '二', '三', '四', '五', '六'] as const

/** The strip shows a week from today. */
export const SHOWN_DAYS = 7

export interface JobDay {
  /** Day of the month. */
  day: number
  /** Weekday character. */
  week: string
  /** Weekday as the server counts it: Monday 1 … Sunday 7. */
  week_day: number
}

const dayOf = (d: Date): JobDay => ({ day: d.getDate(), week: WEEK_CHARS[d.getDay()], week_day: d.getDay() || 7 })

/**
 * The days from today to the month's last day, then the next month's days 1 to
 * 6 (December runs into January of the next year). Dates are built from their
 * parts, so month lengths and leap years are the calendar's own.
 */
export function buildDays(now: Date): JobDay[] {
  const year = now.getFullYear()
  const month = now.getMonth()
  const last = new Date(year, month + 1, 0).getDate()
  const days: JobDay[] = []
  for (let d = now.getDate(); d <= last; d++) days.push(dayOf(new Date(year, month, d)))
  for (let d = 1; d <= 6; d++) days.push(dayOf(new Date(year, month + 1, d)))
  return days
}

/** The seven days the strip shows: today and the six after it. */
export const shownDays = (now: Date): JobDay[] => buildDays(now).slice(0, SHOWN_DAYS)

export interface JobSlot {
  id: number
  /** The weekday it was asked for: a change goes to that day even after another day was tapped. */
  week_day: number
  hour: number
  /** 1 offered, 0 rest. */
  is_online: 0 | 1
}

/** A day's reply as the page holds it; a failed request gives no slots, and a state other than 1 counts as rest. */
export function readSlots(reply: readonly OnlineTime[] | false | null | undefined, week_day: number): JobSlot[] {
  if (!Array.isArray(reply)) return []
  return reply.map((row) => ({
    id: Number(row.id) || 0,
    week_day,
    hour: Number(row.hour),
    is_online: Number(row.is_online) === 1 ? 1 : 0,
  }))
}

export const slotText = (hour: number): string => `${hour}:00-${hour}:50`

/** The dialog's question for a slot: taking an offered hour off, or offering a rest hour. */
export const askText = (slot: JobSlot): string =>
  slot.is_online === 1 ? `取消对${slot.hour}:00 进行排班?` : `您确定对${slot.hour}:00 进行排班?`
