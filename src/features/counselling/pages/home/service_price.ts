// The price page's check before it saves.

export type PriceCheck = { ok: true; price: string } | { ok: false; toast: string }

const PRICE = /^\d+(\.\d{1,2})?$/

/**
 * A price is yuan written as digits, 0 or more, with at most two decimals, and
 * small enough to be counted in whole fen. Spaces around it are dropped.
 */
export function checkPrice(input: unknown): PriceCheck {
  const price = String(input ?? '').trim()
  if (price === '') return { ok: false, toast: '请输入服务价格' }
  if (!PRICE.test(price) || !Number.isSafeInteger(Math.round(Number(price) * 100))) {
    return { ok: false, toast: '请输入正确的价格，最多两位小数' }
  }
  return { ok: true, price }
}
