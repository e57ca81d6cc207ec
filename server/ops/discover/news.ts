// Articles: the paged list by category, the detail with the reader's own marks,
// and the follow, favourite and like toggles (the same toggle follows a counsellor or a store).
//
// Tables: news, servos, stores, user_favors (both seeded; the marks are shared with the follows
// and favourites operations, which list and drop rows of the same shape).
import type { NewsRecord } from '../../../src/contract/records.ts'
import type { Queryable, Row } from '../../db/types.ts'
import type { FavorRow, NewsRow } from '../../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { COURSE_FAVOURITE, toggleCourseFavourite } from '../academy/course.ts'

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

/** A follow of a store: the same toggle, on the store's id. */
const STORE_FOLLOW = { type: 4, is_collect: 1 } as const

/** A numeric id field, or null when it names nothing (absent or not a whole number). */
function idField(ctx: OpContext): number | null {
  const id = ctx.int('news_id', NaN)
  return Number.isSafeInteger(id) ? id : null
}

/**
 * Sets the caller's mark, or clears it when set; answers whether it is set now.
 * Inside the caller's transaction, after the row the mark is on was locked.
 */
async function toggle(q: Queryable, userId: number, mark: { type: number; is_collect: number }, originId: number, now: number): Promise<boolean> {
  const dropped = await q.run('DELETE FROM user_favors WHERE user_id = $1 AND type = $2 AND origin_id = $3 AND is_collect = $4', [
    userId,
    mark.type,
    originId,
    mark.is_collect,
  ])
  if (dropped > 0) return false
  await q.run(
    'INSERT INTO user_favors (user_id, type, origin_id, is_collect, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
    [userId, mark.type, originId, mark.is_collect, stamp(now)],
  )
  return true
}

/** Sets the caller's follow of a counsellor or a store, or clears it when set: `is_guanzhu` is the state after the toggle. */
async function toggleFollow(ctx: OpContext, table: 'servos' | 'stores', mark: typeof SERVO_FOLLOW | typeof STORE_FOLLOW): Promise<number> {
  const id = idField(ctx)
  const userId = ctx.uid()
  return ctx.tx(async (q) => {
    const found = id === null ? undefined : await q.one(`SELECT id FROM ${table} WHERE id = $1 FOR UPDATE`, [id])
    if (!found) throw new ApiError(404, table === 'servos' ? '导师不存在' : '门店不存在')
    return (await toggle(q, userId, mark, id!, ctx.now())) ? 1 : 0
  })
}

function markOf(type: number, isCollect: number): Mark | undefined {
  return Object.values(MARKS).find((m) => m.type === type && m.is_collect === isCollect)
}

/** The reader's flags on an article: all 0 for a guest. */
async function flags(q: Queryable, userId: number | null, newsId: number) {
  const held = userId === null
    ? []
    : await q.query<{ type: number; is_collect: number }>('SELECT type, is_collect FROM user_favors WHERE user_id = $1 AND origin_id = $2', [
        userId,
        newsId,
      ])
  const on = (mark: Mark) => (held.some((f) => f.type === mark.type && f.is_collect === mark.is_collect) ? 1 : 0)
  return { is_guanzhu: on(MARKS.follow), is_shoucang: on(MARKS.favourite), is_dianzan: on(MARKS.like) }
}

function stamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** An article's list card: everything but the body. */
export const NEWS_CARD = 'id, cate_id, title, title_alias, head_img, tags, view_times, like_times, collect_times, created_at'

export default defineOps({
  'news/news_list': {
    async handler(ctx) {
      const cate = ctx.text('cate_id').trim()
      const { limit, offset } = ctx.page()
      // A category is named as its id is written; any other text names none.
      if (cate !== '' && !/^(0|-?[1-9]\d*)$/.test(cate)) return []
      // The list cards never show the body; the detail fetches it.
      return ctx.db.query<NewsRecord & Row>(
        `SELECT ${NEWS_CARD} FROM news WHERE ($1::int IS NULL OR cate_id = $1)
         ORDER BY created_at DESC NULLS LAST, id DESC LIMIT $2 OFFSET $3`,
        [cate === '' ? null : Number(cate), limit, offset],
      )
    },
  },
  'news/news_details': {
    required: ['news_id'],
    async handler(ctx) {
      const id = idField(ctx)
      const row = id === null ? undefined : await ctx.db.one<NewsRow & Row>('UPDATE news SET view_times = view_times + 1 WHERE id = $1 RETURNING *', [id])
      if (!row) throw new ApiError(404, '资讯不存在')
      return { ...row, ...(await flags(ctx.db, ctx.userId, row.id)) }
    },
  },
  'news/collect_news': {
    auth: true,
    required: ['news_id', 'type', 'is_collect'],
    async handler(ctx) {
      const type = ctx.int('type', 0)
      const isCollect = ctx.int('is_collect', 0)
      if (type === SERVO_FOLLOW.type && isCollect === SERVO_FOLLOW.is_collect) {
        const id = idField(ctx)
        return { servo_id: id!, is_guanzhu: await toggleFollow(ctx, 'servos', SERVO_FOLLOW) }
      }
      if (type === STORE_FOLLOW.type && isCollect === STORE_FOLLOW.is_collect) {
        const id = idField(ctx)
        return { store_id: id!, is_guanzhu: await toggleFollow(ctx, 'stores', STORE_FOLLOW) }
      }
      if (type === COURSE_FAVOURITE.type && isCollect === COURSE_FAVOURITE.is_collect) {
        const id = idField(ctx)
        const userId = ctx.uid()
        if (id === null) throw new ApiError(404, '课程不存在')
        return { course_id: id, is_shoucang: await ctx.tx((q) => toggleCourseFavourite(q, userId, id, ctx.now())) }
      }
      const mark = markOf(type, isCollect)
      if (!mark) throw new ApiError(422, 'The given data was invalid.')
      const id = idField(ctx)
      const userId = ctx.uid()
      return ctx.tx(async (q) => {
        // The article's row is locked first: its counter moves with the mark, one toggle at a time.
        const found = id === null ? undefined : await q.one<{ id: number }>('SELECT id FROM news WHERE id = $1 FOR UPDATE', [id])
        if (!found) throw new ApiError(404, '资讯不存在')
        // The same request sets and clears: the mark toggles.
        const set = await toggle(q, userId, mark, found.id, ctx.now())
        const counts = mark.counter
          ? await q.one<{ like_times: number; collect_times: number }>(
              `UPDATE news SET ${mark.counter} = greatest(0, ${mark.counter} + $2) WHERE id = $1 RETURNING like_times, collect_times`,
              [found.id, set ? 1 : -1],
            )
          : await q.one<{ like_times: number; collect_times: number }>('SELECT like_times, collect_times FROM news WHERE id = $1', [found.id])
        return { news_id: found.id, ...(await flags(q, userId, found.id)), like_times: counts!.like_times, collect_times: counts!.collect_times }
      })
    },
  },
})
