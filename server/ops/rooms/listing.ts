// The voice rooms the home tab's strip lists, and the rooms members create.
// A created room belongs to its creator, who hosts it.
import type { RoomRecord } from '../../../src/contract/records.ts'
import type { Row } from '../../db/types.ts'
import { ApiError, defineOps } from '../../op.ts'

export const TITLE_MISSING = '请输入语聊室名称'
export const START_MISSING = '请选择开始时间'
export const TITLE_MAX = 60

/** "yyyy-mm-dd hh-MM-ss", hyphens between the time parts too. */
const START_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2})-(\d{2})-(\d{2})$/

/** Whether the text is a real moment in the start-time pattern (no 25th hour, no 30 February). */
export function isStartTime(text: string): boolean {
  const m = START_TIME.exec(text)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60
}

const ROOM_COLUMNS = 'room_no, title, room_type, create_user_id, create_user_info, is_charge, media_type, online_num, start_time'

export default defineOps({
  'rtn/listRoom': {
    async handler(ctx) {
      return ctx.db.query<RoomRecord & Row>(`SELECT ${ROOM_COLUMNS} FROM rooms ORDER BY created_at DESC NULLS LAST, seq`)
    },
  },
  'rtn/createRoom': {
    methods: ['POST'],
    auth: true,
    async handler(ctx): Promise<RoomRecord> {
      const uid = ctx.uid()
      // The form page checks nothing, so the server does: a nameless room or one without a start would stand in the strip as a blank card.
      const title = ctx.text('title').trim()
      if (!title) throw new ApiError(422, TITLE_MISSING)
      if ([...title].length > TITLE_MAX) throw new ApiError(422, `语聊室名称最多${TITLE_MAX}个字`)
      const start = ctx.text('start_time').trim()
      if (!isStartTime(start)) throw new ApiError(422, START_MISSING)
      const roomType = ctx.int('room_type', 1)
      if (![1, 2, 3].includes(roomType)) throw new ApiError(422, 'The given data was invalid.')
      const host = await ctx.db.one<{ nickname: string | null; avatar: string | null }>(
        // A counsellor without an account picture shows the counsellor record's one, as in the room.
        `SELECT u.userinfo ->> 'nickname' AS nickname,
           COALESCE(u.userinfo ->> 'avatar', (SELECT s.user_avatar FROM servos s WHERE s.user_id = u.id ORDER BY s.id LIMIT 1)) AS avatar
         FROM users u WHERE u.id = $1`,
        [uid],
      )
      const info = { avatar: host?.avatar || null, nickname: host?.nickname || `用户${uid}` }
      const room = await ctx.db.one<RoomRecord & Row>(
        `INSERT INTO rooms (room_no, title, room_type, create_user_id, create_user_info, is_charge, media_type, online_num, start_time, created_at)
         VALUES (nextval('room_numbers'), $1, $2, $3, $4, $5, 1, 0, $6, $7)
         RETURNING ${ROOM_COLUMNS}`,
        [title, roomType, uid, JSON.stringify(info), ctx.int('is_charge', 1), start, ctx.now()],
      )
      return room!
    },
  },
})
