/*
 * Mounts the tab header in the real document and checks its accessibility links and its tap
 * report. The links are checked twice, since replacing the tabs draws new titles.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import headerTabs from './headerTabs.vue'

const TABS = [{ title: '门店' }, { title: '课程' }, { title: '导师' }]

describe('tabs drawn as a header', () => {
  // Ids are collected afresh on each call and from the whole document, so a panel drawn outside
  // the component would count too.
  const ids = (w: ReturnType<typeof mount>) => new Set([...w.element.ownerDocument.querySelectorAll('[id]')].map((el) => el.id))
  // Every title sits in a tablist and names no panel that is not in the page.
  const check = (w: ReturnType<typeof mount>) => {
    const titles = w.findAll('[role="tab"]')
    for (const t of titles) {
      expect(t.element.closest('[role="tablist"]')).not.toBeNull()
      const controls = t.attributes('aria-controls')
      if (controls !== undefined) expect(ids(w).has(controls)).toBe(true)
    }
    return titles.map((t) => t.text())
  }

  it('names no missing panel, before and after the tabs change, and reports a tap with the tab\'s name', async () => {
    const onClickTab = vi.fn()
    // Attaching to the body is what lets the document-wide id search find the component's own
    // elements.
    const w = mount(headerTabs, { props: { tabs: TABS, active: 1, name: (i: number) => `k${i}` }, attrs: { onClickTab }, attachTo: document.body })
    // Vant draws the titles once its tabs have joined.
    await flushPromises()
    expect(check(w)).toEqual(['门店', '课程', '导师'])
    await w.findAll('[role="tab"]')[2].trigger('click')
    // The tapped title has index 2, so the name function yields k2.
    expect(onClickTab.mock.calls.map(([tab]) => [tab.name, tab.title])).toEqual([['k2', '导师']])
    await w.setProps({ tabs: [{ title: '课程' }, { title: '资讯' }] })
    await flushPromises()
    expect(check(w)).toEqual(['课程', '资讯'])
    w.unmount()
  })
})
