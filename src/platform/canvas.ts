// Drawing on a canvas and exporting the drawing as a PNG file: pictures, text
// (font, colour, alignment, baseline, wrapping), filled rectangles and clips.
// Coordinates are CSS pixels; the canvas keeps pixelRatio device pixels per CSS
// pixel, so text stays sharp on a phone, and the export is made at the ratio asked.
import { saveTempFile } from './tempFiles'

export interface CanvasImage {
  readonly src: string
  /** The picture's own size in pixels. */
  readonly width: number
  readonly height: number
}

export type TextAlign = 'left' | 'center' | 'right'
export type TextBaseline = 'alphabetic' | 'middle' | 'top' | 'bottom'

export interface TextStyle {
  /** A CSS font, e.g. '9px PingFang SC'; '10px sans-serif' by default. */
  font?: string
  /** Default '#000000'. */
  color?: string
  /** Where x lies on the text; default 'left'. */
  align?: TextAlign
  /** Where y lies on the text; default 'alphabetic'. */
  baseline?: TextBaseline
  /** Wrap character by character at this width; one line when not given. */
  maxWidth?: number
  /** Distance between the baselines of wrapped lines; 1.4 × the font size by default. */
  lineHeight?: number
}

/** Corner radii clockwise from the top left, or one for all four. */
export type Radii = number | readonly [number, number, number, number]

export interface ExportOptions {
  /** The region, in CSS pixels; the whole drawing by default. */
  x?: number
  y?: number
  width?: number
  height?: number
  /** File pixels per CSS pixel; the drawing's own pixelRatio by default. */
  pixelRatio?: number
}

export interface CanvasExport {
  /** A local file path (blob: in the browser). */
  tempFilePath: string
  /** The file's size in pixels. */
  width: number
  height: number
}

export interface CanvasDrawing {
  readonly width: number
  readonly height: number
  readonly pixelRatio: number
  clear(): void
  fillRect(x: number, y: number, width: number, height: number, color: string): void
  /** Draws a loaded picture stretched over the box. */
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number): void
  /** Writes text from x, y; returns the lines drawn (more than one when wrapped). */
  fillText(text: string, x: number, y: number, style?: TextStyle): string[]
  measureText(text: string, font?: string): number
  save(): void
  restore(): void
  /** Limits later drawing to a (rounded) rectangle, until restore(). */
  clipRect(x: number, y: number, width: number, height: number, radii?: Radii): void
  clipCircle(cx: number, cy: number, r: number): void
  /** The drawing, or a region of it, as a PNG file. */
  toImage(options?: ExportOptions): Promise<CanvasExport>
}

export interface CanvasSize {
  width: number
  height: number
  /** Device pixels per CSS pixel; 1 by default. */
  pixelRatio?: number
}

export interface CanvasService {
  /** Loads a picture for drawing; rejects with a CanvasError when it cannot be loaded. */
  loadImage(src: string): Promise<CanvasImage>
  /** Sizes the canvas element and returns its drawing. */
  attach(element: HTMLCanvasElement, size: CanvasSize): CanvasDrawing
}

export class CanvasError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'CanvasError'
  }
}

export const DEFAULT_FONT = '10px sans-serif'

/** The size in px a CSS font names; 10 when it names none. */
export function fontSize(font: string): number {
  const px = /(\d+(?:\.\d+)?)px/.exec(font)
  return px ? Number(px[1]) : 10
}

/**
 * Lines of at most `maxWidth`, broken before the character that would pass it
 * (CJK text has no spaces to break at). A character wider than the line stands alone.
 */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    if (ch === '\n') {
      lines.push(line)
      line = ''
      continue
    }
    if (line && measure(line + ch) > maxWidth) {
      lines.push(line)
      line = ch
    } else line += ch
  }
  lines.push(line)
  return lines
}

/** The box of an export, in file pixels, and the region it copies, in CSS pixels. */
export function exportBox(drawing: Pick<CanvasDrawing, 'width' | 'height' | 'pixelRatio'>, options: ExportOptions = {}) {
  const x = options.x ?? 0
  const y = options.y ?? 0
  const width = options.width ?? drawing.width - x
  const height = options.height ?? drawing.height - y
  const ratio = options.pixelRatio ?? drawing.pixelRatio
  return { x, y, width, height, ratio, fileWidth: Math.round(width * ratio), fileHeight: Math.round(height * ratio) }
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, radii: Radii) {
  const [tl, tr, br, bl] = typeof radii === 'number' ? [radii, radii, radii, radii] : radii
  ctx.moveTo(x + tl, y)
  ctx.lineTo(x + w - tr, y)
  ctx.arcTo(x + w, y, x + w, y + tr, tr)
  ctx.lineTo(x + w, y + h - br)
  ctx.arcTo(x + w, y + h, x + w - br, y + h, br)
  ctx.lineTo(x + bl, y + h)
  ctx.arcTo(x, y + h, x, y + h - bl, bl)
  ctx.lineTo(x, y + tl)
  ctx.arcTo(x, y, x + tl, y, tl)
  ctx.closePath()
}

/** True for an address on another origin, which must be fetched with CORS so the export is allowed. */
function crossOrigin(src: string, origin: string): boolean {
  if (/^(blob|data):/i.test(src)) return false
  try {
    return new URL(src, origin).origin !== origin
  } catch {
    return false
  }
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new CanvasError('canvasToTempFilePath:fail no image'))), 'image/png')
    } catch (err) {
      // A canvas holding a picture of another origin without CORS may not be read.
      reject(new CanvasError('canvasToTempFilePath:fail the canvas may not be exported', { cause: err }))
    }
  })
}

export interface BrowserCanvasDeps {
  doc?: Document
  /** Keeps an exported file; its local path is returned. */
  keep?: (file: Blob) => string
}

export function createBrowserCanvas({ doc = document, keep = saveTempFile }: BrowserCanvasDeps = {}): CanvasService {
  const elements = new WeakMap<CanvasImage, HTMLImageElement>()

  return {
    loadImage(src) {
      return new Promise((resolve, reject) => {
        const img = doc.createElement('img')
        if (crossOrigin(src, doc.location?.origin ?? '')) img.crossOrigin = 'anonymous'
        img.onload = () => {
          const image: CanvasImage = { src, width: img.naturalWidth, height: img.naturalHeight }
          elements.set(image, img)
          resolve(image)
        }
        img.onerror = () => reject(new CanvasError(`getImageInfo:fail ${src}`))
        img.src = src
      })
    },

    attach(element, { width, height, pixelRatio = 1 }) {
      element.width = Math.round(width * pixelRatio)
      element.height = Math.round(height * pixelRatio)
      element.style.width = `${width}px`
      element.style.height = `${height}px`
      const ctx = element.getContext('2d')
      if (!ctx) throw new CanvasError('createCanvasContext:fail no 2d context')
      ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0)

      const measure = (text: string, font = DEFAULT_FONT) => {
        ctx.font = font
        return ctx.measureText(text).width
      }

      const drawing: CanvasDrawing = {
        width,
        height,
        pixelRatio,
        clear() {
          ctx.clearRect(0, 0, width, height)
        },
        fillRect(x, y, w, h, color) {
          ctx.fillStyle = color
          ctx.fillRect(x, y, w, h)
        },
        drawImage(image, x, y, w, h) {
          const img = elements.get(image)
          if (!img) throw new CanvasError('drawImage:fail the picture was not loaded here')
          ctx.drawImage(img, x, y, w, h)
        },
        fillText(text, x, y, style = {}) {
          const font = style.font ?? DEFAULT_FONT
          ctx.font = font
          ctx.fillStyle = style.color ?? '#000000'
          ctx.textAlign = style.align ?? 'left'
          ctx.textBaseline = style.baseline ?? 'alphabetic'
          const lines = style.maxWidth === undefined ? [text] : wrapText(text, style.maxWidth, (s) => ctx.measureText(s).width)
          const step = style.lineHeight ?? fontSize(font) * 1.4
          lines.forEach((line, i) => ctx.fillText(line, x, y + i * step))
          return lines
        },
        measureText: measure,
        save: () => ctx.save(),
        restore: () => ctx.restore(),
        clipRect(x, y, w, h, radii = 0) {
          ctx.beginPath()
          roundedRect(ctx, x, y, w, h, radii)
          ctx.clip()
        },
        clipCircle(cx, cy, r) {
          ctx.beginPath()
          ctx.arc(cx, cy, r, 0, Math.PI * 2)
          ctx.clip()
        },
        async toImage(options) {
          const box = exportBox(drawing, options)
          if (box.fileWidth <= 0 || box.fileHeight <= 0) throw new CanvasError('canvasToTempFilePath:fail empty region')
          let out = element
          // Anything but the whole canvas at its own ratio is copied to a canvas of the file's size.
          if (box.fileWidth !== element.width || box.fileHeight !== element.height || box.x !== 0 || box.y !== 0) {
            out = doc.createElement('canvas')
            out.width = box.fileWidth
            out.height = box.fileHeight
            const copy = out.getContext('2d')
            if (!copy) throw new CanvasError('canvasToTempFilePath:fail no 2d context')
            const r = pixelRatio
            copy.drawImage(element, box.x * r, box.y * r, box.width * r, box.height * r, 0, 0, box.fileWidth, box.fileHeight)
          }
          const file = await toBlob(out)
          return { tempFilePath: keep(file), width: box.fileWidth, height: box.fileHeight }
        },
      }
      return drawing
    },
  }
}
