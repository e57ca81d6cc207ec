/*
 * Mounts the map view in jsdom and looks at the Leaflet map it holds as well as the DOM it draws.
 * Points go in and taps come out in GCJ-02, while the `datum` prop says what the tiles use, so
 * tests that compare coordinates directly set 'gcj02' and one sets 'wgs84' to see the conversion
 * both ways. Tile and picture events are fired by hand, so nothing waits on a network. The inverse
 * conversion the view relies on is checked first, against the forward one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import L from 'leaflet'
import MapView from './mapView.vue'
import { gcj02ToWgs84, tileDatum } from './datum'
import { wgs84ToGcj02 } from './location'

const HERE = { latitude: 30.27896, longitude: 120.140215 }
const THERE = { latitude: 30.2459, longitude: 120.1527 }

/**
 * Leaflet offers only a callback walk over its layers, so they are gathered into an array that can
 * be filtered.
 */
function layers(map: L.Map) {
  const found: L.Layer[] = []
  map.eachLayer((layer) => void found.push(layer))
  return found
}
const pins = (map: L.Map) => layers(map).filter((l): l is L.Marker => l instanceof L.Marker)
const mapOf = (w: { vm: unknown }) => (w.vm as { map: L.Map }).map

// Puts back the element size getters that the framing test replaces on the shared prototype.
afterEach(() => vi.restoreAllMocks())

describe('datum', () => {
  it.each([
    ['Hangzhou', 30.27896, 120.140215],
    ['Beijing', 39.9219, 116.4436],
    ['Urumqi', 43.8256, 87.6168],
  ])('takes a GCJ-02 point of %s back to the WGS-84 point that shifts onto it', (_, lat, lng) => {
    const wgs = gcj02ToWgs84(lat, lng)
    // The shift is a few hundred metres: the inverse moved the point.
    expect(Math.abs(wgs.latitude - lat) + Math.abs(wgs.longitude - lng)).toBeGreaterThan(0.001)
    // Shifting forward again must land on the starting point to within 5e-9 degrees, less than a
    // millimetre on the ground.
    const back = wgs84ToGcj02(wgs.latitude, wgs.longitude)
    expect(back.latitude).toBeCloseTo(lat, 8)
    expect(back.longitude).toBeCloseTo(lng, 8)
  })

  it('leaves points outside China as they are, and reads the setting', () => {
    expect(gcj02ToWgs84(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 })
    // Case and surrounding spaces don't matter, and an unset value means 'wgs84'.
    expect([tileDatum(undefined), tileDatum(''), tileDatum(' GCJ02 '), tileDatum('wgs84')]).toEqual(['wgs84', 'wgs84', 'gcj02', 'wgs84'])
  })
})

describe('map view', () => {
  it('without a tile source draws a plain map with the marker where the point is, and follows the point', async () => {
    // With the tiles in GCJ-02 too, the pin's coordinates are the given ones unchanged. The view
    // is attached to the page's body, hence the unmount at the end.
    const w = mount(MapView, { attachTo: document.body, props: { marker: HERE, tileUrl: '', datum: 'gcj02' } })
    const map = mapOf(w)
    expect(w.classes()).toContain('qv-map--plain')
    expect(layers(map).some((l) => l instanceof L.TileLayer)).toBe(false)
    expect(pins(map)[0].getLatLng()).toMatchObject({ lat: HERE.latitude, lng: HERE.longitude })
    expect(map.getCenter()).toMatchObject({ lat: HERE.latitude, lng: HERE.longitude })

    await w.setProps({ marker: { latitude: 39.9219, longitude: 116.4436 } })
    expect(pins(map)[0].getLatLng()).toMatchObject({ lat: 39.9219, lng: 116.4436 })
    await w.setProps({ marker: null })
    expect(pins(map)).toHaveLength(0)
    w.unmount()
  })

  it("stands the page's hint over the grid as text, only while no tile source is set", async () => {
    // The hint holds markup on purpose: its tags must show up as characters, and no `b` element
    // may come of them.
    const w = mount(MapView, { attachTo: document.body, props: { marker: HERE, tileUrl: '', hint: '<b>无底图</b>' } })
    // A function, so that the element is looked up afresh after the props change.
    const hint = () => w.element.querySelector('.qv-map-hint')
    expect(hint()?.textContent).toBe('<b>无底图</b>')
    expect(w.element.querySelector('b')).toBeNull()
    await w.setProps({ tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' })
    // A new hint given while a tile source is set must not bring the element back.
    await w.setProps({ hint: '无底图' })
    expect(hint()).toBeNull()
    w.unmount()
  })

  it('keeps the grid under the tiles until one has loaded, so the markers never stand on grey', async () => {
    const url = 'https://tiles.example/{z}/{x}/{y}.png'
    const w = mount(MapView, { attachTo: document.body, props: { marker: HERE, tileUrl: url } })
    const tiles = layers(mapOf(w)).filter((l): l is L.TileLayer => l instanceof L.TileLayer)
    // `_url` is internal to Leaflet's TileLayer and missing from its types, hence the cast.
    expect(tiles.map((t) => (t as unknown as { _url: string })._url)).toEqual([url])
    expect(w.classes()).toContain('qv-map--plain')
    // A failed tile leaves the grid in place; only a loaded one takes it away. The class follows
    // on Vue's next render, so each check waits a tick.
    tiles[0].fire('tileerror')
    await w.vm.$nextTick()
    expect(w.classes()).toContain('qv-map--plain')
    tiles[0].fire('tileload')
    await w.vm.$nextTick()
    expect(w.classes()).not.toContain('qv-map--plain')
    expect(pins(mapOf(w))).toHaveLength(1)
    w.unmount()
  })

  it('draws GCJ-02 points on WGS-84 tiles where they belong, and reports a tap in GCJ-02', () => {
    const w = mount(MapView, { attachTo: document.body, props: { marker: HERE, tileUrl: '', datum: 'wgs84' } })
    const map = mapOf(w)
    const drawn = pins(map)[0].getLatLng()
    const wgs = gcj02ToWgs84(HERE.latitude, HERE.longitude)
    expect(drawn.lat).toBeCloseTo(wgs.latitude, 9)
    expect(drawn.lng).toBeCloseTo(wgs.longitude, 9)
    // A tap exactly where the pin is drawn carries WGS-84 coordinates and must come out as the
    // GCJ-02 point the pin was given.
    map.fire('click', { latlng: drawn })
    // `emitted` gives one argument list per event; this takes the first argument of the first tap.
    const [[tapped]] = w.emitted('tap') as [[{ latitude: number; longitude: number }]]
    expect(tapped.latitude).toBeCloseTo(HERE.latitude, 8)
    expect(tapped.longitude).toBeCloseTo(HERE.longitude, 8)
    w.unmount()
  })

  it('frames every marker, draws pictures round with a dot where there is none, and drops markers that go', async () => {
    // jsdom lays nothing out: the map's box is given a phone's size.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375)
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(812)
    const markers = [
      { id: 'store', point: HERE },
      { id: 'me', point: THERE, picture: '/avatar.png', width: 30, height: 30 },
    ]
    // Mounted after the size is faked, since Leaflet measures its container with clientWidth and
    // clientHeight and keeps the result.
    const w = mount(MapView, { attachTo: document.body, props: { markers, fit: true, tileUrl: '', datum: 'gcj02' } })
    const map = mapOf(w)
    expect(pins(map)).toHaveLength(2)
    // The points lie 0.03306 degrees of latitude apart, so the view may span at most about 0.132;
    // a view of the whole country would hold both and still fail.
    const view = map.getBounds()
    for (const p of [HERE, THERE]) expect(view.contains([p.latitude, p.longitude])).toBe(true)
    // Framed, not merely zoomed out: the two points fill a good part of the view.
    expect(view.getNorth() - view.getSouth()).toBeLessThan(4 * Math.abs(HERE.latitude - THERE.latitude))
    const face = w.element.querySelector('.qv-map-face img') as HTMLImageElement
    expect(face.getAttribute('src')).toBe('/avatar.png')
    face.dispatchEvent(new Event('error'))
    // Read without waiting a tick, so the picture has to be gone as soon as its error event has
    // been handled.
    expect(w.element.querySelector('.qv-map-face .qv-map-face__box')?.children).toHaveLength(0)

    // 'store' is left out and loses its pin; 'me' stays with a null picture, which gives a dot and
    // not a pin image.
    await w.setProps({ markers: [{ id: 'me', point: THERE, picture: null }] })
    expect(pins(map)).toHaveLength(1)
    expect(w.element.querySelectorAll('.qv-map-face img')).toHaveLength(0)
    // The view is framed anew on the one point left. The old centre, near latitude 30.2624, is
    // about 0.0165 away and would fail at three decimals.
    expect(map.getCenter().lat).toBeCloseTo(THERE.latitude, 3)
    w.unmount()
  })
})
