import { SLIDE_MS } from './runtime'

/** Slides a page sideways; `done` runs when the slide ends, or at once where elements cannot animate. */
export function slide(el: Element, from: string, to: string, done: () => void): void {
  const h = el as HTMLElement
  if (typeof h.animate !== 'function') return done()
  const anim = h.animate([{ transform: from }, { transform: to }], { duration: SLIDE_MS, easing: 'cubic-bezier(.2,.7,.3,1)' })
  anim.onfinish = done
  anim.oncancel = done
}
