// Videos from the camera or the album through a hidden file input, the way
// images.ts picks pictures: a closed picker rejects with a cancel error that
// callers drop without a word.
import { FOCUS_GRACE_MS, pickedFile, type ImageSource, type PickedFile } from './images'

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
    chooseVideo(options = {}) {
      const doc = ownDoc ?? document
      const win = doc.defaultView ?? window
      const sources = options.sourceType ?? ['album', 'camera']
      const activation = (win.navigator as { userActivation?: { isActive: boolean } }).userActivation
      if (activation?.isActive === false) return Promise.reject(new ChooseVideoError('no user gesture'))

      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'video/*'
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      input.tabIndex = -1
      input.setAttribute('aria-hidden', 'true')
      input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;'

      const picked = new Promise<File>((resolve, reject) => {
        let settled = false
        let away = false
        let grace: ReturnType<typeof setTimeout> | undefined

        const finish = (files: File[]) => {
          if (settled) return
          settled = true
          cleanup()
          // `accept` is only a hint: "all files" lets anything through.
          const video = files.find((f) => f.type.startsWith('video/'))
          if (video) resolve(video)
          else reject(new ChooseVideoError('cancel'))
        }
        const onChange = () => finish(Array.from(input.files ?? []))
        const onCancel = () => finish([])
        const onLeave = () => {
          away = true
          clearTimeout(grace)
        }
        const onReturn = () => {
          if (!away || doc.visibilityState === 'hidden') return
          clearTimeout(grace)
          grace = setTimeout(() => finish(Array.from(input.files ?? [])), FOCUS_GRACE_MS)
        }
        function onVisibility() {
          if (doc.visibilityState === 'hidden') onLeave()
          else onReturn()
        }
        function cleanup() {
          clearTimeout(grace)
          input.removeEventListener('change', onChange)
          input.removeEventListener('cancel', onCancel)
          win.removeEventListener('blur', onLeave)
          win.removeEventListener('focus', onReturn)
          doc.removeEventListener('visibilitychange', onVisibility)
          input.remove()
        }
        input.addEventListener('change', onChange)
        input.addEventListener('cancel', onCancel)
        win.addEventListener('blur', onLeave)
        win.addEventListener('focus', onReturn)
        doc.addEventListener('visibilitychange', onVisibility)
        doc.body.appendChild(input)
        input.click()
      })
      return picked.then(async (file) => {
        const seconds = await duration(file, doc).catch(() => 0)
        const base = pickedFile(file)
        return {
          file,
          duration: seconds,
          get path() {
            return base.path
          },
        }
      })
    },
  }
}
