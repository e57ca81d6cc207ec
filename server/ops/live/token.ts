// The live provider's watch token: the hex MD5 of the provider key, the day's
// date text and the member's id. Only the server makes it, and the provider
// stand-in checks it; the key never leaves the server.
import { createHash, timingSafeEqual } from 'node:crypto'

// A development key of our own; a real deployment sets QUORVEL_LIVE_KEY.
const DEV_KEY = '5f3c9a1e7b2d48c6a0e4f1b9d7c3a256'
const KEY = /^[0-9a-f]{32}$/i

/** The provider key from QUORVEL_LIVE_KEY (32 hexadecimal characters), else the development key. */
export function liveKey(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const set = (env.QUORVEL_LIVE_KEY ?? '').trim()
  if (set === '') return DEV_KEY
  // Say what is wrong, never the value.
  if (!KEY.test(set)) throw new Error('QUORVEL_LIVE_KEY must be 32 hexadecimal characters.')
  return set
}

// The provider keeps China's time, with no summer time.
const CHINA_OFFSET_MS = 8 * 3_600_000

/** A moment's calendar date and clock in UTC+8, with the token's date text: the year, the month in two digits, the day without a leading zero. */
export function chinaDate(ms: number): { year: number; month: number; day: number; hours: number; minutes: number; text: string } {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const [year, month, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
  return { year, month, day, hours: d.getUTCHours(), minutes: d.getUTCMinutes(), text: `${year}${String(month).padStart(2, '0')}${day}` }
}

export function watchToken(key: string, dateText: string, userId: number): string {
  return createHash('md5').update(`${key}${dateText}${userId}`).digest('hex')
}

/** Whether `token` is the member's token of the day `now` falls on (an older day's is not). */
export function tokenHolds(key: string, token: string, userId: number, now: number): boolean {
  if (!/^[0-9a-f]{32}$/i.test(token) || !Number.isSafeInteger(userId) || userId <= 0) return false
  const want = Buffer.from(watchToken(key, chinaDate(now).text, userId))
  return timingSafeEqual(want, Buffer.from(token.toLowerCase()))
}
