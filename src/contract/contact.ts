// Contact addresses as app and server both check them: an e-mail address and
// a mainland mobile number, each as typed, blanks around it ignored.

const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/
const MOBILE = /^1\d{10}$/

/** One address: a local part, "@", and a domain of at least two labels (a@b.cn). */
export function isEmailAddress(text: string): boolean {
  const value = text.trim()
  return value.length <= 200 && EMAIL.test(value)
}

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text.trim())
}

/** An Alipay account goes by the holder's mobile number or e-mail address. */
export function isAlipayAccount(text: string): boolean {
  return isMobileNumber(text) || isEmailAddress(text)
}
