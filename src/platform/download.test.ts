/*
 * Exercises the streaming downloader against made-up replies instead of a network. One helper
 * builds a response whose chunk sizes, status and stated length are chosen separately; the other
 * wires it into a downloader as the fetch and records the files it keeps and the progress it
 * reports. The tests then compare those records with the result, covering complete, mislabelled,
 * refused, failed and stalled transfers.
 */
import { describe, expect, it, vi } from 'vitest'
import { RequestFailError } from './http'
import { createBrowserDownloader, type DownloadProgress } from './download'

/** A reply whose body arrives in these chunks; `stall` leaves the stream open after them. */
function streamed(chunks: number[], init: ResponseInit & { length?: number; stall?: boolean } = {}): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each chunk is filled with its own position counted from 1, so a test can tell from the
      // bytes whether the pieces were joined in order.
      chunks.forEach((size, i) => controller.enqueue(new Uint8Array(size).fill(i + 1)))
      if (!init.stall) controller.close()
    },
  })
  const headers = new Headers({ 'content-type': 'application/vnd.android.package-archive' })
  // The header comes from the caller, not from the chunks, so a reply can leave its length out or
  // state a wrong one.
  if (init.length !== undefined) headers.set('content-length', String(init.length))
  return new Response(body, { status: init.status ?? 200, headers })
}

function setup(reply: () => Response | Promise<Response>) {
  const kept: Blob[] = []
  // `reply` runs on every fetch, so each download gets a fresh response; a body can be read only
  // once.
  const fetchImpl = vi.fn(async () => reply()) as unknown as typeof fetch
  const downloader = createBrowserDownloader(fetchImpl, (file) => {
    kept.push(file)
    return `blob:test/${kept.length}`
  })
  const reports: DownloadProgress[] = []
  const onProgress = (p: DownloadProgress) => reports.push(p)
  return { downloader, kept, reports, onProgress, fetchImpl }
}

describe('browser downloader', () => {
  it('reports each whole percent as the body streams in, 100 at the end, and keeps the file', async () => {
    const { downloader, kept, reports, onProgress } = setup(() => streamed([250, 250, 250, 250], { length: 1000 }))
    const result = await downloader.download({ url: 'https://dl.example.com/app.apk', onProgress })
    expect(result).toEqual({ statusCode: 200, tempFilePath: 'blob:test/1' })
    // The loop gives 25, 50 and 75. At 1000 of 1000 bytes `written < total` no longer holds, so
    // 100 comes from the report after the stream ends.
    expect(reports.map((r) => r.progress)).toEqual([25, 50, 75, 100])
    expect(reports[3]).toEqual({ progress: 100, totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 })
    expect(kept[0].size).toBe(1000)
    expect(kept[0].type).toBe('application/vnd.android.package-archive')
    // The second chunk covers bytes 250 to 499 and the third starts at 500, so this slice
    // straddles their border.
    expect(new Uint8Array(await kept[0].arrayBuffer()).slice(498, 502)).toEqual(new Uint8Array([2, 2, 3, 3]))
  })

  it('without a length reports only the end; a short length never reports 100 early', async () => {
    const unknown = setup(() => streamed([10, 20]))
    await unknown.downloader.download({ url: 'https://x/a.apk', onProgress: unknown.onProgress })
    // With no length the total is 0, so the loop reports nothing and the final report uses the 30
    // written bytes as the expected size.
    expect(unknown.reports).toEqual([{ progress: 100, totalBytesWritten: 30, totalBytesExpectedToWrite: 30 }])

    // The first 60 bytes report 60; after the second chunk 120 is past the stated 100, so nothing
    // more is reported until the body ends.
    const wrong = setup(() => streamed([60, 60], { length: 100 }))
    await wrong.downloader.download({ url: 'https://x/a.apk', onProgress: wrong.onProgress })
    expect(wrong.reports.map((r) => r.progress)).toEqual([60, 100])
  })

  it('answers another status without keeping the body or reporting progress', async () => {
    const { downloader, kept, reports, onProgress } = setup(() => streamed([100], { status: 404, length: 100 }))
    await expect(downloader.download({ url: 'https://x/gone.apk', onProgress })).resolves.toEqual({ statusCode: 404, tempFilePath: '' })
    expect(kept).toEqual([])
    expect(reports).toEqual([])
  })

  it('rejects with a RequestFailError when the transport fails', async () => {
    const { downloader } = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    const err = await downloader.download({ url: 'https://x/a.apk' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestFailError)
    expect((err as RequestFailError).errMsg).toBe('request:fail Failed to fetch')
  })

  it('fails with a time-out when the body stops arriving, however long the download ran', async () => {
    vi.useFakeTimers()
    const { downloader, reports, onProgress } = setup(() => streamed([10], { length: 100, stall: true }))
    const done = downloader.download({ url: 'https://x/a.apk', onProgress, timeout: 1000 }).catch((e: unknown) => e)
    // The chunk arrives without the fake clock moving, so its restarted timer is due at 1000 ms
    // and is still pending at 999.
    await vi.advanceTimersByTimeAsync(999)
    expect(reports.map((r) => r.progress)).toEqual([10])
    await vi.advanceTimersByTimeAsync(1)
    // This fetch ignores the abort signal, so the error has to come from the promise that each
    // read is raced against.
    expect(((await done) as RequestFailError).errMsg).toBe('request:fail timeout')
  })
})
