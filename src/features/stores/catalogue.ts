// The service catalogue's rules: the price text of a row and where a booked
// service leads, free or paid.
import type { OrderBuildResult, Yuan } from '@/contract/records'
import { fenOf } from '@/contract/money'

/** The pay kind of a store service on the payment pages. */
export const STORE_PAY_KIND = 4

/** Free when the price is 0 or less; a price that is no amount is not free. */
export function isFree(price: Yuan | null | undefined): boolean {
  const fen = fenOf(price)
  return fen !== undefined && fen <= 0
}

/** "免费", or the price as the server wrote it. */
export const priceText = (price: Yuan | null | undefined): string => (isFree(price) ? '免费' : String(price ?? ''))

export type BookingTarget =
  | { path: 'public/paySuccess'; params: { success: 1; type: typeof STORE_PAY_KIND } }
  | { path: 'public/pay'; params: { total_price: Yuan; order_sn: string; type: typeof STORE_PAY_KIND } }

/**
 * Where a built store order goes: the result page in place of the store for a
 * free one, else the payment page over it. The server's amount decides where the
 * reply carries one, so a stale row cannot send a wrong price to the payment page.
 */
export function bookingTarget(reply: Pick<OrderBuildResult, 'order_sn' | 'total_price'>, rowPrice: Yuan): BookingTarget {
  const given = reply.total_price
  const amount = given === undefined || given === null || given === '' ? rowPrice : given
  if (isFree(amount)) return { path: 'public/paySuccess', params: { success: 1, type: STORE_PAY_KIND } }
  return { path: 'public/pay', params: { total_price: amount, order_sn: reply.order_sn, type: STORE_PAY_KIND } }
}

/** The booking dialog's text. */
export const bookingText = (name: string | undefined) => `您确定预约${name ?? ''}？`
