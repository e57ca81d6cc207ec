// The follows and favourites of the signed-in user: stores and counsellors they
// follow, courses and articles they keep. Paged by number, newest mark first.
//
// Tables: user_favors (seeded; shared with the article marks of news.ts),
// stores, servos, courses, news (the records the marks point at).
import type { FollowCourse, FollowItem, FollowNews, FollowServo, FollowStore } from '../../src/contract/records.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { FAVORS, type FavorRow } from './news.ts'

/** The kinds each mode lists: follows (1) of stores and counsellors, favourites (2) of courses and articles. */
const KINDS: Record<number, readonly number[]> = { 1: [4, 2], 2: [6, 5] }

const invalid = () => new ApiError(422, 'The given data was invalid.')

function kindOf(ctx: OpContext): { type: number; is_collect: number } {
  const type = ctx.int('type', 0)
  const is_collect = ctx.int('is_collect', 0)
  if (!KINDS[is_collect]?.includes(type)) throw invalid()
  return { type, is_collect }
}

const tagText = (tags: unknown) => JSON.stringify(Array.isArray(tags) ? tags : [])

/** The record a mark points at, as the list sends it; undefined when the record is gone. */
function itemOf(ctx: OpContext, type: number, id: number, sort: number): FollowItem | undefined {
  if (type === 4) {
    const row = ctx.table('stores').find((s) => s.id === id)
    if (!row) return undefined
    const { list_types: _lists, ...store } = structuredClone(row)
    return { ...store, tags: tagText(store.tags), sort, type: 4 } satisfies FollowStore
  }
  if (type === 2) {
    const row = ctx.table('servos').find((s) => s.id === id)
    if (!row) return undefined
    const { user_avatar, ...servo } = structuredClone(row)
    return { ...servo, avatar: user_avatar, tags: tagText(servo.tags) } satisfies FollowServo
  }
  if (type === 6) {
    const row = ctx.table('courses').find((c) => c.id === id)
    return row && ({ ...structuredClone(row), tags: tagText(row.tags) } satisfies FollowCourse)
  }
  const row = ctx.table('news').find((n) => n.id === id)
  if (!row) return undefined
  const { content: _body, ...card } = structuredClone(row)
  return { ...card, tags: tagText(card.tags) } satisfies FollowNews
}

const newestFirst = (a: FavorRow, b: FavorRow) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.origin_id - a.origin_id

export default defineOps({
  'user/my_follow': {
    auth: true,
    required: ['type', 'is_collect'],
    handler(ctx) {
      const userId = ctx.uid()
      const { type, is_collect } = kindOf(ctx)
      const marks = ctx
        .table<FavorRow>(FAVORS)
        .filter((f) => f.user_id === userId && f.type === type && f.is_collect === is_collect)
        .sort(newestFirst)
      // Marks of records that no longer exist are left out before paging, so pages stay full.
      const items = marks.map((m, i) => itemOf(ctx, type, m.origin_id, i + 1)).filter((item) => item !== undefined)
      return ctx.paginate(items)
    },
  },
  'user/cancel_user_favor': {
    auth: true,
    methods: ['POST'],
    required: ['type', 'origin_id', 'is_collect'],
    handler(ctx) {
      const userId = ctx.uid()
      const { type, is_collect } = kindOf(ctx)
      const originId = ctx.int('origin_id', NaN)
      const favors = ctx.table<FavorRow>(FAVORS)
      const at = favors.findIndex((f) => f.user_id === userId && f.type === type && f.origin_id === originId && f.is_collect === is_collect)
      // Already gone (another device dropped it): what the user asked for holds.
      if (at < 0) return true
      favors.splice(at, 1)
      if (type === 5) {
        const article = ctx.table('news').find((n) => n.id === originId)
        if (article) article.collect_times = Math.max(0, article.collect_times - 1)
      }
      return true
    },
  },
})
