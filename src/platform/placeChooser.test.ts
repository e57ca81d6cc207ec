/*
 * Mounts the place chooser with fake search and location services and drives it as a user would:
 * typing, using the current position, tapping rows, confirming or leaving. What it shows is read
 * from the rendered rows and note, and what it hands back is collected in `done` as a place or
 * null. Tests that go through `type` need fake timers, because the search waits for the typing to
 * stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PlaceChooser from './placeChooser.vue'
import { topOverlay } from './runtime/overlays'
import { FAKE_PLACES, FakePlaces } from '@tests/fakes/places'
import { FakeLocation } from '@tests/fakes/location'
import type { PlaceRecord } from './places'

/**
 * Returns the fakes so a test can change their answers after mounting. `search` looks up
 * `places.search` at call time, so replacing that method later takes effect too.
 */
function open() {
  const places = new FakePlaces()
  const location = new FakeLocation()
  const done: (PlaceRecord | null)[] = []
  const w = mount(PlaceChooser, {
    attachTo: document.body,
    props: {
      search: (q) => places.search(q),
      locate: () => location.getLocation({ type: 'gcj02' }),
      onDone: (p: PlaceRecord | null) => done.push(p),
    },
  })
  return { w, places, location, done }
}

const names = (w: VueWrapper) => w.findAll('.qv-chooser__name').map((n) => n.text())
const note = (w: VueWrapper) => w.find('.qv-chooser__note').text()
/**
 * A present `disabled` attribute can be the empty string, so the test is against `undefined`, not
 * for truthiness.
 */
const okDisabled = (w: VueWrapper) => w.find('.qv-chooser__ok').attributes('disabled') !== undefined

/**
 * Call `vi.useFakeTimers()` before mounting. Advancing 300 ms gets past the typing pause, and the
 * flush lets the reply reach the DOM.
 */
async function type(w: VueWrapper, text: string) {
  await w.find('input[type="search"]').setValue(text)
  await vi.advanceTimersByTimeAsync(300)
  await flushPromises()
}

// Real timers come back even after a failed test, and the body is emptied because the chooser is
// attached to it.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('place chooser', () => {
  it('finds places by text, marks the first, and gives the one tapped', async () => {
    vi.useFakeTimers()
    const { w, places, done } = open()
    expect(note(w)).toContain('输入地址搜索，或使用当前位置')
    expect(okDisabled(w)).toBe(true)

    await type(w, '西湖')
    // One search for the words typed, after the typing stopped.
    expect(places.searches).toEqual([{ keyword: '西湖' }])
    expect(names(w)).toEqual(['心晴心理咨询馆', '西湖区'])
    expect(w.find('.qv-chooser__row--on .qv-chooser__name').text()).toBe('心晴心理咨询馆')
    expect(w.find('.qv-map-pin').exists()).toBe(true)

    // Tapping only moves the mark; the place is handed over by the confirm button. Row 1 is '西湖区',
    // which is `FAKE_PLACES[1]`.
    await w.findAll('.qv-chooser__row')[1].trigger('click')
    await w.find('.qv-chooser__ok').trigger('click')
    expect(done).toEqual([FAKE_PLACES[1]])
  })

  it('finds the places nearest the current position', async () => {
    const { w, places, location, done } = open()
    location.answer = { latitude: 39.92, longitude: 116.44 }
    await w.find('.qv-chooser__here').trigger('click')
    await flushPromises()
    expect(places.searches).toEqual([{ latitude: 39.92, longitude: 116.44 }])
    expect(names(w)[0]).toBe('朝阳区')
    // No row is tapped first: the nearest place is already marked, so confirming gives it.
    await w.find('.qv-chooser__ok').trigger('click')
    expect(done).toEqual([FAKE_PLACES[2]])
  })

  it.each([
    ['nothing found', (p: FakePlaces) => (p.places = []), '没有找到相关地点'],
    ['a failed search', (p: FakePlaces) => (p.failing = true), '搜索失败，请稍后重试'],
  ])('%s leaves nothing to confirm', async (_, setUp, text) => {
    vi.useFakeTimers()
    const { w, places } = open()
    // The fake is changed after mounting but before typing, so the first search already meets it.
    setUp(places)
    await type(w, '火星')
    expect(note(w)).toContain(text)
    expect(okDisabled(w)).toBe(true)
  })

  it('says so when the position cannot be had', async () => {
    const { w, location, places } = open()
    location.answer = 'denied'
    await w.find('.qv-chooser__here').trigger('click')
    await flushPromises()
    expect(note(w)).toContain('无法获取当前位置')
    // Without a position there is nothing to search around, so no request may go out.
    expect(places.searches).toEqual([])
  })

  it('drops the reply of a search the user has replaced', async () => {
    const { w, places } = open()
    let release!: () => void
    const slow = places.search.bind(places)
    // Only the search for '西湖' hangs, until `release` is called; '朝阳' is answered straight away.
    places.search = (q) => ('keyword' in q && q.keyword === '西湖' ? new Promise<void>((r) => (release = r)).then(() => slow(q)) : slow(q))
    await w.find('input[type="search"]').setValue('西湖')
    // The Enter key searches without the typing pause, so both searches start in order under real
    // timers.
    await w.find('input[type="search"]').trigger('keypress', { keyCode: 13 })
    await w.find('input[type="search"]').setValue('朝阳')
    await w.find('input[type="search"]').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // The older reply now arrives last; if it were accepted, the list would change back to the
    // places for '西湖'.
    release()
    await flushPromises()
    expect(names(w)).toEqual(['朝阳区'])
  })

  it.each([
    ['取消', (w: VueWrapper) => w.find('.qv-chooser__cancel').trigger('click')],
    ['the back key', async () => topOverlay(undefined)!.close()],
  ])('%s closes it without a place', async (_, close) => {
    const { w, done } = open()
    // The chooser has to be on the overlay stack while open, since the back key case closes it
    // from there.
    expect(topOverlay(undefined)).toBeDefined()
    await close(w)
    expect(done).toEqual([null])
  })
})
