/*
 * Replaces canvas drawing with a record that tests can compare. Attaching yields a drawing that
 * appends an entry to its list for each drawing call, while loading a picture gives back just its
 * source and size. Line wrapping and export sizes still come from the platform's own wrapText and
 * exportBox, fed with made-up text widths. A drawing keeps a reference to the canvas service that
 * made it, and reads the export failure switch and the export counter there.
 */
import {
  CanvasError,
  DEFAULT_FONT,
  exportBox,
  fontSize,
  wrapText,
  type CanvasDrawing,
  type CanvasExport,
  type CanvasImage,
  type CanvasService,
  type CanvasSize,
  type ExportOptions,
  type Radii,
  type TextStyle,
} from '@/platform/canvas'

export type DrawOp =
  | { op: 'clear' }
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; color: string }
  | { op: 'drawImage'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'fillText'; text: string; x: number; y: number; font: string; color: string; align: string; baseline: string; lines: string[] }
  | { op: 'save' | 'restore' }
  | { op: 'clipRect'; x: number; y: number; width: number; height: number; radii: Radii }
  | { op: 'clipCircle'; cx: number; cy: number; r: number }

/** Text widths without a font engine: one font size per character, half for ASCII. */
export function fakeMeasure(text: string, font = DEFAULT_FONT): number {
  const size = fontSize(font)
  let width = 0
  // Iterates by code point, so an emoji made of a surrogate pair counts once, at full size. With a
  // size of 20, "ab中" measures 10 + 10 + 20 = 40.
  for (const ch of text) width += ch.charCodeAt(0) < 128 ? size / 2 : size
  return width
}

/** One attached canvas: what was drawn on it, in order, and what was exported. */
export class FakeDrawing implements CanvasDrawing {
  readonly ops: DrawOp[] = []
  readonly exports: (ExportOptions | undefined)[] = []
  readonly width: number
  readonly height: number
  readonly pixelRatio: number
  constructor(
    private readonly owner: FakeCanvas,
    size: CanvasSize,
  ) {
    this.width = size.width
    this.height = size.height
    this.pixelRatio = size.pixelRatio ?? 1
  }
  clear() {
    this.ops.push({ op: 'clear' })
  }
  fillRect(x: number, y: number, width: number, height: number, color: string) {
    this.ops.push({ op: 'fillRect', x, y, width, height, color })
  }
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number) {
    // Keeps the source alone, so two loads of the same picture give equal entries.
    this.ops.push({ op: 'drawImage', src: image.src, x, y, width, height })
  }
  fillText(text: string, x: number, y: number, style: TextStyle = {}) {
    const font = style.font ?? DEFAULT_FONT
    // Wraps with the same measure that measureText uses, so layout code and the recorded lines
    // agree. Without maxWidth the text stays one line, whatever its length.
    const lines = style.maxWidth === undefined ? [text] : wrapText(text, style.maxWidth, (s) => fakeMeasure(s, font))
    // Defaults are filled in before recording, so an omitted color shows up as #000000 and an
    // omitted align as left.
    this.ops.push({ op: 'fillText', text, x, y, font, color: style.color ?? '#000000', align: style.align ?? 'left', baseline: style.baseline ?? 'alphabetic', lines })
    return lines
  }
  measureText(text: string, font?: string) {
    return fakeMeasure(text, font)
  }
  save() {
    this.ops.push({ op: 'save' })
  }
  restore() {
    this.ops.push({ op: 'restore' })
  }
  clipRect(x: number, y: number, width: number, height: number, radii: Radii = 0) {
    this.ops.push({ op: 'clipRect', x, y, width, height, radii })
  }
  clipCircle(cx: number, cy: number, r: number) {
    this.ops.push({ op: 'clipCircle', cx, cy, r })
  }
  toImage(options?: ExportOptions): Promise<CanvasExport> {
    // Recorded before the failure check, so refused exports are listed too.
    this.exports.push(options)
    if (this.owner.failExport) return Promise.reject(new CanvasError('canvasToTempFilePath:fail'))
    const box = exportBox(this, options)
    // The counter belongs to the service, not the drawing, so paths stay distinct across canvases:
    // the first export ends in /1 and the next in /2, even from another drawing. A refused export
    // uses up no number.
    return Promise.resolve({ tempFilePath: `blob:fake-canvas/${++this.owner.made}`, width: box.fileWidth, height: box.fileHeight })
  }
  /** The texts drawn, with where each starts. */
  texts(): { text: string; x: number; y: number }[] {
    return this.ops.flatMap((o) => (o.op === 'fillText' ? [{ text: o.text, x: o.x, y: o.y }] : []))
  }
}

/**
 * Canvases recorded instead of drawn. Pictures load with the size given in
 * `sizes` (750×323 otherwise); those in `broken` fail to load.
 */
export class FakeCanvas implements CanvasService {
  readonly drawings: FakeDrawing[] = []
  readonly loaded: string[] = []
  readonly sizes: Record<string, { width: number; height: number }> = {}
  readonly broken = new Set<string>()
  /**
   * Looked up at each export, so setting it also affects drawings attached earlier.
   */
  failExport = false
  made = 0
  loadImage(src: string): Promise<CanvasImage> {
    // Noted before the check below, so pictures that fail to load are listed as well.
    this.loaded.push(src)
    if (this.broken.has(src)) return Promise.reject(new CanvasError(`getImageInfo:fail ${src}`))
    return Promise.resolve({ src, ...(this.sizes[src] ?? { width: 750, height: 323 }) })
  }
  attach(_element: HTMLCanvasElement, size: CanvasSize): FakeDrawing {
    // Makes a fresh drawing on every call, even for an element attached before; the earlier one
    // keeps its own record.
    const drawing = new FakeDrawing(this, size)
    this.drawings.push(drawing)
    return drawing
  }
  /** The newest canvas. */
  get last(): FakeDrawing | undefined {
    return this.drawings[this.drawings.length - 1]
  }
}
