// Long lists draw the rows in view first: when a list gets its rows (its first page,
// a new search, a new tab), only as many rows as fill the window go into the frame
// that shows them, and the rest follow just after it.
import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'
import { platform } from '@/platform'

/** Rows drawn before the first frame, beyond those that fill the window: one cut across its bottom edge. */
const SPARE_ROWS = 1

/**
 * How many rows of at least `rowRpx` (750 rpx is the window's width) fill the window
 * below the `aboveRpx` that the page shows above the list.
 */
export function rowsInView(rowRpx: number, aboveRpx = 0): number {
  const { windowWidth, windowHeight } = platform.system.getSystemInfoSync()
  const px = (rpx: number) => (rpx * windowWidth) / 750
  const left = Math.max(0, windowHeight - px(Math.max(0, aboveRpx)))
  return Math.ceil(left / px(Math.max(1, rowRpx))) + SPARE_ROWS
}

// The lists waiting for a frame, by the function that draws the rest of their rows.
const waiting = new Set<() => void>()

/**
 * Draws the rest of every list waiting for its first frame now. For tests, whose
 * fake clock or quick turns draw no frames.
 */
export function drawAllRows(): void {
  for (const draw of [...waiting]) draw()
}

/** Runs `fn` once the next frame has been drawn. */
function afterNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    const timer = setTimeout(fn, 0)
    return () => clearTimeout(timer)
  }
  // The frame callback runs before the frame paints; the message it posts, after. A message
  // rather than a timer: it keeps its turn behind tasks posted earlier in that frame, so what
  // waited for the frame to be painted is not held up by the rest of the rows.
  let cancelled = false
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      if (!cancelled) fn()
    }
    channel.port2.postMessage(null)
  })
  return () => {
    cancelled = true
    cancelAnimationFrame(frame)
  }
}

/**
 * The rows of `rows` to draw now. `rowRpx` is the least height a row takes, so the rows
 * drawn first fill the window at least; `aboveRpx`, at most the height of what the page
 * shows above the list when it opens.
 */
export function useRowsInView<Row>(rows: () => readonly Row[], rowRpx: number, aboveRpx = 0): ComputedRef<readonly Row[]> {
  const limit = ref(Infinity)
  let cancel: (() => void) | undefined
  const drawRest = () => {
    stop()
    limit.value = Infinity
  }
  const stop = () => {
    cancel?.()
    cancel = undefined
    waiting.delete(drawRest)
  }
  watch(
    () => rows().length,
    (count, before = 0) => {
      // An emptied list starts again; rows added to rows already there (a further page,
      // asked for from the bottom) come with all the rows before them.
      if (count === 0 || before > 0) return drawRest()
      const first = rowsInView(rowRpx, aboveRpx)
      if (count <= first) return
      stop()
      limit.value = first
      cancel = afterNextFrame(drawRest)
      waiting.add(drawRest)
    },
    { immediate: true },
  )
  onScopeDispose(stop)
  return computed(() => {
    const all = rows()
    return all.length > limit.value ? all.slice(0, limit.value) : all
  })
}
