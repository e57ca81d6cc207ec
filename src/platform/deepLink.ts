// Opening another app of the phone by its deep link (a map app at a store).
// A browser says nothing when no app takes the link: the page only learns that
// one did because it is hidden while the app comes to the front. No hiding
// within a short wait counts as "no such app".

export interface DeepLinkOpener {
  /** True when another app took the link; false when none did or the link is not an app's. */
  open(url: string): Promise<boolean>
}

/** How long the page waits to be hidden by the app it opened. */
export const DEEP_LINK_WAIT_MS = 2000

// Schemes that run or show something in the page itself, or that the web and
// mail openers handle: never handed over as an app's link.
const NOT_APP = new Set(['javascript', 'data', 'vbscript', 'file', 'blob', 'about', 'filesystem', 'http', 'https', 'mailto', 'tel', 'sms'])

/** An app's link: its own scheme, then something after it, and no white space. */
export function isAppLink(url: string): boolean {
  const m = /^([a-z][a-z0-9+.-]*):(\S+)$/i.exec(url)
  return !!m && !NOT_APP.has(m[1].toLowerCase())
}

export interface BrowserDeepLinkDeps {
  doc?: Document
  /** Hands the link to the system; default: the window's location. */
  navigate?: (url: string) => void
  wait?: number
}

export function createBrowserDeepLink(deps: BrowserDeepLinkDeps = {}): DeepLinkOpener {
  return {
    open(url) {
      const link = url.trim()
      if (!isAppLink(link)) return Promise.resolve(false)
      const doc = deps.doc ?? document
      const win = doc.defaultView ?? window
      return new Promise<boolean>((resolve) => {
        let left = false
        const away = () => {
          if (doc.visibilityState === 'hidden') left = true
        }
        const gone = () => (left = true)
        doc.addEventListener('visibilitychange', away)
        win.addEventListener('pagehide', gone)
        setTimeout(() => {
          doc.removeEventListener('visibilitychange', away)
          win.removeEventListener('pagehide', gone)
          resolve(left)
        }, deps.wait ?? DEEP_LINK_WAIT_MS)
        try {
          ;(deps.navigate ?? ((u: string) => win.location.assign(u)))(link)
        } catch {
          // A browser that refuses the scheme outright: the wait ends with no app.
        }
      })
    },
  }
}
