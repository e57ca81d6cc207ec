// Counts attempts per key (a phone number, a client address) in a sliding window,
// so a guesser is stopped before the costly password hash runs.

export interface AttemptLimiter {
  /**
   * False when any key has used up its attempts within the window; otherwise
   * counts one attempt against every key. An attempt counts as soon as it starts,
   * so parallel requests cannot all slip past the check while the first ones hash.
   */
  attempt(keys: readonly string[]): boolean
  /** Forgets the keys' attempts (after a success). */
  reset(keys: readonly string[]): void
  /**
   * Takes back each key's latest attempt: it turned out good. Unlike reset, the
   * failures before it still count, so good attempts mixed in buy no more guesses.
   */
  release(keys: readonly string[]): void
  /** Keys with attempts still inside the window (for tests). */
  readonly size: number
}

export function createAttemptLimiter(max: number, windowMs: number, now: () => number): AttemptLimiter {
  const attempts = new Map<string, number[]>()
  let nextSweep = now() + windowMs

  /** The key's attempts inside the window; an emptied key is dropped. */
  function live(key: string, at: number): number[] {
    const kept = (attempts.get(key) ?? []).filter((t) => t > at - windowMs)
    if (kept.length === 0) attempts.delete(key)
    else attempts.set(key, kept)
    return kept
  }

  // Keys nobody asks about again would stay forever; one pass per window drops them,
  // so the map holds at most about two windows' worth of keys.
  function sweep(at: number): void {
    if (at < nextSweep) return
    nextSweep = at + windowMs
    for (const key of [...attempts.keys()]) live(key, at)
  }

  return {
    attempt(keys) {
      const at = now()
      sweep(at)
      if (keys.some((key) => live(key, at).length >= max)) return false
      for (const key of keys) attempts.set(key, [...live(key, at), at])
      return true
    },
    reset(keys) {
      for (const key of keys) attempts.delete(key)
    },
    release(keys) {
      for (const key of keys) {
        const kept = attempts.get(key)
        kept?.pop()
        if (kept?.length === 0) attempts.delete(key)
      }
    },
    get size() {
      return attempts.size
    },
  }
}
