// The avatar cropper's event name and its query's readings.

export const CROPPED_EVENT = 'uAvatarCropper'

/** The output's MIME type for the `fileType` a caller asks for; JPEG unless PNG is named. */
export function mimeOf(fileType: string | undefined): 'image/jpeg' | 'image/png' {
  return fileType?.toLowerCase() === 'png' ? 'image/png' : 'image/jpeg'
}

/** A whole number of pixels from the query, else the fallback. */
export function pixels(value: string | undefined, fallback: number): number {
  const n = Math.round(Number(value))
  return Number.isFinite(n) && n > 0 && n <= 4096 ? n : fallback
}
