// The pixel size of a demo picture as served, for the tests that check the artwork's
// shape against the place that shows it.
import { readFileSync } from 'node:fs'
import { demoFile, demoName } from './demo.ts'

export interface PictureSize {
  width: number
  height: number
}

/** Width and height from a WebP, PNG or SVG file's header; null for anything else. */
export function pictureSize(bytes: Uint8Array): PictureSize | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const ascii = (at: number, n: number) => b.toString('latin1', at, at + n)
  if (b.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') {
    const chunk = ascii(12, 4)
    if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
    if (chunk === 'VP8L' && b[20] === 0x2f) {
      const bits = b.readUInt32LE(21)
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
    }
    if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
    return null
  }
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && ascii(12, 4) === 'IHDR') return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  const box = /^<svg [^>]*viewBox="[\d.]+ [\d.]+ ([\d.]+) ([\d.]+)"/.exec(b.toString('utf8', 0, 2000))
  return box ? { width: Number(box[1]), height: Number(box[2]) } : null
}

/** The size of the picture a demo address ('/demo/news-1.webp') serves; throws when there is none. */
export function demoPictureSize(url: string): PictureSize {
  const file = demoFile(demoName(url) ?? '')
  const size = file && pictureSize(readFileSync(file))
  if (!size) throw new Error(`no demo picture at ${url}`)
  return size
}

/** width / height of the picture a demo address serves. */
export function demoAspect(url: string): number {
  const { width, height } = demoPictureSize(url)
  return width / height
}
