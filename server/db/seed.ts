// The demo data goes in once: the first start of a database loads the fixture
// tables, later starts keep what is there (a restart must not undo a payment).

import { ident, insertRows } from './rows.ts'
import type { Db, Queryable, Row } from './types.ts'

/** Rows of a fixture made ready for their table at the moment of seeding (demo dates, derived fields). */
export type SeedTransforms = Readonly<Record<string, (rows: Row[], now: number) => Row[]>>

/** Loads `tables` unless the database was seeded before; answers whether it seeded now. */
export async function seedOnce(db: Db, tables: Readonly<Record<string, unknown>>, now: number, transforms: SeedTransforms = {}): Promise<boolean> {
  return db.tx(async (q) => {
    // Servers starting together on one database: one seeds, the others find it done.
    await q.query('SELECT pg_advisory_xact_lock(7410002, hashtext(current_schema()))')
    if (await q.one('SELECT 1 FROM seeded')) return false
    await loadTables(q, readyTables(tables, now, transforms))
    await q.run('INSERT INTO seeded (at) VALUES ($1)', [now])
    return true
  })
}

/** The fixture tables' rows as they are stored when seeded at `now`. */
export function readyTables(tables: Readonly<Record<string, unknown>>, now: number, transforms: SeedTransforms = {}): Record<string, Row[]> {
  const ready: Record<string, Row[]> = {}
  for (const [name, rows] of Object.entries(tables)) {
    if (!Array.isArray(rows)) continue
    ready[name] = transforms[name] ? transforms[name](structuredClone(rows) as Row[], now) : (rows as Row[])
  }
  return ready
}

/** Inserts ready fixture tables, each table's next id past its largest row's. */
export async function loadTables(q: Queryable, ready: Readonly<Record<string, readonly Row[]>>): Promise<void> {
  if (Object.keys(ready).length === 0) return
  // The catalogue, not information_schema: its views cost milliseconds a look.
  const tablesHere = await q.query<{ name: string; identity: boolean }>(
    `SELECT c.relname AS name, EXISTS (
       SELECT 1 FROM pg_attribute a WHERE a.attrelid = c.oid AND a.attname = 'id' AND a.attidentity <> ''
     ) AS identity
     FROM pg_class c WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r'`,
  )
  const known = new Set(tablesHere.map((t) => t.name))
  const numbered = new Set(tablesHere.filter((t) => t.identity).map((t) => t.name))
  for (const [name, rows] of Object.entries(ready)) {
    // A fixture with no table would be lost without a word.
    if (!known.has(name)) throw new Error(`The fixture ${name} has no table in the database.`)
    await insertRows(q, name, rows)
    if (numbered.has(name)) await followIds(q, name)
  }
}

/** The next id a table gives is past the largest seeded one. */
async function followIds(q: Queryable, table: string): Promise<void> {
  await q.query(`SELECT setval(pg_get_serial_sequence($1, 'id'), coalesce(max(id), 0) + 1, false) FROM ${ident(table)}`, [ident(table)])
}
