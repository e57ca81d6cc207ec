// The reply the server core hands to the HTTP side. A module of its own so the
// helpers that build replies (demo pictures, uploads) need not import the core.

/** What the HTTP side writes: a JSON body, or raw bytes (a Uint8Array or a stream of a stored file) with the given headers. */
export interface ServerReply {
  status: number
  body: unknown
  headers?: Record<string, string>
}
