// Saving a picture to the phone's photo album. A browser has no album: the web
// implementation downloads the file instead, which puts it where the user keeps
// downloads (on a phone, where the gallery finds it). A local file (blob:) or a
// data: URL is handed to the download as it is; an http(s) address is fetched
// first, so a refused or missing picture fails the save rather than saving an
// error page.

export interface SaveImageOptions {
  /** A local file path (blob:), a data: URL, or an http(s) address. */
  filePath: string
  /** The file name to keep; by default the address's own file name. */
  name?: string
}

export interface AlbumService {
  /** Settles once the picture is handed over; rejects with an AlbumError when it cannot be saved. */
  saveImage(options: SaveImageOptions): Promise<void>
}

export class AlbumError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'AlbumError'
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
}

/** The file name of a picture's address, or '' when it names none (a blob: or data: URL). */
export function fileNameOf(address: string): string {
  if (/^(blob|data):/i.test(address)) return ''
  const path = address.split(/[?#]/)[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/** A name for a file that came without one, after its type. */
function nameForType(type: string): string {
  return `image.${EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? 'png'}`
}

/** The type a data: URL declares. */
const dataType = (url: string) => /^data:([^;,]*)/i.exec(url)?.[1] ?? ''

export interface BrowserAlbumDeps {
  fetch?: typeof fetch
  doc?: Document
}

export function createBrowserAlbum({ fetch: fetchImpl, doc = document }: BrowserAlbumDeps = {}): AlbumService {
  function hand(href: string, name: string) {
    const a = doc.createElement('a')
    a.href = href
    a.download = name
    a.rel = 'noopener'
    a.style.display = 'none'
    doc.body.appendChild(a)
    a.click()
    a.remove()
  }

  return {
    async saveImage({ filePath, name }) {
      if (/^blob:/i.test(filePath)) return hand(filePath, name || nameForType(''))
      if (/^data:image\//i.test(filePath)) return hand(filePath, name || nameForType(dataType(filePath)))
      // Anything else (javascript:, file:, a data: URL of no picture) is not saved.
      if (!/^https?:\/\//i.test(filePath) && !filePath.startsWith('/')) throw new AlbumError('saveImageToPhotosAlbum:fail invalid file path')
      let res: Response
      try {
        res = await (fetchImpl ?? globalThis.fetch)(filePath)
      } catch (err) {
        throw new AlbumError('saveImageToPhotosAlbum:fail download failed', { cause: err })
      }
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined)
        throw new AlbumError(`saveImageToPhotosAlbum:fail status ${res.status}`)
      }
      let file: Blob
      try {
        file = await res.blob()
      } catch (err) {
        throw new AlbumError('saveImageToPhotosAlbum:fail download failed', { cause: err })
      }
      const url = URL.createObjectURL(file)
      try {
        hand(url, name || fileNameOf(filePath) || nameForType(file.type))
      } finally {
        // After the click has started the download: revoking at once may cancel it.
        setTimeout(() => URL.revokeObjectURL(url), 10_000)
      }
    },
  }
}
