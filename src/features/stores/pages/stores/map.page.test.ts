/*
 * Opens the store map page with a stored store and a given position, and checks what reaches the
 * map view, the store's card and the map apps' links. `openMap` puts the session, the store and
 * the location answer in place before the page opens, then returns readers for the markers and the
 * card. The link tests go on from there: they tap the button, pick an entry of the faked action
 * sheet and look at the link asked for and at any alert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import MapView from '@/platform/mapView.vue'
import type { MapMarker } from '@/platform/mapMarker'
import type { OsPlatform } from '@/platform/system'
import { STORE_INFO, type StoreInfo } from '../../store'

const STORE: StoreInfo = {
  id: 301,
  store_name: '心晴心理咨询馆',
  store_alias: '文三路店',
  service_star: 4.5,
  tags: ['青少年成长', '情绪疏导'],
  address: '杭州市西湖区文三路478号',
  address_help: '3楼',
  lat_point: 30.27896,
  lng_point: 120.140215,
  store_images: [],
}
const HERE = { latitude: 30.2459, longitude: 120.1527 }

async function openMap(options: { store?: StoreInfo | null; os?: OsPlatform; signedIn?: boolean; position?: typeof HERE | 'denied' } = {}) {
  const session = options.signedIn === false ? {} : demoSession()
  if (options.signedIn !== false) (session.user_info as { userinfo: Record<string, unknown> }).userinfo.avatar = '/files/me.png'
  // Null and a missing option differ: null stores nothing, while leaving `store` out falls back to
  // `STORE`. `??` alone would treat both as missing.
  const stored = options.store === null ? {} : { [STORE_INFO]: options.store ?? STORE }
  const app = await mountApp({ server: new FakeServer(), storage: { ...session, ...stored }, os: options.os, url: 'home/index' })
  app.platform.location.answer = options.position ?? HERE
  await app.open('stores/map')
  const map = () => app.wrapper.findComponent(MapView)
  // Without a position no map is rendered, and reading props of a component that was not found
  // would throw; an empty list stands in.
  const markers = () => (map().exists() ? (map().props('markers') as MapMarker[]) : [])
  // With all whitespace gone, texts of neighbouring elements run together, so a test can check
  // their order in one string.
  const card = () => (app.page().querySelector('[data-test="map-card"]')?.textContent ?? '').replace(/\s+/g, '')
  return { app, map, markers, card }
}

afterEach(() => vi.unstubAllEnvs())

describe('the store map', () => {
  it("shows the store at its own position and the user with the avatar, framing both, under the store's card", async () => {
    const t = await openMap()
    expect(t.app.top()?.title).toBe('导航')
    expect(t.app.platform.location.calls).toEqual([{ type: 'gcj02' }])
    expect(t.markers()).toEqual([
      expect.objectContaining({ id: 'store', point: { latitude: 30.27896, longitude: 120.140215 } }),
      expect.objectContaining({ id: 'me', point: HERE, picture: '/files/me.png', width: 30, height: 30 }),
    ])
    expect(t.map().props('fit')).toBe(true)
    expect(t.card()).toContain('心晴心理咨询馆')
    // The store lies about 3.68 km north and 1.20 km west of `HERE`; the root of the summed
    // squares is 3.87.
    expect(t.card()).toContain('3.87km')
    expect(t.card()).toContain('文三路店')
    expect(t.card()).toContain('青少年成长情绪疏导')
  })

  it('without a position shows no map and leaves the distance out of the card', async () => {
    const t = await openMap({ position: 'denied' })
    expect(t.map().exists()).toBe(false)
    expect(t.card()).not.toContain('km')
    expect(t.app.page().querySelector('[data-test="distance"]')).toBeNull()
    // Name, stars and alias directly in a row show that no remnant of the distance stands between
    // them.
    expect(t.card()).toContain('心晴心理咨询馆4.5文三路店')
  })

  it.each([
    ['no tile source', '', true],
    ['a tile source', 'https://tiles.example/{z}/{x}/{y}.png', false],
  ])('with %s says whether the map apps must show the way', async (_, url, hinted) => {
    // Set before the page is mounted so that it is in force when the page reads it; `afterEach`
    // takes the stub away even if an expectation fails.
    vi.stubEnv('VITE_MAP_TILE_URL', url)
    const t = await openMap()
    const hint = t.app.page().querySelector('[data-test="store-map"] .qv-map-hint')
    expect(hint?.textContent ?? null).toBe(hinted ? '地图底图未配置，可点击「线路」使用地图应用' : null)
  })

  it('gives a signed-out user a marker without a picture', async () => {
    const t = await openMap({ signedIn: false })
    expect(t.markers().find((m) => m.id === 'me')?.picture).toBeNull()
  })

  it('with nothing stored shows an empty card and a map of the user alone', async () => {
    const t = await openMap({ store: null })
    expect(t.markers().map((m) => m.id)).toEqual(['me'])
    // The button's label is all the text left once there is no store to describe.
    expect(t.card()).toBe('线路')
  })

  // The number is the entry's place in the sheet: 0 Tencent, 1 Baidu, 2 Amap. The place name in a
  // link is `address` and `address_help` joined with nothing between and encoded as one value.
  it.each<[string, OsPlatform, number, boolean, string]>([
    ['Baidu on Android', 'android', 1, false, `baidumap://map/marker?location=30.27896,120.140215&title=${encodeURIComponent('杭州市西湖区文三路478号3楼')}&coord_type=gcj02&src=andr.baidu.openAPIdemo`],
    ['Amap on iOS', 'ios', 2, true, `iosamap://viewMap?sourceApplication=Quorvel&poiname=${encodeURIComponent('杭州市西湖区文三路478号3楼')}&lat=30.27896&lon=120.140215&dev=0`],
    ['Tencent in a browser', 'web', 0, false, 'qqmap://map/geocoder?coord=30.27896,120.140215&referer=xxx'],
  ])('"线路" with %s opens its link, and says so when the app is missing', async (_, os, index, installed, link) => {
    const t = await openMap({ os })
    // The fake knows an installed app by its link's scheme, the part before the first colon, such
    // as `iosamap`. The rows that install nothing still expect the link to be asked for, and then
    // the alert.
    if (installed) t.app.platform.deepLink.installed.add(link.split(':')[0])
    await t.app.tap('线路')
    const [sheet] = t.app.platform.dialog.sheets
    expect(sheet.options).toEqual({ title: '选择地图应用', itemList: ['腾讯地图', '百度地图', '高德地图'], cancelText: '取消' })
    sheet.choose(index)
    await t.app.flush()
    expect(t.app.platform.deepLink.asked).toEqual([link])
    expect(t.app.platform.dialog.alerts).toEqual(installed ? [] : [{ content: '本机未安装指定的地图应用', title: undefined }])
    expect(t.app.stack().at(-1)).toBe('stores/map')
  })

  it('opens nothing and shows nothing when the sheet is cancelled', async () => {
    const t = await openMap()
    await t.app.tap('线路')
    t.app.platform.dialog.sheets[0].cancel()
    await t.app.flush()
    expect(t.app.platform.deepLink.asked).toEqual([])
    expect(t.app.platform.dialog.alerts).toEqual([])
  })
})
