// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import { afterEach, describe, expect, it } from 'vitest'
import { createLocalServer, SERVER_STORAGE_FULL, USER_QUOTA_FULL, type LocalServer, type LocalServerOptions } from './app.ts'
import { contentTypeFor, isValidKey } from './uploads.ts'

/**
 * The first four bytes are what `sniff` matches as PNG. At 11 bytes in all, it is also over the
 * 4-byte limit set in the refused uploads.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

/** A multipart body as a browser would send it. */
async function multipart(parts: Record<string, string | Blob>) {
  const form = new FormData()
  for (const [name, value] of Object.entries(parts)) form.append(name, value)
  // Request serialises the form and picks the boundary, which appears only in its content-type
  // header, so type and body must travel together.
  const request = new Request('http://x/upload', { method: 'POST', body: form })
  return { type: request.headers.get('content-type') ?? '', body: new Uint8Array(await request.arrayBuffer()) }
}

const made: { server: LocalServer; dir: string }[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test doesn't close
  // these servers again.
  for (const { server, dir } of made.splice(0)) {
    server.close()
    // `force` keeps this from failing when the folder is already gone.
    rmSync(dir, { recursive: true, force: true })
  }
})

/** A core with a folder of the test's own, closed after the test. */
function make(extra: LocalServerOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'uploads-test-'))
  // `extra` is spread last, so a test can override any default here, the folder included.
  const server = createLocalServer({ ops: [], fixtures: {}, uploadDir: dir, ...extra })
  made.push({ server, dir })
  return server
}

/**
 * The default token is made afresh on each call, so a token's binding to its first key doesn't get
 * in the way. When a token is passed, `userId` has no effect: the upload counts for the token's
 * user.
 */
async function store(server: LocalServer, userId: number, key: string, content: string | Uint8Array<ArrayBuffer>, token = server.issueUploadToken(userId)) {
  const { type, body } = await multipart({ token, key, file: new Blob([content]) })
  return server.upload(type, body)
}

async function served(server: LocalServer, key: string) {
  const reply = await server.serveFile(key)
  // Only a found file answers with a stream. For an error reply `bytes` is null, while status and
  // body stay readable.
  return { ...reply, bytes: reply.body instanceof Readable ? new Uint8Array(await buffer(reply.body)) : null }
}

describe('upload and serve', () => {
  it('stores a file under its key and serves it with its type', async () => {
    const server = make()
    const key = 'avatar/1700000000000a1b2c3'
    // The key has no extension, so the served type has to come from the type declared on the part.
    const { type, body } = await multipart({ token: server.issueUploadToken(1), key, file: new Blob([PNG], { type: 'image/png' }) })
    expect(await server.upload(type, body)).toEqual({ status: 200, body: { key } })

    const file = await served(server, key)
    expect(file.status).toBe(200)
    expect(file.bytes).toEqual(PNG)
    expect(file.headers).toMatchObject({
      'Content-Type': 'image/png',
      'Content-Length': String(PNG.byteLength),
      'X-Content-Type-Options': 'nosniff',
    })
  })

  it('binds a token to the key of its first upload, until it expires', async () => {
    // Issued at 1000 with a lifetime of 500, the token is refused at exactly 1500: the last moment
    // is already outside its life.
    let clock = 1000
    const server = make({ now: () => clock, uploadTokenTtlMs: 500 })
    const token = server.issueUploadToken(1)
    const send = async (key: string) => (await store(server, 1, key, key, token)).status
    expect(await send('a')).toBe(200)
    // The same key passes a second time, so a client may repeat an upload with the token it holds.
    expect(await send('a')).toBe(200)
    expect(await send('b')).toBe(403)
    // The refusal must come before anything is stored, not just change the status.
    expect(await server.getFile('b')).toBeUndefined()
    clock += 500
    expect(await send('a')).toBe(403)
  })

  it('leaves a token unbound when its upload is refused', async () => {
    // With 3 bytes allowed, 'four' is refused and 'one' just fits. The second upload uses another
    // key, so it could not pass if the refused one had bound the token.
    const server = make({ uploadUserQuotaBytes: 3 })
    const token = server.issueUploadToken(1)
    expect((await store(server, 1, 'big', 'four', token)).status).toBe(413)
    expect((await store(server, 1, 'small', 'one', token)).status).toBe(200)
  })

  it('keeps a key to the user who stored it; that user may replace the file', async () => {
    const server = make()
    const text = async () => new TextDecoder().decode((await server.getFile('avatar/k'))?.data)
    expect((await store(server, 1, 'avatar/k', 'first')).status).toBe(200)
    // User 2 sends a fresh token of their own, so the 409 comes from the key's owner and not from
    // token binding, which answers 403.
    expect(await store(server, 2, 'avatar/k', 'other')).toEqual({ status: 409, body: { message: expect.any(String) } })
    expect(await text()).toBe('first')
    expect((await store(server, 1, 'avatar/k', 'second')).status).toBe(200)
    expect(await text()).toBe('second')
    // Reads the replaced file through the serving path too, as `getFile` and `serveFile` must both
    // see the new bytes.
    expect((await served(server, 'avatar/k')).bytes).toEqual(new TextEncoder().encode('second'))
  })

  it.each([
    ['image/svg+xml', 'image/svg+xml', undefined],
    ['video/mp4', 'video/mp4', undefined],
    ['audio/mpeg', 'audio/mpeg', undefined],
    ['text/html', 'application/octet-stream', 'attachment'],
    ['application/pdf', 'application/octet-stream', 'attachment'],
  ])('serves a %s upload as %s', async (declared, servedType, disposition) => {
    const server = make()
    // Each declared type is well formed, so `contentTypeFor` keeps it and never looks at the key
    // or the bytes. What changes the served type is `fileHeaders`, which lets only image, video
    // and audio through.
    const { type, body } = await multipart({ token: server.issueUploadToken(1), key: 'k', file: new Blob(['<x>'], { type: declared }) })
    await server.upload(type, body)
    const headers = (await served(server, 'k')).headers ?? {}
    expect(headers['Content-Type']).toBe(servedType)
    // For inline media the expected value is undefined, meaning the header is absent.
    expect(headers['Content-Disposition']).toBe(disposition)
    expect(headers['X-Content-Type-Options']).toBe('nosniff')
    // This holds for inline types as well: an SVG keeps its own type, so the sandbox policy is
    // what stops its scripts when it is opened directly.
    expect(headers['Content-Security-Policy']).toContain('sandbox')
  })

  it('answers 404 for a key never stored', async () => {
    expect(await make().serveFile('images/none')).toEqual({ status: 404, body: { message: expect.any(String) } })
  })
})

describe('refused uploads', () => {
  const file = new Blob([PNG], { type: 'image/png' })

  // Each row builds its parts from a valid token, so a row that uses it fails for its one named
  // defect. The statuses differ by cause: 401 for no token, 403 for an unknown one, 400 for a bad
  // key or file.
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
    expect(await server.getFile('k')).toBeUndefined()
  })

  it('refuses a body that is not multipart, and a file over the limit', async () => {
    const server = make({ maxUploadBytes: 4 })
    // `parseMultipart` turns both of these down by their content type alone, before reading the
    // body.
    expect((await server.upload('application/json', new TextEncoder().encode('{}'))).status).toBe(400)
    expect((await server.upload(undefined, new Uint8Array())).status).toBe(400)
    const { type, body } = await multipart({ token: server.issueUploadToken(1), key: 'k', file })
    expect((await server.upload(type, body)).status).toBe(413)
  })
})

describe('storage on disk', () => {
  const text = (value: string) => new TextEncoder().encode(value)

  it('keeps the bytes in its folder, one file per key, and removes the folder on close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'uploads-own-'))
    // Without `keep`, a given folder is emptied as the server is created, so this file must be
    // gone before any upload.
    writeFileSync(join(dir, 'left-over'), 'from an earlier run')
    const server = createLocalServer({ ops: [], fixtures: {}, uploadDir: dir })
    expect(readdirSync(dir)).toEqual([])
    // Compares contents and not names, because files on disk get random names unrelated to their
    // keys.
    const contents = () => readdirSync(dir).map((name) => readFileSync(join(dir, name), 'utf8'))

    await store(server, 1, 'avatar/k', 'first')
    expect(contents()).toEqual(['first'])
    await store(server, 1, 'avatar/k', 'second')
    // A replacement is written under a new name, so a single entry here shows that the old file
    // was discarded.
    expect(contents()).toEqual(['second'])

    server.close()
    expect(existsSync(dir)).toBe(false)
    expect((await server.serveFile('avatar/k')).status).toBe(404)
    // After closing, an upload rejects instead of answering with a status, and so cannot bring the
    // removed folder back.
    await expect(store(server, 1, 'avatar/x', 'late')).rejects.toThrow()
  })

  it('gives each core a fresh folder under the temporary folder and clears ones left by ended processes', async () => {
    const root = join(tmpdir(), 'quorvel-uploads')
    // The number before the dash is read as a process id. This one is far above what systems hand
    // out, so the sweep finds no such process and removes the folder.
    const stale = join(root, '999999999-left')
    mkdirSync(stale, { recursive: true })
    // Looks only at this process's folders, since other running processes may share the same root.
    const ours = () => (existsSync(root) ? readdirSync(root).filter((name) => name.startsWith(`${process.pid}-`)) : [])
    const before = ours()

    const a = createLocalServer({ ops: [], fixtures: {} })
    const b = createLocalServer({ ops: [], fixtures: {} })
    // Default folders are created, and stale ones swept, on a core's first write, so both checks
    // below need these uploads first.
    await store(a, 1, 'k', 'in a')
    await store(b, 1, 'k', 'in b')
    expect(existsSync(stale)).toBe(false)
    expect(ours().length - before.length).toBe(2)
    expect((await served(a, 'k')).bytes).toEqual(text('in a'))
    expect((await served(b, 'k')).bytes).toEqual(text('in b'))

    a.close()
    b.close()
    expect(ours()).toEqual(before)
  })
})

describe('quotas', () => {
  // Each row gives the options, the uploads in order, their statuses and the refusal's message. In
  // the overwrite row, 'a' grows from 6 to 10, so 1 more byte is refused; once 'a' shrinks to 2, 8
  // bytes for 'b' fill the 10 exactly.
  it.each<[string, LocalServerOptions, [user: number, key: string, bytes: number][], number[], string | undefined]>([
    ['a user over their quota', { uploadUserQuotaBytes: 10 }, [[1, 'a', 6], [1, 'b', 5], [2, 'b', 5]], [200, 413, 200], USER_QUOTA_FULL],
    ['a user exactly at their quota', { uploadUserQuotaBytes: 10 }, [[1, 'a', 6], [1, 'b', 4]], [200, 200], undefined],
    ['an overwrite, by its difference', { uploadUserQuotaBytes: 10 }, [[1, 'a', 6], [1, 'a', 10], [1, 'b', 1], [1, 'a', 2], [1, 'b', 8]], [200, 200, 413, 200, 200], USER_QUOTA_FULL],
    ['the whole server', { uploadTotalQuotaBytes: 10 }, [[1, 'a', 6], [2, 'b', 5], [2, 'b', 4]], [200, 413, 200], SERVER_STORAGE_FULL],
  ])('counts %s', async (_, options, uploads, statuses, message) => {
    const server = make(options)
    const replies = []
    // Sent one after another, because each status depends on what the earlier uploads left stored.
    for (const [user, key, bytes] of uploads) replies.push(await store(server, user, key, new Uint8Array(bytes)))
    expect(replies.map((r) => r.status)).toEqual(statuses)
    const refused = replies.find((r) => r.status === 413)
    expect(refused?.body).toEqual(message === undefined ? undefined : { message })
  })

  it('counts uploads still being written', async () => {
    const server = make({ uploadUserQuotaBytes: 10 })
    // Either file fits alone, but 6 + 6 is over 10, so the first must count before its write has
    // finished. Which one wins is not fixed, hence the sort.
    const replies = await Promise.all([store(server, 1, 'a', new Uint8Array(6)), store(server, 1, 'b', new Uint8Array(6))])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 413])
  })

  it('frees the space of a file its owner replaces with a smaller one for other users', async () => {
    const server = make({ uploadTotalQuotaBytes: 10 })
    await store(server, 1, 'a', new Uint8Array(9))
    // 9 + 3 is over the total of 10. After the owner's file shrinks to 1 byte, the same upload
    // makes 4 and fits.
    expect((await store(server, 2, 'b', new Uint8Array(3))).status).toBe(413)
    await store(server, 1, 'a', new Uint8Array(1))
    expect((await store(server, 2, 'b', new Uint8Array(3))).status).toBe(200)
  })
})

describe('upload tokens', () => {
  it('are dropped once expired when the next one is issued', () => {
    let clock = 0
    const server = make({ now: () => clock, uploadTokenTtlMs: 1000 })
    for (let i = 0; i < 500; i++) server.issueUploadToken(1)
    // At 600 the first 500 tokens still have 400 ms left, so none is dropped and the count is 501.
    // At 1000 they expire together, leaving the one from 600 and the new one.
    clock = 600
    server.issueUploadToken(1)
    expect(server.uploadTokenCount).toBe(501)
    clock = 1000
    server.issueUploadToken(1)
    expect(server.uploadTokenCount).toBe(2)
  })
})

describe('keys', () => {
  // 'a..b' passes because only a segment made up entirely of dots is refused, and letters outside
  // ASCII are allowed.
  it.each(['a.png', 'images/1700000000000abc', 'avatar/x/y', 'a..b', '头像.jpg'])('takes %s', (key) => {
    expect(isValidKey(key)).toBe(true)
  })

  // A leading, trailing or doubled slash gives an empty segment. The percent sign is refused
  // outright, so an encoded dot cannot slip past the segment check.
  it.each(['', '..', '.', '../x', 'a/../b', 'a/./b', '/abs', 'a/', 'a//b', 'a\\b', 'a?b', 'a#b', 'a%2e', 'a\nb'])(
    'refuses %j',
    (key) => {
      expect(isValidKey(key)).toBe(false)
    },
  )
})

describe('content types', () => {
  // The rows follow the order of precedence: a well-formed declared type wins even over PNG bytes,
  // then the extension in any letter case, then the first bytes. An empty, malformed or
  // octet-stream declaration counts as none.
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
