import { ChooseImageError, pickedFile, type ChooseImageOptions, type ImagePicker, type PickedFile } from '@/platform/images'

/** A small PNG file, as the album would give it. */
export function fakeImage(name = 'photo.png'): File {
  return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], name, { type: 'image/png' })
}

/** The album and camera: each chooseImage takes the next queued answer, in order. */
export class FakeImagePicker implements ImagePicker {
  /** The options of every chooseImage, oldest first. */
  readonly calls: ChooseImageOptions[] = []
  private answers: (File[] | 'cancel')[] = []

  /** Queues a pick of these files (one fakeImage() when none are given). */
  pick(...files: File[]): this {
    this.answers.push(files.length ? files : [fakeImage()])
    return this
  }
  /** Queues a picker the user closes without a picture. */
  cancel(): this {
    this.answers.push('cancel')
    return this
  }
  chooseImage(options: ChooseImageOptions = {}): Promise<PickedFile[]> {
    this.calls.push({ ...options })
    const next = this.answers.shift()
    if (next === undefined) return Promise.reject(new Error('FakeImagePicker: no pick queued'))
    if (next === 'cancel') return Promise.reject(new ChooseImageError('cancel'))
    // Like the browser picker: never more than the count asked for.
    const count = Math.max(1, options.count ?? 1)
    return Promise.resolve(next.slice(0, count).map((file) => pickedFile(file, (f) => `blob:fake/${f.name}`)))
  }
}
