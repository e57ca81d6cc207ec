/*
 * Answers video picks from a queue the test fills beforehand with pick() and cancel(). Each
 * chooseVideo records its options and takes one answer, which becomes a file with its duration or
 * a rejection.
 */
import { pickedFile } from '@/platform/images'
import { ChooseVideoError, type ChooseVideoOptions, type PickedVideo, type VideoPicker } from '@/platform/videos'

/** A small MP4 file, as the album would give it. */
export function fakeVideo(name = 'clip.mp4'): File {
  return new File([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])], name, { type: 'video/mp4' })
}

/** The camera and album for videos: each chooseVideo takes the next queued answer. */
export class FakeVideoPicker implements VideoPicker {
  readonly calls: ChooseVideoOptions[] = []
  private answers: ({ file: File; duration: number } | 'cancel')[] = []

  pick(file = fakeVideo(), duration = 5): this {
    this.answers.push({ file, duration })
    return this
  }
  cancel(): this {
    this.answers.push('cancel')
    return this
  }
  chooseVideo(options: ChooseVideoOptions = {}): Promise<PickedVideo> {
    this.calls.push({ ...options })
    const next = this.answers.shift()
    // The options are already in calls by now, so even an unexpected request can be inspected.
    if (next === undefined) return Promise.reject(new Error('FakeVideoPicker: no pick queued'))
    if (next === 'cancel') return Promise.reject(new ChooseVideoError('cancel'))
    const base = pickedFile(next.file, (f) => `blob:fake/${f.name}`)
    return Promise.resolve({
      file: next.file,
      duration: next.duration,
      // A getter, so base.path is read only when the page asks for the path, not while the result
      // is built.
      get path() {
        return base.path
      },
    })
  }
}
