// A tab's pull-down: it refreshes the page, and the indicator stops a fixed time
// later whatever the requests do; a page unloaded meanwhile leaves no timer behind.
import { onPullDownRefresh, onUnload, stopPullDownRefresh } from '@/platform/runtime'

/** How long the pull-down indicator stays after a pull. */
export const PULL_STOP_MS = 1000

export function usePullRefresh(refresh: () => unknown, stopAfterMs = PULL_STOP_MS): void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onPullDownRefresh(() => {
    refresh()
    const timer = setTimeout(() => {
      timers.delete(timer)
      stopPullDownRefresh()
    }, stopAfterMs)
    timers.add(timer)
  })
  onUnload(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })
}
