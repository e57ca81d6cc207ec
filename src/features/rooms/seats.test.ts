/*
 * Puts seat messages through the real encoder and parser and then through the reducer, and checks
 * who sits where and which effect comes back. Each table row gives the member's own id, the seats
 * before, a message and the authenticated sender. The view fixes the host id at 10, so the own id
 * alone decides whether a row plays the host or a guest. The last suite rebuilds the seats from
 * the server's list instead of from messages. The helpers build new seat arrays on each call, so
 * no row depends on an earlier one.
 */
import { describe, expect, it } from 'vitest'
import { encodeRoomMessage, parseRoomMessage, type RoomAction } from '@/contract/roomMessages'
import type { RoomUser } from '@/contract/rooms'
import { emptySeats, reduceSeatMessage, seatsFromMics, withGrant, type Seat, type SeatView } from './seats'

const HOST = 10
const GUEST = 20
const OTHER = 30

/**
 * The claimed sender travels inside the message, apart from the authenticated sender handed to the
 * reducer. Its default of 0 matches no member here, so a row that passes without naming it shows
 * that the reducer does not need it. A string payload goes in as it is, which lets "not json"
 * reach the payload parser.
 */
const msg = (action: RoomAction, payload: object | string, claimedSender = 0) =>
  parseRoomMessage(encodeRoomMessage(action, claimedSender, 'n', typeof payload === 'string' ? payload : JSON.stringify(payload)))!

const req = (userId: number, seatIndex: number) => ({ userId, seatIndex, username: `u${userId}`, avatar: null })
const taken = (userId: number, seatIndex: number): Seat => ({ userId, seatIndex, username: `u${userId}`, avatar: null })
/**
 * Places each seat by its own seatIndex, not by its position among the arguments: taken(20, 2)
 * alone gives null, null, 20, null, null, null.
 */
const seatsWith = (...held: Seat[]) => {
  const seats = emptySeats()
  for (const s of held) if (s.userId !== null) seats[(s as { seatIndex: number }).seatIndex] = s
  return seats
}
const view = (ownId: number, seats: Seat[] = emptySeats()): SeatView => ({ seats, ownId, hostId: HOST })
/**
 * Reduces seats to user ids, so names and avatars play no part in the comparisons made with it.
 */
const holders = (seats: readonly Seat[]) => seats.map((s) => s.userId)

describe('room messages', () => {
  it('parse back what was encoded and ignore anything else', () => {
    expect(parseRoomMessage(encodeRoomMessage('text', 5, '小鹿', 'hi'))).toEqual({ action: 'text', msgStr: { senderId: 5, senderName: '小鹿', msgContent: 'hi' } })
    // The samples break at different depths: text that is no JSON, JSON of the wrong shape, a
    // missing msgStr, an action or msgContent that is a number, and an input that is no string at
    // all.
    for (const bad of ['{', 'null', '[]', '{"action":"text"}', '{"action":1,"msgStr":{"msgContent":""}}', '{"action":"text","msgStr":{"msgContent":5}}', 42]) {
      expect(parseRoomMessage(bad)).toBeNull()
    }
  })
})

describe('the seat protocol', () => {
  // [case, own id, seats, message, authenticated sender, seats after, effect]
  it.each([
    ['the host is asked by the guest who sent the request', HOST, [], msg('requestUserSitDown', req(GUEST, 2)), GUEST, [], 'ask-host'],
    ['a guest ignores requests', OTHER, [], msg('requestUserSitDown', req(GUEST, 2)), GUEST, [], null],
    ['a request naming another member than its sender', HOST, [], msg('requestUserSitDown', req(GUEST, 2), OTHER), OTHER, [], null],
    ['a request whose claimed sender is the guest but sent by another', HOST, [], msg('requestUserSitDown', req(GUEST, 2), GUEST), OTHER, [], null],
    ['the host grant seats the guest for the others', OTHER, [], msg('userSitDown', req(GUEST, 2)), HOST, [[GUEST, 2]], null],
    ['the granted guest takes the seat through the server first', GUEST, [], msg('userSitDown', req(GUEST, 2)), HOST, [], 'take-seat'],
    ['a grant forged by a listener who names the host inside', OTHER, [], msg('userSitDown', req(GUEST, 2), HOST), GUEST, [], null],
    ['a forged grant to the sender itself', GUEST, [], msg('userSitDown', req(GUEST, 2), HOST), GUEST, [], null],
    ['a grant of the host to itself', OTHER, [], msg('userSitDown', req(HOST, 0)), HOST, [], null],
    ['a second grant of a seat shows the last guest', OTHER, [taken(GUEST, 2)], msg('userSitDown', req(OTHER + 1, 2)), HOST, [[OTHER + 1, 2]], null],
    ['a grant of another seat moves the guest', OTHER, [taken(GUEST, 2)], msg('userSitDown', req(GUEST, 4)), HOST, [[GUEST, 4]], null],
    ['a refusal reaches the guest it names', GUEST, [], msg('refuse', { userId: GUEST }), HOST, [], 'refused'],
    ['a refusal naming another', OTHER, [], msg('refuse', { userId: GUEST }), HOST, [], null],
    ['a refusal not sent by the host', GUEST, [], msg('refuse', { userId: GUEST }, HOST), OTHER, [], null],
    ['a step-down frees the sender seat', OTHER, [taken(GUEST, 2)], msg('userSitUp', { userId: GUEST, seatIndex: 2 }), GUEST, [], null],
    ['a step-down naming another member than its sender', OTHER, [taken(GUEST, 2)], msg('userSitUp', { userId: GUEST, seatIndex: 2 }, GUEST), OTHER, [[GUEST, 2]], null],
    ['a step-down from a seat the sender does not hold', OTHER, [taken(GUEST, 2)], msg('userSitUp', { userId: OTHER, seatIndex: 2 }), OTHER, [[GUEST, 2]], null],
    ['a seat payload that is no JSON', OTHER, [], msg('userSitDown', 'not json'), HOST, [], null],
    ['a seat out of range', OTHER, [], msg('userSitDown', req(GUEST, 6)), HOST, [], null],
    ['a message no service signed', HOST, [], msg('requestUserSitDown', req(GUEST, 2)), null, [], null],
  ] as const)('%s', (_, own, before, message, sender, after, effect) => {
    const out = reduceSeatMessage(view(own, seatsWith(...(before as readonly Seat[]))), message, sender)
    // The expected seats come as [user id, seat index] pairs and run through the same helpers as
    // the seats before. [[31, 2]] becomes null, null, 31, null, null, null, and an empty list
    // means six free seats.
    expect(holders(out.seats)).toEqual(holders(seatsWith(...(after as readonly (readonly [number, number])[]).map(([u, s]) => taken(u, s)))))
    // Without an effect the optional chain gives undefined, which toBe(null) would reject, hence
    // the fallback to null.
    expect(out.effect?.kind ?? null).toBe(effect)
  })

  it('hands the host the request unchanged, to grant it as it came', () => {
    const m = msg('requestUserSitDown', req(GUEST, 3))
    // The effect carries both the parsed request and the raw msgContent, so the text must equal
    // what the guest sent, character for character.
    expect(reduceSeatMessage(view(HOST), m, GUEST).effect).toEqual({ kind: 'ask-host', request: req(GUEST, 3), msgContent: m.msgStr.msgContent })
  })

  it('a leave while seated leaves the seat to the server: only the step-down frees it here', () => {
    const seats = withGrant(emptySeats(), req(GUEST, 1))
    // Compares by identity: a notice falls to the reducer's default branch, which returns the very
    // array it was given. A copy with the same holders would fail here.
    expect(reduceSeatMessage(view(OTHER, seats), msg('notice', '离开了聊天室'), GUEST).seats).toBe(seats)
  })
})

describe('the seat sync', () => {
  // The nick differs from name and nickname, so a seat's username can only match if it was taken
  // from the nick.
  const member = (userId: number, nick: string): RoomUser => ({ userId, nickname: `n${userId}`, name: `n${userId}`, nick, avatar: `/a${userId}.png` })

  it('fills the listed seats with their holders by nick, an unknown holder unnamed, a bad seat number skipped', () => {
    // User 99 is missing from the members but still holds seat 0. User 30 is a member, yet seat 9
    // lies beyond the last index, 5, so that entry is dropped.
    const seats = seatsFromMics(
      [
        { uid: GUEST, attrs: { value: 4 } },
        { uid: 99, attrs: { value: 0 } },
        { uid: OTHER, attrs: { value: 9 } },
      ],
      [member(GUEST, '小鹿'), member(OTHER, '晚风')],
    )
    // A partial match, because a known holder's seat also carries the rest of the member's fields.
    expect(seats[4]).toMatchObject({ userId: GUEST, seatIndex: 4, username: '小鹿', avatar: `/a${GUEST}.png` })
    expect(seats[0]).toEqual({ userId: 99, seatIndex: 0, username: '', avatar: null })
    expect(holders(seats)).toEqual([99, null, null, null, GUEST, null])
  })
})
