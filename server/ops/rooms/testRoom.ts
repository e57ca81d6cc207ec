// The room operations' tests: a signed-in call to an operation, and a room chat
// message put where the relay would have stored it, so the server reads it as sent.
import type { LocalServer } from '../../app.ts'
import { chatRoomGroup, chatRoomUser } from '../../../src/contract/rooms.ts'
import { encodeRoomMessage, type RoomAction } from '../../../src/contract/roomMessages.ts'

/** The demo room the tests play in: held by the counsellor 1002; 1001 and 1004 are members. */
export const ROOM = 880002
export const HOST = 1002
export const GUEST = 1001
export const OTHER = 1004

export interface CallReply {
  status: number
  data: unknown
  message: string
}

/** `core` is read at each call: the tests make a new server per test. */
export function roomCalls(core: () => LocalServer) {
  async function call(op: string, userId: number, body: Record<string, string | number>, method = 'POST'): Promise<CallReply> {
    const server = core()
    const reply = await server.handle({
      method,
      path: op,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await server.issueToken(userId)}` },
      ...(method === 'GET' ? { query: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])) } : { body }),
    })
    return { status: reply.status, data: (reply.body as { data: unknown }).data, message: (reply.body as { message: string }).message }
  }

  let seq = 0
  /** A message in the room's chat group, under the sender it signed in. */
  async function chat(room: number, fromUser: number, action: RoomAction, payload: object) {
    const db = await core().ready
    const text = encodeRoomMessage(action, fromUser, 'x', JSON.stringify(payload))
    await db.run(
      `INSERT INTO im_messages (id, conv, conversation_type, from_id, to_id, type, payload, priority, time, nick, avatar)
       VALUES ($1, $2, 'GROUP', $3, $4, 'TIMTextElem', $5::jsonb, 'Normal', 0, '', '')`,
      [`m${++seq}`, `group:${chatRoomGroup(room)}`, chatRoomUser(fromUser), chatRoomGroup(room), JSON.stringify({ text })],
    )
  }

  return { call, chat }
}
