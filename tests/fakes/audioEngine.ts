/*
 * Gives tests an audio engine that connects to nothing: calls are noted as strings and resolve at
 * once. The engine passes its own log array to the clients it creates, so engine and client calls
 * end up interleaved there in call order, while a client's own array holds just its own. Events
 * come solely from a test calling emit or state, so joining by itself reports no connection
 * change. The publish answer is the one callback a client makes unprompted.
 */
import type {
  AudioEngine,
  ConnectionInfo,
  ConnectionState,
  MicrophoneTrack,
  PublishError,
  RemoteAudioTrack,
  RtcClient,
  RtcClientEvents,
} from '@/platform/audioEngine'

export class FakeMicTrack implements MicrophoneTrack {
  muted = false
  released = false
  constructor(readonly tag: string) {}
  setMuted(muted: boolean) {
    this.muted = muted
  }
  release() {
    this.released = true
  }
}

/** Records every call in `calls`; a test drives the events with `emit` and the publish answer with `publishError`. */
export class FakeRtcClient implements RtcClient {
  readonly calls: string[] = []
  readonly handlers = new Map<string, ((...a: never[]) => void)[]>()
  readonly tracks: FakeMicTrack[] = []
  autoSubscribe = true
  /** Set to make the next publishes fail with this message. */
  publishError: string | null = null
  published: MicrophoneTrack[] = []

  constructor(private readonly log: string[]) {}

  private note(call: string) {
    this.calls.push(call)
    this.log.push(call)
  }
  setAutoSubscribe(on: boolean) {
    this.autoSubscribe = on
    this.note(`setAutoSubscribe:${on}`)
  }
  on<E extends keyof RtcClientEvents>(event: E, handler: RtcClientEvents[E]) {
    // Stores a new array instead of pushing, so an emit already looping over the old one is not
    // disturbed: a handler added during an event first runs at the next one.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (...a: never[]) => void])
  }
  off<E extends keyof RtcClientEvents>(event: E, handler: RtcClientEvents[E]) {
    // Removes every registration of this function, even if it was added twice.
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== handler))
  }
  emit<E extends keyof RtcClientEvents>(event: E, ...args: Parameters<RtcClientEvents[E]>) {
    // Handlers run synchronously in the order they were added; one that throws stops the rest and
    // the error reaches the test.
    for (const h of this.handlers.get(event) ?? []) (h as unknown as (...a: Parameters<RtcClientEvents[E]>) => void)(...args)
  }
  state(state: ConnectionState, info: ConnectionInfo = {}) {
    this.emit('connection-state-changed', state, info)
  }
  async join(token: string) {
    this.note(`join:${token}`)
  }
  async createMicrophoneAudioTrack(tag: string) {
    this.note(`createMic:${tag}`)
    const t = new FakeMicTrack(tag)
    this.tracks.push(t)
    return t
  }
  publish(tracks: MicrophoneTrack[], done?: (ok: boolean, error?: PublishError) => void) {
    this.note('publish')
    // Read now, not in the microtask, so changing publishError after the call affects later
    // publishes and not this one.
    const error = this.publishError
    queueMicrotask(() => {
      if (error) return done?.(false, { message: error })
      // Set just before done runs, so right after publish returns the old list is still there. A
      // failed publish leaves it untouched.
      this.published = [...tracks]
      done?.(true)
    })
  }
  async unpublish(tracks: MicrophoneTrack[]) {
    this.note('unpublish')
    // Tracks are matched by identity, and they are not released here.
    this.published = this.published.filter((t) => !tracks.includes(t))
  }
  async subscribe(tracks: RemoteAudioTrack[]) {
    this.note(`subscribe:${tracks.map((t) => t.userId).join(',')}`)
  }
  async unsubscribe(tracks: RemoteAudioTrack[]) {
    this.note(`unsubscribe:${tracks.map((t) => t.userId).join(',')}`)
  }
  async leave() {
    this.note('leave')
  }
}

export class FakeAudioEngine implements AudioEngine {
  /** Every call of the engine and its clients, in order. */
  readonly log: string[] = []
  readonly clients: FakeRtcClient[] = []
  /**
   * Stays null until keepScreenOn is called, which tells "never asked" from "turned off".
   */
  screenOn: boolean | null = null
  configure() {
    this.log.push('configure')
  }
  createClient() {
    const c = new FakeRtcClient(this.log)
    this.clients.push(c)
    this.log.push('createClient')
    return c
  }
  release() {
    this.log.push('release')
  }
  setSpeakerphoneOn(on: boolean) {
    this.log.push(`speaker:${on}`)
  }
  async requestPermission(name: string) {
    this.log.push(`permission:${name}`)
    return true
  }
  async keepScreenOn(on: boolean) {
    this.screenOn = on
    this.log.push(`screen:${on}`)
  }
  get client(): FakeRtcClient {
    const c = this.clients.at(-1)
    // Throws so that a test reading the client too early fails here with a clear message.
    if (!c) throw new Error('no audio client was made')
    return c
  }
}
