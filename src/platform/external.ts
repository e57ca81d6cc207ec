// Opening an address outside the app: the system browser or the platform's app
// store. Only web addresses and mail drafts leave the app, so a server-given link
// cannot run script or reach another scheme handler.

export interface ExternalOpener {
  /** False when the address is not http or https (then nothing opens). */
  openURL(url: string): boolean
}

export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

/** A mail draft (`mailto:`), which the system hands to the user's mail app. */
export function isMailUrl(url: string): boolean {
  return /^mailto:[^\s]*$/i.test(url)
}

type OpenWindow = (url: string, target: string, features: string) => unknown

export function createBrowserExternal(open: OpenWindow = (url, target, features) => window.open(url, target, features)): ExternalOpener {
  return {
    openURL(url) {
      const address = url.trim()
      if (isMailUrl(address)) {
        // The mail app takes the draft; the app's own page stays where it is.
        open(address, '_self', '')
        return true
      }
      if (!isWebUrl(address)) return false
      // noopener: the opened page gets no handle on the app's window.
      open(address, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}
