// The loading overlay is shared by every request that shows it: it stays up
// until the last of them has ended, and it shows the title of the newest holder
// (a second holder with its own text, such as the update popup's, is not hidden
// behind an earlier request's "加载中").
import { platform } from '@/platform'

interface Held {
  count: number
  title: string
}

// Counted per dialog service, so an app started afresh (tests) starts at zero.
const holders = new WeakMap<object, Held>()

/** Shows the overlay and returns its release; releasing twice counts once. */
export function holdOverlay(title = '加载中'): () => void {
  const dialog = platform.dialog
  const held = holders.get(dialog) ?? { count: 0, title: '' }
  holders.set(dialog, held)
  held.count += 1
  if (held.count === 1 || held.title !== title) dialog.showLoading({ title, mask: true })
  held.title = title
  let holding = true
  return () => {
    if (!holding) return
    holding = false
    held.count = Math.max(0, held.count - 1)
    if (held.count === 0) dialog.hideLoading()
  }
}

/** The number of requests holding the overlay. */
export function overlayHolders(): number {
  return holders.get(platform.dialog)?.count ?? 0
}
