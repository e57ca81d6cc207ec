import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import lineTabs from './lineTabs.vue'

const TABS = [
  { value: 1, title: '目录' },
  { value: 2, title: '课程介绍' },
] as const

describe('a row of text tabs', () => {
  it('marks only the active tab chosen, and reports a tap with its value without choosing it itself', async () => {
    const w = mount(lineTabs, { props: { tabs: TABS, active: 1 } })
    const chosen = () => w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected'), t.classes('line-tabs__tab--on')])
    expect(w.attributes('role')).toBe('tablist')
    expect(chosen()).toEqual([
      ['目录', 'true', true],
      ['课程介绍', 'false', false],
    ])
    await w.findAll('[role="tab"]')[1].trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
    // The page owns the choice: until it passes the new value the row stays as it was.
    expect(chosen()[1][1]).toBe('false')
    await w.setProps({ active: 2 })
    expect(chosen()).toEqual([
      ['目录', 'false', false],
      ['课程介绍', 'true', true],
    ])
  })
})
