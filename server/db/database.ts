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
import { loadTables, readyTables, seedOnce, type SeedTransforms } from './seed.ts'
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
 * What a scratch schema holds at rest, kept in the shared database: each table's
 * rows (as PostgreSQL's own JSON of them), their count and digest, and the
 * sequences' places. One is kept of a schema just migrated, and one per set of
 * seeded fixture tables.
 */
interface Snapshot {
  id: number
  tables: string[]
  counts: Map<string, number>
  digests: Map<string, string>
  /** The tables with triggers (their own, or of the keys between them). */
  guarded: Set<string>
  /** Each sequence's place: its last value, and whether that was taken. */
  sequences: Map<string, { v: number; c: boolean }>
}

/** A scratch schema with the snapshot it matches, but for rows written after `mark` (a transaction id). */
interface Held {
  schema: string
  at: Snapshot
  mark: number
  /** Its check of the tables written is prepared (dropped with the session, never reused: schema names are not). */
  prepared?: boolean
}

/**
 * What the test servers of a process share: the embedded database, the schemas
 * free for the next server, the open ones and the snapshots. Kept on the process,
 * not the module, so a test that loads the modules afresh still finds them.
 */
interface ScratchPool {
  shared?: Promise<PGlite>
  schemas: number
  /** Scratch databases opened so far; each open one is numbered by it. */
  opened: number
  free: Held[]
  live: Map<Db, number>
  migrated?: Promise<Snapshot>
  /** Seeded snapshots by the fixture tables they hold. */
  seeded: Map<string, Promise<Snapshot>>
  snapshots: number
}
const POOL = Symbol.for('quorvel.scratch-databases.v2')
const scratchPool: ScratchPool = ((globalThis as Record<symbol, ScratchPool | undefined>)[POOL] ??= {
  schemas: 0,
  opened: 0,
  free: [],
  live: new Map(),
  seeded: new Map(),
  snapshots: 0,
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

/** The demo data a test server starts with: its fixture tables, made ready at `now()`. */
export interface ScratchSeed {
  tables: Readonly<Record<string, unknown>>
  now: () => number
  transforms?: SeedTransforms
}

/**
 * A fresh, migrated database for one test server (or a throw-away one): a schema of its own on the
 * PostgreSQL server of TEST_DATABASE_URL when set, else on one in-memory
 * embedded database shared by the process. With `seed`, the embedded one comes
 * back seeded as `seedOnce` would leave it.
 */
export async function openScratchDatabase(seed?: ScratchSeed): Promise<Db> {
  // Counted at the call, before any wait: a server made at a test file's top belongs to no test.
  const ordinal = ++scratchPool.opened
  const url = process.env.TEST_DATABASE_URL
  if (url) {
    const schema = scratchName()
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
  let held: Held
  let db: Db
  if (seed) {
    const at = seed.now()
    const ready = readyTables(seed.tables, at, seed.transforms)
    held = await seededSchema(pglite, ready)
    db = await embedded(pglite, held.schema, false)
    try {
      // Only the moment of seeding is left to store.
      await seedOnce(db, {}, at)
    } catch (err) {
      await release(pglite, db, held)
      throw err
    }
  } else {
    held = await schemaAt(pglite, await migratedSnapshot(pglite))
    db = await embedded(pglite, held.schema, false)
  }
  let released: Promise<void> | undefined
  const scratch: Db = {
    ...db,
    // Seeding and migrating a schema cost far more than putting back the few tables a
    // test wrote: a closed scratch schema goes back to its snapshot for the next server.
    close: () => (released ??= (async () => {
      scratchPool.live.delete(scratch)
      await release(pglite, db, held)
    })()),
  }
  scratchPool.live.set(scratch, ordinal)
  return scratch
}

const scratchName = () => `t${process.pid}_${++scratchPool.schemas}_${Math.random().toString(36).slice(2, 8)}`

/** Back to its snapshot and free, or dropped when its test made or removed tables. */
async function release(pglite: PGlite, db: Db, held: Held): Promise<void> {
  try {
    await restore(db, held.at, await written(db, held))
    held.mark = await markOf(db)
    scratchPool.free.push(held)
  } catch {
    await pglite.exec(`DROP SCHEMA IF EXISTS ${quoted(held.schema)} CASCADE`)
  }
}

/**
 * The tables written since the schema matched its snapshot: a row stored, changed
 * or restored since carries a newer transaction id (xmin) than the mark, and a
 * row removed leaves fewer. A table made since changes the count of tables; one
 * removed fails the statement. Planning it costs more than running it, so each
 * schema keeps it prepared.
 */
async function written(db: Db, held: Held): Promise<{ tables: string[]; sequences: string[] }> {
  const { tables, counts, sequences } = held.at
  const statement = quoted(`w_${held.schema}`)
  if (!held.prepared) {
    await db.exec(
      `PREPARE ${statement} AS SELECT NULL::text AS t, count(*)::int AS n, count(*) FILTER (WHERE relhastriggers) AS x ` +
        `FROM pg_class WHERE relnamespace = current_schema()::regnamespace AND relkind = 'r' UNION ALL ` +
        [
          ...tables.map((t) => `SELECT ${literal(t)}, count(*)::int, coalesce(max(xmin::text::bigint), 0) FROM ${quotedTable(t)}`),
          ...[...sequences.keys()].map((q) => `SELECT ${literal(`sequence ${q}`)}, is_called::int, last_value FROM ${quotedTable(q)}`),
        ].join(' UNION ALL '),
    )
    held.prepared = true
  }
  const rows = await db.query<{ t: string | null; n: number; x: number }>(`EXECUTE ${statement}`)
  if (rows[0].t !== null || rows[0].n !== tables.length || rows[0].x !== held.at.guarded.size) throw new Error('The test made tables or triggers of its own.')
  const moved: string[] = []
  const changed: string[] = []
  for (const r of rows.slice(1)) {
    if (r.t!.startsWith('sequence ')) {
      const name = r.t!.slice('sequence '.length)
      const place = sequences.get(name)!
      if (r.x !== place.v || Boolean(r.n) !== place.c) moved.push(name)
    } else if (r.x > held.mark || r.n !== counts.get(r.t!)) changed.push(r.t!)
  }
  return { tables: changed, sequences: moved }
}

/**
 * Puts `tables` and `sequences` back as `to` holds them. Where one has triggers, they
 * and the keys are off (replica role), so order does not matter; only then, since
 * setting the role drops every plan the database has cached.
 */
async function restore(db: Db, to: Snapshot, { tables, sequences }: { tables: readonly string[]; sequences: readonly string[] }): Promise<void> {
  const sql: string[] = []
  if (tables.some((t) => to.guarded.has(t))) sql.push('SET LOCAL session_replication_role = replica')
  for (const t of tables) {
    sql.push(`DELETE FROM ${quotedTable(t)}`)
    if (to.counts.get(t)) {
      sql.push(
        `INSERT INTO ${quotedTable(t)} OVERRIDING SYSTEM VALUE SELECT * FROM json_populate_recordset(null::${quotedTable(t)}, ` +
          `(SELECT rows FROM ${STORE} WHERE id = ${to.id} AND tbl = ${literal(t)}))`,
      )
    }
  }
  if (sequences.length > 0) {
    const places = sequences.map((q) => `(${literal(q)}, ${to.sequences.get(q)!.v}::bigint, ${to.sequences.get(q)!.c})`)
    sql.push(`SELECT setval(quote_ident(s.name)::regclass, s.v, s.c) FROM (VALUES ${places.join(', ')}) AS s (name, v, c)`)
  }
  if (sql.length > 0) await db.exec(sql.join(';\n'))
}

/** The newest transaction id so far: rows written after this call carry a newer one. */
async function markOf(db: Db): Promise<number> {
  return (await db.one<{ x: number }>('SELECT (txid_current() % 4294967296)::bigint AS x'))!.x
}

const STORE = 'quorvel_scratch.snapshots'
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`
const quotedTable = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Keeps what `db`'s schema holds now as a snapshot. */
async function snapshotOf(db: Db): Promise<Snapshot> {
  const id = ++scratchPool.snapshots
  const tables = await tablesOf(db)
  await db.exec(`CREATE SCHEMA IF NOT EXISTS quorvel_scratch;
    CREATE TABLE IF NOT EXISTS ${STORE} (id integer, tbl text, rows json, PRIMARY KEY (id, tbl))`)
  const kept = await db.query<{ t: string; n: number; d: string }>(
    `WITH kept AS (INSERT INTO ${STORE} (id, tbl, rows) ` +
      tables.map((t) => `SELECT ${id}, ${literal(t)}, (SELECT json_agg(r) FROM ${quotedTable(t)} r)`).join(' UNION ALL ') +
      ` RETURNING tbl, rows) SELECT tbl AS t, coalesce(json_array_length(rows), 0) AS n, md5(coalesce(rows::text, '')) AS d FROM kept`,
  )
  const guarded = await db.query<{ name: string }>(
    `SELECT relname AS name FROM pg_class WHERE relkind = 'r' AND relhastriggers AND relnamespace = current_schema()::regnamespace`,
  )
  const sequences = await db.query<{ name: string }>(
    `SELECT relname AS name FROM pg_class WHERE relkind = 'S' AND relnamespace = current_schema()::regnamespace ORDER BY relname`,
  )
  const places = sequences.length === 0 ? [] : await db.query<{ name: string; v: number; c: boolean }>(
    sequences.map((s) => `SELECT ${literal(s.name)} AS name, last_value AS v, is_called AS c FROM ${quotedTable(s.name)}`).join(' UNION ALL '),
  )
  return {
    id,
    tables,
    counts: new Map(kept.map((k) => [k.t, k.n])),
    digests: new Map(kept.map((k) => [k.t, k.d])),
    guarded: new Set(guarded.map((g) => g.name)),
    sequences: new Map(places.map((p) => [p.name, { v: p.v, c: p.c }])),
  }
}

/** The snapshot of a schema just migrated, taken from the first one made. */
async function migratedSnapshot(pglite: PGlite): Promise<Snapshot> {
  if (!scratchPool.migrated) {
    const made = (async () => {
      const schema = scratchName()
      const db = await newSchema(pglite, schema)
      const at = await snapshotOf(db)
      scratchPool.free.push({ schema, at, mark: await markOf(db) })
      return at
    })()
    scratchPool.migrated = made
    made.catch(() => scratchPool.migrated === made && (scratchPool.migrated = undefined))
  }
  return scratchPool.migrated
}

async function newSchema(pglite: PGlite, schema: string): Promise<Db> {
  await pglite.exec(`CREATE SCHEMA ${quoted(schema)}`)
  const db = await embedded(pglite, schema, false)
  await migrate(db)
  return db
}

/**
 * A free schema made to match `want`: one that matches it already, else one whose
 * differing tables are put back (by their digests), else a new one.
 */
async function schemaAt(pglite: PGlite, want: Snapshot): Promise<Held> {
  const free = scratchPool.free
  for (let i = free.length - 1; i >= 0; i--) if (free[i].at === want) return free.splice(i, 1)[0]
  let held = free.pop()
  let db: Db
  if (held && held.at.tables.join() === want.tables.join()) {
    db = await embedded(pglite, held.schema, false)
  } else {
    if (held) await pglite.exec(`DROP SCHEMA IF EXISTS ${quoted(held.schema)} CASCADE`)
    const schema = scratchName()
    db = await newSchema(pglite, schema)
    const migrated = await migratedSnapshot(pglite)
    // Made just now, it differs from the migrated snapshot in the migrations' own timestamps only.
    held = { schema, at: migrated, mark: 0 }
    await restore(db, migrated, { tables: ['schema_migrations'], sequences: [] })
  }
  const from = held.at
  await restore(db, want, {
    tables: want.tables.filter((t) => from.digests.get(t) !== want.digests.get(t)),
    sequences: [...want.sequences.keys()],
  })
  return { ...held, at: want, mark: await markOf(db) }
}

/** Seeded snapshots kept per process at most; past them a schema is seeded as a first start seeds it. */
const SEEDED_SNAPSHOTS = 64

/**
 * A schema holding the fixture rows `ready`, as seeded: taken from the kept
 * snapshot of the same rows (demo dates and all, so a test's own clock gets its
 * own), or seeded once and kept.
 */
async function seededSchema(pglite: PGlite, ready: Readonly<Record<string, readonly Row[]>>): Promise<Held> {
  const key = JSON.stringify(ready)
  const kept = scratchPool.seeded.get(key)
  if (kept) return schemaAt(pglite, await kept)
  const keep = scratchPool.seeded.size < SEEDED_SNAPSHOTS
  const made = (async () => {
    const held = await schemaAt(pglite, await migratedSnapshot(pglite))
    const db = await embedded(pglite, held.schema, false)
    try {
      await db.tx((q) => loadTables(q, ready))
    } catch (err) {
      // Nothing was stored: the schema still matches its snapshot.
      scratchPool.free.push(held)
      throw err
    }
    // Not kept, the rows count as written: its close takes the schema back to migrated.
    if (!keep) return held
    return { ...held, at: await snapshotOf(db), mark: await markOf(db) }
  })()
  if (keep) {
    const at = made.then((h) => h.at)
    scratchPool.seeded.set(key, at)
    // A set that failed to seed is tried afresh by the next server (and fails the same way).
    at.catch(() => scratchPool.seeded.get(key) === at && scratchPool.seeded.delete(key))
  }
  return made
}

async function tablesOf(db: Db): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    `SELECT relname AS name FROM pg_class WHERE relnamespace = current_schema()::regnamespace AND relkind = 'r' ORDER BY relname`,
  )
  return rows.map((t) => t.name)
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
