/*
 * Mounts real Vant components with the vKeepAttrs directive and reads the attributes off the
 * resulting DOM. Because the selectors rest on Vant's own class names, a Vant release that renames
 * them shows up here.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { NumberKeyboard, Picker } from 'vant'
import { KEYBOARD_KEYS, PICKER_COLUMNS, vKeepAttrs } from './vantAttrs'

const column = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `第${i + 1}项`, value: i }))

describe('attributes kept on what Vant draws', () => {
  it('makes every picker column a plain holder of its option buttons, also columns added later', async () => {
    // The render function reads this ref, so raising it makes Vant add columns to a picker that is
    // already mounted.
    const count = ref(1)
    const w = mount(
      defineComponent(() => () => withDirectives(h(Picker, { columns: Array.from({ length: count.value }, () => column(3)) }), [[vKeepAttrs, PICKER_COLUMNS]])),
      { attachTo: document.body },
    )
    const lists = () => [...w.element.querySelectorAll('.van-picker-column > ul')]
    expect(lists().map((ul) => ul.getAttribute('role'))).toEqual(['presentation'])
    // The options stay buttons, so nothing in the column claims to be a list item.
    expect([...w.element.querySelectorAll('.van-picker-column li')].every((li) => li.getAttribute('role') === 'button')).toBe(true)

    count.value = 3
    await nextTick()
    // nextTick waits for Vue's patch; the MutationObserver reports the added columns in a
    // microtask of its own, and a timer turn lets that run before the roles are read.
    await new Promise((r) => setTimeout(r))
    expect(lists().map((ul) => ul.getAttribute('role'))).toEqual(['presentation', 'presentation', 'presentation'])
    w.unmount()
  })

  it('names the number keyboard\'s delete key, an icon only', async () => {
    const w = mount(
      defineComponent(() => () => withDirectives(h(NumberKeyboard, { show: true, transition: false }), [[vKeepAttrs, KEYBOARD_KEYS]])),
      { attachTo: document.body },
    )
    const key = w.element.querySelector('.van-key--delete')
    // KEYBOARD_KEYS sets the label alone, so this role is Vant's own, and the label relies on it.
    expect(key?.getAttribute('role')).toBe('button')
    expect(key?.getAttribute('aria-label')).toBe('删除')
    w.unmount()
  })
})
