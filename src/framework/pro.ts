// Navigation and shell helpers that pages and components use instead of the
// runtime directly. Navigations never throw: a failed one tells the user in
// words of their own and resolves false (the runtime logs why).
import { platform } from '@/platform'
import type { SystemInfo } from '@/platform/system'
import { NavigationError, useRuntime } from '@/platform/runtime'
import { go_login } from './loginGate'
import type { RouteTarget, TabPath, UncheckedAddress } from './routes'
import { get_token } from './session'
import { getUrl, type Params } from './url'

/** A route of the table (with or without its own query), or an address let through with unchecked(). */
export type Address = RouteTarget | UncheckedAddress

export const NAV_FAILED = '页面打开失败，请稍后重试'

/** What the user reads of a navigation that failed; the runtime's own wording is for the log. */
export function navigationFailed(err: unknown) {
  // A page whose code could not be fetched has had its network text from the runtime.
  if (err instanceof NavigationError && err.shown) return
  platform.dialog.toast({ title: NAV_FAILED, icon: 'none' })
}

const settle = (p: Promise<void>): Promise<boolean> => p.then(
  () => true,
  (err: unknown) => {
    navigationFailed(err)
    return false
  },
)

export const pro = {
  navigateTo(path: Address, params?: Params): Promise<boolean> {
    return settle(useRuntime().navigateTo(getUrl(path, params)))
  },
  redirectTo(path: Address, params?: Params): Promise<boolean> {
    return settle(useRuntime().redirectTo(getUrl(path, params)))
  },
  /** One of the tab pages; takes no parameters. */
  switchTab(path: TabPath): Promise<boolean> {
    return settle(useRuntime().switchTab(getUrl(path)))
  },
  navigateBack(delta = 1): Promise<boolean> {
    return settle(useRuntime().navigateBack(delta))
  },
  /** Closes every page and opens this one (log-out). */
  reLaunch(path: Address, params?: Params): Promise<boolean> {
    return settle(useRuntime().reLaunch(getUrl(path, params)))
  },
  getSystemInfo(): Promise<SystemInfo> {
    return platform.system.getSystemInfo()
  },
  showLoading(title = '加载中', mask = true) {
    platform.dialog.showLoading({ title, mask })
  },
  hideLoading() {
    platform.dialog.hideLoading()
  },
  go_login,
  get_token,
}

/** The navigation shorthand every page and component carries. */
export function href(path: Address, params?: Params): Promise<boolean> {
  return pro.navigateTo(path, params)
}
