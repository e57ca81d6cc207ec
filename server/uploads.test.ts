// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServerOptions } from './app.ts'
import { contentTypeFor, isValidKey } from './uploads.ts'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

/** A multipart body as a browser would send it. */
async function multipart(parts: Record<string, string | Blob>) {
  const form = new FormData()
  for (const [name, value] of Object.entries(parts)) form.append(name, value)
  const request = new Request('http://x/upload', { method: 'POST', body: form })
  return { type: request.headers.get('content-type') ?? '', body: new Uint8Array(await request.arrayBuffer()) }
}

function make(extra: LocalServerOptions = {}) {
  return createLocalServer({ ops: [], fixtures: {}, ...extra })
}

describe('upload and serve', () => {
  it('stores a file under its key and serves it with its type', async () => {
    const server = make()
    const key = 'avatar/1700000000000a1b2c3'
    const { type, body } = await multipart({ token: server.issueUploadToken(1), key, file: new Blob([PNG], { type: 'image/png' }) })
    expect(await server.upload(type, body)).toEqual({ status: 200, body: { key } })

    const served = server.serveFile(key)
    expect(served.status).toBe(200)
    expect(served.body).toEqual(PNG)
    expect(served.headers).toMatchObject({
      'Content-Type': 'image/png',
      'Content-Length': String(PNG.byteLength),
      'X-Content-Type-Options': 'nosniff',
    })
  })

  it('takes an upload token more than once until it expires', async () => {
    let clock = 1000
    const server = make({ now: () => clock, uploadTokenTtlMs: 500 })
    const token = server.issueUploadToken(1)
    const send = async (key: string) => {
      const { type, body } = await multipart({ token, key, file: new Blob(['x']) })
      return (await server.upload(type, body)).status
    }
    expect(await send('a')).toBe(200)
    expect(await send('b')).toBe(200)
    clock += 500
    expect(await send('c')).toBe(403)
  })

  it('keeps a key to the user who stored it; that user may replace the file', async () => {
    const server = make()
    const send = async (userId: number, text: string) => {
      const { type, body } = await multipart({ token: server.issueUploadToken(userId), key: 'avatar/k', file: new Blob([text]) })
      return server.upload(type, body)
    }
    expect((await send(1, 'first')).status).toBe(200)
    expect(await send(2, 'other')).toEqual({ status: 409, body: { message: expect.any(String) } })
    expect(new TextDecoder().decode(server.getFile('avatar/k')?.data)).toBe('first')
    expect((await send(1, 'second')).status).toBe(200)
    expect(new TextDecoder().decode(server.getFile('avatar/k')?.data)).toBe('second')
  })

  it.each([
    ['image/svg+xml', 'image/svg+xml', undefined],
    ['video/mp4', 'video/mp4', undefined],
    ['audio/mpeg', 'audio/mpeg', undefined],
    ['text/html', 'application/octet-stream', 'attachment'],
    ['application/pdf', 'application/octet-stream', 'attachment'],
  ])('serves a %s upload as %s', async (declared, servedType, disposition) => {
    const server = make()
    const { type, body } = await multipart({ token: server.issueUploadToken(1), key: 'k', file: new Blob(['<x>'], { type: declared }) })
    await server.upload(type, body)
    const headers = server.serveFile('k').headers ?? {}
    expect(headers['Content-Type']).toBe(servedType)
    expect(headers['Content-Disposition']).toBe(disposition)
    expect(headers['X-Content-Type-Options']).toBe('nosniff')
    expect(headers['Content-Security-Policy']).toContain('sandbox')
  })

  it('answers 404 for a key never stored', () => {
    expect(make().serveFile('images/none')).toEqual({ status: 404, body: { message: expect.any(String) } })
  })
})

describe('refused uploads', () => {
  const file = new Blob([PNG], { type: 'image/png' })

  it.each<[string, (token: string) => Record<string, string | Blob>, number]>([
    ['without a token', () => ({ key: 'k', file }), 401],
    ['with a token never issued', () => ({ token: 'made-up', key: 'k', file }), 403],
    ['without a key', (token) => ({ token, file }), 400],
    ['with a key that climbs out', (token) => ({ token, key: '../etc/passwd', file }), 400],
    ['without a file', (token) => ({ token, key: 'k' }), 400],
    ['with the file as text', (token) => ({ token, key: 'k', file: 'just text' }), 400],
  ])('refuses an upload %s', async (_, parts, status) => {
    const server = make()
    const { type, body } = await multipart(parts(server.issueUploadToken(1)))
    const reply = await server.upload(type, body)
    expect(reply).toEqual({ status, body: { message: expect.any(String) } })
    expect(server.getFile('k')).toBeUndefined()
  })

  it('refuses a body that is not multipart, and a file over the limit', async () => {
    const server = make({ maxUploadBytes: 4 })
    expect((await server.upload('application/json', new TextEncoder().encode('{}'))).status).toBe(400)
    expect((await server.upload(undefined, new Uint8Array())).status).toBe(400)
    const { type, body } = await multipart({ token: server.issueUploadToken(1), key: 'k', file })
    expect((await server.upload(type, body)).status).toBe(413)
  })
})

describe('keys', () => {
  it.each(['a.png', 'images/1700000000000abc', 'avatar/x/y', 'a..b', '头像.jpg'])('takes %s', (key) => {
    expect(isValidKey(key)).toBe(true)
  })

  it.each(['', '..', '.', '../x', 'a/../b', 'a/./b', '/abs', 'a/', 'a//b', 'a\\b', 'a?b', 'a#b', 'a%2e', 'a\nb'])(
    'refuses %j',
    (key) => {
      expect(isValidKey(key)).toBe(false)
    },
  )
})

describe('content types', () => {
  it.each([
    ['image/jpeg', 'k', PNG, 'image/jpeg'],
    ['', 'k', PNG, 'image/png'],
    ['application/octet-stream', 'k', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['', 'clip.MP4', new Uint8Array([1]), 'video/mp4'],
    ['', 'images/17000abc', new Uint8Array([1, 2]), 'application/octet-stream'],
    ['not a type', 'k.gif', new Uint8Array([1]), 'image/gif'],
  ])('declared %j for %s gives %s', (declared, key, data, expected) => {
    expect(contentTypeFor(declared, key, data)).toBe(expected)
  })
})
