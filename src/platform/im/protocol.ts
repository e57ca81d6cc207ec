// The wire format between the local IM client and the relay (server/im/):
// JSON text frames over one WebSocket per signed-in client.
//
//   client → relay   {id, op, args}                      one request
//   relay → client   {id, ok: true, data}                its answer
//                    {id, ok: false, code, message}      its refusal (an IM_ERROR or RELAY_ERROR code)
//                    {event, data}                       something that happened
//
// The first request must be `login`; the relay closes a socket that does not
// sign in, or signs in with a bad signature. `logout` revokes the login's
// signature and closes the socket.

import type { ImMessage, KickedOutType } from './types'

export const IM_PATH = '/im'

export type RelayOp =
  | 'login'
  | 'logout'
  | 'getUserStatus'
  | 'getMyProfile'
  | 'updateMyProfile'
  | 'getUserProfile'
  | 'getConversationProfile'
  | 'getMessageList'
  | 'setMessageRead'
  | 'sendMessage'
  | 'joinGroup'
  | 'quitGroup'

export interface RequestFrame {
  id: number
  op: RelayOp
  args: Record<string, unknown>
}

export type ReplyFrame = { id: number; ok: true; data: unknown } | { id: number; ok: false; code: number; message: string }

export type PushFrame =
  | { event: 'messages'; data: ImMessage[] }
  | { event: 'kickedOut'; data: { type: KickedOutType } }

/** Refusals of the relay that the IM service's own codes do not name; the socket stays open. */
export const RELAY_ERROR = {
  /** The sender is over its message rate; the same send may be tried again shortly. */
  RATE_LIMITED: 4290,
} as const

/** Close codes of the relay. */
export const CLOSE = {
  NORMAL: 1000,
  BAD_FRAME: 1008,
  SIG_INVALID: 4401,
  LOGIN_TIMEOUT: 4408,
  KICKED_OUT: 4409,
  SHUTDOWN: 1001,
} as const

/** User and group ids: what survives in a conversation id and a log line unchanged. */
export const ID_PATTERN = /^[A-Za-z0-9_.@-]{1,64}$/
