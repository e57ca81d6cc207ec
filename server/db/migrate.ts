// Numbered migrations: server/db/migrations/NNN_name.sql, applied in order at
// start, each once, each in its own transaction. A schema change is a new file;
// a file already applied is never edited.

import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db, Queryable } from './types.ts'

const FOLDER = fileURLToPath(new URL('./migrations/', import.meta.url))
const FILE = /^(\d{3})_[a-z0-9_]+\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

export function migrations(folder = FOLDER): Migration[] {
  return readdirSync(folder)
    .filter((name) => FILE.test(name))
    .sort()
    .map((name) => ({ version: Number(FILE.exec(name)![1]), name, sql: readFileSync(join(folder, name), 'utf8') }))
}

/** Applies the migrations the database has not had yet; answers the versions applied now. */
export async function migrate(db: Db, list: readonly Migration[] = migrations()): Promise<number[]> {
  // Several servers on one schema may start at once: one applies, the others wait and
  // skip. Even CREATE TABLE IF NOT EXISTS can fail when two run at once.
  await db.tx(async (q) => {
    await lock(q)
    await q.run(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())',
    )
  })
  const applied: number[] = []
  for (const m of list) {
    const done = await db.tx(async (q) => {
      await lock(q)
      if (await q.one('SELECT 1 FROM schema_migrations WHERE version = $1', [m.version])) return false
      for (const statement of statements(m.sql)) await q.run(statement)
      await q.run('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name])
      return true
    })
    if (done) applied.push(m.version)
  }
  return applied
}

// One lock per schema: test servers migrating their own schemas on one server do not wait for each other.
const lock = (q: Queryable) => q.query('SELECT pg_advisory_xact_lock(7410001, hashtext(current_schema()))')

/** The statements of a migration file: split at semicolons that end a line, outside function bodies; comment lines dropped. */
export function statements(sql: string): string[] {
  const text = sql
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
  const out: string[] = []
  let from = 0
  let quoted = false
  // A function body between $$ marks keeps its own semicolons.
  for (const match of text.matchAll(/\$\$|;[ \t]*(?:\n|$)/g)) {
    if (match[0] === '$$') quoted = !quoted
    else if (!quoted) {
      out.push(text.slice(from, match.index))
      from = match.index + match[0].length
    }
  }
  out.push(text.slice(from))
  return out.map((s) => s.trim()).filter(Boolean)
}
