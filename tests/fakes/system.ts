// A 375×812 phone with a 20 px status bar, as the browser tests draw it.
import type { OsPlatform, SystemInfo, SystemService } from '@/platform/system'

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
