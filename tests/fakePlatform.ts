// The platform as page tests see it: storage in memory, HTTP answered by a
// FakeServer, dialogs recorded instead of drawn, network and system set by the test.
import type { ActionSheetOptions, Dialogs, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '@/platform/dialog'
import { createEventBus } from '@/platform/events'
import { createBrowserHttp } from '@/platform/http'
import type { NetworkService, NetworkStatus } from '@/platform/network'
import type { OrientationService } from '@/platform/orientation'
import { createMemoryStorage } from '@/platform/storage'
import type { OsPlatform, SystemInfo, SystemService } from '@/platform/system'
import type { Platform } from '@/platform'
import { FakeServer } from './fakeServer'

export interface OpenModal {
  options: ModalOptions
  /** Taps confirm: runs beforeConfirm like the real dialog; false keeps it open. */
  confirm(): Promise<void>
  cancel(): void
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
    return new Promise((resolve) => {
      const entry: OpenModal = {
        options,
        confirm: async () => {
          const keep = options.beforeConfirm ? await options.beforeConfirm().catch(() => false) : undefined
          if (keep === false) return
          this.close(entry)
          resolve('confirm')
        },
        cancel: () => {
          this.close(entry)
          resolve('cancel')
        },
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

export class FakeNetwork implements NetworkService {
  status: NetworkStatus = { isConnected: true, networkType: 'wifi' }
  private listeners = new Set<(s: NetworkStatus) => void>()
  getNetworkType() {
    return Promise.resolve({ ...this.status })
  }
  onStatusChange(fn: (s: NetworkStatus) => void) {
    this.listeners.add(fn)
    return () => void this.listeners.delete(fn)
  }
  /** Goes offline or back online and tells the listeners. */
  set(isConnected: boolean) {
    this.status = { isConnected, networkType: isConnected ? 'wifi' : 'none' }
    for (const fn of [...this.listeners]) fn({ ...this.status })
  }
}

export function fakeSystem(platform: OsPlatform = 'android'): SystemService & { info: SystemInfo } {
  const info: SystemInfo = {
    windowWidth: 375,
    windowHeight: 812,
    windowTop: 0,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 20,
    platform,
    safeArea: { top: 20, left: 0, right: 375, bottom: 812, width: 375, height: 792 },
    safeAreaInsets: { top: 20, left: 0, right: 0, bottom: 0 },
    pixelRatio: 2,
  }
  return { info, getSystemInfoSync: () => ({ ...info }), getSystemInfo: async () => ({ ...info }) }
}

export interface FakePlatform extends Platform {
  dialog: FakeDialogs
  network: FakeNetwork
  orientation: OrientationService & { locks: number }
}

export function createFakePlatform(server: FakeServer, storage: Record<string, unknown> = {}, os: OsPlatform = 'android'): FakePlatform {
  const orientation = {
    locks: 0,
    lockPortrait() {
      orientation.locks++
      return Promise.resolve(true)
    },
  }
  return {
    storage: createMemoryStorage(storage),
    http: createBrowserHttp(server.fetch),
    dialog: new FakeDialogs(),
    events: createEventBus(),
    system: fakeSystem(os),
    network: new FakeNetwork(),
    orientation,
  }
}
