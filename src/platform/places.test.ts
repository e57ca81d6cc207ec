/*
 * Tests the place service against a fake fetch and a fake location: the address asked for each
 * kind of query, the rows accepted from a reply, the error on each failure, and the chooser flow.
 * The chooser's screen is replaced by an injected host function, so no component is mounted and
 * the search and locate functions handed to the host are exercised directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { LOCAL_PLACE_SEARCH, PlaceSearchError, createBrowserPlaces, type ChooserHost } from './places'
import { FakeLocation } from '@tests/fakes/location'

const PLACE = { name: '心晴心理咨询馆', address: '浙江省杭州市西湖区文三路478号', latitude: 30.27896, longitude: 120.140215 }

function answering(status: number, body: unknown) {
  // Builds a new Response on every call, because a Response body can be read only once.
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(JSON.stringify(body), { status }))
}

describe('place search', () => {
  it.each([
    ['the local gazetteer without a geocoder', undefined, { keyword: '文三路' }, `${LOCAL_PLACE_SEARCH}?keyword=%E6%96%87%E4%B8%89%E8%B7%AF`],
    ['the configured geocoder', 'https://geo.example/search?key=k', { keyword: '西湖' }, 'https://geo.example/search?key=k&keyword=%E8%A5%BF%E6%B9%96'],
    ['a position', '  ', { latitude: 30.2, longitude: 120.1 }, `${LOCAL_PLACE_SEARCH}?lat=30.2&lng=120.1`],
  ])('asks %s', async (_, geocoderUrl, query, url) => {
    const fetchImpl = answering(200, { data: [PLACE], meta: null, message: null })
    // A `geocoderUrl` of blanks counts as none, so the position case goes to the local search. One
    // that already has a query gets the keyword appended with `&`.
    const places = createBrowserPlaces({ geocoderUrl, fetchImpl, location: () => new FakeLocation() })
    expect(await places.search(query)).toEqual([PLACE])
    const [sent, init] = fetchImpl.mock.calls[0]
    expect(sent).toBe(url)
    // Nothing of the session goes out with it.
    expect(init?.credentials).toBe('omit')
    // Header names ignore case but object keys do not, so they are lowered before comparing.
    expect(Object.keys((init?.headers ?? {}) as Record<string, string>).map((h) => h.toLowerCase())).not.toContain('authorization')
  })

  it('reads a bare list too, and drops rows without a point', async () => {
    // Of the three rows only the first has two numeric coordinates; the second has none and the
    // third has the text 'n' as its latitude.
    const fetchImpl = answering(200, [PLACE, { name: '无坐标', address: 'x' }, { ...PLACE, latitude: 'n' }])
    const places = createBrowserPlaces({ fetchImpl, location: () => new FakeLocation() })
    expect(await places.search({ keyword: '心晴' })).toEqual([PLACE])
  })

  it('answers nothing for a blank keyword without asking', async () => {
    const fetchImpl = answering(200, [PLACE])
    const places = createBrowserPlaces({ fetchImpl, location: () => new FakeLocation() })
    // A blank keyword gives an empty list, not an error, although the fake would have answered
    // with a place.
    expect(await places.search({ keyword: '  ' })).toEqual([])
    expect(fetchImpl).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', () => answering(422, { message: 'The given data was invalid.' })],
    ['a reply that is no list', () => answering(200, { data: { rows: [] } })],
    ['no network', () => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('rejects with a PlaceSearchError on %s', async (_, make) => {
    const places = createBrowserPlaces({ fetchImpl: make(), location: () => new FakeLocation() })
    // An error status, a 200 reply of the wrong shape and a failed fetch all surface as one error
    // class, so a caller needs a single check.
    await expect(places.search({ keyword: '西湖' })).rejects.toBeInstanceOf(PlaceSearchError)
  })

  it('the chooser searches through the same service and locates in GCJ-02', async () => {
    const fetchImpl = answering(200, [PLACE])
    const location = new FakeLocation()
    // Plays the user's part: locates, searches around that point and takes the first row, or null
    // when there is none.
    const host = vi.fn<ChooserHost>(async ({ search, locate }) => {
      const here = await locate()
      return (await search(here))[0] ?? null
    })
    const places = createBrowserPlaces({ fetchImpl, location: () => location, host })
    expect(await places.chooseLocation()).toEqual(PLACE)
    expect(location.calls).toEqual([{ type: 'gcj02' }])
    // The point from `locate` went into `search` unchanged, with latitude sent as `lat` and
    // longitude as `lng`.
    expect(fetchImpl.mock.calls[0][0]).toBe(`${LOCAL_PLACE_SEARCH}?lat=31.2304&lng=121.4737`)
  })
})
