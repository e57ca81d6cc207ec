// A small RGBA raster for the pictures the server draws (course posters): filled
// and rounded rectangles, scaled pictures, text in our own bitmap font, QR codes,
// written out as PNG. Everything is blended with coverage, so edges stay smooth
// without a canvas or a browser.

import { readFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'

export type Rgb = readonly [number, number, number]

/** '#RRGGBB' as its three channels. */
export function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

interface Glyph {
  advance: number
  w: number
  h: number
  left: number
  top: number
  /** 2-bit coverage, four pixels a byte. */
  bits: Uint8Array
}

export interface BitmapFont {
  /** The size the glyphs were made at, in px. */
  em: number
  ascent: number
  glyph(char: string): Glyph | undefined
}

/** Reads a font file of ours (the layout is described in scripts/make-poster-assets.py). */
export function loadFont(file: string): BitmapFont {
  const raw = inflateSync(readFileSync(file))
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength)
  if (raw.subarray(0, 4).toString('latin1') !== 'QVF1') throw new Error(`${file}: not a font of ours`)
  const em = view.getUint8(4)
  const ascent = view.getUint8(5)
  const count = view.getUint32(8, true)
  const dataStart = 12 + count * 14
  const glyphs = new Map<number, Glyph>()
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 14
    const w = view.getUint8(at + 5)
    const h = view.getUint8(at + 6)
    const offset = dataStart + view.getUint32(at + 10, true)
    glyphs.set(view.getUint32(at, true), {
      advance: view.getUint8(at + 4),
      w,
      h,
      left: view.getInt8(at + 7),
      top: view.getInt8(at + 8),
      bits: raw.subarray(offset, offset + Math.ceil(w / 4) * h),
    })
  }
  return { em, ascent, glyph: (char) => glyphs.get(char.codePointAt(0)!) }
}

function coverageAt(g: Glyph, x: number, y: number): number {
  if (x < 0 || y < 0 || x >= g.w || y >= g.h) return 0
  const byte = g.bits[y * Math.ceil(g.w / 4) + (x >> 2)]
  return ((byte >> (6 - 2 * (x & 3))) & 3) / 3
}

/** Coverage of a point by a rounded rectangle, with a one-pixel soft edge. */
function roundedCoverage(px: number, py: number, x: number, y: number, w: number, h: number, r: number): number {
  const cx = Math.min(Math.max(px, x + r), x + w - r)
  const cy = Math.min(Math.max(py, y + r), y + h - r)
  const inside = r > 0 ? r - Math.hypot(px - cx, py - cy) : Math.min(px - x, x + w - px, py - y, y + h - py)
  return Math.min(1, Math.max(0, inside + 0.5))
}

export interface TextStyle {
  size: number
  color: Rgb
  bold?: boolean
}

export class Raster {
  readonly data: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.data = new Uint8Array(width * height * 4)
    for (let i = 0; i < this.data.length; i += 4) this.data.set([...background, 255], i)
  }

  /** Lays `color` over the pixel with opacity `alpha` (0 to 1). */
  blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    const a = Math.min(1, alpha)
    for (let c = 0; c < 3; c++) this.data[i + c] = Math.round(this.data[i + c] * (1 - a) + color[c] * a)
  }

  fillRect(x: number, y: number, w: number, h: number, color: Rgb, radius = 0): void {
    for (let py = Math.floor(y); py < Math.ceil(y + h); py++) {
      for (let px = Math.floor(x); px < Math.ceil(x + w); px++) {
        this.blend(px, py, color, roundedCoverage(px + 0.5, py + 0.5, x, y, w, h, radius))
      }
    }
  }

  /** Draws a decoded picture scaled (bilinear) into the box, its corners rounded by `radius`. */
  drawImage(image: { width: number; height: number; data: Uint8Array }, x: number, y: number, w: number, h: number, radius = 0): void {
    const sx = image.width / w
    const sy = image.height / h
    const at = (ix: number, iy: number, c: number) => {
      const cx = Math.min(image.width - 1, Math.max(0, ix))
      const cy = Math.min(image.height - 1, Math.max(0, iy))
      return image.data[(cy * image.width + cx) * 4 + c]
    }
    for (let py = 0; py < h; py++) {
      for (let px = 0; px < w; px++) {
        const cover = roundedCoverage(px + 0.5, py + 0.5, 0, 0, w, h, radius)
        if (cover <= 0) continue
        const fx = (px + 0.5) * sx - 0.5
        const fy = (py + 0.5) * sy - 0.5
        const x0 = Math.floor(fx)
        const y0 = Math.floor(fy)
        const tx = fx - x0
        const ty = fy - y0
        const sample = (c: number) =>
          (at(x0, y0, c) * (1 - tx) + at(x0 + 1, y0, c) * tx) * (1 - ty) + (at(x0, y0 + 1, c) * (1 - tx) + at(x0 + 1, y0 + 1, c) * tx) * ty
        const color: Rgb = [sample(0), sample(1), sample(2)]
        this.blend(x + px, y + py, color, (cover * sample(3)) / 255)
      }
    }
  }

  /** Width of `text` in px at `size`; characters the font lacks take the width of a square. */
  measure(font: BitmapFont, text: string, size: number): number {
    let width = 0
    for (const char of text) width += (font.glyph(char)?.advance ?? font.em) * (size / font.em)
    return width
  }

  /** Writes `text` from `x` on the baseline `baseline`; answers the width it took. */
  text(font: BitmapFont, text: string, x: number, baseline: number, style: TextStyle): number {
    const scale = style.size / font.em
    let pen = x
    for (const char of text) {
      const g = font.glyph(char)
      if (!g) {
        // A character outside the font shows as an outlined box rather than vanishing.
        const s = style.size * 0.8
        this.fillRect(pen + style.size * 0.1, baseline - s, s, s, style.color, 2)
        this.fillRect(pen + style.size * 0.1 + 2, baseline - s + 2, s - 4, s - 4, [255, 255, 255], 1)
        pen += style.size
        continue
      }
      const left = pen + g.left * scale
      const top = baseline + g.top * scale
      const w = Math.ceil(g.w * scale) + 1
      const h = Math.ceil(g.h * scale) + 1
      for (let py = 0; py < h; py++) {
        for (let px = 0; px < w; px++) {
          const dx = Math.floor(left) + px
          const dy = Math.floor(top) + py
          // Bilinear over the glyph's coverage, sampled at the target pixel's centre.
          const gx = (dx + 0.5 - left) / scale - 0.5
          const gy = (dy + 0.5 - top) / scale - 0.5
          const x0 = Math.floor(gx)
          const y0 = Math.floor(gy)
          const tx = gx - x0
          const ty = gy - y0
          let cover =
            (coverageAt(g, x0, y0) * (1 - tx) + coverageAt(g, x0 + 1, y0) * tx) * (1 - ty) +
            (coverageAt(g, x0, y0 + 1) * (1 - tx) + coverageAt(g, x0 + 1, y0 + 1) * tx) * ty
          if (style.bold) cover = Math.min(1, cover * 1.6)
          this.blend(dx, dy, style.color, cover)
        }
      }
      pen += g.advance * scale
    }
    return pen - x
  }

  /** A QR code of `text` with a quiet zone, `size` px square. */
  qr(text: string, x: number, y: number, size: number, color: Rgb = [0, 0, 0]): void {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
    const cells = modules.size + 4
    // Whole-pixel cells: soft edges between neighbouring cells would read as seams.
    const cell = Math.max(1, Math.floor(size / cells))
    const origin = Math.floor((size - cell * cells) / 2) + 2 * cell
    this.fillRect(x, y, size, size, [255, 255, 255])
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) this.fillRect(x + origin + col * cell, y + origin + row * cell, cell, cell, color)
      }
    }
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    png.data = Buffer.from(this.data.buffer, this.data.byteOffset, this.data.byteLength)
    return PNG.sync.write(png)
  }
}

/** A PNG's pixels as RGBA, or null when the bytes are no PNG we can read. */
export function decodePng(bytes: Uint8Array): { width: number; height: number; data: Uint8Array } | null {
  try {
    const png = PNG.sync.read(Buffer.from(bytes))
    return { width: png.width, height: png.height, data: png.data }
  } catch {
    return null
  }
}
