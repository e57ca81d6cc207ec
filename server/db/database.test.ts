// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DataFolderError, emptyDatabaseCopy, openDatabase, openScratchDatabase, steadyRead, type Db, type Queryable } from './database.ts'
import { migrate, migrations, statements } from './migrate.ts'
import { seedOnce } from './seed.ts'
import { createLocalServer } from '../app.ts'
import { loadFixtures } from '../fixtures.ts'
import { seedTransforms } from '../ops/index.ts'

const open: Db[] = []
const folders: string[] = []
// Databases close before their folders are deleted, as an embedded one may still have files open
// there. splice(0) empties both lists, so the next test starts with nothing to clean up.
afterEach(async () => {
  for (const db of open.splice(0)) await db.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})
/**
 * The comma expression registers the database for closing and hands it back, so an opening can be
 * wrapped in place.
 */
const track = (db: Db) => (open.push(db), db)
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-db-'))
  folders.push(dir)
  return dir
}

describe('the database', () => {
  it('keeps a transaction whole: a failure stores none of it', async () => {
    const db = track(await openScratchDatabase())
    await db.run('INSERT INTO sessions VALUES ($1, 1, 0, 10)', ['a'])
    // 'b' goes in without trouble, then the second 'a' collides with the row stored above. The
    // transaction rejects, and 'b' must be gone with it.
    await expect(
      db.tx(async (q) => {
        await q.run('INSERT INTO sessions VALUES ($1, 2, 0, 10)', ['b'])
        await q.run('INSERT INTO sessions VALUES ($1, 3, 0, 10)', ['a'])
      }),
    ).rejects.toThrow()
    expect((await db.query('SELECT token_hash FROM sessions ORDER BY 1')).map((r) => r.token_hash)).toEqual(['a'])
  })

  it('gives each test server a schema of its own', async () => {
    const [a, b] = [track(await openScratchDatabase()), track(await openScratchDatabase())]
    await a.run("INSERT INTO sessions VALUES ('x', 1, 0, 10)")
    expect(await b.query('SELECT * FROM sessions')).toEqual([])
    expect(await a.query('SELECT user_id FROM sessions')).toEqual([{ user_id: 1 }])
  })

  it('hands each test server its demo data as a first start would seed it, whatever the servers before wrote', async () => {
    // One fixed instant, 9 June 2025 at 02:30 UTC (months count from 0), is given to both the
    // servers and the reference seeding, so values derived from the clock can be compared.
    const NOW = Date.UTC(2025, 5, 9, 2, 30)
    /** Every table's rows (sorted) and every sequence's place; the migrations' own timestamps aside. */
    const contents = async (db: Db) => {
      // Takes the table names from PostgreSQL's catalog, so a table added by a later migration is
      // compared without a change here. Relation kind 'r' is an ordinary table and 'S' a sequence.
      const tables = await db.query<{ name: string }>(
        `SELECT relname AS name FROM pg_class WHERE relnamespace = current_schema()::regnamespace AND relkind = 'r' AND relname <> 'schema_migrations' ORDER BY 1`,
      )
      const sequences = await db.query<{ name: string }>(`SELECT relname AS name FROM pg_class WHERE relnamespace = current_schema()::regnamespace AND relkind = 'S' ORDER BY 1`)
      const out: Record<string, unknown> = {}
      // Casting the whole row to text puts all its columns into one string. Sorting by that string
      // keeps the physical order of the rows out of the comparison.
      for (const { name } of tables) out[name] = (await db.query<{ r: string }>(`SELECT r::text AS r FROM "${name}" r ORDER BY 1`)).map((row) => row.r)
      // Both columns are needed: with last_value 1 and is_called false the next value is 1, but
      // with is_called true it is 2.
      for (const { name } of sequences) out[name] = await db.one(`SELECT last_value, is_called FROM "${name}"`)
      return out
    }
    // From here to the close, the first server's data is changed in several ways: inserts,
    // updates, deletes and a failed transaction. Any of it left behind would show up in the second
    // server's contents.
    const first = createLocalServer({ now: () => NOW })
    const written = await first.ready
    await written.run("INSERT INTO sessions VALUES ('x', 1001, 0, 10)")
    await written.run("UPDATE users SET phone = '10000000000' WHERE id = 1001")
    await written.run('DELETE FROM online_times WHERE id % 2 = 0')
    // Tables with triggers and keys: an invoice's links go with it.
    await written.run('UPDATE orders SET order_status = 4')
    await written.run('DELETE FROM invoices')
    await written.run('DELETE FROM news')
    await written.run("INSERT INTO news (title) VALUES ('new')")
    // PostgreSQL does not take back a sequence step on rollback, so a failed insert can leave a
    // trace that no row shows. This is why the sequences are compared as well as the rows.
    await expect(written.tx(async (q) => {
      await q.run("INSERT INTO stores (store_name) VALUES ('gone')")
      throw new Error('rolled back')
    })).rejects.toThrow('rolled back')
    await first.close()

    // Another set of fixtures in between sees only its own rows.
    const other = createLocalServer({ now: () => NOW, fixtures: { news: [{ id: 5, title: 'only' }] } })
    const between = await other.ready
    expect(await between.query('SELECT id, title FROM news')).toEqual([{ id: 5, title: 'only' }])
    expect(await between.query('SELECT * FROM users')).toEqual([])
    await other.close()

    const second = createLocalServer({ now: () => NOW })
    // The reference is a database seeded directly with seedOnce, not through a server: a schema of
    // its own on the PostgreSQL server when one is named, else a new embedded database on disk.
    const fresh = process.env.TEST_DATABASE_URL ? await openScratchDatabase() : await openDatabase({ dataDir: folder() })
    track(fresh)
    await seedOnce(fresh, loadFixtures(), NOW, seedTransforms)
    const expected = await contents(fresh)
    // Guards the comparison below against passing because both sides are empty.
    expect((expected.news as string[]).length).toBeGreaterThan(0)
    expect(await contents(await second.ready)).toEqual(expected)
    await second.close()
  }, 20_000)

  // Both run on the embedded database, and on the PostgreSQL server when TEST_DATABASE_URL names one
  // (CI runs the server's tests on each).
  it.each([
    ['a conditional update', async (q: Queryable) => (await q.run('UPDATE balances SET amount = amount - 1 WHERE id = 1 AND amount >= 1')) === 1],
    [
      'a row read FOR UPDATE',
      async (q: Queryable) => {
        // FOR UPDATE holds the row until the transaction ends, so a concurrent withdrawal waits
        // here and then reads the lowered amount. Without the lock two could read 7 and both write
        // 6. The conditional update needs no such read, since its check and its change are one
        // statement.
        const row = await q.one<{ amount: number }>('SELECT amount FROM balances WHERE id = 1 FOR UPDATE')
        if (!row || row.amount < 1) return false
        await q.run('UPDATE balances SET amount = $1 WHERE id = 1', [row.amount - 1])
        return true
      },
    ],
  ])('lets 20 concurrent withdrawals of one unit through %s take only what the balance holds', async (_, take) => {
    // The same test runs for both ways of taking a unit. Each gets a database of its own, so the
    // tables made below do not meet.
    const db = track(await openScratchDatabase())
    expect(db.kind).toBe(process.env.TEST_DATABASE_URL ? 'postgres' : 'embedded')
    await db.exec('CREATE TABLE balances (id integer PRIMARY KEY, amount integer NOT NULL CHECK (amount >= 0)); CREATE TABLE ledger (id bigserial PRIMARY KEY, amount integer NOT NULL)')
    await db.run('INSERT INTO balances VALUES (1, 7)')
    // allSettled, because 13 of the 20 withdrawals are meant to reject. Promise.all would stop at
    // the first of them and leave the others running.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        db.tx(async (q) => {
          // The ledger row comes first: a refused withdrawal must take it back with it.
          await q.run('INSERT INTO ledger (amount) VALUES (-1)')
          // The throw is what rolls the transaction back: returning normally would commit the
          // ledger row for a withdrawal that took nothing.
          if (!(await take(q))) throw new Error('balance too low')
        }),
      ),
    )
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(7)
    // Comparing the messages shows that the 13 were refused by the balance check, not by the CHECK
    // constraint, a deadlock or some other failure.
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.message)).toEqual(Array(13).fill('balance too low'))
    expect(await db.one('SELECT amount FROM balances')).toEqual({ amount: 0 })
    // bigint (count, sum, bigserial) reads as a number on either database.
    expect(await db.one('SELECT count(*) AS n, sum(amount) AS total, max(id) > 0 AS ids FROM ledger')).toEqual({ n: 7, total: -7, ids: true })
  })

  // Two starts of an embedded database on disk: seconds on a busy machine.
  it('keeps what it stored in its data folder across a restart, and migrates an older schema keeping its rows', async () => {
    const dir = folder()
    const first = await openDatabase({ dataDir: dir })
    await first.run("INSERT INTO sessions VALUES ('kept', 7, 0, 10)")
    await first.close()

    // Builds a later version of the schema: the current migrations copied under their own names,
    // plus one numbered 999 that adds a column.
    const extra = folder()
    for (const m of migrations()) writeFileSync(join(extra, m.name), m.sql)
    writeFileSync(join(extra, '999_note.sql'), 'ALTER TABLE sessions ADD COLUMN note text;\n')
    const again = track(await openDatabase({ dataDir: dir }))
    // migrate returns the numbers it applied. The earlier ones were recorded when the database was
    // opened, so just 999 is left, and the second call below finds nothing to do.
    expect(await migrate(again, migrations(extra))).toEqual([999])
    // The row written before the restart is still there, with null in the column it was stored
    // without.
    expect(await again.query('SELECT token_hash, user_id, note FROM sessions')).toEqual([{ token_hash: 'kept', user_id: 7, note: null }])
    expect(await migrate(again, migrations(extra))).toEqual([])
  }, 30_000)

  it('splits a migration at the semicolons that end a line, keeping a function body whole', () => {
    const sql = [
      '-- a comment; not a statement',
      'CREATE TABLE a (x int);',
      "CREATE FUNCTION f() RETURNS trigger LANGUAGE plpgsql AS $$",
      'BEGIN',
      '  INSERT INTO a VALUES (1);',
      '  RETURN NULL;',
      'END',
      '$$;',
      "INSERT INTO a VALUES (2); SELECT ';'",
    ].join('\n')
    // Three statements come out. The leading comment is dropped, and the semicolons between the $$
    // marks do not split although they end their lines. The last line stays in one piece: its
    // first semicolon is in mid-line and the other is inside a string.
    expect(statements(sql)).toEqual([
      'CREATE TABLE a (x int)',
      'CREATE FUNCTION f() RETURNS trigger LANGUAGE plpgsql AS $$\nBEGIN\n  INSERT INTO a VALUES (1);\n  RETURN NULL;\nEND\n$$',
      "INSERT INTO a VALUES (2); SELECT ';'",
    ])
  })

  it('starts a new data folder even when the kept copy of an empty database is damaged', async () => {
    // A checkout of its own (the engine's version only), so the other test processes keep the real copy meanwhile.
    const root = folder()
    const pkg = 'node_modules/@electric-sql/pglite/package.json'
    mkdirSync(dirname(join(root, pkg)), { recursive: true })
    // The real package.json is read by a relative path, so this comes before the working directory
    // is mocked.
    writeFileSync(join(root, pkg), readFileSync(pkg))
    const cwd = vi.spyOn(process, 'cwd').mockReturnValue(root)
    try {
      // The path of the kept copy follows the working directory. Checking that it lies under the
      // temporary root comes before writing to it, so a wrong path fails the test instead of
      // damaging the copy other processes use.
      const copy = emptyDatabaseCopy()!
      expect(copy.startsWith(root)).toBe(true)
      mkdirSync(dirname(copy), { recursive: true })
      writeFileSync(copy, 'not a copy')
      // The 'db' folder does not exist yet, so this is a first start, the case where the kept copy
      // would be used. The insert and read after it show a working database with its tables in
      // place.
      const db = track(await openDatabase({ dataDir: join(folder(), 'db') }))
      await db.run("INSERT INTO sessions VALUES ('x', 1, 0, 10)")
      expect(await db.query('SELECT user_id FROM sessions')).toEqual([{ user_id: 1 }])
    } finally {
      // The mock is undone even when an expectation fails, since later tests in this process would
      // otherwise run with the wrong directory.
      cwd.mockRestore()
    }
  }, 30_000)

  it('refuses a data folder it cannot read, naming it and the reset, and leaves it as it was', async () => {
    const dir = folder()
    writeFileSync(join(dir, 'PG_VERSION'), 'not a database\n')
    writeFileSync(join(dir, 'notes.txt'), 'mine')
    // The rejection becomes a value to inspect. If the folder opened after all, the value would be
    // a database and the instance check would fail.
    const error = await openDatabase({ dataDir: dir }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DataFolderError)
    expect((error as Error).message).toContain(dir)
    expect((error as Error).message).toContain('npm run reset-data')
    // Sorting goes by character code, which puts the capitals of PG_VERSION first. An exact list
    // also catches files added by the failed opening, not just removed ones.
    expect(readdirSync(dir).sort()).toEqual(['PG_VERSION', 'notes.txt'])
    expect(readFileSync(join(dir, 'notes.txt'), 'utf8')).toBe('mine')
  })
})

// The embedded database answers reads from memory until anything else runs; these
// hold on the PostgreSQL server too, where every read goes to it.
describe('reads answered from memory', () => {
  // The tests below repeat this exact text, since an answer held in memory can only be wrong for a
  // read that was asked before.
  const READ = 'SELECT user_id, expires_at FROM sessions WHERE token_hash = $1'
  const seeded = async () => {
    const db = track(await openScratchDatabase())
    await db.run("INSERT INTO sessions VALUES ('a', 1, 0, 10)")
    // Read once, so a stale answer would be at hand.
    expect(await db.one(READ, ['a'])).toEqual({ user_id: 1, expires_at: 10 })
    return db
  }

  it.each([
    ['a statement', (db: Db) => db.run("UPDATE sessions SET user_id = 2 WHERE token_hash = 'a'")],
    ['a statement that reads as it writes', (db: Db) => db.query("WITH x AS (UPDATE sessions SET user_id = 2 RETURNING 1) SELECT * FROM x")],
    ['statements run together', (db: Db) => db.exec("UPDATE sessions SET user_id = 2 WHERE token_hash = 'a'")],
    ['a transaction', (db: Db) => db.tx((q) => q.run("UPDATE sessions SET user_id = 2 WHERE token_hash = 'a'"))],
  ])('shows what %s wrote to the next read', async (_, write) => {
    // The seeded read has left user 1 in memory, and the write changes it to 2 by one of four
    // routes. The WITH case matters because it goes through query, the method used for reads, so
    // the method called cannot decide whether memory is cleared.
    const db = await seeded()
    await write(db)
    expect(await db.one(READ, ['a'])).toEqual({ user_id: 2, expires_at: 10 })
  })

  it('keeps a rolled-back transaction out, though it read its own change inside', async () => {
    const db = await seeded()
    await expect(
      db.tx(async (q) => {
        await q.run("UPDATE sessions SET user_id = 2 WHERE token_hash = 'a'")
        // Inside the transaction the read has to see the uncommitted 2, so the remembered 1 may
        // not be used here. Nor may this 2 be remembered for reads outside, because the throw
        // below undoes it.
        expect(await q.one(READ, ['a'])).toEqual({ user_id: 2, expires_at: 10 })
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await db.one(READ, ['a'])).toEqual({ user_id: 1, expires_at: 10 })
  })

  it('does not keep a read that was under way when a write came', async () => {
    const db = await seeded()
    // The cache emptied, so the read below goes to the database.
    await db.run("INSERT INTO sessions VALUES ('b', 2, 0, 10)")
    // The read is issued first and the write follows without waiting for it. The read rightly
    // gives 1, but if that answer were stored after the write had cleared the memory, the next
    // read would give 1 instead of 3.
    const [before] = await Promise.all([db.one(READ, ['a']), db.run("UPDATE sessions SET user_id = 3 WHERE token_hash = 'a'")])
    expect(before).toEqual({ user_id: 1, expires_at: 10 })
    expect(await db.one(READ, ['a'])).toEqual({ user_id: 3, expires_at: 10 })
  })

  it('answers each schema and each parameter apart', async () => {
    // Both databases are asked the same text with the same parameter and must answer 1 and 5. A
    // memory keyed on those two alone would mix them up.
    const [a, b] = [await seeded(), track(await openScratchDatabase())]
    await b.run("INSERT INTO sessions VALUES ('a', 5, 0, 10), ('1', 6, 0, 10)")
    expect(await b.one(READ, ['a'])).toEqual({ user_id: 5, expires_at: 10 })
    expect(await a.one(READ, ['a'])).toEqual({ user_id: 1, expires_at: 10 })
    // A number and its text are different parameters to the key, if not to PostgreSQL.
    expect(await b.one('SELECT $1::text AS v', [1])).toEqual({ v: '1' })
    expect(await b.one('SELECT $1::text AS v', ['01'])).toEqual({ v: '01' })
  })

  it('hands out answers no caller can change for the next', async () => {
    const db = track(await openScratchDatabase())
    // JSON can carry a key named __proto__, which parsing makes an ordinary property. A copy made
    // by plain assignment would set the object's prototype instead and lose the key, which the
    // last two checks would catch.
    const sql = `SELECT 1 AS n, '{"tags": ["a"], "__proto__": {"x": 1}}'::jsonb AS j`
    // Two rounds, because the first answer may come straight from the database and the second from
    // memory. Both are altered, so the third read shows whether either change reached what is
    // kept.
    for (let i = 0; i < 2; i++) {
      const held = (await db.one<{ n: number; j: { tags: string[] } }>(sql))!
      held.n = 2
      held.j.tags.push('b')
    }
    const again = (await db.one<{ n: number; j: Record<string, unknown> }>(sql))!
    expect(again.n).toBe(1)
    expect(again.j.tags).toEqual(['a'])
    expect(Object.getPrototypeOf(again.j)).toBe(Object.prototype)
    expect(Object.keys(again.j).sort()).toEqual(['__proto__', 'tags'])
  })

  it('runs every time what changes with each run: the clock, a sequence, a lock', async () => {
    const db = track(await openScratchDatabase())
    await db.exec('CREATE SEQUENCE s')
    // The same text is run twice, one after the other. An answer from memory would give 1 both
    // times and leave the sequence a step behind.
    expect([await db.one("SELECT nextval('s') AS v"), await db.one("SELECT nextval('s') AS v")]).toEqual([{ v: 1 }, { v: 2 }])
    const clock = 'SELECT clock_timestamp()::text AS t'
    const t1 = await db.one(clock)
    // A short wait, so that the two clock readings differ unless the second one was remembered.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(await db.one(clock)).not.toEqual(t1)
    // The texts are only judged here, not run. The filter keeps those steadyRead would accept, so
    // a failure lists the statements wrongly taken as repeatable.
    expect(
      ['SELECT * FROM sessions FOR UPDATE', 'SELECT * FROM sessions FOR KEY SHARE', 'SELECT now()', 'SELECT localtimestamp', "SELECT 'now'::timestamptz",
        'SELECT random()', 'SELECT pg_advisory_xact_lock(1)', 'SELECT * INTO copy FROM sessions', 'WITH x AS (DELETE FROM sessions RETURNING *) SELECT * FROM x',
        'UPDATE sessions SET user_id = 1'].filter((sql) => steadyRead(sql, [])),
    ).toEqual([])
    // An array parameter is enough to rule a read out, though the statement itself only reads.
    expect(steadyRead('SELECT count(*) FROM sessions WHERE token_hash = ANY($1)', [['a']])).toBe(false)
    // The opposite case: function calls such as coalesce and max do not rule a read out. Without
    // it, a steadyRead that refused everything would pass the checks above.
    expect(steadyRead('SELECT coalesce(max(user_id), 0) FROM sessions WHERE token_hash = $1', ['a'])).toBe(true)
  })
})
