// Room tokens: what `rtn/joinRoom` hands the audio client and the signalling
// socket checks on join. Only this server's secret makes them.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

const startSecret = randomBytes(32)

function secret(): string | Buffer {
  return process.env.QUORVEL_RTC_SECRET || startSecret
}

/** A token is good for joining this long after it was made. */
export const ROOM_TOKEN_TTL_MS = 12 * 60 * 60 * 1000

function mac(body: string): string {
  return createHmac('sha256', secret()).update(body, 'utf8').digest('base64url')
}

export function roomToken(roomNo: number, userId: number, now: number = Date.now()): string {
  const body = `${roomNo}.${userId}.${Math.floor(now / 1000).toString(36)}`
  return `${body}.${mac(body)}`
}

/** The room and member a token was made for, or null for a forged, altered or expired one. */
export function verifyRoomToken(token: unknown, now: number = Date.now()): { roomNo: number; userId: number } | null {
  if (typeof token !== 'string') return null
  const parts = token.split('.')
  if (parts.length !== 4) return null
  const [room, user, at, code] = parts
  if (!/^\d{1,10}$/.test(room) || !/^\d{1,10}$/.test(user) || !/^[0-9a-z]{1,10}$/.test(at)) return null
  const expected = Buffer.from(mac(`${room}.${user}.${at}`))
  const given = Buffer.from(code)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const age = now - parseInt(at, 36) * 1000
  if (age > ROOM_TOKEN_TTL_MS || age < -5 * 60 * 1000) return null
  return { roomNo: Number(room), userId: Number(user) }
}
