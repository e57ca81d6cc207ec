/*
 * Runs the store list in a host page against a fake location service and checks distances, cards
 * and taps. `host` mounts the list, `give` replaces its rows and flushes, and `shown` reads the
 * distance of each card in order. The location cases turn on three things: how many requests were
 * made, which position the distances are measured from, and what storage "location" holds. Tests
 * set `location.answer` or `location.hold` before handing over rows, since a new list is what sets
 * off a request.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive, shallowReactive } from 'vue'
import { mountComponent } from '@tests/mountComponent'
import { recorder, type Log } from '@tests/pages'
import type { LocationErrorCode } from '@/platform/location'
import type { RouteDef } from '@/platform/runtime'
import Store from './store.vue'
import type { StoreRow } from './types'

// The fake device stands at 31.2304, 121.4737; 0.01° of latitude north is 1.11 km.
const NEAR: StoreRow = {
  id: 7,
  store_name: '静心心理馆',
  store_images: '/files/a.png',
  store_logo: '/files/a_logo.png',
  service_star: 4.5,
  service_num: 120,
  address_tag: '徐汇区漕溪北路',
  tags: ['亲子关系', '情绪疏导'],
  lat_point: 31.2404,
  lng_point: 121.4737,
}
/**
 * Stands exactly where the fake device does, so it reads 0.00 from there and 1.11 from `THERE`,
 * the reverse of `NEAR`.
 */
const HERE: StoreRow = {
  id: 8,
  store_name: '安然工作室',
  store_logo: '/files/b_logo.png',
  service_star: 3,
  service_num: 9,
  address_tag: '静安区',
  tags: [],
  // Our server sends numbers; the card also reads a point sent as text.
  lat_point: '31.2304' as unknown as number,
  lng_point: '121.4737' as unknown as number,
}
/**
 * Makes fresh rows and fresh tag arrays for each use, so tests share no objects. A list can then
 * be compared with a new copy to prove that it was left unchanged, and the same stores can be
 * handed over as different objects.
 */
const rows = (...list: StoreRow[]) => list.map((r) => ({ ...r, tags: r.tags ? [...r.tags] : r.tags }))

interface HostState {
  type: string
  list: StoreRow[]
  is_delete: boolean
}

/**
 * Hosts the list as a page does. `plain` keeps the rows unreactive (a host that
 * hands over a fresh array each time), otherwise they are deep-reactive like a ref.
 */
async function host(
  init: Partial<HostState>,
  opts: { storage?: Record<string, unknown>; plain?: boolean; routes?: RouteDef[] } = {},
) {
  const log: Log = []
  const initial: HostState = { type: '2', list: [], is_delete: false, ...init }
  // With `shallowReactive` only a replaced `list` is noticed, while a push into it is not; with
  // `reactive` both are.
  const app = await mountComponent(Store, opts.plain ? shallowReactive(initial) : reactive(initial), {
    launch: false,
    storage: opts.storage,
    routes: [
      { path: 'stores/stores_detail', title: '门店详情', page: async () => recorder('detail', log) },
      ...(opts.routes ?? []),
    ],
  })
  const state = app.props
  /** The host hands over a new list. */
  const give = async (list: StoreRow[]) => {
    // Assigns a new array, which is how a host reloads or searches; pushing into `state.list`
    // stands for a further page.
    state.list = list
    await app.flush()
  }
  return { app, state, log, give, location: app.platform.location }
}

/** What each card shows after "距您", null where it shows no distance. */
const shown = (app: { page(): HTMLElement }) =>
  [...app.page().querySelectorAll('.store-distance')].map((el) => el.querySelector('span')?.textContent?.match(/^距您(.+)km$/)?.[1] ?? null)

/**
 * The position of `NEAR`. Answering with it swaps the two distances, which shows which position a
 * list was measured from.
 */
const THERE = { latitude: 31.2404, longitude: 121.4737 }

describe('distances', () => {
  it.each([false, true])('are worked out once the host has rows, without touching them (plain rows: %s)', async (plain) => {
    const t = await host({}, { plain })
    // An empty list asks for no position.
    expect(t.location.calls).toEqual([])

    const list = rows(NEAR, HERE, { id: 9, store_name: '无坐标' })
    await t.give(list)
    expect(t.location.calls).toEqual([{ type: 'gcj02' }])
    expect(shown(t.app)).toEqual(['1.11', '0.00', null])
    expect(t.app.text()).toContain('距您1.11km')
    // The rows still equal a fresh copy, so the distances are kept outside the host's objects.
    expect(list).toEqual(rows(NEAR, HERE, { id: 9, store_name: '无坐标' }))
  })

  it('asks at once when created with rows, again for a new list, not for rows that extend the list', async () => {
    const t = await host({ list: rows(NEAR) })
    await t.app.flush()
    expect(t.location.calls).toHaveLength(1)
    expect(shown(t.app)).toEqual(['1.11'])

    t.state.list.push(...rows(HERE))
    await t.app.flush()
    // The pushed row is measured from the position already known, so the count stays at 1.
    expect(t.location.calls).toHaveLength(1)

    // a pull-down's reload: the same stores, handed over as a new list
    t.location.answer = THERE
    await t.give(rows(NEAR, HERE))
    expect(t.location.calls).toHaveLength(2)
    expect(shown(t.app)).toEqual(['0.00', '1.11'])

    // a new search empties the list and fills it again: measured from the kept point
    await t.give([])
    t.state.list.push(...rows(HERE))
    await t.app.flush()
    expect(t.location.calls).toHaveLength(2)
    // `HERE` reads 1.11 and not 0.00 because the point kept is `THERE`, from the second request.
    // Refilling after an empty list made no third one.
    expect(shown(t.app)).toEqual(['1.11'])
  })

  it('skips the request while storage "location" holds 2', async () => {
    const t = await host({ list: rows(NEAR, HERE) }, { storage: { location: 2 } })
    await t.app.flush()
    expect(t.location.calls).toHaveLength(0)
    expect(shown(t.app)).toEqual([null, null])
    // The location icon stays on both cards even though no distance is shown.
    expect(t.app.page().querySelectorAll('.store-distance .van-icon')).toHaveLength(2)
  })

  it.each<[LocationErrorCode, unknown, number]>([
    // a refusal is remembered: no later list asks
    ['denied', 2, 1],
    // a slow or missing fix is not: the next list asks again
    ['timeout', undefined, 2],
    ['unavailable', undefined, 2],
  ])('a failed request (%s) leaves location %o and %i requests after a new list', async (code, stored, asked) => {
    const t = await host({})
    t.location.answer = code
    await t.give(rows(NEAR, HERE))
    // Only a refusal writes 2 to storage; a timeout or a missing fix leaves the key unset, so the
    // next list may ask again.
    expect(t.app.platform.storage.getSync('location')).toBe(stored)
    expect(shown(t.app)).toEqual([null, null])

    t.location.answer = { latitude: 31.2304, longitude: 121.4737 }
    await t.give(rows(NEAR))
    expect(t.location.calls).toHaveLength(asked)
    // After a refusal the working answer is never fetched and the row stays without a distance.
    // After the other failures the second request succeeds and `NEAR` reads 1.11.
    expect(shown(t.app)).toEqual([code === 'denied' ? null : '1.11'])
  })

  it.each<LocationErrorCode>(['denied', 'timeout', 'unavailable'])(
    'a later request that fails (%s) keeps the distances the rows have; later rows show none',
    async (code) => {
      const t = await host({ list: rows(NEAR) })
      await t.app.flush()
      t.location.answer = code
      await t.give(rows(NEAR, HERE))
      expect(t.location.calls).toHaveLength(2)
      // `HERE` was not in the first list yet reads 0.00, so the new list is measured from the
      // earlier position even though its own request failed.
      expect(shown(t.app)).toEqual(['1.11', '0.00'])

      t.state.list.push({ ...NEAR, id: 10 })
      await t.app.flush()
      // The pushed row has the same coordinates as `NEAR` but shows nothing: the earlier position
      // is not used for rows that come after the failure, while distances already shown stay.
      expect(shown(t.app)).toEqual(['1.11', '0.00', null])
    },
  )

  it('a fresh store list after a refusal asks for nothing', async () => {
    // A second list on a page of its own shares no component state with the first, so the refusal
    // can reach it only through something outside both, such as storage.
    const second = reactive({ list: rows(NEAR, HERE) })
    const Second = defineComponent({ setup: () => () => h(Store, { type: '2', list: second.list }) })
    const t = await host({}, { routes: [{ path: 'p/second', title: 'Second', page: async () => Second }] })
    t.location.answer = 'denied'
    await t.give(rows(NEAR))
    expect(t.location.calls).toHaveLength(1)

    t.location.answer = { latitude: 31.2304, longitude: 121.4737 }
    await t.app.open('p/second')
    expect(t.location.calls).toHaveLength(1)
    expect(shown(t.app)).toEqual([null, null])
  })

  it('rows of a later page get no distance once storage "location" holds 2', async () => {
    const t = await host({ list: rows(NEAR) })
    // The first distance has to be worked out before storage changes, or the test would not show
    // that it is kept.
    await t.app.flush()
    // another list met the refusal meanwhile
    t.app.platform.storage.setSync('location', 2)
    t.state.list.push(...rows(HERE))
    await t.app.flush()
    expect(t.location.calls).toHaveLength(1)
    expect(shown(t.app)).toEqual(['1.11', null])
  })

  it.each([false, true])('reach rows of later pages with the known position (plain rows: %s)', async (plain) => {
    const t = await host({ list: rows(NEAR) }, { plain })
    await t.app.flush()
    // as hosts append a page: a new array, or a push into the reactive one
    if (plain) t.state.list = [...t.state.list, ...rows(HERE)]
    else t.state.list.push(...rows(HERE))
    // The new array starts with the same row objects, so it counts as a further page and makes no
    // request. Copies of the same stores, as `rows` makes them, count as a new list and ask again.
    await t.app.flush()
    expect(t.location.calls).toHaveLength(1)
    expect(shown(t.app)).toEqual(['1.11', '0.00'])
  })

  it('apply to the rows present when the position arrives', async () => {
    const t = await host({})
    // Keeps the request unanswered until `release()`, which leaves time for a second row to join
    // the list while the position is still on its way.
    t.location.hold = true
    await t.give(rows(NEAR))
    t.state.list.push(...rows(HERE))
    await t.app.flush()
    expect(shown(t.app)).toEqual([null, null])

    t.location.release()
    await t.app.flush()
    // Both rows get a distance, including the one pushed after the request was sent: the answer
    // goes to the rows in the list when it arrives, not to those that were there when it was asked
    // for.
    expect(shown(t.app)).toEqual(['1.11', '0.00'])
  })

  it('drop the answer of a request a newer one has overtaken', async () => {
    const t = await host({})
    t.location.hold = true
    await t.give(rows(NEAR))
    // Later requests answer at once again, while the first stays pending.
    t.location.hold = false
    t.location.answer = THERE
    await t.give(rows(NEAR, HERE))
    expect(shown(t.app)).toEqual(['0.00', '1.11'])

    // the first request answers last, from where the device was before
    t.location.answer = { latitude: 31.2304, longitude: 121.4737 }
    t.location.release()
    await t.app.flush()
    expect(t.location.calls).toHaveLength(2)
    // Had the late answer been used, the cards would read 1.11 and 0.00. The order of the requests
    // decides which position counts, not the order of the answers.
    expect(shown(t.app)).toEqual(['0.00', '1.11'])
  })
})

describe('cards', () => {
  it('draws a list row with its fields, and chips only for tags', async () => {
    const t = await host({ list: rows(NEAR, HERE) })
    const cards = [...t.app.page().querySelectorAll('.store-row')]
    expect(cards).toHaveLength(2)
    const text = cards[0].textContent?.replace(/\s+/g, '')
    for (const part of ['热点', '静心心理馆', '4.5', '徐汇区漕溪北路', '累计服务：120人', '亲子关系', '情绪疏导']) {
      expect(text).toContain(part)
    }
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe('/files/a_logo.png')
    expect(cards[0].querySelectorAll('.store-row__tag')).toHaveLength(2)
    expect(cards[1].querySelectorAll('.store-row__tag')).toHaveLength(0)
    expect(cards[0].querySelector('.van-rate')).not.toBeNull()
  })

  it.each(['1', '2'])('shows each rating as one named image, with no radios to hear (type %s)', async (type) => {
    const t = await host({ type, list: rows(NEAR, HERE) })
    const page = t.app.page()
    // One label per card in list order; the whole number reads "3", without a decimal.
    expect([...page.querySelectorAll('[role="img"]')].map((el) => el.getAttribute('aria-label'))).toEqual(['评分 4.5', '评分 3'])
    // The stars still contain radio elements, so each must sit inside an ancestor that is both
    // hidden from screen readers and inert.
    for (const radio of page.querySelectorAll('[role="radio"]')) expect(radio.closest('[aria-hidden="true"][inert]')).not.toBeNull()
  })

  it('draws the carousel form with the large picture and without the list-only fields', async () => {
    const t = await host({ type: '1', list: rows(NEAR) })
    const card = t.app.page().querySelector('.store-card')
    expect(card?.querySelector('img')?.getAttribute('src')).toBe('/files/a.png')
    expect(t.app.text()).toContain('累计服务：120人')
    expect(t.app.has('热点')).toBe(false)
    expect(t.app.has('徐汇区漕溪北路')).toBe(false)
    await t.app.flush()
    expect(t.app.text()).toContain('距您1.11km')
  })

  it.each(['1', '2'])('an empty list draws no cards (type %s)', async (type) => {
    const t = await host({ type, list: [] })
    // The wrapper itself is missing for an empty list, not just the cards in it.
    expect(t.app.page().querySelector('.store')).toBeNull()
  })

  it.each(['1', '2'])('a tap opens the store detail with its id, no login asked (type %s)', async (type) => {
    const t = await host({ type, list: rows(NEAR, HERE) })
    await t.app.tap('安然工作室')
    expect(t.app.stack()).toEqual(['p/host', 'stores/stores_detail'])
    // The id reaches the detail page as text. The stack also shows that no login page came in
    // between.
    expect(t.app.top()?.query).toEqual({ id: '8' })
  })

  it('in delete mode raises the row position instead of opening it', async () => {
    const t = await host({ list: rows(NEAR, HERE), is_delete: true })
    expect(t.app.has('热点')).toBe(false)
    const buttons = t.app.page().querySelectorAll<HTMLElement>('.store-row__delete')
    expect([...buttons].map((b) => b.textContent)).toEqual(['取消关注', '取消关注'])
    buttons[0].click()
    buttons[1].click()
    await t.app.flush()
    // The events carry positions 0 and 1, not the ids 7 and 8. The host here removes nothing after
    // the first click, so the second button still reports 1; taking the row out is the host's
    // part.
    expect(t.app.emitted('is_delete_fn')).toEqual([[0], [1]])
    expect(t.app.stack()).toEqual(['p/host'])
  })
})
