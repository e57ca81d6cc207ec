import { describe, expect, it } from 'vitest'
import { scoreGate, scoreText } from './scoring'

describe('the scoring gate', () => {
  it.each([
    // A paid course not bought is refused before anything else, scored or not.
    [{ price: 99, is_bug: 0, is_score: 1 }, 'buy'],
    [{ price: '0.01', is_bug: 0, is_score: 0 }, 'buy'],
    [{ price: 99, is_bug: 1, is_score: 1 }, 'scored'],
    [{ price: 0, is_bug: 0, is_score: 1 }, 'scored'],
    [{ price: 99, is_bug: 1, is_score: 0 }, 'open'],
    // A free course is scored without joining it, also as a decimal text of zero.
    [{ price: '0.00', is_bug: 0, is_score: 0 }, 'open'],
  ] as const)('%o → %s', (course, gate) => {
    expect(scoreGate({ id: 1, ...course })).toBe(gate)
  })

  it.each([
    [-1, '请打分'],
    [0, '0分'],
    [100, '100分'],
  ])('shows %i as %s', (score, text) => {
    expect(scoreText(score)).toBe(text)
  })
})
