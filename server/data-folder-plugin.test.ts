// @vitest-environment node
// The plugin on a data folder: the database handed from a dev server to the
// next, and a folder it cannot read refused.
import type { AddressInfo } from 'node:net'
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { inspect } from 'node:util'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ViteDevServer } from 'vite'
import { startLocalChild } from './localHttp.ts'
import { attachLocalServer } from './plugin.ts'
import { appRoot, call, cleanUp, devServer, folder, host, open, ops, signIn, whoIs } from './testDataFolder.ts'

// Each start opens an embedded database on disk: a second or two apiece on a busy machine.
vi.setConfig({ testTimeout: 30_000 })
afterEach(cleanUp)

describe('the plugin on the data folder', () => {
  it('hands the folder’s database from a server to the next one opened on it', async () => {
    const dir = folder()
    vi.stubEnv('QUORVEL_DATA_DIR', dir)
    // The first server is expected to fail a request further down, so its error report is
    // swallowed here.
    const first = attachLocalServer(host(), { ops: [ops], fixtures: {}, onError: () => {} })
    open.push(first)
    const token = await signIn(first, 7)
    // As on a dev restart: the new server is built while the old one still runs.
    const second = attachLocalServer(host(), { ops: [ops], fixtures: {} })
    open.push(second)
    // The token came from the first server, yet the second knows it: opening the folder again
    // closes the current holder, waits for that, then opens the same files.
    expect(await whoIs(second, token)).toMatchObject({ data: 7 })
    // The first server still answers requests, but its database was closed under it, so the result
    // is a server error and not 'Unauthorized'.
    expect((await call(first, 'user/me', token)).status).toBe(500)
    // This close comes after the handover. It must not close the second server's database or drop
    // the lock the second one now relies on, which the next sign-in and the db.lock entry below
    // show.
    await first.close()
    expect(await whoIs(second, await signIn(second, 8))).toMatchObject({ data: 8 })
    // No upload was made, so there is no files folder. The lock is still there because the second
    // server is open.
    expect(readdirSync(dir).sort()).toEqual(['db', 'db.lock'])
  })

  it('keeps the signed-in user through a dev-server restart and a new start', async () => {
    vi.stubEnv('QUORVEL_DATA_DIR', folder())
    const root = appRoot()
    const start = () => devServer(root)
    const post = async (server: ViteDevServer, path: string, token?: string, body: Record<string, unknown> = {}) => {
      // The port is read for each request, because the server variable is later given another
      // server, which may listen on a different port.
      const port = (server.httpServer?.address() as AddressInfo).port
      const res = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      return res.json() as Promise<{ data?: unknown; message?: string }>
    }
    let server = await (await start()).listen()
    try {
      const { data } = (await post(server, 'signin', undefined, { id: 7 })) as { data: { token: string } }
      // An in-place restart, where the new server is built before the old one closes. The close
      // and new start further down cover the case without overlap.
      await server.restart()
      expect(await post(server, 'user/me', data.token)).toMatchObject({ data: 7 })
      await server.close()
      server = await (await start()).listen()
      expect(await post(server, 'user/me', data.token)).toMatchObject({ data: 7 })
    } finally {
      // Closes whichever server the variable holds by then, also when an expectation failed
      // midway.
      await server.close()
    }
  })

  it('stops a server on a data folder it cannot read with the message alone, leaving the folder as it was', async () => {
    const dir = folder()
    mkdirSync(join(dir, 'db'))
    writeFileSync(join(dir, 'db', 'PG_VERSION'), 'not a database\n')
    vi.stubEnv('QUORVEL_DATA_DIR', dir)
    const started = devServer(appRoot())
    // Turns the rejection into a value. Had the server started after all, the value would be a
    // server and the instance check below would fail.
    const error = await started.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    // inspect gives the text Node would print for the error, stack included, so the pattern below
    // can tell whether any "at ..." frame lines are left in it.
    const printed = inspect(error)
    expect(printed).toContain(join(dir, 'db'))
    expect(printed).toContain('npm run reset-data')
    expect(printed).not.toMatch(/\n\s+at /)
    // Neither a lock nor a files folder may remain: the lock taken before opening is released when
    // the opening fails.
    expect(readdirSync(dir)).toEqual(['db'])
    expect(readdirSync(join(dir, 'db'))).toEqual(['PG_VERSION'])
  })

  it('refuses a folder another process serves, with the message alone, and takes it over once that process is gone', async () => {
    const dir = folder()
    // It takes a real second process, because a lock that names this process's own pid is accepted
    // and not refused.
    const child = await startLocalChild(dir)
    try {
      vi.stubEnv('QUORVEL_DATA_DIR', dir)
      const printed = inspect(await devServer(appRoot()).catch((e: unknown) => e))
      expect(printed).toContain(`in use by another local server (process ${child.process.pid})`)
      expect(printed).toContain('QUORVEL_DATA_DIR')
      expect(printed).not.toMatch(/\n\s+at /)
      // The reset script has to respect the lock too, or it would delete the files under a running
      // server.
      const reset = spawnSync(process.execPath, [fileURLToPath(new URL('../scripts/reset-data.mjs', import.meta.url))], {
        env: { ...process.env, QUORVEL_DATA_DIR: dir },
        encoding: 'utf8',
      })
      expect(reset.status).not.toBe(0)
      expect(reset.stderr).toContain(`process ${child.process.pid}`)
      // Both refusals must leave the other process undisturbed: it still answers.
      expect((await fetch(`${child.base}/api/index`)).status).toBe(200)
    } finally {
      await child.kill()
    }
    // Killed, it left its lock behind: a dead process's lock holds nothing.
    const server = await devServer(appRoot())
    // Getting this far is the check, as a refused folder would have rejected the start above.
    await server.close()
  })
})
