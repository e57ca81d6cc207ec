// The connection as the test sets it; listeners hear every change.
import type { NetworkService, NetworkStatus } from '@/platform/network'

export class FakeNetwork implements NetworkService {
  status: NetworkStatus = { isConnected: true, networkType: 'wifi' }
  private listeners = new Set<(s: NetworkStatus) => void>()
  getNetworkType() {
    return Promise.resolve({ ...this.status })
  }
  onStatusChange(fn: (s: NetworkStatus) => void) {
    this.listeners.add(fn)
    return () => void this.listeners.delete(fn)
  }
  /** Goes offline or back online and tells the listeners. */
  set(isConnected: boolean) {
    this.status = { isConnected, networkType: isConnected ? 'wifi' : 'none' }
    for (const fn of [...this.listeners]) fn({ ...this.status })
  }
}
