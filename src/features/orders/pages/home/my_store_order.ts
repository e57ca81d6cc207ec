// The store owner's orders: the tabs, each row's tag and its one action, and the
// bounds and text of the service time the owner picks when confirming.
import type { OrderRecord } from '@/contract/records'
import { ORDER_STATUS, REFUND_STATUS_TEXT, refundUnderWay } from '@/contract/orders'

export interface StoreOrderTab {
  title: string
  /** The `order_status` it sends; '' for all. */
  status: number | ''
}

export const TABS: readonly StoreOrderTab[] = [
  { title: '全部', status: '' },
  { title: '待支付', status: 0 },
  { title: '待确认', status: 1 },
  { title: '待服务', status: 3 },
  { title: '已消费', status: 4 },
  { title: '已完成', status: 5 },
  { title: '退款', status: 7 },
]

/** The owner's tag texts by `order_status`; 2 has none. */
const STATUS_TAG: Readonly<Record<number, string>> = { 0: '待支付', 1: '待确认', 3: '待服务', 4: '已消费', 5: '已完成', 6: '已取消', 7: '退款成功' }

type Codes = Pick<OrderRecord, 'order_status' | 'refund_status'>

/** The row's tag: the refund's text while a refund is under way, else the status's. */
export function tagText(order: Codes): string {
  if (refundUnderWay(order.refund_status)) return REFUND_STATUS_TEXT[Number(order.refund_status)] ?? ''
  return STATUS_TAG[order.order_status] ?? ''
}

/** "确认服务" is the list's one action: for a paid order, and not while a refund is under way. */
export function canConfirm(order: Codes): boolean {
  return order.order_status === ORDER_STATUS.paid && !refundUnderWay(order.refund_status)
}

/** "确认时间：" shows once the owner has set it. */
export function showsServiceTime(order: Pick<OrderRecord, 'order_status'>): boolean {
  return order.order_status === ORDER_STATUS.confirmed || order.order_status === ORDER_STATUS.served
}

/** The second line of a row's information: the service class and the service. */
export function serviceLine(order: Pick<OrderRecord, 'service_class_name' | 'order_name'>): string {
  return [order.service_class_name, order.order_name].filter((part) => part !== undefined && part !== null && part !== '').join('-')
}

const MINUTE = 60_000
/** How far ahead the picker reaches. */
export const PICKER_DAYS = 365

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The earliest moment the picker offers: the moment of the tap, rounded up to a
 * whole minute, since the picker has no seconds. No moment before the tap.
 */
export function earliestMoment(tap: number): Date {
  return new Date(Math.ceil(tap / MINUTE) * MINUTE)
}

/** The latest moment: the last minute of the day a year after the earliest one. */
export function latestMoment(earliest: Date): Date {
  const last = new Date(earliest)
  last.setDate(last.getDate() + PICKER_DAYS)
  last.setHours(23, 59, 0, 0)
  return last
}

/** Date picker values: year, month and day, zero-padded. */
export const dayValues = (d: Date): string[] => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]
/** Time picker values: hour and minute, zero-padded. */
export const timeValues = (d: Date): string[] => [pad(d.getHours()), pad(d.getMinutes())]

const sameDay = (day: readonly string[], d: Date) => day.join('-') === dayValues(d).join('-')

/** The time picker's lower bound ("hh:mm:ss") on the chosen day: the earliest time on the earliest day, midnight on any later one. */
export function minTimeOn(day: readonly string[], earliest: Date): string {
  return sameDay(day, earliest) ? `${timeValues(earliest).join(':')}:00` : '00:00:00'
}

/**
 * The moment the two pickers show. A time the day's bound rules out (the day was
 * switched back to the earliest one under a time before it) is lifted to the
 * earliest moment; an unreadable choice is the earliest moment too.
 */
export function chosenMoment(day: readonly (string | number)[], time: readonly (string | number)[], earliest: Date): Date {
  const [y, m, d] = day.map(Number)
  const [h, mi] = time.map(Number)
  const at = new Date(y, m - 1, d, h, mi, 0, 0)
  if (Number.isNaN(at.getTime()) || at.getTime() < earliest.getTime()) return new Date(earliest)
  return at
}

/** "yyyy-mm-dd hh:MM:ss" on the 24-hour clock, as `store_order_sure` takes it. */
export function serviceTimeText(d: Date): string {
  return `${dayValues(d).join('-')} ${timeValues(d).join(':')}:${pad(d.getSeconds())}`
}

export const confirmText = (time: string) => `确认在${time}服务？`
