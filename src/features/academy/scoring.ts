// Scoring a course: the gate on the course detail's scoring banner, and what the
// scoring page `school/score` sends. A course is scored once, 0 to 100.
import { platform } from '@/platform'
import { fenOf } from '@/contract/money'
import type { Id } from '@/contract/rest'
import type { Yuan } from '@/contract/records'
import { pro } from '@/framework/pro'

/** What the gate reads of the course record. */
export interface ScoredCourse {
  id: Id
  price: Yuan
  is_bug?: number
  is_score?: number
}

export const BUY_FIRST = '请先购买课程'
export const ALREADY_SCORED = '您已参与该课程评分'

/** The gate's answer, tested in this order: a paid course not bought, a course already scored, else the page. */
export function scoreGate(course: ScoredCourse): 'buy' | 'scored' | 'open' {
  if ((fenOf(course.price) ?? 0) > 0 && Number(course.is_bug) !== 1) return 'buy'
  if (Number(course.is_score) === 1) return 'scored'
  return 'open'
}

/** The scoring banner's tap: a toast, or the scoring page of the course. A free course needs no joining. */
export function to_score(course: ScoredCourse): void {
  const gate = scoreGate(course)
  if (gate === 'open') void pro.navigateTo('school/score', { id: course.id })
  else platform.dialog.toast({ title: gate === 'buy' ? BUY_FIRST : ALREADY_SCORED, icon: 'none' })
}

/** The picker's choices: the whole numbers 0 to 100, rising. */
export const SCORE_CHOICES: readonly number[] = Array.from({ length: 101 }, (_, i) => i)

/** The score card's text: "请打分" until a score is chosen. */
export function scoreText(score: number): string {
  return score < 0 ? '请打分' : `${score}分`
}
