// @vitest-environment node
// The local client against a real relay on a real socket.
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { useImRelay } from '@tests/imRelay'
import { imSign } from '../../../server/im/signatures'
import { createDeferredImClient } from './deferred'
import { createLocalImClient } from './local'
import { EVENT, IM_ERROR, ImError, TYPES, type ImClient, type ImEvent, type ImEventName, type ImMessage } from './types'

const im = useImRelay()
/**
 * Clients made by the helpers are collected here so that no connection outlives its test.
 */
const clients: ImClient[] = []
afterEach(async () => {
  // splice(0) returns the clients and empties the array in one step, so the next test starts with
  // none. Some tests have logged out already, so a logout without a session has to settle too.
  await Promise.all(clients.splice(0).map((c) => c.logout()))
})

/** Where the relay's own upload storage lies: media are taken only from there. */
const files = () => `${im.url.replace(/^ws/, 'http').replace(/\/im$/, '')}/files/`

function client(options: { url?: string; timeoutMs?: number } = {}): ImClient {
  // The options come last, so a test can point the client at another address or shorten its
  // timeout.
  const c = createLocalImClient({ url: im.url, WebSocket, ...options })
  clients.push(c)
  return c
}

/**
 * Signs with a signature made for the same user id. A failing login rejects here, so a test that
 * gets a client back has a live session.
 */
async function signedIn(userID: string): Promise<ImClient> {
  const c = client()
  await c.login({ userID, userSig: imSign(userID) })
  return c
}

/** Every event of these names, in order. */
function record(c: ImClient, ...names: ImEventName[]): ImEvent[] {
  // All names push into one array, which therefore shows the order across different events. Only
  // events after this call are seen, so tests call it just before the step they watch.
  const seen: ImEvent[] = []
  for (const name of names) c.on(name, (e) => seen.push(e as ImEvent))
  return seen
}

/**
 * Call this before the send it waits for: a batch that arrives earlier is missed and the promise
 * would stay pending. It resolves with the whole list of one event, and the listener removes
 * itself so later batches go to later calls.
 */
function nextBatch(c: ImClient): Promise<ImMessage[]> {
  return new Promise((resolve) => {
    const off = c.on(EVENT.MESSAGE_RECEIVED, (e) => {
      off()
      resolve(e.data)
    })
  })
}

/**
 * Turns an expected failure into its code. A call that succeeds yields null, which fails the
 * instance check, so an unexpected success cannot pass unnoticed.
 */
async function rejection(p: Promise<unknown>): Promise<number> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(ImError)
  return (err as ImError).code
}

describe('sign-in', () => {
  it('signs in, reports ready, and answers the status of its own user only', async () => {
    const c = client()
    const events = record(c, EVENT.SDK_READY, EVENT.SDK_NOT_READY)
    // Without a session the answer is NOT_LOGGED_IN; asking for another user within a session,
    // further down, gives USER_MISMATCH instead.
    expect(await rejection(c.getUserStatus('u1'))).toBe(IM_ERROR.NOT_LOGGED_IN)

    expect(await c.login({ userID: 'u1', userSig: imSign('u1') })).toEqual({ code: 0, data: { repeatLogin: false } })
    expect(events).toEqual([{ name: EVENT.SDK_READY, data: { userID: 'u1' } }])
    expect(await c.getUserStatus('u1')).toEqual({ code: 0, data: { userID: 'u1', statusType: TYPES.USER_STATUS_ONLINE } })
    expect(await rejection(c.getUserStatus('u2'))).toBe(IM_ERROR.USER_MISMATCH)
    // A login while the same user is already signed in succeeds without starting over and says so
    // in repeatLogin.
    expect(await c.login({ userID: 'u1', userSig: imSign('u1') })).toEqual({ code: 0, data: { repeatLogin: true } })

    await c.logout()
    // Index 1 also proves that the repeated login emitted no second ready event, which would have
    // taken this place.
    expect(events[1]).toEqual({ name: EVENT.SDK_NOT_READY, data: { reason: 'logout' } })
    expect(await rejection(c.getUserStatus('u1'))).toBe(IM_ERROR.NOT_LOGGED_IN)
    // The relay may notice the log-out after the client's promise has resolved, so this polls
    // instead of reading once.
    await expect.poll(() => im.relay.online().includes('u1')).toBe(false)
  })

  it('has the relay revoke the signature at a log-out, so a copy of it signs in no more', async () => {
    const sig = imSign('u9')
    const c = client()
    await c.login({ userID: 'u9', userSig: sig })
    await c.logout()
    // Waits until the relay has dropped the user, so that the next login is judged after the
    // log-out and does not race it.
    await expect.poll(() => im.relay.online().includes('u9')).toBe(false)
    expect(await rejection(client().login({ userID: 'u9', userSig: sig }))).toBe(IM_ERROR.SIG_INVALID)
    // The same user gets in with a newly made signature: what was revoked is the one signature,
    // not the account.
    expect(await client().login({ userID: 'u9', userSig: imSign('u9') })).toMatchObject({ code: 0 })
  })

  // Each identity is a function, so its signature is made when the case runs, not when the table
  // is built. The first case presents u2's signature under the name u1.
  it.each([
    ['a wrong signature', () => ({ userID: 'u1', userSig: imSign('u2') }), {}, IM_ERROR.SIG_INVALID],
    ['no identity', () => ({ userID: '', userSig: '' }), {}, IM_ERROR.INVALID_ARGS],
    ['no relay there', () => ({ userID: 'u1', userSig: imSign('u1') }), { url: 'ws://127.0.0.1:1/im' }, IM_ERROR.NETWORK],
  ])('fails with %s, not ready', async (_, identity, options, code) => {
    const c = client(options)
    const events = record(c, EVENT.SDK_READY, EVENT.SDK_NOT_READY)
    expect(await rejection(c.login(identity()))).toBe(code)
    // A login that never succeeded emits neither event; not-ready is reported only when a session
    // that was ready ends.
    expect(events).toEqual([])
    expect(await rejection(c.getMyProfile())).toBe(IM_ERROR.NOT_LOGGED_IN)
  })

  it('times out against a server that never answers', async () => {
    // This server accepts connections but has no message handler, so a login gets no reply and
    // only the client's own timeout can end it. Port 0 lets the system pick a free port, which is
    // known once the server is listening.
    const mute = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    await new Promise((resolve) => mute.once('listening', resolve))
    try {
      const c = client({ url: `ws://127.0.0.1:${(mute.address() as AddressInfo).port}/im`, timeoutMs: 100 })
      expect(await rejection(c.login({ userID: 'u1', userSig: imSign('u1') }))).toBe(IM_ERROR.TIMEOUT)
      // After the timeout the client counts as signed out, not as still logging in; otherwise this
      // call would wait.
      expect(await rejection(c.getUserStatus('u1'))).toBe(IM_ERROR.NOT_LOGGED_IN)
    } finally {
      // The close callback comes once the connections are gone, so those still open are ended
      // first.
      for (const ws of mute.clients) ws.terminate()
      await new Promise((resolve) => mute.close(resolve))
    }
  })

  it('joins overlapping logins of one user, and a login as another user replaces the session', async () => {
    const c = client()
    const sig = imSign('u3')
    // Both calls start before either can finish. The second shares the first one's login, so
    // neither is a repeat, unlike a login made after the session is up.
    const [first, second] = await Promise.all([c.login({ userID: 'u3', userSig: sig }), c.login({ userID: 'u3', userSig: sig })])
    expect([first.data.repeatLogin, second.data.repeatLogin]).toEqual([false, false])
    expect(im.relay.online().filter((u) => u === 'u3')).toHaveLength(1)

    // Recording starts after u3's login, so its ready event is not in the list. KICKED_OUT is
    // watched only to show that it stays away: the user changed on this client, not elsewhere.
    const events = record(c, EVENT.SDK_READY, EVENT.SDK_NOT_READY, EVENT.KICKED_OUT)
    await c.login({ userID: 'u4', userSig: imSign('u4') })
    expect(events.map((e) => [e.name, e.data])).toEqual([
      [EVENT.SDK_NOT_READY, { reason: 'relogin' }],
      [EVENT.SDK_READY, { userID: 'u4' }],
    ])
    expect(await rejection(c.getUserStatus('u3'))).toBe(IM_ERROR.USER_MISMATCH)
    await expect.poll(() => im.relay.online().includes('u3')).toBe(false)
  })

  it('a login of the same user elsewhere kicks this one out', async () => {
    const older = await signedIn('u5')
    const events = record(older, EVENT.KICKED_OUT, EVENT.SDK_NOT_READY)
    const newer = await signedIn('u5')
    // The older client hears of the kick over its own socket, which may be after the newer login
    // has resolved.
    await expect.poll(() => events.length).toBe(2)
    // The reason comes first, then the end of the session, so a listener can tell the user why
    // before the app reacts to not-ready.
    expect(events).toEqual([
      { name: EVENT.KICKED_OUT, data: { type: TYPES.KICKED_OUT_MULT_ACCOUNT } },
      { name: EVENT.SDK_NOT_READY, data: { reason: 'kickedOut' } },
    ])
    expect(await rejection(older.getUserStatus('u5'))).toBe(IM_ERROR.NOT_LOGGED_IN)
    expect((await newer.getUserStatus('u5')).code).toBe(0)
  })

  it('ends the session cleanly when the relay goes away', async () => {
    const c = await signedIn('u6')
    const events = record(c, EVENT.SDK_NOT_READY)
    await im.relay.close()
    await expect.poll(() => events.length).toBe(1)
    expect(events[0].data).toEqual({ reason: 'disconnected' })
    expect(await rejection(c.getUserStatus('u6'))).toBe(IM_ERROR.NOT_LOGGED_IN)
    // and a new login works
    await c.login({ userID: 'u6', userSig: imSign('u6') })
    expect((await c.getUserStatus('u6')).code).toBe(0)
  })
})

describe('messages between two clients', () => {
  it('A sends a text to C2C<B>: B receives it and finds it in the history', async () => {
    const a = await signedIn('alice')
    const b = await signedIn('bob')
    // The profile is set before the send because the message takes its nick and avatar from it
    // when sent; the draft shows them afterwards.
    await a.updateMyProfile({ nick: '小爱', avatar: 'https://img.example/a.png', selfSignature: '我轻轻的来了没留下一片云彩' })
    const arriving = nextBatch(b)

    const draft = a.createTextMessage({ to: 'bob', conversationType: TYPES.CONV_C2C, payload: { text: '你好' } })
    // A conversation is named after the other side: the same message lies in C2Cbob for alice and
    // in C2Calice for bob.
    expect(draft).toMatchObject({ conversationID: 'C2Cbob', from: 'alice', status: 'unSend', flow: 'out' })
    const res = await a.sendMessage(draft)
    expect(res.code).toBe(0)
    // The very object that was drafted is updated in place, so a view holding the draft sees its
    // status and time change.
    expect(res.data.message).toBe(draft)
    expect(draft).toMatchObject({ status: 'success', nick: '小爱', avatar: 'https://img.example/a.png' })
    expect(draft.time).toBeGreaterThan(0)

    const [got] = await arriving
    expect(got).toMatchObject({
      ID: draft.ID,
      type: TYPES.MSG_TEXT,
      payload: { text: '你好' },
      conversationID: 'C2Calice',
      from: 'alice',
      flow: 'in',
      nick: '小爱',
      priority: TYPES.MSG_PRIORITY_NORMAL,
    })
    const history = await b.getMessageList({ conversationID: 'C2Calice' })
    expect(history.data.messageList.map((m) => m.ID)).toEqual([draft.ID])

    // The history was fetched just before and the count is still 1: reading the list does not mark
    // it read, only setMessageRead does.
    const conversation = (await b.getConversationProfile('C2Calice')).data.conversation
    expect(conversation).toMatchObject({ unreadCount: 1, userProfile: { userID: 'alice', nick: '小爱' } })
    await b.setMessageRead('C2Calice')
    expect((await b.getConversationProfile('C2Calice')).data.conversation.unreadCount).toBe(0)
    expect((await b.getUserProfile(['alice'])).data[0].selfSignature).toBe('我轻轻的来了没留下一片云彩')
  })

  it('sends custom messages and group messages to joined members', async () => {
    const host = await signedIn('liam')
    const member = await signedIn('mia')
    expect((await host.joinGroup({ groupID: 'live', type: TYPES.GRP_AVCHATROOM })).data.status).toBe(TYPES.JOIN_STATUS_SUCCESS)
    // Joining a second time is not an error; it resolves with a status of its own.
    expect((await host.joinGroup({ groupID: 'live', type: TYPES.GRP_AVCHATROOM })).data.status).toBe(
      TYPES.JOIN_STATUS_ALREADY_IN_GROUP,
    )
    await member.joinGroup({ groupID: 'live', type: TYPES.GRP_AVCHATROOM })

    const arriving = nextBatch(member)
    await host.sendMessage(host.createTextMessage({ to: 'live', conversationType: TYPES.CONV_GROUP, payload: { text: 'liam进入了直播间' } }))
    expect((await arriving)[0]).toMatchObject({ conversationID: 'GROUPlive', conversationType: TYPES.CONV_GROUP, payload: { text: 'liam进入了直播间' } })

    const custom = member.createCustomMessage({ to: 'liam', conversationType: TYPES.CONV_C2C, payload: { data: '{"order":7}' } })
    const toHost = nextBatch(host)
    await member.sendMessage(custom)
    // The description and extension were left out when drafting, and arrive as the empty texts the
    // draft filled in.
    expect((await toHost)[0].payload).toEqual({ data: '{"order":7}', description: '', extension: '' })

    await member.quitGroup('live')
    // The first quit ended the membership, so a second one rejects.
    expect(await rejection(member.quitGroup('live'))).toBe(IM_ERROR.NOT_GROUP_MEMBER)
  })

  it('uploads a media file through the registered uploader before sending; a failed send can be retried', async () => {
    const a = await signedIn('nina')
    const b = await signedIn('omar')
    const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
    const image = a.createImageMessage({ to: 'omar', conversationType: TYPES.CONV_C2C, payload: { file, width: 3, height: 1 } })

    // No uploader is registered yet, so the send fails before anything reaches the other client.
    expect(await rejection(a.sendMessage(image))).toBe(IM_ERROR.UPLOAD_FAILED)
    expect(image.status).toBe('fail')

    // The number in the address counts uploads so far, so names tell the order: the image is 1,
    // then the video file 2 and its thumb 3.
    const uploads: [Blob, string][] = []
    a.registerUploader(async (f, kind) => {
      uploads.push([f, kind])
      return `${files()}im/${kind}${uploads.length}`
    })
    const arriving = nextBatch(b)
    // Sends the same object that failed. Its file is still held under that object, so a retry
    // needs no new draft.
    await a.sendMessage(image)
    expect(uploads).toEqual([[file, 'image']])
    expect((await arriving)[0].payload).toEqual({ url: `${files()}im/image1`, width: 3, height: 1 })

    const thumb = new Blob([new Uint8Array([4])], { type: 'image/jpeg' })
    const video = a.createVideoMessage({ to: 'omar', conversationType: TYPES.CONV_C2C, payload: { file, thumb, duration: 9 } })
    const second = nextBatch(b)
    await a.sendMessage(video)
    expect((await second)[0].payload).toEqual({
      videoUrl: `${files()}im/video2`,
      thumbUrl: `${files()}im/thumb3`,
      duration: 9,
    })

    // A later registration replaces the earlier uploader. This one's own error reaches the caller
    // as UPLOAD_FAILED.
    a.registerUploader(async () => {
      throw new Error('storage down')
    })
    const broken = a.createImageMessage({ to: 'omar', conversationType: TYPES.CONV_C2C, payload: { file } })
    expect(await rejection(a.sendMessage(broken))).toBe(IM_ERROR.UPLOAD_FAILED)
  })

  it('sends a voice message: the recording is uploaded as a sound and arrives with its length and size', async () => {
    const a = await signedIn('sara')
    const b = await signedIn('tom')
    const uploads: string[] = []
    a.registerUploader(async (_f, kind) => {
      uploads.push(kind)
      return `${files()}im/voice.${kind}`
    })
    const file = new Blob([new Uint8Array(1500)], { type: 'audio/mpeg' })
    const voice = a.createSoundMessage({ to: 'tom', conversationType: TYPES.CONV_C2C, payload: { file, second: 4.6 } })
    // 4.6 seconds are rounded to 5 already in the draft, and the size is the blob's 1500 bytes;
    // only the address waits for the upload.
    expect(voice).toMatchObject({ type: TYPES.MSG_SOUND, status: 'unSend', payload: { url: '', second: 5, size: 1500 } })

    const arriving = nextBatch(b)
    await a.sendMessage(voice)
    expect(uploads).toEqual(['sound'])
    const [got] = await arriving
    expect(got).toMatchObject({ ID: voice.ID, type: TYPES.MSG_SOUND, payload: { url: `${files()}im/voice.sound`, second: 5, size: 1500 } })
  })

  it('a chat reopened by a fresh client (as after a reload) pages the whole history with its read marks', async () => {
    const a = await signedIn('uma')
    const b = await signedIn('vic')
    // Each send is awaited before the next, which fixes the order m1 to m5 that the pages are
    // checked against.
    for (let i = 1; i <= 5; i++) {
      await a.sendMessage(a.createTextMessage({ to: 'vic', conversationType: TYPES.CONV_C2C, payload: { text: `m${i}` } }))
    }
    await b.setMessageRead('C2Cuma')
    // Sent after the read mark, so m6 is the one unread message.
    await a.sendMessage(a.createTextMessage({ to: 'vic', conversationType: TYPES.CONV_C2C, payload: { text: 'm6' } }))
    await b.logout()

    const again = await signedIn('vic')
    const texts = (list: ImMessage[]) => list.map((m) => (m.type === TYPES.MSG_TEXT ? m.payload.text : m.type))
    const newest = (await again.getMessageList({ conversationID: 'C2Cuma', count: 4 })).data
    // With six messages and a count of 4, the first page holds the newest four, listed oldest
    // first, and is not complete.
    expect([texts(newest.messageList), newest.isCompleted]).toEqual([['m3', 'm4', 'm5', 'm6'], false])
    expect(newest.messageList.map((m) => m.isRead)).toEqual([true, true, true, false])
    // The id from the first page is where the next one continues: two messages are left, fewer
    // than the count, so the history is complete.
    const older = (await again.getMessageList({ conversationID: 'C2Cuma', count: 4, nextReqMessageID: newest.nextReqMessageID })).data
    expect([texts(older.messageList), older.isCompleted, older.nextReqMessageID]).toEqual([['m1', 'm2'], true, ''])
    // Paging through the history has left m6 unread.
    expect((await again.getConversationProfile('C2Cuma')).data.conversation.unreadCount).toBe(1)
    // the sender's side of the same conversation, seen from its own history
    const own = (await a.getMessageList({ conversationID: 'C2Cvic' })).data.messageList
    // The direction depends on who looks: these messages are incoming for vic and outgoing for
    // uma.
    expect(own.every((m) => m.flow === 'out')).toBe(true)
    expect(own).toHaveLength(6)
  })

  it('rejects a send that the relay refuses, and one while signed out', async () => {
    const a = await signedIn('pia')
    // Drafting accepts an empty text; it is refused only when sent.
    const empty = a.createTextMessage({ to: 'bob', conversationType: TYPES.CONV_C2C, payload: { text: '' } })
    expect(await rejection(a.sendMessage(empty))).toBe(IM_ERROR.INVALID_ARGS)
    expect(empty.status).toBe('fail')
    const toGroup = a.createTextMessage({ to: 'nogroup', conversationType: TYPES.CONV_GROUP, payload: { text: 'hi' } })
    expect(await rejection(a.sendMessage(toGroup))).toBe(IM_ERROR.NOT_FOUND)
    const toNobody = a.createTextMessage({ to: 'nobody_here', conversationType: TYPES.CONV_C2C, payload: { text: 'hi' } })
    expect(await rejection(a.sendMessage(toNobody))).toBe(IM_ERROR.NOT_FOUND)
    // a refusal leaves the session signed in
    expect((await a.getUserStatus('pia')).code).toBe(0)
    await a.logout()
    // A draft can still be made after the log-out; only sending needs the session.
    const later = a.createTextMessage({ to: 'bob', conversationType: TYPES.CONV_C2C, payload: { text: 'hi' } })
    expect(await rejection(a.sendMessage(later))).toBe(IM_ERROR.NOT_LOGGED_IN)
  })
})

describe('listeners', () => {
  it('off stops a listener, and a throwing listener does not stop the others', async () => {
    // Silences the expected report and counts it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const a = await signedIn('quinn')
    const b = await signedIn('rosa')
    const seen: string[] = []
    const stopped = (e: ImEvent<typeof EVENT.MESSAGE_RECEIVED>) => seen.push(`stopped ${e.data.length}`)
    // Registered before the listener of nextBatch, so the batch below arrives only if the error is
    // contained.
    b.on(EVENT.MESSAGE_RECEIVED, () => {
      throw new Error('listener bug')
    })
    b.on(EVENT.MESSAGE_RECEIVED, stopped)
    // off finds a listener by identity, so it needs the same function that was given to on.
    b.off(EVENT.MESSAGE_RECEIVED, stopped)
    const arriving = nextBatch(b)
    await a.sendMessage(a.createTextMessage({ to: 'rosa', conversationType: TYPES.CONV_C2C, payload: { text: 'x' } }))
    expect((await arriving).length).toBe(1)
    expect(seen).toEqual([])
    expect(logged).toHaveBeenCalledTimes(1)
    // The message text is "x": the report may name the event but not carry its content.
    expect(JSON.stringify(logged.mock.calls[0][0])).not.toContain('"x"')
  })
})

describe('deferred until the first login', () => {
  function deferred(fail = 0) {
    const load = vi.fn(async () => {
      // The mock has already recorded the current call when this runs. With fail = 1 the first
      // call compares 1 <= 1 and throws, the second 2 <= 1 and loads; with 0 no call fails.
      if (load.mock.calls.length <= fail) throw new TypeError('Failed to fetch dynamically imported module')
      const c = createLocalImClient({ url: im.url, WebSocket })
      clients.push(c)
      return c
    })
    const c = createDeferredImClient(load)
    // The inner and the outer client are both collected, so an inner one is logged out even where
    // the outer never used it.
    clients.push(c)
    return { c, load }
  }

  it('answers as signed out without loading, then hands early listeners, uploader and drafts to the loaded client', async () => {
    const { c, load } = deferred()
    const events = record(c, EVENT.SDK_READY)
    const uploads: string[] = []
    c.registerUploader(async (_f, kind) => {
      uploads.push(kind)
      return `${files()}im/${kind}`
    })
    const file = new Blob([new Uint8Array([1])], { type: 'image/png' })
    // Drafted with no user and no IM code; the file goes into the map that the loaded client
    // shares.
    const early = c.createImageMessage({ to: 'tara', conversationType: TYPES.CONV_C2C, payload: { file, width: 1, height: 1 } })
    expect(await rejection(c.getUserStatus('sam'))).toBe(IM_ERROR.NOT_LOGGED_IN)
    expect(await c.logout()).toEqual({ code: 0, data: {} })
    // Neither the status call, nor the log-out, nor the drafting may fetch the IM code; only a
    // login does.
    expect(load).not.toHaveBeenCalled()

    const tara = await signedIn('tara')
    // Both logins wait on one loading promise, so the code is loaded once, and the loaded client
    // then joins them into one session with a single ready event.
    await Promise.all([c.login({ userID: 'sam', userSig: imSign('sam') }), c.login({ userID: 'sam', userSig: imSign('sam') })])
    expect(load).toHaveBeenCalledTimes(1)
    expect(events).toEqual([{ name: EVENT.SDK_READY, data: { userID: 'sam' } }])

    const arriving = nextBatch(tara)
    await c.sendMessage(early)
    expect(uploads).toEqual(['image'])
    // The draft had an empty sender; sending it after the login makes it sam's.
    expect((await arriving)[0]).toMatchObject({ from: 'sam', payload: { url: `${files()}im/image` } })
  })

  it('a call made while the first login is under way waits for it, and fails as signed out when the login fails', async () => {
    const { c } = deferred()
    const login = c.login({ userID: 'wes', userSig: imSign('wes') })
    // These calls attach to the loading promise after the login did, so the login has begun when
    // they reach the loaded client, which holds them until it is done.
    const profile = c.getMyProfile()
    const history = c.getMessageList({ conversationID: 'C2Cbob' })
    await login
    expect((await profile).data.userID).toBe('wes')
    expect((await history).data.messageList).toEqual([])
    await c.logout()

    // The code is loaded by now, so this part tests the loaded client's own waiting. The signature
    // belongs to another user and the login must fail.
    const refused = c.login({ userID: 'wes', userSig: imSign('xan') })
    const draft = c.createTextMessage({ to: 'bob', conversationType: TYPES.CONV_C2C, payload: { text: 'hi' } })
    // The rejection is caught at once, because the send may fail while the test still awaits the
    // login.
    const sending = rejection(c.sendMessage(draft))
    expect(await rejection(refused)).toBe(IM_ERROR.SIG_INVALID)
    // The waiting send reports that there is no session, not the signature error, which belongs to
    // the login's caller.
    expect(await sending).toBe(IM_ERROR.NOT_LOGGED_IN)
    expect(draft.status).toBe('fail')
  })

  it('a log-out while the code loads cancels the waiting login; a failed load is tried again next time', async () => {
    const { c, load } = deferred(1)
    // The loader's TypeError comes out as a NETWORK error, and the failed promise is dropped so
    // that the next login loads again.
    expect(await rejection(c.login({ userID: 'uma', userSig: imSign('uma') }))).toBe(IM_ERROR.NETWORK)

    // This login notes 0 log-outs; the log-out raises the count to 1 before the code is in, so the
    // login gives way when it compares them.
    const waiting = c.login({ userID: 'uma', userSig: imSign('uma') })
    await c.logout()
    expect(await rejection(waiting)).toBe(IM_ERROR.LOGIN_CANCELLED)
    // The code has loaded by now, but the cancelled login never reached the client, so there is
    // still no session.
    expect(await rejection(c.getUserStatus('uma'))).toBe(IM_ERROR.NOT_LOGGED_IN)

    await c.login({ userID: 'uma', userSig: imSign('uma') })
    expect((await c.getUserStatus('uma')).code).toBe(0)
    // One failed load and one that succeeded under the cancelled login; the last login reuses that
    // client.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
