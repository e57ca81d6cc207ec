/*
 * Checks platform detection and the system record against made-up user agents and viewports.
 * detectPlatform takes its inputs as arguments, so its table calls it directly. The record comes
 * from createBrowserSystem, which looks at the window and navigator at the moment of a read, so
 * the stubs must be in place before getSystemInfoSync runs. The global stubs are taken away after
 * each case in that group, so one viewport does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { COLUMN_MAX_WIDTH, createBrowserSystem, detectPlatform } from './system'

const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 13; V2055A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/107 Mobile Safari/537.36 MicroMessenger/8.0.47',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
}

describe('platform from the user agent', () => {
  // The same Macintosh string gives 'ios' with 5 touch points and 'web' with 0, because the Mac
  // rule asks for more than 1. Touch alone decides nothing: linux with 10 points matches no
  // pattern and stays 'web'.
  it.each([
    ['iphone', 0, 'ios'],
    ['ipad', 5, 'ios'],
    ['ipadDesktop', 5, 'ios'],
    ['ipadDesktop', 0, 'web'],
    ['android', 5, 'android'],
    ['wechatAndroid', 5, 'android'],
    ['windows', 0, 'web'],
    ['linux', 10, 'web'],
  ] as const)('%s with %i touch points', (name, touch, expected) => {
    expect(detectPlatform(UA[name], touch)).toBe(expected)
  })
})

describe('system information', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // At 375 the minimum with COLUMN_MAX_WIDTH changes nothing; at 1440 it gives 500, and the safe
  // area's right edge and width follow that 500 while the height stays 900.
  it.each([
    [375, 812, 375],
    [1440, 900, COLUMN_MAX_WIDTH],
  ])('a %ix%i viewport gives a window %i wide', (width, height, windowWidth) => {
    vi.stubGlobal('innerWidth', width)
    vi.stubGlobal('innerHeight', height)
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA.iphone)
    const info = createBrowserSystem().getSystemInfoSync()
    expect(info).toMatchObject({
      windowWidth,
      windowHeight: height,
      windowTop: 0,
      platform: 'ios',
      statusBarHeight: 0,
      safeAreaInsets: { top: 0, left: 0, right: 0, bottom: 0 },
      safeArea: { top: 0, left: 0, right: windowWidth, bottom: height, width: windowWidth, height },
    })
    expect(info.pixelRatio).toBeGreaterThan(0)
  })

  it('reads the window once, and again after it changed size', () => {
    vi.stubGlobal('innerWidth', 375)
    vi.stubGlobal('innerHeight', 812)
    // A real read appends one probe element to the body, so counting these calls counts reads; an
    // answer from the cache adds none.
    const probes = vi.spyOn(document.body, 'appendChild')
    const system = createBrowserSystem()
    const first = system.getSystemInfoSync()
    // A caller that edits its record does not change the next one's.
    first.windowHeight = 1
    // The nested object needs its own edit: a shallow copy would protect windowHeight yet still
    // share safeArea with the cache.
    first.safeArea.height = 1
    expect(system.getSystemInfoSync()).toMatchObject({ windowWidth: 375, windowHeight: 812, safeArea: { height: 812 } })
    expect(probes).toHaveBeenCalledTimes(1)
    for (const [event, width, height] of [['resize', 480, 320], ['orientationchange', 320, 480]] as const) {
      vi.stubGlobal('innerWidth', width)
      vi.stubGlobal('innerHeight', height)
      // The event just drops the cached record; the new size is picked up by the call that
      // follows.
      window.dispatchEvent(new Event(event))
      expect(system.getSystemInfoSync()).toMatchObject({ windowWidth: width, windowHeight: height })
    }
    // One first read plus one after each of the two events makes 3.
    expect(probes).toHaveBeenCalledTimes(3)
  })
})
