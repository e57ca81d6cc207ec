// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { connect as rawConnect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer as createViteServer, preview } from 'vite'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { RELAY_ERROR, type PushFrame, type ReplyFrame } from '../../src/platform/im/protocol.ts'
import { IM_ERROR, TYPES } from '../../src/platform/im/types.ts'
import { openDatabase, openScratchDatabase } from '../db/database.ts'
import { localServer } from '../plugin.ts'
import { attachImRelay } from './index.ts'
import type { ImRelay } from './relay.ts'
import { IM_SIGN_TTL_MS, imSign } from './signatures.ts'
import type { ImRelayOptions } from './state.ts'

/** A raw client of the relay protocol. */
class Conn {
  /**
   * Grows for the life of the connection and is not emptied between steps, so indexes and counts
   * refer to everything received since connecting.
   */
  readonly pushes: PushFrame[] = []
  /**
   * Resolves with the close code. The listener is attached in the constructor, so a close that
   * comes before the test awaits it is still seen.
   */
  readonly closed: Promise<number>
  /**
   * Resolvers keyed by request id, so several calls may be in flight at once and each gets its own
   * answer.
   */
  private replies = new Map<number, (frame: ReplyFrame) => void>()
  private waiters: (() => void)[] = []
  private nextId = 1

  constructor(readonly ws: WebSocket) {
    // A frame with an `event` key is a push; anything else is taken as the reply to the request
    // whose `id` it carries. A reply to an unknown id is ignored.
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ReplyFrame | PushFrame
      if ('event' in frame) {
        this.pushes.push(frame)
        // `splice(0)` empties the list before waking, so a waiter that still lacks pushes can
        // register again for the next one without being lost.
        for (const wake of this.waiters.splice(0)) wake()
      } else this.replies.get(frame.id)?.(frame)
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }

  /**
   * Stores the resolver under the id before sending, so the answer cannot arrive unclaimed. If the
   * socket closes without an answer the promise stays pending and the test runs into its timeout.
   */
  call(op: string, args: Record<string, unknown> = {}): Promise<ReplyFrame> {
    const id = this.nextId++
    return new Promise((resolve) => {
      this.replies.set(id, resolve)
      this.ws.send(JSON.stringify({ id, op, args }))
    })
  }

  /** The data of a successful answer; fails the test on a refusal. */
  async ok<T = Record<string, unknown>>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const reply = await this.call(op, args)
    if (!reply.ok) throw new Error(`${op} refused: ${reply.code} ${reply.message}`)
    return reply.data as T
  }

  /**
   * Folds both outcomes into one number: 0 for success, otherwise the refusal code. Tests that
   * expect 0 therefore expect the operation to be accepted.
   */
  async code(op: string, args: Record<string, unknown> = {}): Promise<number> {
    const reply = await this.call(op, args)
    return reply.ok ? 0 : reply.code
  }

  /** Waits until `count` pushes have arrived. */
  async pushed(count: number): Promise<PushFrame[]> {
    // One wake may stand for a single push, so the count is checked again each time. `count` is
    // the total since connecting, not the number still to come: after `pushed(1)`, waiting for one
    // more means `pushed(2)`.
    while (this.pushes.length < count) await new Promise<void>((wake) => this.waiters.push(wake))
    return this.pushes
  }
}

/**
 * Filled in by the top-level `beforeAll` and used by the suites that start no relay of their own.
 * `connect` and `signedIn` take `base` as a default parameter, which is read at each call, so the
 * empty start value is never used by a test.
 */
let server: Server
let relay: ImRelay
let base = ''
/**
 * Every connection made through `connect`, ended after each test so that no session leaks into the
 * next one.
 */
const open: Conn[] = []
/** Whole seconds, as message times are; signatures are issued on the real clock. */
const clock = Math.floor(Date.now() / 1000) * 1000
/** The accounts of the users table, for the relays of these tests. */
const accounts = new Set(['dave', 'frank', 'bob', 'acct_1'])
/**
 * Stop functions of all relays made by `start`, run once at the very end.
 */
const stops: (() => Promise<void>)[] = []

/** A relay on its own http server and scratch database (unless given one); stopped after all tests. */
async function start(options: Partial<ImRelayOptions>): Promise<{ server: Server; relay: ImRelay; base: string; stop: () => Promise<void> }> {
  const server = createServer((_, res) => res.end('http'))
  // Only a database opened here is closed by `stop`. One passed in by the caller stays open, which
  // lets several relays follow one another on it.
  const own = options.database ? null : await openScratchDatabase()
  // The options are spread last, so a caller's `database` or `userExists` replaces the default.
  // `own` is null only when the caller gave a database, and then the spread overwrites it.
  const relay = attachImRelay(server, { userExists: (id) => accounts.has(id), database: own!, ...options })
  // Port 0 lets the system choose a free port, so relays can run side by side; the address can be
  // read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  let stopped: Promise<void> | undefined
  const stop = () =>
    (stopped ??= (async () => {
      // The order matters: `server.close` calls back only when all connections have ended, and
      // `closeAllConnections` does not end upgraded sockets, so the relay is closed before both.
      // The database goes last, after everything that could still query it.
      await relay.close()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
      await own?.close()
    })())
  stops.push(stop)
  return { server, relay, base: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`, stop }
}

// The shared relay's clock stands still, so message times can be compared exactly, but send tokens
// are never refilled either: each sender name has one burst for the whole run. The 300 ms login
// limit keeps the test of a silent socket short, and the paging test counts on a history of 5.
beforeAll(async () => {
  ;({ server, relay, base } = await start({ now: () => clock, loginTimeoutMs: 300, maxHistory: 5 }))
  // Another upgrade handler on the same server, as Vite's HMR socket is.
  server.on('upgrade', (req, socket) => {
    // A status other than 101 is something the relay would not answer here, so seeing 418 proves
    // that this handler got the request.
    if (req.url === '/hmr') socket.end('HTTP/1.1 418 Teapot\r\nConnection: close\r\n\r\n')
  })
})
afterEach(() => {
  // `terminate` drops the socket at once without the closing handshake, so cleanup does not wait
  // for the relay.
  for (const c of open.splice(0)) c.ws.terminate()
})
afterAll(async () => {
  // One after another, since each stop closes a server and perhaps its database.
  for (const stop of stops.splice(0)) await stop()
})

/**
 * Resolves once the socket is open, not yet signed in. The `Conn` is built and recorded before the
 * wait, so no early frame is missed and a failed connection is cleaned up as well.
 */
async function connect(path = '/im', at = base): Promise<Conn> {
  const ws = new WebSocket(at + path)
  const conn = new Conn(ws)
  open.push(conn)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return conn
}

/**
 * Throws if the login is refused, so a bare `await signedIn(...)` also serves as the check that a
 * login is accepted. Without a given `sig` every call issues a new signature.
 */
async function signedIn(userID: string, at = base, sig = imSign(userID)): Promise<Conn> {
  const conn = await connect('/im', at)
  await conn.ok('login', { userID, userSig: sig })
  return conn
}

/**
 * Arguments for `sendMessage`. The random ID makes each call a new message; a test that needs a
 * resend or a known order passes its own ID.
 */
function text(to: string, body: string, conversationType: string = TYPES.CONV_C2C, ID = `m${Math.random().toString(36).slice(2)}`) {
  return { message: { ID, type: TYPES.MSG_TEXT, payload: { text: body }, to, conversationType } }
}

/**
 * The payload goes in as given, so tests can add fields or break values that the relay has to
 * check.
 */
function sound(payload: Record<string, unknown>, to = 'bob', ID = `s${Math.random().toString(36).slice(2)}`) {
  return { message: { ID, type: TYPES.MSG_SOUND, payload, to, conversationType: TYPES.CONV_C2C } }
}

describe('logins', () => {
  it('refuses at login a signature older than the relay\'s lifetime', async () => {
    // With a lifetime of 60 s, a signature 120 s old is refused and one 30 s old is accepted. Both
    // are dated from the same frozen clock the relay reads, so the ages are exact.
    const short = await start({ now: () => clock, signatureTtlMs: 60_000 })
    const conn = await connect('/im', short.base)
    expect(await conn.code('login', { userID: 'u1', userSig: imSign('u1', clock - 120_000) })).toBe(IM_ERROR.SIG_INVALID)
    expect(await conn.closed).toBe(4401)
    await signedIn('u1', short.base, imSign('u1', clock - 30_000))
  })

  // Each row spoils one thing. The wrong signature keeps its length and changes only its end; the
  // expired one is a single second past the default lifetime, close to the limit on purpose.
  it.each([
    ['no signature', { userID: 'u1' }],
    ['an empty signature', { userID: 'u1', userSig: '' }],
    ['a wrong signature', { userID: 'u1', userSig: imSign('u1').slice(0, -2) + 'xx' }],
    ["another user's signature", { userID: 'u1', userSig: imSign('u2') }],
    ['no user id', { userSig: imSign('u1') }],
    ['an expired signature', { userID: 'u1', userSig: imSign('u1', clock - IM_SIGN_TTL_MS - 1000) }],
  ])('refuses a login with %s and closes the socket', async (_, args) => {
    const conn = await connect()
    expect(await conn.code('login', args)).toBe(IM_ERROR.SIG_INVALID)
    expect(await conn.closed).toBe(4401)
    // A refused login must not have put the user in the online list, not even for the moment
    // before the socket closed.
    expect(relay.online()).not.toContain('u1')
  })

  it('serves nothing before a login and closes a socket that never signs in', async () => {
    const conn = await connect()
    expect(await conn.code('getMyProfile')).toBe(IM_ERROR.NOT_LOGGED_IN)
    expect(await conn.code('sendMessage', text('u2', 'hi'))).toBe(IM_ERROR.NOT_LOGGED_IN)
    // The two refused calls do not count as signing in: the login limit still runs out and closes
    // the socket with its own code.
    expect(await conn.closed).toBe(4408)
  })

  it('takes upgrades on /im only and leaves the others to their handler', async () => {
    const other = new WebSocket(`${base}/hmr`)
    // Terminating a WebSocket that never opened makes `ws` emit an error, and an error event
    // without a listener would be thrown.
    other.on('error', () => undefined)
    // The `ws` client emits `unexpected-response` when an upgrade is answered with an ordinary
    // HTTP status.
    const status = await new Promise<number>((resolve) => other.on('unexpected-response', (_, res) => resolve(res.statusCode ?? 0)))
    expect(status).toBe(418)
    other.terminate()
    // `attachImRelay` compares only the pathname, so a query string does not keep an upgrade from
    // the relay.
    const conn = await connect('/im?v=1')
    expect(await conn.ok('login', { userID: 'u1', userSig: imSign('u1') })).toEqual({ repeatLogin: false })
  })
})

describe('one-to-one messages', () => {
  it('delivers a message to the online peer, stamped with the sender, and keeps it for both', async () => {
    const a = await signedIn('alice')
    const b = await signedIn('bob')
    // Done before sending, because nickname and avatar are stored with the message at send time.
    await a.ok('updateMyProfile', { nick: '小爱', avatar: 'https://img.example/a.png' })

    const { message: sent } = await a.ok<{ message: Record<string, unknown> }>('sendMessage', text('bob', '你好'))
    expect(sent).toMatchObject({
      conversationID: 'C2Cbob',
      from: 'alice',
      flow: 'out',
      status: 'success',
      nick: '小爱',
      time: clock / 1000,
      priority: TYPES.MSG_PRIORITY_NORMAL,
    })

    const [push] = await b.pushed(1)
    // Both sides see one stored message through `view`: the conversation is named after the other
    // party, C2Cbob for alice and C2Calice for bob, and the flow is turned round. All other fields
    // must be equal.
    expect(push).toEqual({ event: 'messages', data: [{ ...sent, conversationID: 'C2Calice', flow: 'in', isRead: false }] })
    // In a one-to-one chat the receiver is the only recipient, so the sender learns of its message
    // through the reply alone.
    expect(a.pushes).toEqual([])

    const forBob = await b.ok<{ messageList: { payload: unknown }[] }>('getMessageList', { conversationID: 'C2Calice' })
    const forAlice = await a.ok<{ messageList: { payload: unknown }[] }>('getMessageList', { conversationID: 'C2Cbob' })
    expect(forBob.messageList.map((m) => m.payload)).toEqual([{ text: '你好' }])
    expect(forAlice.messageList).toEqual([sent])
  })

  // 'dave' has not signed in when the messages are sent; being in `accounts` is what makes the
  // relay accept him as a receiver.
  it('keeps messages for an offline user, counted unread until marked read', async () => {
    const a = await signedIn('carol')
    await a.ok('sendMessage', text('dave', 'one'))
    await a.ok('sendMessage', text('dave', 'two'))
    const d = await signedIn('dave')

    const profile = (await d.ok<{ conversation: Record<string, unknown> }>('getConversationProfile', { conversationID: 'C2Ccarol' })).conversation
    expect(profile).toMatchObject({
      conversationID: 'C2Ccarol',
      type: 'C2C',
      unreadCount: 2,
      lastMessage: { payload: { text: 'two' }, isRead: false },
      userProfile: { userID: 'carol' },
    })
    // The mark covers the messages stored so far, which takes the unread count from 2 to 0 and
    // turns `isRead` true for both.
    await d.ok('setMessageRead', { conversationID: 'C2Ccarol' })
    const after = (await d.ok<{ conversation: { unreadCount: number } }>('getConversationProfile', { conversationID: 'C2Ccarol' })).conversation
    expect(after.unreadCount).toBe(0)
    const list = await d.ok<{ messageList: { isRead: boolean }[] }>('getMessageList', { conversationID: 'C2Ccarol' })
    expect(list.messageList.map((m) => m.isRead)).toEqual([true, true])
    // the sender's own unread count is not raised by its messages
    const own = await a.ok<{ conversation: { unreadCount: number } }>('getConversationProfile', { conversationID: 'C2Cdave' })
    expect(own.conversation.unreadCount).toBe(0)
  })

  it('keeps a voice message with its address, length and size, and passes on nothing else of it', async () => {
    const a = await signedIn('ivy')
    const b = await signedIn('bob')
    const { message: sent } = await a.ok<{ message: Record<string, unknown> }>(
      'sendMessage',
      sound({ url: '/files/im/v.mp3', second: 7, size: 2048, text: '<b>x</b>' }),
    )
    expect(sent).toMatchObject({ type: TYPES.MSG_SOUND, payload: { url: '/files/im/v.mp3', second: 7, size: 2048 } })
    const [push] = await b.pushed(1)
    // `toMatchObject` above would let extra fields pass. The exact comparison here is what proves
    // that the added `text` field was dropped.
    expect(push.event === 'messages' && push.data[0].payload).toEqual({ url: '/files/im/v.mp3', second: 7, size: 2048 })
  })

  // Erin sends m1 to m7 under the IDs page1 to page7. With a history of 5 the relay keeps m3 to
  // m7, and the pages below walk back through those.
  it('pages history newest first, drops the oldest beyond the limit and sends a repeated ID once', async () => {
    const a = await signedIn('erin')
    for (let i = 1; i <= 7; i++) await a.ok('sendMessage', text('frank', `m${i}`, TYPES.CONV_C2C, `page${i}`))
    // The ID is already stored for this sender, so the relay answers with the first message and
    // keeps no second one. Had the resend counted, 'again' would show up as the newest text.
    await a.ok('sendMessage', text('frank', 'again', TYPES.CONV_C2C, 'page7'))

    type Page = { messageList: { payload: { text: string } }[]; nextReqMessageID: string; isCompleted: boolean }
    const texts = (p: Page) => p.messageList.map((m) => m.payload.text)
    // For a count of 2 the relay reads three rows, m5 to m7, and leaves out m5, whose presence
    // means there is more. The cursor is the oldest message shown, page6; the next page ends
    // before it with m4 and m5, and the last one holds only m3.
    const first = await a.ok<Page>('getMessageList', { conversationID: 'C2Cfrank', count: 2 })
    expect([texts(first), first.isCompleted]).toEqual([['m6', 'm7'], false])
    const second = await a.ok<Page>('getMessageList', { conversationID: 'C2Cfrank', count: 2, nextReqMessageID: first.nextReqMessageID })
    expect(texts(second)).toEqual(['m4', 'm5'])
    const last = await a.ok<Page>('getMessageList', { conversationID: 'C2Cfrank', count: 2, nextReqMessageID: second.nextReqMessageID })
    // maxHistory is 5 here: m1 and m2 are gone
    expect([texts(last), last.isCompleted, last.nextReqMessageID]).toEqual([['m3'], true, ''])
  })

  // Each row breaks a single rule in an otherwise acceptable message, so the refusal can be put
  // down to that rule. The voice limits are tried just past the edge: 3601 seconds, a size of -1,
  // a fraction of a second.
  it.each([
    ['an empty text', text('bob', '')],
    ['an unknown type', { message: { ID: 'x1', type: 'voice', payload: {}, to: 'bob', conversationType: 'C2C' } }],
    ['an image that is not http(s)', { message: { ID: 'x2', type: TYPES.MSG_IMAGE, payload: { url: 'javascript:alert(1)' }, to: 'bob', conversationType: 'C2C' } }],
    ['a sound that is not http(s)', sound({ url: 'data:audio/mpeg;base64,AA', second: 3, size: 10 })],
    ['a sound with a part of a second', sound({ url: '/files/im/v.mp3', second: 2.5, size: 10 })],
    ['a sound longer than an hour', sound({ url: '/files/im/v.mp3', second: 3601, size: 10 })],
    ['a sound of negative size', sound({ url: '/files/im/v.mp3', second: 3, size: -1 })],
    ['a bad receiver id', text('bo b', 'hi')],
    ['a bad message ID', text('bob', 'hi', TYPES.CONV_C2C, 'no spaces allowed')],
    ['an unknown priority', { message: { ...text('bob', 'hi').message, priority: 'Urgent' } }],
  ])('refuses a message with %s', async (_, args) => {
    const a = await signedIn('gina')
    // A send token is taken before the message is checked, so every row costs gina one of her 40,
    // and the frozen clock gives none back. Many more rows under this name would end in the rate
    // limit's code instead.
    expect(await a.code('sendMessage', args)).toBe(IM_ERROR.INVALID_ARGS)
  })
})

describe('sessions', () => {
  it('a second login of the same user kicks the first out', async () => {
    const first = await signedIn('hank')
    const second = await signedIn('hank')
    expect(await first.closed).toBe(4409)
    // The relay sends the event before it closes the old socket, so by the time `closed` resolves
    // the push must have arrived.
    expect(first.pushes).toEqual([{ event: 'kickedOut', data: { type: TYPES.KICKED_OUT_MULT_ACCOUNT } }])
    expect(await second.ok('getUserStatus', { userID: 'hank' })).toEqual({ userID: 'hank', statusType: 'online' })
    // The online list holds one session per user. The end of the first socket must not remove the
    // entry that now belongs to the second.
    expect(relay.online().filter((u) => u === 'hank')).toHaveLength(1)

    // messages now reach the new session
    const peer = await signedIn('ivy')
    await peer.ok('sendMessage', text('hank', 'still there?'))
    expect((await second.pushed(1))[0]).toMatchObject({ event: 'messages' })
  })

  it('answers the status of the signed-in user only', async () => {
    const a = await signedIn('jack')
    expect(await a.code('getUserStatus', { userID: 'jill' })).toBe(IM_ERROR.USER_MISMATCH)
    // Signing in again as the same user on a signed-in socket is a success that changes nothing,
    // while another user on the same socket is refused even with a valid signature.
    expect(await a.code('login', { userID: 'jack', userSig: imSign('jack') })).toBe(0)
    expect(await a.code('login', { userID: 'jill', userSig: imSign('jill') })).toBe(IM_ERROR.INVALID_ARGS)
  })

  it('forgets a user whose socket closed', async () => {
    const a = await signedIn('kate')
    a.ws.close()
    await a.closed
    // The client can see its socket closed before the relay has handled the close, so the list is
    // polled rather than read once.
    await expect.poll(() => relay.online().includes('kate')).toBe(false)
  })
})

describe('sign-outs', () => {
  it('a log-out revokes its signature: the socket closes and the signature signs in nowhere again', async () => {
    const sig = imSign('lena')
    // Issued before the log-out, so the last step shows that only the signature used on the socket
    // was revoked, not everything issued up to then.
    const other = imSign('lena')
    const a = await signedIn('lena', base, sig)
    expect(await a.ok('logout')).toEqual({})
    expect(await a.closed).toBe(1000)
    expect(relay.online()).not.toContain('lena')
    const again = await connect()
    expect(await again.code('login', { userID: 'lena', userSig: sig })).toBe(IM_ERROR.SIG_INVALID)
    // Another sign-in of the account, even of the same second, is not touched.
    await signedIn('lena', base, other)
  })

  it("an ended account's socket is closed and none of its signatures signs in again", async () => {
    // Issued up to the relay's (frozen) clock, as every signature before the end is.
    const older = imSign('mona', clock - 60_000)
    const a = await signedIn('mona', base, imSign('mona', clock))
    await relay.endUser('mona')
    expect(await a.closed).toBe(4401)
    expect(relay.online()).not.toContain('mona')
    // The end is recorded at the relay's clock, and a signature dated at or before it is refused.
    // The first lies 60 s earlier; the second carries exactly the moment of the end and tests that
    // the limit itself is included.
    for (const sig of [older, imSign('mona', clock)]) {
      const conn = await connect()
      expect(await conn.code('login', { userID: 'mona', userSig: sig })).toBe(IM_ERROR.SIG_INVALID)
    }
  })
})

describe('what the relay vouches for', () => {
  // Served through the `account` option; an id that is not listed gives undefined, which means no
  // account.
  const ACCOUNTS: Record<string, { nick: string; avatar: string; cancelled: boolean }> = {
    acct_a: { nick: '晴天的小鹿', avatar: '/files/avatar/a', cancelled: false },
    acct_b: { nick: '陈老师·倾听', avatar: '', cancelled: false },
    acct_gone: { nick: '已注销', avatar: '', cancelled: true },
  }
  let at = ''
  let host = ''
  beforeAll(async () => {
    const started = await start({ now: () => clock, account: (id) => ACCOUNTS[id] })
    at = started.base
    // Host and port, the same text the client sends in its Host header. The relay gets that header
    // with the socket and measures file addresses against it.
    host = at.replace('ws://', '')
  })

  it("stamps messages and profiles with the sender's account, whatever the sender says of itself", async () => {
    const b = await signedIn('acct_b', at)
    // The update itself is accepted, with another account's nickname and an outside avatar. What
    // matters is that neither is shown afterwards, while `selfSignature`, which the account does
    // not hold, is.
    await b.ok('updateMyProfile', { nick: '晴天的小鹿', avatar: 'https://evil.example/a.png', selfSignature: '我轻轻的来了' })
    const a = await signedIn('acct_a', at)
    const { message } = await b.ok<{ message: Record<string, unknown> }>('sendMessage', text('acct_a', '我是小鹿'))
    expect(message).toMatchObject({ nick: '陈老师·倾听', avatar: '' })
    expect((await a.pushed(1))[0]).toMatchObject({ data: [{ from: 'acct_b', nick: '陈老师·倾听', avatar: '' }] })
    expect(await a.ok('getUserProfile', { userIDList: ['acct_b'] })).toEqual([
      { userID: 'acct_b', nick: '陈老师·倾听', avatar: '', selfSignature: '我轻轻的来了' },
    ])
    const { conversation } = await a.ok<{ conversation: { userProfile: unknown } }>('getConversationProfile', { conversationID: 'C2Cacct_b' })
    expect(conversation.userProfile).toMatchObject({ nick: '陈老师·倾听', avatar: '' })
    // Even the user's own view of the profile shows the account's nickname, so what it sees
    // matches what others see.
    expect(await b.ok('getMyProfile')).toMatchObject({ nick: '陈老师·倾听' })
  })

  it('lets no cancelled account sign in', async () => {
    const conn = await connect('/im', at)
    // The signature is valid in itself; the refusal comes from the account being marked as
    // cancelled.
    expect(await conn.code('login', { userID: 'acct_gone', userSig: imSign('acct_gone') })).toBe(IM_ERROR.SIG_INVALID)
  })

  // Random IDs again, since a repeated one would be answered as a resend instead of being checked.
  const image = (url: string) => ({ message: { ID: `i${Math.random().toString(36).slice(2)}`, type: TYPES.MSG_IMAGE, payload: { url }, to: 'acct_a', conversationType: TYPES.CONV_C2C } })
  const video = (videoUrl: string, thumbUrl: string) => ({
    message: { ID: `v${Math.random().toString(36).slice(2)}`, type: TYPES.MSG_VIDEO, payload: { videoUrl, thumbUrl }, to: 'acct_a', conversationType: TYPES.CONV_C2C },
  })
  // The table is built while tests are collected, before `beforeAll` knows the port, so each row
  // is a function that receives the host later. Host and port must both match, but the scheme need
  // not: `https` is accepted on a plain socket. `/files/../api/login` resolves to `/api/login`,
  // and an address starting with `//` names another host.
  it.each<[string, boolean, (host: string) => Record<string, unknown>]>([
    ['a picture of our storage by path', true, () => image('/files/im/p1')],
    ['a picture of our storage on the socket\'s host', true, (h) => image(`http://${h}/files/im/p1`)],
    ['a video with its poster of our storage', true, (h) => video(`http://${h}/files/im/v1`, '/files/im/t1')],
    ['a voice of our storage', true, (h) => sound({ url: `https://${h}/files/im/s1`, second: 2, size: 10 }, 'acct_a')],
    ['a picture of an outside host', false, () => image('https://tracker.example/files/im/p1')],
    ['a picture of another port of our machine', false, () => image('http://127.0.0.1:1/files/im/p1')],
    ['a picture of our host outside the storage', false, (h) => image(`http://${h}/demo/avatar-1.svg`)],
    ['a path that climbs out of the storage', false, () => image('/files/../api/login')],
    ['a picture with a query', false, () => image('/files/im/p1?x=1')],
    ['a host-relative address', false, () => image('//tracker.example/files/im/p1')],
    ['a video whose poster lies elsewhere', false, (h) => video(`http://${h}/files/im/v1`, 'https://tracker.example/t.jpg')],
    ['a voice of an outside host', false, () => sound({ url: 'https://tracker.example/s.mp3', second: 2, size: 10 }, 'acct_a')],
  ])('%s: accepted %s', async (_, accepted, message) => {
    const b = await signedIn('acct_b', at)
    expect(await b.code('sendMessage', message(host))).toBe(accepted ? 0 : IM_ERROR.INVALID_ARGS)
  })
})

describe('bounds', () => {
  /** Writes one raw upgrade request; resolves when the server has closed the socket. */
  function rawUpgrade(target: string): Promise<string> {
    const port = (server.address() as AddressInfo).port
    return new Promise((resolve, reject) => {
      const socket = rawConnect(port, '127.0.0.1', () => {
        socket.write(
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        )
      })
      let answer = ''
      socket.on('data', (chunk) => (answer += String(chunk)))
      // A reset connection emits an error and then a close; only the close matters here.
      socket.on('error', () => undefined)
      socket.on('close', () => resolve(answer))
      // Two seconds without traffic mean the server neither answered nor closed, and the test
      // fails with the target's name instead of hanging.
      socket.setTimeout(2000, () => reject(new Error(`socket for ${target} left open`)))
    })
  }

  // Parsing these targets as URLs throws: port 99999 is out of range, and the bracket of the IPv6
  // host is not closed. The form with `//` is read as a host too, so its port is parsed as well.
  it.each(['http://a:99999/im', '//a:99999/im', 'http://[::1/im'])(
    'an upgrade to %s loses its own socket and the relay serves on',
    async (target) => {
      await rawUpgrade(target)
      expect(server.listening).toBe(true)
      // A listening server is not enough; a full login afterwards shows that the upgrade handler
      // still works.
      const conn = await signedIn('tom')
      expect(await conn.ok('getUserStatus', { userID: 'tom' })).toMatchObject({ statusType: 'online' })
    },
  )

  // The first three rows are the separate ways in which an id becomes known to the relay; one of
  // them is enough for a message to be accepted.
  it.each([
    ['an account of the users table', 'acct_1', 0],
    ['an id signed for, never signed in', 'signed_only', 0],
    ['an id signed in on the relay', 'uma', 0],
    ['a made-up id', 'ghost', IM_ERROR.NOT_FOUND],
  ])('a message to %s (%s) gets code %i; the socket stays open', async (_, to, code) => {
    // Called for its effect only: issuing a signature is what makes the id known, although nobody
    // signs in with it.
    imSign('signed_only')
    await signedIn('uma')
    const a = await signedIn('sam')
    expect(await a.code('sendMessage', text(to, 'hi'))).toBe(code)
    // Reading the conversation works for the made-up id too and finds it empty, so the refused
    // message left nothing behind.
    const kept = await a.ok<{ messageList: unknown[] }>('getMessageList', { conversationID: `C2C${to}` })
    expect(kept.messageList).toHaveLength(code === 0 ? 1 : 0)
    expect(await a.ok('getUserStatus', { userID: 'sam' })).toMatchObject({ statusType: 'online' })
  })

  it('limits each sender to a burst of 40 and then 20 messages a second, across reconnects', async () => {
    // A clock the test moves by hand, so refills are exact and do not depend on how fast the
    // machine runs.
    let now = clock
    const own = await start({ now: () => now })
    const send = (conn: Conn, n = 1) =>
      Promise.all(Array.from({ length: n }, () => conn.code('sendMessage', text('bob', 'x'))))
    const a = await signedIn('vic', own.base)

    // The bucket starts with 40 tokens, so 40 sends at one moment pass and the next is refused.
    // 100 ms at 20 a second bring back two tokens, which is why two of the following three pass.
    expect(new Set(await send(a, 40))).toEqual(new Set([0]))
    expect(await send(a)).toEqual([RELAY_ERROR.RATE_LIMITED])
    now += 100
    expect(await send(a, 3)).toEqual([0, 0, RELAY_ERROR.RATE_LIMITED])

    // The bucket belongs to the user and not to the socket, so a new connection finds it as empty
    // as it was, while another user starts with a full one.
    const again = await signedIn('vic', own.base)
    expect(await send(again)).toEqual([RELAY_ERROR.RATE_LIMITED])
    const other = await signedIn('wes', own.base)
    expect(await send(other)).toEqual([0])
    // refused sends were not relayed or kept, and the socket is still served
    const kept = await again.ok<{ messageList: unknown[] }>('getMessageList', { conversationID: 'C2Cbob', count: 100 })
    // 40 from the burst and 2 from the refill.
    expect(kept.messageList).toHaveLength(42)
  })

  it('keeps at most the total across conversations, dropping the oldest of all first', async () => {
    const own = await start({ now: () => clock, maxHistory: 3, maxTotalHistory: 4 })
    const a = await signedIn('xena', own.base)
    // Message IDs double as texts, and each send is awaited, so the age order is m1, m2 and so on.
    const sendTo = async (to: string, ...ids: string[]) => {
      for (const ID of ids) await a.ok('sendMessage', text(to, ID, TYPES.CONV_C2C, ID))
    }
    const kept = async (to: string) =>
      (await a.ok<{ messageList: { ID: string }[] }>('getMessageList', { conversationID: `C2C${to}` })).messageList.map((m) => m.ID)

    await sendTo('bob', 'm1', 'm2')
    await sendTo('dave', 'm3', 'm4', 'm5')
    // The fifth message exceeds the total of 4, and the oldest of all is m1. It goes although
    // bob's conversation, with two messages, is under its own cap of 3.
    expect([await kept('bob'), await kept('dave')]).toEqual([['m2'], ['m3', 'm4', 'm5']])
    // the conversation's own cap drops m3, which leaves four in all
    await sendTo('dave', 'm6')
    expect([await kept('bob'), await kept('dave')]).toEqual([['m2'], ['m4', 'm5', 'm6']])
    // m7 makes five once more. The oldest left is m2, so bob's conversation ends up empty while
    // the busier one keeps its three.
    await sendTo('frank', 'm7')
    expect([await kept('bob'), await kept('dave'), await kept('frank')]).toEqual([[], ['m4', 'm5', 'm6'], ['m7']])
  })
})

describe('groups', () => {
  it('delivers group messages to the joined members only', async () => {
    const host = await signedIn('liam')
    const member = await signedIn('mia')
    const outsider = await signedIn('noah')
    const join = { groupID: 'live1', type: TYPES.GRP_AVCHATROOM }

    // The first join creates the group, which takes its id as its name, and the count already
    // includes the member just added.
    expect(await host.ok('joinGroup', join)).toEqual({
      status: TYPES.JOIN_STATUS_SUCCESS,
      group: { groupID: 'live1', name: 'live1', type: TYPES.GRP_AVCHATROOM, memberCount: 1 },
    })
    expect(await member.ok('joinGroup', join)).toMatchObject({ status: TYPES.JOIN_STATUS_SUCCESS, group: { memberCount: 2 } })
    // Joining again adds no row, and the answer says so instead of refusing.
    expect(await member.ok('joinGroup', join)).toMatchObject({ status: TYPES.JOIN_STATUS_ALREADY_IN_GROUP })

    const { message } = await host.ok<{ message: unknown }>('sendMessage', text('live1', 'liam进入了直播间', TYPES.CONV_GROUP))
    expect(message).toMatchObject({ conversationID: 'GROUPlive1', conversationType: 'GROUP', to: 'live1' })
    const [push] = await member.pushed(1)
    expect(push).toMatchObject({ event: 'messages', data: [{ conversationID: 'GROUPlive1', from: 'liam', flow: 'in' }] })

    // A group that exists answers an outsider with NOT_GROUP_MEMBER, for reading as well as
    // sending; a group nobody has joined is NOT_FOUND.
    expect(await outsider.code('sendMessage', text('live1', 'hi', TYPES.CONV_GROUP))).toBe(IM_ERROR.NOT_GROUP_MEMBER)
    expect(await outsider.code('getMessageList', { conversationID: 'GROUPlive1' })).toBe(IM_ERROR.NOT_GROUP_MEMBER)
    expect(await outsider.code('sendMessage', text('nogroup', 'hi', TYPES.CONV_GROUP))).toBe(IM_ERROR.NOT_FOUND)
    expect(await outsider.code('joinGroup', { groupID: 'live1', type: 'Public' })).toBe(IM_ERROR.INVALID_ARGS)

    // Quitting removes the membership but not the group, so both calls that follow fail for lack
    // of membership and not with NOT_FOUND.
    await member.ok('quitGroup', { groupID: 'live1' })
    expect(await member.code('sendMessage', text('live1', 'bye', TYPES.CONV_GROUP))).toBe(IM_ERROR.NOT_GROUP_MEMBER)
    expect(await member.code('quitGroup', { groupID: 'live1' })).toBe(IM_ERROR.NOT_GROUP_MEMBER)
    // Checked at the end so that it covers the whole course of the test.
    expect(outsider.pushes).toEqual([])
  })
})

describe('profiles', () => {
  it('keeps the changed fields and shows them to others', async () => {
    const a = await signedIn('olga')
    const b = await signedIn('paul')
    await a.ok('updateMyProfile', { nick: '奥尔加' })
    // Fields left out of an update keep their value: the nickname set a moment ago is still in the
    // answer.
    expect(await a.ok('updateMyProfile', { selfSignature: '我轻轻的来了' })).toEqual({
      userID: 'olga',
      nick: '奥尔加',
      avatar: '',
      selfSignature: '我轻轻的来了',
    })
    // An unknown id is left out of the list without an error, so the answer may be shorter than
    // the question.
    expect(await b.ok('getUserProfile', { userIDList: ['olga', 'nobody'] })).toEqual([
      { userID: 'olga', nick: '奥尔加', avatar: '', selfSignature: '我轻轻的来了' },
    ])
    expect(await a.code('updateMyProfile', { avatar: 'data:image/png;base64,xx' })).toBe(IM_ERROR.INVALID_ARGS)
    expect(await a.code('updateMyProfile', { nick: 7 })).toBe(IM_ERROR.INVALID_ARGS)
  })
})

describe('mounted by the local server plugin', () => {
  let root = ''
  beforeAll(() => {
    // Vite needs a root folder with a page in it; a temporary one keeps the project's own files
    // out of these tests.
    root = mkdtempSync(join(tmpdir(), 'im-relay-'))
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>dev</title>')
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  // Hands back the whole reply frame. It bypasses `connect`, so the socket is not in `open` and
  // has to be closed here.
  async function signIn(port: number, userID: string) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im`)
    const conn = new Conn(ws)
    await new Promise((resolve) => ws.once('open', resolve))
    const reply = await conn.call('login', { userID, userSig: imSign(userID) })
    ws.close()
    return reply
  }

  it('serves /im on the dev server beside Vite\'s own HMR socket', async () => {
    // `configFile: false` keeps the project's Vite config from being loaded, so the plugin given
    // here is the only one configured.
    const server = await createViteServer({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [localServer({ ops: [], fixtures: {} })],
      optimizeDeps: { noDiscovery: true },
      server: { host: '127.0.0.1', port: 0 },
    })
    await server.listen()
    try {
      const port = (server.httpServer?.address() as AddressInfo).port
      // The id is 1 because a new `Conn` numbers its requests from there.
      expect(await signIn(port, 'dev1')).toEqual({ id: 1, ok: true, data: { repeatLogin: false } })

      // Vite's own socket answers on the root path to the `vite-hmr` subprotocol and greets with a
      // `connected` message. Getting it shows that the relay left this upgrade alone.
      const hmr = new WebSocket(`ws://127.0.0.1:${port}/`, 'vite-hmr')
      const first = await new Promise<string>((resolve, reject) => {
        hmr.once('message', (data) => resolve(String(data)))
        hmr.once('error', reject)
      })
      expect(JSON.parse(first)).toMatchObject({ type: 'connected' })
      hmr.close()
    } finally {
      await server.close()
    }
  })

  it("a cancellation through the REST side closes the account's socket and refuses its signature; messages carry the account's nickname", async () => {
    const server = await preview({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [localServer()],
      build: { outDir: root },
      preview: { host: '127.0.0.1', port: 0 },
    })
    try {
      const port = (server.httpServer.address() as AddressInfo).port
      const api = async (path: string, body: Record<string, unknown>, token?: string) => {
        const r = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        })
        return (await r.json()) as { data: { auth_token: string; im_key: { user_im_code: string; user_im_sign: string } } }
      }
      // Two accounts: one that will be cancelled and one that must not be affected by it.
      const leaving = (await api('login', { phone: '13800000005', password: 'quorvel123' })).data
      const member = (await api('login', { phone: '13800000001', password: 'quorvel123' })).data
      const at = `ws://127.0.0.1:${port}`
      const conn = await signedIn(leaving.im_key.user_im_code, at, leaving.im_key.user_im_sign)
      // Tries to replace the nickname through the chat profile; the message sent next must still
      // carry the account's, which is neither this one nor empty.
      await conn.ok('updateMyProfile', { nick: '晴天的小鹿' })
      const reader = await signedIn(member.im_key.user_im_code, at, member.im_key.user_im_sign)
      const { message } = await conn.ok<{ message: { nick: string } }>('sendMessage', text(member.im_key.user_im_code, 'hi'))
      expect(message.nick).not.toBe('晴天的小鹿')
      expect(message.nick).not.toBe('')

      // The cancellation goes through the REST API, yet it has to reach the relay: the open socket
      // closes with 4401 and the signature, valid until now, is refused.
      await api('user/apply_del_mime', { del_confirm: 1 }, leaving.auth_token)
      expect(await conn.closed).toBe(4401)
      const again = await connect('/im', at)
      expect(await again.code('login', { userID: leaving.im_key.user_im_code, userSig: leaving.im_key.user_im_sign })).toBe(IM_ERROR.SIG_INVALID)
      expect(reader.ws.readyState).toBe(WebSocket.OPEN)
    } finally {
      await server.close()
    }
  })

  it('serves /im on the preview server, to the im codes of the users table', async () => {
    const server = await preview({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [localServer({ ops: [], fixtures: { users: [{ id: 1, im_code: 'qv_77' }] } })],
      build: { outDir: root },
      preview: { host: '127.0.0.1', port: 0 },
    })
    try {
      const port = (server.httpServer.address() as AddressInfo).port
      expect(await signIn(port, 'prev1')).toMatchObject({ ok: true })
      const conn = await signedIn('prev2', `ws://127.0.0.1:${port}`)
      // 'qv_77' has never signed in; its row in the users table alone makes it a valid receiver.
      // 'qv_78' has no such row.
      expect(await conn.code('sendMessage', text('qv_77', 'hi'))).toBe(0)
      expect(await conn.code('sendMessage', text('qv_78', 'hi'))).toBe(IM_ERROR.NOT_FOUND)
    } finally {
      await server.close()
    }
  })
})

describe('kept in the database', () => {
  type Page = { messageList: { ID: string; isRead: boolean; payload: { text: string } }[] }
  const list = async (conn: Conn, conversationID: string) => (await conn.ok<Page>('getMessageList', { conversationID })).messageList

  it('a restart on the same data folder keeps history, read marks, profiles, groups and sign-outs, each once; the caps hold on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'im-data-'))
    const caps = { now: () => clock, maxHistory: 3, maxTotalHistory: 5 }
    // Opens the database folder and a relay on it, as a server start would. Unlike `start`, its
    // `stop` also closes the database, so that the next run really reads from disk. It is not in
    // `stops`, so the test must stop it itself.
    const running = async () => {
      const database = await openDatabase({ dataDir })
      const server = createServer()
      const relay = attachImRelay(server, { ...caps, database, userExists: (id) => accounts.has(id) })
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      const at = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
      const stop = async () => {
        await relay.close()
        server.closeAllConnections()
        await new Promise((resolve) => server.close(resolve))
        await database.close()
      }
      return { relay, at, stop }
    }
    try {
      const first = await running()
      const leftSig = imSign('alice')
      const alice = await signedIn('alice', first.at, leftSig)
      const bob = await signedIn('bob', first.at)
      await alice.ok('updateMyProfile', { nick: '小爱', selfSignature: '在的' })
      for (const c of [alice, bob]) await c.ok('joinGroup', { groupID: 'room1', type: TYPES.GRP_AVCHATROOM })
      await alice.ok('sendMessage', text('bob', 'm1', TYPES.CONV_C2C, 'm1'))
      await alice.ok('sendMessage', text('bob', 'm2', TYPES.CONV_C2C, 'm2'))
      // Placed between m2 and m3, so after the restart the first two count as read and the third
      // does not.
      await bob.ok('setMessageRead', { conversationID: 'C2Calice' })
      await alice.ok('sendMessage', text('bob', 'm3', TYPES.CONV_C2C, 'm3'))
      await alice.ok('sendMessage', text('room1', 'g1', TYPES.CONV_GROUP, 'g1'))
      // Dated one second before the end of the account. Mona has no open socket, so the recorded
      // end is all that can refuse this signature later.
      const monaSig = imSign('mona', clock - 1000)
      await first.relay.endUser('mona')
      await alice.ok('logout')
      await first.stop()

      const second = await running()
      const refused = await connect('/im', second.at)
      expect(await refused.code('login', { userID: 'alice', userSig: leftSig })).toBe(IM_ERROR.SIG_INVALID)
      const refusedMona = await connect('/im', second.at)
      expect(await refusedMona.code('login', { userID: 'mona', userSig: monaSig })).toBe(IM_ERROR.SIG_INVALID)

      const bob2 = await signedIn('bob', second.at)
      // Signs in with a newly issued signature; only the one that was logged out stays refused.
      const alice2 = await signedIn('alice', second.at)
      expect((await list(bob2, 'C2Calice')).map((m) => [m.ID, m.isRead])).toEqual([['m1', true], ['m2', true], ['m3', false]])
      expect(await bob2.ok('getUserProfile', { userIDList: ['alice'] })).toEqual([
        { userID: 'alice', nick: '小爱', avatar: '', selfSignature: '在的' },
      ])
      expect((await list(bob2, 'GROUProom1')).map((m) => m.ID)).toEqual(['g1'])
      expect(await bob2.ok('joinGroup', { groupID: 'room1', type: TYPES.GRP_AVCHATROOM })).toMatchObject({
        status: TYPES.JOIN_STATUS_ALREADY_IN_GROUP,
        group: { memberCount: 2 },
      })
      // A resend of m3 whose answer was lost is answered, not kept twice.
      expect(await alice2.ok('sendMessage', text('bob', 'm3 again', TYPES.CONV_C2C, 'm3'))).toMatchObject({ message: { ID: 'm3', payload: { text: 'm3' } } })
      expect((await list(bob2, 'C2Calice')).map((m) => m.ID)).toEqual(['m1', 'm2', 'm3'])

      // New messages follow the old ones: unread past the mark, and the caps count the old ones too.
      await alice2.ok('sendMessage', text('bob', 'm4', TYPES.CONV_C2C, 'm4'))
      // The cap of 3 for a conversation counts m1 to m3 from before the restart, so m4 pushes out
      // m1. Of the three left, m2 is under the read mark, which makes two unread.
      expect((await list(bob2, 'C2Calice')).map((m) => m.ID)).toEqual(['m2', 'm3', 'm4'])
      const { conversation } = await bob2.ok<{ conversation: { unreadCount: number } }>('getConversationProfile', { conversationID: 'C2Calice' })
      expect(conversation.unreadCount).toBe(2)
      // With g1 the relay now holds four messages, and m5 fills the total of 5. m6 goes over it
      // and drops the oldest, m2. The group message survives because it was stored after m3.
      await alice2.ok('sendMessage', text('dave', 'm5', TYPES.CONV_C2C, 'm5'))
      await alice2.ok('sendMessage', text('dave', 'm6', TYPES.CONV_C2C, 'm6'))
      expect([await list(alice2, 'C2Cbob'), await list(alice2, 'C2Cdave'), await list(bob2, 'GROUProom1')].map((l) => l.map((m) => m.ID))).toEqual([
        ['m3', 'm4'],
        ['m5', 'm6'],
        ['g1'],
      ])
      await second.stop()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)

  // Three relays run one after another on one open database, each stopped before the next starts.
  // The third sees as read what was marked through the second.
  it('a relay after another on one database answers from what the first kept', async () => {
    const database = await openScratchDatabase()
    try {
      const before = await start({ now: () => clock, database })
      const a = await signedIn('olga', before.base)
      await a.ok('sendMessage', text('paul', 'hello', TYPES.CONV_C2C, 'k1'))
      await before.stop()
      const after = await start({ now: () => clock, database })
      const p = await signedIn('paul', after.base)
      expect((await list(p, 'C2Colga')).map((m) => [m.ID, m.isRead])).toEqual([['k1', false]])
      await p.ok('setMessageRead', { conversationID: 'C2Colga' })
      await after.stop()
      const again = await start({ now: () => clock, database })
      const p2 = await signedIn('paul', again.base)
      expect((await list(p2, 'C2Colga')).map((m) => [m.ID, m.isRead])).toEqual([['k1', true]])
      await again.stop()
    } finally {
      await database.close()
    }
  })

  it('stores and relays the messages of one conversation in the order each sender sent them', async () => {
    const database = await openScratchDatabase()
    // Transactions begin after varying waits, as on a server's pool of connections.
    const uneven: typeof database = {
      ...database,
      // Waits up to 8 ms at random before each transaction. Without an order of its own, the relay
      // would let later messages overtake earlier ones here.
      tx: async (work) => {
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 8))
        return database.tx(work)
      },
    }
    const own = await start({ now: () => clock, sendBurst: 100, database: uneven })
    const [x, y, reader] = await Promise.all(['xia', 'yan', 'zoe'].map((u) => signedIn(u, own.base)))
    for (const c of [x, y, reader]) await c.ok('joinGroup', { groupID: 'order1', type: TYPES.GRP_AVCHATROOM })
    // Sends 15 messages without waiting for answers, so they are all under way on one socket
    // together.
    const burst = (c: Conn, who: string) =>
      Array.from({ length: 15 }, (_, i) => c.ok('sendMessage', text('order1', `${who}${i}`, TYPES.CONV_GROUP, `${who}${i}`)))
    await Promise.all([...burst(x, 'x'), ...burst(y, 'y')])

    // Only the order within one sender is fixed; how x and y interleave is left open, so each
    // sender's messages are filtered out and compared apart.
    const kept = (await reader.ok<Page>('getMessageList', { conversationID: 'GROUPorder1', count: 100 })).messageList.map((m) => m.ID)
    const expected = (who: string) => Array.from({ length: 15 }, (_, i) => `${who}${i}`)
    expect(kept.filter((id) => id.startsWith('x'))).toEqual(expected('x'))
    expect(kept.filter((id) => id.startsWith('y'))).toEqual(expected('y'))
    // The reader is a member who sends nothing, so it is pushed all 30. They must come in the very
    // order in which they were stored, across both senders.
    const pushed = (await reader.pushed(30)).flatMap((p) => (p.event === 'messages' ? p.data.map((m) => m.ID) : []))
    expect(pushed).toEqual(kept)
    await own.stop()
    await database.close()
  })

  it('keeps nothing of a message whose storing fails, and takes its resend once', async () => {
    const database = await openScratchDatabase()
    let failCap = true
    // The cap's delete fails once: the message's insert before it must go too.
    const flaky: typeof database = {
      ...database,
      // Wraps the query object inside a real transaction. The rejected delete makes `work` fail,
      // so the database rolls back the insert that came before it. `failCap` is cleared first, so
      // only one delete fails.
      tx: (work) =>
        database.tx((q) =>
          work({
            ...q,
            run: (sql, params) => {
              if (failCap && sql.includes('DELETE FROM im_messages')) {
                failCap = false
                return Promise.reject(new Error('disk full'))
              }
              return q.run(sql, params)
            },
          }),
        ),
    }
    try {
      const own = await start({ now: () => clock, database: flaky, maxTotalHistory: 2 })
      const a = await signedIn('rita', own.base)
      // Silences `console.error` for the one send that is meant to fail; the `finally` puts it
      // back even if the expectation does not hold.
      const error = console.error
      console.error = () => undefined
      try {
        // The error is not a `RelayError`, so the client gets the general server code.
        expect(await a.code('sendMessage', text('bob', 'lost', TYPES.CONV_C2C, 'f1'))).toBe(IM_ERROR.SERVER)
      } finally {
        console.error = error
      }
      expect(await list(a, 'C2Cbob')).toEqual([])
      // Reuses the ID f1. It is stored as a new message with the new text, which shows that the
      // failed attempt did not leave its ID taken.
      await a.ok('sendMessage', text('bob', 'sent', TYPES.CONV_C2C, 'f1'))
      await a.ok('sendMessage', text('bob', 'next', TYPES.CONV_C2C, 'f2'))
      // The failed one counts nowhere: the total cap of two keeps both.
      expect((await list(a, 'C2Cbob')).map((m) => m.payload.text)).toEqual(['sent', 'next'])
      await own.stop()
    } finally {
      await database.close()
    }
  })
})
