import { afterAll, afterEach, vi } from 'vitest'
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

// jsdom runs animation frames on a Node interval that it starts with the first frame
// asked for and stops when none is left. Started under fake timers (a test faking
// setInterval but not the frames), it goes with them while it still counts frames
// waiting, and no frame, so no transition, would end again in the worker. The frames
// a file left go with its document; the next file's first frame starts a new interval.
function dropAnimationFrames() {
  const newest = requestAnimationFrame(() => undefined)
  for (let id = 1; id <= newest; id++) cancelAnimationFrame(id)
}

// Files share their worker's window: what one file left in it (a sheet still open,
// a scroll lock, a title, an address, stored keys) must not be found by the next.
afterAll(() => {
  if (typeof document === 'undefined') return
  document.body.replaceChildren()
  document.body.removeAttribute('class')
  document.body.removeAttribute('style')
  document.title = ''
  history.replaceState(null, '', '/')
  localStorage.clear()
  sessionStorage.clear()
  dropAnimationFrames()
})
