// Portrait lock. Most browsers refuse it outside full screen or an installed
// app; the app is laid out for portrait either way, so a refusal is not an error.

export interface OrientationService {
  /** True when the screen is now locked to portrait; false when the lock is missing or refused. Never rejects. */
  lockPortrait(): Promise<boolean>
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

export function createBrowserOrientation(): OrientationService {
  return {
    async lockPortrait() {
      try {
        const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
          | LockableOrientation
          | undefined
        if (typeof orientation?.lock !== 'function') return false
        await orientation.lock('portrait-primary')
        return true
      } catch {
        return false
      }
    },
  }
}
