// Album and camera through a hidden file input.
//
// The browser only tells us about a pick through `change`. A closed picker fires
// `cancel` on current browsers; older ones fire nothing, so a picker that gave
// the page its focus back without a file counts as cancelled after a grace
// period (some browsers deliver `change` a moment after the focus returns).

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** The most pictures taken from one pick; default 1. */
  count?: number
  /** Default both: the browser offers the album and the camera. Only 'camera' opens the camera directly. */
  sourceType?: ImageSource[]
}

export interface PickedFile {
  readonly file: File
  /**
   * A local object URL for a preview, made on first read. Whoever reads it owns
   * it and may free it with URL.revokeObjectURL.
   */
  readonly path: string
}

export interface ImagePicker {
  /**
   * Opens the picker. Call it straight from a tap handler: browsers open a file
   * picker only inside a user gesture. Resolves with at most `count` pictures;
   * rejects with a ChooseImageError ('chooseImage:fail cancel') when the user
   * closes the picker without a picture.
   */
  chooseImage(options?: ChooseImageOptions): Promise<PickedFile[]>
}

/** `errMsg` and `message` read "chooseImage:fail <reason>", e.g. "chooseImage:fail cancel". */
export class ChooseImageError extends Error {
  readonly errMsg: string
  constructor(reason: string) {
    super(`chooseImage:fail ${reason}`)
    this.name = 'ChooseImageError'
    this.errMsg = this.message
  }
}

/** True for the rejection of a picker the user closed. */
export function isPickCancelled(err: unknown): boolean {
  return err instanceof ChooseImageError && err.errMsg === 'chooseImage:fail cancel'
}

/** How long after the focus returns a late `change` may still arrive. */
export const FOCUS_GRACE_MS = 1000

/** A picked file with its preview URL made on demand. */
export function pickedFile(file: File, makeUrl: (file: File) => string = defaultObjectUrl): PickedFile {
  let url: string | undefined
  return {
    file,
    get path() {
      url ??= makeUrl(file)
      return url
    },
  }
}

function defaultObjectUrl(file: File): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : ''
}

/** `doc` is read per call (default: the page's document), so building the platform needs no DOM. */
export function createBrowserImages(ownDoc?: Document): ImagePicker {
  return {
    chooseImage(options = {}) {
      const doc = ownDoc ?? document
      const win = doc.defaultView ?? window
      const count = Math.max(1, Math.floor(options.count ?? 1))
      const sources = options.sourceType ?? ['album', 'camera']
      // Outside a tap the browser opens no picker, and nothing would ever settle.
      const activation = (win.navigator as { userActivation?: { isActive: boolean } }).userActivation
      if (activation?.isActive === false) return Promise.reject(new ChooseImageError('no user gesture'))

      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      input.tabIndex = -1
      input.setAttribute('aria-hidden', 'true')
      input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;'

      return new Promise<PickedFile[]>((resolve, reject) => {
        let settled = false
        let away = false
        let grace: ReturnType<typeof setTimeout> | undefined

        const finish = (picked: File[]) => {
          if (settled) return
          settled = true
          cleanup()
          // `accept` is only a hint to the picker: "all files" lets anything through.
          const files = picked.filter((f) => f.type.startsWith('image/'))
          if (files.length === 0) reject(new ChooseImageError('cancel'))
          else resolve(files.slice(0, count).map((f) => pickedFile(f)))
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
        function cleanup() {
          clearTimeout(grace)
          input.removeEventListener('change', onChange)
          input.removeEventListener('cancel', onCancel)
          win.removeEventListener('blur', onLeave)
          win.removeEventListener('focus', onReturn)
          doc.removeEventListener('visibilitychange', onVisibility)
          input.remove()
        }
        function onVisibility() {
          if (doc.visibilityState === 'hidden') onLeave()
          else onReturn()
        }

        input.addEventListener('change', onChange)
        input.addEventListener('cancel', onCancel)
        win.addEventListener('blur', onLeave)
        win.addEventListener('focus', onReturn)
        doc.addEventListener('visibilitychange', onVisibility)
        // Some browsers fire `change` only for an input that is in the document.
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}
