// The booking detail's rules: the step an order stands at, which blocks it
// shows, and the verification code as the QR image the store's or the
// counsellor's scanner reads.
import type { OrderRecord } from '@/contract/records'
import { ORDER_STATUS, ORDER_TYPE, codeUsable } from '@/contract/orders'
import { verifyCodeQr } from '@/contract/bookingCode'

export const STEPS = ['待确认', '待服务', '服务中', '服务完成'] as const

const STEP_OF: Readonly<Record<number, number>> = {
  [ORDER_STATUS.paid]: 0,
  [ORDER_STATUS.confirmed]: 1,
  [ORDER_STATUS.served]: 2,
  [ORDER_STATUS.completed]: 3,
}

/** The step the order stands at; -1 for a state no step stands for. */
export const stepOf = (status: number): number => STEP_OF[status] ?? -1

/** What the page was opened with. */
export interface DetailQuery {
  /** 1 the customer looks, 2 the counsellor. */
  user_type: number
  service_code: string
  /** 2 marks a store order. */
  online_service_type: number
}

/** A face-to-face counsellor order: the counsellor's service kind is 4. */
export const isFaceToFace = (order: OrderRecord): boolean => order.order_type === ORDER_TYPE.guidance && order.servo_info?.type === 4

/** An online counsellor order, for which the booking rules and the online time block show. */
export function isOnline(order: OrderRecord): boolean {
  return (order.order_type === ORDER_TYPE.guidance && order.servo_info?.type !== 4) || order.order_type === ORDER_TYPE.instantTalk
}

/**
 * The code block: for a confirmed store order, and for a confirmed face-to-face
 * counsellor order on the customer's side (the customer shows the code; the
 * counsellor checks it); never while a refund is under way, as in the lists.
 */
export function showsCode(order: OrderRecord, query: DetailQuery): boolean {
  if (!codeUsable(order)) return false
  return query.online_service_type === 2 || (isFaceToFace(order) && query.user_type === 1)
}

/**
 * The text the QR image carries: the JSON of `code` and `type` (2 a store order,
 * 1 any other). The server's own text where it gave one, else built from the code
 * the page was opened with.
 */
export function verifyCodeText(order: OrderRecord, query: DetailQuery): string {
  if (order.verify_code_qr) return order.verify_code_qr
  return verifyCodeQr(query.service_code, order.order_type === ORDER_TYPE.store ? 2 : 1)
}

/** The QR image of `text`, 300 px wide, as an address an <img> takes. Drawn as SVG, so it needs no canvas. */
export async function qrImage(text: string): Promise<string> {
  const { toString } = await import('qrcode')
  const svg = await toString(text, { type: 'svg', width: 300, margin: 1, errorCorrectionLevel: 'M' })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
