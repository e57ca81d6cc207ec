// What the data-folder tests share: small operations over sessions, accounts and
// uploads, servers started on a temporary data folder as the plugin starts them,
// and the clean-up after each test.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { vi } from 'vitest'
import { createServer, type Connect } from 'vite'
import { createLocalServer, defineOps, type ApiRequest, type LocalServer, type LocalServerOptions } from './app.ts'
import { openDatabase } from './db/database.ts'
import { isOwnUpload } from './ownUpload.ts'
import { localServer } from './plugin.ts'

export const HOST = 'files.test'
export const ops = defineOps({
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
/** The servers a test started, closed by `cleanUp`. */
export const open: LocalServer[] = []
/** After each test: the servers closed, the folders removed, the settings as they were. */
export async function cleanUp(): Promise<void> {
  vi.unstubAllEnvs()
  for (const core of open.splice(0)) await core.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
}
export function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-data-'))
  folders.push(dir)
  return dir
}

/** A server on the data folder `dir`, as the plugin starts one. */
export function serverOn(dir: string, extra: LocalServerOptions = {}): LocalServer {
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

export async function restart(core: LocalServer, dir: string, extra: LocalServerOptions = {}): Promise<LocalServer> {
  await core.close()
  open.splice(open.indexOf(core), 1)
  return serverOn(dir, extra)
}

export const call = (core: LocalServer, path: string, token?: string, body: Record<string, unknown> = {}): ReturnType<LocalServer['handle']> =>
  core.handle({ method: 'POST', path, body, headers: { host: HOST, ...(token ? { authorization: `Bearer ${token}` } : {}) } } satisfies ApiRequest)

export async function signIn(core: LocalServer, id: number): Promise<string> {
  const reply = await call(core, 'signin', undefined, { id })
  return (reply.body as { data: { token: string } }).data.token
}

export const host = () => ({ middlewares: { use: () => {} } as unknown as Connect.Server, httpServer: null })

export const whoIs = async (core: LocalServer, token: string) => (await call(core, 'user/me', token)).body

export async function store(core: LocalServer, token: string, key: string, bytes: Uint8Array<ArrayBuffer>) {
  const grant = (await call(core, 'grant', token)).body as { data: string }
  const form = new FormData()
  form.append('token', grant.data)
  form.append('key', key)
  form.append('file', new Blob([bytes], { type: 'image/png' }))
  const request = new Request('http://x/upload', { method: 'POST', body: form })
  return core.upload(request.headers.get('content-type') ?? '', new Uint8Array(await request.arrayBuffer()))
}


/** A folder holding the least a Vite app needs. */
export function appRoot(): string {
  const root = folder()
  writeFileSync(join(root, 'index.html'), '<!doctype html>')
  return root
}

/** A dev server with the local server mounted, on a free port, serving `root`. */
export const devServer = (root: string) =>
  createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [localServer({ ops: [ops], fixtures: {} })],
    optimizeDeps: { noDiscovery: true },
    server: { host: '127.0.0.1', port: 0, ws: false },
  })

