// The store and course lists: filtered, paged, bare arrays of rows.
//
// Tables: stores (each with `list_types`, the store-tab lists it appears in:
// 1 ranking, 2 today's picks, 3 famous sites) and courses (`class_id` from course_classes).
import type { CourseRecord } from '../../../src/contract/records.ts'
import type { Row } from '../../db/types.ts'
import type { StoreRow } from '../../fixtures.ts'
import { defineOps, type OpContext } from '../../op.ts'
import { leaveOutNulls } from '../../db/rows.ts'

export const RANKING = 1

/** A number field that is empty when not given; NaN when given but not a number. */
function optionalInt(ctx: OpContext, name: string): number | null {
  return ctx.text(name).trim() === '' ? null : ctx.int(name, NaN)
}

const STORE_OPTIONAL = ['address', 'is_recommend', 'phone', 'open_time', 'introduction', 'created_at']
const COURSE_OPTIONAL = ['teacher_name', 'lesson_num', 'is_recommend', 'created_at']

export default defineOps({
  'store/get_store_list': {
    async handler(ctx) {
      const kind = optionalInt(ctx, 'type')
      const name = ctx.text('store_name').trim()
      const { limit, offset } = ctx.page()
      // The ranking lists the busiest stores first; the other lists keep their stored order.
      const rows = await ctx.db.query<StoreRow & Row>(
        `SELECT * FROM stores
         WHERE ($1::int IS NULL OR list_types @> jsonb_build_array($1::int)) AND ($2 = '' OR strpos(store_name, $2) > 0)
         ORDER BY ${kind === RANKING ? 'service_num DESC, ' : ''}id LIMIT $3 OFFSET $4`,
        [kind, name, limit, offset],
      )
      return rows.map((row) => leaveOutNulls(row, STORE_OPTIONAL))
    },
  },
  'course/get_course_list': {
    async handler(ctx) {
      const classId = optionalInt(ctx, 'class_id')
      const title = ctx.text('title').trim()
      const { limit, offset } = ctx.page()
      // `device` is taken but changes nothing: both platforms see one catalogue.
      const rows = await ctx.db.query<CourseRecord & Row>(
        `SELECT * FROM courses WHERE ($1::int IS NULL OR class_id = $1) AND ($2 = '' OR strpos(title, $2) > 0)
         ORDER BY id LIMIT $3 OFFSET $4`,
        [classId, title, limit, offset],
      )
      return rows.map((row) => leaveOutNulls(row, COURSE_OPTIONAL))
    },
  },
})
