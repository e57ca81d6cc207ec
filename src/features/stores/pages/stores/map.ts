// The map page's rules: the three map apps, their deep links per system, and
// the values the links carry. Each value is encoded on its own into the fixed
// link, so an address holding "&" or "=" stays one value and adds no parameter.
import type { OsPlatform } from '@/platform/system'
import type { StoreInfo } from '../../store'

/** The sheet's buttons, in their order. */
export const MAP_APPS = ['腾讯地图', '百度地图', '高德地图'] as const
export const MAP_SHEET_TITLE = '选择地图应用'
export const NO_MAP_APP = '本机未安装指定的地图应用'
/** Over the plain grid when no tile source is set: the map apps still show the way. */
export const NO_TILES_HINT = '地图底图未配置，可点击「线路」使用地图应用'

/** What a link carries: the store's GCJ-02 position and its name for the map app to show. */
export interface LinkValues {
  lat: string
  lng: string
  name: string
}

const text = (value: unknown): string => (typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : '')

/** The link values of a store: its position, and its address followed by the help to find it. */
export function linkValues(store: Partial<StoreInfo> | null | undefined): LinkValues {
  return {
    lat: text(store?.lat_point),
    lng: text(store?.lng_point),
    name: text(store?.address) + text(store?.address_help),
  }
}

/** The encoded values a template fills in: the store's, and the app's own name, which Amap asks of its caller. */
type Filled = LinkValues & { app: string }

const TEMPLATES: Readonly<Record<'android' | 'ios', readonly ((v: Filled) => string)[]>> = {
  android: [
    (v) => `qqmap://map/geocoder?coord=${v.lat},${v.lng}&referer=xxx`,
    (v) => `baidumap://map/marker?location=${v.lat},${v.lng}&title=${v.name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`,
    (v) => `androidamap://viewMap?sourceApplication=${v.app}&poiname=${v.name}&lat=${v.lat}&lon=${v.lng}&dev=0`,
  ],
  ios: [
    (v) => `qqmap://map/geocoder?coord=${v.lat},${v.lng}&referer=xxx`,
    (v) => `baidumap://map/marker?location=${v.lat},${v.lng}&title=${v.name}&content=${v.name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`,
    (v) => `iosamap://viewMap?sourceApplication=${v.app}&poiname=${v.name}&lat=${v.lat}&lon=${v.lng}&dev=0`,
  ],
}

/**
 * The deep link of the map app at `index` of MAP_APPS: the Android form on
 * Android, the iOS form on every other system. `app` is the calling app's name.
 * Null for an index of no app.
 */
export function mapLink(index: number, os: OsPlatform, values: LinkValues, app: string): string | null {
  const template = TEMPLATES[os === 'android' ? 'android' : 'ios'][index]
  if (!template) return null
  const encoded: Filled = {
    lat: encodeURIComponent(values.lat),
    lng: encodeURIComponent(values.lng),
    name: encodeURIComponent(values.name),
    app: encodeURIComponent(app),
  }
  return template(encoded)
}

/** A store position the map can stand a marker on; null for a missing or impossible one. */
export function storePoint(store: Partial<StoreInfo> | null | undefined): { latitude: number; longitude: number } | null {
  const latitude = Number(store?.lat_point)
  const longitude = Number(store?.lng_point)
  const given = store?.lat_point != null && store?.lng_point != null && `${store.lat_point}` !== '' && `${store.lng_point}` !== ''
  if (!given || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}
