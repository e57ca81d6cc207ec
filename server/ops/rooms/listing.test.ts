// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import { loadFixtures } from '../../fixtures.ts'
import type { RoomRecord } from '../../../src/contract/records.ts'
import listing, { isStartTime, START_MISSING, TITLE_MISSING } from './listing.ts'

const seed = loadFixtures()
const seedRooms = seed.rooms as RoomRecord[]
const MEMBER = 1001
const member = (seed.users as { id: number; userinfo: { nickname: string; avatar: string } }[]).find((u) => u.id === MEMBER)!

/**
 * A new server for each test, so rooms created in one never reach another's list. Only the listing
 * operations are loaded; `servos` is seeded because the host query falls back to it for a missing
 * avatar.
 */
const seeded = () => createLocalServer({ ops: [listing], fixtures: { rooms: seed.rooms, users: seed.users, servos: seed.servos } })

const list = async (core: LocalServer) => ((await core.handle({ method: 'GET', path: 'rtn/listRoom' })).body as { data: RoomRecord[] }).data

/**
 * A null token leaves the authorization header out altogether, which differs from sending one that
 * doesn't verify.
 */
const create = (core: LocalServer, token: string | null, body: Record<string, unknown>) =>
  core.handle({
    method: 'POST',
    path: 'rtn/createRoom',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  })

/**
 * Valid as it stands. The refusal cases below spread one change over it, so only that field can
 * cause the 422.
 */
const form = { title: '聊聊节后综合征', start_time: '2022-06-20 14-30-00', is_charge: 1, room_type: 2, media_type: 1 }

describe('rtn/listRoom', () => {
  it('answers the seeded rooms whole, in their stored order, rooms of every kind among them', async () => {
    const rooms = await list(seeded())
    expect(rooms).toEqual(seedRooms)
    // Guards the fixtures: if a kind vanished from them, the equality above would still pass.
    expect(new Set(rooms.map((room) => room.room_type))).toEqual(new Set([1, 2, 3]))
  })
})

describe('rtn/createRoom', () => {
  it('creates a room hosted by the member, listed first, and another on the same form again', async () => {
    const core = seeded()
    const token = await core.issueToken(MEMBER)
    const first = await create(core, token, form)
    expect(first.status).toBe(200)
    const room = (first.body as { data: RoomRecord }).data
    // The room number is left out because a database sequence assigns it. `online_num` and
    // `media_type` are constants in the insert, so the form's `media_type` has no part in this
    // match.
    expect(room).toMatchObject({
      title: form.title,
      start_time: form.start_time,
      room_type: 2,
      is_charge: 1,
      media_type: 1,
      online_num: 0,
      create_user_id: MEMBER,
      create_user_info: { nickname: member.userinfo.nickname, avatar: member.userinfo.avatar },
    })
    const second = (await create(core, token, form)).body as { data: RoomRecord }
    expect(second.data.room_no).not.toBe(room.room_no)
    const rooms = await list(core)
    // Newest first, then the demo rooms as they were.
    expect(rooms.slice(0, 2).map((r) => r.room_no)).toEqual([second.data.room_no, room.room_no])
    expect(rooms.slice(2)).toEqual(seedRooms)
    await core.close()
  })

  // The two impossible dates match the digit pattern and fail only because `Date.UTC` rolls over:
  // 30 February becomes 2 March, and hour 24 becomes midnight of the 21st. Room type 4 gets past
  // the title and time checks, so it meets the last one.
  it.each([
    ['no name', { title: '' }, TITLE_MISSING],
    ['a name of blanks', { title: '   ' }, TITLE_MISSING],
    ['no start time', { start_time: '' }, START_MISSING],
    ['colons between the time parts', { start_time: '2022-06-20 14:30:00' }, START_MISSING],
    ['a 24th hour', { start_time: '2022-06-20 24-00-00' }, START_MISSING],
    ['30 February', { start_time: '2022-02-30 10-00-00' }, START_MISSING],
    ['a kind that does not exist', { room_type: 4 }, 'The given data was invalid.'],
  ])('refuses a form with %s and creates nothing', async (_name, change, message) => {
    const core = seeded()
    const reply = await create(core, await core.issueToken(MEMBER), { ...form, ...change })
    expect(reply.status).toBe(422)
    expect((reply.body as { message: string }).message).toBe(message)
    // An unchanged count shows that the checks throw before the insert runs.
    expect(await list(core)).toHaveLength(seedRooms.length)
    await core.close()
  })

  it('shows a counsellor without an account picture by the counsellor record one', async () => {
    const core = seeded()
    // The handler takes the `servos` row with the lowest id, while `find` takes the first in
    // fixture order; the two agree as long as that is the same row.
    const servo = (seed.servos as { user_id: number; user_avatar: string }[]).find((s) => s.user_id === 1002)!
    const room = ((await create(core, await core.issueToken(1002), form)).body as { data: RoomRecord }).data
    expect(room.create_user_info.avatar).toBe(servo.user_avatar)
    await core.close()
  })

  it('needs a signed-in member', async () => {
    const core = seeded()
    expect((await create(core, null, form)).status).toBe(401)
    expect((await create(core, 'forged', form)).status).toBe(401)
    await core.close()
  })

  // 29 February exists in 2024 but rolls to 1 March in 2023. A single-digit month fails the
  // pattern itself. Minute 60 rolls to 15:00 on the same day, so the date comparison passes and
  // only the explicit `mi < 60` rejects it.
  it.each([
    ['2022-06-20 14-30-00', true],
    ['2024-02-29 23-59-59', true],
    ['2023-02-29 10-00-00', false],
    ['2022-6-20 14-30-00', false],
    ['2022-06-20 14-60-00', false],
  ])('reads %s as a start time: %s', (text, ok) => {
    expect(isStartTime(text)).toBe(ok)
  })
})
