// The card stack's swipe: when a finger's move counts as a horizontal swipe,
// and how the list turns as a ring when a card leaves.

/** Below this angle from the vertical the move scrolls the card instead. */
export const MIN_ANGLE = 45
/** The sideways distance, in px, a finger must pass. */
export const MIN_DISTANCE = 80
/** At most one move per this many ms. */
export const THROTTLE_MS = 200
/** The card's flight; the list turns when it is over. */
export const FLIGHT_MS = 500

export type Direction = 'left' | 'right'
export interface Point {
  x: number
  y: number
}

/** The direction a move from `start` to `at` swipes the card, or null when it does not. */
export function swipeDirection(start: Point, at: Point): Direction | null {
  const dx = at.x - start.x
  const dy = at.y - start.y
  const length = Math.sqrt(dx * dx + dy * dy)
  if (length === 0) return null
  const angle = Math.round((Math.asin(Math.abs(dx) / length) * 180) / Math.PI)
  if (angle < MIN_ANGLE || Math.abs(dx) <= MIN_DISTANCE) return null
  return dx > 0 ? 'right' : 'left'
}

/** Before a left swipe's flight: the last candidate comes up right under the top card. */
export function bringBackLast<T>(list: readonly T[]): T[] {
  if (list.length < 3) return [...list]
  return [list[0], list[list.length - 1], ...list.slice(1, -1)]
}

/**
 * After the flight: right sends the top card to the end; left puts it behind
 * the card that came back from the end (already at place 1 by bringBackLast).
 */
export function afterFlight<T>(list: readonly T[], direction: Direction): T[] {
  if (list.length < 2) return [...list]
  const [top, ...rest] = list
  return direction === 'right' ? [...rest, top] : [rest[0], top, ...rest.slice(1)]
}

/**
 * A card stack's swipe state for one page: the touch's start point, the moving
 * flag and the throttle. `begin` flies the top card; `settle` runs after the flight.
 */
export function createSwipe(options: { now: () => number; begin: (d: Direction) => void; settle: (d: Direction) => void; schedule: (fn: () => void, ms: number) => void }) {
  let start: Point | null = null
  let moving = false
  let lastMove = -Infinity
  return {
    get moving() {
      return moving
    },
    touchStart(touches: readonly Point[]) {
      if (touches.length === 1) start = { ...touches[0] }
    },
    /** `changed`: the touches that changed in this move. */
    touchMove(changed: readonly Point[]): Direction | null {
      if (changed.length !== 1 || !start || moving) return null
      const direction = swipeDirection(start, changed[0])
      if (!direction) return null
      const now = options.now()
      if (now - lastMove < THROTTLE_MS) return null
      lastMove = now
      moving = true
      options.begin(direction)
      options.schedule(() => {
        options.settle(direction)
        moving = false
      }, FLIGHT_MS)
      return direction
    },
  }
}
