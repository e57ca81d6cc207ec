// The local IM relay: the stand-in for the cloud IM service, so two browser
// windows can chat through the dev or preview server. One WebSocket per signed-in
// client on /im (protocol in src/platform/im/protocol.ts); profiles, groups,
// history and read positions live in memory until the server stops, within
// bounds: messages only to known users, a send rate per sender, a history cap.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { CLOSE, ID_PATTERN, IM_PATH, RELAY_ERROR, type PushFrame, type ReplyFrame, type RelayOp } from '../src/platform/im/protocol.ts'
import {
  IM_ERROR,
  TYPES,
  type GroupType,
  type ImGroup,
  type ImMessage,
  type ImProfile,
  type MessagePriority,
  type MessageType,
  type TargetType,
} from '../src/platform/im/types.ts'

// --- signatures ---------------------------------------------------------------

// Without QUORVEL_IM_SECRET every start gets its own secret, so signatures
// handed out by an earlier run stop working, as expired ones would.
const startSecret = randomBytes(32)

function secret(): string | Buffer {
  return process.env.QUORVEL_IM_SECRET || startSecret
}

/** How long a signature signs in; default of the relay's `signatureTtlMs`. */
export const IM_SIGN_TTL_MS = 7 * 24 * 60 * 60 * 1000
/** Clocks of the signer and the relay may disagree this much. */
const CLOCK_SKEW_MS = 5 * 60 * 1000
const SIGNED_AT = /^[0-9a-z]{1,10}$/

/** Every id a signature was issued for: they are IM users even before they first sign in. */
const issuedIds = new Set<string>()

function wasSignedFor(userID: string): boolean {
  return issuedIds.has(userID)
}

function mac(userID: string, issuedAt: string): string {
  return createHmac('sha256', secret()).update(`${userID}\n${issuedAt}`, 'utf8').digest('base64url')
}

/**
 * The IM signature that authorises `userID` on this relay: the issue time (base-36
 * seconds) and an HMAC over id and time. Clients pass it on as an opaque text.
 */
export function imSign(userID: string, issuedAtMs: number = Date.now()): string {
  if (ID_PATTERN.test(userID)) issuedIds.add(userID)
  const issuedAt = Math.floor(issuedAtMs / 1000).toString(36)
  return `${issuedAt}.${mac(userID, issuedAt)}`
}

export interface VerifyOptions {
  /** Default Date.now(). */
  now?: number
  /** Default IM_SIGN_TTL_MS. */
  maxAgeMs?: number
}

/** True for a signature issued for `userID` that is not older than `maxAgeMs`. */
export function verifyImSign(userID: string, sig: string, options: VerifyOptions = {}): boolean {
  if (typeof userID !== 'string' || typeof sig !== 'string' || !ID_PATTERN.test(userID)) return false
  const dot = sig.indexOf('.')
  const issuedAt = sig.slice(0, dot)
  if (dot < 0 || !SIGNED_AT.test(issuedAt)) return false
  const expected = Buffer.from(mac(userID, issuedAt))
  const given = Buffer.from(sig.slice(dot + 1))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
  const age = (options.now ?? Date.now()) - parseInt(issuedAt, 36) * 1000
  return age <= (options.maxAgeMs ?? IM_SIGN_TTL_MS) && age >= -CLOCK_SKEW_MS
}

// --- the relay's state ------------------------------------------------------------

const MAX_FRAME_BYTES = 256 * 1024
const MAX_TEXT = 12000
const MAX_URL = 2048
const PRIORITIES: readonly MessagePriority[] = [TYPES.MSG_PRIORITY_HIGH, TYPES.MSG_PRIORITY_NORMAL, TYPES.MSG_PRIORITY_LOW]
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,64}$/

export interface ImRelayOptions {
  now?: () => number
  /** A socket that has not signed in by then is closed; default 10000 ms. */
  loginTimeoutMs?: number
  /** Messages kept per conversation, oldest dropped first; default 1000. */
  maxHistory?: number
  /** Messages kept across all conversations, oldest dropped first; default 20000. */
  maxTotalHistory?: number
  /** Messages a sender may send per second on average; default 20. */
  sendRate?: number
  /** Messages a sender may send at once before the rate applies; default 40. */
  sendBurst?: number
  /** How long a signature signs in; default IM_SIGN_TTL_MS (7 days). */
  signatureTtlMs?: number
  /**
   * Whether an IM user id exists beyond the ones this server signed for (the
   * accounts' im codes); messages to anyone else are refused.
   */
  userExists?: (userID: string) => boolean
}

export interface ImRelay {
  /** Serves one socket upgraded on /im until it closes. */
  accept(socket: WebSocket): void
  /** User ids with a signed-in socket. */
  online(): string[]
  /** Closes every socket. */
  close(): void
}

interface Stored {
  ID: string
  seq: number
  type: MessageType
  payload: Record<string, string | number>
  from: string
  to: string
  conversationType: TargetType
  priority: MessagePriority
  time: number
  nick: string
  avatar: string
}

interface Group {
  groupID: string
  type: GroupType
  members: Set<string>
}

interface Client {
  ws: WebSocket
  /** Set by a good login; cleared when kicked out. */
  user: string | null
}

class RelayError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

function invalid(message: string): never {
  throw new RelayError(IM_ERROR.INVALID_ARGS, message)
}

function text(value: unknown, name: string, max: number, fallback?: string): string {
  if (value === undefined && fallback !== undefined) return fallback
  if (typeof value !== 'string' || value.length > max) invalid(`${name} must be a text of at most ${max} characters`)
  return value
}

function number(value: unknown, name: string): number {
  if (value === undefined) return 0
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) invalid(`${name} must be a number of 0 or more`)
  return value
}

/** Media and avatars end up in <img> and <video> on other screens: http(s) or a path of this site only. */
function url(value: unknown, name: string, optional = false): string {
  if (optional && (value === undefined || value === null || value === '')) return ''
  const v = text(value, name, MAX_URL)
  if (!/^(https?:\/\/|\/(?!\/))/i.test(v)) invalid(`${name} must be an http(s) address or a path`)
  return v
}

function id(value: unknown, name: string): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) invalid(`${name} is not a valid id`)
  return value
}

function payloadOf(type: unknown, raw: unknown): { type: MessageType; payload: Stored['payload'] } {
  const p = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  switch (type) {
    case TYPES.MSG_TEXT: {
      const t = text(p.text, 'text', MAX_TEXT)
      if (t === '') invalid('text is empty')
      return { type, payload: { text: t } }
    }
    case TYPES.MSG_IMAGE:
      return { type, payload: { url: url(p.url, 'url'), width: number(p.width, 'width'), height: number(p.height, 'height') } }
    case TYPES.MSG_VIDEO:
      return {
        type,
        payload: {
          videoUrl: url(p.videoUrl, 'videoUrl'),
          thumbUrl: url(p.thumbUrl, 'thumbUrl', true),
          duration: number(p.duration, 'duration'),
        },
      }
    case TYPES.MSG_CUSTOM:
      return {
        type,
        payload: {
          data: text(p.data, 'data', MAX_TEXT),
          description: text(p.description, 'description', MAX_TEXT, ''),
          extension: text(p.extension, 'extension', MAX_TEXT, ''),
        },
      }
    default:
      return invalid('unknown message type')
  }
}

function parseConversation(value: unknown): { type: TargetType; target: string } {
  if (typeof value === 'string') {
    if (value.startsWith(TYPES.CONV_C2C)) return { type: TYPES.CONV_C2C, target: id(value.slice(3), 'conversationID') }
    if (value.startsWith(TYPES.CONV_GROUP)) return { type: TYPES.CONV_GROUP, target: id(value.slice(5), 'conversationID') }
  }
  return invalid('conversationID must be C2C<user id> or GROUP<group id>')
}

function blankProfile(userID: string): ImProfile {
  return { userID, nick: '', avatar: '', selfSignature: '' }
}

export function createImRelay(options: ImRelayOptions = {}): ImRelay {
  const now = options.now ?? Date.now
  const loginTimeoutMs = options.loginTimeoutMs ?? 10000
  const maxHistory = options.maxHistory ?? 1000
  const maxTotalHistory = options.maxTotalHistory ?? 20000
  const sendRate = options.sendRate ?? 20
  const sendBurst = options.sendBurst ?? 40
  const signatureTtlMs = options.signatureTtlMs ?? IM_SIGN_TTL_MS
  const userExists = options.userExists ?? (() => false)

  const clients = new Set<Client>()
  const online = new Map<string, Client>()
  const profiles = new Map<string, ImProfile>()
  const groups = new Map<string, Group>()
  /** By conversation key: 'c2c:<a> <b>' (ids sorted) or 'group:<id>'. */
  const history = new Map<string, Stored[]>()
  /** Every kept message, oldest first (a Map keeps insertion order). */
  const byId = new Map<string, Stored>()
  /** Per sender: a token bucket, so a reconnect does not refill it. */
  const buckets = new Map<string, { tokens: number; at: number }>()
  /** Per user and conversation id: the last sequence number read. */
  const readUpTo = new Map<string, Map<string, number>>()
  let seq = 0

  function c2cKey(a: string, b: string): string {
    return `c2c:${[a, b].sort().join(' ')}`
  }

  function keyOf(type: TargetType, target: string, viewer: string): string {
    return type === TYPES.CONV_C2C ? c2cKey(viewer, target) : `group:${target}`
  }

  function readSeq(user: string, conversationID: string): number {
    return readUpTo.get(user)?.get(conversationID) ?? 0
  }

  function view(m: Stored, viewer: string): ImMessage {
    const conversationID =
      m.conversationType === TYPES.CONV_C2C ? TYPES.CONV_C2C + (m.from === viewer ? m.to : m.from) : TYPES.CONV_GROUP + m.to
    const flow = m.from === viewer ? 'out' : 'in'
    return {
      ID: m.ID,
      type: m.type,
      payload: { ...m.payload },
      conversationID,
      conversationType: m.conversationType,
      to: m.to,
      from: m.from,
      nick: m.nick,
      avatar: m.avatar,
      time: m.time,
      priority: m.priority,
      flow,
      status: 'success',
      isRead: flow === 'out' || m.seq <= readSeq(viewer, conversationID),
      // payloadOf built the payload for its type
    } as unknown as ImMessage
  }

  function groupView(g: Group): ImGroup {
    return { groupID: g.groupID, name: g.groupID, type: g.type, memberCount: g.members.size }
  }

  function send(client: Client, frame: ReplyFrame | PushFrame) {
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(frame))
  }

  /** The group, which `user` must belong to. */
  function memberGroup(groupID: string, user: string): Group {
    const group = groups.get(groupID)
    if (!group) throw new RelayError(IM_ERROR.NOT_FOUND, 'no such group')
    if (!group.members.has(user)) throw new RelayError(IM_ERROR.NOT_GROUP_MEMBER, 'not a member of the group')
    return group
  }

  function conversation(raw: unknown, user: string) {
    const { type, target } = parseConversation(raw)
    if (type === TYPES.CONV_GROUP) memberGroup(target, user)
    const conversationID = type + target
    return { type, target, conversationID, list: history.get(keyOf(type, target, user)) ?? [] }
  }

  function store(m: Stored) {
    const key = keyOf(m.conversationType, m.to, m.from)
    const list = history.get(key) ?? []
    history.set(key, list)
    list.push(m)
    byId.set(m.ID, m)
    for (const dropped of list.splice(0, Math.max(0, list.length - maxHistory))) byId.delete(dropped.ID)
    while (byId.size > maxTotalHistory) {
      const [oldestID, oldest] = byId.entries().next().value as [string, Stored]
      byId.delete(oldestID)
      // Lists keep send order too, so the oldest of all heads its own list.
      const oldestKey = keyOf(oldest.conversationType, oldest.to, oldest.from)
      const own = history.get(oldestKey)
      own?.shift()
      if (own?.length === 0) history.delete(oldestKey)
    }
  }

  function known(userID: string): boolean {
    return profiles.has(userID) || wasSignedFor(userID) || userExists(userID)
  }

  /** Takes one send from the sender's bucket, or refuses. */
  function spend(user: string) {
    const t = now()
    const bucket = buckets.get(user) ?? { tokens: sendBurst, at: t }
    bucket.tokens = Math.min(sendBurst, bucket.tokens + (Math.max(0, t - bucket.at) * sendRate) / 1000)
    bucket.at = t
    buckets.set(user, bucket)
    if (bucket.tokens < 1) throw new RelayError(RELAY_ERROR.RATE_LIMITED, 'sending too fast; try again shortly')
    bucket.tokens -= 1
  }

  function login(client: Client, args: Record<string, unknown>): { repeatLogin: boolean } {
    const { userID, userSig } = args
    if (client.user !== null) {
      if (userID === client.user) return { repeatLogin: true }
      return invalid('this connection is signed in as another user')
    }
    if (
      typeof userID !== 'string' ||
      typeof userSig !== 'string' ||
      !verifyImSign(userID, userSig, { now: now(), maxAgeMs: signatureTtlMs })
    ) {
      throw new RelayError(IM_ERROR.SIG_INVALID, 'the user id and signature do not match')
    }
    const older = online.get(userID)
    if (older) {
      older.user = null
      send(older, { event: 'kickedOut', data: { type: TYPES.KICKED_OUT_MULT_ACCOUNT } })
      older.ws.close(CLOSE.KICKED_OUT, 'kicked out')
    }
    client.user = userID
    online.set(userID, client)
    if (!profiles.has(userID)) profiles.set(userID, blankProfile(userID))
    return { repeatLogin: false }
  }

  type Handler = (user: string, args: Record<string, unknown>) => unknown

  const ops: Record<Exclude<RelayOp, 'login'>, Handler> = {
    getUserStatus(user, args) {
      if (args.userID !== user) throw new RelayError(IM_ERROR.USER_MISMATCH, 'not signed in as this user')
      return { userID: user, statusType: TYPES.USER_STATUS_ONLINE }
    },

    getMyProfile: (user) => ({ ...(profiles.get(user) ?? blankProfile(user)) }),

    updateMyProfile(user, args) {
      const current = profiles.get(user) ?? blankProfile(user)
      const next: ImProfile = {
        ...current,
        nick: args.nick === undefined ? current.nick : text(args.nick ?? '', 'nick', 100),
        avatar: args.avatar === undefined ? current.avatar : url(args.avatar, 'avatar', true),
        selfSignature: args.selfSignature === undefined ? current.selfSignature : text(args.selfSignature ?? '', 'selfSignature', 500),
      }
      profiles.set(user, next)
      return { ...next }
    },

    getUserProfile(_user, args) {
      const ids = args.userIDList
      if (!Array.isArray(ids) || ids.length > 100) return invalid('userIDList must be a list of at most 100 ids')
      return ids.flatMap((uid) => {
        const profile = typeof uid === 'string' ? profiles.get(uid) : undefined
        return profile ? [{ ...profile }] : []
      })
    },

    getConversationProfile(user, args) {
      const { type, target, conversationID, list } = conversation(args.conversationID, user)
      const read = readSeq(user, conversationID)
      const last = list[list.length - 1]
      return {
        conversation: {
          conversationID,
          type,
          unreadCount: list.filter((m) => m.from !== user && m.seq > read).length,
          lastMessage: last ? view(last, user) : null,
          ...(type === TYPES.CONV_C2C
            ? { userProfile: { ...(profiles.get(target) ?? blankProfile(target)) } }
            : { groupProfile: groupView(groups.get(target) as Group) }),
        },
      }
    },

    getMessageList(user, args) {
      const { list } = conversation(args.conversationID, user)
      const count = args.count ?? 15
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100) {
        return invalid('count must be a whole number from 1 to 100')
      }
      let end = list.length
      if (args.nextReqMessageID !== undefined && args.nextReqMessageID !== '') {
        end = list.findIndex((m) => m.ID === args.nextReqMessageID)
        if (end < 0) return invalid('nextReqMessageID is not in this conversation')
      }
      const start = Math.max(0, end - count)
      return {
        messageList: list.slice(start, end).map((m) => view(m, user)),
        nextReqMessageID: start > 0 ? list[start].ID : '',
        isCompleted: start === 0,
      }
    },

    setMessageRead(user, args) {
      const { conversationID, list } = conversation(args.conversationID, user)
      // Nothing to mark: keeping a position here would let made-up ids fill memory.
      if (list.length === 0) return { conversationID }
      const mine = readUpTo.get(user) ?? new Map<string, number>()
      readUpTo.set(user, mine)
      mine.set(conversationID, seq)
      return { conversationID }
    },

    sendMessage(user, args) {
      spend(user)
      const raw = (typeof args.message === 'object' && args.message !== null ? args.message : {}) as Record<string, unknown>
      const messageID = raw.ID
      if (typeof messageID !== 'string' || !MESSAGE_ID.test(messageID)) return invalid('message ID is not valid')
      const earlier = byId.get(messageID)
      // A resend of a message that got through (its answer was lost) is not sent twice.
      if (earlier) {
        if (earlier.from === user) return { message: view(earlier, user) }
        return invalid('message ID is taken')
      }
      const conversationType = raw.conversationType
      if (conversationType !== TYPES.CONV_C2C && conversationType !== TYPES.CONV_GROUP) {
        return invalid('conversationType must be C2C or GROUP')
      }
      const to = id(raw.to, 'to')
      const priority = raw.priority === undefined ? TYPES.MSG_PRIORITY_NORMAL : raw.priority
      if (!PRIORITIES.includes(priority as MessagePriority)) return invalid('unknown priority')
      const { type, payload } = payloadOf(raw.type, raw.payload)
      if (conversationType === TYPES.CONV_C2C && !known(to)) throw new RelayError(IM_ERROR.NOT_FOUND, 'no such user')
      const recipients = conversationType === TYPES.CONV_C2C ? [to] : [...memberGroup(to, user).members]
      const profile = profiles.get(user) ?? blankProfile(user)
      const stored: Stored = {
        ID: messageID,
        seq: ++seq,
        type,
        payload,
        from: user,
        to,
        conversationType,
        priority: priority as MessagePriority,
        time: Math.floor(now() / 1000),
        nick: profile.nick,
        avatar: profile.avatar,
      }
      store(stored)
      for (const recipient of recipients) {
        const other = recipient === user ? undefined : online.get(recipient)
        if (other) send(other, { event: 'messages', data: [view(stored, recipient)] })
      }
      return { message: view(stored, user) }
    },

    joinGroup(user, args) {
      const groupID = id(args.groupID, 'groupID')
      if (args.type !== TYPES.GRP_AVCHATROOM) return invalid('unknown group type')
      // The live group is a setting of the service account: it exists once someone asks for it.
      const group = groups.get(groupID) ?? { groupID, type: args.type, members: new Set<string>() }
      groups.set(groupID, group)
      if (group.type !== args.type) return invalid('the group is of another type')
      const already = group.members.has(user)
      group.members.add(user)
      return {
        status: already ? TYPES.JOIN_STATUS_ALREADY_IN_GROUP : TYPES.JOIN_STATUS_SUCCESS,
        group: groupView(group),
      }
    },

    quitGroup(user, args) {
      const groupID = id(args.groupID, 'groupID')
      memberGroup(groupID, user).members.delete(user)
      return { groupID }
    },
  }

  function handle(client: Client, frame: { id: number; op: string; args: Record<string, unknown> }) {
    try {
      if (frame.op === 'login') {
        send(client, { id: frame.id, ok: true, data: login(client, frame.args) })
        return
      }
      if (!Object.hasOwn(ops, frame.op)) invalid('unknown operation')
      if (client.user === null) throw new RelayError(IM_ERROR.NOT_LOGGED_IN, 'not signed in')
      const data = ops[frame.op as keyof typeof ops](client.user, frame.args)
      send(client, { id: frame.id, ok: true, data })
    } catch (err) {
      if (!(err instanceof RelayError)) {
        // The request's arguments stay out of the log: they may be someone's messages.
        console.error(`[im-relay] ${frame.op} failed:`, err instanceof Error ? err.message : err)
      }
      const code = err instanceof RelayError ? err.code : IM_ERROR.SERVER
      const message = err instanceof RelayError ? err.message : 'relay error'
      send(client, { id: frame.id, ok: false, code, message })
      if (code === IM_ERROR.SIG_INVALID) client.ws.close(CLOSE.SIG_INVALID, 'signature invalid')
    }
  }

  function parse(data: RawData, isBinary: boolean): { id: number; op: string; args: Record<string, unknown> } | null {
    if (isBinary) return null
    try {
      const frame = JSON.parse(String(data)) as { id?: unknown; op?: unknown; args?: unknown }
      if (!Number.isSafeInteger(frame.id) || typeof frame.op !== 'string') return null
      const args = frame.args ?? {}
      if (typeof args !== 'object' || args === null || Array.isArray(args)) return null
      return { id: frame.id as number, op: frame.op, args: args as Record<string, unknown> }
    } catch {
      return null
    }
  }

  function accept(ws: WebSocket) {
    const client: Client = { ws, user: null }
    clients.add(client)
    const timer = setTimeout(() => {
      if (client.user === null) ws.close(CLOSE.LOGIN_TIMEOUT, 'login timeout')
    }, loginTimeoutMs)
    ws.on('message', (data, isBinary) => {
      const frame = parse(data, isBinary)
      if (frame) handle(client, frame)
      else ws.close(CLOSE.BAD_FRAME, 'bad frame')
    })
    ws.on('close', () => {
      clearTimeout(timer)
      clients.delete(client)
      if (client.user !== null && online.get(client.user) === client) online.delete(client.user)
    })
    ws.on('error', () => ws.terminate())
  }

  return {
    accept,
    online: () => [...online.keys()],
    close() {
      for (const client of clients) client.ws.close(CLOSE.SHUTDOWN, 'server closing')
    },
  }
}

// --- the HTTP side ------------------------------------------------------------------

/** What the relay needs of a node or Vite http server. */
export interface UpgradeSource {
  on(event: 'upgrade', listener: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): unknown
}

/**
 * Serves WebSocket upgrades on /im with the relay (one made from options, or a
 * given one); every other upgrade (Vite's HMR socket among them) is left to its
 * own handler.
 */
export function attachImRelay(httpServer: UpgradeSource, relay: ImRelay | ImRelayOptions = {}): ImRelay {
  const served = 'accept' in relay ? relay : createImRelay(relay)
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  httpServer.on('upgrade', (req, socket, head) => {
    // A throw here would end the whole dev server; a bad request (a target that
    // is no path, `http://a:99999/im`) only loses its own socket.
    try {
      if (new URL(req.url ?? '/', 'http://local').pathname !== IM_PATH) return
      wss.handleUpgrade(req, socket, head, (ws) => served.accept(ws))
    } catch {
      socket.destroy()
    }
  })
  return served
}
