// The verification code's QR text, which the server writes into an order, the
// booking pages draw and the store owner's scan reads: the JSON of `code` then
// `type` (1 a face-to-face counsellor booking, 2 a store booking), nothing else.

export type BookingCodeType = 1 | 2

/** The QR text of a code. */
export function verifyCodeQr(code: string | number, type: BookingCodeType): string {
  return JSON.stringify({ code, type })
}

/** A scanned verification code: its kind and the code. */
export interface ScannedCode {
  type: BookingCodeType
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
