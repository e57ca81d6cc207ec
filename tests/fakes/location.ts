import { LocationError, type GetLocationOptions, type LatLng, type LocationErrorCode, type LocationService } from '@/platform/location'

/**
 * The device position: every request answers `answer` (a GCJ-02 point, or the
 * code of a failure) as it stands when the request settles. With `hold` set,
 * requests wait for release(), so a test can act while one runs.
 */
export class FakeLocation implements LocationService {
  /** The options of every request, oldest first. */
  readonly calls: GetLocationOptions[] = []
  answer: LatLng | LocationErrorCode = { latitude: 31.2304, longitude: 121.4737 }
  hold = false
  private held: (() => void)[] = []

  getLocation(options: GetLocationOptions): Promise<LatLng> {
    this.calls.push({ ...options })
    return new Promise((resolve, reject) => {
      const settle = () => {
        const a = this.answer
        if (typeof a === 'string') reject(new LocationError(a))
        else resolve({ ...a })
      }
      if (this.hold) this.held.push(settle)
      else void Promise.resolve().then(settle)
    })
  }
  /** Answers every held request. */
  release() {
    for (const settle of this.held.splice(0)) settle()
  }
}
