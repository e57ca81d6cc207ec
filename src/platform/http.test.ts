/*
 * Tests the fetch-based HTTP client from the options a caller passes to what reaches fetch, and
 * from the reply back to the parsed result. Before each test a new mock replaces the global fetch
 * and a new client is created, so hooks and recorded calls do not leak. A test first queues a
 * reply, then sends a request, and then inspects either the result or the first recorded call. The
 * failure cases replace the queued reply with a fetch that rejects or hangs, and use fake timers
 * where a deadline matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp, RequestFailError, type HttpClient } from './http'

type FetchArgs = [string, RequestInit]

let fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>
let http: HttpClient

function reply(body: string, status = 200, headers: Record<string, string> = {}) {
  // One Response object serves every call until this runs again, and its body can be read only
  // once, so a test that sends twice must queue a second reply.
  fetchMock.mockResolvedValue(new Response(body, { status, headers }))
}

function sent(): { url: string; init: RequestInit; headers: Record<string, string> } {
  // Reads the first recorded call, so a test that sends more than once has to clear the mock in
  // between or it would inspect the old request.
  const [url, init] = fetchMock.mock.calls[0] as FetchArgs
  return { url, init, headers: init.headers as Record<string, string> }
}

beforeEach(() => {
  fetchMock = vi.fn()
  // The client looks up the global fetch at each send, so this stub is used even though no fetch
  // is passed in below.
  vi.stubGlobal('fetch', fetchMock)
  http = createBrowserHttp()
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Some tests switch to fake timers; restoring them here holds even when such a test fails
  // halfway.
  vi.useRealTimers()
})

describe('replies resolve with status, parsed body and headers', () => {
  // Text that is not JSON, such as the HTML page, comes back unchanged, and an empty body stays an
  // empty string. The bare `true` shows that any JSON value is parsed, not just objects.
  it.each([
    [200, '{"data":{"id":1},"meta":null,"message":""}', { data: { id: 1 }, meta: null, message: '' }],
    [401, '{"message":"Unauthorized"}', { message: 'Unauthorized' }],
    [422, '{"message":"The given data was invalid."}', { message: 'The given data was invalid.' }],
    [500, '<html>Server Error</html>', '<html>Server Error</html>'],
    [502, '', ''],
    [200, 'true', true],
  ])('status %i', async (status, body, data) => {
    reply(body, status, { 'X-Request-Id': 'r1' })
    const res = await http.request({ url: '/api/x', method: 'GET' })
    // The header was set as `X-Request-Id` and is expected in lower case. The match is partial
    // because a Response built from text also adds a content type.
    expect(res).toEqual({ statusCode: status, data, header: expect.objectContaining({ 'x-request-id': 'r1' }) })
  })
})

describe('GET puts data into the query string', () => {
  // Null becomes an empty value and undefined drops out, while 0 and false stay. An existing query
  // is extended with `&`, and an array is written as JSON before encoding. URLSearchParams does
  // its own encoding, which is why its space is `+` and not `%20`.
  it.each([
    ['/api/list', { page: 1, name: '张 三&x=1' }, '/api/list?page=1&name=%E5%BC%A0%20%E4%B8%89%26x%3D1'],
    ['/api/list', { a: null, b: undefined, c: 0, d: false }, '/api/list?a=&c=0&d=false'],
    ['/api/list?type=1', { page: 2 }, '/api/list?type=1&page=2'],
    ['/api/list', { ids: [1, 2] }, '/api/list?ids=%5B1%2C2%5D'],
    ['/api/list', {}, '/api/list'],
    ['/api/list', undefined, '/api/list'],
    ['/api/list', new URLSearchParams({ page: '1', q: '张 三' }), '/api/list?page=1&q=%E5%BC%A0+%E4%B8%89'],
  ])('%s with %o', async (url, data, expected) => {
    reply('{}')
    await http.request({ url, method: 'GET', data })
    expect(sent().url).toBe(expected)
    expect(sent().init.body).toBeUndefined()
  })
})

describe('other methods send a body', () => {
  it.each(['POST', 'PUT', 'DELETE'] as const)('%s sends a record as JSON', async (method) => {
    reply('{}')
    await http.request({ url: '/api/save', method, data: { phone: '13800000000', n: null }, header: { Authorization: 'Bearer t' } })
    const { url, init, headers } = sent()
    expect(url).toBe('/api/save')
    expect(init.method).toBe(method)
    // Unlike undefined, null survives in the JSON text.
    expect(init.body).toBe('{"phone":"13800000000","n":null}')
    expect(headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
  })

  it('FormData and text go as they are, with no JSON content type', async () => {
    // The browser has to write the multipart content type itself, since it carries the boundary; a
    // type set by the client would make the form unreadable.
    const form = new FormData()
    form.append('key', 'k1')
    reply('{}')
    await http.request({ url: '/upload', method: 'POST', data: form })
    expect(sent().init.body).toBe(form)
    expect(sent().headers).toEqual({})

    fetchMock.mockClear()
    reply('{}')
    await http.request({ url: '/raw', method: 'POST', data: 'a=1&b=2', header: { 'content-type': 'text/plain' } })
    expect(sent().init.body).toBe('a=1&b=2')
    expect(sent().headers).toEqual({ 'content-type': 'text/plain' })
  })

  it('a record with a form content type is form-encoded', async () => {
    reply('{}')
    // The content type picks the encoding: the record goes through the same encoder as a GET
    // query, so the space turns into `%20` and the undefined `b` is left out.
    await http.request({
      url: '/form',
      method: 'POST',
      data: { a: 'x y', b: undefined },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    expect(sent().init.body).toBe('a=x%20y')
  })
})

describe('pre-send hook', () => {
  it('may change the options in place or return new ones, without touching the caller object', async () => {
    reply('{}')
    // This hook returns nothing, so the client goes on with the copy it handed over, now changed.
    http.setBeforeSend((o) => {
      o.header = { ...o.header, Authorization: 'Bearer tok' }
    })
    const options = { url: '/api/me', method: 'GET' as const, header: { A: '1' } }
    await http.request(options)
    expect(sent().headers).toEqual({ A: '1', Authorization: 'Bearer tok' })
    // The header record is copied as well as the options; a shallow copy alone would not protect
    // the caller from a hook that writes into the header.
    expect(options.header).toEqual({ A: '1' })

    fetchMock.mockClear()
    reply('{}')
    // The hook runs before the request is built, so data added here still ends up in the query
    // string. It also replaces the earlier hook, hence no Authorization below.
    http.setBeforeSend(async (o) => ({ ...o, url: `/base${o.url}`, data: { extra: 1 } }))
    await http.request({ url: '/api/me', method: 'GET' })
    expect(sent().url).toBe('/base/api/me?extra=1')
    expect(sent().headers).not.toHaveProperty('Authorization')

    fetchMock.mockClear()
    reply('{}')
    http.setBeforeSend(null)
    await http.request({ url: '/api/me', method: 'GET' })
    expect(sent().url).toBe('/api/me')
  })
})

describe('failures reject', () => {
  // Like the real fetch: settles only when aborted.
  function hangUntilAborted() {
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
  }

  it('times out after 60000 ms by default, aborting the fetch', async () => {
    vi.useFakeTimers()
    hangUntilAborted()
    const settled = vi.fn()
    const p = http.request({ url: '/slow', method: 'GET' })
    // Attached before the clock moves, this notes when the promise settles and keeps the rejection
    // from counting as unhandled.
    p.catch(settled)
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const err = await p.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestFailError)
    // The timer rejects before it aborts, so the time-out wins the race against the AbortError
    // that the abort sets off.
    expect(err).toMatchObject({ message: 'request:fail timeout', errMsg: 'request:fail timeout' })
    expect((fetchMock.mock.calls[0] as FetchArgs)[1].signal?.aborted).toBe(true)
  })

  it('honours a shorter time-out, also when the fetch ignores the abort', async () => {
    vi.useFakeTimers()
    // This promise never settles and takes no notice of the signal, so only the timer's own
    // rejection can end the request.
    fetchMock.mockReturnValue(new Promise(() => {}))
    const p = http.request({ url: '/slow', method: 'POST', data: {}, timeout: 3000 })
    // The expectation is attached before time advances, so the rejection already has a handler
    // when it comes.
    const check = expect(p).rejects.toThrow('request:fail timeout')
    await vi.advanceTimersByTimeAsync(3000)
    await check
  })

  it('a network failure rejects with its reason', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const err = await http.request({ url: '/api/x', method: 'GET' }).catch((e: unknown) => e)
    expect(err).toMatchObject({ message: 'request:fail Failed to fetch', errMsg: 'request:fail Failed to fetch' })
  })

  const loop: Record<string, unknown> = {}
  loop.self = loop
  // JSON.stringify throws for all three. In the GET row the BigInt sits inside an array, which is
  // written as JSON; directly under a key it would go through String and be sent.
  it.each<[string, unknown, string]>([
    ['a BigInt', { amount: 1n }, 'POST'],
    ['a cycle', loop, 'PUT'],
    ['a BigInt in a GET record', { ids: [1n] }, 'GET'],
  ])('a body with %s rejects with RequestFailError without sending', async (_name, data, method) => {
    const err = await http.request({ url: '/api/x', method: method as 'POST', data }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestFailError)
    // Only a non-empty reason is required, since the wording of these errors differs between
    // JavaScript engines.
    expect((err as RequestFailError).errMsg).toMatch(/^request:fail \S/)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('a hook that throws fails the request without sending it', async () => {
    http.setBeforeSend(() => {
      throw new Error('no token')
    })
    // The hook's own message becomes the reason, and the request stops before it is built.
    await expect(http.request({ url: '/api/x', method: 'GET' })).rejects.toThrow('request:fail no token')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('a reply that arrives before the time-out is not failed later', async () => {
    vi.useFakeTimers()
    reply('{"ok":1}', 200)
    const res = await http.request({ url: '/fast', method: 'GET', timeout: 10 })
    // Moves well past the 10 ms limit. The timer was cleared when the reply settled the race, so
    // nothing is left to fire.
    await vi.advanceTimersByTimeAsync(100)
    expect(res.data).toEqual({ ok: 1 })
    expect(vi.getTimerCount()).toBe(0)
  })
})
