// The mine tab's entries and the store row's rules, apart from the template.
import type { RoutePath, RouteTarget } from '@/framework/routes'

export interface MineRow {
  id: number
  /** Picture path, as the artwork is named. */
  icon: string
  title: string
  link: RoutePath
}

export const OPEN_SHOP = '我要开店'

/** The personal list, without a heading. */
export const PERSONAL_ROWS: readonly MineRow[] = [
  { id: 1, icon: '/static/home/i38.png', title: '我的学习', link: 'home/my_study' },
  { id: 2, icon: '/static/home/i39.png', title: '门店订单', link: 'home/y_order' },
]

/** The provider list under "服务商管理"; the store row (id 1) comes first. */
export const PROVIDER_ROWS: readonly MineRow[] = [
  { id: 1, icon: '/static/home/i_13.png', title: OPEN_SHOP, link: 'home/Openshop' },
  { id: 2, icon: '/static/home/i_14.png', title: '指导师业务', link: 'home/console_page' },
  { id: 2, icon: '/static/home/i43.png', title: '我的证书', link: 'home/my_cert' },
]

export const COUNTERS = [
  { key: 'gz', label: '关注', path: 'home/my_follow?type=1&title=关注' },
  { key: 'sc', label: '收藏', path: 'home/my_follow?type=2&title=收藏' },
  { key: 'mt', label: '积分', path: 'home/mx?type=1&title=积分' },
] as const satisfies readonly { key: string; label: string; path: RouteTarget }[]

export const SHORTCUTS = [
  { icon: '/static/home/i36.png', title: '消息中心', path: 'home/message' },
  { icon: '/static/home/i37.png', title: '我的订单', path: 'home/pre_oreder?type=2' },
] as const satisfies readonly { icon: string; title: string; path: RouteTarget }[]

export const DEFAULT_SIGN = '我轻轻的来了没留下一片云彩'

/** The store row's title for an application state; a state it does not know keeps the title it has. */
export function storeTitle(store_jd: unknown, current: string): string {
  if (store_jd === 0) return '我要开店(审核中)'
  if (store_jd === 1) return '我的店铺'
  if (store_jd === 2) return '我要开店(审核失败)'
  return current
}

/** Where the store row leads for an application state: under review and approved carry no title. */
export function storeTarget(store_jd: unknown, title: string): RouteTarget {
  if (store_jd === 0) return 'home/result?id=1&process=0'
  if (store_jd === 1) return 'home/my_stores'
  return `home/Openshop?title=${title}`
}

/** A list row's path: its link with its title as the query. */
export function rowPath(row: MineRow, title = row.title): RouteTarget {
  return `${row.link}?title=${title}`
}
