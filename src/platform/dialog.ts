// Toasts, the loading overlay, modal dialogs, action sheets and alerts.
//
// The registry's member is a front: Vant's toast, popup and overlay come with the
// kit (dialogKit.ts) on first use or with the idle prefetch, not in the entry. What
// is asked before the kit arrives is kept and replayed in order.

import { PRELOAD, type Preloadable } from './preload'
import type { Dialogs, ModalResult } from './dialogTypes'

export type { ActionSheetOptions, Dialogs, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './dialogTypes'
export { CANCEL_GREY, CONFIRM_RED, DEFAULT_TOAST_DURATION } from './dialogTypes'

/** Brings the implementation: Vant's dialogs. */
export type DialogKitLoader = () => Promise<Dialogs>

/**
 * Dialogs whose implementation `load` brings on first use. Toasts and the loading
 * overlay asked for meanwhile show in call order once it is there; a load that
 * failed keeps them and is tried again on the next call. Modals, sheets and alerts
 * wait for it, and settle as cancelled should it fail.
 */
export function createDialogFront(load: DialogKitLoader): Dialogs & Preloadable {
  let kit: Dialogs | undefined
  let loading: Promise<Dialogs> | undefined
  // Nothing of these has been drawn yet.
  let pending: { loading: boolean; run: (d: Dialogs) => void }[] = []

  function ready(): Promise<Dialogs> {
    loading ??= load().then(
      (loaded) => {
        kit = loaded
        const queued = pending
        pending = []
        for (const op of queued) op.run(loaded)
        return loaded
      },
      (err: unknown) => {
        loading = undefined
        throw err
      },
    )
    return loading
  }

  function queue(isLoading: boolean, run: (d: Dialogs) => void) {
    if (kit) return run(kit)
    pending.push({ loading: isLoading, run })
    ready().catch(() => undefined)
  }

  return {
    toast: (options) => queue(false, (d) => d.toast(options)),
    showLoading: (options) => queue(true, (d) => d.showLoading(options)),
    hideLoading() {
      if (kit) return kit.hideLoading()
      // The overlay has not been drawn: it is simply not shown.
      pending = pending.filter((op) => !op.loading)
    },
    modal: (options) => ready().then((d) => d.modal(options), (): ModalResult => 'cancel'),
    actionSheet: (options) => ready().then((d) => d.actionSheet(options), () => null),
    alert: (content, title) => ready().then((d) => d.alert(content, title), () => undefined),
    [PRELOAD]: () => ready().then(() => undefined, () => undefined),
  }
}

export function createBrowserDialogs() {
  return createDialogFront(() => import('./dialogKit').then((m) => m.createVantDialogs()))
}
