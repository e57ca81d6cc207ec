import type { AudioPlayer } from '@/platform/audioPlayer'

/** The speaker: records what was played; `end()` lets the current sound reach its end. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = []
  current: string | null = null
  private listeners = new Set<(url: string) => void>()

  play(url: string): Promise<void> {
    if (this.current !== null) this.end()
    this.current = url
    this.played.push(url)
    return Promise.resolve()
  }
  stop() {
    if (this.current !== null) this.end()
  }
  /** The sound playing now plays to its end. */
  end() {
    const url = this.current
    this.current = null
    if (url !== null) for (const fn of [...this.listeners]) fn(url)
  }
  onEnded(listener: (url: string) => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
