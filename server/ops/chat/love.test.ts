// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import love from './love.ts'

/**
 * The id is typed unknown so that tests can send an unusable one, and the reply is returned
 * unchecked because many calls are meant to fail.
 */
function post(core: LocalServer, path: string, token: string, charmed_user_id: unknown) {
  return core.handle({
    method: 'POST',
    path,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: { charmed_user_id },
  })
}

describe('the hold-hands invitation', () => {
  // Every step depends on the state the previous one left between the two users, so the calls
  // cannot be reordered.
  it('is sent once, accepted only by the one invited, and refusing it lets either side ask again', async () => {
    const core = createLocalServer({ ops: [love] })
    const amy = await core.issueToken(1001)
    const ben = await core.issueToken(1002)

    expect((await post(core, 'user_love/i_love_you', amy, 1002)).status).toBe(200)
    expect((await post(core, 'user_love/i_love_you', amy, 1002)).status).toBe(400)
    // only the invited side answers an invitation
    expect((await post(core, 'user_love/i_love_you_too', amy, 1002)).status).toBe(400)
    expect((await post(core, 'user_love/i_not_love_you', ben, 1001)).status).toBe(200)
    // The refusal used up the invitation, so there is nothing left to accept.
    expect((await post(core, 'user_love/i_love_you_too', ben, 1001)).status).toBe(400)

    // The roles are now swapped: the side that refused invites, and the first inviter accepts.
    expect((await post(core, 'user_love/i_love_you', ben, 1001)).status).toBe(200)
    expect((await post(core, 'user_love/i_love_you_too', amy, 1002)).status).toBe(200)
    // Once accepted, the pair cannot be invited again.
    expect((await post(core, 'user_love/i_love_you', amy, 1002)).status).toBe(400)
  })

  it('lets one of many parallel invitations between a pair through, from either side', async () => {
    const core = createLocalServer({ ops: [love], fixtures: { users: [{ id: 1001 }, { id: 1002 }] } })
    const [amy, ben] = [await core.issueToken(1001), await core.issueToken(1002)]
    // Odd turns invite from 1001 and even ones from 1002, ten each, all started before any is
    // awaited.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? post(core, 'user_love/i_love_you', amy, 1002) : post(core, 'user_love/i_love_you', ben, 1001))))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // Either side may win, yet the single row must read the same, with the smaller id in a.
    expect(await (await core.ready).query('SELECT a, b, state FROM love_relations')).toEqual([{ a: 1001, b: 1002, state: 2 }])
  })

  it.each([
    ['oneself', 1001, 422],
    ['nobody', 999999, 404],
    ['no id', '', 422],
  ])('refuses an invitation to %s', async (_, id, status) => {
    // A fresh server for each case keeps earlier invitations from affecting the status.
    const core = createLocalServer({ ops: [love] })
    expect((await post(core, 'user_love/i_love_you', await core.issueToken(1001), id)).status).toBe(status)
  })

  it('needs a signed-in user', async () => {
    const core = createLocalServer({ ops: [love] })
    // The helper always sends a token, so this request is built by hand. Its body is valid,
    // leaving the missing sign-in as the reason for the 401.
    const reply = await core.handle({ method: 'POST', path: 'user_love/i_love_you', headers: { 'content-type': 'application/json' }, body: { charmed_user_id: 1002 } })
    expect(reply.status).toBe(401)
  })
})
