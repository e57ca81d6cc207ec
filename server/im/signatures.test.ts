// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { IM_SIGN_TTL_MS, imSign, verifyImSign } from './signatures.ts'

/** Whole seconds, as issue times are. */
const clock = Math.floor(Date.now() / 1000) * 1000

describe('signatures', () => {
  it('signs with QUORVEL_IM_SECRET when it is set, else with the secret of this start', () => {
    const startSig = imSign('u1')
    expect(verifyImSign('u1', startSig)).toBe(true)
    // The secret is looked up on every sign and verify, so changing the variable takes effect at
    // once, without reloading the module.
    process.env.QUORVEL_IM_SECRET = 'a configured secret'
    try {
      const envSig = imSign('u1')
      expect(envSig).not.toBe(startSig)
      expect(verifyImSign('u1', envSig)).toBe(true)
      expect(verifyImSign('u1', startSig)).toBe(false)
    } finally {
      // Deleting matters: assigning undefined would store the text 'undefined', which would then
      // serve as the secret.
      delete process.env.QUORVEL_IM_SECRET
    }
    expect(verifyImSign('u1', startSig)).toBe(true)
  })

  const DAY = 24 * 60 * 60 * 1000
  const at = (ms: number) => imSign('u1', clock + ms)
  /** A signature whose issue time was moved forward, keeping its code. */
  const redated = () => {
    // Eight days is past the seven-day lifetime. The code covers the issue time, so the fresh date
    // fails on the code comparison before age is considered.
    const [, nonce, code] = at(-8 * DAY).split('.')
    return `${Math.floor(clock / 1000).toString(36)}.${nonce}.${code}`
  }
  // Each row is signature maker, verify options, expected result. Ages are exact: 604,740,000 ms
  // passes against a lifetime of 604,800,000, while a day ahead gives -86,400,000, beyond the
  // 300,000 ms of skew allowed.
  it.each([
    ['a fresh signature', () => at(0), {}, true],
    ['one a little under the lifetime', () => at(60_000 - IM_SIGN_TTL_MS), {}, true],
    ['one past the lifetime', () => at(-IM_SIGN_TTL_MS - 1000), {}, false],
    ['one past a shorter lifetime', () => at(-2 * 60_000), { maxAgeMs: 60_000 }, false],
    ['one issued a day ahead of the clock', () => at(DAY), {}, false],
    ['an old one with a new issue time', redated, {}, false],
    ['the code alone', () => at(0).split('.')[2], {}, false],
    ['another random part', () => at(0).replace(/\.[^.]+\./, '.AAAAAAAAAAAA.'), {}, false],
  ])('verifies %s', (_, sig, options, valid) => {
    expect(verifyImSign('u1', sig(), { now: clock, ...options })).toBe(valid)
  })
})
