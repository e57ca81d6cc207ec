// The room creation form and its start-time window: from the moment the page
// opened to sixty days later, fixed for the life of the page.
import type { RoomForm } from '@/contract/records'

export const WINDOW_MS = 5_184_000_000
const MINUTE = 60_000

export const ROOM_TYPES = ['专属私聊', '公开热聊', '其它'] as const

/** The name of a room kind 1 to 3; '' for another value. */
export const roomTypeName = (type: number): string => ROOM_TYPES[type - 1] ?? ''

export const newForm = (): RoomForm => ({ title: '', start_time: '', is_charge: 1, room_type: 1, media_type: 1 })

export interface StartWindow {
  /** The first whole minute not before the page opened: the picker has no seconds. */
  min: Date
  /** The last whole minute within sixty days of it. */
  max: Date
}

export function startWindow(openedAt: number): StartWindow {
  return { min: new Date(Math.ceil(openedAt / MINUTE) * MINUTE), max: new Date(Math.floor((openedAt + WINDOW_MS) / MINUTE) * MINUTE) }
}

const pad = (n: number) => String(n).padStart(2, '0')
export const dayValues = (d: Date): string[] => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]
export const timeValues = (d: Date): string[] => [pad(d.getHours()), pad(d.getMinutes())]
const sameDay = (day: readonly string[], d: Date) => day.join('-') === dayValues(d).join('-')

/** The time column's bounds ("hh:mm:ss") on the chosen day: narrowed on the window's first and last day only. */
export function timeBounds(day: readonly string[], w: StartWindow): { minTime: string; maxTime: string } {
  return {
    minTime: sameDay(day, w.min) ? `${timeValues(w.min).join(':')}:00` : '00:00:00',
    maxTime: sameDay(day, w.max) ? `${timeValues(w.max).join(':')}:59` : '23:59:59',
  }
}

/**
 * The moment the columns show, kept within the window: a time the day's bounds
 * rule out (the day switched under a chosen time) moves to the nearest end.
 */
export function chosenMoment(day: readonly (string | number)[], time: readonly (string | number)[], w: StartWindow): Date {
  const [y, m, d] = day.map(Number)
  const [h, mi] = time.map(Number)
  const at = new Date(y, m - 1, d, h, mi, 0, 0).getTime()
  if (Number.isNaN(at) || at < w.min.getTime()) return new Date(w.min)
  if (at > w.max.getTime()) return new Date(w.max)
  return new Date(at)
}

/** "yyyy-mm-dd hh-MM-ss": hyphens between the time parts too; the seconds are always zero. */
export const startTimeText = (d: Date): string => `${dayValues(d).join('-')} ${timeValues(d).join('-')}-00`

export const confirmText = (title: string) => `确定创建${title}语聊室`
