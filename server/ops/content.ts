// Banners, news categories and voice rooms: the content the tab pages and the
// card components load, read from the seeded tables below.
//
// Tables (server/fixtures/<name>.json), shared with the other content operations:
//   banners, news_categories, news, stores, course_classes, courses, lives, servos, rooms, notices.
// Picture fields hold /demo/<name>.svg addresses (server/demo.ts serves them).
import { defineOps } from '../op.ts'

/** A banner of one place (`type` 1 to 6), opening its target by `mold` (1 store, 2 article, 3 web page, 4 course, 5 live class). */
export interface BannerRow {
  id: number
  type: number
  mold: number
  /** Only the first is shown. */
  img_url: string[]
  /** The web address of `mold` 3; empty otherwise. */
  redirect_url: string
  store_id: number | null
  news_id: number | null
  lesson_id: number | null
  lives_id: number | null
  /** Display order within the place, ascending. */
  sort: number
}

export interface NewsCategoryRow {
  id: number
  class_name: string
  class_img: string
  sort: number
}

export interface RoomRow {
  room_no: number
  title: string
  /** 1 private chat, 2 public chat, 3 other. */
  room_type: number
  create_user_id: number | null
  create_user_info: { avatar: string | null; nickname: string }
  is_charge: number
  media_type: number
  online_num: number
  start_time: string
}

function bySort<T extends { sort: number }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => a.sort - b.sort)
}

export default defineOps({
  get_banner: {
    required: ['type'],
    handler(ctx) {
      const place = ctx.int('type', 0)
      // Copies: a caller that edits a reply must not edit the seed.
      return bySort(ctx.table<BannerRow>('banners').filter((row) => row.type === place)).map((row) => structuredClone(row))
    },
  },
  'news/cate_news': {
    handler(ctx) {
      return bySort(ctx.table<NewsCategoryRow>('news_categories')).map(({ id, class_name, class_img }) => ({ id, class_name, class_img }))
    },
  },
  'rtn/listRoom': {
    handler(ctx) {
      return ctx.table<RoomRow>('rooms').map((row) => structuredClone(row))
    },
  },
})
