// The counsellor's consultation list: its tabs, its buttons and when a row
// shows its countdown. Rows and the clock are the customer's list's.
import { ORDER_STATUS, ORDER_TYPE, refundUnderWay } from '@/contract/orders'
import { rowStarted, type CountdownRow, type OrderTab, type RowButton } from './consulting'

const tab = (title: string, status: number | ''): OrderTab => ({ title, status })

/** The counsellor's tabs by `order_type`. */
export const SERVO_TABS: Readonly<Record<number, readonly OrderTab[]>> = {
  [ORDER_TYPE.guidance]: [tab('全部', ''), tab('待确认', 1), tab('待服务', 3), tab('已消费', 4), tab('已完成', 5), tab('已取消', 6), tab('退款', 7)],
  [ORDER_TYPE.instantTalk]: [tab('全部', ''), tab('待服务', 3), tab('已消费', 4), tab('已完成', 5), tab('已取消', 6), tab('退款', 7)],
}

/** A counsellor who serves the booking at any time (`online_service_type_type` 3): no countdown, start and end at once. */
const anyTime = (row: CountdownRow) => row.online_service_type_type === 3

export type ServoAction = 'sure' | 'end' | 'start'

/** The counsellor's buttons of a row, in their order on screen; none while a refund is under way. */
export function servoButtons(row: CountdownRow): RowButton<ServoAction>[] {
  if (refundUnderWay(row.refund_status)) return []
  if (row.order_status === ORDER_STATUS.paid) return [{ action: 'sure', text: '确认订单', confirm: `您确定服务${row.order_name}` }]
  // An instant talk is served from its confirmation on.
  const open = row.order_type === ORDER_TYPE.instantTalk || anyTime(row) || rowStarted(row)
  if (row.order_status === ORDER_STATUS.confirmed && open) {
    return [
      { action: 'end', text: '结束服务', confirm: '导师是否已完成服务' },
      { action: 'start', text: '开始服务', confirm: '开始服务' },
    ]
  }
  return []
}

/** "距离开始：" for a confirmed booking with time left, unless it is served at any time. */
export function servoShowsCountdown(row: CountdownRow): boolean {
  return row.order_status === ORDER_STATUS.confirmed && !anyTime(row) && row.now_time !== null && row.now_time > 0
}

/** The corner tag's service kind: the row's own kind where it has one, else its `service_id` as the list has it. */
export const servoTagKind = (row: CountdownRow): number | undefined => row.online_service_type ?? row.service_id
