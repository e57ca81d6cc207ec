// The course card list's price rules.

import { fenOf } from '@/contract/money'
import type { Yuan } from '@/contract/records'
import type { CourseRow } from './types'

const fen = (amount: unknown): number => fenOf(amount as Yuan) ?? 0

/** What the price line reads: the price with the yuan sign, or the free-course text. */
export function priceText(row: CourseRow, device: 'ios' | 'android' | null): string {
  if (fen(row.price) === 0) return device === 'ios' ? '公益' : '免费'
  return `￥${row.price}`
}

/** The former price is struck through only where it really was higher. */
export function showsFormerPrice(row: CourseRow): boolean {
  return row.market_prise !== null && row.market_prise !== undefined && row.market_prise !== '' && fen(row.market_prise) > fen(row.price)
}
