// The older room's seats and seat messages. A guest asks with "userSitDown",
// the host answers with "reply" (agree or refuse), a seated guest leaves with
// "userSitUp". A message counts only by the sender the chat-room service
// signed in, never by the sender the text claims.
import type { MicEntry, RoomUser } from '@/contract/rooms'
import { SEAT_COUNT } from '@/contract/rooms'
import type { RoomMessage } from '@/contract/roomMessages'

export type OlderSeat = { userId: null } | RoomUser

export const emptySeats = (): OlderSeat[] => Array.from({ length: SEAT_COUNT }, () => ({ userId: null }))

export interface OlderRoomView {
  seats: readonly OlderSeat[]
  /** The own userId. */
  me: number
  /** The host's userId as the join reply named it. */
  host: number | null
  /** The members the join listed, for the seat records. */
  members: readonly RoomUser[]
}

/** What the page does after a seat message, beside the new seats. */
export type OlderSeatEffect =
  | { kind: 'ask'; userId: number; seatIndex: number; name: string }
  /** The own request was granted: take the seat on the server, then speak. */
  | { kind: 'granted'; seatIndex: number }
  /** The own request was refused. */
  | { kind: 'refused' }
  /** The own seat was freed: the microphone goes silent and is dropped. */
  | { kind: 'dropMic' }

export interface OlderSeatResult {
  seats: OlderSeat[]
  effect: OlderSeatEffect | null
}

const isSeat = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < SEAT_COUNT

function payloadOf(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function memberRecord(members: readonly RoomUser[], userId: number): RoomUser {
  // A member who came after the join is not in the list: the seat still shows taken.
  return members.find((m) => m.userId === userId) ?? { userId, nickname: '', name: '', nick: '', avatar: null }
}

/** Seat `index` for `holder`, and no other seat for the same member. */
function seat(seats: readonly OlderSeat[], index: number, holder: RoomUser): OlderSeat[] {
  return seats.map((s, i) => (i === index ? holder : s.userId === holder.userId ? { userId: null } : s))
}

/**
 * A seat message of the room, sent by `sender` (the service's word). Anything
 * that does not count leaves the seats as they were and asks for nothing.
 */
export function olderSeatMessage(view: OlderRoomView, message: RoomMessage, sender: number | null): OlderSeatResult {
  const seats = [...view.seats]
  const none = { seats, effect: null }
  if (sender === null) return none
  const p = payloadOf(message.msgStr.msgContent)
  if (!p || !isSeat(p.seatIndex)) return none
  const seatIndex = p.seatIndex
  switch (message.action) {
    case 'userSitDown': {
      if (p.userId !== sender || view.me !== view.host || sender === view.host) return none
      const name = memberRecord(view.members, sender).nickname || message.msgStr.senderName
      return { seats, effect: { kind: 'ask', userId: sender, seatIndex, name } }
    }
    case 'reply': {
      if (sender !== view.host || typeof p.userId !== 'number' || p.userId === view.host) return none
      if (p.action === 'refuse') return { seats, effect: p.userId === view.me ? { kind: 'refused' } : null }
      if (p.action !== 'agree') return none
      // A grant of a seat someone else holds is not applied: the holder keeps it.
      const holder = seats[seatIndex]
      if (holder.userId !== null && holder.userId !== p.userId) return none
      return {
        seats: seat(seats, seatIndex, memberRecord(view.members, p.userId)),
        effect: p.userId === view.me ? { kind: 'granted', seatIndex } : null,
      }
    }
    case 'userSitUp': {
      if (p.userId !== sender || seats[seatIndex].userId !== sender) return none
      seats[seatIndex] = { userId: null }
      return { seats, effect: sender === view.me ? { kind: 'dropMic' } : null }
    }
    default:
      return none
  }
}

/** The seats as the server lists them: each entry's seat is its `attrs.seatIndex`. */
export function olderSeatsFromMics(mics: readonly MicEntry[], members: readonly RoomUser[]): OlderSeat[] {
  const seats = emptySeats()
  for (const mic of mics) {
    const index = mic.attrs.seatIndex
    if (isSeat(index)) seats[index] = memberRecord(members, mic.uid)
  }
  return seats
}

/** The seat the member holds, or -1. */
export const seatOf = (seats: readonly OlderSeat[], userId: number): number => seats.findIndex((s) => s.userId === userId)
