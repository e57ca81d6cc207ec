// Where the local server keeps what it confirmed: the database named by
// DATABASE_URL, else PostgreSQL embedded in the data folder (QUORVEL_DATA_DIR,
// default .data/ in the checkout), and the uploaded files in that folder's files/.

import { readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, openScratchDatabase, type Db } from './db/database.ts'

/** QUORVEL_DATA_DIR's value for a server that keeps nothing: its database in memory, its uploads in a temporary folder. */
export const IN_MEMORY = ':memory:'

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.data', import.meta.url))

export interface DataSettings {
  /** A PostgreSQL server for the tables; else they are embedded in `dir`. */
  url?: string
  /** The data folder; null keeps nothing. */
  dir: string | null
}

export function dataSettings(env: Readonly<Record<string, string | undefined>> = process.env): DataSettings {
  const dir = (env.QUORVEL_DATA_DIR ?? '').trim()
  if (dir === IN_MEMORY) return { dir: null }
  const url = (env.DATABASE_URL ?? '').trim()
  return { ...(url ? { url } : {}), dir: dir ? resolve(dir) : DEFAULT_DATA_DIR }
}

export interface DataStore {
  database: Promise<Db>
  /** The folder uploads live in, kept across restarts; undefined for a temporary one. */
  uploadDir?: string
}

/** Opens what the settings name. */
export function openDataStore(settings: DataSettings): DataStore {
  if (settings.dir === null) return { database: openScratchDatabase() }
  const uploadDir = join(settings.dir, 'files')
  if (settings.url) return { database: openDatabase({ url: settings.url }), uploadDir }
  return { database: openEmbedded(join(settings.dir, 'db')), uploadDir }
}

interface Holder {
  close(): Promise<void>
}

// One embedded database per folder in the whole process: a dev-server restart
// loads this module afresh beside the old copy, so the register lives on globalThis.
const REGISTER = Symbol.for('quorvel.local-server.embedded-databases')
interface Register {
  holders: Map<string, Holder>
  interruptHooked: boolean
}
const register = ((globalThis as Record<symbol, unknown>)[REGISTER] ??= { holders: new Map(), interruptHooked: false }) as Register
const holders = register.holders

/** Refused when another process's server holds the data folder. */
export class DataFolderInUseError extends Error {
  constructor(dir: string, pid: number) {
    super(
      `The data folder ${dir} is in use by another local server (process ${pid}). ` +
        'Stop that one, or give this one a folder of its own with QUORVEL_DATA_DIR.',
    )
    this.name = 'DataFolderInUseError'
  }
}

/** Whether `pid` is a live process other than this one. */
function liveOther(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: alive, but another user's.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * The embedded database allows one process on its files: a second server (a preview
 * beside a dev server) would wreck them. The lock names the holder's process; one left
 * by a process that died (a kill, a crash) is taken over.
 */
function takeLock(dir: string): () => void {
  const path = `${dir}.lock`
  for (;;) {
    try {
      writeFileSync(path, String(process.pid), { flag: 'wx' })
      break
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    let held = NaN
    try {
      held = Number(readFileSync(path, 'utf8').trim())
    } catch {
      // Gone meanwhile: try again.
    }
    if (held === process.pid) break
    if (liveOther(held)) throw new DataFolderInUseError(dirname(dir), held)
    try {
      unlinkSync(path)
    } catch {
      // Another starter took it over first: the next round reads its lock.
    }
  }
  return () => {
    try {
      if (Number(readFileSync(path, 'utf8').trim()) === process.pid) unlinkSync(path)
    } catch {
      // Already gone.
    }
  }
}

/**
 * The embedded database of `dir`. Two instances on one folder would wreck it, and
 * Vite builds the new server before it closes the old one, so a new opener closes
 * the folder's current holder first and then opens it.
 */
async function openEmbedded(dir: string): Promise<Db> {
  const previous = holders.get(dir)
  const opening = (async () => {
    await previous?.close().catch(() => undefined)
    // The embedded database makes its own folder but not the ones above it.
    await mkdir(dirname(dir), { recursive: true })
    const unlock = takeLock(dir)
    try {
      return { db: await openDatabase({ dataDir: dir }), unlock }
    } catch (err) {
      unlock()
      throw err
    }
  })()
  let closing: Promise<void> | null = null
  const holder: Holder = {
    close: () =>
      (closing ??= (async () => {
        if (holders.get(dir) === holder) holders.delete(dir)
        const opened = await opening.catch(() => null)
        if (!opened) return
        await opened.db.close()
        // A newer opener of the folder in this process holds the lock on now.
        if (!holders.has(dir)) opened.unlock()
      })()),
  }
  holders.set(dir, holder)
  closeOnInterrupt()
  const { db } = await opening.catch(async (err: unknown) => {
    await holder.close()
    throw err
  })
  return { ...db, close: holder.close }
}

/** Ctrl-C ends the process without closing the servers: the open databases close first. */
function closeOnInterrupt(): void {
  if (register.interruptHooked) return
  register.interruptHooked = true
  process.once('SIGINT', () => {
    void Promise.allSettled([...holders.values()].map((h) => h.close())).then(() => process.exit(130))
  })
}
