// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import { serviceRow, servoRow } from '../../testRows.ts'
import type { OnlineService, OnlineTime, ServoRecord } from '../../../src/contract/records.ts'
import seedUsers from '../../fixtures/users.json' with { type: 'json' }
import servo from '../booking/servo.ts'
import servoSide from './servo_side.ts'
import { createServiceRowsIn } from './approval.ts'

/**
 * Drives the counsellor's own operations end to end: requests go through a local server as a given
 * account, and results are checked in the reply, in the stored rows and in the list members see.
 * Successful calls go through a helper that insists on status 200, refused ones through a helper
 * that hands back status and message. A server is built afresh for each scenario, so changes
 * persist between the calls of one test but do not reach the next. The last group first inserts a
 * counsellor by hand and creates their service rows, since the fixtures hold none for them.
 */
type Row = Record<string, unknown>

// Monday 2026-12-28, 14:20 local time.
const MONDAY = new Date(2026, 11, 28, 14, 20).getTime()

/**
 * `fields` is spread last, so a counsellor's business flags override the defaults of `servoRow`.
 */
const counsellor = (id: number, user_id: number | null, fields: Partial<ServoRecord>) => servoRow(id, { user_id, user_avatar: null, ...fields })
const service = serviceRow
/**
 * Hours are online unless the last argument says otherwise, and always free, so a test can tell a
 * change of `is_online` from a change of `is_free`.
 */
const hour = (id: number, servo_id: number, week_day: number, h: number, is_online = 1): OnlineTime => ({
  id, servo_id, week_day, hour: h, is_free: 1, is_online,
})

// 1002 sells both businesses (servo 1), 1003 only guides (servo 2), 1004 only talks (servo 3); 1001 is a member.
const SERVOS = [
  counsellor(1, 1002, { is_instant_talk: 1, is_online_guide: 1 }),
  counsellor(2, 1003, { is_online_guide: 1 }),
  counsellor(3, 1004, { is_instant_talk: 1 }),
]

function server() {
  // The booking operations are registered next to the counsellor's side because `listed` reads the
  // members' counsellor list from the same database.
  return createLocalServer({
    ops: [servoSide, servo],
    now: () => MONDAY,
    fixtures: {
      users: seedUsers,
      servos: SERVOS,
      confide_prices: [{ id: 31, servo_id: 1, price: '49.90', minute: 30 }, { id: 41, servo_id: 3, price: 20, minute: 15 }],
      online_services: [service(12, 1, 6, 80, 0), service(11, 1, 4, 50), service(21, 2, 4, 80)],
      online_times: [hour(105, 1, 2, 15), hour(109, 1, 2, 9, 0), hour(201, 2, 2, 15)],
    },
  })
}

/** Rows as stored, for what no operation of this side shows. */
async function stored<T = Row>(core: LocalServer, sql: string, params: unknown[] = []): Promise<T[]> {
  // The database is available only once `core.ready` resolves, so a query sent as a test's first
  // step waits for it.
  return (await core.ready).query(sql, params) as Promise<T[]>
}

/**
 * The fixed order lets two snapshots be compared as whole arrays, before and after a refused
 * change.
 */
const services = (core: LocalServer) =>
  stored<OnlineService>(core, 'SELECT id, servo_id, type, price, status FROM online_services ORDER BY servo_id, type, id')
const times = (core: LocalServer) => stored<OnlineTime>(core, 'SELECT * FROM online_times ORDER BY id')
/**
 * The open service is a key inside the JSON `record` column; `->>` yields text, hence the cast to
 * int before comparing with numbers.
 */
const servoOpen = async (core: LocalServer, user: number) =>
  (await stored<{ open: number }>(core, `SELECT (record->>'is_servo_open')::int AS open FROM users WHERE id = $1`, [user]))[0].open
/** What members see of counsellor 1 in the counsellor list: the kinds and lowest price of the open services. */
const listed = async (core: LocalServer, id = 1) => {
  // Asks as member 1001 with a page size of 100, so that the wanted counsellor is not cut off by
  // paging.
  const rows = await data<ServoRecord[]>(core, 'GET', 'service/get_servo_list', { size: 100 }, 1001)
  const row = rows.find((r) => r.id === id)!
  return [row.service_types, row.min_price]
}

/**
 * GET fields become query strings, while POST fields travel as JSON with their types kept:
 * `is_online: 0` arrives as "0" in one and as the number 0 in the other.
 */
async function call(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number | null) {
  const headers: Record<string, string> = user === null ? {} : { authorization: `Bearer ${await core.issueToken(user)}` }
  if (method === 'GET') return core.handle({ method, path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
  return core.handle({ method, path, headers: { ...headers, 'content-type': 'application/json' }, body: fields })
}

/**
 * The reply body is the assertion's message, so an unexpected refusal shows its reason in the test
 * output.
 */
async function data<T = Row>(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number): Promise<T> {
  const reply = await call(core, method, path, fields, user)
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  return (reply.body as { data: T }).data
}

/**
 * Nothing is asserted here: the caller must compare the status, or a call that wrongly succeeds
 * goes unnoticed.
 */
async function refusal(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number | null) {
  const reply = await call(core, method, path, fields, user)
  return { status: reply.status, message: (reply.body as { message?: string }).message }
}

const TYPE_LIST = 'servo_view_service/get_servo_type_list'
const IS_OPEN = 'servo_view_service/servo_is_open'
const SET_SERVICE = 'servo_view_service/set_online_service'
const MY_TIMES = 'servo_view_service/my_servo_online_time_list'
const SET_TIME = 'servo_view_service/set_servo_online_time'

describe('who may use the counsellor side', () => {
  it.each([
    ['a guest', null, 401],
    ['a member who is no counsellor', 1001, 403],
  ])('refuses %s everywhere', async (_, user, status) => {
    // One server takes all five calls. Their fields are valid on purpose, because some handlers
    // check fields before looking up the counsellor, and a bad value would give 422 in place of
    // the expected 401 or 403.
    const core = server()
    for (const [method, path, fields] of [
      ['GET', TYPE_LIST, {}],
      ['POST', IS_OPEN, { is_servo_open: 0 }],
      ['POST', SET_SERVICE, { service_type_id: 4, price: '10', status: 1 }],
      ['GET', MY_TIMES, { week_day: 2 }],
      ['POST', SET_TIME, { servo_online_time_id: 105, week_day: 2, hour: 15, is_online: 0 }],
    ] as const) {
      expect((await refusal(core, method, path, fields, user)).status, path).toBe(status)
    }
    // A refused call must not have written first: hour 105 was asked to rest and is still online.
    expect((await times(core)).find((t) => t.id === 105)?.is_online).toBe(1)
  })

  it('refuses the guidance operations to a counsellor who only talks', async () => {
    const core = server()
    // Counsellor 3 does have a record, so the message, and not just the 403, shows that the
    // missing business is the cause and not a missing counsellor.
    expect(await refusal(core, 'GET', MY_TIMES, { week_day: 2 }, 1004)).toEqual({ status: 403, message: '您未开通在线指导业务' })
    expect((await refusal(core, 'POST', SET_SERVICE, { service_type_id: 4, price: '10', status: 1 }, 1004)).status).toBe(403)
    expect((await refusal(core, 'POST', SET_TIME, { week_day: 2, hour: 15, is_online: 1 }, 1004)).status).toBe(403)
  })
})

describe('servo_view_service/get_servo_type_list', () => {
  it('lists the caller\'s own packages and services, closed ones too, and nothing of a business they lack', async () => {
    const both = await data<{ servo_confide_price: Row[]; online_service: Row[] }>(server(), 'GET', TYPE_LIST, {}, 1002)
    expect(both.servo_confide_price.map((p) => p.id)).toEqual([31])
    // Services come back by type, not by id. Row 11 has type 4 and row 12 type 6; the closed row
    // 12 is included because the counsellor must be able to reopen it.
    expect(both.online_service.map((s) => [s.id, s.status])).toEqual([[11, 1], [12, 0]])
    const guide = await data<{ servo_confide_price: Row[]; online_service: Row[] }>(server(), 'GET', TYPE_LIST, {}, 1003)
    expect(guide).toEqual({ servo_confide_price: [], online_service: [expect.objectContaining({ id: 21 })] })
  })
})

describe('servo_view_service/servo_is_open', () => {
  it('stores the open service on the caller\'s record', async () => {
    const core = server()
    expect(await data(core, 'POST', IS_OPEN, { is_servo_open: 2 }, 1002)).toBe(true)
    expect(await servoOpen(core, 1002)).toBe(2)
    expect(await data(core, 'POST', IS_OPEN, { is_servo_open: 0 }, 1002)).toBe(true)
    expect(await servoOpen(core, 1002)).toBe(0)
    // Nobody else's record moved.
    expect(await servoOpen(core, 1003)).toBe(2)
  })

  it.each([
    ['instant talk by a counsellor who only guides', 1003, 1, 403],
    ['online guidance by one who only talks', 1004, 2, 403],
    ['a value beyond 0 to 2', 1002, 3, 422],
    ['a value that is no number', 1002, 'x', 422],
  ])('refuses opening %s', async (_, user, value, status) => {
    const core = server()
    // The value is read beforehand instead of written out, since the accounts in the table may
    // start with different open services.
    const before = await servoOpen(core, user)
    expect((await refusal(core, 'POST', IS_OPEN, { is_servo_open: value }, user)).status).toBe(status)
    expect(await servoOpen(core, user)).toBe(before)
  })
})

describe('servo_view_service/set_online_service', () => {
  // Reads back through the type list as 1002, so prices appear in the form the app gets them: a
  // number, or text with two decimals.
  const own = async (core: LocalServer) =>
    (await data<{ online_service: OnlineService[] }>(core, 'GET', TYPE_LIST, {}, 1002)).online_service.map((s) => [s.id, s.price, s.status])

  it('opens a closed service at its new price, which the counsellor list then offers; closing takes it out again', async () => {
    const core = server()
    // At the start only row 11 is open, at 50. Type 4 shows as kind 1 in the list, and type 6 as
    // kind 3 once it opens.
    expect(await listed(core)).toEqual([[1], 50])
    expect(await data(core, 'POST', SET_SERVICE, { service_type_id: 6, price: '88.5', status: 1 }, 1002)).toBe(true)
    // "88.5" is not a whole number, so it is stored as the text "88.50". Row 11 was not touched
    // and keeps its number 50.
    expect(await own(core)).toEqual([[11, 50, 1], [12, '88.50', 1]])
    // The lowest price stays 50, because 88.50 is the dearer of the two open services.
    expect(await listed(core)).toEqual([[1, 3], 50])

    await data(core, 'POST', SET_SERVICE, { service_type_id: 4, price: '0', status: 0 }, 1002)
    expect(await own(core)).toEqual([[11, 0, 0], [12, '88.50', 1]])
    // With row 11 closed, its price of 0 must not become the minimum. The list gives 88.5 as a
    // number although the stored price is text.
    expect(await listed(core)).toEqual([[3], 88.5])
  })

  it.each([
    ['a negative price', { price: '-1' }, 400],
    ['three decimals', { price: '1.005' }, 400],
    ['a price that is no number', { price: '12元' }, 400],
    ['a price too large to count in fen', { price: '99999999999999999' }, 400],
    ['no price', { price: '' }, 422],
    ['a status other than 0 and 1', { status: 2 }, 422],
    ['a service type the caller has not', { service_type_id: 5 }, 400],
  ])('refuses %s and changes nothing', async (_, over, status) => {
    // Each case replaces one field of an otherwise valid request. The very large price matches the
    // digit pattern but, times 100, exceeds the safe integer range; type 5 passes the field checks
    // and fails because the update matches no row.
    const core = server()
    const before = await services(core)
    expect((await refusal(core, 'POST', SET_SERVICE, { service_type_id: 4, price: '10', status: 1, ...over }, 1002)).status).toBe(status)
    expect(await services(core)).toEqual(before)
  })

  it('changes only the caller\'s own row of that type', async () => {
    const core = server()
    await data(core, 'POST', SET_SERVICE, { service_type_id: 4, price: '66', status: 1 }, 1003)
    // Counsellor 1 also has a type 4 service, row 11, which must stay at 50 while counsellor 2's
    // row 21 moves from 80 to 66.
    expect((await services(core)).map((s) => [s.id, s.price])).toEqual([[11, 50], [12, 80], [21, 66]])
  })
})

describe('the weekly hours', () => {
  it('lists every bookable hour of the caller\'s day in order, the unset ones as rest without an id', async () => {
    const day = await data<OnlineTime[]>(server(), 'GET', MY_TIMES, { week_day: 2 }, 1002)
    // Two stored hours and fourteen filled in make the sixteen from 8 to 23. Counsellor 2 also has
    // a row for 15:00 that day; if it leaked in, 15 would appear twice.
    expect(day.map((t) => Number(t.hour))).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23])
    expect(day.find((t) => t.hour === 9)).toMatchObject({ id: 109, is_online: 0 })
    expect(day.find((t) => t.hour === 15)).toMatchObject({ id: 105, is_online: 1 })
    expect(day.find((t) => t.hour === 16)).toMatchObject({ id: 0, is_online: 0 })
    expect((await refusal(server(), 'GET', MY_TIMES, { week_day: 8 }, 1002)).status).toBe(422)
  })

  it('rests an hour and offers it again, on the row members book', async () => {
    const core = server()
    expect(await data(core, 'POST', SET_TIME, { servo_online_time_id: 105, week_day: 2, hour: 15, is_online: 0 }, 1002)).toMatchObject({ id: 105, is_online: 0 })
    // Resting an hour changes `is_online` alone; `is_free` must survive.
    expect((await times(core)).find((t) => t.id === 105)).toMatchObject({ is_online: 0, is_free: 1 })
    await data(core, 'POST', SET_TIME, { servo_online_time_id: 105, week_day: 2, hour: 15, is_online: 1 }, 1002)
    expect((await data<OnlineTime[]>(core, 'GET', MY_TIMES, { week_day: 2 }, 1002)).find((t) => t.hour === 15)).toMatchObject({ id: 105, is_online: 1 })
  })

  it('creates an hour the caller had not set, once, however often it is changed', async () => {
    const core = server()
    // Id 0 is what the day list gives for an unset hour, and it sends the handler down the insert
    // path.
    const made = await data<OnlineTime>(core, 'POST', SET_TIME, { servo_online_time_id: 0, week_day: 2, hour: 20, is_online: 1 }, 1002)
    expect(made).toMatchObject({ servo_id: 1, week_day: 2, hour: 20, is_online: 1, is_free: 1 })
    // 201 is the highest id in the fixtures, so a larger one shows that the new row does not reuse
    // a seeded id.
    expect(made.id).toBeGreaterThan(201)
    // The page still holds the hour without its id: the second change finds the same row.
    await data(core, 'POST', SET_TIME, { week_day: 2, hour: 20, is_online: 0 }, 1002)
    await data(core, 'POST', SET_TIME, { week_day: 2, hour: 20, is_online: 1 }, 1002)
    // Both later calls leave the id out, which also counts as 0. The insert then meets the unique
    // index on counsellor, weekday and hour and updates the existing row, so one row remains with
    // its first id.
    expect((await times(core)).filter((t) => t.servo_id === 1 && t.hour === 20)).toEqual([expect.objectContaining({ id: made.id, is_online: 1 })])
    expect((await data<OnlineTime[]>(core, 'GET', MY_TIMES, { week_day: 2 }, 1002)).find((t) => t.hour === 20)).toMatchObject({ id: made.id })
  })

  it('makes one row of an unset hour that twenty requests set at once', async () => {
    const core = server()
    // Half the requests switch the hour on and half off, and which one lands last is not fixed.
    // The test therefore checks the row count and the returned ids, not the final state.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => data<OnlineTime>(core, 'POST', SET_TIME, { week_day: 3, hour: 10, is_online: i % 2 }, 1002)),
    )
    const rows = (await times(core)).filter((t) => t.servo_id === 1 && t.week_day === 3 && t.hour === 10)
    expect(rows).toHaveLength(1)
    expect(new Set(replies.map((r) => r.id))).toEqual(new Set([rows[0].id]))
  })

  it.each([
    ['another counsellor\'s hour', { servo_online_time_id: 201 }, 400],
    ['an id nobody has', { servo_online_time_id: 999 }, 400],
    ['a state other than 0 and 1', { is_online: 2 }, 422],
    ['an hour beyond the day', { servo_online_time_id: 0, hour: 24 }, 422],
    ['a weekday beyond the week', { servo_online_time_id: 0, week_day: 0 }, 422],
  ])('refuses %s and changes nothing', async (_, over, status) => {
    const core = server()
    const before = await times(core)
    // Ids 201 and 999 get the same 400, since the update looks for id and counsellor together and
    // finds nothing either way. The two out-of-range cases use id 0, the path that would insert a
    // row if the range check let them through.
    expect((await refusal(core, 'POST', SET_TIME, { servo_online_time_id: 105, week_day: 2, hour: 15, is_online: 0, ...over }, 1002)).status).toBe(status)
    expect(await times(core)).toEqual(before)
  })
})

describe('the service rows of a newly approved counsellor', () => {
  // Servo 4 of account 1005 was just approved for both businesses and has no rows yet.
  async function approved(core = server()) {
    // Inserts the counsellor directly with both business flags set to 1; without them the type
    // list would return empty arrays and the later tests could not see the new rows.
    const db = await core.ready
    await db.run(`INSERT INTO servos (id, user_id, servo_name, sex, type, is_instant_talk, is_online_guide, service_types, is_internship, career_time, service_times, tags)
      VALUES (4, 1005, '导师4', 1, 1, 1, 1, '[]', 0, 0, 0, '[]')`)
    // The rows are created before the server is returned, so a test that calls `make` again is
    // exercising a repeated approval.
    await make(core)
    return core
  }
  // Both calls share one transaction, so the two sets of rows are committed together or not at
  // all.
  const make = async (core: LocalServer) =>
    (await core.ready).tx(async (q) => {
      await createServiceRowsIn(q, { id: 4 }, 2)
      await createServiceRowsIn(q, { id: 4 }, 1)
    })
  const own = (core: LocalServer) => data<{ servo_confide_price: Row[]; online_service: Row[] }>(core, 'GET', TYPE_LIST, {}, 1005)

  it('are every service type and the talk packages, closed at ¥0: nothing the counsellor list offers', async () => {
    const core = await approved()
    const rows = await own(core)
    expect(rows.online_service.map((s) => [s.service_type_id, s.name, s.price, s.status])).toEqual([
      [3, '即时文字咨询', 0, 0],
      [4, '文字咨询', 0, 0],
      [5, '语音咨询', 0, 0],
      [6, '视频咨询', 0, 0],
    ])
    expect(rows.servo_confide_price.map((p) => [p.minute, p.price, p.status])).toEqual([[15, 0, 0], [30, 0, 0], [60, 0, 0]])
    // Ids of their own: none taken from another counsellor's rows.
    expect(rows.online_service.every((s) => Number(s.id) > 21)).toBe(true)
    // The fixtures' highest ids are 21 for services and 41 for packages; new rows must come after
    // them.
    expect(rows.servo_confide_price.every((p) => Number(p.id) > 41)).toBe(true)
    // The counsellor is in the list, but with every service closed there are no kinds, and the
    // lowest price is null instead of 0.
    expect(await listed(core, 4)).toEqual([[], null])
  })

  it('are priced and opened in the console, and then offered at that price', async () => {
    const core = await approved()
    await data(core, 'POST', SET_SERVICE, { service_type_id: 4, price: '88', status: 1 }, 1005)
    expect((await own(core)).online_service.find((s) => s.service_type_id === 4)).toMatchObject({ price: 88, status: 1 })
    expect(await listed(core, 4)).toEqual([[1], 88])
  })

  it('switch the talk packages on while instant talk is the open service, and leave seeded ones alone', async () => {
    const core = await approved()
    const switches = async (user: number) => (await data<{ servo_confide_price: Row[] }>(core, 'GET', TYPE_LIST, {}, user)).servo_confide_price.map((p) => p.status)
    await data(core, 'POST', IS_OPEN, { is_servo_open: 1 }, 1005)
    // Opening instant talk sets all three packages to 1 in the same transaction; opening guidance
    // instead sets them back to 0.
    expect(await switches(1005)).toEqual([1, 1, 1])
    await data(core, 'POST', IS_OPEN, { is_servo_open: 2 }, 1005)
    expect(await switches(1005)).toEqual([0, 0, 0])
    // Seeded packages carry no switch and stay as they are.
    await data(core, 'POST', IS_OPEN, { is_servo_open: 0 }, 1002)
    // The update skips packages whose status is null, and the reply leaves the field out for them.
    // Package 31 therefore reads as undefined, where an update without that condition would give
    // 0.
    expect(await switches(1002)).toEqual([undefined])
  })

  it('are made once: an approved edit keeps the prices set, and two approvals at once make one set', async () => {
    const core = await approved()
    await data(core, 'POST', SET_SERVICE, { service_type_id: 4, price: '88', status: 1 }, 1005)
    // The price of 88 is set before these runs, so they must neither reset it to 0 nor add rows.
    // Running them together also covers two transactions that could each find a row absent.
    await Promise.all([make(core), make(core)])
    const rows = await own(core)
    expect(rows.online_service).toHaveLength(4)
    expect(rows.servo_confide_price).toHaveLength(3)
    expect(rows.online_service.find((s) => s.service_type_id === 4)).toMatchObject({ price: 88, status: 1 })
  })
})
