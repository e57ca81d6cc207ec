// Phone calls: the system dialler with the number filled in, through a tel: link.

export interface PhoneService {
  /** False when the text holds no number to dial (then nothing opens). */
  makePhoneCall(phoneNumber: string): boolean
}

/**
 * The number as the dialler takes it ("0571-8988 3795" → "0571-89883795"); '' for
 * text that is not a phone number, so nothing but digits and dial signs reaches the link.
 */
export function dialable(text: string): string {
  if (/[^\d\s+\-*#,;()]/.test(text)) return ''
  const kept = text.replace(/[\s()]/g, '')
  return /\d/.test(kept) ? kept : ''
}

export function createBrowserPhone(open: (url: string) => void = (url) => window.location.assign(url)): PhoneService {
  return {
    makePhoneCall(phoneNumber) {
      const number = dialable(phoneNumber)
      if (!number) return false
      open(`tel:${number}`)
      return true
    },
  }
}
