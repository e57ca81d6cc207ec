import { RecorderError, type Recording, type VoiceRecorder } from '@/platform/recorder'

/**
 * The microphone: start() records until stop(), which yields a small sound of
 * the length the test set with `length` (or the fake clock's time since start).
 * `refuse` makes the next start fail as a refused permission does.
 */
export class FakeRecorder implements VoiceRecorder {
  refuse = false
  /** Milliseconds the next stop() reports; null: measured with Date.now (fake timers move it). */
  length: number | null = null
  starts = 0
  cancels = 0
  readonly recordings: Recording[] = []
  private startedAt: number | null = null

  get recording() {
    return this.startedAt !== null
  }
  start(): Promise<void> {
    this.starts++
    if (this.refuse) return Promise.reject(new RecorderError('denied', 'the microphone was refused'))
    if (this.startedAt !== null) return Promise.reject(new RecorderError('busy', 'a recording is under way'))
    this.startedAt = Date.now()
    return Promise.resolve()
  }
  stop(): Promise<Recording> {
    if (this.startedAt === null) return Promise.reject(new RecorderError('idle', 'nothing is being recorded'))
    const duration = this.length ?? Date.now() - this.startedAt
    this.startedAt = null
    const recording = { file: new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])], { type: 'audio/webm' }), duration }
    this.recordings.push(recording)
    return Promise.resolve(recording)
  }
  cancel() {
    if (this.startedAt !== null) this.cancels++
    this.startedAt = null
  }
}
