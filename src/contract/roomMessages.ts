// The content of every chat message of a voice room: the JSON text of
// {action, msgStr: {senderId, senderName, msgContent}}. Seat actions carry
// their payload as JSON text in msgContent.

// "reply" is the older room's answer to a seat request.
export type RoomAction = 'text' | 'notice' | 'requestUserSitDown' | 'userSitDown' | 'refuse' | 'userSitUp' | 'reply'

export interface RoomMessage {
  action: string
  msgStr: { senderId: number; senderName: string; msgContent: string }
}

/** A seat request, and the grant that hands it back unchanged. */
export interface SeatRequest {
  userId: number
  seatIndex: number
  username: string
  avatar: string | null
}

export function encodeRoomMessage(action: RoomAction, senderId: number, senderName: string, msgContent: string): string {
  return JSON.stringify({ action, msgStr: { senderId, senderName, msgContent } } satisfies RoomMessage)
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The room message a chat text holds, or null for anything else (bad JSON, a wrong shape). */
export function parseRoomMessage(content: unknown): RoomMessage | null {
  if (typeof content !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(content)
  } catch {
    return null
  }
  if (!isObject(value) || typeof value.action !== 'string' || !isObject(value.msgStr)) return null
  const { senderId, senderName, msgContent } = value.msgStr
  if (typeof msgContent !== 'string') return null
  return {
    action: value.action,
    msgStr: { senderId: senderId as number, senderName: typeof senderName === 'string' ? senderName : '', msgContent },
  }
}

const seatIndexOk = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < 6

/** A seat request or grant payload; null when it is not one. */
export function parseSeatRequest(msgContent: string): SeatRequest | null {
  const v = parseJson(msgContent)
  if (!isObject(v) || !seatIndexOk(v.seatIndex) || v.userId === undefined || v.userId === null) return null
  return {
    userId: v.userId as number,
    seatIndex: v.seatIndex,
    username: typeof v.username === 'string' ? v.username : '',
    avatar: typeof v.avatar === 'string' ? v.avatar : null,
  }
}

/** A refusal's {userId} or a step-down's {userId, seatIndex}. */
export function parseSeatUser(msgContent: string, withSeat: boolean): { userId: number; seatIndex: number } | null {
  const v = parseJson(msgContent)
  if (!isObject(v) || v.userId === undefined || v.userId === null) return null
  if (withSeat && !seatIndexOk(v.seatIndex)) return null
  return { userId: v.userId as number, seatIndex: withSeat ? (v.seatIndex as number) : -1 }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
