// The store owner's order detail: the step the order stands at, its state text
// and when the block with the service time shows. The owner's side never draws
// the verification code: the code proves that the customer came, so the party
// that checks it does not hold it.
import type { StoreOrderDetail } from '@/contract/records'
import { ORDER_STATUS, ORDER_TYPE } from '@/contract/orders'

export const STEPS = ['待确认', '待服务', '已消费', '服务完成'] as const

const STEP_OF: Readonly<Record<number, number>> = {
  [ORDER_STATUS.paid]: 0,
  [ORDER_STATUS.confirmed]: 1,
  [ORDER_STATUS.served]: 2,
  [ORDER_STATUS.completed]: 3,
}

/** The marked step; -1 marks none. */
export const stepOf = (status: number | undefined): number => (status === undefined ? -1 : (STEP_OF[status] ?? -1))

/** "订单状态：" of the owner's detail. */
const STATE_TEXT: Readonly<Record<number, string>> = {
  0: '待支付',
  1: '待确认',
  2: '待确认',
  3: '商家确认（待消费）',
  4: '已消费',
  5: '已完成',
  6: '已取消',
  7: '退款成功',
}

export const detailStateText = (status: number | undefined): string => (status === undefined ? '' : (STATE_TEXT[status] ?? ''))

/** "确认时间：" once the owner has set the time. */
export const showsConfirmTime = (status: number | undefined): boolean => status === ORDER_STATUS.confirmed || status === ORDER_STATUS.served

/** The block with the service time: a store order waiting for its service. */
export function showsServiceTime(reply: Pick<StoreOrderDetail, 'order_status' | 'order_type'> | null): boolean {
  return reply !== null && reply.order_status === ORDER_STATUS.confirmed && reply.order_type === ORDER_TYPE.store
}
