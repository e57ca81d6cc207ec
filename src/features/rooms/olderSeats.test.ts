/*
 * Checks the seat rules of the older room as plain functions: a view, a message and the signed-in
 * sender go in, and new seats with at most one effect come out. The same message is often run
 * through views with a different `me`, because a seat change is the same for everyone while the
 * effect is meant for one member. The second part places the server's list of holders into seats
 * through the same member records. Seats are mostly compared by holder id through `holders`.
 */
import { describe, expect, it } from 'vitest'
import type { RoomUser } from '@/contract/rooms'
import type { RoomMessage } from '@/contract/roomMessages'
import { emptySeats, olderSeatMessage, olderSeatsFromMics, type OlderRoomView, type OlderSeat } from './olderSeats'

const HOST = 1002
const GUEST = 1001
const OTHER = 1004
const user = (userId: number, nickname: string): RoomUser => ({ userId, nickname, name: nickname, nick: `${nickname}的昵称`, avatar: `/demo/${userId}.webp` })
const members = [user(HOST, '陈老师'), user(GUEST, '小鹿'), user(OTHER, '阿杰')]

/**
 * `claimed` is the sender written in the text, which the rules must not go by; the signed-in
 * sender is passed to `olderSeatMessage` separately. The sender name belongs to no member, so it
 * would show up if it were used in place of the record's nickname.
 */
const msg = (action: string, payload: object, claimed = 0): RoomMessage => ({
  action,
  msgStr: { senderId: claimed, senderName: '声称的名字', msgContent: JSON.stringify(payload) },
})
const view = (me: number, seats: OlderSeat[] = emptySeats()): OlderRoomView => ({ seats, me, host: HOST, members })
const holders = (seats: readonly OlderSeat[]) => seats.map((s) => s.userId)
const seated = (index: number, userId: number) => {
  const seats = emptySeats()
  // The id has to be one of `members`: an unknown one would put undefined in the seat, and reading
  // its `userId` would throw.
  seats[index] = members.find((m) => m.userId === userId)!
  return seats
}

describe('older seat messages', () => {
  it('puts a request to the host only, with the sender the service named', () => {
    const ask = msg('userSitDown', { userId: GUEST, seatIndex: 3 }, OTHER)
    expect(olderSeatMessage(view(HOST), ask, GUEST).effect).toEqual({ kind: 'ask', userId: GUEST, seatIndex: 3, name: '小鹿' })
    expect(olderSeatMessage(view(OTHER), ask, GUEST).effect).toBeNull()
  })

  it.each([
    ['a request naming another member than its sender', 'userSitDown', { userId: OTHER, seatIndex: 0 }, GUEST, HOST],
    ['a grant sent by a guest, claiming to be the host', 'reply', { userId: GUEST, action: 'agree', seatIndex: 0 }, OTHER, OTHER],
    ['a step-down naming another member', 'userSitUp', { userId: OTHER, seatIndex: 0 }, GUEST, OTHER],
    ['a grant of a seat that does not exist', 'reply', { userId: GUEST, action: 'agree', seatIndex: 6 }, HOST, GUEST],
    ['a grant to the host itself', 'reply', { userId: HOST, action: 'agree', seatIndex: 1 }, HOST, HOST],
    ['an answer that is neither agree nor refuse', 'reply', { userId: GUEST, action: 'maybe', seatIndex: 1 }, HOST, GUEST],
    ['a message without a signed-in sender', 'reply', { userId: GUEST, action: 'agree', seatIndex: 1 }, null, GUEST],
  ])('ignores %s', (_name, action, payload, sender, me) => {
    // Seat 0 starts out held by OTHER and each message claims HOST as its sender, so a row passes
    // only if neither claim nor payload moves anyone. In the step-down row GUEST is signed in
    // while the payload names OTHER, the real holder of seat 0; the two ids differ, so the seat is
    // not touched.
    const seats = seated(0, OTHER)
    const result = olderSeatMessage(view(me, seats), msg(action, payload, HOST), sender)
    expect(holders(result.seats)).toEqual(holders(seats))
    expect(result.effect).toBeNull()
  })

  it('ignores a payload that is not JSON', () => {
    // Built by hand, because `msg` would turn any payload into valid JSON. The sender is the host,
    // so the failed parse is what stops this reply.
    const bad: RoomMessage = { action: 'reply', msgStr: { senderId: HOST, senderName: '', msgContent: '{oops' } }
    expect(olderSeatMessage(view(GUEST), bad, HOST)).toEqual({ seats: emptySeats(), effect: null })
  })

  it('seats a granted guest everywhere with its member record, and tells the guest to take the seat', () => {
    const grant = msg('reply', { userId: GUEST, action: 'agree', seatIndex: 2 })
    const own = olderSeatMessage(view(GUEST), grant, HOST)
    expect(own.effect).toEqual({ kind: 'granted', seatIndex: 2 })
    expect(own.seats[2]).toEqual(members[1])
    const other = olderSeatMessage(view(OTHER), grant, HOST)
    expect(other.effect).toBeNull()
    expect(holders(other.seats)).toEqual([null, null, GUEST, null, null, null])
  })

  it('moves a member granted a second seat, and keeps a seat held by another against a second grant', () => {
    const moved = olderSeatMessage(view(OTHER, seated(0, GUEST)), msg('reply', { userId: GUEST, action: 'agree', seatIndex: 4 }), HOST)
    expect(holders(moved.seats)).toEqual([null, null, null, null, GUEST, null])
    // OTHER holds seat 4, so the grant is dropped whole: GUEST also gets no `granted` effect,
    // which would send its page to take the seat on the server.
    const kept = olderSeatMessage(view(GUEST, seated(4, OTHER)), msg('reply', { userId: GUEST, action: 'agree', seatIndex: 4 }), HOST)
    expect(holders(kept.seats)).toEqual([null, null, null, null, OTHER, null])
    expect(kept.effect).toBeNull()
  })

  it('tells only the refused guest, changing no seat', () => {
    const refuse = msg('reply', { userId: GUEST, action: 'refuse', seatIndex: 2 })
    expect(olderSeatMessage(view(GUEST), refuse, HOST)).toEqual({ seats: emptySeats(), effect: { kind: 'refused' } })
    expect(olderSeatMessage(view(OTHER), refuse, HOST).effect).toBeNull()
  })

  it('frees the seat of a guest stepping down, and the guest drops its microphone', () => {
    const up = msg('userSitUp', { userId: GUEST, seatIndex: 2 })
    const own = olderSeatMessage(view(GUEST, seated(2, GUEST)), up, GUEST)
    expect(holders(own.seats)).toEqual(holders(emptySeats()))
    expect(own.effect).toEqual({ kind: 'dropMic' })
    expect(olderSeatMessage(view(HOST, seated(2, GUEST)), up, GUEST).effect).toBeNull()
    // A step-down from a seat the sender does not hold frees nothing.
    expect(holders(olderSeatMessage(view(HOST, seated(3, OTHER)), msg('userSitUp', { userId: GUEST, seatIndex: 3 }), GUEST).seats)[3]).toBe(OTHER)
  })
})

describe('older seats from the server', () => {
  it('seats each holder by its seatIndex, a holder unknown to the join as a taken seat', () => {
    const seats = olderSeatsFromMics(
      [
        { uid: GUEST, attrs: { value: 9, seatIndex: 1 } },
        { uid: 4242, attrs: { value: 5, seatIndex: 5 } },
      ],
      members,
    )
    // `attrs.value` plays no part in the placing: the entries with 9 and 5 land in seats 1 and 5
    // by their `seatIndex`.
    expect(seats[1]).toEqual(members[1])
    expect(seats[5]).toMatchObject({ userId: 4242, avatar: null })
    expect(holders(seats)).toEqual([null, GUEST, null, null, null, 4242])
  })
})
