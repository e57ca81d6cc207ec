// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { JoinRoomReply, MicEntry } from '../../../src/contract/rooms.ts'
import { NOT_GRANTED } from './mics.ts'
import { GUEST, HOST, OTHER, ROOM, roomCalls } from './testRoom.ts'

let core: LocalServer
afterEach(() => core?.close())

const { call, chat } = roomCalls(() => core)
/** The host's answer as the chat relay stores it, under the sender it signed in. */
const reply = (fromUser: number, payload: object) => chat(ROOM, fromUser, 'reply', payload)

describe('the older room on the server', () => {
  it('seats a guest with the host agreeing in a reply, never on a refusal or a forged reply', async () => {
    core = createLocalServer()
    for (const u of [HOST, GUEST, OTHER]) await call('rtn/joinRoom', u, { room_no: ROOM })
    const up = (seat: number) => call('rtn/upMic', GUEST, { room_no: ROOM, mike_num: seat })
    await reply(HOST, { userId: GUEST, action: 'refuse', seatIndex: 1 })
    expect((await up(1)).message).toBe(NOT_GRANTED)
    await reply(OTHER, { userId: GUEST, action: 'agree', seatIndex: 1 })
    expect((await up(1)).message).toBe(NOT_GRANTED)
    await reply(HOST, { userId: GUEST, action: 'agree', seatIndex: 1 })
    expect((await up(1)).status).toBe(200)
    const mics = (await call('rtn/getRoomMicInfo', OTHER, { room_no: ROOM }, 'GET')).data as { mics: MicEntry[] }
    expect(mics.mics).toEqual([{ uid: GUEST, attrs: { value: 1, seatIndex: 1 } }])
  })

  it('gives the header the room picture and the number of people inside, counting a new member', async () => {
    core = createLocalServer()
    await call('rtn/joinRoom', HOST, { room_no: ROOM })
    const join = (await call('rtn/joinRoom', GUEST, { room_no: ROOM })).data as JoinRoomReply
    expect(join.roomInfo.totalUsers).toBe(2)
    expect(join.roomInfo.image).toMatch(/^\/demo\//)
    await call('rtn/leaveRoom', GUEST, { room_no: ROOM })
    const polled = (await call('rtn/getRoomInfo', HOST, { room_no: ROOM }, 'GET')).data as JoinRoomReply
    expect(polled.roomInfo.totalUsers).toBe(1)
  })
})
