// The room record the page polls: a change of host shows at the next poll.

import type { RoomState } from '../../../src/contract/rooms.ts'
import { defineOps } from '../../op.ts'
import { roomNoOf, roomOf } from './members.ts'

export default defineOps({
  'rtn/getRoomInfo': {
    auth: true,
    required: ['room_no'],
    async handler(ctx): Promise<{ roomInfo: RoomState }> {
      return { roomInfo: await roomOf(ctx.db, roomNoOf(ctx)) }
    },
  },
})
