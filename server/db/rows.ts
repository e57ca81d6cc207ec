// Records in and out of their tables. A record goes to the database as one JSON
// parameter spread over the table's columns by jsonb_populate_record, so every
// column type is converted by PostgreSQL alone, and a field the table has no
// column for is refused by the statement instead of being dropped.

import type { Queryable, Row } from './types.ts'

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/
const INT_MAX = 2_147_483_647

/** Whether an id can name a row: an id past the integer column's range is nobody's, not a failed statement. */
export const isRowId = (id: number): boolean => Number.isInteger(id) && id > 0 && id <= INT_MAX

/** A table or column name as SQL: quoted, so mixed case and words like "user" or "desc" stay names. */
export function ident(name: string): string {
  if (!NAME.test(name)) throw new Error(`Not a column or table name: ${name}`)
  return `"${name}"`
}

/** The fields that are set: undefined ones are left to the column's default. */
function present(row: Row): string[] {
  return Object.keys(row).filter((key) => row[key] !== undefined)
}

/** `match` as SQL conditions from parameter `$from` on; a null field matches NULL and takes no parameter. */
function numbered(match: Row, from: number): { sql: string; params: unknown[] } {
  const keys = present(match)
  let n = from
  const parts = keys.map((key) => (match[key] === null ? `${ident(key)} IS NULL` : `${ident(key)} = $${n++}`))
  if (parts.length === 0) throw new Error('A row is named by at least one field.')
  return { sql: parts.join(' AND '), params: keys.filter((key) => match[key] !== null).map((key) => match[key]) }
}

/** Stores a new record and answers it as stored (with its id from the database when it had none). */
export async function insertRow<T extends Row>(q: Queryable, table: string, row: Partial<T>): Promise<T> {
  const keys = present(row as Row)
  const cols = keys.map(ident).join(', ')
  const sql =
    keys.length === 0
      ? `INSERT INTO ${ident(table)} DEFAULT VALUES RETURNING *`
      : `INSERT INTO ${ident(table)} (${cols}) SELECT ${cols} FROM jsonb_populate_record(null::${ident(table)}, $1::jsonb) RETURNING *`
  const stored = await q.one<T>(sql, keys.length === 0 ? [] : [JSON.stringify(row)])
  return stored!
}

/** Stores many records in one statement. */
export async function insertRows(q: Queryable, table: string, rows: readonly Row[]): Promise<number> {
  if (rows.length === 0) return 0
  const keys = [...new Set(rows.flatMap((row) => present(row)))]
  const cols = keys.map(ident).join(', ')
  return q.run(
    `INSERT INTO ${ident(table)} (${cols}) SELECT ${cols} FROM jsonb_populate_recordset(null::${ident(table)}, $1::jsonb)`,
    [JSON.stringify(rows)],
  )
}

/** Changes the fields of `patch` in the rows `match` names; answers the changed rows. */
export async function updateRows<T extends Row>(q: Queryable, table: string, match: Row, patch: Partial<T>): Promise<T[]> {
  const keys = present(patch as Row)
  if (keys.length === 0) return selectRows<T>(q, table, match)
  const cols = keys.map(ident).join(', ')
  const cond = numbered(match, 2)
  // The parenthesised list takes one column as well as many.
  return q.query<T>(
    `UPDATE ${ident(table)} SET (${cols}) = (SELECT ${cols} FROM jsonb_populate_record(null::${ident(table)}, $1::jsonb))
     WHERE ${cond.sql} RETURNING *`,
    [JSON.stringify(patch), ...cond.params],
  )
}

/** The one row `match` names after the change, or undefined when there is none. */
export async function updateRow<T extends Row>(q: Queryable, table: string, match: Row, patch: Partial<T>): Promise<T | undefined> {
  return (await updateRows(q, table, match, patch))[0]
}

/** The rows whose fields equal `match`'s, in `order` (SQL, e.g. 'id DESC') when given. */
export async function selectRows<T extends Row>(q: Queryable, table: string, match: Row = {}, order?: string): Promise<T[]> {
  const cond = present(match).length === 0 ? { sql: 'true', params: [] } : numbered(match, 1)
  return q.query<T>(`SELECT * FROM ${ident(table)} WHERE ${cond.sql}${order ? ` ORDER BY ${order}` : ''}`, cond.params)
}

/** The first row whose fields equal `match`'s, or undefined. */
export async function selectRow<T extends Row>(q: Queryable, table: string, match: Row): Promise<T | undefined> {
  const cond = numbered(match, 1)
  return q.one<T>(`SELECT * FROM ${ident(table)} WHERE ${cond.sql} LIMIT 1`, cond.params)
}

/** Removes the rows `match` names; answers how many went. */
export async function deleteRows(q: Queryable, table: string, match: Row): Promise<number> {
  const cond = numbered(match, 1)
  return q.run(`DELETE FROM ${ident(table)} WHERE ${cond.sql}`, cond.params)
}

/** A stored row as a record: the `keys` it holds null for are left out, as a record without them has none. */
export function leaveOutNulls<T extends Row>(row: T, keys: readonly string[]): T {
  const out: Row = { ...row }
  for (const key of keys) if (out[key] === null) delete out[key]
  return out as T
}
