// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import hands from './hands.ts'

/**
 * The order of the ids matters: love_relations keeps the smaller id in `a`, so the fixture and the
 * expected row below put Amy (1) in `a` and Ben (2) in `b`.
 */
const AMY = 1
const BEN = 2
const CAT = 3
const DAN = 4

const like = (user_id: number, charmed_user_id: number) => ({ user_id, charmed_user_id, created_at: `2026-12-0${charmed_user_id} 10:00:00` })

/** Amy and Ben like each other, so do Amy and Cat; Dan likes Amy, who does not like him back. */
function server(extra: Record<string, unknown[]> = {}) {
  // `extra` is spread last, so a table named there replaces the default of that name instead of
  // adding rows to it.
  return createLocalServer({
    ops: [hands],
    fixtures: {
      users: [AMY, BEN, CAT, DAN].map((id) => ({ id, userinfo: { id, nickname: `u${id}`, avatar: null, sex: id % 2 } })),
      love_charms: [like(AMY, BEN), like(BEN, AMY), like(AMY, CAT), like(CAT, AMY), like(DAN, AMY)],
      love_profiles: [{ user_id: BEN, birthday: '1995-03-01' }],
      ...extra,
    } as never,
  })
}

/**
 * Signs a member in once and reuses the token, so a test can play several members against one
 * server. Fields travel as a query string for GET and as a JSON body otherwise.
 */
async function as(core: LocalServer, id: number) {
  const token = await core.issueToken(id)
  const call = async (path: string, fields: Record<string, unknown> = {}, method = 'POST') => {
    const reply = await core.handle({
      method,
      path: `user_love/${path}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(method === 'GET' ? { query: new URLSearchParams(fields as Record<string, string>) } : { body: fields }),
    })
    return reply as { status: number; body: { data: unknown; message: string | null } }
  }
  return {
    move: async (op: string, other: number) => (await call(op, { charmed_user_id: other })).status,
    /** The list's rows as id → relation code. */
    list: async (path: string) => {
      const reply = await call(path, { page: '1', size: '15' }, 'GET')
      const rows = (reply.body.data as { list: { charmed_user_id: number; type: number }[] }).list
      // Keyed by id, so the comparisons ignore the list's newest-first order.
      return Object.fromEntries(rows.map((r) => [r.charmed_user_id, r.type]))
    },
    call,
  }
}

describe('the hold-hands states', () => {
  it('walks a pair through invitation, acceptance, break-up request and agreement, each side told its own code', async () => {
    const core = server()
    const [amy, ben] = [await as(core, AMY), await as(core, BEN)]
    expect(await amy.list('get_user_charmed_list')).toEqual({ [BEN]: 1, [CAT]: 1 })
    // Without a relation row, mutual likes read 1; Amy does not like Dan back, so he reads 0.
    expect(await amy.list('get_been_user_charmed_list')).toEqual({ [BEN]: 1, [CAT]: 1, [DAN]: 0 })

    expect(await amy.move('i_love_you', BEN)).toBe(200)
    expect(await amy.move('i_love_you', BEN)).toBe(400)
    // only the invited side answers
    expect(await amy.move('i_love_you_too', BEN)).toBe(400)
    // Read through `call` because `list` drops invited_by_me, which rows() adds for code 2. It is
    // false since the row's inviter is Amy, not the caller.
    expect((await ben.call('get_been_user_charmed_list', { page: '1' }, 'GET')).body.data).toEqual({
      list: [expect.objectContaining({ charmed_user_id: AMY, type: 2, invited_by_me: false, nickname: 'u1', sex: 1 })],
    })
    expect(await ben.move('i_love_you_too', AMY)).toBe(200)
    expect(await amy.list('get_user_charmed_list')).toEqual({ [BEN]: 3, [CAT]: 1 })

    expect(await amy.move('i_bless_you', BEN)).toBe(400)
    expect(await amy.move('i_want_fly', BEN)).toBe(200)
    expect(await amy.move('i_want_fly', BEN)).toBe(400)
    // One row in state 4 reads differently per side: 5 for Amy, who asked, and 4 for Ben, who has
    // to answer.
    expect(await amy.list('get_user_charmed_list')).toEqual({ [BEN]: 5, [CAT]: 1 })
    expect(await ben.list('get_user_charmed_list')).toEqual({ [AMY]: 4 })
    expect(await amy.move('i_bless_you', BEN)).toBe(400)
    expect(await ben.move('i_bless_you', AMY)).toBe(200)
    expect(await ben.list('get_been_user_charmed_list')).toEqual({ [AMY]: 6 })
    // Both likes still stand, but state 6 gives code 6, and an invitation needs code 1.
    expect(await ben.move('i_love_you', AMY)).toBe(400)
  })

  it('refuses an invitation without mutual likes, and a second partner while one is held', async () => {
    const core = server()
    const [amy, cat, dan] = [await as(core, AMY), await as(core, CAT), await as(core, DAN)]
    expect(await dan.move('i_love_you', AMY)).toBe(400)
    expect(await amy.move('i_love_you', BEN)).toBe(200)
    // A pending invitation does not make Amy taken: takenElsewhere counts states 3 and 4, so Cat
    // may ask while Ben has not answered.
    expect(await cat.move('i_love_you', AMY)).toBe(200)
    expect(await (await as(core, BEN)).move('i_love_you_too', AMY)).toBe(200)
    // Amy holds Ben's hand now: Cat's invitation cannot be taken, nor a new one sent
    expect(await amy.move('i_love_you_too', CAT)).toBe(400)
    // Refusing skips takenElsewhere, so Amy can clear Cat's invitation while holding Ben's hand.
    expect(await amy.move('i_not_love_you', CAT)).toBe(200)
    expect(await cat.move('i_love_you', AMY)).toBe(400)
  })

  it('lets one of many parallel invitations between a pair through', async () => {
    const core = server()
    const [amy, ben] = [await as(core, AMY), await as(core, BEN)]
    // Ten invitations go each way. lockPair locks both user rows in id order, so the moves run one
    // after another: the first stores state 2, the other 19 read code 2 and get 400.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? amy.move('i_love_you', BEN) : ben.move('i_love_you', AMY))))
    expect(replies.filter((s) => s === 200)).toHaveLength(1)
    // The inviter is left out because either side may win the race; `ordered` makes both
    // directions share this one row.
    expect(await (await core.ready).query('SELECT a, b, state FROM love_relations')).toEqual([{ a: AMY, b: BEN, state: 2 }])
  })

  it('takes a like back outside a couple only, and the asker of a break-up may walk away', async () => {
    const core = server({ love_relations: [{ a: AMY, b: BEN, state: 3, inviter: null }] })
    const [amy, ben] = [await as(core, AMY), await as(core, BEN)]
    expect(await amy.move('remove_user_charmed', BEN)).toBe(400)
    expect(await amy.move('remove_user_charmed', CAT)).toBe(200)
    expect(await amy.list('get_user_charmed_list')).toEqual({ [BEN]: 3 })
    // Cat's own like survives Amy's removal, but it is no longer mutual, so the code falls from 1
    // to 0.
    expect(await (await as(core, CAT)).list('get_user_charmed_list')).toEqual({ [AMY]: 0 })
    expect(await ben.move('i_want_fly', AMY)).toBe(200)
    // Ben asked for the break-up, so he may leave without Amy's answer: his like is deleted and
    // the row moves to state 6 instead of being deleted.
    expect(await ben.move('remove_user_charmed', AMY)).toBe(200)
    expect(await amy.list('get_been_user_charmed_list')).toEqual({ [CAT]: 0, [DAN]: 0 })
    expect(await amy.list('get_user_charmed_list')).toEqual({ [BEN]: 6 })
  })

  it('lists and unblocks only the caller’s own blocks', async () => {
    const core = server({ love_blocks: [{ user_id: AMY, sick_user_id: DAN, created_at: '2026-12-01 10:00:00' }] })
    const [amy, ben] = [await as(core, AMY), await as(core, BEN)]
    expect((await amy.call('get_user_sick_list', { page: '1' }, 'GET')).body.data).toEqual({
      list: [expect.objectContaining({ charmed_user_id: DAN, sick_user_id: DAN, type: 0 })],
    })
    expect(await ben.list('get_user_sick_list')).toEqual({})
    // The delete is keyed by the caller, so it matches no row here and still answers 200; Amy's
    // block has to survive it.
    expect((await ben.call('remove_user_sick', { sick_user_id: DAN })).status).toBe(200)
    expect(await amy.list('get_user_sick_list')).toEqual({ [DAN]: 0 })
    expect((await amy.call('remove_user_sick', { sick_user_id: DAN })).status).toBe(200)
    expect(await amy.list('get_user_sick_list')).toEqual({})
  })

  it.each([
    ['oneself', AMY, 422],
    ['nobody', 999999, 404],
    ['no id', '', 422],
  ])('refuses a move towards %s', async (_, id, status) => {
    const core = server()
    expect((await (await as(core, AMY)).call('i_love_you', { charmed_user_id: id })).status).toBe(status)
  })

  it('needs a signed-in user', async () => {
    const core = server()
    // Sent without `as`, which would add a token; the body is otherwise valid, so the 401 comes
    // from the missing sign-in.
    const reply = await core.handle({ method: 'POST', path: 'user_love/i_love_you', headers: { 'content-type': 'application/json' }, body: { charmed_user_id: BEN } })
    expect(reply.status).toBe(401)
  })
})
