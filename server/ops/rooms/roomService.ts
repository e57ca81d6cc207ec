// The room service, answered by the local server under its own base path
// (ROOM_SERVICE_PATH): the same accounts and rooms as the REST operations, in
// the service's envelope {code, message, data}.
import { ROOM_SERVICE_PATH, type VoiceDemoReply } from '../../../src/contract/roomService.ts'
import type { ServerReply } from '../../reply.ts'
import { defineOps } from '../../op.ts'
import { leaveRoom } from './join.ts'
import { roomOf } from './members.ts'

/** The operation path a room-service request is handled under. */
export const ROOM_SERVICE_OPS = 'voice/'

/** The request path under ROOM_SERVICE_PATH as an operation path, or null when it is not one. */
export function roomServiceOp(path: string): string | null {
  const prefix = `${ROOM_SERVICE_PATH}/`
  return path.startsWith(prefix) ? ROOM_SERVICE_OPS + path.slice(prefix.length) : null
}

export const EXPIRED_CODE = 401001
export const FAILED_CODE = 500000

/**
 * Our envelope as the service's: a success is code 0 with its data; a refusal
 * without a valid session is an expired login; any other carries its message.
 */
export function roomServiceReply(reply: ServerReply): ServerReply {
  const body = reply.body as { data?: unknown; message?: unknown } | null
  const message = typeof body?.message === 'string' ? body.message : ''
  const answer: VoiceDemoReply =
    reply.status === 200
      ? { code: 0, message: message || 'success', data: body?.data ?? null }
      : reply.status === 401
        ? { code: EXPIRED_CODE, message: '登录态失效', data: null }
        : { code: reply.status >= 500 ? FAILED_CODE : reply.status * 1000, message: message || '服务繁忙', data: null }
  return { status: 200, body: answer }
}

export default defineOps({
  // Leaving a room drops the member from it; a member who was not in it has nothing to leave.
  [`${ROOM_SERVICE_OPS}v1/base/leaveRoom`]: {
    methods: ['POST'],
    auth: true,
    required: ['roomId'],
    async handler(ctx) {
      const uid = ctx.uid()
      const room = await roomOf(ctx.db, ctx.int('roomId', 0))
      await leaveRoom(ctx, room.room_no, uid)
      return null
    },
  },
})
