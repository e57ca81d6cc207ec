// The six seats, kept by the server. A guest takes a seat only with a grant the
// host sent in the room's chat (as the chat relay stored it, under the sender it
// signed in), only an empty seat, and each grant once; the host never sits.

import { chatRoomGroup, chatRoomUser, type MicEntry, SEAT_COUNT } from '../../../src/contract/rooms.ts'
import { parseRoomMessage, parseSeatRequest } from '../../../src/contract/roomMessages.ts'
import type { Queryable } from '../../db/types.ts'
import { ApiError, defineOps } from '../../op.ts'
import { seatHub } from '../../rtc/hub.ts'
import { isMember, micsOf, NOT_IN_ROOM, roomNoOf, roomOf } from './members.ts'

export const SEAT_TAKEN = '该麦位已有人'
export const NOT_GRANTED = '房主尚未同意你上麦'
export const HOST_NO_SEAT = '房主无需上麦'

/** How far back a grant is looked for among the room's chat messages. */
const GRANT_LOOKBACK = 200

/** The older room's grant: the host's "reply" agreeing to this member on this seat. */
function isOlderGrant(msgContent: string, userId: number, seat: number): boolean {
  try {
    const v = JSON.parse(msgContent) as { userId?: unknown; action?: unknown; seatIndex?: unknown } | null
    return v?.action === 'agree' && v.userId === userId && v.seatIndex === seat
  } catch {
    return false
  }
}

/** The newest unused grant of `seat` to `userId` by the host, as its message's sequence number. */
async function grantFor(q: Queryable, roomNo: number, host: number, userId: number, seat: number): Promise<number | null> {
  const used = await q.one<{ seq: string }>('SELECT grant_seq::text AS seq FROM room_grants_used WHERE room_no = $1 AND user_id = $2', [roomNo, userId])
  const rows = await q.query<{ seq: string; text: unknown }>(
    `SELECT seq::text AS seq, payload->'text' AS text FROM im_messages
     WHERE conv = $1 AND from_id = $2 AND seq > $3 ORDER BY seq DESC LIMIT ${GRANT_LOOKBACK}`,
    [`group:${chatRoomGroup(roomNo)}`, chatRoomUser(host), used?.seq ?? '0'],
  )
  for (const row of rows) {
    const message = parseRoomMessage(row.text)
    if (message?.action === 'userSitDown') {
      const grant = parseSeatRequest(message.msgStr.msgContent)
      if (grant?.userId === userId && grant.seatIndex === seat) return Number(row.seq)
    } else if (message?.action === 'reply' && isOlderGrant(message.msgStr.msgContent, userId, seat)) {
      return Number(row.seq)
    }
  }
  return null
}

export default defineOps({
  'rtn/getRoomMicInfo': {
    auth: true,
    required: ['room_no'],
    async handler(ctx): Promise<{ mics: MicEntry[] }> {
      const roomNo = roomNoOf(ctx)
      await roomOf(ctx.db, roomNo)
      return { mics: await micsOf(ctx.db, roomNo) }
    },
  },

  'rtn/upMic': {
    methods: ['POST'],
    auth: true,
    required: ['room_no', 'mike_num'],
    async handler(ctx): Promise<true> {
      const uid = ctx.uid()
      const roomNo = roomNoOf(ctx)
      const seat = ctx.int('mike_num', -1)
      if (seat < 0 || seat >= SEAT_COUNT) ctx.fail(422, 'The given data was invalid.')
      await ctx.tx(async (q) => {
        // One seat change of a room at a time: two grants of one seat seat one guest.
        const room = await q.one<{ creator: number | null }>('SELECT create_user_id AS creator FROM rooms WHERE room_no = $1 FOR UPDATE', [roomNo])
        if (!room) throw new ApiError(404, '房间不存在')
        if (room.creator === uid) throw new ApiError(403, HOST_NO_SEAT)
        if (!(await isMember(q, roomNo, uid))) throw new ApiError(403, NOT_IN_ROOM)
        const holder = await q.one<{ user_id: number }>('SELECT user_id FROM room_seats WHERE room_no = $1 AND seat = $2', [roomNo, seat])
        if (holder?.user_id === uid) return
        if (holder) throw new ApiError(409, SEAT_TAKEN)
        const grant = room.creator === null ? null : await grantFor(q, roomNo, room.creator, uid, seat)
        if (grant === null) throw new ApiError(403, NOT_GRANTED)
        // A grant of another seat moves the guest there.
        await q.run('DELETE FROM room_seats WHERE room_no = $1 AND user_id = $2', [roomNo, uid])
        await q.run('INSERT INTO room_seats (room_no, seat, user_id, grant_seq) VALUES ($1, $2, $3, $4)', [roomNo, seat, uid, grant])
        await q.run(
          `INSERT INTO room_grants_used (room_no, user_id, grant_seq) VALUES ($1, $2, $3)
           ON CONFLICT (room_no, user_id) DO UPDATE SET grant_seq = EXCLUDED.grant_seq`,
          [roomNo, uid, grant],
        )
      })
      return true
    },
  },

  // Only the member's own seat: `uid` must be the caller.
  'rtn/downMic': {
    methods: ['POST'],
    auth: true,
    required: ['room_no', 'uid'],
    async handler(ctx): Promise<true> {
      const uid = ctx.uid()
      const roomNo = roomNoOf(ctx)
      if (ctx.int('uid', 0) !== uid) ctx.fail(403, '只能下自己的麦')
      await roomOf(ctx.db, roomNo)
      await ctx.db.run('DELETE FROM room_seats WHERE room_no = $1 AND user_id = $2', [roomNo, uid])
      seatHub.revoke(roomNo, uid)
      return true
    },
  },
})
