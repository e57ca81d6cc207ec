// Files the app makes itself (a cropped picture), kept in memory and named by a
// local path the way a phone names its temporary files. A page hands the path to
// another through an event; the other reads the bytes back to upload them.

const files = new Map<string, Blob>()
let made = 0

function objectUrl(blob: Blob): string | null {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : null
}

/** Keeps the file and returns its local path (a blob: URL, so an <img> can show it). */
export function saveTempFile(blob: Blob): string {
  const path = objectUrl(blob) ?? `blob:temp/${++made}`
  files.set(path, blob)
  return path
}

/** The file behind a local path; undefined for any other address. */
export function readTempFile(path: string): Blob | undefined {
  return files.get(path)
}

/** True for a path this app made: such a path never leaves the device. */
export function isTempPath(path: string): boolean {
  return files.has(path) || path.startsWith('blob:')
}

export function removeTempFile(path: string): void {
  if (!files.delete(path)) return
  if (path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path)
}
