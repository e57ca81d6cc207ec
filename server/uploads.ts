// The object-storage stand-in: form uploads with a server-issued token, kept on
// disk in a folder of the server's own under the client's key and served back
// under /files/<key>. The files' records are in the database.

import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A stored file's record; its bytes are in the file `path` of the upload folder. */
export interface StoredFile {
  readonly path: string
  readonly size: number
  readonly contentType: string
  /** The user whose upload token stored it. */
  readonly owner: number
}

/** A stored file with its bytes, for tests and callers that need the content. */
export interface FileContent {
  readonly data: Uint8Array
  readonly contentType: string
  readonly owner: number
}

/**
 * Keys are "name" or "folder/name" (the app uses prefixes such as "avatar/").
 * A key that could climb out of a folder, or would not survive a URL, is refused.
 */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f?#%]/.test(key)) return false
  return key.split('/').every((segment) => segment !== '' && !/^\.+$/.test(segment))
}

const BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
}

function startsWith(data: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return bytes.every((byte, i) => data[at + i] === byte)
}

function sniff(data: Uint8Array): string | undefined {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47])) return 'image/png'
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(data, [0x47, 0x49, 0x46, 0x38])) return 'image/gif'
  if (startsWith(data, [0x52, 0x49, 0x46, 0x46]) && startsWith(data, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp'
  if (startsWith(data, [0x66, 0x74, 0x79, 0x70], 4)) return 'video/mp4'
  return undefined
}

/**
 * The type the client declared for the part, else one from the key's extension or
 * the file's first bytes: the app's keys have no extension, and some pickers send
 * application/octet-stream.
 */
export function contentTypeFor(declared: string, key: string, data: Uint8Array): string {
  const type = declared.trim().toLowerCase()
  if (/^[a-z]+\/[a-z0-9.+-]+(;.*)?$/.test(type) && !type.startsWith('application/octet-stream')) return type
  const dot = key.lastIndexOf('.')
  const extension = dot > key.lastIndexOf('/') ? key.slice(dot + 1).toLowerCase() : ''
  return BY_EXTENSION[extension] ?? sniff(data) ?? 'application/octet-stream'
}

/** Media the app shows inline; every other type is handed out as a download. */
function servedInline(contentType: string): boolean {
  return /^(image|video|audio)\//i.test(contentType)
}

/** Headers for a served file: a stored SVG or HTML opened directly must not run script on the app's origin. */
export function fileHeaders(file: Pick<StoredFile, 'contentType' | 'size'>): Record<string, string> {
  const inline = servedInline(file.contentType)
  return {
    'Content-Type': inline ? file.contentType : 'application/octet-stream',
    ...(inline ? {} : { 'Content-Disposition': 'attachment' }),
    'Content-Length': String(file.size),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
  }
}

/** The parts of a multipart body, parsed by the platform's own Request; null when it is not valid multipart. */
export async function parseMultipart(contentType: string, body: Uint8Array): Promise<FormData | null> {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return null
  try {
    const request = new Request('http://local/upload', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: body as Uint8Array<ArrayBuffer>,
    })
    return await request.formData()
  } catch {
    return null
  }
}

/** Where the default folders go: one per server core, named "<pid>-<random>". */
const UPLOADS_ROOT = join(tmpdir(), 'quorvel-uploads')

/** This process's folders, removed when it exits. */
const liveFolders = new Set<string>()
let exitHookSet = false

function removeOnExit(path: string): void {
  liveFolders.add(path)
  if (exitHookSet) return
  exitHookSet = true
  process.once('exit', () => {
    for (const folder of liveFolders) rmSync(folder, { recursive: true, force: true })
  })
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Folders left by servers that ended without cleaning up (a killed dev server). */
function sweepStaleFolders(): void {
  let names: string[]
  try {
    names = readdirSync(UPLOADS_ROOT)
  } catch {
    return
  }
  for (const name of names) {
    const pid = Number(/^(\d+)-/.exec(name)?.[1])
    if (pid && pid !== process.pid && !processAlive(pid)) rmSync(join(UPLOADS_ROOT, name), { recursive: true, force: true })
  }
}

export interface UploadFolder {
  readonly path: string
  /** Writes the bytes to a new file of the folder and returns its name in the folder. */
  write(data: Uint8Array): Promise<string>
  discard(name: string): Promise<void>
  /** Stores nothing more; a temporary folder goes with everything in it, a kept one stays. */
  close(): void
}

/**
 * The server's own folder for uploads. Kept (`keep`: a data folder's files), it is
 * taken as found and outlives the server. Otherwise it is empty at start: `dir`
 * when given (emptied now), else a fresh folder under the system's temporary
 * folder, made on the first upload so servers that store nothing leave nothing behind.
 */
export function createUploadFolder(dir?: string, { keep = false }: { keep?: boolean } = {}): UploadFolder {
  if (keep && dir === undefined) throw new Error('A kept upload folder needs its path.')
  const path = dir ?? join(UPLOADS_ROOT, `${process.pid}-${randomBytes(6).toString('hex')}`)
  let swept = dir !== undefined
  let closed = false
  // A kept folder is made on the first upload, as a temporary one is: a server
  // that cannot start must leave the data folder as it was.
  if (!keep) {
    if (dir !== undefined) {
      rmSync(path, { recursive: true, force: true })
      mkdirSync(path, { recursive: true })
    }
    removeOnExit(path)
  }
  return {
    path,
    async write(data) {
      if (closed) throw new Error('The upload folder is closed.')
      if (!swept) {
        swept = true
        sweepStaleFolders()
      }
      await mkdir(path, { recursive: true })
      // Names of our own, never the key: keys are the client's and may hold anything a path should not.
      const name = randomBytes(12).toString('hex')
      await writeFile(join(path, name), data, { flag: 'wx' })
      return name
    },
    async discard(name) {
      await unlink(join(path, name)).catch(() => {})
    },
    close() {
      closed = true
      if (keep) return
      liveFolders.delete(path)
      rmSync(path, { recursive: true, force: true })
    },
  }
}
