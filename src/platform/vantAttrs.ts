// Attributes on elements Vant draws that none of its props reach (a picker column's
// list, a preview's pictures, a keyboard's delete key). Kept on every such element
// under a root, including those Vant adds later (a tab opened, a column added).
import type { Directive } from 'vue'

export interface AttrRule {
  selector: string
  attrs: Readonly<Record<string, string>>
}

function apply(root: Element, rules: readonly AttrRule[]): void {
  for (const { selector, attrs } of rules) {
    for (const el of root.querySelectorAll(selector)) {
      for (const [name, value] of Object.entries(attrs)) {
        if (el.getAttribute(name) !== value) el.setAttribute(name, value)
      }
    }
  }
}

/** Keeps `rules` under `root` until the returned function is called. */
export function keepAttrs(root: Element, rules: readonly AttrRule[]): () => void {
  apply(root, rules)
  // Only added nodes matter: Vue leaves attributes it did not set alone on a patch.
  const watcher = new MutationObserver(() => apply(root, rules))
  watcher.observe(root, { childList: true, subtree: true })
  return () => watcher.disconnect()
}

const stops = new WeakMap<Element, () => void>()

/** `v-keep-attrs="rules"` on a Vant component: keeps the rules under its element. */
export const vKeepAttrs: Directive<Element, readonly AttrRule[]> = {
  mounted(el, { value }) {
    stops.set(el, keepAttrs(el, value))
  },
  unmounted(el) {
    stops.get(el)?.()
    stops.delete(el)
  },
}

/**
 * A picker column's options are buttons (Vant's own role), so the list holding them
 * is no list to assistive technology: only the buttons are.
 */
export const PICKER_COLUMNS: readonly AttrRule[] = Object.freeze([
  { selector: '.van-picker-column > ul', attrs: { role: 'presentation' } },
])

/** The pictures Vant draws (an upload's tiles, a preview's slides) named `alt`. */
export const picturesNamed = (alt: string): readonly AttrRule[] => [{ selector: '.van-image__img', attrs: { alt } }]

/** The number keyboard's delete key, an icon only. */
export const KEYBOARD_KEYS: readonly AttrRule[] = Object.freeze([
  { selector: '.van-key--delete', attrs: { 'aria-label': '删除' } },
])
