// What the dialogs take and answer, shared by the front and the kit.

export interface ToastOptions {
  title: string
  /** Default 'none'. */
  icon?: 'none' | 'success' | 'error'
  /** Milliseconds; default 1500. */
  duration?: number
}

export interface LoadingOptions {
  /** Text under the spinner; none by default. */
  title?: string
  /** Blocks taps on the page while shown; default false. */
  mask?: boolean
}

export type ModalResult = 'confirm' | 'cancel'

export interface ModalOptions {
  content: string
  /** None by default. */
  title?: string
  /** Default '确定'. */
  confirmText?: string
  /** Default '取消'. */
  cancelText?: string
  /** Default true. */
  showCancel?: boolean
  /** Default CONFIRM_RED. */
  confirmColor?: string
  /** Default CANCEL_GREY. */
  cancelColor?: string
  /** Default 'center'. */
  contentAlign?: 'left' | 'center'
  /**
   * Runs on confirm while the confirm button shows busy. The dialog closes when it
   * settles, unless it resolves false (or rejects): then the dialog stays open and
   * the user may confirm again or cancel. While another page covers the one it was
   * opened on (the login a 401 asks for) the dialog gives way; a run that led there
   * and then fails (the login ended without one) closes it as cancel.
   */
  beforeConfirm?: () => Promise<boolean | void>
}

export interface ActionSheetOptions {
  itemList: string[]
  /** A line above the items; none by default. */
  title?: string
  /** Default '取消'. */
  cancelText?: string
}

export interface Dialogs {
  /** Replaces the toast on screen, if any; an empty title without icon shows nothing. */
  toast(options: ToastOptions): void
  /** Shows the loading overlay, or changes its title when it is already up. */
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /**
   * Settles 'cancel' also when the browser goes back or another modal takes its place.
   * While beforeConfirm runs, neither closes it, nor does its cancel button; a modal
   * asked for meanwhile settles 'cancel' without showing.
   */
  modal(options: ModalOptions): Promise<ModalResult>
  /** The index of the tapped item; null on cancel, a tap beside the sheet or the browser going back. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  /** A notice with one button; settles when it closes. */
  alert(content: string, title?: string): Promise<void>
}

export const CONFIRM_RED = '#FF3300'
export const CANCEL_GREY = '#999999'
export const DEFAULT_TOAST_DURATION = 1500
