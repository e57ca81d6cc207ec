/**
 * Keys for the rows of a card list: each row's id, so a further page leaves the rows
 * already drawn alone and a list in a new order moves them. A row whose id came
 * before (a server that sends a row twice) gets its id and its count, so every key
 * stays unique.
 */
export function rowKeys(rows: readonly { id?: unknown }[]): string[] {
  const seen = new Map<unknown, number>()
  return rows.map((row) => {
    const n = (seen.get(row.id) ?? 0) + 1
    seen.set(row.id, n)
    return n === 1 ? String(row.id) : `${String(row.id)}~${n}`
  })
}
