// The course detail's rules outside its template: clock texts, the course as the
// page shows it, a lesson's progress while it plays, and which save a lesson
// switch or a leave sends.
import { fenOf } from '@/contract/money'
import type { CourseDetail, LessonRecord } from '@/contract/records'
import type { WatchProgressArgs } from '@/contract/rest'

/** Whole seconds as "HH:MM:SS"; hours have no upper bound. */
export function formatSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n))
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}`
}

/** "HH:MM:SS", "MM:SS" or bare seconds, in seconds; 0 for an empty or unreadable text. */
export function timeEvent(text: string | null | undefined): number {
  const parts = String(text ?? '').trim().split(':')
  if (parts.length > 3 || parts.some((p) => !/^\d+$/.test(p))) return 0
  return parts.reduce((sum, p) => sum * 60 + Number(p), 0)
}

export const HARD_LEVELS: Readonly<Record<number, string>> = { 1: '入门', 2: '进阶', 3: '大师', 4: '王者' }

/** A lesson as its row shows it. */
export interface LessonView extends LessonRecord {
  duration: number
  duration_time: string
  /** 0 to 100. */
  process: number
}

/** The course as the page shows it: `rate` as its percentage text. */
export interface CourseView extends Omit<CourseDetail, 'rate' | 'lesson'> {
  rate: string
  total_duration_time: string
  lesson: LessonView[]
}

/** A saved position as a row's percentage, against the lesson's known length. */
function savedProcess(lesson: LessonRecord, duration: number): number {
  if (!lesson.view_rate_time) return 0
  // Without a known length only the server's finish flag says how far it went.
  if (!(duration > 0)) return lesson.is_finish === 1 ? 100 : 0
  const at = timeEvent(lesson.view_rate_time)
  if (at >= duration) return 100
  const pct = (at / duration) * 100
  return pct > 99 ? 100 : pct
}

/** The rate badge's text: two decimals, "100" once whole. */
export function rateText(rate: number): string {
  const pct = (Number(rate) || 0) * 100
  return pct >= 100 ? '100' : pct.toFixed(2)
}

export function prepareCourse(course: CourseDetail): CourseView {
  const lesson = (course.lesson ?? []).map((l): LessonView => {
    const duration = Number(l.duration) || 0
    return { ...l, duration, duration_time: formatSeconds(duration), process: savedProcess(l, duration) }
  })
  return { ...course, rate: rateText(course.rate), total_duration_time: formatSeconds(course.course_total_time), lesson }
}

/** The course's price in fen; a price that cannot be read counts as paid, never free. */
export function priceFen(price: CourseDetail['price']): number {
  return fenOf(price) ?? NaN
}

export const isFree = (price: CourseDetail['price']) => priceFen(price) === 0
export const isPaid = (price: CourseDetail['price']) => priceFen(price) > 0

/** "￥<price>" as the server wrote it; "公益" for a free course on iOS. */
export function priceLabel(price: CourseDetail['price'], ios: boolean): string {
  return ios && isFree(price) ? '公益' : `￥${price}`
}

/** The struck-through second price shows only when it is lower than the price. */
export function showsMarketPrice(course: Pick<CourseDetail, 'price' | 'market_prise'>): boolean {
  if (course.market_prise === null || course.market_prise === undefined || course.market_prise === '') return false
  const market = fenOf(course.market_prise)
  const price = priceFen(course.price)
  return market !== undefined && Number.isFinite(price) && market < price
}

/**
 * A lesson row's status text and colour: blue finished, green under way, grey not
 * started, each in the shade of its hue that reads on white.
 */
export function lessonStatus(process: number): { text: string; color: string } {
  if (process >= 100) return { text: '已完成', color: '#17688f' }
  if (process > 0) return { text: `在学习${process.toFixed(2)}%`, color: '#3b7229' }
  return { text: '未开始', color: 'var(--qv-text-muted)' }
}

/**
 * One time update of the current lesson: the row's percentage, and whether the
 * lesson now counts as finished. A lesson without a known length is measured
 * against the player's; it is finished only once played to its end.
 */
export function playProgress(lesson: Pick<LessonView, 'duration'>, position: number, playerDuration: number, wasFinished: number) {
  const length = lesson.duration > 0 ? (playerDuration > 0 ? Math.min(lesson.duration, playerDuration) : lesson.duration) : playerDuration
  const ended = length > 0 && position >= length
  const basis = playerDuration > 0 ? playerDuration : length
  const pct = ended ? 100 : basis > 0 ? Math.min(100, (position / basis) * 100) : 0
  return { process: pct, is_finish: ended ? 1 : wasFinished }
}

/** What the page tracks of the lesson playing. */
export interface Playing {
  video_index: number
  currentTime: number
  is_finish: number
  initial_time: number
}

/** The save of the lesson playing, as the server takes it. */
export function progressSave(courseId: string, lesson: LessonRecord, playing: Playing): WatchProgressArgs {
  return { course_id: Number(courseId), lesson_id: lesson.id, is_finish: playing.is_finish, view_rate_time: formatSeconds(playing.currentTime) }
}

/** The lesson a switch opens: its own finish flag and saved position. */
export function switchTo(lessons: readonly LessonView[], index: number): Playing {
  const l = lessons[index]
  const at = timeEvent(l?.view_rate_time)
  return { video_index: index, currentTime: at, is_finish: l?.is_finish ?? 0, initial_time: at }
}

/** Leaving asks first only after something was played outside a trial, and only where there are lessons. */
export function leaveAsks(is_play: boolean, course: Pick<CourseView, 'lesson'> | null): boolean {
  return is_play && !!course && course.lesson.length > 0
}
