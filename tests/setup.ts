import { afterEach, vi } from 'vitest'
import { cleanups } from './cleanup'

// Imports nothing of the app, so test files can still mock its modules.
afterEach(async () => {
  for (const fn of [...cleanups]) await fn()
  cleanups.clear()
  vi.useRealTimers()
})
