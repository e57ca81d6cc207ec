// IM signatures: what the sign-in operation hands out and the relay checks at
// login. Only this server's secret makes them, so the app ships none.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { ID_PATTERN } from '../../src/platform/im/protocol.ts'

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

export function wasSignedFor(userID: string): boolean {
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
