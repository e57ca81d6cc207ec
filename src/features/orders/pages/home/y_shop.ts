// The code check: which pair of operations a code's kind uses, and what the
// owner may do with the booking found.
import type { CheckedOrder } from '@/contract/records'
import { ajax } from '@/framework/ajax'
import { ORDER_STATUS } from '@/contract/orders'

/** 1 a face-to-face counsellor booking, 2 a store booking; null for any other kind, which is not looked up. */
export function codeKind(type: unknown): 1 | 2 | null {
  const n = Number(type)
  return n === 1 || n === 2 ? n : null
}

/** Looks the code up with the operation of its kind. */
export function checkCode(kind: 1 | 2, service_code: string): Promise<CheckedOrder | false> {
  return kind === 1 ? ajax.check_face_order_code({ service_code }) : ajax.check_store_order_code({ service_code })
}

/** Starts the service the code stands for. */
export function useCode(kind: 1 | 2, service_code: string): Promise<true | false> {
  return kind === 1 ? ajax.use_face_order_code({ service_code }) : ajax.use_store_order_code({ service_code })
}

/** "开始服务" for a booking waiting for its service, "已确认" once it is in service, nothing otherwise. */
export function checkButton(order_status: number | undefined): 'start' | 'done' | null {
  if (order_status === ORDER_STATUS.confirmed) return 'start'
  if (order_status === ORDER_STATUS.served) return 'done'
  return null
}
