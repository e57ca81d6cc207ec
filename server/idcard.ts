// What a mainland ID number says of its holder. The number is not checked
// further here: registration takes it as given, and the application checks age.

/**
 * The holder's sex as the account keeps it (0 male, 1 female), from the
 * sequence digit: the 17th of an 18-character number, the 15th of an old
 * 15-digit one; odd is male, even female. Null for any other text.
 */
export function idSex(idcard: string | null | undefined): 0 | 1 | null {
  const text = (idcard ?? '').trim()
  const digit = /^\d{17}[\dXx]$/.test(text) ? text[16] : /^\d{15}$/.test(text) ? text[14] : undefined
  if (digit === undefined) return null
  return Number(digit) % 2 === 1 ? 0 : 1
}
