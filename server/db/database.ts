// The local server's database: PostgreSQL embedded (PGlite, its files in the data
// folder, or in memory for tests) or a PostgreSQL server named by DATABASE_URL.
// Both answer the same SQL through one small interface, so operations never know
// which one they run on.
//
// Every database belongs to one schema. The server's is `public`; tests give each
// server a schema of its own on one shared in-memory database, since starting an
// embedded PostgreSQL costs more than a second and a schema a few milliseconds.

import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { PGlite, type Transaction } from '@electric-sql/pglite'
import pg from 'pg'
import { migrate } from './migrate.ts'
import type { Db, Queryable, Row } from './types.ts'

export type { Db, Queryable, Row } from './types.ts'

export interface DatabaseOptions {
  /** A PostgreSQL server; else PostgreSQL is embedded. */
  url?: string
  /** The embedded database's folder; in memory when absent. */
  dataDir?: string
  /** Default `public`. */
  schema?: string
}

/** Refused when the data folder holds something the embedded database cannot open. */
export class DataFolderError extends Error {
  constructor(dir: string, cause: unknown) {
    super(
      `The data folder ${dir} cannot be read as a database (${cause instanceof Error ? cause.message : String(cause)}). ` +
        'It was left untouched; run `npm run reset-data` to start afresh from the demo data.',
    )
    this.name = 'DataFolderError'
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]*$/

function quoted(schema: string): string {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`Not a schema name: ${schema}`)
  return `"${schema}"`
}

type Runner = (sql: string, params: readonly unknown[]) => Promise<{ rows: Row[]; affectedRows?: number; rowCount?: number | null }>

function queryable(runner: Runner): Queryable {
  return {
    async query<T extends Row>(sql: string, params: readonly unknown[] = []) {
      return (await runner(sql, params)).rows as T[]
    },
    async one<T extends Row>(sql: string, params: readonly unknown[] = []) {
      return (await runner(sql, params)).rows[0] as T | undefined
    },
    async run(sql: string, params: readonly unknown[] = []) {
      const result = await runner(sql, params)
      return result.affectedRows ?? result.rowCount ?? 0
    },
  }
}

// Reads answered from memory. The embedded database belongs to this one process
// (the data folder refuses a second one), so every write reaches it through this
// layer: a statement that only reads is answered from a cache until anything else
// runs, and anything else (a write, exec, any transaction, committed or rolled
// back) empties the cache before it starts and again before it answers. A PostgreSQL
// server has other writers, so its reads always go to it.

/** Words that may stand before "(" in a cached read: SQL's own, and functions whose answer follows from the rows alone. */
const STEADY_CALLS = new Set(
  (
    'select with as from where and or not in exists any all on join lateral values over filter by then else when case is ' +
    'distinct union except intersect partition order group having limit offset using array row between like ilike ' +
    'coalesce nullif greatest least count sum min max avg bool_and bool_or every array_agg string_agg jsonb_agg json_agg ' +
    'jsonb_build_array jsonb_build_object json_build_object jsonb_array_length jsonb_array_elements jsonb_array_elements_text ' +
    'jsonb_typeof unnest cardinality array_length strpos left right lower upper length char_length substr substring trim ' +
    'btrim lpad rpad replace concat concat_ws split_part position round floor ceil abs mod trunc to_char to_jsonb ' +
    'row_number rank dense_rank extract numeric int integer bigint text varchar float8'
  ).split(' '),
)
/** What makes a statement more than a read of the rows: a write, a lock, a second statement, or the clock. */
const NOT_A_READ = /\b(insert|update|delete|merge|truncate|into|for\s+(no\s+key\s+)?update|for\s+(key\s+)?share|now|current_date|current_time|current_timestamp|localtime|localtimestamp|today|tomorrow|yesterday)\b|;/i
const READ = /^\s*(select|with)\b/i
const CALL = /([a-z_][a-z0-9_]*)\s*\(/gi

/** Steadiness by statement text: operations send a few dozen texts, each checked once. */
const steadyTexts = new Map<string, boolean>()
const STEADY_TEXTS = 1_000

function steadyText(sql: string): boolean {
  let steady = steadyTexts.get(sql)
  if (steady === undefined) {
    steady = READ.test(sql) && !NOT_A_READ.test(sql) && [...sql.matchAll(CALL)].every(([, word]) => STEADY_CALLS.has(word.toLowerCase()))
    if (steadyTexts.size >= STEADY_TEXTS) steadyTexts.clear()
    steadyTexts.set(sql, steady)
  }
  return steady
}

/**
 * Whether a statement on its own may be answered from the cache: a SELECT or WITH
 * that writes, locks and calls nothing but the functions above, with plain
 * parameters. Anything else goes to the database, which is always right.
 */
export function steadyRead(sql: string, params: readonly unknown[]): boolean {
  return steadyText(sql) && params.every((p) => p === null || typeof p === 'string' || typeof p === 'number' || typeof p === 'boolean')
}

type Answer = { rows: Row[]; affectedRows?: number }

/** Rows kept in all, so memory stays bounded; the oldest answers go first. */
const CACHED_ROWS = 20_000
/** A bigger answer is not kept: pages are at most a hundred rows. */
const CACHED_ANSWER_ROWS = 500

interface AnswerCache {
  /** Moves on at every write, so a read that began before one does not store what it saw. */
  generation: number
  answers: Map<string, Answer>
  /** Rows of the kept answers, an empty answer counting as one. */
  rows: number
}

// One per embedded database: test schemas share one, keyed apart by their names.
const answerCaches = new WeakMap<PGlite, AnswerCache>()

function cacheOf(pglite: PGlite): AnswerCache {
  let cache = answerCaches.get(pglite)
  if (!cache) answerCaches.set(pglite, (cache = { generation: 0, answers: new Map(), rows: 0 }))
  return cache
}

function forget(cache: AnswerCache): void {
  cache.generation++
  cache.answers.clear()
  cache.rows = 0
}

const weight = (answer: Answer) => Math.max(1, answer.rows.length)

function keep(cache: AnswerCache, key: string, answer: Answer): void {
  // Two reads of one statement may both have gone to the database.
  const before = cache.answers.get(key)
  if (before) cache.rows -= weight(before)
  cache.rows += weight(answer)
  cache.answers.set(key, answer)
  for (const [oldest, kept] of cache.answers) {
    if (cache.rows <= CACHED_ROWS) break
    cache.answers.delete(oldest)
    cache.rows -= weight(kept)
  }
}

/** Runs something that may write: the cache is emptied as it starts and again before it answers. */
async function writing<T>(cache: AnswerCache, work: () => Promise<T>): Promise<T> {
  forget(cache)
  try {
    return await work()
  } finally {
    forget(cache)
  }
}

/**
 * A kept answer is handed out as a copy: a caller changing its rows must not change
 * the next caller's answer. Rows are plain objects of JSON-like values; anything
 * else inside is cloned the general way.
 */
function copyOf<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map(copyOf) as T
  if (Object.getPrototypeOf(value) !== Object.prototype) return structuredClone(value)
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) {
    // A JSON key "__proto__" is a field, not the object's prototype.
    if (key === '__proto__') Object.defineProperty(out, key, { value: copyOf(field), enumerable: true, writable: true, configurable: true })
    else out[key] = copyOf(field)
  }
  return out as T
}

function cachedRunner(cache: AnswerCache, schema: string, run: Runner): Runner {
  return async (sql, params) => {
    if (!steadyRead(sql, params)) return writing(cache, () => run(sql, params))
    const key = `${schema}\u0000${sql}\u0000${JSON.stringify(params)}`
    const kept = cache.answers.get(key)
    if (kept) return copyOf(kept)
    const generation = cache.generation
    const result = await run(sql, params)
    const answer: Answer = { rows: result.rows, affectedRows: result.affectedRows ?? result.rowCount ?? undefined }
    if (cache.generation === generation && answer.rows.length <= CACHED_ANSWER_ROWS) {
      keep(cache, key, answer)
      return copyOf(answer)
    }
    return answer
  }
}

async function embedded(pglite: PGlite, schema: string, owned: boolean): Promise<Db> {
  const name = quoted(schema)
  const cache = cacheOf(pglite)
  // One connection serves every schema on it: each statement runs in a transaction
  // that names its schema first, and PGlite runs one transaction at a time.
  const scoped = <T>(work: (t: Transaction) => Promise<T>) =>
    pglite.transaction(async (t) => {
      if (schema !== 'public') await t.exec(`SET LOCAL search_path TO ${name}`)
      return work(t)
    })
  const db: Db = {
    kind: 'embedded',
    schema,
    // A statement on its own waits for any open transaction as one does; only another schema needs one around it.
    ...queryable(
      cachedRunner(cache, schema, (sql, params) =>
        schema === 'public' ? pglite.query<Row>(sql, params as unknown[]) : scoped((t) => t.query<Row>(sql, params as unknown[])),
      ),
    ),
    // Inside a transaction every statement goes to the database: it must see the transaction's own writes.
    tx: (work) => writing(cache, () => scoped((t) => work(queryable((sql, params) => t.query<Row>(sql, params as unknown[]))))),
    exec: (sql) =>
      writing(cache, async () => {
        await scoped((t) => t.exec(sql))
      }),
    close: async () => {
      if (owned) await pglite.close()
    },
  }
  return db
}

// `pg` answers bigint as a string where PGlite answers a number: both answer numbers,
// so a count or a ms timestamp reads the same on either database. (numeric stays a
// string on both.)
const INT8 = pg.types.builtins.INT8
// Array types are not among pg's named builtins.
const INT8_ARRAY = 1016 as typeof INT8
const numbers = (v: unknown): unknown => (Array.isArray(v) ? v.map(numbers) : v === null ? null : Number(v))
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return (v: string) => Number(v)
    if (oid === INT8_ARRAY) {
      const parse = pg.types.getTypeParser(INT8_ARRAY, 'text')
      return (v: string) => numbers(parse(v))
    }
    return pg.types.getTypeParser(oid, format ?? 'text')
  }) as typeof pg.types.getTypeParser,
}

/** The URL's own `options` would replace the pool's, so the two are joined. */
function connection(url: string, schema: string): { connectionString: string; options: string } {
  const own = `-c search_path=${quoted(schema)}`
  if (!/[?&]options=/.test(url)) return { connectionString: url, options: own }
  const parsed = new URL(url)
  const options = `${parsed.searchParams.get('options') ?? ''} ${own}`.trim()
  parsed.searchParams.delete('options')
  return { connectionString: parsed.toString(), options }
}

function pool(config: pg.PoolConfig): pg.Pool {
  const made = new pg.Pool({ types, ...config })
  // An idle connection the server ended (a restart, a timeout) is dropped by the pool;
  // unheard, the error would end the process.
  made.on('error', () => undefined)
  return made
}

/** A PostgreSQL server's database, its connections set to `schema` when opened. */
function server(url: string, schema: string): Db {
  const own = pool({ ...connection(url, schema), max: 10 })
  let ended: Promise<void> | undefined
  return {
    ...onServer(schema, () => own.connect()),
    // pg refuses a second end; a server closed twice is closed.
    close: () => (ended ??= own.end()),
  }
}

// Test servers each hold a schema of their own on one cluster, hundreds in a run, and
// many are never closed: they share one small pool per process, each connection set
// to the schema of whoever takes it, so a run holds a few connections per process.
const scratchPools = new Map<string, pg.Pool>()
const scopeOf = new WeakMap<pg.PoolClient, string>()

function scratchServer(url: string, schema: string): Omit<Db, 'close'> {
  let shared = scratchPools.get(url)
  if (!shared) scratchPools.set(url, (shared = pool({ connectionString: url, max: 5, idleTimeoutMillis: 1_000, allowExitOnIdle: true })))
  const from = shared
  const name = quoted(schema)
  return onServer(schema, async () => {
    const client = await from.connect()
    if (scopeOf.get(client) !== schema) {
      try {
        await client.query(`SET search_path TO ${name}`)
      } catch (err) {
        client.release(err as Error)
        throw err
      }
      scopeOf.set(client, schema)
    }
    return client
  })
}

function onServer(schema: string, connect: () => Promise<pg.PoolClient>): Omit<Db, 'close'> {
  const run = async (sql: string, params: readonly unknown[] = []) => {
    const client = await connect()
    try {
      return await client.query(sql, params as unknown[])
    } finally {
      client.release()
    }
  }
  return {
    kind: 'postgres',
    schema,
    ...queryable(run),
    async tx(work) {
      const client = await connect()
      let broken: Error | undefined
      try {
        await client.query('BEGIN')
        const result = await work(queryable((sql, params) => client.query(sql, params as unknown[])))
        await client.query('COMMIT')
        return result
      } catch (err) {
        // A connection that cannot roll back is not given back to the pool.
        await client.query('ROLLBACK').catch((e: Error) => (broken = e))
        throw err
      } finally {
        client.release(broken)
      }
    },
    exec: async (sql) => {
      await run(sql)
    },
  }
}

async function openPglite(dataDir: string | undefined): Promise<PGlite> {
  if (!dataDir) return PGlite.create()
  const dir = resolve(dataDir)
  const held = existsSync(dir) && readdirSync(dir).length > 0
  // A new folder starts from the kept copy of an empty database where there is one, skipping initdb.
  const copy = held ? undefined : emptyDatabaseCopy()
  const loadDataDir = copy && existsSync(copy) ? new Blob([readFileSync(copy)]) : undefined
  if (loadDataDir) {
    try {
      return await PGlite.create({ dataDir: dir, loadDataDir })
    } catch {
      // A damaged copy: the folder was empty before, so it may be emptied again and made afresh.
      rmSync(dir, { recursive: true, force: true })
    }
  }
  try {
    return await PGlite.create({ dataDir: dir })
  } catch (err) {
    // A folder written by someone else, or damaged: never start over on top of it.
    if (held) throw new DataFolderError(dir, err)
    throw err
  }
}

/** Opens the database and brings its schema up to the newest migration. */
export async function openDatabase(options: DatabaseOptions = {}): Promise<Db> {
  const schema = options.schema ?? 'public'
  let db: Db
  if (options.url) {
    db = server(options.url, schema)
  } else {
    const pglite = await openPglite(options.dataDir)
    try {
      db = await embedded(pglite, schema, true)
    } catch (err) {
      await pglite.close()
      throw err
    }
  }
  try {
    if (options.url && schema !== 'public') await db.exec(`CREATE SCHEMA IF NOT EXISTS ${quoted(schema)}`)
    await migrate(db)
  } catch (err) {
    await db.close()
    if (options.dataDir && !options.url) throw new DataFolderError(resolve(options.dataDir), err)
    throw err
  }
  return db
}

/**
 * What the test servers of a process share: the embedded database, the schemas
 * free for the next server and the open ones. Kept on the process, not the module,
 * so a test that loads the modules afresh still finds them.
 */
interface ScratchPool {
  shared?: Promise<PGlite>
  schemas: number
  /** Scratch databases opened so far; each open one is numbered by it. */
  opened: number
  free: string[]
  live: Map<Db, number>
  /** How each scratch schema is brought back to just migrated: its tables then, and the statements that do it. */
  resets: Map<string, { tables: string[]; sql: string }>
}
const POOL = Symbol.for('quorvel.scratch-databases')
const scratchPool: ScratchPool = ((globalThis as Record<symbol, ScratchPool | undefined>)[POOL] ??= {
  schemas: 0,
  opened: 0,
  free: [],
  live: new Map(),
  resets: new Map(),
})

/** Where a copy of an empty embedded database is kept, by the engine's version; undefined where the package cannot be found. */
export function emptyDatabaseCopy(): string | undefined {
  const modules = join(process.cwd(), 'node_modules')
  try {
    const { version } = JSON.parse(readFileSync(join(modules, '@electric-sql/pglite/package.json'), 'utf8')) as { version: string }
    return join(modules, '.cache/quorvel', `empty-pglite-${version}.tar`)
  } catch {
    return undefined
  }
}

/**
 * An empty in-memory database. Making one from nothing runs initdb (seconds); a copy
 * of an empty one's files, kept from the first time (not compressed: unpacking cost
 * more than the disk it saves), loads in a fraction of that.
 */
async function emptyEmbedded(): Promise<PGlite> {
  const copy = emptyDatabaseCopy()
  if (copy && existsSync(copy)) {
    try {
      return await PGlite.create({ loadDataDir: new Blob([readFileSync(copy)]) })
    } catch {
      // A damaged copy: made again below.
    }
  }
  const pglite = await PGlite.create()
  if (copy) {
    try {
      const files = await pglite.dumpDataDir('none')
      mkdirSync(dirname(copy), { recursive: true })
      // Written aside and renamed, so a process reading it never sees half a copy.
      const part = `${copy}.${process.pid}`
      writeFileSync(part, new Uint8Array(await files.arrayBuffer()))
      renameSync(part, copy)
    } catch {
      // The copy only saves time.
    }
  }
  return pglite
}

/**
 * A fresh, migrated database for one test server (or a throw-away one): a schema of its own on the
 * PostgreSQL server of TEST_DATABASE_URL when set, else on one in-memory
 * embedded database shared by the process.
 */
export async function openScratchDatabase(): Promise<Db> {
  // Counted at the call, before any wait: a server made at a test file's top belongs to no test.
  const ordinal = ++scratchPool.opened
  const schema = `t${process.pid}_${++scratchPool.schemas}_${Math.random().toString(36).slice(2, 8)}`
  const url = process.env.TEST_DATABASE_URL
  if (url) {
    let dropped: Promise<void> | undefined
    const scratch = scratchServer(url, schema)
    const db: Db = {
      ...scratch,
      close: () => (dropped ??= scratch.exec(`DROP SCHEMA IF EXISTS ${quoted(schema)} CASCADE`)),
    }
    try {
      await db.exec(`CREATE SCHEMA ${quoted(schema)}`)
      await migrate(db)
    } catch (err) {
      await db.close().catch(() => undefined)
      throw err
    }
    return db
  }
  scratchPool.shared ??= emptyEmbedded()
  const pglite = await scratchPool.shared
  const reused = scratchPool.free.pop()
  let db: Db
  if (reused) {
    db = await embedded(pglite, reused, false)
  } else {
    await pglite.exec(`CREATE SCHEMA ${quoted(schema)}`)
    db = await embedded(pglite, schema, false)
    await migrate(db)
    scratchPool.resets.set(schema, await resetOf(db))
  }
  let released: Promise<void> | undefined
  const scratch: Db = {
    ...db,
    // Migrating a schema costs far more than emptying one: a closed scratch schema is
    // emptied and handed to the next test server, unless its test made tables of its own.
    close: () => (released ??= (async () => {
      scratchPool.live.delete(scratch)
      const reset = scratchPool.resets.get(db.schema)
      if (!reset || (await tablesOf(db)).join() !== reset.tables.join()) {
        scratchPool.resets.delete(db.schema)
        await pglite.exec(`DROP SCHEMA ${quoted(db.schema)} CASCADE`)
        return
      }
      await db.exec(reset.sql)
      scratchPool.free.push(db.schema)
    })()),
  }
  scratchPool.live.set(scratch, ordinal)
  return scratch
}


async function tablesOf(db: Db): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    `SELECT relname AS name FROM pg_class WHERE relnamespace = current_schema()::regnamespace AND relkind = 'r' ORDER BY relname`,
  )
  return rows.map((t) => t.name)
}

/**
 * Emptying row by row costs a fraction of TRUNCATE's new files for forty small
 * tables; with triggers and keys off (replica role) the order does not matter.
 * Sequences start again, and rows a migration itself wrote (counters) go back.
 */
async function resetOf(db: Db): Promise<{ tables: string[]; sql: string }> {
  const tables = await tablesOf(db)
  const sql = ['SET LOCAL session_replication_role = replica']
  const restore: string[] = []
  for (const t of tables.filter((name) => name !== 'schema_migrations')) {
    sql.push(`DELETE FROM "${t}"`)
    const held = await db.query(`SELECT * FROM "${t}"`)
    if (held.length > 0) restore.push(`INSERT INTO "${t}" SELECT * FROM json_populate_recordset(null::"${t}", '${JSON.stringify(held).replace(/'/g, "''")}')`)
  }
  sql.push(`SELECT setval(oid::regclass, 1, false) FROM pg_class WHERE relkind = 'S' AND relnamespace = current_schema()::regnamespace`)
  return { tables, sql: [...sql, ...restore].join(';\n') }
}

/** A mark to pass to `closeScratchDatabasesSince` later. */
export function scratchMark(): number {
  return scratchPool.opened
}

/** Closes the scratch databases opened after `mark` (a test's own servers), so their schemas serve the next ones. */
export async function closeScratchDatabasesSince(mark: number): Promise<void> {
  await Promise.all([...scratchPool.live].filter(([, n]) => n > mark).map(([db]) => db.close().catch(() => undefined)))
}

/** Starts the shared in-memory database ahead of the first test server, outside any test's time limit. */
export async function warmScratchDatabase(): Promise<void> {
  if (!process.env.TEST_DATABASE_URL) await (scratchPool.shared ??= emptyEmbedded())
}
