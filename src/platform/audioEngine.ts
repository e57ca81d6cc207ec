// The real-time audio engine of the voice rooms: a client per room page that
// joins with the room token, publishes the microphone and subscribes to the
// others'. In a browser it is WebRTC against the media server behind the local
// server (server/rtc/), which it reaches only through the room signalling
// socket; a native shell can put its own engine in its place.

import { RTC_ERROR, RTC_PATH, type DisconnectReason, type JoinReply, type RemoteFeed, type RtcOp } from '../contract/rtcProtocol'

/**
 * A join goes from CONNECTING to CONNECTED; a drop goes through RECONNECTING to RECONNECTED,
 * without a second CONNECTED. DISCONNECTED ends either path, and it takes a new join to start
 * again.
 */
export type ConnectionState = 'CONNECTING' | 'CONNECTED' | 'RECONNECTING' | 'RECONNECTED' | 'DISCONNECTED'

/**
 * The reason comes with DISCONNECTED; the other states carry an empty object.
 */
export interface ConnectionInfo {
  reason?: DisconnectReason
}

/** A remote member's microphone, as a publish reports it. */
export interface RemoteAudioTrack {
  readonly userId: number
  /**
   * Names the published stream on the server; subscriptions are kept and requested by this number,
   * not by userId.
   */
  readonly feed: number
  readonly kind: 'audio'
}

export interface MicrophoneTrack {
  readonly tag: string
  readonly muted: boolean
  /** The track stays published, silent while muted. */
  setMuted(muted: boolean): void
  /** Stops the device; a released track is published no more. */
  release(): void
}

export interface RtcClientEvents {
  'connection-state-changed': (state: ConnectionState, info: ConnectionInfo) => void
  'user-published': (userId: number, tracks: RemoteAudioTrack[]) => void
  'user-unpublished': (userId: number, tracks: RemoteAudioTrack[]) => void
  'user-joined': (userId: number) => void
  'user-left': (userId: number) => void
  'user-reconnecting': (userId: number) => void
  'user-reconnected': (userId: number) => void
}

export interface PublishError {
  message: string
}

export interface RtcClient {
  /** With false, remote audio is heard only after subscribe. */
  setAutoSubscribe(on: boolean): void
  on<E extends keyof RtcClientEvents>(event: E, handler: RtcClientEvents[E]): void
  off<E extends keyof RtcClientEvents>(event: E, handler: RtcClientEvents[E]): void
  /**
   * A failed join is told twice: as a DISCONNECTED event and as a rejection.
   */
  join(roomToken: string): Promise<void>
  createMicrophoneAudioTrack(tag: string): Promise<MicrophoneTrack>
  /**
   * Sends only the first track of the list, and reports the outcome through done, as there is no
   * promise to await.
   */
  publish(tracks: MicrophoneTrack[], done?: (ok: boolean, error?: PublishError) => void): void
  unpublish(tracks: MicrophoneTrack[]): Promise<void>
  subscribe(tracks: RemoteAudioTrack[]): Promise<void>
  unsubscribe(tracks: RemoteAudioTrack[]): Promise<void>
  leave(): Promise<void>
}

export interface AudioEngine {
  /** Once per page, before the client is made. */
  configure(): void
  createClient(): RtcClient
  /** Ends every client and releases the devices. */
  release(): void
  /** Routes the sound to the loudspeaker; a browser has no choice to make. */
  setSpeakerphoneOn(on: boolean): void
  /**
   * Asks the system for a permission by its Android name; resolves with the answer. A
   * browser asks for the microphone itself at its first use, so here it answers true.
   */
  requestPermission(name: string): Promise<boolean>
  /** Keeps the screen from dimming while a room is open (the Wake Lock API where there is one). */
  keepScreenOn(on: boolean): Promise<void>
}

// ---- the browser engine ----

interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number): void
  addEventListener(type: 'open' | 'message' | 'close' | 'error', l: (e: { data?: unknown; code?: number }) => void): void
}

export interface BrowserAudioOptions {
  url?: string
  WebSocket?: new (url: string) => SocketLike
  PeerConnection?: typeof RTCPeerConnection
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
  /** Plays a remote stream; returns what stops it. */
  play?: (stream: MediaStream) => () => void
  /** Tries after a lost connection, and the wait between them. */
  reconnectTries?: number
  reconnectDelayMs?: number
  /**
   * The longest wait for the answer to one request, 15000 ms unless set.
   */
  timeoutMs?: number
}

/**
 * Code 0 stands for a closed socket, a timeout or a refusal that named no code. The reconnect loop
 * relies on this: it tries again after 0 and stops at any other code.
 */
class SignalError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** One signalling socket: requests answered by id, pushes to `onPush`. */
class Signal {
  private next = 1
  /**
   * Requests without an answer yet, by id. An entry leaves when its answer arrives, its timer
   * fires or the socket closes.
   */
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> }>()
  readonly opened: Promise<void>
  closed = false

  constructor(
    private readonly socket: SocketLike,
    private readonly timeoutMs: number,
    onPush: (frame: { event: string; data: unknown }) => void,
    onClose: (s: Signal) => void,
  ) {
    // Whichever event comes first decides; a close after the opening no longer changes this
    // promise.
    this.opened = new Promise((resolve, reject) => {
      socket.addEventListener('open', () => resolve())
      socket.addEventListener('close', () => reject(new SignalError(0, 'no connection to the room service')))
    })
    // Keeps a failed opening from counting as an unhandled rejection when nobody awaits it; those
    // who do await opened still get the error.
    this.opened.catch(() => undefined)
    socket.addEventListener('message', (e) => {
      if (typeof e.data !== 'string') return
      let f: { id?: number; ok?: boolean; data?: unknown; code?: number; message?: string; event?: string }
      try {
        f = JSON.parse(e.data) as typeof f
      } catch {
        return
      }
      if (typeof f.event === 'string') return onPush({ event: f.event, data: f.data })
      // An answer whose request has already timed out finds no entry and is dropped.
      const w = typeof f.id === 'number' ? this.waiting.get(f.id) : undefined
      if (!w) return
      this.waiting.delete(f.id!)
      clearTimeout(w.timer)
      if (f.ok) w.resolve(f.data)
      else w.reject(new SignalError(f.code ?? 0, f.message ?? 'refused'))
    })
    // An error needs no work here, since a WebSocket fires close after it and the listener below
    // cleans up.
    socket.addEventListener('error', () => undefined)
    socket.addEventListener('close', () => {
      // Set before the waiting requests are rejected, so that a new ask fails at once instead of
      // using the dead socket.
      this.closed = true
      for (const w of this.waiting.values()) {
        clearTimeout(w.timer)
        w.reject(new SignalError(0, 'the room connection closed'))
      }
      this.waiting.clear()
      onClose(this)
    })
  }

  /**
   * Sends one numbered request and settles with its answer. The first on a socket goes out as id
   * 1, and a frame with id 1 and ok true resolves it with that frame's data.
   */
  ask<T>(op: RtcOp, args: Record<string, unknown> = {}): Promise<T> {
    if (this.closed) return Promise.reject(new SignalError(0, 'the room connection closed'))
    const id = this.next++
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id)
        reject(new SignalError(0, `${op} timed out`))
      }, this.timeoutMs)
      // Registered before sending, so that even an immediate answer finds its entry.
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, timer })
      this.socket.send(JSON.stringify({ id, op, args }))
    })
  }

  close() {
    // Refuses new requests from now on; those still waiting are rejected when the close event
    // arrives.
    this.closed = true
    this.socket.close(1000)
  }
}

const reasonOf = (code: number): DisconnectReason =>
  code === RTC_ERROR.UNAVAILABLE ? 'SERVICE_UNAVAILABLE' : code === RTC_ERROR.ROOM_FULL ? 'ROOM_FULL' : 'ERROR'

/** Resolves once the connection gathered its candidates (or after a while: what it has is enough on one host). */
function gathered(pc: RTCPeerConnection, ms = 2500): Promise<void> {
  // The session description is sent once with its candidates inside, so callers wait here before
  // reading localDescription. The timeout resolves rather than rejects, and the exchange goes on
  // with the candidates found so far.
  if (pc.iceGatheringState === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      pc.removeEventListener('icegatheringstatechange', check)
      resolve()
    }
    function check() {
      if (pc.iceGatheringState === 'complete') done()
    }
    pc.addEventListener('icegatheringstatechange', check)
  })
}

/**
 * Plays through an audio element that is never added to the page. A browser that blocks autoplay
 * makes play reject, which is ignored.
 */
function defaultPlay(stream: MediaStream): () => void {
  const audio = new Audio()
  audio.autoplay = true
  audio.srcObject = stream
  void audio.play().catch(() => undefined)
  return () => {
    audio.pause()
    audio.srcObject = null
  }
}

/**
 * Muting only disables the track, so the device stays open and the connection stays up; release
 * stops the device, and a stopped track cannot be started again.
 */
class BrowserMicTrack implements MicrophoneTrack {
  muted = false
  released = false
  constructor(
    readonly tag: string,
    readonly stream: MediaStream,
  ) {}
  get track(): MediaStreamTrack {
    return this.stream.getAudioTracks()[0]
  }
  setMuted(muted: boolean) {
    this.muted = muted
    for (const t of this.stream.getAudioTracks()) t.enabled = !muted
  }
  release() {
    this.released = true
    for (const t of this.stream.getTracks()) t.stop()
  }
}

/**
 * Keeps one signalling socket, at most one connection for sending the microphone, and one
 * connection for each remote feed heard. join and reconnect both go through connect; a drop closes
 * the connections but keeps token and publishing, from which reconnect restores the session.
 * Everything that ends a session sets left before teardown, so that closing the socket is not
 * taken for a drop.
 */
export function createBrowserRtcClient(options: BrowserAudioOptions = {}): RtcClient {
  const handlers = new Map<keyof RtcClientEvents, Set<(...a: never[]) => void>>()
  const emit = <E extends keyof RtcClientEvents>(event: E, ...args: Parameters<RtcClientEvents[E]>) => {
    // Loops over a copy, so a handler may add or remove handlers while it runs; one that throws
    // does not keep the others from being called.
    for (const h of [...(handlers.get(event) ?? [])]) {
      try {
        ;(h as unknown as (...a: Parameters<RtcClientEvents[E]>) => void)(...args)
      } catch (err) {
        console.error('[audio] handler failed', err)
      }
    }
  }
  const timeoutMs = options.timeoutMs ?? 15000
  const tries = options.reconnectTries ?? 5
  const delayMs = options.reconnectDelayMs ?? 2000
  let autoSubscribe = true
  // Kept after the join because each reconnect has to join again with it.
  let token: string | null = null
  let signal: Signal | null = null
  // True once the session has ended, by a leave, a refusal, the server's word or used-up tries; it
  // stops a reconnect under way.
  let left = false
  // Set once the server has accepted the offer, and offered again after a reconnect.
  let publishing: BrowserMicTrack | null = null
  let pubPc: RTCPeerConnection | null = null
  const subs = new Map<number, { pc: RTCPeerConnection; stop: () => void }>()
  // The last track reported for each member, so an unpublish can hand the handlers the same object
  // as the publish did.
  const tracksByUser = new Map<number, RemoteAudioTrack>()

  // Follows the page's own protocol, because browsers block a plain ws: socket from an https page.
  const url = () => options.url ?? `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${RTC_PATH}`
  // Looked up only when a connection is needed, so a client can be made and joined where
  // RTCPeerConnection does not exist.
  const Pc = () => options.PeerConnection ?? RTCPeerConnection

  function closeSubs() {
    for (const s of subs.values()) {
      s.stop()
      s.pc.close()
    }
    subs.clear()
  }

  function remote(f: RemoteFeed): RemoteAudioTrack {
    const t: RemoteAudioTrack = { userId: f.uid, feed: f.feed, kind: 'audio' }
    tracksByUser.set(f.uid, t)
    return t
  }

  function onPush(frame: { event: string; data: unknown }) {
    const d = frame.data as RemoteFeed & { reason?: DisconnectReason }
    if (frame.event === 'user-published') {
      const t = remote(d)
      emit('user-published', d.uid, [t])
      // A failed automatic subscription is not reported; the member has still been announced as
      // published.
      if (autoSubscribe) void api.subscribe([t]).catch(() => undefined)
    } else if (frame.event === 'user-unpublished') {
      // Without an earlier publish on record, the track is built from the push itself.
      const t = tracksByUser.get(d.uid) ?? { userId: d.uid, feed: d.feed, kind: 'audio' as const }
      tracksByUser.delete(d.uid)
      const s = subs.get(d.feed)
      if (s) {
        s.stop()
        s.pc.close()
        subs.delete(d.feed)
      }
      emit('user-unpublished', d.uid, [t])
    } else if (frame.event === 'user-joined') emit('user-joined', d.uid)
    else if (frame.event === 'user-left') emit('user-left', d.uid)
    else if (frame.event === 'disconnected') {
      left = true
      // The state is reported after the teardown, so a handler finds the old session already
      // closed.
      teardown()
      emit('connection-state-changed', 'DISCONNECTED', { reason: d.reason ?? 'ERROR' })
    }
  }

  function teardown() {
    closeSubs()
    pubPc?.close()
    pubPc = null
    const s = signal
    // Cleared before closing: onClose then sees a socket that is no longer current and starts no
    // reconnect.
    signal = null
    s?.close()
  }

  function onClose(closed: Signal) {
    // Acts only on the current socket, and not after the session has ended.
    if (closed !== signal || left) return
    signal = null
    closeSubs()
    pubPc?.close()
    pubPc = null
    void reconnect()
  }

  async function connect(): Promise<JoinReply> {
    const Ctor = options.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => SocketLike)
    const s = new Signal(new Ctor(url()), timeoutMs, onPush, onClose)
    // Stored before the socket is open, so that a teardown during the wait can close it.
    signal = s
    await s.opened
    const reply = await s.ask<JoinReply>('join', { token })
    // Members already publishing are reported as if they had just begun. This happens inside
    // connect, so the handlers hear of them before CONNECTED or RECONNECTED.
    for (const f of reply.publishers) {
      const t = remote(f)
      emit('user-published', f.uid, [t])
      if (autoSubscribe) void api.subscribe([t]).catch(() => undefined)
    }
    return reply
  }

  // Tries a fixed number of times with an equal wait before each, the first included: by default
  // five tries, 2000 ms apart.
  async function reconnect() {
    emit('connection-state-changed', 'RECONNECTING', {})
    for (let i = 0; i < tries && !left; i++) {
      await new Promise((r) => setTimeout(r, delayMs))
      // A leave may have come during the wait.
      if (left) return
      try {
        await connect()
        // The microphone is offered again before RECONNECTED is reported; if that fails, the whole
        // try counts as failed.
        if (publishing && !publishing.released) await sendOffer(publishing)
        emit('connection-state-changed', 'RECONNECTED', {})
        return
      } catch (err) {
        // A refusal (the token ran out, the member left) ends the tries.
        if (err instanceof SignalError && err.code !== 0) {
          left = true
          teardown()
          emit('connection-state-changed', 'DISCONNECTED', { reason: reasonOf(err.code) })
          return
        }
      }
    }
    // All tries failed. A session that ended in the meantime is not reported a second time.
    if (!left) {
      left = true
      teardown()
      emit('connection-state-changed', 'DISCONNECTED', { reason: 'ERROR' })
    }
  }

  async function sendOffer(track: BrowserMicTrack) {
    if (!signal) throw new SignalError(RTC_ERROR.NOT_JOINED, 'not in a room')
    // A new offer replaces the old sending connection, so there is never more than one.
    pubPc?.close()
    const pc = new (Pc())()
    pubPc = pc
    pc.addTransceiver(track.track, { direction: 'sendonly', streams: [track.stream] })
    await pc.setLocalDescription(await pc.createOffer())
    // Candidates are not sent separately, so the offer waits for them.
    await gathered(pc)
    try {
      const { sdp } = await signal.ask<{ sdp: string }>('publish', { sdp: pc.localDescription?.sdp })
      await pc.setRemoteDescription({ type: 'answer', sdp })
    } catch (err) {
      pc.close()
      // Another offer may have taken pubPc over during the wait, and must not be cleared by this
      // one's failure.
      if (pubPc === pc) pubPc = null
      throw err
    }
  }

  const api: RtcClient = {
    setAutoSubscribe(on) {
      // Counts for publishes reported from now on; feeds already heard are left alone.
      autoSubscribe = on
    },
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler)
    },

    async join(roomToken) {
      token = roomToken
      // Allows reconnecting again after an earlier session ended.
      left = false
      emit('connection-state-changed', 'CONNECTING', {})
      try {
        await connect()
        emit('connection-state-changed', 'CONNECTED', {})
      } catch (err) {
        left = true
        teardown()
        const reason = err instanceof SignalError ? reasonOf(err.code) : 'ERROR'
        emit('connection-state-changed', 'DISCONNECTED', { reason })
        throw err
      }
    },

    async createMicrophoneAudioTrack(tag) {
      const gum = options.getUserMedia ?? ((c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c))
      const stream = await gum({ audio: { echoCancellation: true, noiseSuppression: true }, video: false })
      return new BrowserMicTrack(tag, stream)
    },

    publish(tracks, done) {
      const track = tracks[0] as BrowserMicTrack | undefined
      const run = async () => {
        if (!track || track.released) throw new SignalError(RTC_ERROR.BAD_REQUEST, 'no microphone track')
        await sendOffer(track)
        // Only after the offer succeeded, so a track whose publish failed is not picked up by a
        // later reconnect.
        publishing = track
      }
      run().then(
        () => done?.(true),
        (err: unknown) => done?.(false, { message: err instanceof Error ? err.message : String(err) }),
      )
    },

    async unpublish(tracks) {
      if (!publishing || !tracks.includes(publishing)) return
      // Cleared first, so that a reconnect no longer offers the track. The microphone itself stays
      // open until the track is released.
      publishing = null
      pubPc?.close()
      pubPc = null
      await signal?.ask('unpublish').catch(() => undefined)
    },

    // Works the other way round from publishing: the server makes the offer and the client answers
    // it. Feeds are taken one after another, and a failure rejects and leaves the rest of the list
    // undone.
    async subscribe(tracks) {
      for (const t of tracks) {
        if (!signal || subs.has(t.feed)) continue
        const { sdp } = await signal.ask<{ sdp: string }>('subscribe', { feed: t.feed })
        const pc = new (Pc())()
        // Does nothing until sound arrives; then it holds what ends the playback.
        let stop = () => undefined as void
        pc.addEventListener('track', (e) => {
          stop()
          stop = (options.play ?? defaultPlay)(e.streams[0] ?? new MediaStream([e.track]))
        })
        // Wrapped in a function so that the entry calls the latest stop, not the empty one it had
        // when stored.
        subs.set(t.feed, { pc, stop: () => stop() })
        await pc.setRemoteDescription({ type: 'offer', sdp })
        await pc.setLocalDescription(await pc.createAnswer())
        await gathered(pc)
        await signal?.ask('answer', { feed: t.feed, sdp: pc.localDescription?.sdp })
      }
    },

    async unsubscribe(tracks) {
      for (const t of tracks) {
        const s = subs.get(t.feed)
        if (!s) continue
        // The sound ends here at once, whether or not the server answers the request below.
        subs.delete(t.feed)
        s.stop()
        s.pc.close()
        await signal?.ask('unsubscribe', { feed: t.feed }).catch(() => undefined)
      }
    },

    async leave() {
      // Set before the request, so that a socket the server closes in reply does not start a
      // reconnect. No state is reported for a leave.
      left = true
      publishing = null
      const s = signal
      // A refused or timed-out request is ignored, and the teardown follows either way.
      if (s && !s.closed) await s.ask('leave').catch(() => undefined)
      teardown()
    },
  }
  return api
}

/**
 * Makes clients that share the same options and remembers them, so that release can end them all;
 * it also holds the screen lock.
 */
export function createBrowserAudioEngine(options: BrowserAudioOptions = {}): AudioEngine {
  const clients = new Set<RtcClient>()
  let lock: { release(): Promise<void> } | null = null
  return {
    configure() {},
    createClient() {
      const c = createBrowserRtcClient(options)
      clients.add(c)
      return c
    },
    release() {
      // The leaves run on without being awaited, so release returns before the server has
      // answered.
      for (const c of clients) void c.leave()
      clients.clear()
    },
    setSpeakerphoneOn() {},
    requestPermission: async () => true,
    async keepScreenOn(on) {
      const wakeLock = (navigator as { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock
      // A refused request leaves lock null, so a later call asks again; a lock already held is not
      // requested twice.
      if (on && !lock && wakeLock) lock = await wakeLock.request('screen').catch(() => null)
      if (!on && lock) {
        const held = lock
        // Cleared before the wait, so a second call to switch off does not release the same lock
        // again.
        lock = null
        await held.release().catch(() => undefined)
      }
    },
  }
}
