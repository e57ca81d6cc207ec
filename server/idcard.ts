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

/** The birth date ("YYYY-MM-DD") an 18-character ID number carries, or null when it carries no real date. */
export function idBirthday(idcard: string | null | undefined): string | null {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dXx]$/.exec((idcard ?? '').trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return `${m[1]}-${m[2]}-${m[3]}`
}
