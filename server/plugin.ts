// Mounts the local server on Vite's dev and preview servers, so `npm run dev` and
// the browser tests get /api/, /upload, /files/ and /demo/ from the same process.

import type { IncomingMessage, ServerResponse } from 'node:http'
import { Readable } from 'node:stream'
import { inspect } from 'node:util'
import type { Connect, HttpServer, Plugin } from 'vite'
import { createLocalServer, SERVER_BUSY, tokenTtlFromDays, type LocalServer, type LocalServerOptions, type ServerReply } from './app.ts'
import { dataSettings, DataFolderInUseError, openDataStore } from './dataFolder.ts'
import { DataFolderError } from './db/database.ts'
import { attachImRelay } from './im/index.ts'
import { attachRtc, JANUS_HINT, type RtcService } from './rtc/index.ts'
import { chatRoomUser, roomUserOf } from '../src/contract/rooms.ts'
import type { ImRelay } from './im/relay.ts'
import { OUTSIDE_ENVELOPE, outsideEnvelope } from './ops/orders/pay.ts'
import { roomServiceOp, roomServiceReply } from './ops/rooms/roomService.ts'

/** REST bodies are small JSON or form records. */
const MAX_BODY_BYTES = 1024 * 1024
/** Room for the multipart framing and the token and key parts around the file. */
const MULTIPART_OVERHEAD = 64 * 1024

class TooLarge extends Error {}

/** The body, or TooLarge once it passes `limit`; the rest is drained so the client still reads the answer. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      req.resume()
      reject(new TooLarge())
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (chunk: Buffer) => {
      if (over) return
      size += chunk.length
      if (size > limit) {
        over = true
        chunks.length = 0
        reject(new TooLarge())
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks))
    })
    req.on('error', reject)
  })
}

function send(res: ServerResponse, reply: ServerReply, headOnly = false): void {
  res.statusCode = reply.status
  if (reply.body instanceof Readable) {
    const stream = reply.body
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value)
    if (headOnly) {
      stream.destroy()
      res.end()
      return
    }
    // A client that goes away must not leave the file open.
    res.on('close', () => stream.destroy())
    stream.on('error', () => res.destroy())
    stream.pipe(res)
    return
  }
  if (reply.body instanceof Uint8Array) {
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value)
    res.end(headOnly ? undefined : reply.body)
    return
  }
  const text = JSON.stringify(reply.body)
  res.setHeader('Content-Type', 'application/json; charset=utf-8')
  res.setHeader('Content-Length', Buffer.byteLength(text))
  res.setHeader('Cache-Control', 'no-store')
  res.end(headOnly ? undefined : text)
}

function decodeKey(raw: string): string | null {
  try {
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}

/**
 * The request target as a path ("/a/b?q") every URL parser down the line takes, or
 * null when it is none. Connect, inside Vite, parses each request's URL outside
 * any try, so a single target such as "http://[" used to end the whole process.
 */
export function requestPath(target: string | undefined): string | null {
  if (target === undefined || target === '') return null
  let url: URL
  try {
    // A path is read against a fixed origin, so "//x" or "/\\x" cannot name a host.
    url = target.startsWith('/') ? new URL(`http://local${target}`) : new URL(target)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  // A path starting with "//" reads as a host to parsers that take it relative to a base.
  return url.pathname.replace(/^\/{2,}/, '/') + url.search
}

function badRequest(res: ServerResponse): void {
  res.setHeader('Connection', 'close')
  send(res, { status: 400, body: { message: 'Bad Request' } })
}

const guarded = new WeakSet<object>()

/**
 * Answers 400 to a request whose target does not parse, before any listener of
 * the server sees it, and hands the others on with the target normalised.
 */
export function guardRequestTargets(server: HttpServer): void {
  if (guarded.has(server)) return
  guarded.add(server)
  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean
  // Wrapping emit rather than adding a listener covers listeners added before and after us.
  server.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event === 'request') {
      const [req, res] = args as [IncomingMessage, ServerResponse]
      const path = requestPath(req.url)
      if (path === null) {
        badRequest(res)
        return true
      }
      req.url = path
    }
    return emit(event, ...args)
  }) as typeof server.emit
}

async function route(core: LocalServer, req: IncomingMessage, res: ServerResponse, next: Connect.NextFunction) {
  const target = requestPath(req.url)
  if (target === null) {
    badRequest(res)
    return
  }
  const url = new URL(target, 'http://local')
  const path = url.pathname
  const method = (req.method ?? 'GET').toUpperCase()

  if (path.startsWith('/api/')) {
    const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req, MAX_BODY_BYTES)
    const op = path.slice('/api/'.length)
    const reply = await core.handle({
      method,
      path: op,
      query: url.searchParams,
      headers: req.headers,
      body,
      remoteAddress: req.socket.remoteAddress,
    })
    // The payment paths answer as the providers' gateways do, without our envelope.
    send(res, OUTSIDE_ENVELOPE.has(op.replace(/^\/+/, '')) ? outsideEnvelope(reply) : reply)
    return
  }

  const roomOp = roomServiceOp(path)
  if (roomOp !== null) {
    const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req, MAX_BODY_BYTES)
    const reply = await core.handle({ method, path: roomOp, query: url.searchParams, headers: req.headers, body, remoteAddress: req.socket.remoteAddress })
    send(res, roomServiceReply(reply))
    return
  }

  if (path === '/upload') {
    if (method !== 'POST') {
      res.setHeader('Allow', 'POST')
      send(res, { status: 405, body: { message: 'Method Not Allowed' } })
      return
    }
    const body = await readBody(req, core.maxUploadBytes + MULTIPART_OVERHEAD)
    send(res, await core.upload(req.headers['content-type'], body))
    return
  }

  if (path.startsWith('/files/') && (method === 'GET' || method === 'HEAD')) {
    const key = decodeKey(path.slice('/files/'.length))
    send(res, key === null ? { status: 404, body: { message: 'File not found.' } } : await core.serveFile(key, req.headers.authorization), method === 'HEAD')
    return
  }

  // The demo live stream and the live provider's stand-in pages.
  if ((path.startsWith('/live-demo/') || path.startsWith('/livestream/') || path.startsWith('/livestreamapi/')) && (method === 'GET' || method === 'HEAD')) {
    const reply = await core.serveLive(path, url.searchParams)
    if (reply) {
      send(res, reply, method === 'HEAD')
      return
    }
  }

  if (path.startsWith('/demo/') && (method === 'GET' || method === 'HEAD')) {
    const name = decodeKey(path.slice('/demo/'.length))
    send(res, name === null ? { status: 404, body: { message: 'File not found.' } } : core.serveDemo(name), method === 'HEAD')
    return
  }

  next()
}

/** Connect middleware for /api/, the room service, /upload, /files/, /demo/ and the live stand-in's paths; other paths go on to Vite. */
export function localServerMiddleware(core: LocalServer): Connect.NextHandleFunction {
  return (req, res, next) => {
    route(core, req, res, next).catch((err: unknown) => {
      if (err instanceof TooLarge) {
        send(res, { status: 413, body: { message: 'Payload Too Large' } })
        return
      }
      console.error('[local-server] request failed:', err instanceof Error ? err.message : err)
      if (!res.headersSent) send(res, { status: 500, body: { message: SERVER_BUSY } })
      else res.end()
    })
  }
}

export interface HostServer {
  middlewares: Connect.Server
  /** Null in middleware mode. Upgrade handlers (the IM relay's WebSocket) attach here. */
  httpServer: HttpServer | null
}

/** A size given in megabytes (QUORVEL_UPLOAD_*_QUOTA_MB) in bytes, or undefined for the default when unset or not a positive number. */
export function bytesFromMegabytes(megabytes: string | undefined): number | undefined {
  const text = (megabytes ?? '').trim()
  if (!/^\d+(\.\d+)?$/.test(text) || Number(text) === 0) return undefined
  return Math.floor(Number(text) * 1024 * 1024)
}

interface ImAccountRow {
  nickname: unknown
  avatar: unknown
  cancelled: boolean
}

/**
 * Mounts one fresh core on a dev or preview server and returns it. Without a
 * `database` in the options it opens what the settings name (DATABASE_URL, else
 * the data folder QUORVEL_DATA_DIR), its uploads kept in the data folder.
 */
export function attachLocalServer(host: HostServer, options?: LocalServerOptions): LocalServer {
  let relay: ImRelay | null = null
  let rtc: RtcService | null = null
  const store = options?.database ? { database: options.database } : openDataStore(dataSettings())
  const core = createLocalServer({
    tokenTtlMs: tokenTtlFromDays(process.env.QUORVEL_TOKEN_TTL_DAYS),
    uploadUserQuotaBytes: bytesFromMegabytes(process.env.QUORVEL_UPLOAD_USER_QUOTA_MB),
    uploadTotalQuotaBytes: bytesFromMegabytes(process.env.QUORVEL_UPLOAD_TOTAL_QUOTA_MB),
    database: store.database,
    ...(store.uploadDir === undefined || options?.uploadDir !== undefined ? {} : { uploadDir: store.uploadDir, keepUploads: true }),
    ...options,
    // Who is on the IM relay now, for the live classes' watcher counts.
    imOnline: () => relay?.online() ?? options?.imOnline?.() ?? [],
    onAccountEnded(userId) {
      // The relay drops the account at once; its code is looked up after.
      void core.ready
        .then((db) => db.one<{ im_code: unknown }>('SELECT im_code FROM users WHERE id = $1', [userId]))
        .then((row) => {
          if (typeof row?.im_code === 'string') relay?.endUser(row.im_code)
          relay?.endUser(chatRoomUser(userId))
        })
        .catch(() => undefined)
      options?.onAccountEnded?.(userId)
    },
  })
  if (host.httpServer) guardRequestTargets(host.httpServer)
  host.middlewares.use(localServerMiddleware(core))
  if (host.httpServer) {
    relay = attachImRelay(host.httpServer, {
      // The chats are kept in the server's database, which the core owns and closes.
      database: core.ready,
      // The accounts' im codes are IM users even before anyone signs in as them.
      userExists: async (id, q) => (await q.one('SELECT 1 FROM users WHERE im_code = $1', [id])) !== undefined,
      async account(id, q) {
        // A voice room's chat identity is its account's too: a cancelled account signs in there no more.
        const roomUser = roomUserOf(id)
        const row = await q.one<ImAccountRow & Record<string, unknown>>(
          `SELECT userinfo->'nickname' AS nickname, userinfo->'avatar' AS avatar, deleted_at IS NOT NULL AS cancelled
           FROM users WHERE ${roomUser === null ? 'im_code = $1' : 'id = $1'}`,
          [roomUser ?? id],
        )
        if (!row) return undefined
        const text = (value: unknown) => (typeof value === 'string' ? value : '')
        return { nick: text(row.nickname), avatar: text(row.avatar), cancelled: row.cancelled }
      },
    })
  }
  if (host.httpServer) {
    rtc = attachRtc(host.httpServer, core.ready)
    if (!rtc.available) console.log(JANUS_HINT)
  }
  // The relay's requests under way end before the database it writes to closes.
  const closeCore = core.close
  core.close = async () => {
    await rtc?.close()
    await relay?.close()
    await closeCore()
  }
  return core
}

/** A refusal to start that Vite prints as its message alone: the reader needs the folder and the remedy, not a stack. */
class StartError extends Error {
  [inspect.custom](): string {
    return this.message
  }
}

/** Mounts a core once its database is open; a data folder it cannot read or another process holds stops the server with its message. */
async function start(host: HostServer, options?: LocalServerOptions): Promise<LocalServer> {
  const core = attachLocalServer(host, options)
  try {
    await core.ready
  } catch (err) {
    await core.close()
    if (err instanceof DataFolderError || err instanceof DataFolderInUseError) throw new StartError(err.message)
    throw err
  }
  return core
}

/**
 * The app's own settings that the server also draws (the download link on the
 * course poster): Vite reads them from the .env files for the app only, so the
 * server takes them from there unless the environment sets them.
 */
export function appSettingsFrom(env: Record<string, string | undefined>): void {
  for (const name of ['VITE_APP_DOWNLOAD_URL']) {
    if (process.env[name] === undefined && env[name] !== undefined) process.env[name] = env[name]
  }
}

/**
 * Each server start (and each dev restart) opens the data of the settings and
 * seeds the operation tables from the fixtures. Vite builds a restarted server
 * before it closes the old one, and calls the close hook of the plugin that
 * made the old one (this same plugin, or its copy from before a config reload)
 * after the new one is configured, so a core ends with its own http server,
 * not with the hook; the hook waits for it. The embedded database is handed
 * from the old core to the new one (see dataFolder.ts).
 */
export function localServer(options?: LocalServerOptions): Plugin {
  const dev = new Set<LocalServer>()
  const preview = new Set<LocalServer>()
  const ending = new Set<Promise<void>>()

  async function mount(host: HostServer, cores: Set<LocalServer>): Promise<void> {
    const core = await start(host, options)
    cores.add(core)
    host.httpServer?.once('close', () => end(core, cores))
  }

  function end(core: LocalServer, cores: Set<LocalServer>): void {
    if (!cores.delete(core)) return
    const closing = core.close()
    ending.add(closing)
    void closing.catch(() => undefined).then(() => ending.delete(closing))
  }

  async function closeAll(cores: Set<LocalServer>): Promise<void> {
    for (const core of [...cores]) end(core, cores)
    await Promise.allSettled([...ending])
  }

  return {
    name: 'quorvel-local-server',
    async configureServer(server) {
      appSettingsFrom(server.config.env)
      await mount(server, dev)
    },
    async configurePreviewServer(server) {
      appSettingsFrom(server.config.env)
      await mount(server, preview)
    },
    async closeServer({ reason }) {
      // On a restart the new core is running already; the old one ended with its http server.
      // (In middleware mode there is none: the old core's database went to the new core, the rest ends with the process.)
      if (reason === 'restart') await Promise.allSettled([...ending])
      else await closeAll(dev)
    },
    async closePreviewServer() {
      await closeAll(preview)
    },
  }
}
