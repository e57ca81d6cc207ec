// The room signalling: one WebSocket per audio client on /rtc. The server, not
// the app, holds the media server's sessions: it lets a client in only with a
// room token of a member, and forwards a publish only for the host or a guest
// the server seated. Remote microphones are reported by account id.

import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomInt } from 'node:crypto'
import { WebSocketServer, type WebSocket } from 'ws'
import {
  RTC_ERROR,
  RTC_PATH,
  type DisconnectReason,
  type JoinReply,
  type RemoteFeed,
  type RtcEvent,
  type RtcOp,
} from '../../src/contract/rtcProtocol.ts'
import type { Queryable } from '../db/types.ts'
import { isMember, maySpeak } from '../ops/rooms/members.ts'
import { seatHub } from './hub.ts'
import { JanusError, type JanusConnection, type JanusHandle, type JanusSession, type PluginEvent } from './janusApi.ts'
import { verifyRoomToken } from './token.ts'

/** Where a room's media lives: one media server now; several behind this directory later. */
export interface RoomDirectory {
  /** The media server connection that hosts the room, or null when there is none. */
  connectionFor(roomNo: number): Promise<JanusConnection | null>
}

/**
 * A refusal the client is meant to see: its code goes into the reply as it is. Any other error is
 * logged and reported as RTC_ERROR.MEDIA.
 */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** The host and six guests. */
const PUBLISHERS = 7

/**
 * Keyed by connection, so a restarted media server, which knows none of the old rooms, begins with
 * an empty map. The weak keys let the entries go with their connection.
 */
const rooms = new WeakMap<JanusConnection, Map<number, Promise<void>>>()

/** Makes the room on the media server once per connection. */
function ensureRoom(conn: JanusConnection, handle: JanusHandle, roomNo: number): Promise<void> {
  let made = rooms.get(conn)
  if (!made) rooms.set(conn, (made = new Map()))
  let ready = made.get(roomNo)
  if (!ready) {
    ready = (async () => {
      const { exists } = await handle.call({ request: 'exists', room: roomNo })
      if (exists === true) return
      try {
        // notify_joining makes the plugin report people who only listen as well; onEvent turns
        // that into user-joined.
        await handle.call({
          request: 'create',
          room: roomNo,
          publishers: PUBLISHERS,
          audiocodec: 'opus',
          notify_joining: true,
          is_private: true,
        })
      } catch (err) {
        // Made by another member at the same moment.
        if (!(err instanceof JanusError && err.code === 427)) throw err
      }
    })()
    // The promise is stored, not its result, so members joining while the room is being made share
    // one attempt.
    made.set(roomNo, ready)
    // A failed attempt is removed so that the next join tries again; the callers of this one still
    // get the error.
    ready.catch(() => made.delete(roomNo))
  }
  return ready
}

interface Publisher {
  id: number
  display?: string
}

/**
 * Reads the plugin's publisher list back into account ids: join sends the account id as `display`,
 * so { id: 555, display: '1002' } becomes { uid: 1002, feed: 555 }. Entries without a numeric
 * display give NaN and are dropped, and anything but an array counts as empty.
 */
function feedsOf(list: unknown): RemoteFeed[] {
  if (!Array.isArray(list)) return []
  return (list as Publisher[])
    .map((p) => ({ uid: Number(p.display), feed: p.id }))
    .filter((f) => Number.isSafeInteger(f.uid) && Number.isSafeInteger(f.feed))
}

/** One audio client's place in one room. */
class Member {
  /**
   * Set by join and null again after end(); join also uses it to refuse a second join on the same
   * socket.
   */
  session: JanusSession | null = null
  pub: JanusHandle | null = null
  roomNo = 0
  uid = 0
  /**
   * Drawn per socket rather than taken from the account, so two clients of one account do not
   * share a publisher id. The range stays far below 2 ** 53, so the number survives JSON and the
   * safe-integer checks.
   */
  readonly feed = randomInt(1, 2 ** 47)
  publishing = false
  /** Feeds of the others that publish, to name an unpublish by its member. */
  readonly remote = new Map<number, number>()
  /**
   * One subscriber handle per feed, filled by subscribe and emptied by unsubscribe or when the
   * feed ends.
   */
  readonly subs = new Map<number, JanusHandle>()
  ended = false
  private stopWatch: () => void = () => undefined

  constructor(
    private readonly ws: WebSocket,
    private readonly directory: RoomDirectory,
    private readonly db: Promise<Queryable>,
  ) {}

  push(frame: RtcEvent) {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(frame))
  }

  /**
   * The reason is pushed first, because end() closes the socket.
   */
  disconnect(reason: DisconnectReason) {
    this.push({ event: 'disconnected', data: { reason } })
    void this.end()
  }

  /**
   * Gets what the plugin reports unasked on the publisher handle. In `leaving` and `unpublished`,
   * 'ok' means this member itself, while a number is the feed of someone else.
   */
  private onEvent({ data }: PluginEvent) {
    if (data.videoroom === 'destroyed') return this.disconnect('ROOM_CLOSED')
    if (data.videoroom !== 'event') return
    if (data.leaving === 'ok' && data.reason === 'kicked') return this.disconnect('KICKED_OUT')
    for (const f of feedsOf(data.publishers)) this.published(f)
    if (typeof data.unpublished === 'number') this.unpublished(data.unpublished)
    if (data.unpublished === 'ok') this.publishing = false
    if (typeof data.leaving === 'number') {
      // Looked up before unpublished(), which removes the feed from `remote` and with it the
      // account id.
      const uid = this.remote.get(data.leaving)
      this.unpublished(data.leaving)
      if (uid !== undefined) this.push({ event: 'user-left', data: { uid } })
    }
    const joining = data.joining as Publisher | undefined
    if (joining && Number.isSafeInteger(Number(joining.display))) this.push({ event: 'user-joined', data: { uid: Number(joining.display) } })
  }

  private published(f: RemoteFeed) {
    // Skips the member's own feed and those already known, so a feed reported twice is announced
    // once.
    if (f.feed === this.feed || this.remote.has(f.feed)) return
    this.remote.set(f.feed, f.uid)
    this.push({ event: 'user-published', data: f })
  }

  private unpublished(feed: number) {
    const uid = this.remote.get(feed)
    // Leaving can follow an unpublish of the same feed; the second report finds nothing here and
    // pushes nothing.
    if (uid === undefined) return
    this.remote.delete(feed)
    void this.subs.get(feed)?.detach()
    this.subs.delete(feed)
    this.push({ event: 'user-unpublished', data: { uid, feed } })
  }

  /**
   * Checks run from cheap to costly: token, membership, then the media server. Membership is
   * looked up although the token names the room, since the member may have left after getting it.
   */
  async join(token: unknown): Promise<JoinReply> {
    if (this.session) throw new Refusal(RTC_ERROR.BAD_REQUEST, 'already joined')
    const grant = verifyRoomToken(token)
    if (!grant) throw new Refusal(RTC_ERROR.TOKEN, 'the room token is not valid')
    if (!(await isMember(await this.db, grant.roomNo, grant.userId))) throw new Refusal(RTC_ERROR.TOKEN, 'not in the room')
    const conn = await this.directory.connectionFor(grant.roomNo)
    if (!conn) throw new Refusal(RTC_ERROR.UNAVAILABLE, 'no media server')
    this.roomNo = grant.roomNo
    this.uid = grant.userId
    this.session = await conn.createSession()
    // The media server went away: the client's socket closes too, so it joins again (a new one starts).
    this.stopWatch = conn.onClose(() => {
      if (this.ws.readyState === this.ws.OPEN) this.ws.close(1011, 'media server restarted')
    })
    this.pub = await this.session.attach(
      (e) => this.onEvent(e),
      () => undefined,
    )
    // The room must exist before the join below; the publisher handle itself is used to ask for it
    // and make it.
    await ensureRoom(conn, this.pub, this.roomNo)
    try {
      const { data } = await this.pub.send({ request: 'join', ptype: 'publisher', room: this.roomNo, id: this.feed, display: String(this.uid) })
      const publishers = feedsOf(data.publishers)
      // Those already publishing go out in the reply, not as events. Recording them lets subscribe
      // accept their feeds and keeps published() from announcing them again.
      for (const f of publishers) this.remote.set(f.feed, f.uid)
      return { uid: this.uid, roomNo: this.roomNo, publishers }
    } catch (err) {
      if (err instanceof JanusError && err.code === 432) throw new Refusal(RTC_ERROR.ROOM_FULL, 'the room is full')
      throw err
    }
  }

  private joined(): JanusHandle {
    if (!this.pub || this.ended) throw new Refusal(RTC_ERROR.NOT_JOINED, 'not in a room')
    return this.pub
  }

  /**
   * Takes the client's offer and returns the media server's answer. `publishing` turns true only
   * once that answer is there.
   */
  async publish(sdp: unknown): Promise<{ sdp: string }> {
    const pub = this.joined()
    if (typeof sdp !== 'string' || sdp === '') throw new Refusal(RTC_ERROR.BAD_REQUEST, 'an offer is needed')
    // Asked at each publish and not at join, because a seat can be given or taken while the member
    // stays in the room.
    if (!(await maySpeak(await this.db, this.roomNo, this.uid))) throw new Refusal(RTC_ERROR.NOT_ALLOWED, 'only the host and seated guests speak')
    // A second publish replaces the first. A failure to stop the old one is ignored, and the new
    // offer is sent anyway.
    if (this.publishing) await pub.send({ request: 'unpublish' }).catch(() => undefined)
    const { jsep } = await pub.send({ request: 'publish', audio: true, video: false, data: false }, { type: 'offer', sdp })
    if (!jsep) throw new Refusal(RTC_ERROR.MEDIA, 'the media server sent no answer')
    this.publishing = true
    return { sdp: jsep.sdp }
  }

  async unpublish(): Promise<Record<string, never>> {
    const pub = this.joined()
    if (this.publishing) {
      // Cleared before the await, so a call that comes in meanwhile sends no second request.
      this.publishing = false
      await pub.send({ request: 'unpublish' }).catch(() => undefined)
    }
    return {}
  }

  /**
   * Here the roles are reversed: the media server makes the offer returned here, and the client
   * sends its answer through answer(). Only feeds in `remote` are accepted.
   */
  async subscribe(feed: unknown): Promise<{ sdp: string }> {
    this.joined()
    if (typeof feed !== 'number' || !this.remote.has(feed)) throw new Refusal(RTC_ERROR.BAD_REQUEST, 'no such microphone')
    // Subscribing again to the same feed starts over with a new handle; the old one is detached
    // first.
    await this.subs.get(feed)?.detach()
    const handle = await this.session!.attach(
      () => undefined,
      () => undefined,
    )
    // Stored before the join is sent, so that unpublished() can find and detach the handle if the
    // feed ends meanwhile.
    this.subs.set(feed, handle)
    const { jsep } = await handle.send({ request: 'join', ptype: 'subscriber', room: this.roomNo, streams: [{ feed }] })
    if (!jsep) throw new Refusal(RTC_ERROR.MEDIA, 'the media server sent no offer')
    return { sdp: jsep.sdp }
  }

  async answer(feed: unknown, sdp: unknown): Promise<Record<string, never>> {
    this.joined()
    const handle = typeof feed === 'number' ? this.subs.get(feed) : undefined
    if (!handle || typeof sdp !== 'string') throw new Refusal(RTC_ERROR.BAD_REQUEST, 'no such subscription')
    await handle.send({ request: 'start' }, { type: 'answer', sdp })
    return {}
  }

  /**
   * Succeeds for unknown feeds too, since the feed may have ended and been removed just before the
   * client asked.
   */
  async unsubscribe(feed: unknown): Promise<Record<string, never>> {
    const handle = typeof feed === 'number' ? this.subs.get(feed) : undefined
    if (handle) {
      this.subs.delete(feed as number)
      await handle.detach()
    }
    return {}
  }

  /** The server took the member's seat: its microphone stops at the media server too. */
  revoke(roomNo: number, uid: number) {
    // The hub's call reaches each connected client, so room and account pick the right ones; an
    // account with two publishing sockets in the room matches on both.
    if (this.roomNo === roomNo && this.uid === uid && this.publishing) void this.unpublish().catch(() => undefined)
  }

  /**
   * Reached by a leave, a disconnect, the socket's close or the server's shutdown, often by more
   * than one of them; the flag lets only the first do the work.
   */
  async end() {
    if (this.ended) return
    this.ended = true
    // Stops watching the connection, so a media server that goes away from now on does not close
    // this socket with 1011.
    this.stopWatch()
    const session = this.session
    // Fields are cleared before the await, so nothing picks up the handle while the session is
    // being destroyed. Destroying the session ends its handles with it, subscriptions included.
    this.session = null
    this.pub = null
    await session?.destroy()
    if (this.ws.readyState === this.ws.OPEN) this.ws.close(1000)
  }
}

/**
 * Passes the arguments on unchecked, as they came from the client; each Member method tests its
 * own.
 */
async function serve(member: Member, op: RtcOp, args: Record<string, unknown>): Promise<unknown> {
  switch (op) {
    case 'join':
      return member.join(args.token)
    case 'publish':
      return member.publish(args.sdp)
    case 'unpublish':
      return member.unpublish()
    case 'subscribe':
      return member.subscribe(args.feed)
    case 'answer':
      return member.answer(args.feed, args.sdp)
    case 'unsubscribe':
      return member.unsubscribe(args.feed)
    case 'leave':
      await member.end()
      return {}
    default:
      throw new Refusal(RTC_ERROR.BAD_REQUEST, 'unknown operation')
  }
}

export interface RtcSignalling {
  /** Clients in rooms. */
  count(): number
  close(): Promise<void>
}

/**
 * 65536 bytes; ws closes a connection that sends a larger message.
 */
const MAX_FRAME_BYTES = 64 * 1024

export function attachRtcSignalling(
  httpServer: { on(event: 'upgrade', l: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): unknown },
  directory: RoomDirectory,
  db: Promise<Queryable>,
): RtcSignalling {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const members = new Set<Member>()
  const stopRevokes = seatHub.listen((roomNo, uid) => {
    for (const m of members) m.revoke(roomNo, uid)
  })
  httpServer.on('upgrade', (req, socket, head) => {
    try {
      // Other paths are left alone for other upgrade listeners. req.url holds only path and query,
      // so URL needs a base: '/rtc?x=1' gives '/rtc'. An unparsable one throws and the socket is
      // destroyed below.
      if (new URL(req.url ?? '/', 'http://local').pathname !== RTC_PATH) return
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws))
    } catch {
      socket.destroy()
    }
  })

  function accept(ws: WebSocket) {
    const member = new Member(ws, directory, db)
    members.add(member)
    // One request at a time: a publish is answered before the unpublish after it.
    let queue = Promise.resolve()
    ws.on('message', (raw, isBinary) => {
      let frame: { id?: unknown; op?: unknown; args?: unknown }
      try {
        // Binary or broken frames become an empty object, which fails the id check below.
        frame = isBinary ? {} : (JSON.parse(String(raw)) as typeof frame)
      } catch {
        frame = {}
      }
      const id = frame.id
      if (!Number.isSafeInteger(id) || typeof frame.op !== 'string') {
        // Without a usable id there is nothing to address an error reply to, so the socket is
        // closed instead.
        ws.close(1008, 'bad frame')
        return
      }
      const args = typeof frame.args === 'object' && frame.args !== null ? (frame.args as Record<string, unknown>) : {}
      // Errors are caught inside the step, so the chain stays resolved and a failed request does
      // not block those after it.
      queue = queue.then(async () => {
        try {
          const data = await serve(member, frame.op as RtcOp, args)
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ id, ok: true, data }))
        } catch (err) {
          const code = err instanceof Refusal ? err.code : RTC_ERROR.MEDIA
          const message = err instanceof Error ? err.message : 'error'
          if (!(err instanceof Refusal)) console.error(`[rooms] ${String(frame.op)} failed: ${message}`)
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ id, ok: false, code, message }))
        }
      })
    })
    // Covers clients that vanish without a leave: their session at the media server ends here.
    ws.on('close', () => {
      members.delete(member)
      void member.end()
    })
    // terminate() drops the socket without a closing handshake, and the close event that follows
    // does the cleanup above.
    ws.on('error', () => ws.terminate())
  }

  return {
    count: () => members.size,
    async close() {
      stopRevokes()
      // In noServer mode wss.close() leaves open clients connected, so each member is ended first,
      // which destroys its session and closes its socket.
      for (const m of members) await m.end()
      wss.close()
    },
  }
}
