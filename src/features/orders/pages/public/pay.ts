// The payment page's rules: what each pay kind needs and where its orders are
// listed, the amount as shown, and what a payment path's reply means.
import { fenOf, yuanText } from '@/contract/money'
import type { RouteTarget } from '@/framework/routes'
import type { PaymentProvider } from '@/platform/payment'

export interface PayKind {
  /** Checked with order_could_pay (by `order_id`) before the payment path is asked. */
  precheck: boolean
  /** The list "查看订单" opens; none for a kind without one. */
  orders: RouteTarget | null
}

export const PAY_KINDS: Readonly<Record<number, PayKind>> = {
  1: { precheck: true, orders: 'home/consulting?order_type=3' },
  2: { precheck: true, orders: 'home/consulting?order_type=1' },
  3: { precheck: true, orders: null },
  4: { precheck: false, orders: 'home/y_order' },
  5: { precheck: false, orders: 'home/my_study' },
}

/** The kind a query names, compared as a number; undefined for none of the table. */
export function payKind(type: string | undefined): PayKind | undefined {
  if (type === undefined || type.trim() === '') return undefined
  return PAY_KINDS[Number(type)]
}

/** The payment path of each provider, under the base URL. */
export const PAY_PATHS: Readonly<Record<PaymentProvider, string>> = {
  alipay: 'user_pay/ali_app_pay',
  wxpay: 'user_pay/wechat_app_pay',
}

/** The amount as shown: "¥" and yuan with exactly two decimals, written from whole fen. */
export function priceText(yuan: string | undefined): string {
  const fen = fenOf(yuan)
  return fen === undefined ? '¥--' : `¥${yuanText(fen)}`
}

export const PAY_FAILED = '支付失败，请稍后重试'

/** What the page does with a payment path's reply. */
export type PayStep =
  | { step: 'pay'; orderInfo: string }
  | { step: 'refused'; message: string }
  | { step: 'login' }
  | { step: 'failed' }

/**
 * 200: the body is the provider's parameters, handed on unread (WeChat Pay gets
 * the JSON text of the whole body, Alipay the order string as it came).
 * 400: the server's message. 401: the session has ended. Anything else failed.
 */
export function payStep(provider: PaymentProvider, status: number, body: unknown): PayStep {
  if (status === 200) {
    const orderInfo = provider === 'alipay' && typeof body === 'string' ? body : JSON.stringify(body)
    return { step: 'pay', orderInfo }
  }
  if (status === 401) return { step: 'login' }
  if (status === 400) {
    const message = (body as { message?: unknown } | null)?.message
    if (typeof message === 'string' && message.trim()) return { step: 'refused', message }
  }
  return { step: 'failed' }
}
