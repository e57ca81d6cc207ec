// The order record's four codes and the texts each order page shows for them,
// with the rules every order page shares: when a refund counts as under way, when
// a verification code may show, and when a confirmed booking counts as started
// (its start mark). Kept here because the consultation lists, the booking
// detail and the store pages all read the same codes.
import type { OrderRecord } from './records'

/** `order_type`. */
export const ORDER_TYPE = { guidance: 1, store: 2, instantTalk: 3, course: 4, vip: 5, other: 6 } as const

/** `order_status`. */
export const ORDER_STATUS = {
  unpaid: 0,
  paid: 1,
  waiting: 2,
  confirmed: 3,
  served: 4,
  completed: 5,
  cancelled: 6,
  refunded: 7,
} as const

/** `refund_status`; 0, empty or absent is no refund. */
export const REFUND_STATUS = {
  none: 0,
  requested: 1,
  withdrawn: 2,
  agreed: 3,
  refused: 4,
  platformRefused: 5,
  done: 6,
  failed: 7,
} as const

/** The pages that show an order's state, each with its own texts. */
export type OrderPage = 'user' | 'servo' | 'detail'

/** "预约类型：" of the booking detail. */
export const ORDER_TYPE_TEXT: Readonly<Record<number, string>> = {
  1: '线上服务(预约)',
  2: '店铺线下(预约)',
  3: '即时倾诉',
  4: '课程',
  5: 'vip',
  6: '其它',
}

const CONFIRMED = '商家确认（待消费）'
export const IN_SERVICE = '服务中'

/** The order-status text of each page; a code a page has no text for shows nothing. */
export const ORDER_STATUS_TEXT: Readonly<Record<OrderPage, Readonly<Record<number, string>>>> = {
  user: { 0: '待支付', 1: '待确认', 3: CONFIRMED, 4: '已消费', 5: '已完成', 6: '已取消' },
  servo: { 0: '待支付', 1: '待确认', 3: CONFIRMED, 4: '已消费', 5: '已完成', 6: '已取消', 7: '退款成功' },
  detail: { 0: '待支付', 1: '待确认', 2: '待确认', 3: CONFIRMED, 4: IN_SERVICE, 5: '已完成', 6: '已取消', 7: '退款成功' },
}

/** The refund text of the two lists: the same for customer and counsellor (a failed refund reads failed to both). */
export const REFUND_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '发起退款',
  2: '取消退款',
  3: '商家同意',
  4: '商家拒绝',
  5: '平台拒绝',
  6: '退款成功',
  7: '退款失败',
}

/** The appeal button's text by `appeals_status`. */
export const APPEAL_TEXT: Readonly<Record<number, string>> = { 0: '申诉', 1: '已提交', 2: '导师处理', 3: '后台处理' }

/** A confirmed booking reads as started this long before its booked start. */
export const START_MARK_MS = 180_000

const DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/**
 * "yyyy-mm-dd hh:mm:ss" (seconds, or the whole time, may be left out) read as
 * local time, in ms. Read by hand: engines differ on this form (some take it as
 * UTC, some refuse it). Null for anything else, also for a date that does not
 * exist (2023-02-30).
 */
export function parseLocalDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = DATE_TIME.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)))
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return null
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Date rolls an impossible day over into the next month: that is no date.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date.getTime()
}

/**
 * The time left until the start mark of a booking that starts at `start`:
 * the booked start minus now minus three minutes. Null when the order has no
 * readable start, so it has no countdown and no start mark.
 */
export function remainingMs(start: string | null | undefined, now: number): number | null {
  const at = parseLocalDateTime(start)
  return at === null ? null : at - now - START_MARK_MS
}

/** Whether the start mark has come; exactly 0 counts as come, so a row never sits between countdown and buttons. */
export function hasStarted(remaining: number | null): boolean {
  return remaining !== null && remaining <= 0
}

/** A refund counts as under way from code 1 on; 0, empty and absent are none. */
export function refundUnderWay(refund_status: OrderRecord['refund_status']): boolean {
  const code = Number(refund_status)
  return Number.isFinite(code) && code >= 1
}

/** A verification code is for use only on a confirmed order with no refund under way; every page that shows one asks this. */
export function codeUsable(order: Pick<OrderRecord, 'order_status' | 'refund_status'>): boolean {
  return order.order_status === ORDER_STATUS.confirmed && !refundUnderWay(order.refund_status)
}

/** The order counts as paid when it cost something. */
export function isPaid(order: Pick<OrderRecord, 'pay_amount'>): boolean {
  return Number(order.pay_amount) > 0
}

/**
 * The state text of an order on one page: the refund text while a refund is under
 * way (the lists), else the page's status text; a confirmed booking in a list
 * reads "服务中" from its start mark on. `remaining` is the row's time left, null
 * without a start.
 */
export function stateText(page: OrderPage, order: Pick<OrderRecord, 'order_status' | 'refund_status'>, remaining: number | null = null): string {
  if (page !== 'detail' && refundUnderWay(order.refund_status)) return REFUND_STATUS_TEXT[Number(order.refund_status)] ?? ''
  if (page !== 'detail' && order.order_status === ORDER_STATUS.confirmed && hasStarted(remaining)) return IN_SERVICE
  return ORDER_STATUS_TEXT[page][order.order_status] ?? ''
}

/** The appeal button's text; "申诉" for an unknown code too, so the button never reads empty. */
export function appealText(appeals_status: number | undefined): string {
  return APPEAL_TEXT[Number(appeals_status ?? 0)] ?? APPEAL_TEXT[0]
}

/** "D天H小时M分钟S秒" of a remaining time; negative times read as zero. */
export function countdownText(ms: number): string {
  const t = Math.max(0, ms)
  const d = Math.floor(t / 86_400_000)
  const h = Math.floor(t / 3_600_000) % 24
  const m = Math.floor(t / 60_000) % 60
  const s = Math.floor(t / 1000) % 60
  return `${d}天${h}小时${m}分钟${s}秒`
}
