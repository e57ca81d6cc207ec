// The academy tab's classes and the member's own courses.
//
// Tables: course_classes, courses, lessons (a course's lessons in `sort` order) and
// user_courses (the courses each member may watch whole: way 1 bought, 2 joined).
// The buying and joining operations write user_courses; these only read it.
import type { CourseClassRecord, CourseRecord } from '../../../src/contract/records.ts'
import type { Row } from '../../db/types.ts'
import { leaveOutNulls } from '../../db/rows.ts'
import { defineOps } from '../../op.ts'

const COURSE_OPTIONAL = ['teacher_name', 'lesson_num', 'is_recommend', 'created_at', 'hard_level', 'course_total_time', 'teacher', 'ios_product_id']

export default defineOps({
  'course/get_course_class': {
    async handler(ctx) {
      // The server keeps the class's own names; the wire carries the academy's.
      return ctx.db.query<CourseClassRecord & Row>('SELECT id, class_name AS name, class_img AS course_img FROM course_classes ORDER BY sort, id')
    },
  },
  'college/get_user_lesson_list': {
    auth: true,
    async handler(ctx) {
      // Card rows: the introduction stays with the detail.
      const rows = await ctx.db.query<CourseRecord & Row>(
        `SELECT c.*, 1 AS is_bug FROM user_courses u JOIN courses c ON c.id = u.course_id
         WHERE u.user_id = $1 ORDER BY u.created_at DESC, c.id DESC`,
        [ctx.uid()],
      )
      return rows.map(({ content: _intro, ...row }) => leaveOutNulls(row, COURSE_OPTIONAL) as CourseRecord)
    },
  },
})
