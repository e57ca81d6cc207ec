/*
 * Checks text wrapping, drawing, export and picture loading without real rendering. Before each
 * test the prototype's getContext and toBlob are replaced, so every canvas, including one the
 * export creates itself, gets a recording context and yields a small fake PNG. The tests then
 * compare the recorded calls, whose order and coordinates show what would have been drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CanvasError, createBrowserCanvas, exportBox, wrapText } from './canvas'

/** A 2D context that keeps its calls; every character is 10 wide. */
function recorder() {
  const calls: unknown[][] = []
  const state = { font: '', fillStyle: '', textAlign: '', textBaseline: '' }
  // The names in state read back as plain values and measureText returns a width; any other name
  // becomes a function that records its call. Code under test can thus use context methods not
  // listed here.
  const ctx = new Proxy(state as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key]
      if (key === 'measureText') return (s: string) => ({ width: [...s].length * 10 })
      return (...args: unknown[]) => calls.push([key, ...args])
    },
    set(target, key: string, value) {
      target[key] = value
      // Assignments share the list with method calls, so a test can see that the font was set
      // before the text was drawn.
      calls.push([`${key}=`, value])
      return true
    },
  })
  return { ctx, calls }
}

/**
 * Contexts are kept in the order they were requested: with one attached drawing, index 0 is its
 * own context and index 1 that of the copy made for an export.
 */
let contexts: ReturnType<typeof recorder>[]
let blobs: HTMLCanvasElement[]
let refuseExport: boolean

beforeEach(() => {
  contexts = []
  blobs = []
  refuseExport = false
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    const r = recorder()
    contexts.push(r)
    return r.ctx as never
  })
  // A plain function, not an arrow, because `this` must be the canvas being exported; blobs then
  // tells whether the original or a copy was used. The refusal is thrown synchronously, before the
  // callback, which is the path toBlob in canvas.ts has to turn into a rejection.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done: BlobCallback) {
    if (refuseExport) throw new DOMException('Tainted canvases may not be exported.', 'SecurityError')
    blobs.push(this)
    done(new Blob(['png'], { type: 'image/png' }))
  })
})

const keep = vi.fn(() => 'blob:kept/1')

describe('wrapText', () => {
  const measure = (s: string) => [...s].length * 10
  // At 10 per character and width 30, the fourth character would make 40, so eight characters
  // split into 3, 3 and 2. At width 5 even one character is too wide, but a break needs a
  // non-empty line, so no empty line comes first.
  it.each([
    ['fits', '特此证明', 40, ['特此证明']],
    ['breaks before the character that passes the width', '兹证明某人于某时', 30, ['兹证明', '某人于', '某时']],
    ['keeps a character wider than the line on its own line', '证明', 5, ['证', '明']],
    ['breaks at a newline', '甲乙\n丙', 100, ['甲乙', '丙']],
    ['gives one empty line for no text', '', 100, ['']],
  ])('%s', (_, text, width, lines) => {
    expect(wrapText(text, width, measure)).toEqual(lines)
  })
})

describe('drawing in a browser', () => {
  it('keeps pixelRatio device pixels per CSS pixel and draws in CSS pixels', () => {
    const el = document.createElement('canvas')
    const drawing = createBrowserCanvas({ keep }).attach(el, { width: 365.25, height: 168, pixelRatio: 2 })
    // 365.25 × 2 is 730.5, which rounds to 731 device pixels, while the CSS width keeps its
    // fraction.
    expect([el.width, el.height, el.style.width, el.style.height]).toEqual([731, 336, '365.25px', '168px'])
    // The transform has to follow the sizing, because setting a canvas's width or height resets
    // its context state.
    expect(contexts[0].calls[0]).toEqual(['setTransform', 2, 0, 0, 2, 0, 0])
    expect(drawing).toMatchObject({ width: 365.25, height: 168, pixelRatio: 2 })
  })

  it('writes text with its font, colour and alignment, wrapped lines a line height apart', () => {
    const drawing = createBrowserCanvas({ keep }).attach(document.createElement('canvas'), { width: 200, height: 100 })
    const { calls } = contexts[0]
    // Empties the same array the context writes to, dropping the setTransform from attach so that
    // only the text calls are compared.
    calls.length = 0
    const lines = drawing.fillText('一二三四五', 100, 20, { font: '10px sans-serif', color: '#a84242', align: 'center', baseline: 'middle', maxWidth: 30, lineHeight: 14 })
    expect(lines).toEqual(['一二三', '四五'])
    expect(calls).toEqual([
      ['font=', '10px sans-serif'],
      ['fillStyle=', '#a84242'],
      ['textAlign=', 'center'],
      ['textBaseline=', 'middle'],
      ['fillText', '一二三', 100, 20],
      ['fillText', '四五', 100, 34],
    ])
  })

  it('exports the whole canvas at its own ratio as it stands, and a region or another ratio at the file\'s size', async () => {
    const el = document.createElement('canvas')
    const drawing = createBrowserCanvas({ keep }).attach(el, { width: 300, height: 168, pixelRatio: 2 })
    expect(await drawing.toImage()).toEqual({ tempFilePath: 'blob:kept/1', width: 600, height: 336 })
    // 300 × 168 at ratio 2 equals the element's own 600 × 336, so the element itself is exported
    // without a copy.
    expect(blobs).toEqual([el])

    // The file takes the asked ratio, 100 × 3 by 50 × 3, but the source region takes the drawing's
    // ratio 2: x 10 becomes 20 and 100 × 50 becomes 200 × 100.
    expect(await drawing.toImage({ x: 10, y: 0, width: 100, height: 50, pixelRatio: 3 })).toMatchObject({ width: 300, height: 150 })
    const copy = blobs[1]
    expect(copy).not.toBe(el)
    expect([copy.width, copy.height]).toEqual([300, 150])
    // The copy reads the region in the source's device pixels.
    expect(contexts[1].calls).toContainEqual(['drawImage', el, 20, 0, 200, 100, 0, 0, 300, 150])
  })

  it('rejects an export the browser refuses, and an empty region', async () => {
    const drawing = createBrowserCanvas({ keep }).attach(document.createElement('canvas'), { width: 100, height: 50 })
    refuseExport = true
    await expect(drawing.toImage()).rejects.toBeInstanceOf(CanvasError)
    // A width of 0 gives a file width of 0, which toImage rejects before it reaches toBlob.
    await expect(drawing.toImage({ width: 0 })).rejects.toBeInstanceOf(CanvasError)
  })

  it('loads pictures of another origin with CORS, its own and local ones without, and reports their size', async () => {
    const imgs: HTMLImageElement[] = []
    // Bound before the spy is installed; otherwise the replacement would call itself without end.
    const create = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag)
      if (tag === 'img') imgs.push(el as HTMLImageElement)
      return el
    })
    const canvas = createBrowserCanvas({ keep })
    // loadImage creates its element while the promise is being constructed, so imgs is already
    // filled when map returns.
    const loads = ['https://cdn.example/a.png', '/static/zm1.svg', 'blob:http://localhost/1'].map((src) => canvas.loadImage(src))
    expect(imgs.map((img) => img.crossOrigin)).toEqual(['anonymous', null, null])
    for (const img of imgs) {
      // The natural sizes are read-only getters, so plain assignment would not work; they must be
      // in place before onload reads them.
      Object.defineProperty(img, 'naturalWidth', { value: 730 })
      Object.defineProperty(img, 'naturalHeight', { value: 336 })
    }
    imgs[0].onload?.(new Event('load'))
    imgs[1].onerror?.(new Event('error'))
    await expect(loads[0]).resolves.toEqual({ src: 'https://cdn.example/a.png', width: 730, height: 336 })
    await expect(loads[1]).rejects.toBeInstanceOf(CanvasError)

    // Only a picture it loaded can be drawn.
    const drawing = canvas.attach(document.createElement('canvas'), { width: 100, height: 50 })
    // The loaded element is looked up by object identity, so the very object loadImage resolved
    // with must be passed; a look-alike with the same fields throws.
    drawing.drawImage(await loads[0], 0, 0, 100, 50)
    expect(contexts.at(-1)?.calls).toContainEqual(['drawImage', imgs[0], 0, 0, 100, 50])
    expect(() => drawing.drawImage({ src: 'x', width: 1, height: 1 }, 0, 0, 1, 1)).toThrow(CanvasError)
  })
})

describe('exportBox', () => {
  it('rounds the file to whole pixels at the ratio asked', () => {
    // 389.6 × 2.625 is 1022.7, rounded to 1023; 168 × 2.625 is exactly 441.
    expect(exportBox({ width: 389.6, height: 168, pixelRatio: 2.625 })).toMatchObject({ fileWidth: 1023, fileHeight: 441 })
  })
})
