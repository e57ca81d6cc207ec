/*
 * Mounts a small component through mountComponent and checks what the host page gives it: page
 * hooks, navigation, changing props, recorded events and content drawn around it. The component
 * turns hooks into log entries and button taps into events or a navigation, so each test acts on
 * the page and then compares the log, the text or the emissions. A change to reactive state has to
 * be flushed before the page is read.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { onHide, onPullDownRefresh, onReachBottom, onShow, navigateTo } from '@/platform/runtime'
import { mountComponent } from './mountComponent'
import { recorder, type Log } from './pages'

/** A component that writes the page hooks it gets to `log`. */
const probe = (log: Log = []) =>
  defineComponent({
    name: 'Probe',
    props: { label: { type: String, default: '' } },
    emits: ['pick', 'clear'],
    setup(props, { emit }) {
      onShow(() => log.push('show'))
      onHide(() => log.push('hide'))
      onReachBottom(() => log.push('bottom'))
      onPullDownRefresh(() => log.push('pull'))
      return () =>
        h('div', { class: 'probe' }, [
          h('button', { onClick: () => emit('pick', props.label, 1) }, `pick ${props.label}`),
          h('button', { onClick: () => emit('clear') }, 'clear'),
          h('button', { onClick: () => void navigateTo('p/other') }, 'open'),
        ])
    },
  })
/**
 * Shared by the tests that don't look at hooks; its log is an array of its own that nothing reads.
 */
const Probe = probe()

describe('mountComponent', () => {
  it('hosts the component on a runtime page, so the page hooks reach it', async () => {
    const log: Log = []
    // The opened page records into a separate array, so the log holds the component's own hooks
    // alone.
    const t = await mountComponent(probe(log), {}, {
      host: { enablePullDownRefresh: true },
      routes: [{ path: 'p/other', title: 'Other', page: async () => recorder('other', []) }],
    })
    expect(t.stack()).toEqual(['p/host'])
    await t.scrollToBottom()
    await t.pullDown()
    await t.tap('open')
    expect(t.stack()).toEqual(['p/host', 'p/other'])
    // Opening the other page logged 'hide'; coming back to this one logs 'show'.
    await t.back()
    // The page's first show runs before its children are set up; later ones reach them.
    expect(log).toEqual(['bottom', 'pull', 'hide', 'show'])
  })

  it('redraws on a change of props, whether given plain or reactive', async () => {
    const plain = await mountComponent(Probe, { label: 'a' })
    // A plain object is wrapped in a reactive proxy, so the write has to go through plain.props:
    // changing the original object would not redraw.
    plain.props.label = 'b'
    await plain.flush()
    expect(plain.has('pick b')).toBe(true)
    await plain.setProps({ label: 'c' })
    expect(plain.component().props('label')).toBe('c')
    expect(plain.text()).toContain('pick c')
    plain.unmount()

    const given = reactive({ label: 'x' })
    const shared = await mountComponent(Probe, given)
    // Props that are already reactive are used as they are, so a test can go on changing its own
    // object.
    expect(shared.props).toBe(given)
    given.label = 'y'
    await shared.flush()
    expect(shared.has('pick y')).toBe(true)
  })

  it('records declared events in order and still calls a listener given as a prop', async () => {
    const heard: unknown[][] = []
    // The host sets its own onPick, which records the event and then calls this one, so both see
    // each tap.
    const t = await mountComponent(Probe, { label: 'a', onPick: (...args: unknown[]) => heard.push(args) })
    await t.tap('pick a')
    await t.tap('clear')
    await t.tap('pick a')
    expect(t.emitted()).toEqual([['pick', 'a', 1], ['clear'], ['pick', 'a', 1]])
    // Asking by name drops the name and keeps one argument list per emission: 'clear' went out
    // once without arguments, hence one empty list.
    expect(t.emitted('pick')).toEqual([['a', 1], ['a', 1]])
    expect(t.emitted('clear')).toEqual([[]])
    expect(t.emitted('other')).toEqual([])
    expect(heard).toEqual([['a', 1], ['a', 1]])
  })

  it('draws the host page around the component; the wrapper follows it on and off the page', async () => {
    const shown = ref(true)
    const t = await mountComponent(Probe, { label: 'a' }, { wrap: (c) => h('section', [h('p', '页头'), shown.value ? c : null]) })
    // textContent joins the pieces without blanks: the heading, then 'pick a', 'clear' and 'open'.
    expect(t.page().querySelector('section')?.textContent).toBe('页头pick aclearopen')
    expect(t.component().find('.probe').exists()).toBe(true)
    // The wrapper reads this ref during the host's render, so the change redraws the page without
    // the component.
    shown.value = false
    await t.flush()
    expect(t.page().querySelector('section')?.textContent).toBe('页头')
    expect(() => t.component()).toThrow('not on its page')
    shown.value = true
    await t.flush()
    // This is a new instance, so the wrapper is looked up again; the label survives because the
    // host holds the props.
    expect(t.component().props('label')).toBe('a')
  })
})
