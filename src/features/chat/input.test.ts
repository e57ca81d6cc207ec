/*
 * The suite checks the input bar's pure rules with plain values, so it needs no page, DOM or
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { appendEmoji, clampText, phaseAt, showsSend, voiceOutcome, voicePrompt } from './input'

describe('text limit', () => {
  it.each([
    ['short', 'abc', 'abc'],
    ['exactly 140', 'a'.repeat(140), 'a'.repeat(140)],
    ['141 characters', 'b'.repeat(141), 'b'.repeat(140)],
    ['emoji counted once, never halved', '😀'.repeat(141), '😀'.repeat(140)],
  ])('%s', (_, text, kept) => {
    expect(clampText(text)).toBe(kept)
  })

  it('appends an emoji only while it fits', () => {
    expect(appendEmoji('你好', '😊')).toBe('你好😊')
    // 😊 is two UTF-16 units, but Array.from counts it as one character, so 139 + 1 = 140 still
    // fits and the next one leaves the text as it was.
    expect(appendEmoji('a'.repeat(139), '😊')).toBe(`${'a'.repeat(139)}😊`)
    expect(appendEmoji('a'.repeat(140), '😊')).toBe('a'.repeat(140))
  })
})

describe('发送 in place of the plus', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t', false],
    [' 在吗 ', true],
    ['😊', true],
  ])('%j shows 发送: %s', (text, send) => {
    expect(showsSend(text)).toBe(send)
  })
})

describe('hold to talk', () => {
  // The lower bound is inclusive, and the negated comparison turns NaN away as well. 2600 ms is
  // 2.6 s and rounds to 3; 61,500 ms rounds to 62 before the cap makes it 60.
  it.each([
    [999, { send: false }],
    [1000, { send: true, second: 1 }],
    [2600, { send: true, second: 3 }],
    [60_000, { send: true, second: 60 }],
    [61_500, { send: true, second: 60 }],
    [Number.NaN, { send: false }],
  ])('a recording of %s ms: %o', (ms, outcome) => {
    expect(voiceOutcome(ms)).toEqual(outcome)
  })

  it('cancels while the finger is above the talk area and says so', () => {
    expect(phaseAt(300, 500)).toBe('cancelling')
    expect(phaseAt(520, 500)).toBe('recording')
    expect(['idle', 'recording', 'cancelling'].map((p) => voicePrompt(p as never))).toEqual(['按住 说话', '松开 发送', '松开手指，取消发送'])
  })
})
