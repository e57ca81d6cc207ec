/*
 * Drives the voice-room page at `room/room1` through a mounted app whose server, audio engine,
 * chat room and dialogs are fakes. `start` scripts the server's replies, opens the room and lets
 * the join settle; a test then taps, changes the audio state or delivers chat messages, and reads
 * the outcome from the page, the server's requests and the calls the fakes recorded. The audio and
 * chat fakes write to one shared log, which lets the order between them be checked. Replies
 * registered on the fake server can be replaced in mid-test, but a change that concerns the join
 * itself has to be in place before the page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { recorder, type Log } from '@tests/pages'
import { demoSession } from '@tests/session'
import { encodeRoomMessage, type RoomAction } from '@/contract/roomMessages'
import type { JoinRoomReply, MicEntry, RoomUser } from '@/contract/rooms'
import { ALREADY_IN_CHAT_ROOM } from '@/platform/chatRoom'
import { reactionTo } from './room1'

/**
 * `HOST` is the creator in every `JOIN` reply, `ME` the default visitor and `OTHER` a plain
 * member. A test picks its role by whom it joins as.
 */
const HOST = 1002
const ME = 1001
const OTHER = 1004
/**
 * The avatar path comes from the id: 1001 gives `/a/1001.png`, which the seat request test expects
 * literally.
 */
const user = (userId: number, nickname: string): RoomUser => ({ userId, nickname, name: nickname, nick: nickname, avatar: `/a/${userId}.png` })
/**
 * A join reply as seen by `me`. The creator stays `HOST`, so `JOIN(HOST)` gives a host's page and
 * `JOIN(ME)` a guest's. `me` must be among `members`: the `!` only silences the type check, and an
 * unknown id would leave `userInfo` undefined.
 */
const JOIN = (me: number, members = [user(HOST, '陈老师'), user(ME, '小鹿'), user(OTHER, '馆主')]): JoinRoomReply => ({
  rtcinfio: { roomToken: `tok-${me}` },
  imConfig: { imUsername: `rtn.${me}`, imPassword: 'sig', imGroupId: 'rtn_880002', imToken: 'secret-token' },
  allUserList: members,
  userInfo: members.find((m) => m.userId === me)!,
  roomInfo: { room_no: 880002, creator: HOST, title: '失恋了怎么办' },
})

interface Start {
  me?: number
  mics?: MicEntry[]
  chatReady?: boolean
  /**
   * Typed loosely because it takes a plain reply, a failure, or a function whose promise the test
   * settles later.
   */
  join?: unknown
  os?: 'android' | 'ios'
}

/**
 * Defaults are evaluated from left to right, so `join` can build on `me`: `start({ me: HOST })`
 * gets the host's reply without naming it. A test that passes its own `join` replaces that reply
 * entirely.
 */
async function start({ me = ME, mics = [], chatReady = true, join = JOIN(me), os = 'android' }: Start = {}) {
  const log: Log = []
  const server = new FakeServer()
    .on('rtn/joinRoom', join)
    .on('rtn/getRoomMicInfo', { mics })
    .on('rtn/getRoomInfo', () => ({ roomInfo: JOIN(me).roomInfo }))
    .on('rtn/upMic', true)
    .on('rtn/downMic', true)
    .on('rtn/leaveRoom', true)
  const app = await mountApp({
    server,
    storage: demoSession(),
    routes: ['p/home', 'index/index'].map((path) => ({ path, title: path, page: async () => recorder(path, log) })),
    url: 'p/home',
    os,
  })
  // Must come before the room opens: the page creates its chat client while loading, and the
  // readiness checks begin at once.
  app.platform.chatRoom.startReady = chatReady
  await app.open('room/room1?roomId=880002')
  // Lets the chain of join, seat list, audio and chat run as far as it can, so that tests begin
  // with a settled page.
  await app.flush()
  return app
}

/**
 * A function, not a value: the client does not exist until the join has been answered, so it is
 * looked up at each use.
 */
const rtc = (app: TestApp) => app.platform.audioEngine.client
const chat = (app: TestApp) => app.platform.chatRoom.client
/**
 * Tests take `modals[0]` again after answering one, so they rely on an answered modal leaving this
 * list.
 */
const modals = (app: TestApp) => app.platform.dialog.modals.map((m) => m.options.content)
/**
 * Decodes the envelope only. `msgContent` remains a string, which for seat actions holds JSON of
 * its own; comparisons with `JSON.stringify` therefore depend on the order of the keys.
 */
const sent = (app: TestApp) => chat(app).sent.map((s) => JSON.parse(s) as { action: string; msgStr: { senderId: number; msgContent: string } })
/**
 * Delivers a message as the chat service would. The id goes both into the envelope and into the
 * service's own sender name, so the two agree, and a forged message is simply one sent by a member
 * without the right to it. Object content is stringified first, because the envelope carries text.
 */
const say = (app: TestApp, from: number, action: RoomAction, content: string | object, name = 'x') =>
  chat(app).deliver(encodeRoomMessage(action, from, name, typeof content === 'string' ? content : JSON.stringify(content)), `rtn.${from}`, 'rtn_880002')
/**
 * Gives one entry per seat, in page order. An empty string does not prove that a seat is free: a
 * seat held by somebody outside the member list also reads as `''`, and the class has to tell them
 * apart.
 */
const seatNames = (app: TestApp) =>
  [...app.page().querySelectorAll('[data-test^="seat-"]')].map((s) => (s.classList.contains('room__seat--empty') ? '' : s.textContent?.trim()))

// Several tests switch to fake timers; left on, they would freeze the clock for the tests that
// follow.
afterEach(() => vi.useRealTimers())

/** The header's arrow. */
async function closeArrow(app: TestApp) {
  ;(app.page().querySelector('.room__back') as HTMLElement).click()
  await app.flush()
}

describe('the connection-state table', () => {
  // Columns are state, reason and expected reaction. Only the kicked-out row carries `thenLeave`,
  // and an unlisted reason or state gives null, meaning that nothing is shown.
  it.each([
    ['CONNECTING', undefined, { overlay: '房间连接中...' }],
    ['CONNECTED', undefined, { hide: true, toast: '房间连接成功', publishIfHost: true }],
    ['RECONNECTING', undefined, { overlay: '重连中...' }],
    ['RECONNECTED', undefined, { hide: true, toast: '已重连' }],
    ['DISCONNECTED', 'KICKED_OUT', { modal: '被踢出房间', thenLeave: true }],
    ['DISCONNECTED', 'ROOM_CLOSED', { modal: '房间被关闭' }],
    ['DISCONNECTED', 'ROOM_FULL', { modal: '房间人数已满' }],
    ['DISCONNECTED', 'ERROR', { modal: '发生错误异常断开' }],
    ['DISCONNECTED', 'SERVICE_UNAVAILABLE', { unavailable: true }],
    ['DISCONNECTED', 'SOMETHING_ELSE', null],
    ['NEW', undefined, null],
  ] as const)('%s %s', (state, reason, reaction) => {
    // Rows without a reason pass an empty object, so the second argument is always there.
    expect(reactionTo(state as never, reason ? { reason: reason as never } : {})).toEqual(reaction)
  })
})

describe('voice room', () => {
  it('joins, keeps the chat configuration without secrets, fills the seats, then starts audio and chat', async () => {
    // `value` is a seat index counted from zero: 3 fills the fourth entry. Member 77 is absent
    // from the join reply, so that seat has a holder but no name.
    const app = await start({ mics: [{ uid: OTHER, attrs: { value: 3 } }, { uid: 77, attrs: { value: 0 } }] })
    expect(app.server.last('rtn/joinRoom')?.data).toEqual({ room_no: '880002' })
    // The reply also held `imPassword` and `imToken`; an exact comparison shows that neither was
    // stored.
    expect(app.platform.storage.getSync('imConfig')).toEqual({ imUsername: 'rtn.1001', imGroupId: 'rtn_880002' })
    expect(seatNames(app)).toEqual(['', '', '', '馆主', '', ''])
    // The unknown holder's seat is taken, not offered.
    expect(app.page().querySelector('[data-test="seat-0"]')?.classList.contains('room__seat--taken')).toBe(true)
    const log = app.platform.audioEngine.log
    // The harness phone runs Android: the two permissions are asked for first.
    expect(log.slice(0, 2)).toEqual(['permission:android.permission.RECORD_AUDIO', 'permission:android.permission.WRITE_EXTERNAL_STORAGE'])
    // Screen and permission entries are filtered out because their place among the setup calls is
    // not what this checks. Auto-subscribe has to be off before the chat client is even created.
    expect(log.filter((e) => !/^(screen|permission)/.test(e)).slice(0, 4)).toEqual(['configure', 'createClient', 'setAutoSubscribe:false', 'createChatRoom'])
    expect(rtc(app).calls).toContain('join:tok-1001')
    expect(chat(app).calls.slice(0, 2)).toEqual(['login:rtn.1001:sig', 'join:rtn_880002'])
    // An exact list: joining sends the notice and nothing else. The line on the page below is that
    // same notice.
    expect(sent(app)).toEqual([{ action: 'notice', msgStr: { senderId: ME, senderName: '小鹿', msgContent: '加入了聊天室' } }])
    expect(app.text()).toContain('小鹿 加入了聊天室')
    expect(app.has('失恋了怎么办')).toBe(true)
    expect(app.page().querySelector('[data-test="host"]')?.textContent).toContain('陈老师')
    expect(app.platform.audioEngine.screenOn).toBe(true)
  })

  it('asks for no permissions up front off Android', async () => {
    const app = await start({ os: 'ios' })
    expect(app.platform.audioEngine.log.filter((e) => e.startsWith('permission'))).toEqual([])
    expect(rtc(app).calls).toContain('join:tok-1001')
  })

  it('stops after a refused join: no poll, no seats, no audio, no chat; the leave modal still works', async () => {
    // Switched on before the page opens, so that any interval or timeout it set would run on the
    // fake clock. The 30 s that follow would cover three polls.
    vi.useFakeTimers()
    const app = await start({ join: FakeServer.fail(404, '房间不存在') })
    await app.advance(30_000)
    expect(app.server.to('rtn/getRoomInfo')).toEqual([])
    expect(app.server.to('rtn/getRoomMicInfo')).toEqual([])
    expect(app.platform.audioEngine.clients).toEqual([])
    expect(app.platform.chatRoom.clients).toEqual([])
    await app.back()
    expect(app.has('您确认离开语聊室?')).toBe(true)
  })

  it('polls the room every 10 s from the join; a new host moves the role at once', async () => {
    vi.useFakeTimers()
    const app = await start()
    expect(app.server.to('rtn/getRoomInfo')).toHaveLength(0)
    // Replaces the reply given in `start`, so the next poll reports a new title and `ME` as
    // creator.
    app.server.on('rtn/getRoomInfo', { roomInfo: { room_no: 880002, creator: ME, title: '新标题' } })
    // The count was 0 after the join and is 1 now: the first poll comes after a full interval, not
    // together with the join.
    await app.advance(10_000)
    expect(app.server.to('rtn/getRoomInfo')).toHaveLength(1)
    expect(app.has('新标题')).toBe(true)
    expect(app.page().querySelector('[data-test="host"]')?.textContent).toContain('小鹿')
    // The microphone icon shows for the new host; its microphone waits for the next CONNECTED.
    expect(app.page().querySelector('[data-test="mic"]')).not.toBeNull()
    expect(rtc(app).calls).not.toContain('publish')
    await app.advance(10_000)
    expect(app.server.to('rtn/getRoomInfo')).toHaveLength(2)
  })

  it('publishes the host on every CONNECTED, a guest only hears "房间连接成功"', async () => {
    const host = await start({ me: HOST })
    // The overlay opened here must be closed by CONNECTED, or the page would stay covered.
    rtc(host).state('CONNECTING')
    expect(host.platform.dialog.loading?.title).toBe('房间连接中...')
    rtc(host).state('CONNECTED')
    await host.flush()
    expect(host.platform.dialog.loading).toBeNull()
    expect(rtc(host).calls.filter((c) => c === 'publish')).toHaveLength(1)
    expect(host.toasts()).toEqual(expect.arrayContaining(['房间连接成功', '上麦成功']))
    rtc(host).state('CONNECTED')
    await host.flush()
    // One track, made once.
    expect(rtc(host).calls.filter((c) => c.startsWith('createMic'))).toEqual(['createMic:mic'])
    // The second CONNECTED publishes again with the track already held: two publishes, one
    // creation.
    expect(rtc(host).calls.filter((c) => c === 'publish')).toHaveLength(2)
    // Taken down before the guest's app is mounted, so the two pages do not run side by side.
    host.unmount()

    const guest = await start()
    rtc(guest).state('CONNECTED')
    await guest.flush()
    expect(rtc(guest).calls).not.toContain('publish')
    expect(guest.toasts()).toContain('房间连接成功')
  })

  it('says so when the server has no voice service, and the chat goes on', async () => {
    const app = await start()
    rtc(app).state('CONNECTING')
    rtc(app).state('DISCONNECTED', { reason: 'SERVICE_UNAVAILABLE' })
    await app.flush()
    expect(app.platform.dialog.loading).toBeNull()
    expect(app.has('语音服务暂不可用')).toBe(true)
    // The notice is part of the page, not a platform modal, so this list stays empty although the
    // text is shown.
    expect(modals(app)).toEqual([])
    // An audio failure must not take the chat down with it: a message delivered afterwards still
    // appears.
    say(app, HOST, 'text', '还能聊天', '陈老师')
    await app.flush()
    expect(app.text()).toContain('还能聊天')
  })

  it('leads from "被踢出房间" to the leave modal, and shows a publish failure with its message', async () => {
    const host = await start({ me: HOST })
    // Set before CONNECTED, because the host publishes as soon as that state arrives.
    rtc(host).publishError = 'Permission denied'
    rtc(host).state('CONNECTED')
    await host.flush()
    expect(modals(host)).toEqual(['上麦失败, 错误信息：Permission denied'])
    // Answered first, so that `modals[0]` below is the notice about being kicked out.
    await host.platform.dialog.modals[0].confirm()
    rtc(host).state('DISCONNECTED', { reason: 'KICKED_OUT' })
    await host.flush()
    await host.platform.dialog.modals[0].confirm()
    await host.flush()
    expect(host.has('您确认离开语聊室?')).toBe(true)
    // Confirming the notice opens the leave modal but does not leave by itself; the room is still
    // on the stack.
    expect(host.stack()).toContain('room/room1')
  })

  it('subscribes to a remote publish and unsubscribes at its unpublish', async () => {
    const app = await start()
    const track = { userId: HOST, feed: 5, kind: 'audio' as const }
    rtc(app).emit('user-published', HOST, [track])
    rtc(app).emit('user-unpublished', HOST, [track])
    await app.flush()
    // `includes('subscribe')` matches `unsubscribe` as well, so one filter checks both calls and
    // their order. It is case-sensitive, so an entry such as `setAutoSubscribe` would not be
    // picked up.
    expect(rtc(app).calls.filter((c) => c.includes('subscribe'))).toEqual(['subscribe:1002', 'unsubscribe:1002'])
  })

  it('shows what the chat room delivers, newest first, the own texts only when they come back; ignores bad content', async () => {
    const app = await start()
    await app.fill('说点什么吧~', '')
    await app.tap('发送')
    expect(app.toasts()).toContain('消息不能为空')
    // Only a truly empty text is turned away. Three spaces go out as they are, untrimmed.
    await app.fill('说点什么吧~', '   ')
    await app.tap('发送')
    expect(sent(app).at(-1)).toMatchObject({ action: 'text', msgStr: { msgContent: '   ' } })
    say(app, HOST, 'text', '欢迎', '陈老师')
    chat(app).deliver('{not json', 'rtn.1002', 'rtn_880002')
    // Well-formed, but addressed to another group, so it must not show here.
    chat(app).deliver(encodeRoomMessage('text', HOST, '陈老师', '别的房间'), 'rtn.1002', 'rtn_1')
    // The cast gets an unknown action past the type check; the page has to drop it when it parses
    // the message.
    say(app, HOST, 'dance' as RoomAction, 'x')
    await app.flush()
    const entries = [...app.page().querySelectorAll('.room__message')].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
    // Of the four deliveries above only the first is shown. The middle entry is the text of three
    // spaces, reduced to its sender by the whitespace clean-up, and the join notice is last
    // because it is the oldest.
    expect(entries).toEqual(['陈老师:欢迎', '小鹿:', '小鹿 加入了聊天室'])
  })

  it('keeps a text in the input with a toast when the chat room is unavailable', async () => {
    vi.useFakeTimers()
    const app = await start({ chatReady: false })
    // Checks run at 0, 1, 2 and so on up to 19 s, which makes twenty. The remaining seconds show
    // that no further one follows.
    await app.advance(30_000)
    // Asked at once, then every second, twenty times in all; no login, and no message about it.
    expect(chat(app).readyChecks).toBe(20)
    expect(chat(app).calls).toEqual([])
    expect(modals(app)).toEqual([])
    await app.fill('说点什么吧~', '你好')
    await app.tap('发送')
    expect((app.page().querySelector('input') as HTMLInputElement).value).toBe('你好')
    expect(app.toasts()).toContain('聊天室暂不可用，请稍后再发')
  })

  it('logs in once the client turns ready within the checks', async () => {
    vi.useFakeTimers()
    const app = await start({ chatReady: false })
    // The checks up to here find the client not ready. It turns ready between two of them, and the
    // next second brings the check that logs in.
    await app.advance(4000)
    chat(app).ready = true
    await app.advance(1000)
    expect(chat(app).calls[0]).toBe('login:rtn.1001:sig')
  })

  // Columns are the case, the code the chat room refuses with, the modals shown and the actions
  // sent. Being a member already is treated as success, so the join notice still goes out; any
  // notice after a real refusal would have no room to go to.
  it.each([
    ['already a member counts as joined', ALREADY_IN_CHAT_ROOM, [], ['notice']],
    ['another refusal shows its message', 10010, ['聊天室加入失败, 错误信息: refused'], []],
  ])('chat-room join: %s', async (_, code, shown, actions) => {
    // The code has to be set on the client before it logs in, since the join follows the login
    // during loading.
    const app = await startWithChat((c) => (c.joinCode = code))
    expect(modals(app)).toEqual(shown)
    expect(sent(app).map((m) => m.action)).toEqual(actions)
  })

  it('shows a failed chat-room login with its code and message', async () => {
    const app = await startWithChat((c) => (c.loginFails = true))
    expect(modals(app)).toEqual(['im登录失败, 错误信息: 70001 bad sig'])
  })
})

/** A room whose chat-room client is set up by `setup` before it logs in. */
async function startWithChat(setup: (c: import('@tests/fakes').FakeChatRoomClient) => void) {
  const app = await mountApp({
    server: new FakeServer().on('rtn/joinRoom', JOIN(ME)).on('rtn/getRoomMicInfo', { mics: [] }).on('rtn/leaveRoom', true),
    storage: demoSession(),
    url: 'p/home',
    routes: [{ path: 'p/home', title: 'p', page: async () => recorder('p/home', []) }],
  })
  // Keeps the real `create` before it is replaced below; calling it through the platform
  // afterwards would recurse. `bind` preserves its `this`.
  const create = app.platform.chatRoom.create.bind(app.platform.chatRoom)
  app.platform.chatRoom.create = (o) => {
    const c = create(o)
    // Runs before the page receives the client, so the settings are in force for its first login.
    setup(c)
    return c
  }
  await app.open('room/room1?roomId=880002')
  await app.flush()
  return app
}

describe('seats', () => {
  it('asks the host for an empty seat; the host and a seated guest cannot ask', async () => {
    const app = await start()
    await app.tap('+')
    // All six seats are empty and the request names index 5, so the tap landed on the last `+`.
    // The keys are compared as text and must keep this order.
    expect(sent(app).at(-1)).toEqual({ action: 'requestUserSitDown', msgStr: { senderId: ME, senderName: '小鹿', msgContent: JSON.stringify({ userId: ME, seatIndex: 5, username: '小鹿', avatar: '/a/1001.png' }) } })
    expect(app.toasts()).toContain('成功发送上麦请求')
    // Nothing is kept of the request: the seat stays empty and may be asked again.
    expect(seatNames(app)).toEqual(['', '', '', '', '', ''])
    app.unmount()
    const host = await start({ me: HOST })
    await host.tap('+')
    // Only the join notice went out: the host's tap on an empty seat sends nothing.
    expect(sent(host).map((m) => m.action)).toEqual(['notice'])
  })

  it('lets the host grant an empty seat and refuse, each request asked on its own', async () => {
    const app = await start({ me: HOST })
    const request = { userId: ME, seatIndex: 2, username: '小鹿', avatar: null }
    say(app, ME, 'requestUserSitDown', request, '小鹿')
    await app.flush()
    expect(modals(app)).toEqual(['小鹿请求上麦'])
    await app.platform.dialog.modals[0].confirm()
    await app.flush()
    // The grant repeats the request's content unchanged, so every client learns the seat, name and
    // avatar from this one message.
    expect(sent(app).at(-1)).toMatchObject({ action: 'userSitDown', msgStr: { msgContent: JSON.stringify(request) } })
    // The host's own grant comes back and seats the guest.
    expect(seatNames(app)[2]).toBe('小鹿')
    // Asked for a seat taken meanwhile, the host refuses.
    say(app, OTHER, 'requestUserSitDown', { userId: OTHER, seatIndex: 2, username: '馆主', avatar: null }, '馆主')
    await app.flush()
    // The host agrees, yet a refusal goes out, because seat 2 was given to the first guest.
    // Consent alone does not seat anyone; the seat must also be free.
    await app.platform.dialog.modals[0].confirm()
    await app.flush()
    expect(sent(app).at(-1)).toMatchObject({ action: 'refuse', msgStr: { msgContent: JSON.stringify({ userId: OTHER }) } })
    expect(app.toasts()).toContain('该麦位已有人')
    say(app, OTHER, 'requestUserSitDown', { userId: OTHER, seatIndex: 4, username: '馆主', avatar: null }, '馆主')
    await app.flush()
    // Here the seat is free and the host declines, which is the other way to a refusal.
    app.platform.dialog.modals[0].cancel()
    await app.flush()
    expect(sent(app).at(-1)?.action).toBe('refuse')
    expect(seatNames(app)).toEqual(['', '', '小鹿', '', '', ''])
  })

  it('seats a granted guest only after the server took the seat, then publishes', async () => {
    const app = await start()
    // Delivered with no request before it: the guest acts on the host's grant alone and keeps no
    // record of having asked.
    say(app, HOST, 'userSitDown', { userId: ME, seatIndex: 1, username: '小鹿', avatar: null })
    await app.flush()
    // The seat index goes to the server as it is, with no shift: seat 1 is `mike_num` 1.
    expect(app.server.last('rtn/upMic')?.data).toEqual({ room_no: '880002', mike_num: 1 })
    expect(seatNames(app)[1]).toBe('小鹿')
    expect(rtc(app).calls).toContain('publish')
    expect(app.toasts()).toContain('上麦成功')
    expect(app.page().querySelector('[data-test="mic"]')?.getAttribute('alt')).toBe('麦克风已打开')
    // Once seated, the guest's tap on another empty seat must not send a request.
    await app.tap('+')
    expect(sent(app).filter((m) => m.action === 'requestUserSitDown')).toEqual([])
  })

  it('after a refused upMic shows the server message, stays a listener and frees the seat for everyone', async () => {
    const app = await start()
    // In place before the grant is delivered, because the grant triggers `upMic` straight away.
    app.server.on('rtn/upMic', FakeServer.fail(403, '房主尚未同意你上麦'))
    say(app, HOST, 'userSitDown', { userId: ME, seatIndex: 1, username: '小鹿', avatar: null })
    await app.flush()
    expect(app.toasts()).toContain('房主尚未同意你上麦')
    expect(rtc(app).calls).not.toContain('publish')
    // The grant had already reached everyone in the chat, so a seat the server denies has to be
    // released by a message too, or others would go on showing it as taken.
    expect(sent(app).at(-1)).toMatchObject({ action: 'userSitUp', msgStr: { msgContent: JSON.stringify({ userId: ME, seatIndex: 1 }) } })
    expect(seatNames(app)).toEqual(['', '', '', '', '', ''])
  })

  it('ignores forged grants and refusals; shows a refusal of the host to the guest it names', async () => {
    const app = await start()
    // `OTHER` is a real member but not the creator. Granting a seat to someone else, granting one
    // to itself and refusing a request must all be ignored, without a server call, a seat change
    // or a modal.
    say(app, OTHER, 'userSitDown', { userId: ME, seatIndex: 1, username: '小鹿', avatar: null })
    say(app, OTHER, 'userSitDown', { userId: OTHER, seatIndex: 2, username: '馆主', avatar: null })
    say(app, OTHER, 'refuse', { userId: ME })
    await app.flush()
    expect(app.server.to('rtn/upMic')).toEqual([])
    expect(seatNames(app)).toEqual(['', '', '', '', '', ''])
    expect(modals(app)).toEqual([])
    // The same content as the refusal above; only the sender differs, and now it counts.
    say(app, HOST, 'refuse', { userId: ME })
    await app.flush()
    expect(modals(app)).toEqual(['房主拒绝了你的上麦请求'])
  })

  it('steps down through the server, the microphone, then the others, and closes the overlay on every road', async () => {
    const app = await start({ mics: [{ uid: ME, attrs: { value: 4 } }] })
    rtc(app).state('CONNECTED')
    // Being listed on a seat does not publish, and neither does CONNECTED for a guest. The grant
    // starts the microphone, so there is something to unpublish when stepping down.
    say(app, HOST, 'userSitDown', { userId: ME, seatIndex: 4, username: '小鹿', avatar: null })
    await app.flush()
    await closeArrow(app)
    await app.flush()
    expect(app.platform.dialog.loadingTitles).toContain('下麦中...')
    expect(app.platform.dialog.loading).toBeNull()
    expect(app.server.last('rtn/downMic')?.data).toEqual({ room_no: '880002', uid: ME })
    // Checked as the last audio call: the microphone stops while the connection to the room stays
    // up, as the member goes on listening.
    expect(rtc(app).calls.at(-1)).toBe('unpublish')
    expect(modals(app)).toContain('下麦成功')
    expect(sent(app).at(-1)).toMatchObject({ action: 'userSitUp', msgStr: { msgContent: JSON.stringify({ userId: ME, seatIndex: 4 }) } })
    expect(seatNames(app)[4]).toBe('')
    // While seated, the arrow means stepping down. It does not leave the room.
    expect(app.stack()).toContain('room/room1')
    app.unmount()

    // Without a connection: the overlay closes and the microphone goes off anyway; the
    // seat stays, as the server still lists it, and the arrow tries again.
    const offline = await start({ mics: [{ uid: ME, attrs: { value: 4 } }] })
    say(offline, HOST, 'userSitDown', { userId: ME, seatIndex: 4, username: '小鹿', avatar: null })
    await offline.flush()
    // Goes offline only after the seat was taken, so the failure hits the step down and not the
    // `upMic` before it.
    offline.server.on('rtn/downMic', FakeServer.offline)
    await closeArrow(offline)
    await offline.flush()
    expect(offline.platform.dialog.loading).toBeNull()
    expect(rtc(offline).calls.at(-1)).toBe('unpublish')
    expect(offline.page().querySelector('[data-test="mic"]')?.getAttribute('alt')).toBe('麦克风已关闭')
    // Telling the others would free a seat on their pages that the server still holds, so the
    // message waits for a successful `downMic`.
    expect(sent(offline).map((m) => m.action)).not.toContain('userSitUp')
    offline.server.on('rtn/downMic', true)
    await closeArrow(offline)
    expect(sent(offline).at(-1)?.action).toBe('userSitUp')
    expect(seatNames(offline)[4]).toBe('')
  })
})

describe('leaving', () => {
  it('asks on every back, keeps the room on "取消" and on a second back', async () => {
    const app = await start()
    await app.back()
    expect(app.has('您确认离开语聊室?')).toBe(true)
    // A second back while the modal is open must neither close it nor count as a confirmation.
    await app.back()
    expect(app.has('您确认离开语聊室?')).toBe(true)
    await app.tap('取消')
    expect(app.has('您确认离开语聊室?')).toBe(false)
    expect(rtc(app).calls).not.toContain('leave')
    await closeArrow(app)
    expect(app.has('您确认离开语聊室?')).toBe(true)
  })

  it('unloads in order: the leave notice, audio, the timers, the chat room, leaveRoom; the screen may dim again', async () => {
    const app = await start()
    await app.back()
    await app.tap('确定')
    await app.flush()
    // Leaving goes to the index page and clears the stack: neither the room nor the page it was
    // opened from remains.
    expect(app.stack()).toEqual(['index/index'])
    expect(sent(app).at(-1)).toMatchObject({ action: 'notice', msgStr: { msgContent: '离开了聊天室' } })
    const log = app.platform.audioEngine.log
    const at = (entry: string) => log.indexOf(entry)
    expect(at('send:rtn_880002')).toBeLessThan(at('leave'))
    // Two notices are in the log. `indexOf` finds the join notice and `lastIndexOf` the leave
    // notice; it is the latter that must still go out before the audio is left.
    expect(log.lastIndexOf('send:rtn_880002')).toBeLessThan(at('leave'))
    expect(at('leave')).toBeLessThan(at('release'))
    expect(at('release')).toBeLessThan(at('leaveChat:rtn_880002'))
    expect(app.server.to('rtn/leaveRoom')).toHaveLength(1)
    // This guest held no seat, so there is none to give back.
    expect(app.server.to('rtn/downMic')).toEqual([])
    expect(app.platform.audioEngine.screenOn).toBe(false)
  })

  it('gives the seat back before the leave notice when a seated guest leaves', async () => {
    const app = await start()
    say(app, HOST, 'userSitDown', { userId: ME, seatIndex: 0, username: '小鹿', avatar: null })
    await app.flush()
    await app.back()
    await app.tap('确定')
    await app.flush()
    // The order matters: both messages need the chat room, so they have to go out before it is
    // left.
    expect(sent(app).slice(-2).map((m) => [m.action, m.msgStr.msgContent])).toEqual([
      ['userSitUp', JSON.stringify({ userId: ME, seatIndex: 0 })],
      ['notice', '离开了聊天室'],
    ])
    const rest = app.server.requests.map((r) => r.path).filter((p) => p === 'rtn/downMic' || p === 'rtn/leaveRoom')
    expect(rest).toEqual(['rtn/downMic', 'rtn/leaveRoom'])
  })

  it('tells the server of the leave when the join answers after the page closed, and starts nothing', async () => {
    // A placeholder until the page's join request arrives; then it becomes the resolver of the
    // pending reply, and the test decides when the server answers.
    let answer: (v: unknown) => void = () => undefined
    const app = await start({ join: () => new Promise((resolve) => (answer = resolve)) })
    await app.back()
    await app.tap('确定')
    // Nothing to report yet: the join is unanswered, so the page does not know itself to be in the
    // room.
    expect(app.server.to('rtn/leaveRoom')).toEqual([])
    // The server now counts the member as present although the page is gone. One `leaveRoom` must
    // follow, and no audio or chat client may be created.
    answer(FakeServer.ok(JOIN(ME)))
    await app.flush()
    expect(app.server.to('rtn/leaveRoom')).toHaveLength(1)
    expect(app.platform.audioEngine.clients).toEqual([])
    expect(app.platform.chatRoom.clients).toEqual([])
  })

  it('still leaves the audio room and the server when the chat room never became ready', async () => {
    vi.useFakeTimers()
    const app = await start({ chatReady: false })
    // Checks at 0, 1, 2 and 3 s make about four. The 30 s after leaving would bring the count to
    // twenty if the timer survived the page, which is what the bound at the end rules out.
    await app.advance(3000)
    await app.back()
    await app.tap('确定')
    await app.advance(30_000)
    expect(rtc(app).calls).toContain('leave')
    expect(chat(app).calls).toEqual([])
    expect(app.server.to('rtn/leaveRoom')).toHaveLength(1)
    // The readiness checks stopped with the page.
    expect(chat(app).readyChecks).toBeLessThan(6)
  })
})
