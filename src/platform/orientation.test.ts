/*
 * Checks that `lockPortrait` resolves to a boolean whether `screen.orientation` is absent, lacks
 * `lock`, or has one that rejects, throws or succeeds. Each case installs its fake through
 * `setOrientation`, and the cleanup removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserOrientation } from './orientation'

afterEach(() => {
  Reflect.deleteProperty(screen, 'orientation')
})

function setOrientation(value: unknown) {
  // Without `configurable: true` the property could be neither deleted nor defined again for the
  // next case.
  Object.defineProperty(screen, 'orientation', { value, configurable: true })
}

describe('lockPortrait', () => {
  it.each([
    ['no screen.orientation', undefined, false],
    ['no lock member', {}, false],
    ['a refused lock', { lock: () => Promise.reject(new DOMException('not full screen', 'NotSupportedError')) }, false],
    ['a lock that throws at once', { lock: () => { throw new TypeError('nope') } }, false],
    ['a granted lock', { lock: () => Promise.resolve() }, true],
  ])('%s resolves %s', async (_name, orientation, expected) => {
    setOrientation(orientation)
    await expect(createBrowserOrientation().lockPortrait()).resolves.toBe(expected)
  })

  it('asks for portrait', async () => {
    const lock = vi.fn(() => Promise.resolve())
    setOrientation({ lock })
    await createBrowserOrientation().lockPortrait()
    expect(lock).toHaveBeenCalledWith('portrait-primary')
  })
})
