// The message list's rules: time marks between messages far apart, the two
// cards sent as custom messages, and what a voice message's bubble shows.
import type { ImMessage } from '@/platform/im'
import type { OrderRecord } from '@/contract/records'
import { fenOf, yuanText } from '@/contract/money'

/** Messages further apart than this get a time mark between them. */
export const TIME_GAP_S = 5 * 60

const pad = (n: number) => String(n).padStart(2, '0')

/** A mark's text: the time today, "昨天" and the time, the date this year, the full date before. */
export function timeLabel(seconds: number, now: Date = new Date()): string {
  const at = new Date(seconds * 1000)
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const days = Math.round((day(now) - day(at)) / 86_400_000)
  if (days === 0) return clock
  if (days === 1) return `昨天 ${clock}`
  if (at.getFullYear() === now.getFullYear()) return `${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${clock}`
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${clock}`
}

/**
 * The mark above each message: one above the first, and one above every message
 * sent more than TIME_GAP_S after the one before it; '' for none. A message not
 * sent yet (time 0) gets none and does not break the run.
 */
export function timeMarks(list: readonly Pick<ImMessage, 'time'>[], now: Date = new Date()): string[] {
  let last = 0
  return list.map((m) => {
    if (!m.time) return ''
    const mark = last === 0 || m.time - last > TIME_GAP_S
    last = m.time
    return mark ? timeLabel(m.time, now) : ''
  })
}

export const ORDER_CARD = 'quorvel_order'
export const EVALUATION_CARD = 'quorvel_evaluation'

export interface OrderCard {
  kind: typeof ORDER_CARD
  order_id: number
  order_sn: string
  order_name: string
  /** Yuan. */
  pay_amount: number
  will_service_time: string
}
export interface EvaluationCard {
  kind: typeof EVALUATION_CARD
  /** The counsellor evaluated. */
  servo_id: number
  order_id: number
  order_name: string
}
export type Card = OrderCard | EvaluationCard

export const ORDER_SUMMARY = '[订单]'
export const EVALUATION_SUMMARY = '[服务评价]'

/** The order card of an order as `get_order_detail` gives it. */
export function orderCard(order: OrderRecord): OrderCard {
  return {
    kind: ORDER_CARD,
    order_id: order.id,
    order_sn: order.order_sn ?? '',
    order_name: order.order_name ?? '',
    pay_amount: Number(order.pay_amount) || 0,
    will_service_time: order.order_items?.will_service_time ?? order.will_service_time ?? '',
  }
}

export function evaluationCard(order: OrderRecord): EvaluationCard | null {
  if (!order.servo_id) return null
  return { kind: EVALUATION_CARD, servo_id: order.servo_id, order_id: order.id, order_name: order.order_name ?? '' }
}

/** The payload of the custom message that carries a card. */
export function cardPayload(card: Card): { data: string; description: string; extension: string } {
  return { data: JSON.stringify(card), description: card.kind === ORDER_CARD ? ORDER_SUMMARY : EVALUATION_SUMMARY, extension: '' }
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0

/** The card a custom message carries, or null for one of another kind or a malformed one (the peer's data is not trusted). */
export function readCard(data: string): Card | null {
  let raw: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(data)
    if (typeof parsed !== 'object' || parsed === null) return null
    raw = parsed as Record<string, unknown>
  } catch {
    return null
  }
  if (raw.kind === ORDER_CARD && isId(raw.order_id) && isText(raw.order_name)) {
    return {
      kind: ORDER_CARD,
      order_id: raw.order_id,
      order_sn: isText(raw.order_sn) ? raw.order_sn : '',
      order_name: raw.order_name,
      pay_amount: typeof raw.pay_amount === 'number' && Number.isFinite(raw.pay_amount) ? raw.pay_amount : 0,
      will_service_time: isText(raw.will_service_time) ? raw.will_service_time : '',
    }
  }
  if (raw.kind === EVALUATION_CARD && isId(raw.servo_id) && isId(raw.order_id)) {
    return { kind: EVALUATION_CARD, servo_id: raw.servo_id, order_id: raw.order_id, order_name: isText(raw.order_name) ? raw.order_name : '' }
  }
  return null
}

/**
 * An order card the server did not vouch for (the reader is no party of the
 * order, or its detail could not be read): shown as text, without amounts.
 */
export const unverifiedOrderText = (card: OrderCard) => (card.order_name ? `${ORDER_SUMMARY} ${card.order_name}` : ORDER_SUMMARY)

/** Where the evaluation card takes the member. */
export const evaluationQuery = (card: EvaluationCard) => ({ type: 3, id: card.servo_id, orders_id: card.order_id })

/** A voice bubble grows with the recording: from 160 rpx at 1 s to 440 rpx at 60 s. */
export function soundWidth(second: number): number {
  const s = Math.min(60, Math.max(1, Math.round(second) || 1))
  return Math.round(160 + ((s - 1) * 280) / 59)
}

/** Yuan as shown on the order card. */
export const yuan = (amount: number) => `¥${yuanText(fenOf(amount) ?? 0)}`
