/*
 * Tests the deep-link opener with a spy for navigation, fake timers for the wait and a faked page
 * visibility, since a hidden page is the only sign that another app opened. The phone cases check
 * how a written number is cleaned and that only a usable one reaches the opener as a `tel:` link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDeepLink, DEEP_LINK_WAIT_MS, isAppLink } from './deepLink'
import { createBrowserPhone, dialable } from './phone'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function hidePage(hidden: boolean) {
  // Both halves are needed: the opener listens for the event but then reads `visibilityState`, so
  // an event on a visible page does not count.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible')
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('opening another app by its link', () => {
  it.each([
    ['qqmap://map/geocoder?coord=30.1,120.1&referer=xxx', true],
    ['iosamap://viewMap?poiname=%E5%BA%97&lat=1&lon=2&dev=0', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['https://map.example/route', false],
    ['tel:10086', false],
    ['qqmap://map/geocoder?coord=1, 2', false],
    ['', false],
  ])('%j is an app link: %s', (url, expected) => {
    expect(isAppLink(url)).toBe(expected)
  })

  it('reports the app taken when the page is hidden within the wait, and leaves nothing listening', async () => {
    vi.useFakeTimers()
    const navigate = vi.fn()
    const removed = vi.spyOn(document, 'removeEventListener')
    const opened = createBrowserDeepLink({ navigate }).open('baidumap://map/marker?location=1,2')
    // No await comes first, because `open` navigates in the same step as the call.
    expect(navigate).toHaveBeenCalledWith('baidumap://map/marker?location=1,2')
    await vi.advanceTimersByTimeAsync(500)
    hidePage(true)
    // The hiding at 500 ms does not settle the promise by itself; it is only remembered until the
    // 2000 ms wait runs out.
    await vi.advanceTimersByTimeAsync(DEEP_LINK_WAIT_MS)
    await expect(opened).resolves.toBe(true)
    expect(removed).toHaveBeenCalledWith('visibilitychange', expect.any(Function))
  })

  it('reports no app when the page stayed in view, or the browser refused the scheme', async () => {
    vi.useFakeTimers()
    const stayed = createBrowserDeepLink({ navigate: () => hidePage(false) }).open('qqmap://map/geocoder?coord=1,2')
    const refused = createBrowserDeepLink({
      navigate: () => {
        // The opener swallows this throw and lets the wait run, so a refused scheme ends in false
        // like an absent app.
        throw new Error('unknown scheme')
      },
    }).open('qqmap://map/geocoder?coord=1,2')
    // Stops at 1999 ms, where the promise must still be pending; the one further millisecond below
    // settles it.
    await vi.advanceTimersByTimeAsync(DEEP_LINK_WAIT_MS - 1)
    let settled = false
    void stayed.then(() => (settled = true))
    // Lets the `then` callback above run if the promise had settled early.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(stayed).resolves.toBe(false)
    await expect(refused).resolves.toBe(false)
  })

  it('never hands over a link that is not an app link', async () => {
    const navigate = vi.fn()
    // Needs no fake timers: a refused link is answered before any wait is started.
    await expect(createBrowserDeepLink({ navigate }).open('javascript:alert(1)')).resolves.toBe(false)
    expect(navigate).not.toHaveBeenCalled()
  })
})

describe('phone calls', () => {
  it.each([
    ['0571-89883795', '0571-89883795'],
    [' 138 0000 0004 ', '13800000004'],
    ['+86 571 8988', '+865718988'],
    ['(0571) 8988,2', '05718988,2'],
    ['10086 转 2', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('dials %j as %j', (written, number) => {
    // An empty result from `dialable` means no call: `makePhoneCall` returns false and the opener
    // stays untouched.
    const open = vi.fn()
    expect(dialable(written)).toBe(number)
    expect(createBrowserPhone(open).makePhoneCall(written)).toBe(number !== '')
    if (number) expect(open).toHaveBeenCalledWith(`tel:${number}`)
    else expect(open).not.toHaveBeenCalled()
  })
})
