// Dialogs recorded instead of drawn: toasts, alerts and the loading overlay are
// kept in order; modals and sheets stay open until the test answers them.
import type { ActionSheetOptions, Dialogs, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '@/platform/dialog'
import { pageOnShow, watchPageOnShow } from '@/platform/runtime/overlays'

export interface OpenModal {
  options: ModalOptions
  /** Taps confirm: runs beforeConfirm like the real dialog; false keeps it open. */
  confirm(): Promise<void>
  cancel(): void
  /** True while another page covers the one it was opened on: the dialog is not drawn then. */
  away(): boolean
}

export interface OpenSheet {
  options: ActionSheetOptions
  choose(index: number): void
  cancel(): void
}

export class FakeDialogs implements Dialogs {
  readonly toasts: ToastOptions[] = []
  readonly alerts: { content: string; title?: string }[] = []
  readonly modals: OpenModal[] = []
  readonly sheets: OpenSheet[] = []
  loading: LoadingOptions | null = null
  /** Every title the loading overlay showed, in order. */
  readonly loadingTitles: (string | undefined)[] = []

  toast(options: ToastOptions) {
    // As on screen: an empty toast without icon shows nothing.
    if (!options.title && (options.icon ?? 'none') === 'none') return
    this.toasts.push({ icon: 'none', ...options })
  }
  showLoading(options: LoadingOptions = {}) {
    this.loading = options
    this.loadingTitles.push(options.title)
  }
  hideLoading() {
    this.loading = null
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    // As on screen: a new modal takes the place of one still open.
    this.modalOpen?.cancel()
    const owner = pageOnShow()
    return new Promise((resolve) => {
      let open = true
      const entry: OpenModal = {
        options,
        confirm: async () => {
          // As the real dialog: a run that led to another page and failed there closes it as cancel.
          let left = false
          const stop = watchPageOnShow(() => {
            if (entry.away()) left = true
          })
          const keep = options.beforeConfirm ? await options.beforeConfirm().catch(() => false).finally(stop) : undefined
          if (!open) return
          if (keep === false) {
            if (left) entry.cancel()
            return
          }
          open = false
          this.close(entry)
          resolve('confirm')
        },
        cancel: () => {
          open = false
          this.close(entry)
          resolve('cancel')
        },
        away: () => !!owner && owner.status !== 'unloaded' && pageOnShow() !== owner,
      }
      this.modals.push(entry)
    })
  }
  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      const entry: OpenSheet = {
        options,
        choose: (i) => {
          this.sheets.splice(this.sheets.indexOf(entry), 1)
          resolve(i)
        },
        cancel: () => {
          this.sheets.splice(this.sheets.indexOf(entry), 1)
          resolve(null)
        },
      }
      this.sheets.push(entry)
    })
  }
  alert(content: string, title?: string): Promise<void> {
    this.alerts.push({ content, title })
    return Promise.resolve()
  }
  /** The modal on screen, if any. */
  get modalOpen(): OpenModal | undefined {
    return this.modals[this.modals.length - 1]
  }
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }
  private close(entry: OpenModal) {
    const i = this.modals.indexOf(entry)
    if (i >= 0) this.modals.splice(i, 1)
  }
}
