// Long lists draw the rows in view first: when a list gets its rows (its first page,
// a new search, a new tab), only as many rows as fill the window go into the frame
// that shows them, and the rest follow just after it.
import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'
import { platform } from '@/platform'

/** Rows drawn before the first frame, beyond those that fill the window: one cut across its bottom edge. */
const SPARE_ROWS = 1

/** How many rows of at least `rowRpx` (750 rpx is the window's width) fill the window. */
export function rowsInView(rowRpx: number): number {
  const { windowWidth, windowHeight } = platform.system.getSystemInfoSync()
  const rowPx = (Math.max(1, rowRpx) * windowWidth) / 750
  return Math.ceil(windowHeight / rowPx) + SPARE_ROWS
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
  let timer: ReturnType<typeof setTimeout> | undefined
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(fn, 0)
    return () => clearTimeout(timer)
  }
  // The frame callback runs before the frame paints; the timer it sets runs after.
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/**
 * The rows of `rows` to draw now. `rowRpx` is the least height a row takes, so the rows
 * drawn first fill the window at least.
 */
export function useRowsInView<Row>(rows: () => readonly Row[], rowRpx: number): ComputedRef<readonly Row[]> {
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
      const first = rowsInView(rowRpx)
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
