// The dialogs on Vant, behind the front in dialog.ts.
//
// The loading overlay and the toast are separate: a toast shown while a request
// runs leaves the overlay up, and hideLoading closes only the overlay.

import { createApp, h, reactive, ref } from 'vue'
import {
  allowMultipleToast,
  showLoadingToast,
  Toast,
  type DialogOptions,
  type ToastType,
  type ToastWrapperInstance,
} from 'vant'
import { historyMovePending } from './runtime/history'
import { openOverlay, pageOnShow, TAP_TO_CLOSE, watchPageOnShow } from './runtime/overlays'
import type { PageInstance } from './runtime/runtime'
import { CANCEL_GREY, CONFIRM_RED, DEFAULT_TOAST_DURATION, type Dialogs, type ModalResult } from './dialogTypes'

type DialogParts = typeof import('./dialogParts')
let dialogParts: Promise<DialogParts> | undefined
// Set once loaded, so a close needs no wait.
let loadedParts: DialogParts | undefined
function loadDialogParts(): Promise<DialogParts> {
  dialogParts ??= import('./dialogParts').then(
    (parts) => (loadedParts = parts),
    (err: unknown) => {
      dialogParts = undefined
      throw err
    },
  )
  return dialogParts
}

/** Runs `use` with Vant's parts: at once when loaded, else once they are. */
function withDialogParts(use: (parts: DialogParts) => void, failed: () => void) {
  if (loadedParts) use(loadedParts)
  else loadDialogParts().then(use, failed)
}

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail' } as const

// Vant has one dialog for the whole page: a new one replaces the open one, whose
// promise would never settle, so the open one is cancelled first.
let cancelOpenModal: (() => void) | undefined
// Set while an open dialog's beforeConfirm runs: nothing but its outcome closes it then.
let modalBusy = false

const MODAL_CLASS = 'qv-modal'
const MODAL_OVERLAY_CLASS = 'qv-modal-overlay'

/** Another page is on show than the live one the dialog was opened on. */
function isAway(owner: PageInstance | undefined): boolean {
  return !!owner && owner.status !== 'unloaded' && pageOnShow() !== owner
}

/**
 * Hides the dialog and its overlay, or shows them again, leaving Vant's own state
 * alone; the inline display is what the back key's overlay check reads.
 */
function giveWay(away: boolean) {
  for (const el of document.querySelectorAll<HTMLElement>(`.${MODAL_CLASS}, .${MODAL_OVERLAY_CLASS}`)) {
    if (away) el.style.display = 'none'
    else if (el.style.display === 'none' && el.dataset.qvAway) el.style.display = ''
    if (away) el.dataset.qvAway = '1'
    else delete el.dataset.qvAway
  }
}

/** The user went back, not the page runtime moving the history after its own navigation. */
function userPopstate(): boolean {
  return !historyMovePending()
}

function report(err: unknown) {
  if (import.meta.env.DEV) console.error('[dialog] beforeConfirm failed', err)
}

// One toast for the whole app, as on a phone. Vant's showToast cannot give that
// next to a separate loading overlay: with multiple toasts allowed, each call
// mounts its own toast and a replaced one fades out for a while under its
// successor, so a burst of failing requests stacks them. Here each toast gets a
// new key: the one on screen, or still fading, is removed at once, and the
// newcomer opens above any dialog shown meanwhile.
interface ToastView {
  key: number
  show: boolean
  type: ToastType
  message: string
}

let toastView: ToastView | undefined

// Vant draws toasts as dialogs; ours are status messages.
const STATUS = { role: 'status', 'aria-live': 'polite' } as const
let toastTimer: ReturnType<typeof setTimeout> | undefined

function mountToastView(): ToastView {
  const view = reactive<ToastView>({ key: 0, show: false, type: 'text', message: '' })
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(() =>
    h(Toast, {
      key: view.key,
      // A passing message, not a dialog: read out without taking the focus.
      ...STATUS,
      show: view.show,
      type: view.type,
      message: view.message,
      // The time-out is kept here: Vant starts its own only when show changes.
      duration: 0,
      transitionAppear: true,
      'onUpdate:show': (value: boolean) => (view.show = value),
    }),
  ).mount(host)
  return view
}

function showOneToast(type: ToastType, message: string, duration: number) {
  const view = (toastView ??= mountToastView())
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = undefined
  Object.assign(view, { key: view.key + 1, show: true, type, message })
  if (duration > 0) {
    toastTimer = setTimeout(() => {
      toastTimer = undefined
      view.show = false
    }, duration)
  }
}

/**
 * The dialog's name, its title or else its message. Vant names its dialog with
 * aria-labelledby set to that text itself, which names no element, so that goes.
 */
function modalName(options: DialogOptions): DialogOptions {
  return { 'aria-label': options.title || options.message, 'aria-labelledby': undefined } as DialogOptions
}

export function createVantDialogs(): Dialogs {
  let multiple = false
  let loadingHandle: ToastWrapperInstance | undefined
  let loadingMask = false

  // Each overlay is its own Vant toast, so the late onClose of a closed one
  // cannot clear its successor. Set on first use, not on import: Vant's switch is global.
  function useMultiple() {
    if (!multiple) {
      allowMultipleToast(true)
      multiple = true
    }
  }

  function openDialog(
    options: DialogOptions,
    withCancel: boolean,
    beforeConfirm?: () => Promise<boolean | void>,
  ): Promise<ModalResult> {
    // The busy dialog stays; the newcomer is not shown.
    if (modalBusy) return Promise.resolve('cancel')
    cancelOpenModal?.()
    return new Promise<ModalResult>((resolve) => {
      let settled = false
      const settle = (result: ModalResult) => {
        if (settled) return
        settled = true
        window.removeEventListener('popstate', onPopstate)
        leaveBackKey()
        stopWatching()
        if (cancelOpenModal === cancel) cancelOpenModal = undefined
        resolve(result)
      }
      const cancel = () => settle('cancel')
      // The page it was opened on: covered by another (a login page), the dialog gives way to it.
      const owner = pageOnShow()
      let leftOwner = false
      const stopWatching = watchPageOnShow(() => {
        const away = isAway(owner)
        if (away && modalBusy) leftOwner = true
        giveWay(away)
      })
      const dismiss = () => {
        // Not loaded yet: the dialog was never shown and will not be.
        loadedParts?.closeDialog()
        cancel()
      }
      // Vant's own popstate close cannot tell the runtime's history moves from the
      // user going back, so it is off and the dialog is closed here.
      const onPopstate = () => {
        if (modalBusy || !userPopstate()) return
        dismiss()
      }
      window.addEventListener('popstate', onPopstate)
      // The back key meets the dialog before any sheet below it, on its own page only:
      // a login page over it takes the back key itself.
      const leaveBackKey = openOverlay({ page: owner, close: dismiss, busy: () => modalBusy })
      cancelOpenModal = cancel

      const beforeClose: DialogOptions['beforeClose'] = beforeConfirm
        ? (action) => {
            if (action !== 'confirm') return !modalBusy
            modalBusy = true
            leftOwner = false
            // A run that sent the user to another page and failed there ends the dialog.
            const failed = () => {
              if (!leftOwner || settled) return false
              cancel()
              return true
            }
            return new Promise<boolean | void>((ok) => ok(beforeConfirm()))
              .then(
                // A dialog replaced meanwhile must not close its successor.
                (keep) => (keep === false ? failed() : !settled),
                (err: unknown) => {
                  report(err)
                  return failed()
                },
              )
              .finally(() => {
                modalBusy = false
              })
          }
        : undefined
      withDialogParts(
        (vant) => {
          // Replaced or dismissed while Vant's dialog was loading.
          if (settled) return
          const show = withCancel ? vant.showConfirmDialog : vant.showDialog
          show({ ...options, ...modalName(options), beforeClose, closeOnPopstate: false, className: MODAL_CLASS, overlayClass: MODAL_OVERLAY_CLASS }).then(
            () => settle('confirm'),
            () => settle('cancel'),
          )
        },
        cancel,
      )
    })
  }

  return {
    toast({ title, icon = 'none', duration = DEFAULT_TOAST_DURATION }) {
      if (!title && icon === 'none') return
      showOneToast(TOAST_TYPES[icon] ?? 'text', title, duration)
    },

    showLoading({ title = '', mask = false } = {}) {
      useMultiple()
      if (loadingHandle && loadingMask === mask) {
        ;(loadingHandle as unknown as { message: string }).message = title
        return
      }
      loadingHandle?.close()
      loadingMask = mask
      const handle: ToastWrapperInstance = showLoadingToast({
        ...STATUS,
        message: title,
        forbidClick: mask,
        duration: 0,
        // Also when something else closes it, so the next showLoading opens a new one.
        onClose: () => {
          if (loadingHandle === handle) loadingHandle = undefined
        },
      })
      loadingHandle = handle
    },

    hideLoading() {
      loadingHandle?.close()
      loadingHandle = undefined
    },

    modal(options) {
      const showCancel = options.showCancel !== false
      return openDialog(
        {
          title: options.title ?? '',
          message: options.content,
          messageAlign: options.contentAlign === 'left' ? 'left' : 'center',
          confirmButtonText: options.confirmText ?? '确定',
          confirmButtonColor: options.confirmColor ?? CONFIRM_RED,
          showCancelButton: showCancel,
          cancelButtonText: options.cancelText ?? '取消',
          cancelButtonColor: options.cancelColor ?? CANCEL_GREY,
        },
        showCancel,
        options.beforeConfirm,
      )
    },

    actionSheet({ itemList, title, cancelText = '取消' }) {
      return new Promise<number | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const settle = (result: number | null) => {
          show.value = false
          if (settled) return
          settled = true
          window.removeEventListener('popstate', onPopstate)
          leaveBackKey()
          resolve(result)
        }
        // As with the dialogs: only the user going back closes the sheet.
        const onPopstate = () => {
          if (userPopstate()) settle(null)
        }
        window.addEventListener('popstate', onPopstate)
        const leaveBackKey = openOverlay({ close: () => settle(null) })
        const unused = () => host.remove()
        withDialogParts(({ ActionSheet }) => {
          // Closed while Vant's sheet was loading.
          if (settled) return unused()
          const app = createApp({
            render: () =>
              h(ActionSheet, {
                show: show.value,
                actions: itemList.map((name) => ({ name })),
                // The description line: a title would bring a close button the native sheet has not.
                description: title,
                'aria-label': title || '请选择',
                overlayProps: TAP_TO_CLOSE,
                cancelText,
                closeOnPopstate: false,
                onSelect: (_action: unknown, index: number) => settle(index),
                'onUpdate:show': (value: boolean) => {
                  if (!value) settle(null)
                },
                onClosed: () => {
                  app.unmount()
                  host.remove()
                },
              }),
          })
          app.mount(host)
        }, () => {
          unused()
          settle(null)
        })
      })
    },

    async alert(content, title) {
      await openDialog({ title: title ?? '', message: content, confirmButtonText: '确定', showCancelButton: false }, false)
    },
  }
}
