// The signed-in user's push messages: the list with the unread count, and one
// message's body, which marks it read. A message of another user is not found.
//
// Tables: push_msgs (seeded).
import type { PushMsgRow } from '../fixtures.ts'
import { ApiError, defineOps } from '../op.ts'

const newestFirst = (a: PushMsgRow, b: PushMsgRow) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id

export default defineOps({
  'user/get_user_push_msg_list': {
    auth: true,
    handler(ctx) {
      const userId = ctx.uid()
      const own = ctx.table('push_msgs').filter((m) => m.user_id === userId)
      const list = ctx.paginate([...own].sort(newestFirst)).map(({ id, title, desc, is_read, created_at }) => ({ id, title, desc, is_read, created_at }))
      return { list, no_read_num: own.filter((m) => !m.is_read).length }
    },
  },
  'user/get_user_push_msg_detail': {
    auth: true,
    required: ['send_id'],
    handler(ctx) {
      const userId = ctx.uid()
      const id = ctx.int('send_id', NaN)
      const row = ctx.table('push_msgs').find((m) => m.id === id && m.user_id === userId)
      if (!row) throw new ApiError(404, '消息不存在')
      row.is_read = 1
      return { msg: row.body }
    },
  },
})
