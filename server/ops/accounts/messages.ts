// The signed-in user's push messages: the list with the unread count, and one
// message's body, which marks it read. A message of another user is not found.
//
// Tables: push_msgs (seeded).
import type { PushMsgRow } from '../../fixtures.ts'
import type { Row } from '../../db/types.ts'
import { ApiError, defineOps } from '../../op.ts'

export default defineOps({
  'user/get_user_push_msg_list': {
    auth: true,
    async handler(ctx) {
      const userId = ctx.uid()
      const { limit, offset } = ctx.page()
      const [list, unread] = await Promise.all([
        ctx.db.query<Pick<PushMsgRow, 'id' | 'title' | 'desc' | 'is_read' | 'created_at'> & Row>(
          `SELECT id, title, "desc", is_read, created_at FROM push_msgs WHERE user_id = $1
           ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
          [userId, limit, offset],
        ),
        ctx.db.one<{ n: number }>('SELECT count(*)::int AS n FROM push_msgs WHERE user_id = $1 AND coalesce(is_read, 0) = 0', [userId]),
      ])
      return { list, no_read_num: unread!.n }
    },
  },
  'user/get_user_push_msg_detail': {
    auth: true,
    required: ['send_id'],
    async handler(ctx) {
      const id = ctx.int('send_id', NaN)
      // Opened is read: the mark and the body in one statement.
      const row = await ctx.db.one<{ body: string }>('UPDATE push_msgs SET is_read = 1 WHERE id = $1 AND user_id = $2 RETURNING body', [id, ctx.uid()])
      if (!row) throw new ApiError(404, '消息不存在')
      return { msg: row.body }
    },
  },
})
