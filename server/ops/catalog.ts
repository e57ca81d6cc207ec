// The store and course lists: filtered, paged, bare arrays of rows.
//
// Tables: stores (each with `list_types`, the store-tab lists it appears in:
// 1 ranking, 2 today's picks, 3 famous sites) and courses (`class_id` from course_classes).
import { defineOps, type OpContext } from '../op.ts'

export const RANKING = 1

/** A number field that is empty when not given; NaN when given but not a number. */
function optionalInt(ctx: OpContext, name: string): number | null {
  return ctx.text(name).trim() === '' ? null : ctx.int(name, NaN)
}

export default defineOps({
  'store/get_store_list': {
    handler(ctx) {
      const kind = optionalInt(ctx, 'type')
      const name = ctx.text('store_name').trim()
      let rows = ctx
        .table('stores')
        .filter((s) => kind === null || (Array.isArray(s.list_types) && s.list_types.includes(kind)))
        .filter((s) => name === '' || s.store_name.includes(name))
      // The ranking lists the busiest stores first; the other lists keep their seeded order.
      if (kind === RANKING) rows = [...rows].sort((a, b) => b.service_num - a.service_num)
      return ctx.paginate(rows).map((row) => structuredClone(row))
    },
  },
  'course/get_course_list': {
    handler(ctx) {
      const classId = optionalInt(ctx, 'class_id')
      const title = ctx.text('title').trim()
      // `device` is taken but changes nothing: both platforms see one catalogue.
      const rows = ctx
        .table('courses')
        .filter((c) => classId === null || c.class_id === classId)
        .filter((c) => title === '' || c.title.includes(title))
      return ctx.paginate(rows).map((row) => structuredClone(row))
    },
  },
})
