// What one relay holds, in one object its parts share: the settings it was made
// with and the database; in memory only the sockets, who is online and the send
// rates. Profiles, groups, history and read positions are in the database.

import type { WebSocket } from 'ws'
import type { Db, Queryable } from '../db/types.ts'
import type { PushFrame, ReplyFrame } from '../../src/platform/im/protocol.ts'
import type { GroupType, ImProfile, MessagePriority, MessageType, TargetType } from '../../src/platform/im/types.ts'
import { IM_SIGN_TTL_MS } from './signatures.ts'

export interface ImRelayOptions {
  /**
   * Where conversations, history, read positions, profiles and groups are kept.
   * It stays the caller's: the relay never closes it.
   */
  database: Db | Promise<Db>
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
   * accounts' im codes); messages to anyone else are refused. Asked on the
   * relay's own connection `q`, inside its transaction where there is one.
   */
  userExists?: (userID: string, q: Queryable) => boolean | Promise<boolean>
  /**
   * The account behind an IM user id: the relay stamps its nickname and avatar on
   * the user's messages and profile, whatever the client says of itself; a
   * cancelled account may not sign in. Undefined for an id of no account.
   * Asked on `q` as `userExists` is.
   */
  account?: (userID: string, q: Queryable) => ImAccount | undefined | Promise<ImAccount | undefined>
}

export interface ImAccount {
  nick: string
  avatar: string
  cancelled: boolean
}

export type RelayConfig = Readonly<Required<Omit<ImRelayOptions, 'database'>>>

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
  memberCount: number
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
  /** The database once open; every operation waits for it. */
  readonly ready: Promise<Db>
  /** Per sender: a token bucket, so a reconnect does not refill it. */
  readonly buckets: Map<string, { tokens: number; at: number }>
  /**
   * Log-outs and ended accounts of this run, beside their rows: a login checks
   * these after its last wait, so one racing the log-out or the end is refused
   * too. Signature hash → until; IM user → when it ended.
   */
  readonly revoked: Map<string, number>
  readonly endedAt: Map<string, number>
}

export function createRelayState(options: ImRelayOptions, ready: Promise<Db>): RelayState {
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
    ready,
    buckets: new Map(),
    revoked: new Map(),
    endedAt: new Map(),
  }
}

export function blankProfile(userID: string): ImProfile {
  return { userID, nick: '', avatar: '', selfSignature: '' }
}

/** A user's profile as others see it: the account's nickname and avatar over what the client set. */
export async function shownProfile(state: RelayState, q: Queryable, own: ImProfile): Promise<ImProfile> {
  const account = await state.config.account(own.userID, q)
  return account ? { ...own, nick: account.nick, avatar: account.avatar } : { ...own }
}

/** Writes one frame to a client whose socket is still open; a closing one gets nothing. */
export function send(client: Client, frame: ReplyFrame | PushFrame) {
  if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(frame))
}
