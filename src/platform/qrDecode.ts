// Reading a QR code out of pixels: camera frames and album pictures. The
// decoder is loaded on the first read, so an app that never scans never loads it.

/** RGBA pixels, four bytes a pixel, row by row (what a canvas's getImageData gives). */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

type Decoder = typeof import('jsqr').default
let decoder: Promise<Decoder> | undefined

function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then(
    (m) => m.default,
    (err: unknown) => {
      // A failed chunk load is tried again on the next read.
      decoder = undefined
      throw err
    },
  )
  return decoder
}

/** The text of the QR code in the picture; null when none can be read. */
export async function decodeQr(pixels: Pixels, options: { invert?: boolean } = {}): Promise<string | null> {
  if (pixels.width <= 0 || pixels.height <= 0) return null
  const jsQR = await loadDecoder()
  // Camera frames come many a second: dark-on-light only. A picture is read once and may be inverted.
  const found = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: options.invert ? 'attemptBoth' : 'dontInvert' })
  return found ? found.data : null
}

/** The longer side a picture is read at; a big photo is read smaller first, where the finder finds codes best. */
const READ_SIZES = [1024, 512, 2048]

/** Draws `source` at most `max` px on its longer side and takes its pixels. */
export function pixelsOf(source: CanvasImageSource, width: number, height: number, max: number, doc: Document = document): Pixels | null {
  const scale = Math.min(1, max / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const canvas = doc.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  // A transparent picture reads as dark on white, as it shows on screen.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, w, h)
  ctx.drawImage(source, 0, 0, w, h)
  const { data } = ctx.getImageData(0, 0, w, h)
  return { data, width: w, height: h }
}

async function loadPicture(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } catch (err) {
    URL.revokeObjectURL(url)
    throw err
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, done: () => URL.revokeObjectURL(url) }
}

/** The text of the QR code in a picture file; null when it holds none or is no picture. */
export async function decodeQrPicture(file: Blob): Promise<string | null> {
  let picture: Awaited<ReturnType<typeof loadPicture>>
  try {
    picture = await loadPicture(file)
  } catch {
    return null
  }
  try {
    const longer = Math.max(picture.width, picture.height)
    for (const max of READ_SIZES) {
      const pixels = pixelsOf(picture.source, picture.width, picture.height, max)
      if (!pixels) return null
      const text = await decodeQr(pixels, { invert: true })
      if (text !== null) return text
      // Read at full size already: a larger try gives nothing new.
      if (max >= longer) break
    }
    return null
  } finally {
    picture.done()
  }
}
