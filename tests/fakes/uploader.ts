import { RequestFailError } from '@/platform/http'
import type { UploadFileOptions, UploadFileResult, Uploader } from '@/platform/uploader'

/** An upload the test answers when it wants. */
export interface HeldUpload {
  options: UploadFileOptions
  answer(): void
  fail(): void
}

/** Object storage: records every upload and answers with `reply`. */
export class FakeUploader implements Uploader {
  readonly uploads: UploadFileOptions[] = []
  /** By default 200 with the key sent, as object storage answers; throw to fail the transport. */
  reply: (options: UploadFileOptions) => UploadFileResult | Promise<UploadFileResult> = (options) => ({
    statusCode: 200,
    data: JSON.stringify({ key: options.formData?.key }),
  })

  uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
    this.uploads.push(options)
    return Promise.resolve().then(() => this.reply(options))
  }
  /** Every further upload waits until the test answers it (in any order); the waiting ones, oldest first. */
  hold(): HeldUpload[] {
    const held: HeldUpload[] = []
    this.reply = (options) =>
      new Promise<UploadFileResult>((resolve, reject) => {
        held.push({
          options,
          answer: () => resolve({ statusCode: 200, data: JSON.stringify({ key: options.formData?.key }) }),
          fail: () => reject(new RequestFailError('network error')),
        })
      })
    return held
  }
  /** Every further upload fails in transport, as a lost network does. */
  fail(reason = 'network error'): this {
    this.reply = () => {
      throw new RequestFailError(reason)
    }
    return this
  }
}
