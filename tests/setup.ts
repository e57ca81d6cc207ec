import { afterEach, vi } from 'vitest'
import { disableAutoUnmount, enableAutoUnmount } from '@vue/test-utils'
import { cleanups } from './cleanup'

// Imports nothing of the app, so test files can still mock its modules.

// Components a test mounted itself go with it (a sheet left open would take the next
// test's back key). Hooks after a test run last registered first: this one runs after
// the harness's clean-up below, which closes its apps' pages before they unmount. A
// worker's files share Test Utils, so the registration of its previous file goes first.
disableAutoUnmount()
enableAutoUnmount(afterEach)

afterEach(async () => {
  // Last made, first undone: each app's platform install restores what the one
  // made before it had installed.
  for (const fn of [...cleanups].reverse()) await fn()
  cleanups.clear()
  vi.useRealTimers()
})
