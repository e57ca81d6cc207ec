// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DataFolderError, openDatabase, openScratchDatabase, type Db } from './database.ts'
import { migrate, migrations } from './migrate.ts'

const open: Db[] = []
const folders: string[] = []
afterEach(async () => {
  for (const db of open.splice(0)) await db.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})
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

  it('keeps what it stored in its data folder across a restart, and migrates an older schema keeping its rows', async () => {
    const dir = folder()
    const first = await openDatabase({ dataDir: dir })
    await first.run("INSERT INTO sessions VALUES ('kept', 7, 0, 10)")
    await first.close()

    const extra = folder()
    for (const m of migrations()) writeFileSync(join(extra, m.name), m.sql)
    writeFileSync(join(extra, '999_note.sql'), 'ALTER TABLE sessions ADD COLUMN note text;\n')
    const again = track(await openDatabase({ dataDir: dir }))
    expect(await migrate(again, migrations(extra))).toEqual([999])
    expect(await again.query('SELECT token_hash, user_id, note FROM sessions')).toEqual([{ token_hash: 'kept', user_id: 7, note: null }])
    expect(await migrate(again, migrations(extra))).toEqual([])
  })

  it('refuses a data folder it cannot read, naming it and the reset, and leaves it as it was', async () => {
    const dir = folder()
    writeFileSync(join(dir, 'PG_VERSION'), 'not a database\n')
    writeFileSync(join(dir, 'notes.txt'), 'mine')
    const error = await openDatabase({ dataDir: dir }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DataFolderError)
    expect((error as Error).message).toContain(dir)
    expect((error as Error).message).toContain('npm run reset-data')
    expect(readdirSync(dir).sort()).toEqual(['PG_VERSION', 'notes.txt'])
    expect(readFileSync(join(dir, 'notes.txt'), 'utf8')).toBe('mine')
  })
})
