// Voice rooms as app and server share them: the members and seats the `rtn/`
// operations answer, and the chat-room identities that tie a chat message to
// the member the service signed in.

/** A member of a room; `userId` is the account id, compared by value and type. */
export interface RoomUser {
  userId: number
  /** The account's display name, sent as the sender's name. */
  nickname: string
  /** Shown under the host's avatar. */
  name: string
  /** Copied into a seat. */
  nick: string
  avatar: string | null
}

export interface RoomState {
  room_no: number
  /** The host's userId. */
  creator: number | null
  title: string
  /** The room's picture: its host's. */
  image?: string | null
  /** How many members are in the room. */
  totalUsers?: number
}

export interface ChatRoomConfig {
  imUsername: string
  imPassword: string
  imGroupId: string
  imToken: string
}

export interface JoinRoomReply {
  rtcinfio: { roomToken: string }
  imConfig: ChatRoomConfig
  allUserList: RoomUser[]
  userInfo: RoomUser
  roomInfo: RoomState
}

export interface MicEntry {
  uid: number
  /** The seat, under both names the two room pages read. */
  attrs: { value: number; seatIndex?: number }
}

export const SEAT_COUNT = 6

const CHAT_PREFIX = 'rtn.'

/** The chat-room identity of an account: apart from its IM identity, so the room's socket does not sign the app's chat out. */
export function chatRoomUser(userId: number): string {
  return `${CHAT_PREFIX}${userId}`
}

/** The account behind a chat-room identity, or null for any other id. */
export function roomUserOf(chatUser: unknown): number | null {
  if (typeof chatUser !== 'string' || !chatUser.startsWith(CHAT_PREFIX)) return null
  const digits = chatUser.slice(CHAT_PREFIX.length)
  return /^[1-9][0-9]{0,9}$/.test(digits) ? Number(digits) : null
}

export function chatRoomGroup(roomNo: number): string {
  return `rtn_${roomNo}`
}
