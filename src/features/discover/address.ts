/**
 * The address the in-app web page loads, or null when it must not open it.
 * The value is parsed once and the frame gets the parsed form, so the address
 * checked is the address loaded: raw text such as "http:host/x" would otherwise
 * be read by the browser as a path on the app's own origin.
 *
 * Refused: anything but http and https, an address without a host, one with a
 * user name or password (a classic way to disguise the real host), and the app's
 * own origin, which the frame would load with the app's session.
 */
export function webAddress(src: string, ownOrigin: string): string | null {
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (!url.host || url.username || url.password) return null
  if (url.origin === ownOrigin) return null
  return url.href
}
