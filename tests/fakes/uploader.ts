import { RequestFailError } from '@/platform/http'
import type { UploadFileOptions, UploadFileResult, Uploader } from '@/platform/uploader'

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
  /** Every further upload fails in transport, as a lost network does. */
  fail(reason = 'network error'): this {
    this.reply = () => {
      throw new RequestFailError(reason)
    }
    return this
  }
}
