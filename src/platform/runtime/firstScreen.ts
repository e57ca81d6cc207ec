// Work ahead of the user (fetching the code of the next pages) waits until what the
// screen shows is drawn with its pictures: a fetch started earlier competes with those
// pictures for the network and the main thread, and makes the first screen later.

/** The pictures are waited for no longer than this. */
export const PICTURES_WAIT_MS = 5000

function inView(el: Element): boolean {
  const r = el.getBoundingClientRect()
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
}

/** Pictures with an address, in view, that have not come (nor failed) yet. */
function waitingPictures(doc: Document): HTMLImageElement[] {
  return [...doc.images].filter((img) => img.getAttribute('src') && !img.complete && inView(img))
}

/**
 * Resolves once every picture in view has loaded or failed, checked again after each
 * so pictures shown meanwhile count too; at the latest after `timeoutMs`.
 */
export function picturesInViewSettled(doc: Document = document, timeoutMs = PICTURES_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(finish, timeoutMs)
    const check = () => {
      if (done) return
      const waiting = waitingPictures(doc)
      if (!waiting.length) return finish()
      let left = waiting.length
      for (const img of waiting) {
        const settled = () => {
          img.removeEventListener('load', settled)
          img.removeEventListener('error', settled)
          if (--left === 0) check()
        }
        img.addEventListener('load', settled)
        img.addEventListener('error', settled)
      }
    }
    check()
  })
}

/** Resolves after the next frame has been painted (at once where there are no frames). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve()
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

/** The screen on show drawn with its pictures; in a document-less run, at once. */
export async function firstScreenDrawn(timeoutMs = PICTURES_WAIT_MS): Promise<void> {
  if (typeof document === 'undefined') return
  await afterPaint()
  await picturesInViewSettled(document, timeoutMs)
  await afterPaint()
}
