/*
 * Gathers the runtime's public names in one place and keeps the one runtime that the app-wide
 * navigation functions act on. startRuntime creates and stores it; navigateTo, switchTab and the
 * rest look it up through useRuntime at each call, so they may be imported before the start but
 * throw when called before it.
 */
import { createRuntime, type Runtime, type RuntimeOptions, type PageRecord } from './runtime'
import type { AppConfig } from './types'

export * from './hooks'
export * from './types'
export { createRuntime, declarePageLoader, NavigationError } from './runtime'
export type { Runtime, PageInstance, PageRecord, RuntimeOptions } from './runtime'
export { bindAppVisibility, bindBrowserHistory, initialRoute, openAddress } from './history'
export { useBackClose, openOverlay, TAP_TO_CLOSE, type Overlay } from './overlays'
export { parseUrl, buildUrl, stringifyQuery, normalisePath } from './url'
export { default as AppFrame } from './AppFrame.vue'
export { default as SpriteIcon } from './SpriteIcon.vue'
export { addToSprite, type SpritePicture } from './sprite'

let active: Runtime | null = null

/** Creates the runtime and makes it the one the navigation functions below act on. */
export function startRuntime(config: AppConfig, options?: RuntimeOptions): Runtime {
  // Stored only once createRuntime has returned: if that throws, whatever runtime was active
  // before stays active.
  active = createRuntime(config, options)
  return active
}

export function useRuntime(): Runtime {
  if (!active) throw new Error('the page runtime is not started')
  return active
}

export const navigateTo = (url: string) => useRuntime().navigateTo(url)
export const redirectTo = (url: string) => useRuntime().redirectTo(url)
export const switchTab = (url: string) => useRuntime().switchTab(url)
export const navigateBack = (delta = 1) => useRuntime().navigateBack(delta)
export const reLaunch = (url: string) => useRuntime().reLaunch(url)
export const preloadPage = (url: string) => useRuntime().preloadPage(url)
export const prefetchPages = (paths: readonly string[]) => useRuntime().prefetchPages(paths)
export const getCurrentPages = (): PageRecord[] => useRuntime().getCurrentPages()
export const setNavigationBarTitle = (arg: string | { title: string }) => useRuntime().setNavigationBarTitle(arg)
export const stopPullDownRefresh = () => useRuntime().stopPullDownRefresh()
export const startPullDownRefresh = () => useRuntime().startPullDownRefresh()
export const hideTabBar = () => useRuntime().hideTabBar()
export const showTabBar = () => useRuntime().showTabBar()
export const pageScrollTo = (opts: { scrollTop: number; duration?: number }) => useRuntime().pageScrollTo(opts)

/** rpx to CSS pixels at the current column width (750rpx is the app's width). */
export function upx2px(rpx: number, columnWidth?: number): number {
  // A given column width wins, even one above 500. Otherwise the window's width counts up to 500:
  // in a window 600 wide, 75rpx gives 75 * 500 / 750 = 50. Where there is no window, 375 is taken,
  // so 75rpx gives 37.5.
  const w = columnWidth ?? (typeof window === 'undefined' ? 375 : Math.min(window.innerWidth, 500))
  return (rpx * w) / 750
}
