// The local server's core, free of Vite and of node's http types: REST operations
// on the database (the fixtures loaded into it at its first start), bearer
// sessions in it, and uploads whose records are in it and whose bytes are files on disk.
// plugin.ts adapts node requests to it; tests call it directly.

import { createHash, randomBytes } from 'node:crypto'
import { missingFields, parseBody, parseQuery, type BodyInput, type QueryInput } from './fields.ts'
import { loadFixtures } from './fixtures.ts'
import { createAttemptLimiter } from './limiter.ts'
import { ApiError, isReply, reply, SERVER_FILE_OWNER, type Fields, type Op, type OpContext, type OpTable, type State } from './op.ts'
import { opModules } from './ops/index.ts'
import { open, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { contentTypeFor, createUploadFolder, fileHeaders, isValidKey, parseMultipart, type FileContent } from './uploads.ts'
import { serveDemo } from './demo.ts'
import { createLiveProvider } from './ops/live/provider.ts'
import { STREAM_PATH, livePlaylist, segmentCount } from './ops/live/stream.ts'
import { openScratchDatabase, type Db, type Queryable } from './db/database.ts'
import { seedOnce } from './db/seed.ts'
import { seedTransforms } from './ops/index.ts'
import type { ServerReply } from './reply.ts'

export { ApiError, defineOps, reply } from './op.ts'
export type { Fields, Op, OpContext, OpTable, Reply, State } from './op.ts'

export const UNAUTHORIZED = 'Unauthorized'
export const INVALID = 'The given data was invalid.'
export const SERVER_BUSY = '服务器繁忙'
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
export const UPLOAD_TOKEN_TTL_MS = 60 * 60 * 1000
const MB = 1024 * 1024
export const UPLOAD_USER_QUOTA_BYTES = 200 * MB
export const UPLOAD_TOTAL_QUOTA_BYTES = 2048 * MB
export const USER_QUOTA_FULL = '上传空间已满'
export const SERVER_STORAGE_FULL = '服务器存储空间已满'
const DAY_MS = 24 * 60 * 60 * 1000
export const TOKEN_TTL_MS = 7 * DAY_MS
export const LOGIN_MAX_FAILURES = 5
export const LOGIN_WINDOW_MS = 60 * 1000
/** No list answers more rows than this in one page, whatever `size` asks. */
export const MAX_PAGE_SIZE = 100

export type HeaderInput = Readonly<Record<string, string | readonly string[] | undefined>>

export interface ApiRequest {
  method: string
  /** The operation path relative to /api/ ('user/get_user_info'); a leading '/' is tolerated. */
  path: string
  query?: QueryInput
  headers?: HeaderInput
  /** Raw bytes or text, parsed by the content-type header; or a record taken as a JSON body. */
  body?: BodyInput
  /** The client's address, for the per-address sign-in limit. */
  remoteAddress?: string
}

export type { ServerReply } from './reply.ts'

export interface LocalServerOptions {
  /** The database, opened and migrated; default: a scratch schema of its own in memory (tests). */
  database?: Promise<Db>
  /** Operation tables; default: every module listed in ops/index.ts. */
  ops?: readonly OpTable[]
  /** Seed data used instead of the fixture files, loaded into a database that was never seeded. */
  fixtures?: State
  /** Where the fixture files are; default server/fixtures/. */
  fixturesDir?: string
  now?: () => number
  /** Called with unexpected handler errors; default: the error goes to the console (never the request). */
  onError?: (error: unknown, op: string) => void
  maxUploadBytes?: number
  uploadTokenTtlMs?: number
  /** The folder uploads are kept in, emptied at start and removed by close() unless `keepUploads`; default: a fresh one under the system's temporary folder. */
  uploadDir?: string
  /** `uploadDir` is lasting storage (a data folder's files): taken as found at start and left in place by close(). */
  keepUploads?: boolean
  /** Bytes of stored files one user may hold; default 200 MB. */
  uploadUserQuotaBytes?: number
  /** Bytes of stored files all users together may hold; default 2 GB. */
  uploadTotalQuotaBytes?: number
  /** How long a bearer token signs its user in; default 7 days. */
  tokenTtlMs?: number
  /** Failed sign-ins a phone number or a client address may make within `loginWindowMs`; default 5. */
  loginMaxFailures?: number
  /** Default one minute. */
  loginWindowMs?: number
  /** Called when an account ends (cancelled), after its sessions are gone: the IM relay drops it too. */
  onAccountEnded?: (userId: number) => void
  /** IM user ids signed in to the IM relay now; default none. */
  imOnline?: () => readonly string[]
}

/** A token lifetime given in days (QUORVEL_TOKEN_TTL_DAYS), or undefined for the default when unset or not a positive number. */
export function tokenTtlFromDays(days: string | undefined): number | undefined {
  const text = (days ?? '').trim()
  if (!/^\d+(\.\d+)?$/.test(text) || Number(text) === 0) return undefined
  return Number(text) * DAY_MS
}

export interface LocalServer {
  /** The database once it is open; requests wait for it. */
  readonly ready: Promise<Db>
  readonly maxUploadBytes: number
  /** The REST part: /api/<path>. */
  handle(request: ApiRequest): Promise<ServerReply>
  /** POST /upload: a multipart body with the parts file, token and key → {key}. */
  upload(contentType: string | undefined, body: Uint8Array): Promise<ServerReply>
  /** GET /files/<key>: the stored bytes with their content type, or 404; a private file only with its owner's bearer token (`authorization`), else 403. */
  serveFile(key: string, authorization?: string): Promise<ServerReply>
  /** A stored file with its bytes, or undefined. */
  getFile(key: string): Promise<FileContent | undefined>
  /** Removes the stored files and their folder and closes the database; the server stores nothing after it. */
  close(): Promise<void>
  /** GET /demo/<name>: a demo picture of the fixtures, or 404 (never a file outside server/demo/). */
  serveDemo(name: string): ServerReply
  /** GET of the demo live stream's playlist and of the live provider's stand-in pages; null for any other path. */
  serveLive(path: string, query: URLSearchParams): Promise<ServerReply | null>
  /** Signs a user in: a fresh bearer token, stored only as its hash. */
  issueToken(userId: number): Promise<string>
  revokeToken(token: string): Promise<void>
  /** The user a bearer token belongs to, or null. */
  userIdFor(token: string | null | undefined): Promise<number | null>
  /** Ends every session of the account (cancelled). */
  endAccount(userId: number): Promise<void>
  /** A token that /upload accepts for `userId` and one key; the file it stores belongs to that user (`private`: served to that user only). */
  issueUploadToken(userId: number, options?: { private?: boolean }): string
  /** Upload tokens held: the live ones and any expired ones not yet swept. */
  readonly uploadTokenCount: number
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the sessions table keeps of a bearer token: a leaked table signs no one in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

type UploadRow = {
  owner: number
  path: string
  size: number
  content_type: string
  /** Served to its owner only. */
  private: boolean
}

function normalizeHeaders(headers: HeaderInput = {}): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue
    out[name.toLowerCase()] = typeof value === 'string' ? value : value.join(', ')
  }
  return out
}

function bearer(headers: Record<string, string>): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '')
  return match ? match[1] : null
}

function opPath(path: string): string {
  return path.replace(/^\/+/, '')
}

function buildTable(modules: readonly OpTable[]): Map<string, Op> {
  const table = new Map<string, Op>()
  for (const ops of modules) {
    for (const [path, op] of Object.entries(ops)) {
      // Two modules claiming one path would make one of them silently dead.
      if (table.has(path)) throw new Error(`Operation ${path} is defined twice`)
      if (path.startsWith('/') || path.startsWith('api/')) throw new Error(`Operation ${path} must be relative to /api/`)
      table.set(path, op)
    }
  }
  return table
}

function error(status: number, message: string, extra: Fields = {}): ServerReply {
  return { status, body: { message, ...extra } }
}

export function createLocalServer(options: LocalServerOptions = {}): LocalServer {
  const ops = buildTable(options.ops ?? opModules)
  // The demo data, loaded into the database at its first start only.
  const seed: State = options.fixtures ?? loadFixtures(options.fixturesDir)
  const now = options.now ?? Date.now
  const ready = (options.database ?? openScratchDatabase({ tables: seed, now, transforms: seedTransforms })).then(async (db) => {
    try {
      await seedOnce(db, seed, now(), seedTransforms)
    } catch (err) {
      await db.close().catch(() => undefined)
      throw err
    }
    return db
  })
  // A database that cannot open answers every request with 500; keep the rejection from going unhandled.
  ready.catch(() => undefined)
  const maxUploadBytes = options.maxUploadBytes ?? MAX_UPLOAD_BYTES
  const uploadTtl = options.uploadTokenTtlMs ?? UPLOAD_TOKEN_TTL_MS
  const tokenTtl = options.tokenTtlMs ?? TOKEN_TTL_MS
  const loginAttempts = createAttemptLimiter(
    options.loginMaxFailures ?? LOGIN_MAX_FAILURES,
    options.loginWindowMs ?? LOGIN_WINDOW_MS,
    now,
  )
  const onError =
    options.onError ?? ((err: unknown, op: string) => console.error(`[local-server] ${op} failed:`, err))

  /** `key` is set by the token's first stored upload: a token stores one key only. */
  const uploadTokens = new Map<string, { userId: number; expires: number; key?: string; private: boolean }>()
  const uploadFolder = createUploadFolder(options.uploadDir, { keep: options.keepUploads })
  const userQuota = options.uploadUserQuotaBytes ?? UPLOAD_USER_QUOTA_BYTES
  const totalQuota = options.uploadTotalQuotaBytes ?? UPLOAD_TOTAL_QUOTA_BYTES
  /** Bytes of uploads being written, per user and in all: the table holds only the stored ones. */
  const pendingBy = new Map<number, number>()
  let pendingInAll = 0
  /** Quota checks and the records they allow go one at a time, so no two uploads count the same free space. */
  let quotaTurn: Promise<unknown> = Promise.resolve()
  let closing: Promise<void> | null = null

  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = quotaTurn.then(work)
    quotaTurn = result.catch(() => undefined)
    return result
  }

  function pend(owner: number, bytes: number): void {
    const left = (pendingBy.get(owner) ?? 0) + bytes
    if (left === 0) pendingBy.delete(owner)
    else pendingBy.set(owner, left)
    pendingInAll += bytes
  }

  async function db(): Promise<Db> {
    if (closing) throw new Error('The local server is closed.')
    return ready
  }

  async function issueToken(userId: number): Promise<string> {
    const q = await db()
    const at = now()
    // Sessions nobody uses again would pile up; each sign-in clears the ended ones.
    await q.run('DELETE FROM sessions WHERE expires_at <= $1', [at])
    const token = newToken()
    await q.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      tokenHash(token),
      userId,
      at,
      at + tokenTtl,
    ])
    return token
  }

  async function revokeToken(token: string): Promise<void> {
    await (await db()).run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash(token)])
  }

  function issueUploadToken(userId: number, { private: own = false }: { private?: boolean } = {}): string {
    const at = now()
    // Tokens never used would pile up. All live equally long, so in issue order
    // the expired ones come first: the sweep stops at the first live one.
    for (const [token, entry] of uploadTokens) {
      if (entry.expires > at) break
      uploadTokens.delete(token)
    }
    const token = newToken()
    uploadTokens.set(token, { userId, expires: at + uploadTtl, private: own })
    return token
  }

  /** A live upload token's record, or null. */
  function uploadGrant(token: string): { userId: number; key?: string; private: boolean } | null {
    const entry = uploadTokens.get(token)
    if (entry === undefined) return null
    if (entry.expires > now()) return entry
    uploadTokens.delete(token)
    return null
  }

  async function userIdFor(token: string | null | undefined): Promise<number | null> {
    if (!token) return null
    const q = await db()
    const hash = tokenHash(token)
    // A cancelled account's sessions sign no one in, on every operation alike.
    const session = await q.one<{ user_id: number; expires_at: string | number; cancelled: boolean }>(
      `SELECT s.user_id, s.expires_at, coalesce(u.deleted_at IS NOT NULL, false) AS cancelled
       FROM sessions s LEFT JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
      [hash],
    )
    if (session === undefined) return null
    if (Number(session.expires_at) > now() && !session.cancelled) return session.user_id
    await q.run('DELETE FROM sessions WHERE token_hash = $1', [hash])
    return null
  }

  async function endAccount(userId: number): Promise<void> {
    await (await db()).run('DELETE FROM sessions WHERE user_id = $1', [userId])
    options.onAccountEnded?.(userId)
  }

  async function uploadRow(key: string): Promise<UploadRow | undefined> {
    return (await db()).one<UploadRow & Record<string, unknown>>('SELECT owner, path, size, content_type, private FROM uploads WHERE key = $1', [key])
  }

  function context(
    op: string,
    method: string,
    fields: Fields,
    headers: Record<string, string>,
    token: string | null,
    userId: number | null,
    remoteAddress: string | null,
    database: Db,
  ): OpContext {
    let inTx = 0
    // Inside a transaction the embedded database would wait for itself; a slip shows at once instead.
    const guarded = (run: () => Promise<unknown>) => {
      if (inTx > 0) throw new Error('Inside a transaction, use its own queries.')
      return run()
    }
    const db: Queryable = {
      query: (sql, params) => guarded(() => database.query(sql, params)) as never,
      one: (sql, params) => guarded(() => database.one(sql, params)) as never,
      run: (sql, params) => guarded(() => database.run(sql, params)) as Promise<number>,
    }
    const ctx: OpContext = {
      op,
      method,
      fields,
      headers,
      userId,
      token: userId === null ? null : token,
      remoteAddress,
      loginAttempts,
      db,
      async tx(work) {
        if (inTx > 0) throw new Error('A transaction is already open.')
        inTx++
        try {
          return await database.tx(work)
        } finally {
          inTx--
        }
      },
      uid() {
        if (userId === null) throw new ApiError(401, UNAUTHORIZED)
        return userId
      },
      text(name) {
        const value = fields[name]
        return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''
      },
      int(name, fallback) {
        const raw = fields[name]
        if (raw === undefined || raw === null || raw === '') return fallback
        // Number() would take '0x1', ' 1 ', '1e0' and [1]; a typo must not pass as a number.
        const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw) ? Number(raw) : NaN
        if (!Number.isSafeInteger(value)) throw new ApiError(422, INVALID)
        return value
      },
      page() {
        const page = Math.max(1, ctx.int('page', 1))
        const size = Math.min(MAX_PAGE_SIZE, Math.max(1, ctx.int('size', 15)))
        return { limit: size, offset: (page - 1) * size }
      },
      now,
      issueToken,
      async revokeToken() {
        if (ctx.token) await revokeToken(ctx.token)
      },
      endAccount,
      issueUploadToken,
      imOnline: () => options.imOnline?.() ?? [],
      fileOwner: async (key) => (await uploadRow(key))?.owner,
      fileIsPrivate: async (key) => (await uploadRow(key))?.private === true,
      storeFile,
      dropServerFiles,
      reply,
      fail(status, message) {
        throw new ApiError(status, message)
      },
    }
    return ctx
  }

  async function handle(request: ApiRequest): Promise<ServerReply> {
    const path = opPath(request.path)
    const method = request.method.toUpperCase()
    try {
      const database = await ready
      const op = ops.get(path)
      if (!op) return error(404, `Unknown operation: ${path}`)
      if (op.methods && !op.methods.some((m) => m.toUpperCase() === method)) return error(405, 'Method Not Allowed')
      const headers = normalizeHeaders(request.headers)
      const token = bearer(headers)
      const userId = await userIdFor(token)
      if (op.auth && userId === null) return error(401, UNAUTHORIZED)
      const fields: Fields = {
        ...parseQuery(request.query),
        ...(method === 'GET' || method === 'HEAD' ? {} : parseBody(request.body, headers['content-type'])),
      }
      const missing = missingFields(fields, op.required)
      if (missing.length > 0) {
        return error(422, INVALID, {
          errors: Object.fromEntries(missing.map((name) => [name, [`The ${name} field is required.`]])),
        })
      }
      const result = await op.handler(context(path, method, fields, headers, token, userId, request.remoteAddress ?? null, database))
      const out = isReply(result) ? result : reply(result)
      return { status: 200, body: { data: out.data ?? null, meta: out.meta, message: out.message } }
    } catch (err) {
      if (err instanceof ApiError) return error(err.status, err.message)
      onError(err, path)
      return error(500, SERVER_BUSY)
    }
  }

  /** The space the upload would take, held until its record is stored; or the refusal. */
  async function reserve(owner: number, key: string, size: number): Promise<number | ServerReply> {
    const q = await db()
    const used = await q.one<{ mine: number; total: number; owner: number | null; size: number | null }>(
      `SELECT (SELECT coalesce(sum(size), 0)::float8 FROM uploads WHERE owner = $1) AS mine,
              (SELECT coalesce(sum(size), 0)::float8 FROM uploads) AS total,
              (SELECT owner FROM uploads WHERE key = $2) AS owner,
              (SELECT size FROM uploads WHERE key = $2) AS size`,
      [owner, key],
    )
    // Keys are chosen by the client, so one user must not overwrite another's file.
    if (used!.owner !== null && used!.owner !== owner) return error(409, 'The key is taken.')
    // An overwrite takes only the difference; uploads still being written count already.
    const grows = Math.max(0, size - (used!.size ?? 0))
    if (used!.mine + (pendingBy.get(owner) ?? 0) + grows > userQuota) return error(413, USER_QUOTA_FULL)
    if (used!.total + pendingInAll + grows > totalQuota) return error(413, SERVER_STORAGE_FULL)
    pend(owner, grows)
    return grows
  }

  /** Stores the record of a written file; answers the file it replaced, or null when another user took the key meanwhile. */
  async function record(key: string, row: UploadRow): Promise<{ replaced: string | undefined } | null> {
    return (await db()).tx(async (q) => {
      const old = await q.one<{ owner: number; path: string }>('SELECT owner, path FROM uploads WHERE key = $1 FOR UPDATE', [key])
      if (old && old.owner !== row.owner) return null
      // Another server on the database may store the key between the look and the write.
      const stored = await q.run(
        `INSERT INTO uploads (key, owner, path, size, content_type, created_at, private) VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (key) DO UPDATE SET path = EXCLUDED.path, size = EXCLUDED.size,
           content_type = EXCLUDED.content_type, created_at = EXCLUDED.created_at, private = EXCLUDED.private
         WHERE uploads.owner = EXCLUDED.owner`,
        [key, row.owner, row.path, row.size, row.content_type, now(), row.private],
      )
      return stored === 0 ? null : { replaced: old?.path }
    })
  }

  async function upload(contentType: string | undefined, body: Uint8Array): Promise<ServerReply> {
    if (closing) throw new Error('The local server is closed.')
    const form = await parseMultipart(contentType ?? '', body)
    if (!form) return error(400, 'Expected a multipart/form-data body.')
    const token = form.get('token')
    if (typeof token !== 'string' || token === '') return error(401, 'Upload token missing.')
    const grant = uploadGrant(token)
    if (grant === null) return error(403, 'Upload token invalid or expired.')
    const owner = grant.userId
    const key = form.get('key')
    if (typeof key !== 'string' || !isValidKey(key)) return error(400, 'Invalid key.')
    if (grant.key !== undefined && grant.key !== key) return error(403, 'The upload token is for another key.')
    const file = form.get('file')
    if (file === null || typeof file === 'string') return error(400, 'The file part is missing.')
    if (file.size > maxUploadBytes) return error(413, 'File too large.')
    const held = await inTurn(() => reserve(owner, key, file.size))
    if (typeof held !== 'number') return held
    const binds = grant.key === undefined
    grant.key = key
    let data: Uint8Array
    let path: string
    try {
      data = new Uint8Array(await file.arrayBuffer())
      path = await uploadFolder.write(data)
    } catch (err) {
      pend(owner, -held)
      if (binds) delete grant.key
      throw err
    }
    const row = { owner, path, size: data.byteLength, content_type: contentTypeFor(file.type, key, data), private: grant.private }
    // The hold ends once the record counts the bytes, in the same turn, so no check sees neither.
    const stored = await inTurn(() => record(key, row)).finally(() => pend(owner, -held))
    if (stored === null) {
      if (binds) delete grant.key
      await uploadFolder.discard(path)
      return error(409, 'The key is taken.')
    }
    if (stored.replaced !== undefined && stored.replaced !== path) await uploadFolder.discard(stored.replaced)
    return { status: 200, body: { key } }
  }

  // The server's own files are few and small (one poster per course): no quota.
  async function storeFile(key: string, data: Uint8Array, contentType: string): Promise<void> {
    if (!isValidKey(key)) throw new Error(`Invalid key: ${key}`)
    const path = await uploadFolder.write(data)
    const stored = await inTurn(() => record(key, { owner: SERVER_FILE_OWNER, path, size: data.byteLength, content_type: contentType, private: false }))
    if (stored === null) {
      await uploadFolder.discard(path)
      throw new ApiError(409, 'The key is taken.')
    }
    if (stored.replaced !== undefined && stored.replaced !== path) await uploadFolder.discard(stored.replaced)
  }

  async function dropServerFiles(prefix: string, keep: string): Promise<void> {
    const like = `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const gone = await (await db()).query<{ path: string }>(
      'DELETE FROM uploads WHERE owner = $1 AND key LIKE $2 AND key <> $3 RETURNING path',
      [SERVER_FILE_OWNER, like, keep],
    )
    for (const { path } of gone) await uploadFolder.discard(path)
  }

  async function serveFile(key: string, authorization?: string): Promise<ServerReply> {
    if (closing) return error(404, 'File not found.')
    // An overwrite removes the old file once the new one is in place; look again then.
    for (let attempt = 0; attempt < 2; attempt++) {
      const file = await uploadRow(key)
      if (!file) break
      if (file.private && (await userIdFor(bearer({ authorization: authorization ?? '' }))) !== file.owner) return error(403, 'Forbidden')
      try {
        const handle = await open(join(uploadFolder.path, file.path))
        const headers = fileHeaders({ contentType: file.content_type, size: file.size })
        // A shared cache must not keep a file meant for one person.
        if (file.private) headers['Cache-Control'] = 'private, no-store'
        return { status: 200, body: handle.createReadStream(), headers }
      } catch {
        continue
      }
    }
    return error(404, 'File not found.')
  }

  async function getFile(key: string): Promise<FileContent | undefined> {
    if (closing) return undefined
    const file = await uploadRow(key)
    if (!file) return undefined
    const data = await readFile(join(uploadFolder.path, file.path)).catch(() => null)
    return data ? { data: new Uint8Array(data), contentType: file.content_type, owner: file.owner } : undefined
  }

  const liveProvider = createLiveProvider(ready, now)
  let segments = 0
  function playlist(): ServerReply {
    segments ||= segmentCount()
    const body = new TextEncoder().encode(livePlaylist(now(), segments))
    return {
      status: 200,
      body,
      headers: { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Length': String(body.byteLength), 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
    }
  }

  function close(): Promise<void> {
    closing ??= (async () => {
      uploadFolder.close()
      // An upload record being stored goes in before the database closes.
      await quotaTurn
      await (await ready.catch(() => null))?.close()
    })()
    return closing
  }

  return {
    ready,
    maxUploadBytes,
    handle,
    upload,
    serveFile,
    getFile,
    close,
    serveDemo: (name) => serveDemo(name),
    serveLive: (path, query) => (path === STREAM_PATH ? Promise.resolve(playlist()) : liveProvider.handle(path, query)),
    issueToken,
    revokeToken,
    userIdFor,
    endAccount,
    issueUploadToken,
    get uploadTokenCount() {
      return uploadTokens.size
    },
  }
}
