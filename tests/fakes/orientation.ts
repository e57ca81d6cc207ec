// The portrait lock always succeeds; `locks` counts the requests.
import type { OrientationService } from '@/platform/orientation'

export type FakeOrientation = OrientationService & { locks: number }

export function createFakeOrientation(): FakeOrientation {
  const orientation: FakeOrientation = {
    locks: 0,
    lockPortrait() {
      orientation.locks++
      return Promise.resolve(true)
    },
  }
  return orientation
}
