/*
 * Fakes `navigator.onLine` and `navigator.connection`, then checks the status as read directly,
 * through the promise and through window events. The online flag is a mocked getter; the
 * connection object is a property defined per case and deleted after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserNetwork, readNetworkStatus } from './network'

function setOnline(value: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(value)
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'connection')
})

describe('network state', () => {
  it.each([
    [false, undefined, { isConnected: false, networkType: 'none' }],
    [true, undefined, { isConnected: true, networkType: 'unknown' }],
    [true, { type: 'wifi', effectiveType: '4g' }, { isConnected: true, networkType: 'wifi' }],
    [true, { type: 'cellular', effectiveType: '3g' }, { isConnected: true, networkType: '3g' }],
    [true, { effectiveType: 'slow-2g' }, { isConnected: true, networkType: '2g' }],
    [false, { type: 'wifi' }, { isConnected: false, networkType: 'none' }],
  ])('onLine %s, connection %o', async (online, connection, expected) => {
    setOnline(online)
    // `configurable: true` is what lets the cleanup delete the property; rows with `undefined`
    // define nothing.
    if (connection) Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    expect(readNetworkStatus()).toEqual(expected)
    await expect(createBrowserNetwork().getNetworkType()).resolves.toEqual(expected)
  })

  it('reports going offline and coming back until stopped', () => {
    const network = createBrowserNetwork()
    const fn = vi.fn()
    const off = network.onStatusChange(fn)
    setOnline(false)
    window.dispatchEvent(new Event('offline'))
    // The handler reads the status when the event fires, so the flag has to change before each
    // dispatch.
    setOnline(true)
    window.dispatchEvent(new Event('online'))
    off()
    // A listener still attached after `off()` would add a third call to the list below.
    window.dispatchEvent(new Event('offline'))
    expect(fn.mock.calls).toEqual([
      [{ isConnected: false, networkType: 'none' }],
      [{ isConnected: true, networkType: 'unknown' }],
    ])
  })
})
