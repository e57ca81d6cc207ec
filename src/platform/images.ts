// Pictures from the album and the camera, through the hidden file input of
// fileInput.ts; only pictures are kept of what the picker gives.
import { inTap, pickFiles } from './fileInput'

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
    async chooseImage(options = {}) {
      const doc = ownDoc ?? document
      const count = Math.max(1, Math.floor(options.count ?? 1))
      const sources = options.sourceType ?? ['album', 'camera']
      if (!inTap(doc)) throw new ChooseImageError('no user gesture')
      const picked = await pickFiles(doc, {
        accept: 'image/*',
        multiple: count > 1,
        camera: sources.length === 1 && sources[0] === 'camera',
      })
      // `accept` is only a hint to the picker: "all files" lets anything through.
      const files = picked.filter((f) => f.type.startsWith('image/'))
      if (files.length === 0) throw new ChooseImageError('cancel')
      return files.slice(0, count).map((f) => pickedFile(f))
    },
  }
}
