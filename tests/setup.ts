import { afterEach, vi } from 'vitest'
import { cleanups } from './cleanup'

// Imports nothing of the app, so test files can still mock its modules.
afterEach(async () => {
  // Last made, first undone: each app's platform install restores what the one
  // made before it had installed.
  for (const fn of [...cleanups].reverse()) await fn()
  cleanups.clear()
  vi.useRealTimers()
})
