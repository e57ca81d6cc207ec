// Banners, news categories and voice rooms: the content the tab pages and the
// card components load, read from the seeded tables below.
//
// Tables (server/fixtures/<name>.json), shared with the other content operations:
//   banners, news_categories, news, stores, course_classes, courses, lives, servos, rooms, notices.
// Picture fields hold /demo/<name>.svg addresses (server/demo.ts serves them).
import { defineOps } from '../op.ts'

function bySort<T extends { sort: number }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => a.sort - b.sort)
}

export default defineOps({
  get_banner: {
    required: ['type'],
    handler(ctx) {
      const place = ctx.int('type', 0)
      // Copies: a caller that edits a reply must not edit the seed.
      return bySort(ctx.table('banners').filter((row) => row.type === place)).map((row) => structuredClone(row))
    },
  },
  'news/cate_news': {
    handler(ctx) {
      return bySort(ctx.table('news_categories')).map(({ id, class_name, class_img }) => ({ id, class_name, class_img }))
    },
  },
  'rtn/listRoom': {
    handler(ctx) {
      return ctx.table('rooms').map((row) => structuredClone(row))
    },
  },
})
