// Course scores: a member who may watch a course scores it once, 0 to 100. The
// key of course_scores holds the once, so two scores sent together store one.

import type { Queryable } from '../../db/types.ts'
import { fenOf } from '../../../src/contract/money.ts'
import type { Yuan } from '../../../src/contract/records.ts'
import { ApiError, defineOps } from '../../op.ts'

export const ALREADY_SCORED = '您已参与该课程评分'
export const BUY_FIRST = '请先购买课程'

/** Whether the member has scored the course (the course record's `is_score`). */
export async function hasScored(q: Queryable, userId: number, courseId: number): Promise<boolean> {
  return (await q.one('SELECT 1 FROM course_scores WHERE user_id = $1 AND course_id = $2', [userId, courseId])) !== undefined
}

export default defineOps({
  // `lesson_id` carries the course, as the app sends it.
  'college/lesson_score': {
    methods: ['POST'],
    auth: true,
    required: ['lesson_id', 'score'],
    async handler(ctx): Promise<true> {
      const uid = ctx.uid()
      const courseId = ctx.int('lesson_id', 0)
      const score = ctx.int('score', -1)
      if (score < 0 || score > 100) throw new ApiError(422, 'The given data was invalid.')
      const course = await ctx.db.one<{ price: Yuan; owned: boolean }>(
        `SELECT c.price, EXISTS (SELECT 1 FROM user_courses u WHERE u.user_id = $1 AND u.course_id = c.id) AS owned
         FROM courses c WHERE c.id = $2`,
        [uid, courseId],
      )
      if (!course) throw new ApiError(404, '课程不存在')
      // A free course may be scored without joining it; a paid one only once bought.
      if ((fenOf(course.price) ?? 0) > 0 && !course.owned) throw new ApiError(403, BUY_FIRST)
      const stored = await ctx.db.run(
        `INSERT INTO course_scores (user_id, course_id, score, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id, course_id) DO NOTHING`,
        [uid, courseId, score, new Date(ctx.now()).toISOString()],
      )
      if (stored === 0) throw new ApiError(409, ALREADY_SCORED)
      return true
    },
  },
})
