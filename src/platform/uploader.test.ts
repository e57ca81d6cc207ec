/*
 * Checks the multipart upload by handing createBrowserUploader a fake fetch, so nothing goes over
 * the network. The fake notes each call's address and init and then gives the answer the test
 * chose: a reply, a rejection or silence. A test can so compare what was sent with what the caller
 * gets back.
 */
import { describe, expect, it, vi } from 'vitest'
import { RequestFailError } from './http'
import { createBrowserUploader } from './uploader'

const file = new File(['pixels'], 'a.png', { type: 'image/png' })

function recordingFetch(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = []
  // The call is noted before the answer is awaited, so calls[0] can be read while a request still
  // hangs.
  const impl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return answer()
  }) as unknown as typeof fetch
  return { calls, impl }
}

describe('uploadFile', () => {
  it('posts the text fields and then the file as multipart, and answers with status and text', async () => {
    const { calls, impl } = recordingFetch(async () => new Response('{"key":"k1"}', { status: 200 }))
    const reply = await createBrowserUploader(impl).uploadFile({
      url: '/upload',
      file,
      name: 'file',
      formData: { token: 't', key: 'k1' },
      header: { 'Content-Type': 'application/json', 'X-Trace': '1' },
    })
    expect(reply).toEqual({ statusCode: 200, data: '{"key":"k1"}' })

    const { url, init } = calls[0]
    expect(url).toBe('/upload')
    expect(init.method).toBe('POST')
    // fetch must write the multipart type with its boundary itself.
    expect(init.headers).toEqual({ 'X-Trace': '1' })
    const form = init.body as FormData
    // FormData lists its keys in the order they were appended, so this proves the file comes after
    // the text fields, not merely that all three are there.
    expect([...form.keys()]).toEqual(['token', 'key', 'file'])
    expect(form.get('token')).toBe('t')
    expect((form.get('file') as File).name).toBe('a.png')
  })

  it('resolves an error status like any other reply', async () => {
    const { impl } = recordingFetch(async () => new Response('{"message":"bad token"}', { status: 403 }))
    const reply = await createBrowserUploader(impl).uploadFile({ url: '/upload', file })
    expect(reply).toEqual({ statusCode: 403, data: '{"message":"bad token"}' })
  })

  it('rejects a network failure with a RequestFailError', async () => {
    const { impl } = recordingFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const err = await createBrowserUploader(impl).uploadFile({ url: '/upload', file }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestFailError)
    expect((err as RequestFailError).errMsg).toBe('request:fail Failed to fetch')
  })

  it('times out after 60000 ms by default and aborts the request', async () => {
    vi.useFakeTimers()
    // A promise that never settles leaves the timeout as the one way for the upload to end.
    const { calls, impl } = recordingFetch(() => new Promise<Response>(() => {}))
    const sending = createBrowserUploader(impl).uploadFile({ url: '/upload', file })
    // The handler is attached before the clock moves; otherwise the rejection would fire with
    // nobody listening and be reported as unhandled.
    const outcome = sending.catch((e: unknown) => e)
    // Stopping 1 ms short and then stepping over it pins the limit from both sides: still running
    // at 59999, aborted at 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(calls[0].init.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(((await outcome) as RequestFailError).errMsg).toBe('request:fail timeout')
    expect(calls[0].init.signal?.aborted).toBe(true)
  })
})
