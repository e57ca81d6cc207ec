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

function mac(userID: string, issuedAt: string, nonce: string): string {
  return createHmac('sha256', secret()).update(`${userID}\n${issuedAt}\n${nonce}`, 'utf8').digest('base64url')
}

const NONCE = /^[A-Za-z0-9_-]{12}$/

/**
 * The IM signature that authorises `userID` on this relay: the issue time (base-36
 * seconds), a random part and an HMAC over id, time and random part. Clients pass
 * it on as an opaque text. The random part keeps each one apart from the others,
 * so revoking one at a log-out leaves a sign-in of the same second alone.
 */
export function imSign(userID: string, issuedAtMs: number = Date.now()): string {
  if (ID_PATTERN.test(userID)) issuedIds.add(userID)
  const issuedAt = Math.floor(issuedAtMs / 1000).toString(36)
  const nonce = randomBytes(9).toString('base64url')
  return `${issuedAt}.${nonce}.${mac(userID, issuedAt, nonce)}`
}

export interface VerifyOptions {
  /** Default Date.now(). */
  now?: number
  /** Default IM_SIGN_TTL_MS. */
  maxAgeMs?: number
}

/** When a signature of imSign's shape was issued (ms), or null for another text. */
export function signedAt(sig: string): number | null {
  const issuedAt = sig.slice(0, sig.indexOf('.'))
  return SIGNED_AT.test(issuedAt) ? parseInt(issuedAt, 36) * 1000 : null
}

/** True for a signature issued for `userID` that is not older than `maxAgeMs`. */
export function verifyImSign(userID: string, sig: string, options: VerifyOptions = {}): boolean {
  if (typeof userID !== 'string' || typeof sig !== 'string' || !ID_PATTERN.test(userID)) return false
  const parts = sig.split('.')
  if (parts.length !== 3) return false
  const [issuedAt, nonce, code] = parts
  if (!SIGNED_AT.test(issuedAt) || !NONCE.test(nonce)) return false
  const expected = Buffer.from(mac(userID, issuedAt, nonce))
  const given = Buffer.from(code)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
  const age = (options.now ?? Date.now()) - parseInt(issuedAt, 36) * 1000
  return age <= (options.maxAgeMs ?? IM_SIGN_TTL_MS) && age >= -CLOCK_SKEW_MS
}
