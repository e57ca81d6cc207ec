// The store owner's home: its rows, and what a scan must read to open the
// code check: the JSON of a verification code ({code, type}), nothing else.

import type { RouteTarget } from '@/framework/routes'

export interface StoreHomeRow {
  title: string
  /** The page a tap opens; none for the rows that act in place. */
  src?: RouteTarget
  action?: 'scan' | 'copy'
}

export const STORE_HOME_ROWS: readonly StoreHomeRow[] = [
  { title: '店铺订单', src: 'home/my_store_order' },
  { title: '店铺评价', src: 'home/my_stores_evaluation?type=1' },
  { title: '扫一扫', action: 'scan' },
  { title: '网站地址', action: 'copy' },
]

/** A scanned verification code: its kind (1 face-to-face counsellor booking, 2 store booking) and the code. */
export interface ScannedCode {
  type: 1 | 2
  code: string
}

/** Longer than any code the server gives: such a text is not one of ours. */
const MAX_CODE = 64

/**
 * The code a scanned text carries: only a JSON object with `type` 1 or 2 and a
 * `code` of text or a number. Anything else (a barcode, a link, another app's
 * QR, an empty code) reads as no code.
 */
export function readScan(text: string | null | undefined): ScannedCode | null {
  if (typeof text !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { type, code } = value as { type?: unknown; code?: unknown }
  if (type !== 1 && type !== 2) return null
  const shown = typeof code === 'number' && Number.isFinite(code) ? String(code) : typeof code === 'string' ? code.trim() : ''
  if (!shown || shown.length > MAX_CODE) return null
  return { type, code: shown }
}
