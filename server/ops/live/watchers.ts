// The watcher count of a live class: the members of its discussion group who
// are on the IM relay at this moment. A member who left the page has quit the
// group; one whose app went away is no longer on the relay.
import { isRowId } from '../../db/rows.ts'
import { ApiError, defineOps } from '../../op.ts'
import { LIVE_NOT_FOUND } from './live.ts'

export default defineOps({
  'live/get_watch_peoples': {
    required: ['id'],
    async handler(ctx) {
      const id = ctx.int('id', NaN)
      const row = isRowId(id) ? await ctx.db.one<{ im_group_id: string }>('SELECT im_group_id FROM lives WHERE id = $1', [id]) : undefined
      if (!row) throw new ApiError(404, LIVE_NOT_FOUND)
      const online = [...ctx.imOnline()]
      if (online.length === 0 || !row.im_group_id) return 0
      const counted = await ctx.db.one<{ n: number }>('SELECT count(*)::int AS n FROM im_group_members WHERE group_id = $1 AND user_id = ANY($2::text[])', [
        row.im_group_id,
        online,
      ])
      return Number(counted?.n ?? 0)
    },
  },
})
