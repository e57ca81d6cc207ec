// The member's store bookings: the tabs, the state tag and the buttons of a
// row, and the text of the verification code the store's staff scan.
import type { OrderRecord } from '@/contract/records'
import { ORDER_STATUS, REFUND_STATUS_TEXT, codeUsable, isPaid, refundUnderWay } from '@/contract/orders'

export interface StoreTab {
  title: string
  /** The `order_status` it sends; '' for all. */
  status: number | ''
}

export const STORE_TABS: readonly StoreTab[] = [
  { title: '全部', status: '' },
  { title: '待支付', status: 0 },
  { title: '待确认', status: 1 },
  { title: '待服务', status: 3 },
  { title: '服务中', status: 4 },
  { title: '已完成', status: 5 },
  { title: '退款', status: 7 },
]

/** This page's own state texts; status 2 has none. */
const STATUS_TAG: Readonly<Record<number, string>> = {
  0: '待支付',
  1: '待确认',
  3: '待服务',
  4: '服务中',
  5: '已完成',
  6: '已取消',
  7: '退款成功',
}

/** The row's tag: the refund text while a refund is under way, else the state's. */
export function storeTag(row: Pick<OrderRecord, 'order_status' | 'refund_status'>): string {
  if (refundUnderWay(row.refund_status)) return REFUND_STATUS_TEXT[Number(row.refund_status)] ?? ''
  return STATUS_TAG[row.order_status] ?? ''
}

export type StoreAction = 'cancel' | 'pay' | 'refund' | 'finish' | 'evaluate'

export interface StoreButton {
  action: StoreAction
  text: string
  /** The confirmation's text, for the actions that ask first. */
  confirm?: string
}

/** The row's buttons in their order; none while a refund is under way, as in the consultation lists. */
export function storeButtons(row: Pick<OrderRecord, 'order_status' | 'refund_status' | 'order_name' | 'pay_amount'>): StoreButton[] {
  if (refundUnderWay(row.refund_status)) return []
  switch (row.order_status) {
    case ORDER_STATUS.unpaid:
      return [
        { action: 'cancel', text: '取消订单', confirm: `您确定取消${row.order_name}` },
        { action: 'pay', text: '立即支付' },
      ]
    case ORDER_STATUS.paid:
    case ORDER_STATUS.confirmed:
      return isPaid(row) ? [{ action: 'refund', text: '退款', confirm: `您确定退款${row.order_name}` }] : []
    case ORDER_STATUS.served:
      return [{ action: 'finish', text: '确认服务', confirm: '商家是否已完成服务' }]
    case ORDER_STATUS.completed:
      return [{ action: 'evaluate', text: '评价' }]
    default:
      return []
  }
}

/** A confirmed booking shows its code, unless a refund is under way (then the code is not to be used). */
export const showsCode = (row: Pick<OrderRecord, 'order_status' | 'refund_status' | 'service_code'>): boolean =>
  codeUsable(row) && !!row.service_code

/** The service class and the service, joined by "-"; a missing class leaves the service alone. */
export const classLine = (row: Pick<OrderRecord, 'service_class_name' | 'order_name'>): string =>
  [row.service_class_name, row.order_name].filter((part) => !!part).join('-')

