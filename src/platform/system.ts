// Window size, safe area and platform. The app is drawn in a phone-width
// column on wide screens, so the window width is the column's width.

export type OsPlatform = 'ios' | 'android' | 'web'

export interface Insets {
  top: number
  left: number
  right: number
  bottom: number
}

export interface SafeArea extends Insets {
  width: number
  height: number
}

export interface SystemInfo {
  /** Width of the app's column: min(viewport width, COLUMN_MAX_WIDTH). */
  windowWidth: number
  windowHeight: number
  /** 0 here; the page runtime reports its bar height itself where it needs to. */
  windowTop: number
  screenWidth: number
  screenHeight: number
  /** The top safe-area inset; 0 in an ordinary browser tab. */
  statusBarHeight: number
  platform: OsPlatform
  /** The usable rectangle inside the column, in column coordinates. */
  safeArea: SafeArea
  safeAreaInsets: Insets
  pixelRatio: number
}

export interface SystemService {
  getSystemInfoSync(): SystemInfo
  getSystemInfo(): Promise<SystemInfo>
}

export const COLUMN_MAX_WIDTH = 500

/** The phone's system from its user agent. iPadOS reports a Mac but has a touch screen. */
export function detectPlatform(userAgent: string, maxTouchPoints = 0): OsPlatform {
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return 'ios'
  if (/\bAndroid\b/i.test(userAgent)) return 'android'
  if (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

function readInsets(): Insets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (v: string) => Number.parseFloat(v) || 0
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

export function createBrowserSystem(): SystemService {
  // Reading the insets adds an element and forces a style pass, so the figures are read
  // once and again only after the window changed size (a rotation, a resized window).
  let cached: SystemInfo | undefined
  let watching = false
  function getSystemInfoSync(): SystemInfo {
    if (cached) return copy(cached)
    const info = readSystemInfo()
    if (!document.body) return info
    if (!watching) {
      watching = true
      const drop = () => (cached = undefined)
      window.addEventListener('resize', drop, { passive: true })
      window.addEventListener('orientationchange', drop, { passive: true })
    }
    cached = copy(info)
    return info
  }
  // Each caller gets its own record, so one that edits it changes no one else's.
  function copy(info: SystemInfo): SystemInfo {
    return { ...info, safeArea: { ...info.safeArea }, safeAreaInsets: { ...info.safeAreaInsets } }
  }
  function readSystemInfo(): SystemInfo {
    const windowWidth = Math.min(window.innerWidth, COLUMN_MAX_WIDTH)
    const windowHeight = window.innerHeight
    const insets = document.body ? readInsets() : { top: 0, left: 0, right: 0, bottom: 0 }
    return {
      windowWidth,
      windowHeight,
      windowTop: 0,
      screenWidth: window.screen?.width ?? window.innerWidth,
      screenHeight: window.screen?.height ?? window.innerHeight,
      statusBarHeight: insets.top,
      platform: detectPlatform(navigator.userAgent, navigator.maxTouchPoints ?? 0),
      safeArea: {
        top: insets.top,
        left: insets.left,
        right: windowWidth - insets.right,
        bottom: windowHeight - insets.bottom,
        width: Math.max(0, windowWidth - insets.left - insets.right),
        height: Math.max(0, windowHeight - insets.top - insets.bottom),
      },
      safeAreaInsets: insets,
      pixelRatio: window.devicePixelRatio || 1,
    }
  }
  return {
    getSystemInfoSync,
    getSystemInfo: () => new Promise((resolve) => resolve(getSystemInfoSync())),
  }
}
