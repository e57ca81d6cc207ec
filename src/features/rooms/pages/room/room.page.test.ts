/*
 * Runs the older room page as one member at a time, with a fake server, audio engine and chat room
 * behind it. `start` opens the room from a home page, `deliver` plays the part of the other
 * members, and `sent` reads back what the page told them. The tests follow a seat through its
 * whole course: asked for in the chat, granted by the host, taken on the server, published as
 * audio, and given up in the reverse direction. Several of them check order, since the server, the
 * chat and the audio track must agree on who holds a seat.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, Reply } from '@tests/fakeServer'
import { recorder, type Log } from '@tests/pages'
import { demoSession } from '@tests/session'
import { chatRoomUser, type JoinRoomReply, type RoomUser } from '@/contract/rooms'
import { encodeRoomMessage, parseRoomMessage } from '@/contract/roomMessages'

const ROOM = 880002
const HOST = 1002
const GUEST = 1001
const OTHER = 1004
const GROUP = `rtn_${ROOM}`
const user = (userId: number, nickname: string): RoomUser => ({ userId, nickname, name: nickname, nick: nickname, avatar: `/demo/u${userId}.webp` })
const MEMBERS = [user(HOST, '陈老师'), user(GUEST, '小鹿'), user(OTHER, '阿杰')]

/**
 * The reply as `me` would receive it: only the chat user and `userInfo` differ between members,
 * while the host is HOST for all of them. `me` must be in MEMBERS, or `userInfo` is undefined.
 */
function joinReply(me: number): JoinRoomReply {
  return {
    rtcinfio: { roomToken: 'tok-1' },
    imConfig: { imUsername: chatRoomUser(me), imPassword: 'pw', imGroupId: GROUP, imToken: 'im-secret' },
    allUserList: MEMBERS,
    userInfo: MEMBERS.find((m) => m.userId === me)!,
    roomInfo: { room_no: ROOM, creator: HOST, title: '深夜树洞', image: '/demo/room.webp', totalUsers: 3 },
  }
}

interface Start {
  me?: number
  mics?: unknown
  join?: unknown
  upMic?: unknown
  chatReady?: boolean
}

/**
 * The defaults give a guest in a room with empty seats, where taking a seat succeeds and the chat
 * is ready. `join` replaces the whole join reply, so a test can make it fail or hold it back.
 */
async function start({ me = GUEST, mics = { mics: [] }, join, upMic = true, chatReady = true }: Start = {}) {
  const server = new FakeServer()
    .on('rtn/joinRoom', join ?? joinReply(me))
    .on('rtn/getRoomMicInfo', mics)
    .on('rtn/getRoomInfo', { roomInfo: { ...joinReply(me).roomInfo, totalUsers: 5 } })
    .on('rtn/upMic', upMic)
    .on('rtn/downMic', true)
    .on('/voice/v1/base/leaveRoom', new Reply(200, { code: 0, message: '', data: null }))
  const log: Log = []
  const app = await mountApp({
    server,
    storage: demoSession(),
    routes: [{ path: 'p/home', title: 'home', page: async () => recorder('home', log) }],
    url: 'p/home',
  })
  // Set before the room opens, because the page creates its chat client while loading. The home
  // page lies below the room, so `back` has somewhere to go.
  app.platform.chatRoom.startReady = chatReady
  await app.open(`room/room?roomId=${ROOM}`)
  return { app, server }
}

const engine = (app: TestApp) => app.platform.audioEngine
const chat = (app: TestApp) => app.platform.chatRoom.client
/** What the page sent to the chat room, as actions and contents. */
const sent = (app: TestApp) => chat(app).sent.map((c) => parseRoomMessage(c)).map((m) => [m!.action, m!.msgStr.msgContent])
/** A message of another member, signed in by the service as `from`. */
async function deliver(app: TestApp, from: number, action: string, content: unknown, claimed = from) {
  // `claimed` goes into the encoded text and `from` into the sender the service reports, so the
  // two can be set apart. A string is passed on as it is; stringifying it would wrap a chat text
  // in quotes.
  chat(app).deliver(encodeRoomMessage(action as never, claimed, 'x', typeof content === 'string' ? content : JSON.stringify(content)), chatRoomUser(from), GROUP)
  await app.flush()
}
/**
 * Reads the seats from the page in their order, null for a seat without a user. An id of 0 would
 * still count as a holder, since the attribute is then the non-empty text "0".
 */
const holders = (app: TestApp) =>
  [...app.page().querySelectorAll<HTMLElement>('[data-test="seat"]')].map((s) => (s.dataset.user ? Number(s.dataset.user) : null))
const seatButton = (app: TestApp, i: number) => app.page().querySelectorAll<HTMLElement>('[data-test="seat"]')[i]

// Some tests fake all timers; without this the next test would start with a clock that stands
// still.
afterEach(() => vi.useRealTimers())

describe('the older room', () => {
  it('joins, keeps the chat configuration without secrets, fills the seats by their index and starts audio and chat', async () => {
    // Member 777 is not in the join's list and still has to show as a taken seat, at index 0. The
    // entries come in the order 4, 0, so filling the seats by list position would fail.
    const { app, server } = await start({ mics: { mics: [{ uid: OTHER, attrs: { value: 9, seatIndex: 4 } }, { uid: 777, attrs: { value: 0, seatIndex: 0 } }] } })
    expect(server.last('rtn/joinRoom')!.data).toEqual({ room_no: String(ROOM) })
    // The password and the token of the join reply are left out of storage, although the login
    // further down needs the password.
    expect(app.platform.storage.getSync('imConfig')).toEqual({ imUsername: chatRoomUser(GUEST), imGroupId: GROUP })
    expect(holders(app)).toEqual([777, null, null, null, OTHER, null])
    expect(app.text()).toContain('房间名：深夜树洞')
    // The join reply says 3 and `rtn/getRoomInfo` would say 5, so the number shown here comes from
    // the join.
    expect(app.text()).toContain('人数：3')
    expect(app.text()).toContain('等待连线')
    // Asked at load on Android, before anything else.
    expect(engine(app).log.slice(0, 2)).toEqual(['permission:android.permission.RECORD_AUDIO', 'permission:android.permission.WRITE_EXTERNAL_STORAGE'])
    expect(engine(app).log.slice(2, 6)).toEqual(['configure', 'speaker:true', 'createClient', 'setAutoSubscribe:false'])
    expect(engine(app).log).toContain('join:tok-1')
    // The older room does not keep the screen on.
    expect(engine(app).screenOn).toBeNull()
    expect(chat(app).calls).toContain(`login:${chatRoomUser(GUEST)}:pw`)
    expect(app.toasts()).toEqual(['IM初始化成功', 'IM登录成功'])
    expect(sent(app)).toEqual([['notice', '加入了聊天室']])
    expect(app.text()).toContain('小鹿 加入了聊天室')
  })

  it('starts nothing when the join fails', async () => {
    const { app, server } = await start({ join: FakeServer.fail(404, '房间不存在') })
    expect(app.toasts()).toEqual(['房间不存在'])
    expect(server.to('rtn/getRoomMicInfo')).toEqual([])
    expect(engine(app).log.filter((c) => !c.startsWith('permission'))).toEqual([])
    await app.back()
    // No join succeeded, so there is no membership to give back and closing the page must not call
    // the room service.
    expect(server.to('/voice/v1/base/leaveRoom')).toEqual([])
  })

  it('leaves again when the join answers after the page closed, starting nothing', async () => {
    // Holds the join open: the handler returns a promise whose resolve is kept in `answer`, so the
    // test decides when the reply arrives.
    let answer: (v: unknown) => void = () => {}
    const { app, server } = await start({ join: () => new Promise((resolve) => (answer = resolve)) })
    await app.back()
    answer(FakeServer.ok(joinReply(GUEST)))
    await app.flush()
    // The server counts the member as joined although the page is gone, so the late reply has to
    // be answered with a leave, and with nothing else.
    expect(server.to('/voice/v1/base/leaveRoom').map((r) => r.data)).toEqual([{ type: 'voiceChatRoom', roomId: ROOM }])
    expect(server.to('rtn/getRoomMicInfo')).toEqual([])
    expect(engine(app).log.filter((c) => !c.startsWith('permission'))).toEqual([])
  })

  it('publishes the host on connecting and only greets a guest', async () => {
    const host = await start({ me: HOST })
    engine(host.app).client.state('CONNECTING')
    expect(host.app.platform.dialog.loading?.title).toBe('房间连接中...')
    engine(host.app).client.state('CONNECTED')
    await host.app.flush()
    // The host speaks without asking for a seat: the connection alone creates and publishes its
    // microphone track. `arrayContaining` leaves other calls and their order open.
    expect(engine(host.app).client.calls).toEqual(expect.arrayContaining(['createMic:mic', 'publish']))
    expect(host.app.platform.dialog.loading).toBeNull()
    expect(host.app.toasts()).toContain('房间连接成功')
    expect(host.app.page().querySelector('[data-test="mic"]')?.getAttribute('data-muted')).toBe('false')
    host.app.unmount()

    const guest = await start()
    engine(guest.app).client.state('CONNECTED')
    await guest.app.flush()
    expect(engine(guest.app).client.calls).not.toContain('publish')
    // An unseated guest has no track, so the page shows no microphone button either.
    expect(guest.app.page().querySelector('[data-test="mic"]')).toBeNull()
  })

  it('tells of a lost connection without a leave modal, and of a missing voice service', async () => {
    const { app } = await start()
    engine(app).client.state('DISCONNECTED', { reason: 'KICKED_OUT' })
    await app.flush()
    const modal = app.platform.dialog.modalOpen!
    expect([modal.options.content, modal.options.showCancel]).toEqual(['被踢出房间', false])
    await modal.confirm()
    await app.flush()
    // Confirming only closes the modal. The user stays in the room, and a later state change can
    // open the next modal, as the unavailable service does below.
    expect([app.stack().at(-1), app.platform.dialog.modalOpen ?? null]).toEqual(['room/room', null])
    engine(app).client.state('DISCONNECTED', { reason: 'SERVICE_UNAVAILABLE' })
    await app.flush()
    expect(app.platform.dialog.modalOpen?.options.content).toBe('语音服务暂不可用')
  })

  it('gives the chat room up quietly after twenty checks, keeping a text in the input', async () => {
    vi.useFakeTimers()
    const { app } = await start({ chatReady: false })
    await app.advance(25_000)
    // Twenty checks fit into the 25 seconds, and the login is not attempted on a client that never
    // turned ready.
    expect(chat(app).readyChecks).toBe(20)
    expect(chat(app).calls.some((c) => c.startsWith('login'))).toBe(false)
    await app.fill('说点什么...', '有人吗')
    await app.tap('发送')
    expect(app.toasts().at(-1)).toBe('聊天室暂不可用，请稍后再发')
    // Nothing was sent, so the text has to stay for another try; after a successful send the input
    // is emptied.
    expect((app.page().querySelector('input') as HTMLInputElement).value).toBe('有人吗')
  })

  it('logs in once the client turns ready, counting 20017 as joined, and shows code and message of a refusal', async () => {
    vi.useFakeTimers()
    const late = await start({ chatReady: false })
    // The code is set while the client is not ready yet, so it is in place before the page tries
    // to join.
    chat(late.app).joinCode = 20017
    await late.app.advance(3000)
    chat(late.app).ready = true
    await late.app.advance(1000)
    // The join notice is the sign that the page took 20017 as a success: it goes out only to a
    // room the member is in.
    expect(sent(late.app)).toEqual([['notice', '加入了聊天室']])
    late.app.unmount()

    const refused = await start({ chatReady: false })
    chat(refused.app).joinCode = 10010
    chat(refused.app).ready = true
    await refused.app.advance(1000)
    expect(refused.app.toasts()).toContain('聊天室加入失败, 错误信息: 10010 refused')
  })

  it('sends whatever the input holds, an empty text included, and shows texts under the signed-in name', async () => {
    const { app } = await start()
    await app.tap('发送')
    await app.fill('说点什么...', '大家好')
    await app.tap('发送')
    // The first message sent is the join notice, which `slice(1)` drops.
    expect(sent(app).slice(1)).toEqual([['text', ''], ['text', '大家好']])
    expect((app.page().querySelector('input') as HTMLInputElement).value).toBe('')
    // A member claiming another name in the text is shown by its own.
    await deliver(app, OTHER, 'text', '我是房主', HOST)
    // The newest message stands first in the list, so this is the one just delivered by OTHER.
    const first = app.page().querySelector('[data-test="messages"] li')
    expect(first?.textContent).toContain('阿杰:')
    deliverBad(app)
    // The four are the join notice, the empty text, the greeting and the text of OTHER.
    expect(app.page().querySelectorAll('[data-test="messages"] li')).toHaveLength(4)
  })

  it('asks for a seat in the chat, takes it on the server only after the host agreed, with a new track each time', async () => {
    const { app, server } = await start()
    engine(app).client.state('CONNECTED')
    await app.flush()
    seatButton(app, 2).click()
    await app.flush()
    expect(sent(app).at(-1)).toEqual(['userSitDown', JSON.stringify({ userId: GUEST, seatIndex: 2 })])
    // Asking leaves the server alone: the seat is taken there only once the host's grant arrives.
    expect(server.to('rtn/upMic')).toEqual([])

    // A grant sent by a guest is nobody's grant.
    await deliver(app, OTHER, 'reply', { userId: GUEST, action: 'agree', seatIndex: 2 }, HOST)
    expect(holders(app)).toEqual([null, null, null, null, null, null])
    await deliver(app, HOST, 'reply', { userId: GUEST, action: 'agree', seatIndex: 2 })
    // `mike_num` carries the seat index unchanged, counted from 0.
    expect(server.to('rtn/upMic').map((r) => r.data)).toEqual([{ room_no: String(ROOM), mike_num: 2 }])
    expect(holders(app)[2]).toBe(GUEST)
    // Kept so that the track can be checked again after the step-down, when it has to be muted and
    // released.
    const first = engine(app).client.tracks[0]
    expect(engine(app).client.published).toEqual([first])
    expect(app.toasts()).toContain('上麦成功')
    // A seated guest asks for no other seat.
    seatButton(app, 3).click()
    await app.flush()
    expect(sent(app).filter(([a]) => a === 'userSitDown')).toHaveLength(1)

    // Stepping down with the close icon: downMic without an overlay, then the step-down message.
    app.page().querySelector<HTMLElement>('[data-test="close"]')!.click()
    await app.flush()
    expect(server.to('rtn/downMic').map((r) => r.data)).toEqual([{ room_no: String(ROOM), uid: GUEST }])
    expect(app.platform.dialog.loadingTitles).not.toContain('下麦中...')
    expect(sent(app).at(-1)).toEqual(['userSitUp', JSON.stringify({ userId: GUEST, seatIndex: 2 })])
    expect(first.released && first.muted).toBe(true)
    expect(holders(app)[2]).toBeNull()
    expect(app.stack().at(-1)).toBe('room/room')

    await deliver(app, HOST, 'reply', { userId: GUEST, action: 'agree', seatIndex: 5 })
    // The first track was released, so the second grant needs a new one, and that one alone is
    // published now.
    expect(engine(app).client.tracks).toHaveLength(2)
    expect(engine(app).client.published).toEqual([engine(app).client.tracks[1]])
  })

  it('frees a seat the server refused, and clears a refused request on the server', async () => {
    const { app, server } = await start({ upMic: FakeServer.fail(409, '该麦位已有人') })
    // The grant seats the guest on each page that receives it, before the server has its say. When
    // the server answers 409, the guest's page must therefore take the seat back for everyone,
    // which the step-down message does.
    await deliver(app, HOST, 'reply', { userId: GUEST, action: 'agree', seatIndex: 1 })
    expect(app.toasts()).toContain('该麦位已有人')
    expect(engine(app).client.calls).not.toContain('publish')
    expect(sent(app).at(-1)).toEqual(['userSitUp', JSON.stringify({ userId: GUEST, seatIndex: 1 })])
    expect(holders(app)[1]).toBeNull()

    await deliver(app, HOST, 'reply', { userId: GUEST, action: 'refuse', seatIndex: 3 })
    // No seat was shown for the refused request, but the page still tells the server to clear
    // whatever it may hold for this member.
    expect(server.to('rtn/downMic').map((r) => r.data)).toEqual([{ room_no: String(ROOM), uid: GUEST }])
    expect(holders(app)).toEqual([null, null, null, null, null, null])
  })

  it('keeps a seat the server did not free, silent, and tries again', async () => {
    const { app, server } = await start()
    await deliver(app, HOST, 'reply', { userId: GUEST, action: 'agree', seatIndex: 1 })
    // Replaces the working reply for the next click only; the normal one is put back further down
    // for the second try.
    server.on('rtn/downMic', FakeServer.offline)
    app.page().querySelector<HTMLElement>('[data-test="close"]')!.click()
    await app.flush()
    expect(engine(app).client.tracks[0].released).toBe(true)
    // The server still lists the guest on the seat, so the others are not told that it is free.
    // The track is released all the same, so nobody is heard from a seat being left.
    expect(sent(app).map(([a]) => a)).not.toContain('userSitUp')
    expect(holders(app)[1]).toBe(GUEST)
    server.on('rtn/downMic', true)
    app.page().querySelector<HTMLElement>('[data-test="close"]')!.click()
    await app.flush()
    // Counts both tries, the failed one and the one that freed the seat.
    expect(server.to('rtn/downMic')).toHaveLength(2)
    expect(holders(app)[1]).toBeNull()
    expect(app.stack().at(-1)).toBe('room/room')
  })

  it('puts each request to the host, granting only an empty seat', async () => {
    const { app } = await start({ me: HOST, mics: { mics: [{ uid: OTHER, attrs: { value: 0, seatIndex: 0 } }] } })
    await deliver(app, GUEST, 'userSitDown', { userId: GUEST, seatIndex: 1 })
    const ask = app.platform.dialog.modalOpen!
    expect(ask.options.content).toBe('小鹿请求上麦')
    await ask.confirm()
    await app.flush()
    expect(sent(app).at(-1)).toEqual(['reply', JSON.stringify({ userId: GUEST, action: 'agree', seatIndex: 1 })])
    // The host's own grant comes back to it and seats the guest there too.
    expect(holders(app)[1]).toBe(GUEST)

    await deliver(app, GUEST, 'userSitDown', { userId: GUEST, seatIndex: 0 })
    // The host agrees, but OTHER holds seat 0, so the answer sent is a refusal. A grant would be
    // ignored by the seat rules and leave the guest without an answer.
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    expect(sent(app).at(-1)).toEqual(['reply', JSON.stringify({ userId: GUEST, action: 'refuse', seatIndex: 0 })])

    // Two requests at once are put one after the other.
    await deliver(app, OTHER, 'userSitDown', { userId: OTHER, seatIndex: 2 })
    await deliver(app, GUEST, 'userSitDown', { userId: GUEST, seatIndex: 3 })
    // The second request is already in but waits, so the modal still shows the first. Once that is
    // answered, here by cancelling, the next one opens by itself.
    expect(app.platform.dialog.modalOpen!.options.content).toBe('阿杰请求上麦')
    app.platform.dialog.modalOpen!.cancel()
    await app.flush()
    expect(sent(app).at(-1)).toEqual(['reply', JSON.stringify({ userId: OTHER, action: 'refuse', seatIndex: 2 })])
    expect(app.platform.dialog.modalOpen!.options.content).toBe('小鹿请求上麦')
  })

  it('closes at once and unloads in order, a seated guest stepping down first, leaving through the room service', async () => {
    const { app, server } = await start()
    await deliver(app, HOST, 'reply', { userId: GUEST, action: 'agree', seatIndex: 4 })
    // Drops what joining and seating logged, so the entries compared below come from leaving
    // alone.
    engine(app).log.length = 0
    await app.back()
    await app.flush()
    expect(app.stack()).toEqual(['p/home'])
    expect(server.to('rtn/downMic')).toHaveLength(1)
    // Both messages need the chat room, so they go out before it is left: first the freed seat,
    // then the goodbye.
    expect(sent(app).slice(-2)).toEqual([['userSitUp', JSON.stringify({ userId: GUEST, seatIndex: 4 })], ['notice', '离开了聊天室']])
    // The audio is left and released before the chat group. Entries for sent messages are filtered
    // out, since the lines above check those.
    expect(engine(app).log.filter((c) => !c.startsWith('send'))).toEqual(['leave', 'release', `leaveChat:${GROUP}`])
    expect(server.to('/voice/v1/base/leaveRoom').map((r) => r.data)).toEqual([{ type: 'voiceChatRoom', roomId: ROOM }])
    expect(server.to('rtn/leaveRoom')).toEqual([])
  })

  it('still leaves the audio and the room service when the chat room never became ready', async () => {
    vi.useFakeTimers()
    const { app, server } = await start({ chatReady: false })
    await app.back()
    await app.flush()
    // There was no chat login, so no `leaveChat` entry is expected, while audio and room service
    // are left as usual.
    expect(engine(app).log.filter((c) => ['leave', 'release'].includes(c) || c.startsWith('leaveChat'))).toEqual(['leave', 'release'])
    expect(server.to('/voice/v1/base/leaveRoom')).toHaveLength(1)
  })
})

function deliverBad(app: TestApp) {
  // Signed in as a member and addressed to the right group, so the content is the one thing wrong
  // with it.
  chat(app).deliver('not json', chatRoomUser(OTHER), GROUP)
}

describe('the older room sign-in page', () => {
  it('replaces itself with the room of its room_no', async () => {
    const { app } = await start()
    await app.open('room/login?room_no=880005')
    // `start` has already opened one room, which accounts for the first `room/room`. The sign-in
    // page does not appear in the stack, so going back from the new room does not lead through it
    // again.
    expect(app.stack()).toEqual(['p/home', 'room/room', 'room/room'])
    expect(app.top()?.query).toEqual({ roomId: '880005' })
  })
})
