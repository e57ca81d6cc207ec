/*
 * Drives the browser image preview through the real Vant viewer in jsdom, with a fake dialog
 * service standing in for the action sheet. A test opens a preview, polls the DOM until the
 * position text appears, then acts through touches or the overlay stack that the back key uses.
 * Because the viewer is loaded on demand and leaves the page only after its closing transition,
 * nearly every check on the DOM has to wait. The table at the end checks the clamping of the start
 * position without any DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeDialogs } from '@tests/fakes'
import { createBrowserImagePreview, startIndex, type PreviewChoice } from './imagePreview'
import { topOverlay } from './runtime/overlays'

const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 10 })
const URLS = ['/demo/cert-1.svg', '/demo/cert-2.svg', '/demo/cert-3.svg', '/demo/cert-4.svg', '/demo/cert-5.svg']

/**
 * Mirrors a promise into a plain object, so a test can poll whether it has settled without
 * awaiting it and hanging if it never does.
 */
function track<T>(p: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false }
  void p.then((value) => Object.assign(state, { settled: true, value }))
  return state
}

const shown = () => document.querySelector<HTMLElement>('.van-image-preview')
const indicator = () => document.querySelector('.van-image-preview__index')?.textContent

/** A touch held on the picture long enough to count as a long press. */
function longPress(el: Element) {
  const touch = (type: string) => {
    const e = new Event(type, { bubbles: true, cancelable: true })
    // A bare Event has no touches list, so one is attached by hand; at touchend it is empty, as
    // when the last finger lifts.
    Object.assign(e, { touches: type === 'touchend' ? [] : [{ clientX: 10, clientY: 10 }] })
    el.dispatchEvent(e)
  }
  const now = Date.now()
  touch('touchstart')
  // The clock is moved on rather than waited for. Each press reads the clock first and adds 800 ms
  // to that reading, so a second press in the same test is just as long.
  vi.spyOn(Date, 'now').mockReturnValue(now + 800)
  touch('touchend')
}

afterEach(async () => {
  topOverlay(undefined)?.close()
  // The host element goes only in onClosed, after close() has already settled the promise. Without
  // this wait the next test could find the old viewer.
  await until(() => expect(shown()).toBeNull())
})

describe('image preview in a browser', () => {
  it('opens at the picture asked for with "2/5", and the back key closes it with the picture shown', async () => {
    const preview = createBrowserImagePreview({ dialog: () => new FakeDialogs() })
    const closed = track(preview.preview({ urls: URLS, current: 1 }))
    await until(() => expect(indicator()).toBe('2/5'))
    expect(document.querySelectorAll('.van-image-preview img').length).toBeGreaterThan(0)

    topOverlay(undefined)?.close()
    await until(() => expect(closed).toEqual({ settled: true, value: { index: 1 } }))
    // The promise settles as soon as closing starts, so the removal of the viewer is a separate
    // wait.
    await until(() => expect(shown()).toBeNull())
    expect(topOverlay(undefined)).toBeUndefined()
  })

  it('offers the long-press actions in a sheet and reports the one chosen with the picture pressed', async () => {
    const dialog = new FakeDialogs()
    const chosen: PreviewChoice[] = []
    const preview = createBrowserImagePreview({ dialog: () => dialog })
    // Three pictures: jsdom lays the swipe out at width 0, where Vant renders only some of five.
    void preview.preview({ urls: URLS.slice(0, 3), current: 2, longPressActions: ['保存证书'], onLongPressAction: (c) => chosen.push(c) })
    await until(() => expect(indicator()).toBe('3/3'))

    const item = document.querySelector(`.van-image-preview img[src="${URLS[2]}"]`)!
    longPress(item)
    await until(() => expect(dialog.sheets).toHaveLength(1))
    expect(dialog.sheets[0].options.itemList).toEqual(['保存证书'])
    dialog.sheets[0].choose(0)
    await until(() => expect(chosen).toEqual([{ tapIndex: 0, action: '保存证书', index: 2, url: URLS[2] }]))

    // Cancelling the sheet reports nothing and leaves the viewer open.
    longPress(item)
    await until(() => expect(dialog.sheets).toHaveLength(1))
    dialog.sheets[0].cancel()
    await Promise.resolve()
    expect(chosen).toHaveLength(1)
    expect(shown()).not.toBeNull()
  })

  it('does nothing on a long press without actions, and a new preview takes the place of one open', async () => {
    const dialog = new FakeDialogs()
    const preview = createBrowserImagePreview({ dialog: () => dialog })
    const first = track(preview.preview({ urls: URLS }))
    await until(() => expect(indicator()).toBe('1/5'))
    longPress(document.querySelector(`.van-image-preview img[src="${URLS[0]}"]`)!)
    // Nothing will appear that could be polled for, so a fixed pause gives a wrongly opened sheet
    // time to show up.
    await new Promise((r) => setTimeout(r, 20))
    expect(dialog.sheets).toEqual([])

    // Opening this one runs the first viewer's close(), which settles its promise. Position 9 of
    // two pictures is clamped to index 1, hence "2/2".
    void preview.preview({ urls: URLS.slice(0, 2), current: 9 })
    await until(() => expect(first.settled).toBe(true))
    await until(() => expect(indicator()).toBe('2/2'))
  })

  it.each([
    ['the text given', { alt: '证书' }, '证书'],
    ['"图片" without one', {}, '图片'],
  ])('names every picture with %s, and the backdrop that closes it "关闭"', async (_, options, alt) => {
    const preview = createBrowserImagePreview({ dialog: () => new FakeDialogs() })
    void preview.preview({ urls: URLS.slice(0, 3), ...options })
    await until(() => expect(indicator()).toBe('1/3'))
    const pictures = [...document.querySelectorAll('.van-image-preview img')]
    // Two empty lists would compare equal below, so at least one picture must have been rendered.
    expect(pictures.length).toBeGreaterThan(0)
    expect(pictures.map((img) => img.getAttribute('alt'))).toEqual(pictures.map(() => alt))
    const backdrop = document.querySelector('.van-image-preview__overlay')!
    expect([backdrop.getAttribute('role'), backdrop.getAttribute('aria-label')]).toEqual(['button', '关闭'])
  })

  it('settles at once for no pictures', async () => {
    await expect(createBrowserImagePreview({ dialog: () => new FakeDialogs() }).preview({ urls: [] })).resolves.toEqual({ index: 0 })
    expect(shown()).toBeNull()
  })
})

describe('startIndex', () => {
  // The value is truncated, then clamped: 9 of 5 becomes min(9, 4) = 4, and 1.7 becomes 1. An
  // empty list gives 0, not -1, because the upper bound itself never drops below 0.
  it.each([
    [undefined, 5, 0],
    [3, 5, 3],
    [9, 5, 4],
    [-2, 5, 0],
    [1.7, 5, 1],
    [2, 0, 0],
  ])('starts %s of %s at %s', (current, count, index) => {
    expect(startIndex(current, count)).toBe(index)
  })
})
