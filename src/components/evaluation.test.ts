/*
 * Exercises the review list's pure rules by calling them with plain rows, so nothing is mounted
 * and no request goes out.
 */
import { describe, expect, it } from 'vitest'
import { countText, kindOf, reviewText, showsAnswer } from './evaluation'

describe('the review list\'s rules', () => {
  it.each([
    ['an unanswered review where answers are offered', { reply_content: null, comments: [] }, true, true],
    ['an answered one, even without comments', { reply_content: '谢谢', comments: [] }, true, false],
    ['an unanswered one where answers are not offered', { reply_content: null, comments: [] }, false, false],
  ])('shows the answer icon for %s: %j', (_, row, is_reply, shown) => {
    expect(showsAnswer(row, is_reply as boolean)).toBe(shown)
  })

  // Both fields are filled in, so a mix-up of the two kinds would show the wrong text instead of
  // an empty one.
  it('shows a store review\'s content and a service review\'s tags, never the other', () => {
    const row = { content: '店里很安静', tags: '老师很耐心' }
    expect(reviewText(row, '1')).toBe('店里很安静')
    expect(reviewText(row, '3')).toBe('老师很耐心')
  })

  // The kind is compared as text, so the number 1 reads like '1', while empty, unlisted or absent
  // kinds give null.
  it.each([['1', '1'], [1, '1'], ['3', '3'], ['', null], ['2', null], [undefined, null]])('reads the kind %j as %j', (type, kind) => {
    expect(kindOf(type)).toBe(kind)
  })

  it('counts what the list holds, marked while more may follow', () => {
    expect(countText(0, false)).toBe('0条')
    expect(countText(16, false)).toBe('16条')
    expect(countText(15, true)).toBe('15+条')
  })
})
