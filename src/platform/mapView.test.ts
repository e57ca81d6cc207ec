import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import L from 'leaflet'
import MapView from './mapView.vue'

const HERE = { latitude: 30.27896, longitude: 120.140215 }

function layers(map: L.Map) {
  const found: L.Layer[] = []
  map.eachLayer((layer) => void found.push(layer))
  return found
}

describe('map view', () => {
  it('without a tile source draws a plain map with the marker where the point is, and follows the point', async () => {
    const w = mount(MapView, { attachTo: document.body, props: { marker: HERE, tileUrl: '' } })
    const map = (w.vm as unknown as { map: L.Map }).map
    expect(w.classes()).toContain('qv-map--plain')
    expect(layers(map).some((l) => l instanceof L.TileLayer)).toBe(false)
    const pin = () => layers(map).find((l): l is L.Marker => l instanceof L.Marker)
    expect(pin()!.getLatLng()).toMatchObject({ lat: HERE.latitude, lng: HERE.longitude })
    expect(map.getCenter()).toMatchObject({ lat: HERE.latitude, lng: HERE.longitude })

    await w.setProps({ marker: { latitude: 39.9219, longitude: 116.4436 } })
    expect(pin()!.getLatLng()).toMatchObject({ lat: 39.9219, lng: 116.4436 })
    await w.setProps({ marker: null })
    expect(pin()).toBeUndefined()
    w.unmount()
  })

  it('takes its tiles from the tile source given', () => {
    const url = 'https://tiles.example/{z}/{x}/{y}.png'
    const w = mount(MapView, { attachTo: document.body, props: { marker: HERE, tileUrl: url } })
    const map = (w.vm as unknown as { map: L.Map }).map
    const tiles = layers(map).filter((l): l is L.TileLayer => l instanceof L.TileLayer)
    expect(tiles.map((t) => (t as unknown as { _url: string })._url)).toEqual([url])
    expect(w.classes()).not.toContain('qv-map--plain')
    w.unmount()
  })

  it('reports a tap with its point', async () => {
    const w = mount(MapView, { attachTo: document.body, props: { marker: HERE, tileUrl: '' } })
    const map = (w.vm as unknown as { map: L.Map }).map
    map.fire('click', { latlng: L.latLng(31.23, 121.47) })
    expect(w.emitted('tap')).toEqual([[{ latitude: 31.23, longitude: 121.47 }]])
    w.unmount()
  })
})
