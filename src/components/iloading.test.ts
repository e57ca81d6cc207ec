/*
 * Mounts the status block directly and walks through its states. The result prop picks the state:
 * spinner, end-of-list divider, empty picture or bare background. The type prop matters in state
 * 3, where it picks the picture and text, and type 3, the network failure, is the one kind that
 * can be tapped or keyed to emit reload.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { asset } from '@/static'
import iloading from './iloading.vue'

const draw = (props: Record<string, unknown>) => mount(iloading, { props })

describe('iloading', () => {
  it('shows a spinner without text while loading, also by default', () => {
    for (const w of [draw({}), draw({ result: 1 })]) {
      expect(w.find('.van-loading').exists()).toBe(true)
      expect(w.text()).toBe('')
    }
  })

  it('shows the dashed end-of-list divider in state 2', () => {
    const w = draw({ result: 2 })
    expect(w.find('.van-divider--dashed').text()).toBe('暂无更多数据')
    expect(w.find('.van-loading').exists()).toBe(false)
  })

  it.each([
    [1, '暂无消息'],
    [2, '暂无数据'],
    [3, '网络不给力'],
    [4, '页面找不到'],
    [5, '暂无记录'],
    [6, '开发中，敬请期待'],
  ])('state 3 of kind %i shows "%s" over its own picture', (type, text) => {
    const w = draw({ result: 3, type })
    expect(w.find('.iempty__desc').text()).toBe(text)
    const src = w.find('img').attributes('src')
    // Checked before the comparison below, which would also hold if both addresses were empty.
    expect(src).toBeTruthy()
    expect(src).toBe(asset(`/static/qs_${type}.png`))
  })

  // Kinds 0 and 7 lie just outside the range 1 to 6, so they test both edges.
  it.each([
    ['state 4', { result: 4 }],
    ['an unknown state', { result: 0 }],
    ['state 5', { result: 5 }],
    ['state 3 of kind 0', { result: 3, type: 0 }],
    ['state 3 of kind 7', { result: 3, type: 7 }],
  ])('shows only its background for %s', (_name, props) => {
    const w = draw(props)
    // No child element may remain, since an empty picture or text box would still take up room.
    expect(w.element.children).toHaveLength(0)
    expect(w.text()).toBe('')
  })

  it('paints the background it is given, #FAFAFA by default', () => {
    // The style reads back in rgb form: FA is 250, so #FAFAFA becomes rgb(250, 250, 250).
    expect((draw({ result: 4 }).element as HTMLElement).style.background).toBe('rgb(250, 250, 250)')
    expect((draw({ result: 2, bg_color: '#FFFFFF' }).element as HTMLElement).style.background).toBe('rgb(255, 255, 255)')
  })

  it('offers the retry only in the network state: a hint under the text and a keyboard stop', () => {
    const failed = draw({ result: 3, type: 3 })
    expect(failed.find('.iempty__hint').text()).toBe('点击重新加载')
    // The exact text of the whole block shows that the hint follows the message and nothing else
    // is added.
    expect(failed.text()).toBe('网络不给力点击重新加载')
    expect(failed.find('.iempty').attributes()).toMatchObject({ tabindex: '0', role: 'button' })

    for (const type of [1, 2, 4, 5, 6]) {
      const w = draw({ result: 3, type })
      expect(w.find('.iempty__hint').exists()).toBe(false)
      // Without the handler behind them, a tab stop and a button role would promise keyboard and
      // screen reader users an action that does nothing.
      expect(w.find('.iempty').attributes('tabindex')).toBeUndefined()
      expect(w.find('.iempty').attributes('role')).toBeUndefined()
    }
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('key "%s" on the network state asks to reload %i time(s)', async (key, times) => {
    const failed = draw({ result: 3, type: 3 })
    await failed.find('.iempty').trigger('keydown', { key })
    // An event that was never emitted reads as undefined, so the empty array lets the zero cases
    // be counted too.
    expect(failed.emitted('reload') ?? []).toHaveLength(times)

    const other = draw({ result: 3, type: 2 })
    await other.find('.iempty').trigger('keydown', { key })
    expect(other.emitted('reload')).toBeUndefined()
  })

  it('asks to reload when the network state is tapped, and only then', async () => {
    const failed = draw({ result: 3, type: 3 })
    await failed.find('.iempty').trigger('click')
    expect(failed.emitted('reload')).toHaveLength(1)

    // The second case has the network kind but state 2, so the kind alone must not make the block
    // tappable.
    for (const props of [{ result: 3, type: 2 }, { result: 2, type: 3 }]) {
      const w = draw(props)
      await w.trigger('click')
      // State 2 draws the divider and has no .iempty, so this inner click applies to the first
      // case.
      if (w.find('.iempty').exists()) await w.find('.iempty').trigger('click')
      expect(w.emitted('reload')).toBeUndefined()
    }
  })
})
