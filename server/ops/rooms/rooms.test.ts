// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import { chatRoomGroup, chatRoomUser, type JoinRoomReply, type MicEntry } from '../../../src/contract/rooms.ts'
import { seatHub } from '../../rtc/hub.ts'
import { verifyRoomToken } from '../../rtc/token.ts'
import { NOT_GRANTED, SEAT_TAKEN } from './mics.ts'
import { GUEST, HOST, OTHER, ROOM, roomCalls } from './testRoom.ts'

let core: LocalServer
afterEach(() => core?.close())

const { call, chat: roomChat } = roomCalls(() => core)
const chat = (fromUser: number, action: 'userSitDown' | 'text', payload: object) => roomChat(ROOM, fromUser, action, payload)
const grant = (from: number, userId: number, seatIndex: number) => chat(from, 'userSitDown', { userId, seatIndex, username: 'g', avatar: null })
const mics = async (userId = GUEST) => ((await call('rtn/getRoomMicInfo', userId, { room_no: ROOM }, 'GET')).data as { mics: MicEntry[] }).mics

describe('rtn/ rooms', () => {
  it('joins with a token and a chat sign-in of the member and this room, listing the members', async () => {
    core = createLocalServer()
    await call('rtn/joinRoom', HOST, { room_no: ROOM })
    const { status, data } = await call('rtn/joinRoom', GUEST, { room_no: ROOM })
    expect(status).toBe(200)
    const join = data as JoinRoomReply
    expect(verifyRoomToken(join.rtcinfio.roomToken)).toEqual({ roomNo: ROOM, userId: GUEST })
    expect(join.imConfig).toMatchObject({ imUsername: chatRoomUser(GUEST), imGroupId: chatRoomGroup(ROOM), imToken: '' })
    expect(join.imConfig.imPassword).not.toBe('')
    expect(join.roomInfo).toMatchObject({ room_no: ROOM, creator: HOST, title: '失恋了怎么办，陪你聊聊', totalUsers: 2 })
    expect(join.allUserList.map((u) => u.userId)).toEqual([HOST, GUEST])
    expect(join.userInfo).toMatchObject({ userId: GUEST, nickname: '晴天的小鹿', nick: '晴天的小鹿' })
    expect((await call('rtn/joinRoom', GUEST, { room_no: 1 })).status).toBe(404)
    expect((await call('rtn/getRoomInfo', GUEST, { room_no: ROOM }, 'GET')).data).toEqual({ roomInfo: join.roomInfo })
  })

  it('seats a guest only with an unused grant of the host for that seat, an empty one', async () => {
    core = createLocalServer()
    for (const u of [HOST, GUEST, OTHER]) await call('rtn/joinRoom', u, { room_no: ROOM })
    const up = (userId: number, seat: number) => call('rtn/upMic', userId, { room_no: ROOM, mike_num: seat })
    // No grant; a grant sent by a guest (forged); a grant of another seat.
    expect((await up(GUEST, 2)).message).toBe(NOT_GRANTED)
    await grant(OTHER, GUEST, 2)
    expect((await up(GUEST, 2)).status).toBe(403)
    await grant(HOST, GUEST, 3)
    expect((await up(GUEST, 2)).status).toBe(403)
    await grant(HOST, GUEST, 2)
    expect((await up(GUEST, 2)).status).toBe(200)
    expect(await mics()).toEqual([{ uid: GUEST, attrs: { value: 2, seatIndex: 2 } }])
    // Two grants of one seat: the second guest finds it taken.
    await grant(HOST, OTHER, 2)
    expect(await up(OTHER, 2)).toMatchObject({ status: 409, message: SEAT_TAKEN })
    // The host never sits; a seat out of range is no seat.
    expect((await up(HOST, 1)).status).toBe(403)
    expect((await up(GUEST, 6)).status).toBe(422)
    // A newer grant of another seat moves the guest; a used grant seats no more.
    await grant(HOST, GUEST, 4)
    expect((await up(GUEST, 4)).status).toBe(200)
    expect(await mics()).toEqual([{ uid: GUEST, attrs: { value: 4, seatIndex: 4 } }])
    expect((await call('rtn/downMic', GUEST, { room_no: ROOM, uid: GUEST })).status).toBe(200)
    expect(await mics()).toEqual([])
    expect((await up(GUEST, 4)).status).toBe(403)
  })

  it('frees only the caller own seat, and every seat of a member who leaves, telling the media side', async () => {
    core = createLocalServer()
    for (const u of [HOST, GUEST, OTHER]) await call('rtn/joinRoom', u, { room_no: ROOM })
    await grant(HOST, GUEST, 0)
    await call('rtn/upMic', GUEST, { room_no: ROOM, mike_num: 0 })
    const revoked: number[][] = []
    const stop = seatHub.listen((room, user) => revoked.push([room, user]))
    expect((await call('rtn/downMic', OTHER, { room_no: ROOM, uid: GUEST })).status).toBe(403)
    expect(await mics()).toHaveLength(1)
    await call('rtn/leaveRoom', GUEST, { room_no: ROOM })
    stop()
    expect(await mics(OTHER)).toEqual([])
    expect(revoked).toEqual([[ROOM, GUEST]])
    // Out of the room, a grant seats nobody.
    await grant(HOST, GUEST, 1)
    expect((await call('rtn/upMic', GUEST, { room_no: ROOM, mike_num: 1 })).status).toBe(403)
  })
})
