// The six guest seats and the protocol that moves members onto and off them.
// A seat message counts only by the sender the chat-room service signed in,
// never by a sender named inside the message.

import { SEAT_COUNT, type MicEntry, type RoomUser } from '@/contract/rooms'
import { parseSeatRequest, parseSeatUser, type RoomMessage, type SeatRequest } from '@/contract/roomMessages'

export interface EmptySeat {
  userId: null
}

/** A taken seat: the holder's member fields where known, its name and place. */
export interface TakenSeat extends Partial<RoomUser> {
  userId: number
  seatIndex: number
  username: string
  avatar: string | null
}

export type Seat = EmptySeat | TakenSeat

export const emptySeats = (): Seat[] => Array.from({ length: SEAT_COUNT }, () => ({ userId: null }))

/** Where each seat lies in the 750 × 600 rpx seat area: left, top. */
export const SEAT_PLACES: readonly (readonly [number, number])[] = [
  [71, 100],
  [304, 40],
  [540, 100],
  [71, 360],
  [304, 420],
  [540, 360],
]

/** The seat the member holds, or -1. */
export function seatOf(seats: readonly Seat[], userId: number | null | undefined): number {
  if (userId === null || userId === undefined) return -1
  return seats.findIndex((s) => s.userId === userId)
}

/** The seats as the server lists them; a holder who is not among the members still holds the seat, unnamed. */
export function seatsFromMics(mics: readonly MicEntry[], members: readonly RoomUser[]): Seat[] {
  const seats = emptySeats()
  for (const mic of mics) {
    const index = mic?.attrs?.value
    if (!Number.isInteger(index) || index < 0 || index >= SEAT_COUNT) continue
    const holder = members.find((m) => m.userId === mic.uid)
    seats[index] = holder
      ? { ...holder, username: holder.nick, seatIndex: index }
      : { userId: mic.uid, seatIndex: index, username: '', avatar: null }
  }
  return seats
}

/** A grant applied: the member on that seat, and on no other. */
export function withGrant(seats: readonly Seat[], grant: SeatRequest): Seat[] {
  return seats.map((s, i) => {
    if (i === grant.seatIndex) return { userId: grant.userId, seatIndex: grant.seatIndex, username: grant.username, avatar: grant.avatar }
    return s.userId === grant.userId ? { userId: null } : s
  })
}

export interface SeatView {
  seats: readonly Seat[]
  ownId: number | null
  hostId: number | null
}

/** What a seat message asks of this member beyond the seats it changes. */
export type SeatEffect =
  /** The host decides on a request. */
  | { kind: 'ask-host'; request: SeatRequest; msgContent: string }
  /** The member was granted a seat: the server takes it first. */
  | { kind: 'take-seat'; grant: SeatRequest }
  /** The host refused this member. */
  | { kind: 'refused' }

export interface SeatOutcome {
  seats: readonly Seat[]
  effect: SeatEffect | null
}

export const SEAT_ACTIONS = new Set(['requestUserSitDown', 'userSitDown', 'refuse', 'userSitUp'])

/**
 * One seat message as a member receives it. `sender` is the account the
 * chat-room service signed the message in under (null when it names none).
 */
export function reduceSeatMessage(view: SeatView, message: RoomMessage, sender: number | null): SeatOutcome {
  const unchanged: SeatOutcome = { seats: view.seats, effect: null }
  if (sender === null) return unchanged
  const { msgContent } = message.msgStr
  const fromHost = view.hostId !== null && sender === view.hostId
  switch (message.action) {
    case 'requestUserSitDown': {
      const request = parseSeatRequest(msgContent)
      if (!request || request.userId !== sender || view.ownId === null || view.ownId !== view.hostId) return unchanged
      // The host never sits.
      if (request.userId === view.hostId) return unchanged
      return { seats: view.seats, effect: { kind: 'ask-host', request, msgContent } }
    }
    case 'userSitDown': {
      const grant = parseSeatRequest(msgContent)
      if (!grant || !fromHost || grant.userId === view.hostId) return unchanged
      // The granted guest sits only once the server took the seat.
      if (grant.userId === view.ownId) return { seats: view.seats, effect: { kind: 'take-seat', grant } }
      return { seats: withGrant(view.seats, grant), effect: null }
    }
    case 'refuse': {
      const refused = parseSeatUser(msgContent, false)
      if (!refused || !fromHost || refused.userId !== view.ownId) return unchanged
      return { seats: view.seats, effect: { kind: 'refused' } }
    }
    case 'userSitUp': {
      const up = parseSeatUser(msgContent, true)
      if (!up || up.userId !== sender || view.seats[up.seatIndex]?.userId !== sender) return unchanged
      return { seats: view.seats.map((s, i) => (i === up.seatIndex ? { userId: null } : s)), effect: null }
    }
    default:
      return unchanged
  }
}
