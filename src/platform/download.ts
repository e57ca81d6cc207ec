// File download with progress, on fetch with a streamed body. Like HTTP, every
// reply resolves whatever its status; only a failed or stalled transport rejects,
// with a RequestFailError.

import { DEFAULT_TIMEOUT, RequestFailError } from './http'

export interface DownloadProgress {
  /** Whole percent, 0 to 100. */
  progress: number
  totalBytesWritten: number
  /** 0 while the size is unknown (no content-length). */
  totalBytesExpectedToWrite: number
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  /** Called once per whole percent reached; 100 comes once, when the body is complete. */
  onProgress?: (progress: DownloadProgress) => void
  /** Milliseconds without a byte before the download fails; default 60000. */
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  /** Where the file was kept; '' unless the status is 200 (another body is not kept). */
  tempFilePath: string
}

export interface Downloader {
  download(options: DownloadOptions): Promise<DownloadResult>
}

function failureReason(err: unknown): string {
  if (err instanceof Error && err.message) return err.message
  return String(err) || 'network error'
}

/** `keep` turns the downloaded file into the path handed back (a blob: URL in the browser). */
export function createBrowserDownloader(
  fetchImpl?: typeof fetch,
  keep: (file: Blob) => string = (file) => URL.createObjectURL(file),
): Downloader {
  return {
    async download({ url, header, onProgress, timeout = DEFAULT_TIMEOUT }) {
      const controller = new AbortController()
      let timer: ReturnType<typeof setTimeout> | undefined
      let stall: (err: Error) => void = () => undefined
      const stalled = new Promise<never>((_, reject) => (stall = reject))
      stalled.catch(() => undefined)
      // Restarted by every chunk: a large package may take long, a silent line may not.
      const arm = () => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          stall(new RequestFailError('timeout'))
          controller.abort()
        }, timeout)
      }
      const guard = <T>(step: Promise<T>): Promise<T> => Promise.race([step, stalled])

      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
      try {
        arm()
        const res = await guard((fetchImpl ?? globalThis.fetch)(url, { headers: { ...header }, signal: controller.signal }))
        if (res.status !== 200) {
          await res.body?.cancel().catch(() => undefined)
          return { statusCode: res.status, tempFilePath: '' }
        }
        const total = Number(res.headers.get('content-length')) || 0
        const chunks: Uint8Array<ArrayBuffer>[] = []
        let written = 0
        let reported = -1
        const report = (progress: number) => {
          if (progress <= reported) return
          reported = progress
          onProgress?.({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
        }
        reader = res.body?.getReader()
        if (!reader) {
          const whole = new Uint8Array(await guard(res.arrayBuffer()))
          chunks.push(whole)
          written = whole.byteLength
        } else {
          for (;;) {
            const { done, value } = await guard(reader.read())
            if (done) break
            arm()
            chunks.push(value as Uint8Array<ArrayBuffer>)
            written += value.byteLength
            // 100 waits for the end of the body: a wrong content-length must not finish early.
            if (total && written < total) report(Math.floor((written * 100) / total))
          }
        }
        reader = undefined
        report(100)
        const file = new Blob(chunks, { type: res.headers.get('content-type') ?? 'application/octet-stream' })
        return { statusCode: res.status, tempFilePath: keep(file) }
      } catch (err) {
        void reader?.cancel().catch(() => undefined)
        if (err instanceof RequestFailError) throw err
        throw new RequestFailError(failureReason(err), { cause: err })
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
