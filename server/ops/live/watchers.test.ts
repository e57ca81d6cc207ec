// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer } from '../../app.ts'

/**
 * Takes any id, so a malformed one can be sent too, and keeps the status beside the data for the
 * refusal cases.
 */
async function watchers(core: ReturnType<typeof createLocalServer>, id: unknown) {
  const reply = await core.handle({ method: 'GET', path: 'live/get_watch_peoples', headers: {}, query: new URLSearchParams({ id: String(id) }) })
  return { status: reply.status, data: (reply.body as { data: unknown }).data }
}

describe('the watcher count', () => {
  it('counts the members of the class’s group who are on the relay now, and no other group’s', async () => {
    // The server's callback reads this variable on each request, so reassigning it changes who is
    // online without a new server.
    let online = ['im_a', 'im_b', 'im_c']
    const core = createLocalServer({ imOnline: () => online })
    const db = await core.ready
    await db.run("INSERT INTO im_groups (group_id, type) VALUES ('live_602', 'AVChatRoom'), ('live_603', 'AVChatRoom')")
    // im_a and im_b watch 602, im_c 603, im_d joined 602 but is gone.
    await db.run("INSERT INTO im_group_members (group_id, user_id) VALUES ('live_602', 'im_a'), ('live_602', 'im_b'), ('live_602', 'im_d'), ('live_603', 'im_c')")
    // Of 602's three members, im_d is not online; im_c is online but belongs to 603, leaving 2.
    expect(await watchers(core, 602)).toEqual({ status: 200, data: 2 })
    online = ['im_b']
    expect((await watchers(core, 602)).data).toBe(1)
    // With nobody online the handler returns 0 before it queries the group members.
    online = []
    expect((await watchers(core, 602)).data).toBe(0)
    expect((await watchers(core, 601)).data).toBe(0)
    // A numeric id with no class row gives 404, not a count of 0.
    expect((await watchers(core, 9999)).status).toBe(404)
    expect((await watchers(core, 'x')).status).toBe(422)
    await core.close()
  })
})
