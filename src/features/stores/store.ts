// The store record as the store pages hold it, the stores tab's fixed menu, and
// the hand-over keys to the map page and the service detail.
import type { StoreDetails, StoreNativeService, StoreRecord } from '@/contract/records'
import type { MenuEntry } from '@/components/types'
import { storageKey } from '@/platform/storage'

/** The detail page's store: `store_images` split into a list. */
export type StoreInfo = Partial<Omit<StoreRecord, 'store_images'>> & { store_images: string[] }

/** The map page reads the store from here, as the detail page holds it. */
export const STORE_INFO = storageKey<StoreInfo>('storeInfo')
/** The service row the service detail shows, as the catalogue had it. */
export const SERVICE_DETAIL = storageKey<StoreNativeService>('service_detail')

/** What the header shows before the reply (and after a failed one). */
export const emptyStore = (): StoreInfo => ({ store_images: [] })

/** Picture URLs of comma text: empty pieces dropped, null or a non-text gives none. */
export function pictures(images: unknown): string[] {
  if (Array.isArray(images)) return images.filter((x): x is string => typeof x === 'string' && x.trim() !== '')
  if (typeof images !== 'string') return []
  return images
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
}

/** The store of a `get_store_details` reply; a malformed reply gives the empty record. */
export function prepareStore(reply: Partial<StoreDetails> | false | null | undefined): { storeInfo: StoreInfo; is_guanzhu: boolean } {
  const info = reply && typeof reply.storeInfo === 'object' && reply.storeInfo !== null ? reply.storeInfo : null
  if (!info) return { storeInfo: emptyStore(), is_guanzhu: false }
  const tags = Array.isArray(info.tags) ? info.tags.filter((t): t is string => typeof t === 'string') : []
  return {
    storeInfo: { ...info, tags, store_images: pictures(info.store_images) },
    is_guanzhu: reply ? followed(reply.is_guanzhu) : false,
  }
}

/** The follow flag as the server sends it: 1 or true. */
export const followed = (flag: unknown) => flag === true || Number(flag) === 1

/** "上午：08:30-12:00"; a half-day without hours shows its label alone. */
export function hoursLine(label: '上午' | '下午', start?: string, end?: string): string {
  return start || end ? `${label}：${start ?? ''}-${end ?? ''}` : `${label}：`
}

/** The stores tab's menu grid: each entry opens the list page of its selection. */
export const MENU: readonly MenuEntry[] = [
  { id: 1, title: '排行榜', icon: '/static/stores/i_1.png', src: 'index/list?index=3&type=1&title=排行榜' },
  { id: 2, title: '今日推荐', icon: '/static/stores/i_2.png', src: 'index/list?index=3&type=2&title=今日推荐' },
  { id: 3, title: '名站点', icon: '/static/stores/i_3.png', src: 'index/list?index=3&type=3&title=名站点' },
]

