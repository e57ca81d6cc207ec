// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createAttemptLimiter } from './limiter.ts'

describe('attempt limiter', () => {
  it('slides its window: each attempt frees its place a window after it was made', () => {
    const clock = { t: 0 }
    const limiter = createAttemptLimiter(2, 1000, () => clock.t)
    expect(limiter.attempt(['a'])).toBe(true)
    clock.t = 500
    expect(limiter.attempt(['a'])).toBe(true)
    expect(limiter.attempt(['a'])).toBe(false)
    // The cutoff is now 1, so the attempt at 0 has expired but the one at 500 still counts: one
    // place is free, and the next call takes it.
    clock.t = 1001
    expect(limiter.attempt(['a'])).toBe(true)
    expect(limiter.attempt(['a'])).toBe(false)
  })

  it('refuses when any key is used up and then counts against none', () => {
    const limiter = createAttemptLimiter(1, 1000, () => 0)
    expect(limiter.attempt(['phone'])).toBe(true)
    expect(limiter.attempt(['phone', 'address'])).toBe(false)
    // With a maximum of 1, this passes only if the refused call above left 'address' uncounted.
    expect(limiter.attempt(['address'])).toBe(true)
    limiter.reset(['phone'])
    expect(limiter.attempt(['phone'])).toBe(true)
  })

  it('drops keys whose attempts have all expired', () => {
    const clock = { t: 0 }
    const limiter = createAttemptLimiter(5, 1000, () => clock.t)
    for (let i = 0; i < 1000; i++) limiter.attempt([`phone:${i}`])
    expect(limiter.size).toBe(1000)
    // The first sweep was due at 1000, so the next attempt runs it before counting itself:
    // everything stamped 0 is older than the cutoff of 1500 and goes.
    clock.t = 2500
    limiter.attempt(['phone:new'])
    expect(limiter.size).toBe(1)
  })
})
