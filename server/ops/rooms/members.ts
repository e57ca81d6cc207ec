// What the room modules share: a room's record, its members as the page shows
// them, and who may speak in it.

import type { MicEntry, RoomState, RoomUser } from '../../../src/contract/rooms.ts'
import type { Queryable, Row } from '../../db/types.ts'
import { ApiError, type OpContext } from '../../op.ts'

export const NO_ROOM = '房间不存在'
export const NOT_IN_ROOM = '请先进入房间'

export async function roomOf(q: Queryable, roomNo: number): Promise<RoomState> {
  const row = await q.one<{ room_no: number; creator: number | null; title: string; image: string | null; total: number } & Row>(
    `SELECT room_no, create_user_id AS creator, title, create_user_info->>'avatar' AS image,
       (SELECT count(*)::int FROM room_members m WHERE m.room_no = r.room_no) AS total
     FROM rooms r WHERE room_no = $1`,
    [roomNo],
  )
  if (!row) throw new ApiError(404, NO_ROOM)
  return { room_no: row.room_no, creator: row.creator, title: row.title ?? '', image: row.image ?? null, totalUsers: row.total }
}

/** The room number of the request; 422 unless it is a whole number. */
export function roomNoOf(ctx: OpContext): number {
  const roomNo = ctx.int('room_no', 0)
  if (roomNo <= 0) ctx.fail(422, 'The given data was invalid.')
  return roomNo
}

// A counsellor without an account picture shows the counsellor record's one.
const USER_FIELDS = `u.id AS "userId", COALESCE(u.userinfo->>'nickname', '') AS nickname,
  COALESCE(u.userinfo->>'avatar', (SELECT s.user_avatar FROM servos s WHERE s.user_id = u.id ORDER BY s.id LIMIT 1)) AS avatar`

function roomUser(row: { userId: number; nickname: string; avatar: string | null }): RoomUser {
  return { userId: row.userId, nickname: row.nickname, name: row.nickname, nick: row.nickname, avatar: row.avatar }
}

/** The room's members, the host first when inside, then by arrival. */
export async function membersOf(q: Queryable, room: RoomState): Promise<RoomUser[]> {
  const rows = await q.query<{ userId: number; nickname: string; avatar: string | null } & Row>(
    `SELECT ${USER_FIELDS} FROM room_members m JOIN users u ON u.id = m.user_id
     WHERE m.room_no = $1 ORDER BY (m.user_id = $2) DESC, m.joined_at, m.user_id`,
    [room.room_no, room.creator ?? 0],
  )
  return rows.map(roomUser)
}

export async function userOf(q: Queryable, userId: number): Promise<RoomUser> {
  const row = await q.one<{ userId: number; nickname: string; avatar: string | null } & Row>(
    `SELECT ${USER_FIELDS} FROM users u WHERE u.id = $1 AND u.deleted_at IS NULL`,
    [userId],
  )
  if (!row) throw new ApiError(401, 'Unauthorized')
  return roomUser(row)
}

export async function isMember(q: Queryable, roomNo: number, userId: number): Promise<boolean> {
  return (await q.one('SELECT 1 FROM room_members WHERE room_no = $1 AND user_id = $2', [roomNo, userId])) !== undefined
}

export async function micsOf(q: Queryable, roomNo: number): Promise<MicEntry[]> {
  const rows = await q.query<{ uid: number; seat: number } & Row>('SELECT user_id AS uid, seat FROM room_seats WHERE room_no = $1 ORDER BY seat', [roomNo])
  return rows.map((r) => ({ uid: r.uid, attrs: { value: r.seat, seatIndex: r.seat } }))
}

/** Only the host and a seated guest publish their microphone. */
export async function maySpeak(q: Queryable, roomNo: number, userId: number): Promise<boolean> {
  const row = await q.one(
    `SELECT 1 FROM rooms WHERE room_no = $1 AND create_user_id = $2
     UNION ALL SELECT 1 FROM room_seats WHERE room_no = $1 AND user_id = $2`,
    [roomNo, userId],
  )
  return row !== undefined
}
