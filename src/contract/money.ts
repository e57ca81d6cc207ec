// Money is summed and compared in whole fen. Yuan arrive as numbers or decimal
// texts; reading the digits themselves keeps 1.005 at 101 fen, where
// Math.round(1.005 * 100) gives 100.
import type { Yuan } from './records'

/** Yuan in whole fen, rounded half up; undefined for anything that is no amount. */
export function fenOf(yuan: Yuan | null | undefined): number | undefined {
  if (yuan === null || yuan === undefined) return undefined
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(String(yuan).trim())
  if (!m) return undefined
  const [, sign, whole, fraction = ''] = m
  const digits = fraction.padEnd(3, '0')
  const fen = Number(whole) * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0)
  if (!Number.isSafeInteger(fen)) return undefined
  return sign && fen !== 0 ? -fen : fen
}

/** Fen as yuan with exactly two decimals. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
