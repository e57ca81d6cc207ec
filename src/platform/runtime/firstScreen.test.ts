/*
 * Checks the wait for pictures in view, using image elements whose position and loading state are
 * set by hand, under fake timers. Tests add pictures with `picture`, finish them with `arrive`,
 * and probe the pending promise with `settledYet`, which needs the fake timers on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { picturesInViewSettled } from './firstScreen'

/** A picture that has not come yet, in view or below the window. */
function picture(src: string, top: number): HTMLImageElement {
  const img = document.createElement('img')
  img.setAttribute('src', src)
  // An own property hides the built-in getter; it is configurable so that `arrive` can redefine
  // it.
  Object.defineProperty(img, 'complete', { configurable: true, value: false })
  img.getBoundingClientRect = () => ({ top, bottom: top + 50, left: 0, right: 100, width: 100, height: 50, x: 0, y: top, toJSON: () => ({}) })
  document.body.append(img)
  return img
}

function arrive(img: HTMLImageElement, event: 'load' | 'error' = 'load') {
  // Set before the event: the last picture to settle triggers a new look at the page, which would
  // otherwise count this one as still waiting.
  Object.defineProperty(img, 'complete', { configurable: true, value: true })
  img.dispatchEvent(new Event(event))
}

async function settledYet(p: Promise<void>): Promise<boolean> {
  let settled = false
  void p.then(() => (settled = true))
  // Advancing by zero lets pending promise callbacks run without using up the timeout.
  await vi.advanceTimersByTimeAsync(0)
  return settled
}

describe('waiting for the pictures in view', () => {
  afterEach(() => {
    document.body.replaceChildren()
    vi.useRealTimers()
  })

  it('waits for each picture in view, and for one shown meanwhile, but not for those out of view', async () => {
    vi.useFakeTimers()
    const a = picture('a.webp', 10)
    const b = picture('b.webp', 300)
    picture('below.webp', innerHeight + 100)
    const done = picturesInViewSettled(document, 5000)
    expect(await settledYet(done)).toBe(false)
    arrive(a)
    expect(await settledYet(done)).toBe(false)
    // Shown while the others were loading: waited for as well.
    const late = picture('late.webp', 400)
    arrive(b, 'error')
    expect(await settledYet(done)).toBe(false)
    arrive(late)
    expect(await settledYet(done)).toBe(true)
  })

  it('gives up on a picture that never comes', async () => {
    vi.useFakeTimers()
    picture('stuck.webp', 10)
    const done = picturesInViewSettled(document, 5000)
    // One millisecond short of the 5000 limit; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(4999)
    expect(await settledYet(done)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settledYet(done)).toBe(true)
  })
})
