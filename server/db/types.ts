// What operations see of the database, whichever one it is.

export type Row = Record<string, unknown>

export interface Queryable {
  /** The rows a statement answers; `$1`, `$2`… take `params`. */
  query<T extends Row = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>
  /** The first row, or undefined. */
  one<T extends Row = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined>
  /** Rows a statement changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>
}

export interface Db extends Queryable {
  readonly kind: 'embedded' | 'postgres'
  readonly schema: string
  /** Runs `work` in one transaction: all of it is stored, or (when it throws) none. */
  tx<T>(work: (q: Queryable) => Promise<T>): Promise<T>
  /** Statements without parameters, several at once (migrations). */
  exec(sql: string): Promise<void>
  close(): Promise<void>
}
