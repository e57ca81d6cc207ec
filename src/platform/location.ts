// The device position. Maps and the server's store points in China use GCJ-02,
// while browsers report WGS-84, so positions are converted before use.

export type CoordType = 'gcj02' | 'wgs84'

export interface GetLocationOptions {
  type: CoordType
  /** How long the device may take once allowed, in ms. */
  timeout?: number
}

export interface LatLng {
  latitude: number
  longitude: number
}

/** 'denied': the user refused; 'unavailable': no position to be had; 'timeout': none in time. */
export type LocationErrorCode = 'denied' | 'unavailable' | 'timeout'

export class LocationError extends Error {
  readonly code: LocationErrorCode
  constructor(code: LocationErrorCode, message = `location ${code}`) {
    super(message)
    this.name = 'LocationError'
    this.code = code
  }
}

export interface LocationService {
  /** The current position; rejects with a LocationError. */
  getLocation(options: GetLocationOptions): Promise<LatLng>
}

export const DEFAULT_LOCATION_TIMEOUT = 10000
/** Beyond the request's own time-out: the browser's clock starts only once the user has answered its prompt. */
export const LOCATION_PROMPT_GRACE_MS = 30000

// Krasovsky 1940 ellipsoid, as the GCJ-02 offset is defined on it.
const A = 6378245.0
const EE = 0.006693421622965943

/** GCJ-02 only shifts points inside China's bounding box. */
export function outOfChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function wgs84ToGcj02(latitude: number, longitude: number): LatLng {
  if (outOfChina(latitude, longitude)) return { latitude, longitude }
  let dLat = shiftLat(longitude - 105, latitude - 35)
  let dLng = shiftLng(longitude - 105, latitude - 35)
  const radLat = (latitude / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

const ERROR_CODES: Record<number, LocationErrorCode> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' }

// A browser without the flag predates the rule and asks the user as before.
const pageIsSecure = () => typeof window === 'undefined' || window.isSecureContext !== false

export function createBrowserLocation(
  geolocation: () => Geolocation | undefined = () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined),
  secureContext: () => boolean = pageIsSecure,
): LocationService {
  // On a page not served securely browsers refuse with code 1 without asking
  // anyone: that is no answer of the user's, so it must not be remembered as one.
  const codeOf = (code: number): LocationErrorCode => {
    const mapped = ERROR_CODES[code] ?? 'unavailable'
    return mapped === 'denied' && !secureContext() ? 'unavailable' : mapped
  }
  return {
    getLocation(options) {
      return new Promise<LatLng>((resolve, reject) => {
        const geo = geolocation()
        // no API at all (old browser, page not served over https)
        if (!geo) return reject(new LocationError('unavailable', 'geolocation is not supported'))
        const timeout = options.timeout ?? DEFAULT_LOCATION_TIMEOUT
        let settled = false
        const settle = (done: () => void) => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          done()
        }
        // A permission prompt the user ignores leaves the browser silent for good.
        const timer = setTimeout(
          () => settle(() => reject(new LocationError('timeout'))),
          timeout + LOCATION_PROMPT_GRACE_MS,
        )
        geo.getCurrentPosition(
          ({ coords }) => {
            const { latitude, longitude } = coords
            settle(() => resolve(options.type === 'gcj02' ? wgs84ToGcj02(latitude, longitude) : { latitude, longitude }))
          },
          (err) => settle(() => reject(new LocationError(codeOf(err.code), err.message || undefined))),
          { enableHighAccuracy: false, timeout, maximumAge: 60000 },
        )
      })
    },
  }
}
