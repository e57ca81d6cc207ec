// The review and answer forms without their templates: which operation a kind
// posts and with which fields, and the one text limit both forms keep.
import { ajax } from '@/framework/ajax'
import { ORDER_STATUS } from '@/contract/orders'
import type { OrderRecord } from '@/contract/records'

/** Reviews and answers stop at this many characters. */
export const TEXT_LIMIT = 200
export const PLACEHOLDER = '示例：我是典型的一个腼腆，内向不爱表达的白羊座男孩子'

/** Characters as the counter and the limit count them: an emoji is one. */
export const charCount = (text: string): number => [...text].length
/** The text cut to the limit, by characters. */
export const clip = (text: string, limit = TEXT_LIMIT): string => (charCount(text) > limit ? [...text].slice(0, limit).join('') : text)

/** The evaluation page's query as it keeps it; `orders_id` only for a service review. */
export interface EvaluationQuery {
  type: number
  id: string
  orders_id: string
}

export function evaluationQuery(query: Record<string, string | undefined>): EvaluationQuery {
  const type = Number(query.type)
  return { type, id: query.id ?? '', orders_id: type === 3 ? (query.orders_id ?? '') : '' }
}

/** The server's words for a counsellor's order that cannot be reviewed now. */
export const NOT_FINISHED = '服务完成后才能评价'
export const ALREADY_REVIEWED = '该订单已评价'

/**
 * Why the customer cannot review this counsellor's order now, as the server
 * would refuse it on "提交"; null when the review can be written.
 */
export function evaluationRefusal(order: Pick<OrderRecord, 'order_status' | 'estimate_id'>): string | null {
  const status = Number(order.order_status)
  if (status !== ORDER_STATUS.served && status !== ORDER_STATUS.completed) return NOT_FINISHED
  if (order.estimate_id !== undefined && order.estimate_id !== null) return ALREADY_REVIEWED
  return null
}

/**
 * Posts the review of its kind: 1 a store, 3 a counsellor's service (the one
 * rating in all three fields, the text in `tags`). Another kind posts nothing.
 */
export function postEvaluation(q: EvaluationQuery, star: number, text: string): Promise<unknown> | null {
  if (q.type === 1) return ajax.store_estimate({ star, content: text, store_id: q.id })
  if (q.type === 3) {
    return ajax.service_estimate({ service_id: q.id, star_service: star, star_timely: star, star_profession: star, tags: text, orders_id: q.orders_id })
  }
  return null
}

/** Posts the answer to a review: 1 a store review, 3 a service review; another kind posts nothing. */
export function postReply(type: number, id: string, text: string): Promise<unknown> | null {
  if (type === 1) return ajax.store_estimate_reply({ store_estimate_id: id, content: text })
  if (type === 3) return ajax.service_estimate_reply({ service_estimate_id: id, content: text })
  return null
}

/**
 * A submit that runs once at a time: a tap while its request runs is ignored,
 * so a double tap posts once. `busy` drives the button's loading state.
 */
export function oneAtATime(busy: { value: boolean }, run: () => Promise<void>): () => Promise<void> {
  return async () => {
    if (busy.value) return
    busy.value = true
    try {
      await run()
    } finally {
      busy.value = false
    }
  }
}
