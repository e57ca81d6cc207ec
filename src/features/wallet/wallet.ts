// The wallet pages' rules: the balance tabs, the texts of order kinds and
// withdrawal states, the withdrawal keyboard and amount checks (in fen), the
// masks of the binding page and the way back between the wallet pages.
import { fenOf } from '@/contract/money'

/** The balance page's tabs: what the header shows and the `type` each sends. */
export const BALANCE_TABS = [
  { title: '余额', type: null },
  { title: '可提现余额', type: 2 },
] as const

/** The kind line of an earning row by `order_type`; other codes show nothing. */
export const ORDER_KIND_TEXT: Readonly<Record<number, string>> = { 1: '在线服务', 3: '即时倾诉' }

export const WITHDRAW_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '发起提现',
  2: '审核中',
  3: '提现成功',
  4: '提现失败',
  5: '取消提现',
}

/** The amount as the keyboard builds it: a second point and a third decimal are refused. */
export function pressKey(amount: string, key: string): string {
  if (key === '.') {
    if (amount.includes('.')) return amount
    return amount === '' ? '0.' : `${amount}.`
  }
  if (!/^\d$/.test(key)) return amount
  const point = amount.indexOf('.')
  if (point >= 0 && amount.length - point > 2) return amount
  // "0" then "5" is 5, not 05.
  if (amount === '0') return key
  return amount + key
}

export const deleteKey = (amount: string): string => amount.slice(0, -1)

/** Yuan as typed: digits with at most two decimals (a trailing point is still typing). */
const AMOUNT = /^\d+(\.\d{0,2})?$/

/** The amount in fen when it reads as yuan with at most two decimals; undefined otherwise. */
export function amountFen(text: string): number | undefined {
  const trimmed = text.trim()
  return AMOUNT.test(trimmed) ? fenOf(trimmed) : undefined
}

export type WithdrawalState = 'ok' | 'empty' | 'malformed' | 'zero' | 'above' | 'nothing'

/** Where the amount stands against the maximum, compared in fen. */
export function withdrawalState(amount: string, max: string): WithdrawalState {
  const maxFen = amountFen(max) ?? 0
  if (maxFen <= 0) return 'nothing'
  if (amount.trim() === '') return 'empty'
  const fen = amountFen(amount)
  if (fen === undefined) return 'malformed'
  if (fen > maxFen) return 'above'
  if (fen === 0) return 'zero'
  return 'ok'
}

/** Grey while nothing can be withdrawn or the amount is above the maximum. */
export const buttonActive = (state: WithdrawalState): boolean => state !== 'nothing' && state !== 'above'

/** The toast of an active button's tap with an amount that cannot go out. */
export const WITHDRAWAL_FAULT: Readonly<Partial<Record<WithdrawalState, string>>> = {
  empty: '请输入提现金额',
  malformed: '请输入正确的提现金额',
  zero: '提现金额须大于0',
}

/** The first 3 characters, "****", the last 4: how the binding page shows an ID number. */
export function maskTail(value: string | number | null | undefined): string {
  const text = String(value ?? '')
  if (text === '') return ''
  return text.length > 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : '****'
}

export { backRoad, returnTo } from '@/framework/returnTo'
