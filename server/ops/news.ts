// Articles: the paged list by category, the detail with the reader's own marks,
// and the follow, favourite and like toggles (the same toggle follows a counsellor or a store).
//
// Tables: news, servos, stores, user_favors (both seeded; the marks are shared with the follows
// and favourites operations, which list and drop rows of the same shape).
import type { FavorRow, NewsRow } from '../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'

export type { FavorRow }

export const FAVORS = 'user_favors'

/** The marks collect_news toggles on an article, by `type` and `is_collect`. */
const MARKS = {
  follow: { type: 1, is_collect: 1, flag: 'is_guanzhu', counter: null },
  favourite: { type: 5, is_collect: 2, flag: 'is_shoucang', counter: 'collect_times' },
  like: { type: 5, is_collect: 3, flag: 'is_dianzan', counter: 'like_times' },
} as const

type Mark = (typeof MARKS)[keyof typeof MARKS]

/** A follow of a counsellor: the same toggle, on the counsellor's id. */
const SERVO_FOLLOW = { type: 2, is_collect: 1 } as const

/** Sets the caller's follow of a counsellor, or clears it when set: `is_guanzhu` is the state after the toggle. */
function toggleServoFollow(ctx: OpContext): { servo_id: number; is_guanzhu: number } {
  const id = ctx.int('news_id', NaN)
  const servo = ctx.table('servos').find((s) => s.id === id)
  if (!servo) throw new ApiError(404, '导师不存在')
  const userId = ctx.uid()
  const favors = ctx.table<FavorRow>(FAVORS)
  const at = favors.findIndex(
    (f) => f.user_id === userId && f.type === SERVO_FOLLOW.type && f.origin_id === servo.id && f.is_collect === SERVO_FOLLOW.is_collect,
  )
  if (at >= 0) favors.splice(at, 1)
  else favors.push({ user_id: userId, ...SERVO_FOLLOW, origin_id: servo.id, created_at: stamp(ctx.now()) })
  return { servo_id: servo.id, is_guanzhu: at >= 0 ? 0 : 1 }
}

/** A follow of a store: the same toggle, on the store's id. */
const STORE_FOLLOW = { type: 4, is_collect: 1 } as const

/** Sets the caller's follow of a store, or clears it when set: `is_guanzhu` is the state after the toggle. */
function toggleStoreFollow(ctx: OpContext): { store_id: number; is_guanzhu: number } {
  const id = ctx.int('news_id', NaN)
  const store = ctx.table('stores').find((s) => s.id === id)
  if (!store) throw new ApiError(404, '门店不存在')
  const userId = ctx.uid()
  const favors = ctx.table<FavorRow>(FAVORS)
  const at = favors.findIndex(
    (f) => f.user_id === userId && f.type === STORE_FOLLOW.type && f.origin_id === store.id && f.is_collect === STORE_FOLLOW.is_collect,
  )
  if (at >= 0) favors.splice(at, 1)
  else favors.push({ user_id: userId, ...STORE_FOLLOW, origin_id: store.id, created_at: stamp(ctx.now()) })
  return { store_id: store.id, is_guanzhu: at >= 0 ? 0 : 1 }
}

function markOf(type: number, isCollect: number): Mark | undefined {
  return Object.values(MARKS).find((m) => m.type === type && m.is_collect === isCollect)
}

function findNews(ctx: OpContext): NewsRow {
  const id = ctx.int('news_id', NaN)
  const row = ctx.table('news').find((n) => n.id === id)
  if (!row) throw new ApiError(404, '资讯不存在')
  return row
}

function hasMark(ctx: OpContext, userId: number | null, newsId: number, mark: Mark): boolean {
  if (userId === null) return false
  return ctx
    .table<FavorRow>(FAVORS)
    .some((f) => f.user_id === userId && f.type === mark.type && f.origin_id === newsId && f.is_collect === mark.is_collect)
}

/** The reader's flags on an article: all 0 for a guest. */
function flags(ctx: OpContext, row: NewsRow) {
  const on = (mark: Mark) => (hasMark(ctx, ctx.userId, row.id, mark) ? 1 : 0)
  return { is_guanzhu: on(MARKS.follow), is_shoucang: on(MARKS.favourite), is_dianzan: on(MARKS.like) }
}

function stamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function newestFirst(a: NewsRow, b: NewsRow): number {
  return a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id
}

export default defineOps({
  'news/news_list': {
    handler(ctx) {
      const cate = ctx.text('cate_id').trim()
      const rows = ctx.table('news').filter((n) => cate === '' || String(n.cate_id) === cate)
      // The list cards never show the body; the detail fetches it.
      return ctx.paginate([...rows].sort(newestFirst)).map(({ content: _body, ...card }) => structuredClone(card))
    },
  },
  'news/news_details': {
    required: ['news_id'],
    handler(ctx) {
      const row = findNews(ctx)
      row.view_times += 1
      return { ...structuredClone(row), ...flags(ctx, row) }
    },
  },
  'news/collect_news': {
    auth: true,
    required: ['news_id', 'type', 'is_collect'],
    handler(ctx) {
      const type = ctx.int('type', 0)
      const isCollect = ctx.int('is_collect', 0)
      if (type === SERVO_FOLLOW.type && isCollect === SERVO_FOLLOW.is_collect) return toggleServoFollow(ctx)
      if (type === STORE_FOLLOW.type && isCollect === STORE_FOLLOW.is_collect) return toggleStoreFollow(ctx)
      const mark = markOf(type, isCollect)
      if (!mark) throw new ApiError(422, 'The given data was invalid.')
      const row = findNews(ctx)
      const userId = ctx.uid()
      const favors = ctx.table<FavorRow>(FAVORS)
      const at = favors.findIndex(
        (f) => f.user_id === userId && f.type === mark.type && f.origin_id === row.id && f.is_collect === mark.is_collect,
      )
      // The same request sets and clears: the mark toggles.
      if (at >= 0) favors.splice(at, 1)
      else favors.push({ user_id: userId, type: mark.type, origin_id: row.id, is_collect: mark.is_collect, created_at: stamp(ctx.now()) })
      if (mark.counter) row[mark.counter] = Math.max(0, row[mark.counter] + (at >= 0 ? -1 : 1))
      return { news_id: row.id, ...flags(ctx, row), like_times: row.like_times, collect_times: row.collect_times }
    },
  },
})
