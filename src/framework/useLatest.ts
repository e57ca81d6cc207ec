// Drops replies that a newer request has overtaken: each request takes a
// ticket, and only the newest ticket is current. When the owner's scope ends no
// ticket is current any more, so replies that come after the owner is gone are
// dropped like stale ones.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface Latest {
  /** A ticket for a new request; every earlier ticket stops being current. */
  next(): number
  /** True while no newer request was started and the owner is still there. */
  isCurrent(ticket: number): boolean
  /** Makes every ticket given so far stale. */
  drop(): void
}

export function useLatest(): Latest {
  let current = 0
  const latest: Latest = {
    next: () => ++current,
    isCurrent: (ticket) => ticket === current,
    drop() {
      current++
    },
  }
  if (getCurrentScope()) onScopeDispose(latest.drop)
  return latest
}
