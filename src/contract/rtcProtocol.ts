// The wire format between the platform's audio engine and the local server's room
// signalling (server/rtc/): JSON text frames over one WebSocket per client.
// The app never talks to the media server itself.
//
//   client → server   {id, op, args}                    one request
//   server → client   {id, ok: true, data}              its answer
//                     {id, ok: false, code, message}    its refusal
//                     {event, data}                     something that happened in the room

export const RTC_PATH = '/rtc'

export type RtcOp = 'join' | 'publish' | 'unpublish' | 'subscribe' | 'answer' | 'unsubscribe' | 'leave'

/** A remote microphone as the signalling names it. */
export interface RemoteFeed {
  uid: number
  feed: number
}

export interface JoinReply {
  uid: number
  roomNo: number
  publishers: RemoteFeed[]
}

export type RtcEvent =
  | { event: 'user-joined' | 'user-left'; data: { uid: number } }
  | { event: 'user-published' | 'user-unpublished'; data: RemoteFeed }
  /** The server ended the member's place in the room. */
  | { event: 'disconnected'; data: { reason: DisconnectReason } }

export type DisconnectReason = 'KICKED_OUT' | 'ROOM_CLOSED' | 'ROOM_FULL' | 'ERROR' | 'SERVICE_UNAVAILABLE'

/** Refusals of the signalling. */
export const RTC_ERROR = {
  BAD_REQUEST: 400,
  /** A bad, forged or expired room token. */
  TOKEN: 401,
  /** A publish without a granted seat. */
  NOT_ALLOWED: 403,
  NOT_JOINED: 409,
  ROOM_FULL: 429,
  /** No media server on this server. */
  UNAVAILABLE: 503,
  MEDIA: 502,
} as const
