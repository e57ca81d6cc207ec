import { topOverlay } from './overlays'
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

/**
 * A dialog, sheet or popup is up on the page on show (or over the whole app): on a
 * phone the back key closes it and stays on the page. Overlays left on covered pages
 * do not count. One that has not registered with the back key stays open.
 */
function overlayOpen(doc: Document, topId: number | undefined): boolean {
  return [...doc.querySelectorAll<HTMLElement>('.van-overlay')].some((el) => {
    if (el.style.display === 'none') return false
    const owner = el.closest<HTMLElement>('[data-page-id]')
    return !owner || Number(owner.dataset.pageId) === topId
  })
}

// A move whose popstate never comes (a frame inside the page took the history step) is given up.
const MOVE_GIVE_UP_MS = 1000

/**
 * Keeps the browser's history in step with the page stack: one entry per page
 * above a sentinel, the address showing the top page, and the back button
 * acting as the back key.
 */
export function bindBrowserHistory(rt: Runtime, win: Window = window): () => void {
  const h = win.history
  let at = 0
  let pending: number | null = null
  let giveUp: ReturnType<typeof setTimeout> | undefined

  function endMove() {
    pending = null
    clearTimeout(giveUp)
    // Listeners added after this one see the same event: count the move done after it.
    setTimeout(() => ownMoves--, 0)
  }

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
      giveUp = setTimeout(() => {
        if (pending === null) return
        const state = h.state as Entry | null
        at = typeof state?.qv === 'number' ? state.qv : at
        endMove()
        sync()
      }, MOVE_GIVE_UP_MS)
      h.go(want - at)
    } else {
      h.replaceState({ qv: at } satisfies Entry, '', address())
    }
  }

  async function onPop(e: PopStateEvent) {
    const state = e.state as Entry | null
    if (typeof state?.qv !== 'number') {
      // An entry of no page of ours: an address typed into the bar or a link to one.
      at += 1
      const typed = addressedRoute(win)
      // An in-page anchor names no page: step back over it.
      if (typed === undefined) {
        h.replaceState({ qv: at } satisfies Entry, '', address())
        sync()
        return
      }
      h.replaceState({ qv: at } satisfies Entry, '', win.location.href)
      // The page it names opens as a reload would open it; the history then follows the new stack.
      await openAddress(rt, typed)
      sync()
      return
    }
    const to = state.qv
    if (pending !== null) {
      at = to
      endMove()
      sync()
      return
    }
    const wentBack = to < at
    at = to
    // Anything but the back key (forward) returns to the stack's own state.
    // With an overlay up, the back key only closes it: the runtime closes the registered
    // ones, and an unregistered one keeps the page where it is.
    if (wentBack && (topOverlay(rt.top()) || !overlayOpen(win.document, rt.top()?.id))) await rt.backPress()
    sync()
  }

  h.replaceState({ qv: 0 } satisfies Entry, '', address())
  win.addEventListener('popstate', onPop)
  const off = rt.onChange(sync)
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
    if (pending !== null) ownMoves--
    clearTimeout(giveUp)
  }
}

/** The route named by the address at start ("#/index/list?type=2"), if any. */
export function initialRoute(win: Window = window): string | undefined {
  const hash = win.location.hash.replace(/^#\/?/, '')
  return hash || undefined
}

/** The route an address changed while the app runs names: only "#/<route>?<query>" names one. */
function addressedRoute(win: Window): string | undefined {
  const hash = win.location.hash
  return hash.startsWith('#/') && hash.length > 2 ? hash.slice(2) : undefined
}

/**
 * Opens the page an address names as a reload does: a tab by switching to it, any
 * other page alone on the stack; an address that names no built page opens the
 * entry page. Never fails for the address: the runtime reports why.
 */
export async function openAddress(rt: Runtime, route: string | undefined): Promise<void> {
  if (route) {
    try {
      await (rt.isTabPath(route.split('?')[0]) ? rt.switchTab(route) : rt.reLaunch(route))
      return
    } catch {
      // Falls back to the entry page below.
    }
  }
  await rt.reLaunch(rt.config.entryPagePath)
}

/** Passes the app going to the background and coming back to the page on show. */
export function bindAppVisibility(rt: Runtime, doc: Document = document): () => void {
  const onChange = () => (doc.visibilityState === 'hidden' ? rt.appHide() : rt.appShow())
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
