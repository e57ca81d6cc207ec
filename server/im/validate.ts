// Checks of the arguments clients send: everything the relay stores or passes
// on to another user's screen is bounded and of the expected shape.

import { ID_PATTERN } from '../../src/platform/im/protocol.ts'
import { TYPES, type MessagePriority, type MessageType, type TargetType } from '../../src/platform/im/types.ts'
import { invalid } from './errors.ts'
import type { Stored } from './state.ts'

const MAX_TEXT = 12000
const MAX_URL = 2048
export const PRIORITIES: readonly MessagePriority[] = [TYPES.MSG_PRIORITY_HIGH, TYPES.MSG_PRIORITY_NORMAL, TYPES.MSG_PRIORITY_LOW]
export const MESSAGE_ID = /^[A-Za-z0-9_-]{1,64}$/

/** A voice message longer than an hour is no recording the input bar makes. */
const MAX_SOUND_SECONDS = 3600
const MAX_SOUND_BYTES = 100 * 1024 * 1024

export function text(value: unknown, name: string, max: number, fallback?: string): string {
  if (value === undefined && fallback !== undefined) return fallback
  if (typeof value !== 'string' || value.length > max) invalid(`${name} must be a text of at most ${max} characters`)
  return value
}

function number(value: unknown, name: string): number {
  if (value === undefined) return 0
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) invalid(`${name} must be a number of 0 or more`)
  return value
}

function whole(value: unknown, name: string, max: number): number {
  const v = number(value, name)
  if (!Number.isInteger(v) || v > max) invalid(`${name} must be a whole number of at most ${max}`)
  return v
}

/** Avatars end up in <img> on other screens: http(s) or a path of this site only. */
export function url(value: unknown, name: string, optional = false): string {
  if (optional && (value === undefined || value === null || value === '')) return ''
  const v = text(value, name, MAX_URL)
  if (!/^(https?:\/\/|\/(?!\/))/i.test(v)) invalid(`${name} must be an http(s) address or a path`)
  return v
}

const PLACE = 'http://relay.invalid'

/**
 * Media of a message load on the reader's screen: only files of this server's
 * upload storage, as a path or as an address on the host the sender's socket
 * was opened on, so a message cannot make the reader fetch from another host.
 */
export function upload(value: unknown, name: string, host: string | null, optional = false): string {
  if (optional && (value === undefined || value === null || value === '')) return ''
  const v = text(value, name, MAX_URL)
  if (!isOurFile(v, host)) invalid(`${name} must be a file of this server's upload storage`)
  return v
}

function isOurFile(address: string, host: string | null): boolean {
  const relative = address.startsWith('/') && !address.startsWith('//')
  let parsed: URL
  try {
    parsed = relative ? new URL(address, PLACE) : new URL(address)
  } catch {
    return false
  }
  if (!relative && (!/^https?:$/.test(parsed.protocol) || host === null || parsed.host !== host.toLowerCase())) return false
  if (parsed.username || parsed.password || parsed.search || parsed.hash) return false
  // Only the address as written: no dot segments or other spellings the parser would rewrite.
  if (parsed.href !== (relative ? PLACE + address : address)) return false
  return /^\/files\/[^/]/.test(parsed.pathname)
}

export function id(value: unknown, name: string): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) invalid(`${name} is not a valid id`)
  return value
}

export function payloadOf(type: unknown, raw: unknown, host: string | null): { type: MessageType; payload: Stored['payload'] } {
  const p = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  switch (type) {
    case TYPES.MSG_TEXT: {
      const t = text(p.text, 'text', MAX_TEXT)
      if (t === '') invalid('text is empty')
      return { type, payload: { text: t } }
    }
    case TYPES.MSG_IMAGE:
      return { type, payload: { url: upload(p.url, 'url', host), width: number(p.width, 'width'), height: number(p.height, 'height') } }
    case TYPES.MSG_VIDEO:
      return {
        type,
        payload: {
          videoUrl: upload(p.videoUrl, 'videoUrl', host),
          thumbUrl: upload(p.thumbUrl, 'thumbUrl', host, true),
          duration: number(p.duration, 'duration'),
        },
      }
    case TYPES.MSG_SOUND:
      return {
        type,
        payload: {
          url: upload(p.url, 'url', host),
          second: whole(p.second, 'second', MAX_SOUND_SECONDS),
          size: whole(p.size, 'size', MAX_SOUND_BYTES),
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

export function parseConversation(value: unknown): { type: TargetType; target: string } {
  if (typeof value === 'string') {
    if (value.startsWith(TYPES.CONV_C2C)) return { type: TYPES.CONV_C2C, target: id(value.slice(3), 'conversationID') }
    if (value.startsWith(TYPES.CONV_GROUP)) return { type: TYPES.CONV_GROUP, target: id(value.slice(5), 'conversationID') }
  }
  return invalid('conversationID must be C2C<user id> or GROUP<group id>')
}
