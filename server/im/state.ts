// What one relay keeps in memory, in one object its parts share: the settings
// it was made with, the sockets, and the users' profiles, groups and history.

import type { WebSocket } from 'ws'
import type { PushFrame, ReplyFrame } from '../../src/platform/im/protocol.ts'
import type { GroupType, ImProfile, MessagePriority, MessageType, TargetType } from '../../src/platform/im/types.ts'
import { IM_SIGN_TTL_MS } from './signatures.ts'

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
  /**
   * The account behind an IM user id: the relay stamps its nickname and avatar on
   * the user's messages and profile, whatever the client says of itself; a
   * cancelled account may not sign in. Undefined for an id of no account.
   */
  account?: (userID: string) => ImAccount | undefined
}

export interface ImAccount {
  nick: string
  avatar: string
  cancelled: boolean
}

export type RelayConfig = Readonly<Required<ImRelayOptions>>

export interface Stored {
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

export interface Group {
  groupID: string
  type: GroupType
  members: Set<string>
}

export interface Client {
  ws: WebSocket
  /** Set by a good login; cleared when kicked out. */
  user: string | null
  /** The signature of that login, which a log-out revokes. */
  sig: string | null
  /** The host the socket was opened on: media of its messages must be files of this server there. */
  host: string | null
}

export interface RelayState {
  readonly config: RelayConfig
  readonly clients: Set<Client>
  readonly online: Map<string, Client>
  readonly profiles: Map<string, ImProfile>
  readonly groups: Map<string, Group>
  /** By conversation key: 'c2c:<a> <b>' (ids sorted) or 'group:<id>'. */
  readonly history: Map<string, Stored[]>
  /** Every kept message, oldest first (a Map keeps insertion order). */
  readonly byId: Map<string, Stored>
  /** Per sender: a token bucket, so a reconnect does not refill it. */
  readonly buckets: Map<string, { tokens: number; at: number }>
  /** Per user and conversation id: the last sequence number read. */
  readonly readUpTo: Map<string, Map<string, number>>
  /** Signatures revoked by a log-out, until they would have expired anyway. */
  readonly revoked: Map<string, number>
  /** Per user whose account ended: signatures issued up to then sign in no more. */
  readonly endedAt: Map<string, number>
  /** The sequence number of the last message sent. */
  seq: number
}

export function createRelayState(options: ImRelayOptions = {}): RelayState {
  return {
    config: {
      now: options.now ?? Date.now,
      loginTimeoutMs: options.loginTimeoutMs ?? 10000,
      maxHistory: options.maxHistory ?? 1000,
      maxTotalHistory: options.maxTotalHistory ?? 20000,
      sendRate: options.sendRate ?? 20,
      sendBurst: options.sendBurst ?? 40,
      signatureTtlMs: options.signatureTtlMs ?? IM_SIGN_TTL_MS,
      userExists: options.userExists ?? (() => false),
      account: options.account ?? (() => undefined),
    },
    clients: new Set(),
    online: new Map(),
    profiles: new Map(),
    groups: new Map(),
    history: new Map(),
    byId: new Map(),
    buckets: new Map(),
    readUpTo: new Map(),
    revoked: new Map(),
    endedAt: new Map(),
    seq: 0,
  }
}

export function blankProfile(userID: string): ImProfile {
  return { userID, nick: '', avatar: '', selfSignature: '' }
}

/** A user's profile as others see it: the account's nickname and avatar over what the client set. */
export function profileOf(state: RelayState, userID: string): ImProfile {
  const profile = { ...(state.profiles.get(userID) ?? blankProfile(userID)) }
  const account = state.config.account(userID)
  return account ? { ...profile, nick: account.nick, avatar: account.avatar } : profile
}

/** Writes one frame to a client whose socket is still open; a closing one gets nothing. */
export function send(client: Client, frame: ReplyFrame | PushFrame) {
  if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(frame))
}
