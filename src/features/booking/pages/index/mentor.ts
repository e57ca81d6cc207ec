// The counsellor list's filters without the template: the option groups and the
// tabs each business shows, where the opener's direction starts, the price check
// and the record `get_servo_list` is sent with.
import type { ServoListArgs } from '@/contract/rest'
import { declarePageLoader, type Query } from '@/platform/runtime'
import { ajax, startAjax } from '@/framework/ajax'
import { conf } from '@/framework/conf'

export interface FilterOption {
  text: string
  /** What the request carries; null sends no filter. */
  value: number | null
}

export const DIRECTIONS: readonly FilterOption[] = [
  { text: '默认', value: null },
  { text: '社会心理指导师', value: 1 },
  { text: '社会心理督导师', value: 2 },
  { text: '婚姻恋爱指导师', value: 3 },
  { text: '家庭律师', value: 4 },
]

export const SEXES: readonly FilterOption[] = [
  { text: '默认', value: null },
  { text: '男', value: 0 },
  { text: '女', value: 1 },
]

export const INTERNSHIPS: readonly FilterOption[] = [
  { text: '默认', value: null },
  { text: '非实习', value: 0 },
  { text: '实习', value: 1 },
]

// 全部 goes out as 0: the server reads it as every kind.
export const SERVICE_TYPES: readonly FilterOption[] = [
  { text: '全部', value: 0 },
  { text: '文字', value: 1 },
  { text: '语音', value: 2 },
  { text: '视频', value: 3 },
]

/** The chosen position of each chip group. */
export interface Positions {
  type: number
  sex: number
  is_internship: number
  service_type: number
}

export type PositionKey = keyof Positions

/** The tabs by their fixed number; the price tab has a form in place of chips. */
export type TabIndex = 1 | 2 | 3 | 4 | 5

export interface FilterTab {
  index: TabIndex
  title: string
  /** The chip group it sets; none for the price form. */
  key?: PositionKey
  options?: readonly FilterOption[]
}

export const TABS: Record<TabIndex, FilterTab> = {
  1: { index: 1, title: '专业方向', key: 'type', options: DIRECTIONS },
  2: { index: 2, title: '性别', key: 'sex', options: SEXES },
  3: { index: 3, title: '实习导师', key: 'is_internship', options: INTERNSHIPS },
  4: { index: 4, title: '价格' },
  5: { index: 5, title: '服务类型', key: 'service_type', options: SERVICE_TYPES },
}

/** Instant talk filters by internship, guidance by price and kind; without a business only the first two show. */
export function tabsFor(business_type: string | undefined): FilterTab[] {
  const extra: TabIndex[] = business_type === '1' ? [3] : business_type === '2' ? [4, 5] : []
  return ([1, 2, ...extra] as TabIndex[]).map((i) => TABS[i])
}

/**
 * The direction the list starts with. Only guidance reads the opener's `type`
 * (the matchmaking home passes 6 without a business); a text that is not one of
 * the five positions starts at 默认.
 */
export function startPosition(business_type: string | undefined, type: string | undefined): number {
  if (business_type !== '2' || type === undefined) return 0
  const text = type.trim()
  if (!/^\d+$/.test(text)) return 0
  const n = Number(text)
  return n < DIRECTIONS.length ? n : 0
}

/** The value a group's position stands for; a position outside the group sends its first option's. */
export function valueAt(options: readonly FilterOption[], position: number): number | null {
  return (options[position] ?? options[0]).value
}

export interface Prices {
  low_price: string
  high_price: string
}

export type PriceCheck = { ok: true; prices: Prices } | { ok: false }

// Plain digits with an optional fraction: no sign, no exponent, no spaces inside.
const PRICE = /^\d+(\.\d+)?$/

/**
 * The two price texts as the list may send them: each empty (no bound) or a
 * number of 0 or more; a lowest price above the highest swaps the two.
 */
export function checkPrices(low: string, high: string): PriceCheck {
  const lo = low.trim()
  const hi = high.trim()
  if ((lo !== '' && !PRICE.test(lo)) || (hi !== '' && !PRICE.test(hi))) return { ok: false }
  if (lo !== '' && hi !== '' && Number(lo) > Number(hi)) return { ok: true, prices: { low_price: hi, high_price: lo } }
  return { ok: true, prices: { low_price: lo, high_price: hi } }
}

/** A text the price check takes on its own: empty (no bound) or plain digits. */
function passes(text: string): boolean {
  const t = text.trim()
  return t === '' || PRICE.test(t)
}

/**
 * The prices a chip pick filters by: what is typed in the price fields, pressed
 * "确定" or not. A field that fails the check is dropped (it keeps the price in
 * force), and `dropped` says so for the toast.
 */
export function typedPrices(low: string, high: string, inForce: Prices): { prices: Prices; dropped: boolean } {
  const lowOk = passes(low)
  const highOk = passes(high)
  const checked = checkPrices(lowOk ? low : inForce.low_price, highOk ? high : inForce.high_price)
  return { prices: checked.ok ? checked.prices : { ...inForce }, dropped: !lowOk || !highOk }
}

export interface ListFilter {
  /** The query's business as it came; undefined when the opener gave none. */
  business_type: string | undefined
  positions: Positions
  /** Checked prices only (checkPrices). */
  prices: Prices
}

/** The record of one page of `get_servo_list`. */
export function servoListArgs(filter: ListFilter, page: number, size: number): ServoListArgs {
  const { positions, prices, business_type } = filter
  const args: ServoListArgs = {
    type: valueAt(DIRECTIONS, positions.type),
    servo_name: '',
    page,
    size,
  }
  // Left out, not sent empty, when the opener named no business.
  if (business_type !== undefined) args.business_type = business_type
  return Object.assign(args, {
    sex: valueAt(SEXES, positions.sex),
    is_internship: valueAt(INTERNSHIPS, positions.is_internship),
    low_price: prices.low_price,
    high_price: prices.high_price,
    service_type: valueAt(SERVICE_TYPES, positions.service_type),
  })
}

/** The banner place of the counsellor list. */
export const BANNER_PLACE = 4

/** The filters an open starts with: the opener's business and direction, nothing else narrowed. */
export const openingFilter = (query: Query): ListFilter => ({
  business_type: query.business_type,
  positions: { type: startPosition(query.business_type, query.type), sex: 0, is_internship: 0, service_type: 0 },
  prices: { low_price: '', high_price: '' },
})

// The first counsellors and the banners are asked for at the tap, before the page is made.
declarePageLoader('index/mentor', (query) => {
  startAjax(ajax.get_servo_list, servoListArgs(openingFilter(query), 1, conf.limit))
  startAjax(ajax.get_banner, { type: BANNER_PLACE })
})
