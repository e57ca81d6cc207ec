/*
 * Mounts a bare list whose rows go through useRowsInView and counts the list items drawn before
 * and after a frame. Expected counts come from rowsInView itself, so the cases hold for whatever
 * window size the platform reports. The last case skips the component and checks the arithmetic of
 * rowsInView directly.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { rowsInView, useRowsInView } from './useRowsInView'

const ROW_RPX = 200
/**
 * Waiting for the frame alone would resume too early: the rest of the rows is drawn by a message
 * posted from the frame callback, and the timer gives that message its turn.
 */
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)))

function list() {
  const rows = ref<number[]>([])
  const wrapper = mount(
    defineComponent(() => {
      const shown = useRowsInView(() => rows.value, ROW_RPX)
      return () => h('ul', shown.value.map((n) => h('li', { key: n }, String(n))))
    }),
  )
  const drawn = () => wrapper.findAll('li').length
  // Rows are their own keys, so a second fill passes a `from` beyond the numbers already used.
  const fill = async (n: number, from = 0) => {
    rows.value = [...rows.value, ...Array.from({ length: n }, (_, i) => from + i)]
    await nextTick()
  }
  return { rows, wrapper, drawn, fill }
}

describe('rows in view first', () => {
  const first = () => rowsInView(ROW_RPX)

  it('draws the rows that fill the window in the first frame and the rest after it', async () => {
    const { drawn, fill, rows, wrapper } = list()
    expect(first()).toBeGreaterThan(1)
    await fill(first() + 10)
    expect(drawn()).toBe(first())
    await frame()
    expect(drawn()).toBe(first() + 10)
    // A further page joins at once; an emptied list that fills again starts over.
    await fill(5, 100)
    expect(drawn()).toBe(first() + 15)
    rows.value = []
    await nextTick()
    expect(drawn()).toBe(0)
    await fill(first() + 3)
    expect(drawn()).toBe(first())
    await frame()
    expect(drawn()).toBe(first() + 3)
    wrapper.unmount()
  })

  it.each([
    ['a list that fits the window', () => first(), () => first()],
    ['a list that grows before its first frame', () => first() + 2, () => first() + 7],
  ])('draws every row of %s at once', async (_name, rowsNow, total) => {
    const { drawn, fill } = list()
    await fill(rowsNow())
    // The second fill finds rows already there, which lifts the limit and cancels the waiting
    // frame; that is why all rows are expected without awaiting frame().
    if (total() > rowsNow()) await fill(total() - rowsNow(), 100)
    expect(drawn()).toBe(total())
  })

  it('counts only the rows below what the page shows above the list', () => {
    const { windowWidth, windowHeight } = platform.system.getSystemInfoSync()
    const windowRpx = (windowHeight * 750) / windowWidth
    // Two rows' room left under the header, then one cut across the edge; none under a header taller than the window.
    expect([rowsInView(ROW_RPX, windowRpx - 2 * ROW_RPX), rowsInView(ROW_RPX, windowRpx + 100), rowsInView(ROW_RPX, 0)]).toEqual([3, 1, first()])
  })
})
