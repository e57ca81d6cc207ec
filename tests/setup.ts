import { afterEach, vi } from 'vitest'
import { cleanups } from './cleanup'

// Imports nothing of the app, so test files can still mock its modules.
afterEach(() => {
  for (const fn of [...cleanups]) fn()
  cleanups.clear()
  vi.useRealTimers()
})
