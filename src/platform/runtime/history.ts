import type { Runtime } from './runtime'

interface Entry {
  qv: number
}

// Moves the runtime made with go() whose popstate has not yet reached every listener.
let ownMoves = 0

/**
 * True from the runtime's own history.go() until its popstate has been handled, so
 * overlays can tell that popstate from the user going back.
 */
export function historyMovePending(): boolean {
  return ownMoves > 0
}

/** A dialog, sheet or popup is up: on a phone the back key closes it and stays on the page. */
function overlayOpen(doc: Document): boolean {
  return [...doc.querySelectorAll<HTMLElement>('.van-overlay')].some((el) => el.style.display !== 'none')
}

/**
 * Keeps the browser's history in step with the page stack: one entry per page
 * above a sentinel, the address showing the top page, and the back button
 * acting as the back key.
 */
export function bindBrowserHistory(rt: Runtime, win: Window = window): () => void {
  const h = win.history
  let at = 0
  let pending: number | null = null

  const address = () => {
    const t = rt.top()
    return t ? `${win.location.pathname}${win.location.search}#/${rt.urlOf(t)}` : undefined
  }

  function sync() {
    if (pending !== null) return
    const want = rt.state.stack.length
    if (want > at) {
      while (at < want) h.pushState({ qv: ++at } satisfies Entry, '', address())
    } else if (want < at) {
      pending = want
      ownMoves++
      h.go(want - at)
    } else {
      h.replaceState({ qv: at } satisfies Entry, '', address())
    }
  }

  async function onPop(e: PopStateEvent) {
    const to = typeof (e.state as Entry | null)?.qv === 'number' ? (e.state as Entry).qv : 0
    if (pending !== null) {
      at = to
      pending = null
      // Listeners added after this one see the same event: count the move done after it.
      setTimeout(() => ownMoves--, 0)
      sync()
      return
    }
    const wentBack = to < at
    at = to
    // Anything but the back key (forward, a typed address) returns to the stack's own state.
    // With an overlay up, the back key only closes it (the kit's dialogs close themselves on it).
    if (wentBack && !overlayOpen(win.document)) await rt.backPress()
    sync()
  }

  h.replaceState({ qv: 0 } satisfies Entry, '', address())
  win.addEventListener('popstate', onPop)
  const off = rt.onChange(sync)
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
    if (pending !== null) ownMoves--
  }
}

/** The route named by the address at start ("#/index/list?type=2"), if any. */
export function initialRoute(win: Window = window): string | undefined {
  const hash = win.location.hash.replace(/^#\/?/, '')
  return hash || undefined
}
