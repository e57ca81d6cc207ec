// @vitest-environment node
// Uploaded files on a data folder, kept with their owners and quotas across a
// restart; and npm run reset-data, which empties the folder.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { USER_QUOTA_FULL } from './app.ts'
import { attachLocalServer } from './plugin.ts'
import { call, cleanUp, folder, host, open, ops, restart, serverOn, signIn, store, whoIs } from './testDataFolder.ts'

// Each start opens an embedded database on disk: a second or two apiece on a busy machine.
vi.setConfig({ testTimeout: 30_000 })
afterEach(cleanUp)

describe('uploads on a data folder', () => {
  // Ten bytes in all, the size the quota figures in the next test rest on.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 2])

  it('serve a stored file after a restart, still its owner’s, and count it in the quota', async () => {
    const dir = folder()
    let core = serverOn(dir, { uploadUserQuotaBytes: 15 })
    let owner = await signIn(core, 7)
    expect(await store(core, owner, 'avatar/k', PNG)).toEqual({ status: 200, body: { key: 'avatar/k' } })

    core = await restart(core, dir, { uploadUserQuotaBytes: 15 })
    // A new sign-in as the same account 7, so the ownership and quota checks below hang on the
    // account and not on the token that did the upload.
    owner = await signIn(core, 7)
    const stranger = await signIn(core, 8)
    const file = await core.serveFile('avatar/k')
    expect(file.status).toBe(200)
    expect(file.headers).toMatchObject({ 'Content-Type': 'image/png', 'Content-Length': String(PNG.byteLength) })
    expect(new Uint8Array(await buffer(file.body as Readable))).toEqual(PNG)
    expect((await call(core, 'mine', owner, { key: 'avatar/k' })).body).toMatchObject({ data: true })
    expect((await call(core, 'mine', stranger, { key: 'avatar/k' })).body).toMatchObject({ data: false })
    // A key that belongs to one account is a conflict for another. The owner's bytes stay counted,
    // as the next two uploads show.
    expect((await store(core, stranger, 'avatar/k', PNG)).status).toBe(409)
    // 10 bytes kept from before the restart: 6 more pass the 15-byte quota.
    expect(await store(core, owner, 'b', new Uint8Array(6))).toEqual({ status: 413, body: { message: USER_QUOTA_FULL } })
    // 10 + 5 = 15 fills the quota exactly: the limit itself is still allowed, and the refused 6
    // bytes were not counted.
    expect((await store(core, owner, 'b', new Uint8Array(5))).status).toBe(200)

    // Two files are expected on disk, one for 'avatar/k' and one for 'b'. The attempts refused
    // with 409 and 413 must leave none of their own.
    await core.close()
    // Closing leaves the files where they are.
    expect(readdirSync(join(dir, 'files'))).toHaveLength(2)
  })

  it('replace a file in place: the old bytes go, the new ones are served after a restart', async () => {
    const dir = folder()
    let core = serverOn(dir)
    const owner = await signIn(core, 7)
    await store(core, owner, 'k', new TextEncoder().encode('first'))
    await store(core, owner, 'k', new TextEncoder().encode('second'))
    // The same owner stores under the same key, so this is a replacement and not the 409 of the
    // test above. One file on disk shows the first bytes did not linger beside the second.
    expect(readdirSync(join(dir, 'files'))).toHaveLength(1)
    core = await restart(core, dir)
    expect(new TextDecoder().decode((await core.getFile('k'))?.data)).toBe('second')
  })
})

describe('npm run reset-data', () => {
  const script = fileURLToPath(new URL('../scripts/reset-data.mjs', import.meta.url))
  // Runs the script in a child process with the Node binary running this test, and waits for it to
  // end, so the folder can be inspected as soon as the call returns.
  const reset = (dir: string) => spawnSync(process.execPath, [script], { env: { ...process.env, QUORVEL_DATA_DIR: dir }, encoding: 'utf8' })

  it('removes the data folder, and a server on it starts afresh', async () => {
    const dir = folder()
    const core = serverOn(dir)
    const token = await signIn(core, 7)
    await store(core, token, 'k', new Uint8Array(3))
    await core.close()
    // Empties the imported array in place, since that server is closed already. From here on it
    // holds only the server pushed below.
    open.splice(0)

    expect(reset(dir).status).toBe(0)
    expect(existsSync(dir)).toBe(false)
    // The server below is given no folder in its options, so the variable has to be set before it
    // is attached.
    vi.stubEnv('QUORVEL_DATA_DIR', dir)
    const fresh = attachLocalServer(host(), { ops: [ops], fixtures: {} })
    open.push(fresh)
    // The token was issued from the removed database. Its session went with the folder, and so did
    // the file behind 'k'.
    expect(await whoIs(fresh, token)).toEqual({ message: 'Unauthorized' })
    expect((await fresh.serveFile('k')).status).toBe(404)
  })

  it('refuses a folder holding anything but the server’s data, and removes nothing', () => {
    const dir = folder()
    // 'db' is a name the server uses itself, so the refusal has to come from notes.txt alone. Both
    // must survive: deleting the known part before noticing the other would fail the last check.
    mkdirSync(join(dir, 'db'))
    writeFileSync(join(dir, 'notes.txt'), 'mine')
    const run = reset(dir)
    expect(run.status).not.toBe(0)
    expect(run.stderr).toContain('notes.txt')
    expect(readdirSync(dir).sort()).toEqual(['db', 'notes.txt'])
  })
})
