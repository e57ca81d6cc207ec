// Replies kept for the next open of a page, and requests started ahead of the
// page that will ask for them. Both are keyed by the request (method, path and
// sent fields) and belong to the session they were fetched in: a new token, or
// none, drops them all, so one account never sees another's replies.
import { platform } from '@/platform'
import { KEYS } from './keys'

/** This many replies are kept, the least recently asked for going first. */
export const KEPT_MAX = 30
/** A request started ahead is handed to an identical call made this soon after it. */
export const EARLY_CLAIM_MS = 10_000

// The token the entries below were fetched with; undefined before the first look.
let owner: string | null | undefined
const kept = new Map<string, unknown>()
// Requests whose replies a page reads back: only these are kept.
const wanted = new Set<string>()
const early = new Map<string, { reply: Promise<unknown>; at: number }>()

function sameSession() {
  const token = platform.storage.getSync(KEYS.jwt) ?? null
  if (token === owner) return
  owner = token
  kept.clear()
  wanted.clear()
  early.clear()
}

/** The key of a request: its fields in name order, so the order they were given in does not count. */
export function replyKey(method: string, path: string, data: Record<string, unknown>): string {
  const fields = Object.keys(data)
    .filter((k) => data[k] !== undefined)
    .sort()
    .map((k) => [k, data[k]])
  return `${method} ${path} ${JSON.stringify(fields)}`
}

function copy<T>(value: T): T | undefined {
  try {
    return structuredClone(value)
  } catch {
    return undefined
  }
}

function remember(key: string, value: unknown) {
  const own = copy(value)
  if (own === undefined) return
  kept.delete(key)
  kept.set(key, own)
  while (kept.size > KEPT_MAX) kept.delete(kept.keys().next().value!)
}

/**
 * The last good reply to this request in this session, as a copy the caller may
 * change; undefined when there is none. Asking marks the request as one whose
 * replies are kept from now on.
 */
export function keptReply<T = unknown>(key: string): T | undefined {
  sameSession()
  wanted.delete(key)
  wanted.add(key)
  while (wanted.size > KEPT_MAX * 2) wanted.delete(wanted.keys().next().value!)
  if (!kept.has(key)) return undefined
  const value = kept.get(key)
  // Read again: it stays longest.
  kept.delete(key)
  kept.set(key, value)
  return copy(value) as T | undefined
}

/** True while a request started ahead waits for the call that takes it. */
export function startedEarly(key: string): boolean {
  sameSession()
  const waiting = early.get(key)
  return !!waiting && Date.now() - waiting.at < EARLY_CLAIM_MS
}

/** Hands a request started ahead of its page to the page's identical call. */
export function holdEarly(key: string, reply: Promise<unknown>): void {
  sameSession()
  early.set(key, { reply, at: Date.now() })
}

/**
 * The request layer's one hook: an identical request started ahead is taken
 * (once) instead of sending another; otherwise `send` runs. A good reply to a
 * request a page reads back is kept, unless the session changed meanwhile.
 */
export function throughKept<T>(key: string, send: () => Promise<T>): Promise<T> {
  sameSession()
  const waiting = early.get(key)
  if (waiting) {
    early.delete(key)
    if (Date.now() - waiting.at < EARLY_CLAIM_MS) return waiting.reply as Promise<T>
  }
  const from = owner
  return send().then((reply) => {
    sameSession()
    // A failure (false) or nothing is not worth showing again.
    if (reply !== false && reply != null && owner === from && wanted.has(key)) remember(key, reply)
    return reply
  })
}

/** Drops everything; for tests. */
export function clearKeptReplies(): void {
  owner = undefined
  kept.clear()
  wanted.clear()
  early.clear()
}
