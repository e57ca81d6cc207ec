// The Janus API over its WebSocket transport, as the signalling uses it: one
// session per member's socket, plugin handles in it, requests matched to their
// answers by transaction, and the plugin's events routed to their handle.

import { randomBytes } from 'node:crypto'
import WebSocket from 'ws'

/**
 * A session description that travels beside a message body: Janus sets up or updates the media of
 * the handle the message names.
 */
export interface Jsep {
  type: 'offer' | 'answer'
  sdp: string
}

/** What the VideoRoom plugin answers or reports on a handle. */
export interface PluginEvent {
  data: Record<string, unknown>
  jsep?: Jsep
}

/**
 * Carries a number beside the text so callers can tell refusals apart: ensureRoom looks for 427,
 * Member.join for 432. Code 0 is used for failures noticed on this side (closed connection, no
 * answer in time) and for an error reply without a code.
 */
export class JanusError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'JanusError'
  }
}

/**
 * A request whose answer is still due, kept under its transaction. It leaves the map with its
 * answer, when its timer fires, or when the socket closes, whichever comes first.
 */
interface Waiting {
  resolve(value: Record<string, unknown>): void
  reject(err: Error): void
  /** Asynchronous plugin requests answer "ack" first, then an event with the same transaction. */
  async: boolean
  timer: ReturnType<typeof setTimeout>
}

const TIMEOUT_MS = 10000

export class JanusConnection {
  private readonly ws: WebSocket
  private readonly waiting = new Map<string, Waiting>()
  private readonly handlers = new Map<number, (event: PluginEvent) => void>()
  private readonly hangups = new Map<number, () => void>()
  readonly opened: Promise<void>
  private closedHandlers: (() => void)[] = []
  closed = false

  constructor(
    url: string,
    private readonly apiSecret: string,
  ) {
    this.ws = new WebSocket(url, 'janus-protocol')
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('error', (err) => reject(err))
    })
    // Marks the promise as handled, so a failed connect is not an unhandled rejection while nobody
    // awaits it yet. Whoever awaits `opened` still gets the error.
    this.opened.catch(() => undefined)
    this.ws.on('message', (raw) => this.receive(String(raw)))
    this.ws.on('close', () => {
      // Set before anything is rejected or called, so a request made from a close handler fails at
      // once instead of waiting out its timer.
      this.closed = true
      for (const w of this.waiting.values()) {
        clearTimeout(w.timer)
        w.reject(new JanusError(0, 'the media server closed the connection'))
      }
      this.waiting.clear()
      // Loops over a copy, so a handler that registers another one during the loop does not extend
      // it.
      for (const h of [...this.closedHandlers]) h()
    })
    // The `once` listener above is gone after the first error, and an EventEmitter throws on an
    // 'error' nobody listens to. The cleanup is left to 'close', which ws emits after an error
    // too.
    this.ws.on('error', () => undefined)
  }

  /** Calls `handler` when the connection closes; returns what stops that. */
  onClose(handler: () => void): () => void {
    this.closedHandlers.push(handler)
    return () => {
      this.closedHandlers = this.closedHandlers.filter((h) => h !== handler)
    }
  }

  close() {
    this.ws.close()
  }

  /**
   * Sorts each message by its transaction first: an answer someone waits for settles that request,
   * and the rest goes by `sender` to the handle's callbacks. Text that is not JSON, or that names
   * neither, is dropped.
   */
  private receive(text: string) {
    let msg: Record<string, unknown>
    try {
      msg = JSON.parse(text) as Record<string, unknown>
    } catch {
      return
    }
    const tx = typeof msg.transaction === 'string' ? msg.transaction : null
    const w = tx ? this.waiting.get(tx) : undefined
    if (w && tx) {
      // For an asynchronous request the ack only confirms receipt, so the entry and its timer stay
      // until the event arrives. For a synchronous one such as keepalive, the ack is the answer
      // and resolves it.
      if (msg.janus === 'ack' && w.async) return
      this.waiting.delete(tx)
      clearTimeout(w.timer)
      if (msg.janus === 'error') {
        const e = msg.error as { code: number; reason: string }
        w.reject(new JanusError(e?.code ?? 0, e?.reason ?? 'error'))
        return
      }
      const pluginData = (msg.plugindata as { data?: Record<string, unknown> } | undefined)?.data
      // The plugin reports its own failures inside an otherwise successful reply, so they are
      // turned into rejections here, with the plugin's code.
      if (pluginData && typeof pluginData.error === 'string') {
        w.reject(new JanusError(Number(pluginData.error_code ?? 0), pluginData.error))
        return
      }
      w.resolve(msg)
      return
    }
    const sender = typeof msg.sender === 'number' ? msg.sender : null
    if (sender === null) return
    if (msg.janus === 'event') {
      const data = (msg.plugindata as { data?: Record<string, unknown> } | undefined)?.data
      if (data) this.handlers.get(sender)?.({ data, ...(msg.jsep ? { jsep: msg.jsep as Jsep } : {}) })
    } else if (msg.janus === 'hangup' || msg.janus === 'detached') {
      this.hangups.get(sender)?.()
    }
  }

  /**
   * Resolves with the whole reply message. The timer covers the entire exchange: an asynchronous
   * request that was acked but gets no event within 10 s is rejected as well.
   */
  request(body: Record<string, unknown>, async = false): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new JanusError(0, 'the media server is not connected'))
    const transaction = randomBytes(9).toString('base64url')
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(transaction)
        reject(new JanusError(0, 'the media server did not answer'))
      }, TIMEOUT_MS)
      // Registered before sending, so the answer finds its entry.
      this.waiting.set(transaction, { resolve, reject, async, timer })
      this.ws.send(JSON.stringify({ ...body, transaction, apisecret: this.apiSecret }))
    })
  }

  async createSession(): Promise<JanusSession> {
    const reply = await this.request({ janus: 'create' })
    return new JanusSession(this, (reply.data as { id: number }).id)
  }

  listen(handle: number, onEvent: (event: PluginEvent) => void, onHangup: () => void) {
    this.handlers.set(handle, onEvent)
    this.hangups.set(handle, onHangup)
  }

  forget(handle: number) {
    this.handlers.delete(handle)
    this.hangups.delete(handle)
  }
}

export class JanusSession {
  private readonly keepalive: ReturnType<typeof setInterval>
  private ended = false

  constructor(
    readonly connection: JanusConnection,
    readonly id: number,
  ) {
    // The configuration sets session_timeout to 60 s. Keepalives go out at 25 s and 50 s, so one
    // that gets lost still leaves another in time.
    this.keepalive = setInterval(() => {
      connection.request({ janus: 'keepalive', session_id: id }).catch(() => undefined)
    }, 25000)
  }

  async attach(onEvent: (event: PluginEvent) => void, onHangup: () => void = () => undefined): Promise<JanusHandle> {
    const reply = await this.connection.request({ janus: 'attach', session_id: this.id, plugin: 'janus.plugin.videoroom' })
    const handle = (reply.data as { id: number }).id
    // The handle's id is known only from the reply, and the callbacks must be in place before the
    // caller can send its first request on the handle.
    this.connection.listen(handle, onEvent, onHangup)
    return new JanusHandle(this, handle)
  }

  /**
   * The flag is set before the await, so a second call sends nothing. A failed request is ignored,
   * because the connection may already be gone.
   */
  async destroy() {
    if (this.ended) return
    this.ended = true
    clearInterval(this.keepalive)
    await this.connection.request({ janus: 'destroy', session_id: this.id }).catch(() => undefined)
  }
}

export class JanusHandle {
  constructor(
    readonly session: JanusSession,
    readonly id: number,
  ) {}

  /** A synchronous request (create, exists, kick): its plugin data. */
  async call(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    // Sent without the async flag, so the first reply settles it. A request the plugin answers
    // with an ack first would end here without plugin data; those go through send().
    const reply = await this.session.connection.request({ janus: 'message', session_id: this.session.id, handle_id: this.id, body })
    return (reply.plugindata as { data: Record<string, unknown> }).data
  }

  /** An asynchronous request (join, publish, start): the event that answers it. */
  async send(body: Record<string, unknown>, jsep?: Jsep): Promise<PluginEvent> {
    const reply = await this.session.connection.request(
      { janus: 'message', session_id: this.session.id, handle_id: this.id, body, ...(jsep ? { jsep } : {}) },
      true,
    )
    const data = (reply.plugindata as { data: Record<string, unknown> }).data
    return { data, ...(reply.jsep ? { jsep: reply.jsep as Jsep } : {}) }
  }

  async detach() {
    // Forgotten first, so events that Janus still sends for this handle, its own 'detached' among
    // them, no longer reach the owner.
    this.session.connection.forget(this.id)
    await this.session.connection
      .request({ janus: 'detach', session_id: this.session.id, handle_id: this.id })
      .catch(() => undefined)
  }
}
