// Entering and leaving a voice room: the join hands out the audio token and the
// chat-room sign-in, both made for the signed-in member and this room only.

import type { JoinRoomReply } from '../../../src/contract/rooms.ts'
import { chatRoomGroup, chatRoomUser } from '../../../src/contract/rooms.ts'
import { imSign } from '../../im/signatures.ts'
import { defineOps, type OpContext } from '../../op.ts'
import { seatHub } from '../../rtc/hub.ts'
import { roomToken } from '../../rtc/token.ts'
import { membersOf, roomNoOf, roomOf, userOf } from './members.ts'

/** The member leaves the room and gives up its seat; the room service's leave is the same. */
export async function leaveRoom(ctx: OpContext, roomNo: number, uid: number): Promise<void> {
  await ctx.tx(async (q) => {
    await q.run('DELETE FROM room_seats WHERE room_no = $1 AND user_id = $2', [roomNo, uid])
    await q.run('DELETE FROM room_members WHERE room_no = $1 AND user_id = $2', [roomNo, uid])
  })
  seatHub.revoke(roomNo, uid)
}

export default defineOps({
  'rtn/joinRoom': {
    methods: ['POST'],
    auth: true,
    required: ['room_no'],
    async handler(ctx): Promise<JoinRoomReply> {
      const uid = ctx.uid()
      const roomNo = roomNoOf(ctx)
      const room = await roomOf(ctx.db, roomNo)
      const userInfo = await userOf(ctx.db, uid)
      await ctx.db.run(
        'INSERT INTO room_members (room_no, user_id, joined_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [roomNo, uid, ctx.now()],
      )
      const imUsername = chatRoomUser(uid)
      const allUserList = await membersOf(ctx.db, room)
      return {
        rtcinfio: { roomToken: roomToken(roomNo, uid, ctx.now()) },
        imConfig: { imUsername, imPassword: imSign(imUsername, ctx.now()), imGroupId: chatRoomGroup(roomNo), imToken: '' },
        allUserList,
        userInfo,
        // Counted with the member who just came in.
        roomInfo: { ...room, totalUsers: allUserList.length },
      }
    },
  },

  // A member who leaves gives up its seat too.
  'rtn/leaveRoom': {
    methods: ['POST'],
    auth: true,
    required: ['room_no'],
    async handler(ctx): Promise<true> {
      await leaveRoom(ctx, roomNoOf(ctx), ctx.uid())
      return true
    },
  },
})
