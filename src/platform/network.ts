// Network state: whether the device is online and, where the browser tells, the kind of link.

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export interface NetworkService {
  getNetworkType(): Promise<NetworkStatus>
  /** Called when the device goes offline or comes back; returns a function that stops it. */
  onStatusChange(fn: (status: NetworkStatus) => void): () => void
}

// The Network Information API, where the browser has it (Chromium on Android).
interface ConnectionInfo {
  type?: string
  effectiveType?: string
}

const LINK_TYPES: Record<string, NetworkType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  none: 'none',
}

const EFFECTIVE_TYPES: Record<string, NetworkType> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
}

export function readNetworkStatus(nav: Navigator = navigator): NetworkStatus {
  if (!nav.onLine) return { isConnected: false, networkType: 'none' }
  const connection = (nav as Navigator & { connection?: ConnectionInfo }).connection
  const type = connection?.type && LINK_TYPES[connection.type]
  if (type && type !== 'none') return { isConnected: true, networkType: type }
  // cellular or no type: the effective type is the best guess of the generation
  const effective = connection?.effectiveType && EFFECTIVE_TYPES[connection.effectiveType]
  return { isConnected: true, networkType: effective || 'unknown' }
}

export function createBrowserNetwork(): NetworkService {
  return {
    getNetworkType: () => new Promise((resolve) => resolve(readNetworkStatus())),
    onStatusChange(fn) {
      const handler = () => fn(readNetworkStatus())
      window.addEventListener('online', handler)
      window.addEventListener('offline', handler)
      return () => {
        window.removeEventListener('online', handler)
        window.removeEventListener('offline', handler)
      }
    },
  }
}
