// Voice recording for voice messages: the browser's MediaRecorder on the
// microphone stream. One recording at a time; the microphone is released as
// soon as a recording stops or is cancelled, so the phone's indicator goes out.

export interface Recording {
  /** The recorded sound, in the recorder's own container (webm or mp4 in a browser). */
  file: Blob
  /** Milliseconds from the start to the stop. */
  duration: number
}

export type RecorderErrorCode = 'denied' | 'unsupported' | 'busy' | 'idle' | 'failed'

/** `code` says why: the user refused the microphone, there is none, a recording runs already, none runs, or it broke. */
export class RecorderError extends Error {
  readonly code: RecorderErrorCode
  constructor(code: RecorderErrorCode, message: string) {
    super(message)
    this.name = 'RecorderError'
    this.code = code
  }
}

export interface VoiceRecorder {
  /** Asks for the microphone and starts; rejects with a RecorderError ('denied' when the user refuses). */
  start(): Promise<void>
  /** Ends the recording and yields it; rejects with 'idle' when none runs. */
  stop(): Promise<Recording>
  /** Drops the recording under way, if any; a start still asking for the microphone ends as cancelled too. */
  cancel(): void
  readonly recording: boolean
}

/** What the recorder needs of the browser; tests hand in their own. */
export interface RecorderEnv {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  MediaRecorder?: typeof MediaRecorder
  now?: () => number
}

function browserEnv(): RecorderEnv {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  return {
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    now: () => Date.now(),
  }
}

const refused = (err: unknown) => {
  const name = (err as { name?: string } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
}

export function createBrowserRecorder(env: RecorderEnv = browserEnv()): VoiceRecorder {
  const now = env.now ?? Date.now
  let stream: MediaStream | null = null
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  /** Bumped by every cancel and start, so a start that is overtaken lets its microphone go. */
  let session = 0
  let starting = false

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    recorder = null
    chunks = []
  }

  return {
    get recording() {
      return recorder !== null && recorder.state === 'recording'
    },
    async start() {
      if (starting || recorder) throw new RecorderError('busy', 'a recording is under way')
      if (!env.getUserMedia || !env.MediaRecorder) throw new RecorderError('unsupported', 'this device cannot record sound')
      const mine = ++session
      starting = true
      let got: MediaStream
      try {
        got = await env.getUserMedia({ audio: true })
      } catch (err) {
        if (refused(err)) throw new RecorderError('denied', 'the microphone was refused')
        throw new RecorderError('unsupported', 'no microphone could be opened')
      } finally {
        starting = false
      }
      if (mine !== session) {
        got.getTracks().forEach((t) => t.stop())
        throw new RecorderError('idle', 'the recording was cancelled')
      }
      stream = got
      try {
        recorder = new env.MediaRecorder(got)
      } catch {
        release()
        throw new RecorderError('unsupported', 'this device cannot record sound')
      }
      // Each recording fills its own list: a cancelled one's last data cannot reach the next.
      const own: Blob[] = []
      chunks = own
      recorder.addEventListener('dataavailable', (e: BlobEvent) => {
        if (e.data && e.data.size > 0) own.push(e.data)
      })
      startedAt = now()
      recorder.start()
    },
    stop() {
      const active = recorder
      if (!active) return Promise.reject(new RecorderError('idle', 'nothing is being recorded'))
      const duration = Math.max(0, now() - startedAt)
      return new Promise<Recording>((resolve, reject) => {
        const own = chunks
        active.addEventListener('stop', () => {
          const type = active.mimeType || own[0]?.type || 'audio/webm'
          const file = new Blob(own, { type })
          release()
          if (file.size === 0) reject(new RecorderError('failed', 'the recording is empty'))
          else resolve({ file, duration })
        }, { once: true })
        active.addEventListener('error', () => {
          release()
          reject(new RecorderError('failed', 'the recording broke off'))
        }, { once: true })
        active.stop()
      })
    },
    cancel() {
      session++
      if (recorder && recorder.state !== 'inactive') {
        try {
          recorder.stop()
        } catch {
          // already ended: nothing to stop
        }
      }
      release()
    },
  }
}
