// The follows and favourites of the signed-in user: stores and counsellors they
// follow, courses and articles they keep. Paged by number, newest mark first.
//
// Tables: user_favors (seeded; shared with the article marks of news.ts),
// stores, servos, courses, news (the records the marks point at).
import type { CourseRecord, FollowCourse, FollowItem, FollowNews, FollowServo, FollowStore, NewsRecord, ServoRecord } from '../../../src/contract/records.ts'
import type { Row } from '../../db/types.ts'
import type { StoreRow } from '../../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { leaveOutNulls } from '../../db/rows.ts'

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

/** Fields the records may lack, left out where the stored row holds null. */
const STORE_OPTIONAL = ['address', 'is_recommend', 'phone', 'open_time', 'introduction', 'created_at']
const SERVO_OPTIONAL = ['service_total_time', 'star_level', 'self_img', 'introduction', 'created_at']
const COURSE_OPTIONAL = ['teacher_name', 'lesson_num', 'is_recommend', 'created_at']

/** What a mark of each kind points at: the table, and the record as the list sends it. */
const TARGETS: Record<number, { table: string; item(row: Row, sort: number): FollowItem }> = {
  4: {
    table: 'stores',
    item(row, sort) {
      const { list_types: _lists, ...store } = leaveOutNulls(row, STORE_OPTIONAL) as unknown as StoreRow
      return { ...store, tags: tagText(store.tags), sort, type: 4 } satisfies FollowStore
    },
  },
  2: {
    table: 'servos',
    item(row) {
      const { user_avatar, ...servo } = leaveOutNulls(row, SERVO_OPTIONAL) as unknown as ServoRecord
      return { ...servo, avatar: user_avatar, tags: tagText(servo.tags) } satisfies FollowServo
    },
  },
  6: {
    table: 'courses',
    item(row) {
      const course = leaveOutNulls(row, COURSE_OPTIONAL) as unknown as CourseRecord
      return { ...course, tags: tagText(course.tags) } satisfies FollowCourse
    },
  },
  5: {
    table: 'news',
    item(row) {
      const { content: _body, ...card } = row as unknown as NewsRecord
      return { ...card, tags: tagText(card.tags) } satisfies FollowNews
    },
  },
}

export default defineOps({
  'user/my_follow': {
    auth: true,
    required: ['type', 'is_collect'],
    async handler(ctx) {
      const userId = ctx.uid()
      const { type, is_collect } = kindOf(ctx)
      const { limit, offset } = ctx.page()
      const target = TARGETS[type]
      // Newest mark first. Marks of records that no longer exist are left out before paging, so pages stay full.
      const rows = await ctx.db.query(
        `SELECT r.* FROM user_favors f JOIN ${target.table} r ON r.id = f.origin_id
         WHERE f.user_id = $1 AND f.type = $2 AND f.is_collect = $3
         ORDER BY f.created_at DESC, f.origin_id DESC LIMIT $4 OFFSET $5`,
        [userId, type, is_collect, limit, offset],
      )
      return rows.map((row, i) => target.item(row, offset + i + 1))
    },
  },
  'user/cancel_user_favor': {
    auth: true,
    methods: ['POST'],
    required: ['type', 'origin_id', 'is_collect'],
    async handler(ctx) {
      const userId = ctx.uid()
      const { type, is_collect } = kindOf(ctx)
      const originId = ctx.int('origin_id', NaN)
      if (!Number.isSafeInteger(originId)) throw invalid()
      await ctx.tx(async (q) => {
        // A kept article's counter moves with the mark: its row is locked first, as the toggle does.
        if (type === 5) await q.query('SELECT id FROM news WHERE id = $1 FOR UPDATE', [originId])
        const dropped = await q.run('DELETE FROM user_favors WHERE user_id = $1 AND type = $2 AND origin_id = $3 AND is_collect = $4', [
          userId,
          type,
          originId,
          is_collect,
        ])
        // Already gone (another device dropped it): what the user asked for holds.
        if (dropped > 0 && type === 5) await q.run('UPDATE news SET collect_times = greatest(0, collect_times - 1) WHERE id = $1', [originId])
      })
      return true as const
    },
  },
})
