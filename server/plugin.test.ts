// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, preview, type HttpServer } from 'vite'
import { defineOps } from './app.ts'
import { appSettingsFrom, localServer } from './plugin.ts'
import { rawRequest, statusOf } from './raw-http.ts'

/**
 * Runs one suite twice, against a real Vite dev server and a real preview server, each with the
 * plugin mounted on a free port. The requests cover operations, uploads, stored files and the
 * paths left to Vite. Both servers share one temporary root, but each gets its own upload folder,
 * which must be gone once the server has closed. The last suite needs no server and checks how
 * appSettingsFrom fills the process environment.
 */
const ops = defineOps({
  // Paths of the wire contract answer its reply types.
  login: {
    required: ['phone'],
    // The phone doubles as the user id, so logging in with 42 makes user/me answer 42.
    handler: async (ctx) => ({ auth_token: await ctx.issueToken(Number(ctx.text('phone'))), im_key: { user_im_code: '', user_im_sign: '' } }),
  },
  echo: { handler: (ctx) => ({ method: ctx.method, fields: ctx.fields, userId: ctx.userId }) },
  'user/me': { auth: true, handler: (ctx) => ctx.uid() },
  get_qiniu_token: { handler: (ctx) => ({ token: ctx.issueUploadToken(1), url: '' }) },
})

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7])

/**
 * Dev serves index.html from the root and preview serves the one in dist, so both need a page
 * here.
 */
let root = ''
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'local-server-'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>dev</title>')
  mkdirSync(join(root, 'dist'))
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>built</title>')
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

let uploadDir = ''
/**
 * Each call makes a new folder and leaves its path in uploadDir, where the suite picks it up after
 * start.
 */
const plugins = () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'local-server-uploads-'))
  return [localServer({ ops: [ops], fixtures: {}, maxUploadBytes: 1024, uploadDir })]
}

async function startDev() {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: plugins(),
    optimizeDeps: { noDiscovery: true },
    server: { host: '127.0.0.1', port: 0, ws: false },
  })
  await server.listen()
  return { httpServer: server.httpServer as HttpServer, close: () => server.close() }
}

/**
 * preview() is already listening when it resolves, so unlike startDev there is no listen call.
 */
async function startPreview() {
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: plugins(),
    preview: { host: '127.0.0.1', port: 0 },
  })
  return { httpServer: server.httpServer, close: () => server.close() }
}

describe.each([
  ['vite dev', startDev],
  ['vite preview', startPreview],
])('mounted on %s', (_, start) => {
  let base = ''
  let port = 0
  // The empty default lets afterAll run even when start fails.
  let close: () => Promise<void> = async () => {}
  let dir = ''
  beforeAll(async () => {
    const server = await start()
    close = server.close
    // Copied now, because the next suite's start overwrites uploadDir.
    dir = uploadDir
    port = (server.httpServer.address() as AddressInfo).port
    base = `http://127.0.0.1:${port}`
  })
  afterAll(async () => {
    // The plugin's close hooks wait for the core to close, so the folder can be checked right
    // after.
    await close()
    // Closing the server removes its uploads.
    expect(existsSync(dir)).toBe(false)
  })

  it('answers 400 to a request target that does not parse, and keeps serving', async () => {
    // Sent over a raw socket, since fetch would reject this target before sending it.
    expect(statusOf(await rawRequest(port, 'http://['))).toBe(400)
    expect((await fetch(`${base}/`)).status).toBe(200)
  })

  it('answers REST operations with their status and JSON envelope', async () => {
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: 42 }),
    })
    expect(login.status).toBe(200)
    expect(login.headers.get('content-type')).toMatch(/^application\/json/)
    const { data } = (await login.json()) as { data: { auth_token: string } }

    const me = await fetch(`${base}/api/user/me`, { headers: { Authorization: `Bearer ${data.auth_token}` } })
    expect(await me.json()).toEqual({ data: 42, meta: null, message: null })

    // Query values arrive as text, so page is '2' and not 2, and the percent escapes are decoded
    // as UTF-8.
    const query = await fetch(`${base}/api/echo?page=2&kw=%E5%BF%83`)
    expect(await query.json()).toMatchObject({ data: { method: 'GET', fields: { page: '2', kw: '心' }, userId: null } })

    // Fields from the query and from the form body end up in one record.
    const form = await fetch(`${base}/api/echo?a=q`, { method: 'POST', body: new URLSearchParams({ b: '2' }) })
    expect(await form.json()).toMatchObject({ data: { method: 'POST', fields: { a: 'q', b: '2' } } })

    // In order: an operation that needs auth called without a token, a login without its required
    // phone, and a path with no operation.
    const refusals = await Promise.all([
      fetch(`${base}/api/user/me`),
      fetch(`${base}/api/login`, { method: 'POST' }),
      fetch(`${base}/api/nope`),
    ])
    expect(refusals.map((r) => r.status)).toEqual([401, 422, 404])
    expect(await refusals[0].json()).toEqual({ message: 'Unauthorized' })
  })

  it('takes an upload and serves it under /files/', async () => {
    const { data } = (await (await fetch(`${base}/api/get_qiniu_token`)).json()) as { data: { token: string } }
    const form = new FormData()
    form.append('token', data.token)
    form.append('key', 'avatar/1700000000000abc')
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const upload = await fetch(`${base}/upload`, { method: 'POST', body: form })
    expect(await upload.json()).toEqual({ key: 'avatar/1700000000000abc' })

    // The folder is new for this server and no earlier test in the suite stores a file, so one
    // upload leaves exactly one entry.
    expect(readdirSync(dir)).toHaveLength(1)
    const file = await fetch(`${base}/files/avatar/1700000000000abc`)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG)
    // A HEAD reply keeps the length of the full file, 10 bytes, while send ends the response
    // without a body.
    const head = await fetch(`${base}/files/avatar/1700000000000abc`, { method: 'HEAD' })
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, String(PNG.byteLength), ''])
    expect((await fetch(`${base}/files/avatar/none`)).status).toBe(404)
  })

  // The body limit is maxUploadBytes plus the multipart allowance: 1024 + 65,536 = 66,560 bytes.
  // The first upload declares over 204,800 in its Content-Length, so readBody refuses it before
  // collecting anything.
  it('answers 413 to an upload over the limit, with or without a length', async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(200 * 1024)]))
    const sized = await fetch(`${base}/upload`, { method: 'POST', body: form })
    expect(sized.status).toBe(413)
    expect(await sized.json()).toEqual({ message: expect.any(String) })

    // A stream has no known length, so readBody has to count as data arrives. Four chunks make
    // 65,536 bytes, still under the limit; the fifth passes it, well before the 20 are through.
    const chunk = new Uint8Array(16 * 1024)
    let sent = 0
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 20) controller.enqueue(chunk)
        else controller.close()
      },
    })
    const chunked = await fetch(`${base}/upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      body: stream,
      duplex: 'half',
    } as RequestInit)
    expect(chunked.status).toBe(413)
  })

  it('leaves other paths to Vite', async () => {
    const page = await fetch(`${base}/`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<title>')
  })
})

describe('the app settings the server draws', () => {
  it('takes the download link from the .env files unless the environment sets it', () => {
    // The test changes the real process environment, so the value found here is put back in the
    // finally block.
    const kept = process.env.VITE_APP_DOWNLOAD_URL
    try {
      delete process.env.VITE_APP_DOWNLOAD_URL
      appSettingsFrom({ VITE_APP_DOWNLOAD_URL: 'https://dl.example.cn/a' })
      expect(process.env.VITE_APP_DOWNLOAD_URL).toBe('https://dl.example.cn/a')
      // The first call has set the variable, which now counts as set by the environment, so the
      // second link is ignored.
      appSettingsFrom({ VITE_APP_DOWNLOAD_URL: 'https://dl.example.cn/b' })
      expect(process.env.VITE_APP_DOWNLOAD_URL).toBe('https://dl.example.cn/a')
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset one has to be deleted.
      if (kept === undefined) delete process.env.VITE_APP_DOWNLOAD_URL
      else process.env.VITE_APP_DOWNLOAD_URL = kept
    }
  })
})
