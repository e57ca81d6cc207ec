// The home tab's rules apart from its template: the rows it shows, its menu,
// and the pages it fetches ahead.

import type { NewsRecord, StoreRecord } from '@/contract/records'
import type { RoutePath } from '@/framework/routes'
import { listOf } from '@/framework/utils'

/** "2025-06-18 14:14:00" → "2025-06-18"; null and texts without a space stay as they are. */
export function newsDate<T>(created_at: T): T | string {
  return typeof created_at === 'string' ? created_at.split(' ')[0] : created_at
}

/** The first of a comma-separated list of picture URLs. */
export function firstPicture<T>(store_images: T): T | string {
  return typeof store_images === 'string' ? store_images.split(',')[0] : store_images
}

// A malformed reply shows an empty section rather than breaking the tab.
export const homeNews = (rows: readonly NewsRecord[] | undefined): NewsRecord[] =>
  listOf(rows).map((row) => ({ ...row, created_at: newsDate(row.created_at) }))

export const homeStores = (rows: readonly StoreRecord[] | undefined): StoreRecord[] =>
  listOf(rows).map((row) => ({ ...row, store_images: firstPicture(row.store_images) }))

/** Past this scroll offset the fixed search bar turns white. */
export const SCROLL_SOLID = 50

export const MENU = [
  { id: 1, title: '即时倾诉', src: 'index/mentor?business_type=1', icon: '/static/index/i_3.png' },
  { id: 2, title: '心理指导', src: 'index/mentor?business_type=2&type=0', icon: '/static/index/i_4.png' },
  { id: 3, title: '每日资讯', src: 'index/list?index=2&type=1&title=资讯', icon: '/static/index/i_9.png' },
  { id: 4, title: '心情日记', src: 'index/sign', icon: '/static/index/i_10.png' },
  // The matchmaking home: not a tab, so it opens on the stack.
  { id: 5, title: '缘分', src: 'luck/index', icon: '/static/index/i_11.png' },
] as const

/**
 * Pages a tap on this tab leads to (search, cards, menu, banners, the login gate),
 * then the pages those lead to; likeliest first. Their code is fetched once the tab
 * has shown and the phone is idle; routes not built yet are passed over.
 */
export const NEXT_PAGES: readonly RoutePath[] = [
  'index/news_detail',
  'public/serach',
  'index/list',
  'public/login',
  'web/index',
  'index/mentor',
  'index/sign',
  'stores/stores_detail',
  'school/book_deatil',
  'live/indexVue',
  'home/ad_delatil',
  'room/room_pre',
  'index/mentor_detail',
  'public/yzm_login',
]
