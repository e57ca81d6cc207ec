// Multipart file upload on fetch. Like HTTP, every reply resolves whatever its
// status; only a failed or timed-out transport rejects, with a RequestFailError.

import { timedFetch } from './http'

export interface UploadFileOptions {
  url: string
  file: Blob
  /** The file part's field name; default 'file'. */
  name?: string
  /** Text fields sent before the file (object storage reads the token and key ahead of the file). */
  formData?: Record<string, string>
  header?: Record<string, string>
  /** Milliseconds; default 60000. */
  timeout?: number
}

export interface UploadFileResult {
  statusCode: number
  /** The reply body as text; the caller parses it. */
  data: string
}

export interface Uploader {
  uploadFile(options: UploadFileOptions): Promise<UploadFileResult>
}

// fetch writes the multipart content type with its boundary; a caller's own would break the body.
function withoutContentType(header: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(header).filter(([name]) => name.toLowerCase() !== 'content-type'))
}

export function createBrowserUploader(fetchImpl?: typeof fetch): Uploader {
  return {
    async uploadFile(options) {
      const form = new FormData()
      for (const [field, value] of Object.entries(options.formData ?? {})) form.append(field, value)
      form.append(options.name ?? 'file', options.file)

      return timedFetch(async (signal) => {
        const res = await (fetchImpl ?? globalThis.fetch)(options.url, {
          method: 'POST',
          headers: withoutContentType(options.header),
          body: form,
          signal,
        })
        return { statusCode: res.status, data: await res.text() }
      }, options.timeout)
    },
  }
}
