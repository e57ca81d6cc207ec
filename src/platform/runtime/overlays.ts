// The sheets, popups and dialogs the back key closes before it leaves a page.
// Each registers while it is open; the back key closes the newest one that lies
// on the page on show or over the whole app. Closed, it hands the focus back to
// the control it was opened from.
import type { OverlayProps } from 'vant'
import { inject, onScopeDispose, watch } from 'vue'
import { PAGE_KEY } from './hooks'
import type { PageInstance } from './runtime'

export interface Overlay {
  /** The page it lies on; none for one over the whole app (a dialog). */
  page?: PageInstance
  /** Closes it as the user's own dismissal would. */
  close(): void
  /** While true the back key leaves it, and the page, as they are (a confirmation at work). */
  busy?(): boolean
}

const open: Overlay[] = []

/**
 * The overlay props of a Vant popup the user may close with a tap beside it: Vant
 * makes that backdrop a button, so it needs a name.
 */
// Vant's type lists the overlay's own props only; the attribute falls through to its element.
export const TAP_TO_CLOSE = Object.freeze({ 'aria-label': '关闭' }) as unknown as Partial<OverlayProps>

// The page on show, as the runtime last settled it, so a dialog over the whole app can
// give way while another page (a login) covers the one it was opened on.
let onShow: PageInstance | undefined
const showWatchers = new Set<() => void>()

/** Called by the runtime each time the stack settles. */
export function notePageOnShow(page: PageInstance | undefined): void {
  onShow = page
  for (const fn of [...showWatchers]) fn()
}

export function pageOnShow(): PageInstance | undefined {
  return onShow
}

/** Calls `fn` each time the stack settles; returns its removal. */
export function watchPageOnShow(fn: () => void): () => void {
  showWatchers.add(fn)
  return () => showWatchers.delete(fn)
}

/** The control that has the focus, if any: the one an overlay opening now was opened from. */
function focusedControl(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined
  const el = document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : undefined
}

/**
 * Gives the focus back to the control an overlay was opened from, unless the user has
 * moved it elsewhere meanwhile or the control is gone or on a covered page.
 */
function returnFocus(opener: HTMLElement | undefined): void {
  if (!opener?.isConnected || opener.closest('[inert]')) return
  const now = focusedControl()
  if (now && now !== opener && now.isConnected && !now.closest('[role="dialog"], [role="alertdialog"]')) return
  opener.focus({ preventScroll: true })
}

/** Registers an open overlay; returns its removal, which gives the focus back to its opener. */
export function openOverlay(overlay: Overlay): () => void {
  const opener = focusedControl()
  open.push(overlay)
  return () => {
    const i = open.indexOf(overlay)
    if (i < 0) return
    open.splice(i, 1)
    returnFocus(opener)
  }
}

/** The overlay the back key meets first; those left on covered pages do not count. */
export function topOverlay(page: PageInstance | undefined): Overlay | undefined {
  for (let i = open.length - 1; i >= 0; i--) {
    const o = open[i]
    if (!o.page || o.page === page) return o
  }
  return undefined
}

/**
 * Lets the back key close a component's sheet or popup while `isOpen` holds.
 * Called in setup; the registration goes with the component.
 */
export function useBackClose(isOpen: () => boolean, close: () => void, busy?: () => boolean): void {
  const page = inject(PAGE_KEY, undefined)?.page
  let remove: (() => void) | undefined
  const drop = () => {
    remove?.()
    remove = undefined
  }
  watch(
    isOpen,
    (now) => {
      if (now && !remove) remove = openOverlay({ page, close, busy })
      else if (!now) drop()
    },
    { immediate: true },
  )
  onScopeDispose(drop)
}
