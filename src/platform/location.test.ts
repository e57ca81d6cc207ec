import { describe, expect, it, vi } from 'vitest'
import {
  createBrowserLocation,
  DEFAULT_LOCATION_TIMEOUT,
  LOCATION_PROMPT_GRACE_MS,
  LocationError,
  outOfChina,
  wgs84ToGcj02,
} from './location'

describe('WGS-84 to GCJ-02', () => {
  it('shifts a point in Beijing by the published offset', () => {
    const p = wgs84ToGcj02(39.915, 116.404)
    expect(p.latitude).toBeCloseTo(39.91640428150164, 10)
    expect(p.longitude).toBeCloseTo(116.41024449916938, 10)
  })

  it.each([
    ['Paris', 48.8566, 2.3522],
    ['Tokyo', 35.6762, 139.6503],
    ['south of the box', 0.5, 103.8],
    ['north of the box', 56, 120],
  ])('leaves %s as it is', (_name, latitude, longitude) => {
    expect(outOfChina(latitude, longitude)).toBe(true)
    expect(wgs84ToGcj02(latitude, longitude)).toEqual({ latitude, longitude })
  })
})

type Success = (p: { coords: { latitude: number; longitude: number } }) => void
type Failure = (e: { code: number; message: string }) => void

function geolocation(answer: (ok: Success, fail: Failure) => void) {
  const getCurrentPosition = vi.fn((ok: Success, fail: Failure, _options?: PositionOptions) => answer(ok, fail))
  return { geo: { getCurrentPosition } as unknown as Geolocation, getCurrentPosition }
}

describe('browser location', () => {
  const beijing = (ok: Success) => ok({ coords: { latitude: 39.915, longitude: 116.404 } })

  it('converts to GCJ-02 when asked and passes the time-out on', async () => {
    const { geo, getCurrentPosition } = geolocation(beijing)
    const location = createBrowserLocation(() => geo)

    const gcj = await location.getLocation({ type: 'gcj02', timeout: 5000 })
    expect(gcj.latitude).toBeCloseTo(39.91640428150164, 10)
    expect(gcj.longitude).toBeCloseTo(116.41024449916938, 10)
    await expect(location.getLocation({ type: 'wgs84' })).resolves.toEqual({ latitude: 39.915, longitude: 116.404 })

    expect(getCurrentPosition.mock.calls.map((c) => c[2]?.timeout)).toEqual([5000, DEFAULT_LOCATION_TIMEOUT])
  })

  it.each([
    [1, true, 'denied'],
    // insecure pages are refused by the browser itself, without asking the user
    [1, false, 'unavailable'],
    [2, true, 'unavailable'],
    [2, false, 'unavailable'],
    [3, true, 'timeout'],
    [3, false, 'timeout'],
    [9, true, 'unavailable'],
  ])('tells the browser error %i apart (secure page: %s) as %s', async (code, secure, expected) => {
    const { geo } = geolocation((_ok, fail) => fail({ code, message: 'no' }))
    const err = await createBrowserLocation(() => geo, () => secure).getLocation({ type: 'gcj02' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(LocationError)
    expect((err as LocationError).code).toBe(expected)
  })

  it.each([
    [true, 'denied'],
    [false, 'unavailable'],
    [undefined, 'denied'],
  ])('reads window.isSecureContext by default (%s: %s)', async (flag, expected) => {
    // jsdom has no such flag: set it on the window for the test
    if (flag !== undefined) Object.defineProperty(window, 'isSecureContext', { configurable: true, get: () => flag })
    try {
      const { geo } = geolocation((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' }))
      const err = await createBrowserLocation(() => geo).getLocation({ type: 'gcj02' }).catch((e: unknown) => e)
      expect(err).toMatchObject({ code: expected })
    } finally {
      Reflect.deleteProperty(window, 'isSecureContext')
    }
  })

  it('times out by itself when the browser never answers (an ignored prompt), once', async () => {
    vi.useFakeTimers()
    try {
      let late: Success | undefined
      const { geo } = geolocation((ok) => (late = ok))
      const settled = vi.fn()
      const asked = createBrowserLocation(() => geo).getLocation({ type: 'gcj02', timeout: 5000 })
      asked.then(settled, settled)
      await vi.advanceTimersByTimeAsync(5000 + LOCATION_PROMPT_GRACE_MS - 1)
      expect(settled).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await expect(asked).rejects.toMatchObject({ name: 'LocationError', code: 'timeout' })
      beijing(late!)
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toHaveBeenCalledOnce()

      // an answer in time leaves no timer behind (counted from none: the worker's earlier
      // files may have left work that set one meanwhile)
      vi.clearAllTimers()
      await createBrowserLocation(() => geolocation(beijing).geo).getLocation({ type: 'wgs84' })
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('is unavailable where the browser has no geolocation', async () => {
    const err = await createBrowserLocation(() => undefined).getLocation({ type: 'gcj02' }).catch((e: unknown) => e)
    expect(err).toMatchObject({ name: 'LocationError', code: 'unavailable' })
  })
})
