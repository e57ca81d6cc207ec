/*
 * Checks the functions behind the map page without mounting anything. `linkValues` takes a store's
 * position and address, `mapLink` sets them into the link for an app index and a platform, and
 * `storePoint` turns the stored coordinates into the marker's point, or null.
 */
import { describe, expect, it } from 'vitest'
import { linkValues, mapLink, storePoint } from './map'

const STORE = {
  lat_point: 30.27896,
  lng_point: 120.140215,
  address: '杭州市西湖区文三路478号 A&B座',
  address_help: '=3楼 近地铁口',
  store_images: [],
}
const NAME = encodeURIComponent('杭州市西湖区文三路478号 A&B座=3楼 近地铁口')

describe('the map apps\' links', () => {
  // A browser gets the same Baidu link as iOS, with `content` beside `title`; the Tencent link is
  // the same on both systems and carries no name.
  it.each([
    ['Tencent, Android', 0, 'android', 'qqmap://map/geocoder?coord=30.27896,120.140215&referer=xxx'],
    ['Tencent, iOS', 0, 'ios', 'qqmap://map/geocoder?coord=30.27896,120.140215&referer=xxx'],
    ['Baidu, Android', 1, 'android', `baidumap://map/marker?location=30.27896,120.140215&title=${NAME}&coord_type=gcj02&src=andr.baidu.openAPIdemo`],
    ['Baidu, iOS', 1, 'ios', `baidumap://map/marker?location=30.27896,120.140215&title=${NAME}&content=${NAME}&src=ios.baidu.openAPIdemo&coord_type=gcj02`],
    ['Baidu, a browser', 1, 'web', `baidumap://map/marker?location=30.27896,120.140215&title=${NAME}&content=${NAME}&src=ios.baidu.openAPIdemo&coord_type=gcj02`],
    ['Amap, Android', 2, 'android', `androidamap://viewMap?sourceApplication=Quorvel&poiname=${NAME}&lat=30.27896&lon=120.140215&dev=0`],
    ['Amap, iOS', 2, 'ios', `iosamap://viewMap?sourceApplication=Quorvel&poiname=${NAME}&lat=30.27896&lon=120.140215&dev=0`],
  ] as const)('%s', (_, index, os, link) => {
    expect(mapLink(index, os, linkValues(STORE), 'Quorvel')).toBe(link)
  })

  it('keeps an address with "&" and "=" one value: the link has exactly its template\'s parameters', () => {
    for (const os of ['android', 'ios'] as const) {
      // App 0 is left out because its link has no address to keep whole.
      for (const index of [1, 2]) {
        const link = mapLink(index, os, linkValues(STORE), 'Quorvel')!
        // The app's scheme is swapped for https so that the rest parses as an ordinary web
        // address. `searchParams` also decodes, so the name is compared as plain text.
        const params = new URL(link.replace(/^[a-z]+:\/\//, 'https://x/')).searchParams
        const name = params.get(index === 1 ? 'title' : 'poiname')
        expect(name).toBe('杭州市西湖区文三路478号 A&B座=3楼 近地铁口')
        // Compares names, order and number of the parameters: an unescaped "&" in the address
        // would add a key 'B座'.
        expect([...params.keys()]).toEqual(
          index === 1
            ? os === 'android' ? ['location', 'title', 'coord_type', 'src'] : ['location', 'title', 'content', 'src', 'coord_type']
            : ['sourceApplication', 'poiname', 'lat', 'lon', 'dev'],
        )
        if (index === 2) expect(params.get('sourceApplication')).toBe('Quorvel')
        // Nothing outside the URI characters is left: the Chinese went as UTF-8 escapes.
        expect(link).toMatch(/^[\x21-\x7e]+$/)
      }
    }
  })

  it('carries empty values for a store that was never stored, and no link for an unknown app', () => {
    expect(linkValues(null)).toEqual({ lat: '', lng: '', name: '' })
    // Missing coordinates leave just the comma between them; the link is still built, while an
    // index outside 0 to 2 gives null.
    expect(mapLink(0, 'android', linkValues(undefined), 'Quorvel')).toBe('qqmap://map/geocoder?coord=,&referer=xxx')
    expect(mapLink(3, 'ios', linkValues(STORE), 'Quorvel')).toBeNull()
  })
})

describe('the store\'s marker', () => {
  // `Number('')` is 0 in JavaScript, so converting empty texts without a check would put the store
  // at 0, 0. Latitudes end at 90, so 130 gives no point either.
  it.each([
    ['a stored position', { lat_point: 30.1, lng_point: 120.2 }, { latitude: 30.1, longitude: 120.2 }],
    ['a position as text', { lat_point: '30.1', lng_point: '120.2' }, { latitude: 30.1, longitude: 120.2 }],
    ['none', {}, null],
    ['empty texts', { lat_point: '', lng_point: '' }, null],
    ['an impossible latitude', { lat_point: 130, lng_point: 120 }, null],
  ])('%s', (_, store, point) => {
    // The cast lets rows with text or missing coordinates past the parameter's type.
    expect(storePoint(store as never)).toEqual(point)
  })
})
