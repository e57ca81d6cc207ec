// Pictures drawn many times on a screen (the cards' counter icons, the tab bar) are
// drawn from one inline SVG sprite: a <use> paints its symbol as part of the page,
// where every <img> of an SVG paints a picture document of its own (in Chromium, 200
// counter icons: about 2 ms of paint as <use>, 14 ms as <img>).
import { shallowReactive } from 'vue'

const SVG_NS = 'http://www.w3.org/2000/svg'
export const SPRITE_ID = 'qv-sprite'

/** Picture URL → symbol id; reactive, so a picture drawn before it was added switches over. */
const ids = shallowReactive(new Map<string, string>())
/** Symbol id → its markup, kept to put the sprite back should it leave the document. */
const symbols = new Map<string, string>()

export interface SpritePicture {
  /** The picture's URL, as pages and the route table name it. */
  url: string
  /** The SVG file's text. */
  svg: string
}

/** The <symbol> for an SVG file's text, or null for text that is not one <svg> element. */
export function toSymbol(id: string, svg: string): string | null {
  const m = /^\s*(?:<\?xml[^>]*>\s*)?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/i.exec(svg)
  if (!m) return null
  const attrs = m[1]
  let viewBox = /\bviewBox="([^"]*)"/i.exec(attrs)?.[1]
  if (!viewBox) {
    const w = /\bwidth="([\d.]+)"/i.exec(attrs)?.[1]
    const h = /\bheight="([\d.]+)"/i.exec(attrs)?.[1]
    if (w && h) viewBox = `0 0 ${w} ${h}`
  }
  return `<symbol id="${id}"${viewBox ? ` viewBox="${viewBox}"` : ''}>${m[2]}</symbol>`
}

function spriteElement(doc: Document): Element {
  const found = doc.getElementById(SPRITE_ID)
  if (found) return found
  const el = doc.createElementNS(SVG_NS, 'svg')
  el.id = SPRITE_ID
  el.setAttribute('aria-hidden', 'true')
  // Not display:none: symbols inside a hidden sprite may lose their paint servers.
  el.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden')
  doc.body.prepend(el)
  return el
}

/** Puts the symbols into the document; only our own build-time files reach here. */
function inject(id: string) {
  if (typeof document === 'undefined' || !document.body || document.getElementById(id)) return
  spriteElement(document).insertAdjacentHTML('beforeend', symbols.get(id)!)
}

/** Adds pictures to the sprite; one added before keeps its symbol, text that is no SVG is left out. */
export function addToSprite(pictures: readonly SpritePicture[]): void {
  for (const { url, svg } of pictures) {
    if (!url || ids.has(url)) continue
    const id = `qv-sprite-${symbols.size + 1}`
    const symbol = toSymbol(id, svg)
    if (!symbol) continue
    symbols.set(id, symbol)
    inject(id)
    ids.set(url, id)
  }
}

/** "#<symbol id>" for a picture in the sprite, else undefined (draw it as an <img>). */
export function spriteHref(url: string): string | undefined {
  const id = ids.get(url)
  if (!id) return undefined
  inject(id)
  return `#${id}`
}
