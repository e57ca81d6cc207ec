// @vitest-environment node
// What a server on a data folder keeps across a restart: its records, sessions
// (only as hashes) with their endings, and uploaded files with their owners and quotas.
import { spawnSync } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import { fileURLToPath } from 'node:url'
import { inspect } from 'node:util'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Connect, type ViteDevServer } from 'vite'
import { createLocalServer, defineOps, USER_QUOTA_FULL, type ApiRequest, type LocalServer, type LocalServerOptions } from './app.ts'
import { openDatabase } from './db/database.ts'
import { isOwnUpload } from './ownUpload.ts'
import { attachLocalServer, localServer } from './plugin.ts'

// Each start opens an embedded database on disk: a second or two apiece on a busy machine.
vi.setConfig({ testTimeout: 30_000 })

const HOST = 'files.test'
const ops = defineOps({
  signin: { required: ['id'], handler: async (ctx) => ({ token: await ctx.issueToken(ctx.int('id', 0)) }) },
  'user/me': { auth: true, handler: (ctx) => ctx.uid() },
  logout: { auth: true, handler: (ctx) => ctx.revokeToken() },
  cancel: { auth: true, handler: (ctx) => ctx.endAccount(ctx.uid()) },
  make_account: {
    handler: async (ctx) => {
      const { id } = (await ctx.db.one<{ id: number }>('INSERT INTO users (phone) VALUES ($1) RETURNING id', [ctx.text('phone')]))!
      return { token: await ctx.issueToken(id) }
    },
  },
  phone: { auth: true, handler: async (ctx) => (await ctx.db.one('SELECT phone FROM users WHERE id = $1', [ctx.uid()]))?.phone },
  grant: { auth: true, handler: (ctx) => ctx.issueUploadToken(ctx.uid()) },
  mine: { auth: true, required: ['key'], handler: (ctx) => isOwnUpload(ctx, `http://${HOST}/files/${ctx.text('key')}`) },
})

const folders: string[] = []
const open: LocalServer[] = []
afterEach(async () => {
  vi.unstubAllEnvs()
  for (const core of open.splice(0)) await core.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-data-'))
  folders.push(dir)
  return dir
}

/** A server on the data folder `dir`, as the plugin starts one. */
function serverOn(dir: string, extra: LocalServerOptions = {}): LocalServer {
  const core = createLocalServer({
    ops: [ops],
    fixtures: {},
    database: openDatabase({ dataDir: join(dir, 'db') }),
    uploadDir: join(dir, 'files'),
    keepUploads: true,
    onError: (err) => {
      throw err
    },
    ...extra,
  })
  open.push(core)
  return core
}

async function restart(core: LocalServer, dir: string, extra: LocalServerOptions = {}): Promise<LocalServer> {
  await core.close()
  open.splice(open.indexOf(core), 1)
  return serverOn(dir, extra)
}

const call = (core: LocalServer, path: string, token?: string, body: Record<string, unknown> = {}): ReturnType<LocalServer['handle']> =>
  core.handle({ method: 'POST', path, body, headers: { host: HOST, ...(token ? { authorization: `Bearer ${token}` } : {}) } } satisfies ApiRequest)

async function signIn(core: LocalServer, id: number): Promise<string> {
  const reply = await call(core, 'signin', undefined, { id })
  return (reply.body as { data: { token: string } }).data.token
}

const host = () => ({ middlewares: { use: () => {} } as unknown as Connect.Server, httpServer: null })

const whoIs = async (core: LocalServer, token: string) => (await call(core, 'user/me', token)).body

async function store(core: LocalServer, token: string, key: string, bytes: Uint8Array<ArrayBuffer>) {
  const grant = (await call(core, 'grant', token)).body as { data: string }
  const form = new FormData()
  form.append('token', grant.data)
  form.append('key', key)
  form.append('file', new Blob([bytes], { type: 'image/png' }))
  const request = new Request('http://x/upload', { method: 'POST', body: form })
  return core.upload(request.headers.get('content-type') ?? '', new Uint8Array(await request.arrayBuffer()))
}


/** A folder holding the least a Vite app needs. */
function appRoot(): string {
  const root = folder()
  writeFileSync(join(root, 'index.html'), '<!doctype html>')
  return root
}

/** A dev server with the local server mounted, on a free port, serving `root`. */
const devServer = (root: string) =>
  createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [localServer({ ops: [ops], fixtures: {} })],
    optimizeDeps: { noDiscovery: true },
    server: { host: '127.0.0.1', port: 0, ws: false },
  })

describe('sessions on a data folder', () => {
  it('keep a signed-in user across a restart, and keep ended sessions ended', async () => {
    const dir = folder()
    let core = serverOn(dir)
    const [kept, loggedOut, cancelled, otherDevice] = [await signIn(core, 7), await signIn(core, 7), await signIn(core, 9), await signIn(core, 9)]
    expect((await call(core, 'logout', loggedOut)).status).toBe(200)
    expect((await call(core, 'cancel', cancelled)).status).toBe(200)

    core = await restart(core, dir)
    expect(await whoIs(core, kept)).toMatchObject({ data: 7 })
    // The account's record is seeded again without its cancellation; its sessions stay ended all the same.
    for (const token of [loggedOut, cancelled, otherDevice]) expect(await whoIs(core, token)).toEqual({ message: 'Unauthorized' })
    expect((await call(core, 'logout', kept)).status).toBe(200)

    core = await restart(core, dir)
    expect(await whoIs(core, kept)).toEqual({ message: 'Unauthorized' })
  })

  it('keep the accounts made since: the demo data is loaded at the first start only', async () => {
    const dir = folder()
    const seeded = { fixtures: { users: [{ id: 1, phone: 'demo' }] } }
    let core = serverOn(dir, seeded)
    const demo = await signIn(core, 1)
    const made = ((await call(core, 'make_account', undefined, { phone: 'made' })).body as { data: { token: string } }).data.token
    expect(await whoIs(core, made)).toMatchObject({ data: 2 })

    core = await restart(core, dir, { fixtures: { users: [{ id: 1, phone: 'seeded again' }] } })
    expect((await call(core, 'phone', demo)).body).toMatchObject({ data: 'demo' })
    expect((await call(core, 'phone', made)).body).toMatchObject({ data: 'made' })
    // The next account takes a new id, never one already given.
    const newcomer = ((await call(core, 'make_account', undefined, { phone: 'new' })).body as { data: { token: string } }).data.token
    expect(await whoIs(core, newcomer)).toMatchObject({ data: 3 })
  })

  it('end at their expiry after a restart too', async () => {
    const dir = folder()
    const clock = { t: 1_700_000_000_000 }
    let core = serverOn(dir, { now: () => clock.t, tokenTtlMs: 1000 })
    const token = await signIn(core, 7)
    clock.t += 999
    core = await restart(core, dir, { now: () => clock.t, tokenTtlMs: 1000 })
    expect(await whoIs(core, token)).toMatchObject({ data: 7 })
    clock.t += 1
    expect(await whoIs(core, token)).toEqual({ message: 'Unauthorized' })
  })

  it('keep no column equal to the token', async () => {
    const dir = folder()
    const core = serverOn(dir)
    const token = await signIn(core, 7)
    const rows = await (await core.ready).query('SELECT * FROM sessions')
    expect(rows).toHaveLength(1)
    expect(Object.values(rows[0]).map(String)).not.toContain(token)
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('uploads on a data folder', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 2])

  it('serve a stored file after a restart, still its owner’s, and count it in the quota', async () => {
    const dir = folder()
    let core = serverOn(dir, { uploadUserQuotaBytes: 15 })
    let owner = await signIn(core, 7)
    expect(await store(core, owner, 'avatar/k', PNG)).toEqual({ status: 200, body: { key: 'avatar/k' } })

    core = await restart(core, dir, { uploadUserQuotaBytes: 15 })
    owner = await signIn(core, 7)
    const stranger = await signIn(core, 8)
    const file = await core.serveFile('avatar/k')
    expect(file.status).toBe(200)
    expect(file.headers).toMatchObject({ 'Content-Type': 'image/png', 'Content-Length': String(PNG.byteLength) })
    expect(new Uint8Array(await buffer(file.body as Readable))).toEqual(PNG)
    expect((await call(core, 'mine', owner, { key: 'avatar/k' })).body).toMatchObject({ data: true })
    expect((await call(core, 'mine', stranger, { key: 'avatar/k' })).body).toMatchObject({ data: false })
    expect((await store(core, stranger, 'avatar/k', PNG)).status).toBe(409)
    // 10 bytes kept from before the restart: 6 more pass the 15-byte quota.
    expect(await store(core, owner, 'b', new Uint8Array(6))).toEqual({ status: 413, body: { message: USER_QUOTA_FULL } })
    expect((await store(core, owner, 'b', new Uint8Array(5))).status).toBe(200)

    await core.close()
    // Closing leaves the files where they are.
    expect(readdirSync(join(dir, 'files'))).toHaveLength(2)
  })

  it('replace a file in place: the old bytes go, the new ones are served after a restart', async () => {
    const dir = folder()
    let core = serverOn(dir)
    const owner = await signIn(core, 7)
    await store(core, owner, 'k', new TextEncoder().encode('first'))
    await store(core, owner, 'k', new TextEncoder().encode('second'))
    expect(readdirSync(join(dir, 'files'))).toHaveLength(1)
    core = await restart(core, dir)
    expect(new TextDecoder().decode((await core.getFile('k'))?.data)).toBe('second')
  })
})

describe('the plugin on the data folder', () => {
  it('hands the folder’s database from a server to the next one opened on it', async () => {
    const dir = folder()
    vi.stubEnv('QUORVEL_DATA_DIR', dir)
    const first = attachLocalServer(host(), { ops: [ops], fixtures: {}, onError: () => {} })
    open.push(first)
    const token = await signIn(first, 7)
    // As on a dev restart: the new server is built while the old one still runs.
    const second = attachLocalServer(host(), { ops: [ops], fixtures: {} })
    open.push(second)
    expect(await whoIs(second, token)).toMatchObject({ data: 7 })
    expect((await call(first, 'user/me', token)).status).toBe(500)
    await first.close()
    expect(await whoIs(second, await signIn(second, 8))).toMatchObject({ data: 8 })
    expect(readdirSync(dir).sort()).toEqual(['db'])
  })

  it('keeps the signed-in user through a dev-server restart and a new start', async () => {
    vi.stubEnv('QUORVEL_DATA_DIR', folder())
    const root = appRoot()
    const start = () => devServer(root)
    const post = async (server: ViteDevServer, path: string, token?: string, body: Record<string, unknown> = {}) => {
      const port = (server.httpServer?.address() as AddressInfo).port
      const res = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      return res.json() as Promise<{ data?: unknown; message?: string }>
    }
    let server = await (await start()).listen()
    try {
      const { data } = (await post(server, 'signin', undefined, { id: 7 })) as { data: { token: string } }
      await server.restart()
      expect(await post(server, 'user/me', data.token)).toMatchObject({ data: 7 })
      await server.close()
      server = await (await start()).listen()
      expect(await post(server, 'user/me', data.token)).toMatchObject({ data: 7 })
    } finally {
      await server.close()
    }
  })

  it('stops a server on a data folder it cannot read with the message alone, leaving the folder as it was', async () => {
    const dir = folder()
    mkdirSync(join(dir, 'db'))
    writeFileSync(join(dir, 'db', 'PG_VERSION'), 'not a database\n')
    vi.stubEnv('QUORVEL_DATA_DIR', dir)
    const started = devServer(appRoot())
    const error = await started.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    const printed = inspect(error)
    expect(printed).toContain(join(dir, 'db'))
    expect(printed).toContain('npm run reset-data')
    expect(printed).not.toMatch(/\n\s+at /)
    expect(readdirSync(dir)).toEqual(['db'])
    expect(readdirSync(join(dir, 'db'))).toEqual(['PG_VERSION'])
  })
})

describe('npm run reset-data', () => {
  const script = fileURLToPath(new URL('../scripts/reset-data.mjs', import.meta.url))
  const reset = (dir: string) => spawnSync(process.execPath, [script], { env: { ...process.env, QUORVEL_DATA_DIR: dir }, encoding: 'utf8' })

  it('removes the data folder, and a server on it starts afresh', async () => {
    const dir = folder()
    const core = serverOn(dir)
    const token = await signIn(core, 7)
    await store(core, token, 'k', new Uint8Array(3))
    await core.close()
    open.splice(0)

    expect(reset(dir).status).toBe(0)
    expect(existsSync(dir)).toBe(false)
    vi.stubEnv('QUORVEL_DATA_DIR', dir)
    const fresh = attachLocalServer(host(), { ops: [ops], fixtures: {} })
    open.push(fresh)
    expect(await whoIs(fresh, token)).toEqual({ message: 'Unauthorized' })
    expect((await fresh.serveFile('k')).status).toBe(404)
  })

  it('refuses a folder holding anything but the server’s data, and removes nothing', () => {
    const dir = folder()
    mkdirSync(join(dir, 'db'))
    writeFileSync(join(dir, 'notes.txt'), 'mine')
    const run = reset(dir)
    expect(run.status).not.toBe(0)
    expect(run.stderr).toContain('notes.txt')
    expect(readdirSync(dir).sort()).toEqual(['db', 'notes.txt'])
  })
})
