// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import messages from './messages.ts'
import protocols from './protocols.ts'

/**
 * With a null token no authorization header is sent at all, which is how the 401 cases below are
 * made.
 */
async function get(core: LocalServer, path: string, query: Record<string, string>, token: string | null) {
  return core.handle({ method: 'GET', path, query, headers: token ? { authorization: `Bearer ${token}` } : {} })
}
/**
 * The cast checks nothing: an error reply has no such data, so reading a field of the result would
 * fail the test there.
 */
const dataOf = <T,>(reply: { body: unknown }) => (reply.body as { data: T }).data

type List = { list: { id: number; is_read: number }[]; no_read_num: number }

describe('push messages', () => {
  it('lists only the caller\'s messages with the unread count, and opening one marks it read', async () => {
    // The messages operations are enough here, because issueToken opens a session for a user id
    // without going through a login.
    const core = createLocalServer({ ops: [messages] })
    const token = await core.issueToken(1001)
    const first = dataOf<List>(await get(core, 'user/get_user_push_msg_list', { page: '1', size: '15' }, token))
    // The query sorts by created_at and then id, both descending, so ids that come out rising mean
    // the seeded times fall as the ids grow.
    expect(first.list.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(first.no_read_num).toBe(2)
    expect(first.list[0]).not.toHaveProperty('body')
    const second = dataOf<List>(await get(core, 'user/get_user_push_msg_list', { page: '2', size: '4' }, token))
    // Page 2 of size 4 gives offset 4: messages 1 to 4 are skipped and the last two remain.
    expect(second.list.map((m) => m.id)).toEqual([5, 6])
    // The unread count has its own query without limit or offset, so a shorter page must not lower
    // it.
    expect(second.no_read_num).toBe(2)

    const detail = await get(core, 'user/get_user_push_msg_detail', { send_id: '1' }, token)
    expect(dataOf<{ msg: string }>(detail).msg).toContain('<strong>')
    const after = dataOf<List>(await get(core, 'user/get_user_push_msg_list', { page: '1', size: '15' }, token))
    // Message 1 was one of the two unread ones, so opening it takes the count from 2 to 1.
    expect(after.no_read_num).toBe(1)
    expect(after.list.find((m) => m.id === 1)?.is_read).toBe(1)
  })

  it('does not open another user\'s message, nor mark it', async () => {
    const core = createLocalServer({ ops: [messages] })
    // The update matches id and user_id together, so another user's message gives no row and the
    // same 404 as an id that does not exist.
    const reply = await get(core, 'user/get_user_push_msg_detail', { send_id: '7' }, await core.issueToken(1001))
    expect(reply.status).toBe(404)
    const theirs = dataOf<List>(await get(core, 'user/get_user_push_msg_list', {}, await core.issueToken(1002)))
    // Read with user 1002's own token after the refused call, so a mark made in passing would show
    // here.
    expect(theirs.no_read_num).toBe(1)
  })

  it.each([
    ['the list', 'user/get_user_push_msg_list', { page: '1' }, null, 401],
    ['a detail', 'user/get_user_push_msg_detail', { send_id: '1' }, null, 401],
    ['a detail without an id', 'user/get_user_push_msg_detail', {}, 1001, 422],
  ])('refuses %s (%s)', async (_, path, query, who, status) => {
    const core = createLocalServer({ ops: [messages] })
    // The 422 case is signed in, so the missing send_id is the reason for its refusal and not the
    // session.
    expect((await get(core, path, query, who ? await core.issueToken(who) : null)).status).toBe(status)
  })
})

describe('app_protocol/list', () => {
  it('keeps the agreements at the positions the app reads and the booking notice by kind', async () => {
    const core = createLocalServer({ ops: [protocols] })
    const list = dataOf<{ type: string; content: string }[]>(await get(core, 'app_protocol/list', {}, null))
    // The position in the list is part of what the app relies on: an entry inserted earlier would
    // shift the agreements and break these two checks.
    expect(list[5].content).toContain('用户协议')
    expect(list[2].content).toContain('隐私政策')
    // This one is looked up by type, so it may stand anywhere in the list.
    expect(list.find((p) => p.type === 'pro_appt')?.content).toContain('预约须知')
  })
})
