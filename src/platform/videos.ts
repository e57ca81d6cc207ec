// Videos from the camera or the album through a hidden file input, the way
// images.ts picks pictures: a closed picker rejects with a cancel error that
// callers drop without a word.
import { inTap, pickFiles } from './fileInput'
import { pickedFile, type ImageSource, type PickedFile } from './images'

export type VideoSource = ImageSource

export interface ChooseVideoOptions {
  /** Default both; only 'camera' opens the camera directly. */
  sourceType?: VideoSource[]
}

export interface PickedVideo extends PickedFile {
  /** Seconds, whole; 0 when the file does not say. */
  readonly duration: number
}

export interface VideoPicker {
  /** Call it straight from a tap. Rejects with a ChooseVideoError ('chooseVideo:fail cancel') when closed without a video. */
  chooseVideo(options?: ChooseVideoOptions): Promise<PickedVideo>
}

export class ChooseVideoError extends Error {
  readonly errMsg: string
  constructor(reason: string) {
    super(`chooseVideo:fail ${reason}`)
    this.name = 'ChooseVideoError'
    this.errMsg = this.message
  }
}

/** True for the rejection of a picker the user closed. */
export function isVideoPickCancelled(err: unknown): boolean {
  return err instanceof ChooseVideoError && err.errMsg === 'chooseVideo:fail cancel'
}

/** How long the length of a picked video may take to read before it counts as unknown. */
export const DURATION_WAIT_MS = 3000

/** The length of a video file in whole seconds from its metadata; 0 when it cannot be read in time. */
export function readDuration(file: File, doc: Document, waitMs = DURATION_WAIT_MS): Promise<number> {
  if (typeof URL.createObjectURL !== 'function') return Promise.resolve(0)
  const url = URL.createObjectURL(file)
  const video = doc.createElement('video')
  video.preload = 'metadata'
  video.muted = true
  return new Promise<number>((resolve) => {
    const done = (seconds: number) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      URL.revokeObjectURL(url)
      resolve(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0)
    }
    const timer = setTimeout(() => done(0), waitMs)
    video.addEventListener('loadedmetadata', () => done(video.duration), { once: true })
    video.addEventListener('error', () => done(0), { once: true })
    video.src = url
  })
}

export function createBrowserVideos(ownDoc?: Document, duration: (file: File, doc: Document) => Promise<number> = readDuration): VideoPicker {
  return {
    async chooseVideo(options = {}) {
      const doc = ownDoc ?? document
      const sources = options.sourceType ?? ['album', 'camera']
      if (!inTap(doc)) throw new ChooseVideoError('no user gesture')
      const picked = await pickFiles(doc, { accept: 'video/*', camera: sources.length === 1 && sources[0] === 'camera' })
      // `accept` is only a hint: "all files" lets anything through.
      const file = picked.find((f) => f.type.startsWith('video/'))
      if (!file) throw new ChooseVideoError('cancel')
      const seconds = await duration(file, doc).catch(() => 0)
      const base = pickedFile(file)
      return {
        file,
        duration: seconds,
        get path() {
          return base.path
        },
      }
    },
  }
}
