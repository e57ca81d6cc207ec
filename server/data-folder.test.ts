// @vitest-environment node
// What a server on a data folder keeps across a restart: its records, and the
// sessions (only as hashes) with their endings.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, cleanUp, folder, restart, serverOn, signIn, whoIs } from './testDataFolder.ts'

// Each start opens an embedded database on disk: a second or two apiece on a busy machine.
vi.setConfig({ testTimeout: 30_000 })
afterEach(cleanUp)

describe('sessions on a data folder', () => {
  it('keep a signed-in user across a restart, and keep ended sessions ended', async () => {
    const dir = folder()
    let core = serverOn(dir)
    const [kept, loggedOut, cancelled, otherDevice] = [await signIn(core, 7), await signIn(core, 7), await signIn(core, 9), await signIn(core, 9)]
    expect((await call(core, 'logout', loggedOut)).status).toBe(200)
    expect((await call(core, 'cancel', cancelled)).status).toBe(200)

    core = await restart(core, dir)
    expect(await whoIs(core, kept)).toMatchObject({ data: 7 })
    // The account's record is seeded again without its cancellation; its sessions stay ended all the same.
    for (const token of [loggedOut, cancelled, otherDevice]) expect(await whoIs(core, token)).toEqual({ message: 'Unauthorized' })
    expect((await call(core, 'logout', kept)).status).toBe(200)

    core = await restart(core, dir)
    expect(await whoIs(core, kept)).toEqual({ message: 'Unauthorized' })
  })

  it('keep the accounts made since: the demo data is loaded at the first start only', async () => {
    const dir = folder()
    const seeded = { fixtures: { users: [{ id: 1, phone: 'demo' }] } }
    let core = serverOn(dir, seeded)
    const demo = await signIn(core, 1)
    const made = ((await call(core, 'make_account', undefined, { phone: 'made' })).body as { data: { token: string } }).data.token
    expect(await whoIs(core, made)).toMatchObject({ data: 2 })

    core = await restart(core, dir, { fixtures: { users: [{ id: 1, phone: 'seeded again' }] } })
    expect((await call(core, 'phone', demo)).body).toMatchObject({ data: 'demo' })
    expect((await call(core, 'phone', made)).body).toMatchObject({ data: 'made' })
    // The next account takes a new id, never one already given.
    const newcomer = ((await call(core, 'make_account', undefined, { phone: 'new' })).body as { data: { token: string } }).data.token
    expect(await whoIs(core, newcomer)).toMatchObject({ data: 3 })
  })

  it('end at their expiry after a restart too', async () => {
    const dir = folder()
    const clock = { t: 1_700_000_000_000 }
    let core = serverOn(dir, { now: () => clock.t, tokenTtlMs: 1000 })
    const token = await signIn(core, 7)
    clock.t += 999
    core = await restart(core, dir, { now: () => clock.t, tokenTtlMs: 1000 })
    expect(await whoIs(core, token)).toMatchObject({ data: 7 })
    clock.t += 1
    expect(await whoIs(core, token)).toEqual({ message: 'Unauthorized' })
  })

  it('keep no column equal to the token', async () => {
    const dir = folder()
    const core = serverOn(dir)
    const token = await signIn(core, 7)
    const rows = await (await core.ready).query('SELECT * FROM sessions')
    expect(rows).toHaveLength(1)
    expect(Object.values(rows[0]).map(String)).not.toContain(token)
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

