/*
 * Checks both sides of a rating: the read-only stars with the name read aloud for them, and the
 * input a user taps. Raw values go through `ratingName` first, without mounting. The read-only
 * stars are then compared with Vant's own `Rate`, which serves as the reference for their look.
 * The input is tested inside a small host that holds the model value, as a parent form would.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { Rate } from 'vant'
import { ratingName } from './rating'
import ratingStars from './ratingStars.vue'
import ratingInput from './ratingInput.vue'

describe('a shown rating', () => {
  // Without halves 4.5 is floored to 4. With them 4.333 becomes 433.3, rounds to 433 and gives
  // 4.33. 7 and -1 are clamped to 5 and 0; null and the empty string convert to 0, and 'abc' is
  // not a number, so it counts as 0.
  it.each([
    [4.5, true, '评分 4.5'],
    [4.5, false, '评分 4'],
    ['3.8', true, '评分 3.8'],
    [4.333, true, '评分 4.33'],
    [7, true, '评分 5'],
    [-1, true, '评分 0'],
    [null, true, '评分 0'],
    ['', false, '评分 0'],
    ['abc', true, '评分 0'],
  ])('%j (halves %s) is named %s', (value, allowHalf, name) => {
    expect(ratingName(value, allowHalf)).toBe(name)
  })

  it('is one named image whose stars are hidden and take no focus', () => {
    const w = mount(ratingStars, { props: { value: '3.5', allowHalf: true } })
    const root = w.element as HTMLElement
    expect(root.getAttribute('role')).toBe('img')
    expect(root.getAttribute('aria-label')).toBe('评分 3.5')
    const stars = root.querySelector('.van-rate') as HTMLElement
    // Both attributes are needed: `aria-hidden` takes the stars out of the accessibility tree,
    // `inert` keeps focus and clicks away.
    expect(stars.hasAttribute('inert')).toBe(true)
    expect(stars.getAttribute('aria-hidden')).toBe('true')
    // Every radio and focus stop Vant draws sits inside the hidden part.
    for (const el of root.querySelectorAll('[role="radio"], [role="radiogroup"], [tabindex]')) expect(stars.contains(el)).toBe(true)
    // The `:not` keeps the half star out of the count, since a half icon can carry the full class
    // too. 3.5 gives three whole stars and one half.
    expect(root.querySelectorAll('.van-rate__icon--full:not(.van-rate__icon--half)')).toHaveLength(3)
    expect(root.querySelectorAll('.van-rate__icon--half')).toHaveLength(1)
  })

  // Drawn without Vant's components, the stars must look as Vant's read-only rate draws them.
  it.each([
    [4.8, true, 12, 2],
    [3.5, true, undefined, undefined],
    [3, true, '14px', '3px'],
    [4.5, false, 12, 2],
    [0, true, 12, 2],
    [5, true, 12, 2],
  ])('draws %j (halves %s) as Vant does', (value, allowHalf, size, gutter) => {
    const colors = { color: '#FFB340', voidColor: '#E5E5E5' }
    const icons = (root: Element) =>
      [...root.querySelectorAll('.van-rate__item')].map((item) => [
        (item as HTMLElement).style.paddingRight,
        [...item.querySelectorAll('i')].map((i) => [[...i.classList].sort().join(' '), i.style.color, i.style.fontSize, i.style.width]),
      ])
    const ours = mount(ratingStars, { props: { value, allowHalf, size, gutter, ...colors } })
    // Vant receives the number taken from our label, so both sides draw the same rounded value:
    // for 4.5 without halves the label reads 评分 4 and Vant gets 4. The test therefore compares
    // drawing, not rounding.
    const vant = mount(Rate, { props: { modelValue: ours.vm.$el.getAttribute('aria-label').split(' ')[1] * 1, readonly: true, allowHalf, size, gutter, ...colors } })
    // Covers the gap after each star and, per icon, its classes in sorted order, colour, size and
    // the width of a part star.
    expect(icons(ours.element)).toEqual(icons(vant.element))
  })

  it('follows a new value', async () => {
    const w = mount(ratingStars, { props: { value: 2 } })
    await w.setProps({ value: 4 })
    expect(w.attributes('aria-label')).toBe('评分 4')
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(4)
  })
})

describe('a rating the user gives', () => {
  const host = (count?: number) =>
    mount(
      defineComponent(() => {
        const value = ref(2)
        // The host writes the update back into `value` and prints it, so `output` shows what a
        // parent would hold after a tap.
        return () => h('div', [h(ratingInput, { modelValue: value.value, 'onUpdate:modelValue': (v: number) => (value.value = v), count }), h('output', String(value.value))])
      }),
    )

  it('is a radio group named 评分 with each star named by its count', () => {
    const w = host()
    const group = w.get('[role="radiogroup"]')
    expect(group.attributes('aria-label')).toBe('评分')
    expect(w.findAll('[role="radio"]').map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
  })

  it('takes a tap on a star as the rating and keeps the names', async () => {
    const w = host()
    // Index 3 is the fourth star, so the rating moves from 2 to 4.
    await w.findAll('.van-rate__item')[3].get('.van-rate__icon').trigger('click')
    expect(w.get('output').text()).toBe('4')
    expect(w.findAll('[role="radio"]').map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
  })

  it('names the stars of a shorter scale', () => {
    expect(host(3).findAll('[role="radio"]').map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星'])
  })
})
