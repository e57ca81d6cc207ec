// The demo data goes in once: the first start of a database loads the fixture
// tables, later starts keep what is there (a restart must not undo a payment).

import { ident, insertRows } from './rows.ts'
import type { Db, Queryable, Row } from './types.ts'

/** Rows of a fixture made ready for their table at the moment of seeding (demo dates, derived fields). */
export type SeedTransforms = Readonly<Record<string, (rows: Row[], now: number) => Row[]>>

type Tables = Readonly<Record<string, unknown>>

/**
 * The fixture tables in two parts: those stored as they are, and those made ready
 * at the moment of seeding. The second part goes in last, so everything before it
 * is the same whenever it is seeded (test databases keep a copy of it).
 */
export function seedParts(tables: Tables, transforms: SeedTransforms = {}): { fixed: Tables; timed: Tables } {
  const fixed: Record<string, unknown> = {}
  const timed: Record<string, unknown> = {}
  for (const [name, rows] of Object.entries(tables)) (transforms[name] ? timed : fixed)[name] = rows
  return { fixed, timed }
}

/** Loads `tables` unless the database was seeded before; answers whether it seeded now. */
export async function seedOnce(db: Db, tables: Tables, now: number, transforms: SeedTransforms = {}): Promise<boolean> {
  return db.tx(async (q) => {
    // Servers starting together on one database: one seeds, the others find it done.
    await q.query('SELECT pg_advisory_xact_lock(7410002, hashtext(current_schema()))')
    if (await q.one('SELECT 1 FROM seeded')) return false
    const { fixed, timed } = seedParts(tables, transforms)
    await loadTables(q, { ...fixed, ...timed }, now, transforms)
    await q.run('INSERT INTO seeded (at) VALUES ($1)', [now])
    return true
  })
}

/** Inserts the fixture tables in their order, each table's next id past its largest row's. */
export async function loadTables(q: Queryable, tables: Tables, now: number, transforms: SeedTransforms = {}): Promise<void> {
  // The catalogue, not information_schema: its views cost milliseconds a look.
  const tablesHere = await q.query<{ name: string; identity: boolean }>(
    `SELECT c.relname AS name, EXISTS (
       SELECT 1 FROM pg_attribute a WHERE a.attrelid = c.oid AND a.attname = 'id' AND a.attidentity <> ''
     ) AS identity
     FROM pg_class c WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r'`,
  )
  const known = new Set(tablesHere.map((t) => t.name))
  const numbered = new Set(tablesHere.filter((t) => t.identity).map((t) => t.name))
  for (const [name, rows] of Object.entries(tables)) {
    if (!Array.isArray(rows)) continue
    // A fixture with no table would be lost without a word.
    if (!known.has(name)) throw new Error(`The fixture ${name} has no table in the database.`)
    const ready = transforms[name] ? transforms[name](structuredClone(rows) as Row[], now) : (rows as Row[])
    await insertRows(q, name, ready)
    if (numbered.has(name)) await followIds(q, name)
  }
}

/** The next id a table gives is past the largest seeded one. */
async function followIds(q: Queryable, table: string): Promise<void> {
  await q.query(`SELECT setval(pg_get_serial_sequence($1, 'id'), coalesce(max(id), 0) + 1, false) FROM ${ident(table)}`, [ident(table)])
}
