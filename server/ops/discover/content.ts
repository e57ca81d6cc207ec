// Banners and news categories: the content the tab pages and the
// card components load, read from the seeded tables below.
//
// Tables (server/fixtures/<name>.json), shared with the other content operations:
//   banners, news_categories, news, stores, course_classes, courses, lives, servos, rooms, notices.
// Picture fields hold /demo/<name>.webp addresses (server/demo.ts serves them).
import type { BannerRecord, NewsCategory } from '../../../src/contract/records.ts'
import type { Row } from '../../db/types.ts'
import { defineOps } from '../../op.ts'

export default defineOps({
  get_banner: {
    required: ['type'],
    async handler(ctx) {
      const place = ctx.int('type', 0)
      return ctx.db.query<BannerRecord & Row>('SELECT * FROM banners WHERE type = $1 ORDER BY sort, id', [place])
    },
  },
  'news/cate_news': {
    async handler(ctx) {
      return ctx.db.query<NewsCategory & Row>('SELECT id, class_name, class_img FROM news_categories ORDER BY sort, id')
    },
  },
})
