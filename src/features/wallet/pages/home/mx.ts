// The ledger page's rules: which ledger a `type` reads, and how a change shows.
import type { Yuan } from '@/contract/records'

/** 1 the points ledger, 2 the earnings ledger; anything else reads none. */
export function ledgerKind(type: string | undefined): 1 | 2 | null {
  return type === '1' ? 1 : type === '2' ? 2 : null
}

/** A gain shows its "+"; a deduction keeps its own "-", and nothing is put before 0. */
export function signedAmount(amount: Yuan | null | undefined): string {
  const text = String(amount ?? '')
  return Number(text) > 0 ? `+${text}` : text
}
