import type { DownloadOptions, DownloadResult, Downloader } from '@/platform/download'
import { RequestFailError } from '@/platform/http'

/** A download in flight, driven by the test. */
export interface FakeDownload {
  url: string
  /** Reports these percents one by one, as the transport would. */
  progress(...percents: number[]): void
  /** Ends the download with this status (200 by default). */
  finish(statusCode?: number): void
  /** The transport fails. */
  fail(reason?: string): void
}

/** Downloads wait until the test finishes or fails them. */
export class FakeDownloader implements Downloader {
  readonly downloads: FakeDownload[] = []
  download(options: DownloadOptions): Promise<DownloadResult> {
    return new Promise((resolve, reject) => {
      const name = options.url.split('/').pop() || 'file'
      this.downloads.push({
        url: options.url,
        progress: (...percents) => {
          for (const p of percents) options.onProgress?.({ progress: p, totalBytesWritten: p * 1000, totalBytesExpectedToWrite: 100000 })
        },
        finish: (statusCode = 200) => resolve({ statusCode, tempFilePath: statusCode === 200 ? `blob:fake/${name}` : '' }),
        fail: (reason = 'network error') => reject(new RequestFailError(reason)),
      })
    })
  }
  /** The newest download. */
  get last(): FakeDownload | undefined {
    return this.downloads[this.downloads.length - 1]
  }
}
