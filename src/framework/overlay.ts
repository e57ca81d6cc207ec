// The loading overlay is shared by every request that shows it: it stays up
// until the last of them has ended.
import { platform } from '@/platform'

// Counted per dialog service, so an app started afresh (tests) starts at zero.
const holders = new WeakMap<object, number>()

/** Shows the overlay and returns its release; releasing twice counts once. */
export function holdOverlay(title = '加载中'): () => void {
  const dialog = platform.dialog
  const n = (holders.get(dialog) ?? 0) + 1
  holders.set(dialog, n)
  if (n === 1) dialog.showLoading({ title, mask: true })
  let held = true
  return () => {
    if (!held) return
    held = false
    const left = (holders.get(dialog) ?? 1) - 1
    holders.set(dialog, left)
    if (left === 0) dialog.hideLoading()
  }
}

/** The number of requests holding the overlay. */
export function overlayHolders(): number {
  return holders.get(platform.dialog) ?? 0
}
