/*
 * Mounts the component alone and checks its frame picture, the makeup of its cards and the forms
 * that leave the frame empty.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { asset } from '@/static'
import hand from './hand.vue'

describe('hand', () => {
  it('holds five blessing cards, each two people with a heart between them, in its frame', () => {
    const w = mount(hand)
    expect((w.element as HTMLElement).style.backgroundImage).toBe(`url("${asset('/static/index/i_12.png')}")`)
    const cards = w.findAll('.hand__card')
    expect(cards).toHaveLength(5)
    for (const card of cards) {
      const pictures = card.findAll('img').map((img) => img.attributes('src'))
      expect(pictures).toEqual([asset('/static/logo.png'), asset('/static/index/i_13.png'), asset('/static/logo.png')])
      expect(card.findAll('.hand__name').every((n) => n.text() !== '')).toBe(true)
      expect(card.find('.hand__label').text()).toBe('送祝福')
    }
    // If the first address is empty, && yields that empty string; otherwise the second one is
    // compared. Either being empty fails here, which the comparisons above could miss because they
    // call asset on both sides.
    expect(asset('/static/index/i_12.png') && asset('/static/index/i_13.png')).not.toBe('')
  })

  // Form 2 must work as text and as a number.
  it.each([
    ['2', 0],
    [2, 0],
    [1, 5],
  ])('form %o holds %i cards in its frame', (type, count) => {
    const w = mount(hand, { props: { type } })
    expect(w.classes()).toContain('hand')
    expect(w.findAll('.hand__card')).toHaveLength(count)
    if (count === 0) expect(w.text()).toBe('')
  })
})
