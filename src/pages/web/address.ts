/** Decodes a web-page address once; a value that does not decode is taken as it is. */
export function decodeAddress(src: string): string {
  try {
    return decodeURIComponent(src)
  } catch {
    return src
  }
}

/** Only http and https addresses are opened inside the app. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.host
  } catch {
    return false
  }
}
