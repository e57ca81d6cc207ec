// Playing voice messages: one sound at a time through one audio element. A new
// play stops the one before it, so two messages never talk over each other.

export interface AudioPlayer {
  /** Stops what plays and plays this address; rejects when it cannot be played. */
  play(url: string): Promise<void>
  /** Stops playing; nothing when nothing plays. */
  stop(): void
  /** The address playing now, or null. */
  readonly current: string | null
  /** Called with the address when a sound plays to its end, is stopped or fails; returns the removal. */
  onEnded(listener: (url: string) => void): () => void
}

/** What the player needs of an audio element; tests hand in their own. */
export type AudioElementLike = Pick<HTMLAudioElement, 'src' | 'play' | 'pause' | 'addEventListener' | 'removeAttribute' | 'load'>

export function createBrowserAudioPlayer(make: () => AudioElementLike = () => new Audio()): AudioPlayer {
  let element: AudioElementLike | null = null
  let current: string | null = null
  const listeners = new Set<(url: string) => void>()

  const finish = () => {
    const ended = current
    current = null
    if (ended === null) return
    for (const fn of [...listeners]) {
      try {
        fn(ended)
      } catch {
        // one failing listener keeps no other from hearing it
      }
    }
  }

  const audio = (): AudioElementLike => {
    if (element) return element
    const made = make()
    made.addEventListener('ended', finish)
    made.addEventListener('error', finish)
    element = made
    return made
  }

  const halt = () => {
    if (!element) return
    element.pause()
    element.removeAttribute('src')
    element.load()
  }

  return {
    get current() {
      return current
    },
    async play(url) {
      const el = audio()
      // A new address stops the old sound by itself; the old one is reported as ended.
      if (current !== null) finish()
      current = url
      el.src = url
      try {
        await el.play()
      } catch (err) {
        // Only the sound asked for last reports its failure.
        if (current === url) finish()
        throw err
      }
    },
    stop() {
      if (current === null) return
      halt()
      finish()
    },
    onEnded(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
