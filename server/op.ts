// What an operation module sees: the operation shape, its context, and the error
// a handler throws to refuse a request. Kept apart from app.ts so modules under
// ops/ can import it without a cycle through the registry. An operation on a path
// of the wire contract must answer that path's reply type.

import type { RestContract, RestPath } from '../src/contract/rest.ts'
import type { State } from './fixtures.ts'
import type { AttemptLimiter } from './limiter.ts'
import type { Queryable } from './db/types.ts'

export type { State }

/** The request's fields: the GET query, or the query merged with a JSON or form body. */
export type Fields = Record<string, unknown>

/** The owner of the files the server makes itself: no account has this id. */
export const SERVER_FILE_OWNER = 0

/** A refusal that reaches the app as `{message}` with this status (400 and up). */
export class ApiError extends Error {
  readonly status: number
  constructor(status: number, message: string) {
    super(message)
    this.name = 'ApiError'
    this.status = status
  }
}

const REPLY = Symbol('reply')

/** A handler's result that carries `meta` or a `message` beside its data. */
export interface Reply<T = unknown> {
  readonly [REPLY]: true
  readonly data: T
  readonly meta: unknown
  readonly message: string | null
}

export function reply<T>(data: T, extra: { meta?: unknown; message?: string | null } = {}): Reply<T> {
  return { [REPLY]: true, data, meta: extra.meta ?? null, message: extra.message ?? null }
}

export function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && REPLY in value
}

export interface OpContext {
  /** The operation's path relative to /api/, e.g. 'user/get_user_info'. */
  readonly op: string
  /** Upper case. */
  readonly method: string
  readonly fields: Fields
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>
  /** The signed-in user, when a valid bearer token came with the request (whatever `auth` says). */
  readonly userId: number | null
  /** The bearer token behind `userId`; null when there is none. */
  readonly token: string | null
  /** The client's address as the socket saw it; null when the caller did not say (tests). */
  readonly remoteAddress: string | null
  /** Failed sign-ins per phone number and per client address, shared by the server's requests. */
  readonly loginAttempts: AttemptLimiter
  /**
   * The database, each statement on its own. Not to be used inside `tx`: the
   * transaction's own `q` is (an embedded database would wait for itself).
   */
  readonly db: Queryable
  /** Runs `work` as one transaction: all of it is stored, or (when it throws, a refusal too) none. */
  tx<T>(work: (q: Queryable) => Promise<T>): Promise<T>
  /** The signed-in user id; throws 401 when there is none. */
  uid(): number
  /** A field as text: '' when absent or null, numbers and booleans as written. */
  text(name: string): string
  /**
   * A field as a whole number: decimal digits with an optional '-', or an integral
   * JSON number. `fallback` when absent, null or empty; anything else answers 422.
   */
  int(name: string, fallback: number): number
  /** The page asked for by the fields `page` (from 1) and `size` (default 15, at most 100), as SQL's LIMIT and OFFSET. */
  page(): { limit: number; offset: number }
  /** The server's clock in milliseconds. */
  now(): number
  /** Signs a user in: a fresh bearer token for `userId`. */
  issueToken(userId: number): Promise<string>
  /** Ends the request's own session (log-out); nothing when none was sent. */
  revokeToken(): Promise<void>
  /** Ends every session of a cancelled account and its IM sign-ins. */
  endAccount(userId: number): Promise<void>
  /** A token that /upload accepts for `userId`; the files it stores belong to that user (`private`: served to that user only). */
  issueUploadToken(userId: number, options?: { private?: boolean }): string
  /** IM user ids signed in to the IM relay now; none where no relay runs. */
  imOnline(): readonly string[]
  /** The user whose upload stored the file under `key`, or undefined when there is none. */
  fileOwner(key: string): Promise<number | undefined>
  /** Whether the file under `key` is served to its owner only. */
  fileIsPrivate(key: string): Promise<boolean>
  /**
   * Keeps a file the server made itself (a poster) under `key`, served under /files/<key>
   * like an upload, with the owner SERVER_FILE_OWNER; a key a user's upload holds is refused.
   */
  storeFile(key: string, data: Uint8Array, contentType: string): Promise<void>
  /** Removes the server's own files whose keys start with `prefix`, all but `keep`. */
  dropServerFiles(prefix: string, keep: string): Promise<void>
  reply: typeof reply
  /** Throws an ApiError. */
  fail(status: number, message: string): never
}

/** What a path's handler answers: the contract's reply for a path of the contract, anything for another. */
export type ReplyFor<P> = P extends RestPath ? RestContract[P]['reply'] : unknown

export interface Op<R = unknown> {
  /** The HTTP methods it answers, upper case (e.g. ['POST']); others get 405. Default: any. */
  methods?: readonly string[]
  /** Needs a signed-in user: without a valid bearer token the answer is 401. */
  auth?: boolean
  /** Fields that must be present and not null, empty text or an empty list, else 422. */
  required?: readonly string[]
  /** Returns the reply's `data` (or a `reply(...)`); undefined counts as null. */
  handler(ctx: OpContext): R | Reply<R> | Promise<R | Reply<R>>
}

/** Operations keyed by their path relative to /api/. */
export type OpTable = Readonly<Record<string, Op>>

/**
 * One area's operations, e.g. `export default defineOps({ login: {...}, 'user/get_user_info': {...} })`.
 * Each handler is checked against its path's reply type.
 */
export function defineOps<P extends string>(ops: { [K in P]: Op<ReplyFor<K>> }): { readonly [K in P]: Op<ReplyFor<K>> } {
  return ops
}
