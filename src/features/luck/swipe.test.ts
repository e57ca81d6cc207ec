/*
 * Checks the swipe rules at three levels: one displacement judged by swipeDirection, the list's
 * order after a whole swipe, and the touch state over time. The last level runs on a clock set by
 * hand and on a queue of scheduled callbacks, so a flight lasts until the test shifts its callback
 * out and runs it. Throttle and flight can thus be told apart without waiting.
 */
import { describe, expect, it } from 'vitest'
import { afterFlight, bringBackLast, createSwipe, swipeDirection, type Direction } from './swipe'

describe('the swipe recogniser', () => {
  // The angle is rounded to whole degrees before it is compared with 45: 100 across and 104 down
  // gives about 43.9, rounded to 44, so the move scrolls. The distance must be passed, not just
  // reached, hence the pair 80 and -81.
  it.each<[string, number, number, Direction | null]>([
    ['far right, level', 120, 0, 'right'],
    ['far left, level', -120, 0, 'left'],
    ['exactly diagonal counts as sideways', 100, 100, 'right'],
    ['just steeper than diagonal scrolls', 100, 104, null],
    ['80 px to the side is not enough', 80, 0, null],
    ['81 px is', -81, 0, 'left'],
    ['no move', 0, 0, null],
  ])('%s', (_, dx, dy, direction) => {
    expect(swipeDirection({ x: 200, y: 300 }, { x: 200 + dx, y: 300 + dy })).toBe(direction)
  })
})

describe('the ring', () => {
  // A left swipe takes both steps in this order: ABCDE first becomes AEBCD, then the top two
  // change places to give EABCD. Without bringBackLast, B would come to the top instead of E.
  const swipe = (list: string[], d: Direction) => afterFlight(d === 'left' ? bringBackLast(list) : list, d)
  it.each<[string[], Direction, string[]]>([
    [['A', 'B', 'C', 'D', 'E'], 'left', ['E', 'A', 'B', 'C', 'D']],
    [['A', 'B', 'C', 'D', 'E'], 'right', ['B', 'C', 'D', 'E', 'A']],
    [['A', 'B'], 'left', ['B', 'A']],
    [['A', 'B'], 'right', ['B', 'A']],
    [['A'], 'left', ['A']],
    [['A'], 'right', ['A']],
    [[], 'left', []],
  ])('%j swiped %s gives %j', (list, d, after) => {
    expect(swipe(list, d)).toEqual(after)
  })

  it('brings the last one up under the top card before the flight', () => {
    expect(bringBackLast(['A', 'B', 'C', 'D', 'E'])).toEqual(['A', 'E', 'B', 'C', 'D'])
  })

  it('undoes a right swipe with a left one', () => {
    const list = ['A', 'B', 'C', 'D']
    expect(swipe(swipe(list, 'right'), 'left')).toEqual(list)
  })
})

describe('the swipe of one touch', () => {
  function setup() {
    let now = 0
    const log: string[] = []
    const pending: (() => void)[] = []
    // The delay passed to schedule is ignored here, so these tests hold whatever the flight's
    // length is.
    const s = createSwipe({ now: () => now, begin: (d) => log.push(`fly ${d}`), settle: (d) => log.push(`turn ${d}`), schedule: (fn) => pending.push(fn) })
    return { s, log, pending, at: (ms: number) => (now = ms) }
  }

  it('moves once per flight, and a finger still moving starts the next one once the flight is over', () => {
    const { s, log, pending, at } = setup()
    s.touchStart([{ x: 0, y: 0 }])
    expect(s.touchMove([{ x: 50, y: 0 }])).toBeNull()
    expect(s.touchMove([{ x: 90, y: 0 }])).toBe('right')
    // 300 ms is past the throttle, so the refusal below comes from the flight still under way.
    at(300)
    expect(s.touchMove([{ x: 150, y: 0 }])).toBeNull()
    pending.shift()!()
    expect(s.moving).toBe(false)
    // Measured from the last position, 150 to 160 would be 10 px and no swipe; measured from the
    // touch's start it is 160 px.
    at(600)
    // The start point stays the touch's.
    expect(s.touchMove([{ x: 160, y: 5 }])).toBe('right')
    expect(log).toEqual(['fly right', 'turn right', 'fly right'])
  })

  it('takes one move per 200 ms and only one-finger touches', () => {
    const { s, pending, at } = setup()
    // A two-finger touch leaves the start point unset, so even a one-finger move after it yields
    // null.
    s.touchStart([{ x: 0, y: 0 }, { x: 10, y: 10 }])
    expect(s.touchMove([{ x: 100, y: 0 }])).toBeNull()
    s.touchStart([{ x: 0, y: 0 }])
    expect(s.touchMove([{ x: 100, y: 0 }, { x: 100, y: 10 }])).toBeNull()
    at(1000)
    expect(s.touchMove([{ x: -100, y: 0 }])).toBe('left')
    pending.shift()!()
    // The flight is over, but 100 ms after the move at 1000 the throttle still refuses; at 1200
    // exactly 200 ms have passed, which is enough.
    at(1100)
    expect(s.touchMove([{ x: -100, y: 0 }])).toBeNull()
    at(1200)
    expect(s.touchMove([{ x: -100, y: 0 }])).toBe('left')
  })
})
