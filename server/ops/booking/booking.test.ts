// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import { serviceRow, servoRow } from '../../testRows.ts'
import type { ConfidePrice, OnlineService, OnlineTime } from '../../../src/contract/records.ts'
import { loadFixtures, type DemoUser, type EstimateRow, type FavorRow, type OrderRow } from '../../fixtures.ts'
import booking from './booking.ts'
import favors from '../accounts/favors.ts'
import news from '../discover/news.ts'
import orders, { TOO_MANY_UNPAID } from '../orders/orders.ts'

type Row = Record<string, unknown>

// Monday 2026-12-28, 14:20 local time.
const MONDAY = new Date(2026, 11, 28, 14, 20).getTime()
/**
 * Added to MONDAY it lands on Monday 2027-01-04, the same weekday, so a weekday's next date moves
 * on by exactly seven days.
 */
const WEEK = 7 * 24 * 60 * 60 * 1000

const servo = servoRow
const service = serviceRow
/**
 * Free and online unless `over` says otherwise; `over` is spread last, so it can also replace the
 * values passed by position.
 */
const hour = (id: number, servo_id: number, week_day: number, h: number, over: Partial<OnlineTime> = {}): OnlineTime => ({
  id, servo_id, week_day, hour: h, is_free: 1, is_online: 1, ...over,
})
/**
 * A reviewer without an account by default: with user_id null the join to users finds nothing, and
 * the handler answers the `user` stored in the row. Pass a user_id to test the other branch.
 */
const review = (id: number, servo_id: number, created_at: string, over: Partial<EstimateRow> = {}): EstimateRow => ({
  id, servo_id, user_id: null, user: { avatar: null, nickname: `来访者${id}` }, created_at, star_service: 5, tags: '很好', reply_content: null, comments: [], ...over,
})

/**
 * The service_types and min_price of 1 disagree with what it sells, so a profile that echoed the
 * record would fail the test. Its city_name is null, so the city's name can come only from the
 * region table.
 */
const SERVOS = [
  // 1 sells both businesses and is the demo counsellor account 1002; 2 only guides.
  servo(1, { user_id: 1002, is_instant_talk: 1, is_online_guide: 1, service_types: [9], min_price: 999, service_city_id: 330100, city_name: null, certificate_other_name: '国家二级心理咨询师,社会心理指导师' }),
  servo(2, { is_online_guide: 1 }),
]
/**
 * Prices come both as text and as number, since `fen` must read either: '49.90' becomes 4990 fen
 * and is answered as 49.9. Package 32 costs nothing, and 41 belongs to the counsellor without
 * instant talk.
 */
const PACKAGES: ConfidePrice[] = [
  { id: 31, servo_id: 1, price: '49.90', minute: 30 },
  { id: 32, servo_id: 1, price: 0, minute: 15 },
  { id: 41, servo_id: 2, price: 20, minute: 15 },
]
/**
 * For counsellor 1, service 11 costs 50, 12 is free through the text '0.00', and 13 is closed by
 * its last argument, the status. Service 21 belongs to counsellor 2 and serves the wrong-owner
 * case.
 */
const SERVICES = [service(11, 1, 4, 50), service(12, 1, 6, '0.00'), service(13, 1, 5, 80, 0), service(21, 2, 4, 80)]
/**
 * The rows are out of hour order, so a sorted answer must come from the query. Against the 14:20
 * clock, Monday's 6, 9 and 14 have begun while 15 can still be booked; 116 is taken and 117 is a
 * rest hour.
 */
const HOURS = [
  hour(105, 1, 1, 15),
  hour(109, 1, 1, 9),
  hour(114, 1, 1, 14),
  hour(106, 1, 1, 6),
  hour(116, 1, 1, 16, { is_free: 0 }),
  hour(117, 1, 1, 17, { is_online: 0 }),
  hour(130, 1, 3, 10),
  hour(107, 1, 7, 20),
  hour(201, 2, 1, 18),
]

const SEED = loadFixtures()
/**
 * Repeats the text booking.ts keeps to itself, so the two must change together. A slot with
 * is_free 0 and a clash on the unique index both answer it.
 */
const HOUR_TAKEN = '该时段已被预约，请选择其他时段'

/**
 * A table named in `extra` replaces the whole default table and is not merged with it, so a test
 * that adds users has to spread the seeded ones in again.
 */
function server(clock = { now: MONDAY }, extra: Row = {}) {
  return createLocalServer({
    ops: [booking, news, favors, orders],
    // Reads the clock object at each call, so a test that keeps the object can move the server's
    // time by assigning `clock.now` after the server is built.
    now: () => clock.now,
    fixtures: {
      users: SEED.users,
      servos: SERVOS,
      confide_prices: PACKAGES,
      online_services: SERVICES,
      online_times: HOURS,
      orders: [],
      user_favors: [{ user_id: 1001, type: 2, origin_id: 1, is_collect: 1, created_at: '2026-12-01 10:00:00' }] satisfies FavorRow[],
      estimates: [],
      ...extra,
    },
  })
}

/**
 * Answers the raw reply whatever its status, which the refusal tests need; `data` is the variant
 * that insists on success. A null user sends no authorization header and so acts as a guest.
 */
async function call(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number | null = null) {
  const headers: Record<string, string> = user === null ? {} : { authorization: `Bearer ${await core.issueToken(user)}` }
  // Query values are turned into text, as they would arrive in a URL, so the handlers have to
  // parse ids and weekdays themselves. The POST body below keeps its numbers.
  if (method === 'GET') return core.handle({ method, path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
  return core.handle({ method, path, headers: { ...headers, 'content-type': 'application/json' }, body: fields })
}

async function data<T = Row>(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number | null = null): Promise<T> {
  const reply = await call(core, method, path, fields, user)
  // The reply body is passed as the assertion's message, so an unexpected refusal shows the
  // server's own text and not just a status number.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  // The cast checks nothing at run time: T is the caller's claim about the shape.
  return (reply.body as { data: T }).data
}

/** The orders as stored: what a build wrote, beyond what any list shows (the hour it holds). */
const stored = async (core: LocalServer) => (await core.ready).query<OrderRow & Row>('SELECT * FROM orders ORDER BY id')
const cancel = (core: LocalServer, order_id: unknown, user = 1001) => data(core, 'POST', 'user_order/order_cancel', { order_id }, user)
/**
 * Asks as a guest, since the list needs no sign-in. The call is not a pure read: the handler
 * settles lapsed unpaid orders before it answers.
 */
const slots = (core: LocalServer, week_day: number, servo_id = 1) =>
  data<OnlineTime[]>(core, 'GET', 'user_view_service/get_servo_online_time_list', { servo_id, week_day })
/**
 * Counts on the is_free the handler works out from the stored flag, is_online and the orders
 * holding the date. Hours already past today still show as free here; it is the booking that
 * refuses them.
 */
const freeHours = async (core: LocalServer, week_day: number) => (await slots(core, week_day)).filter((s) => s.is_free === 1).map((s) => s.hour)
/**
 * One Chinese character anywhere is enough. It tells a message written for the user from a generic
 * one such as 'The given data was invalid.'
 */
const chinese = /[\u4e00-\u9fff]/

describe('service/get_servo_details', () => {
  it.each([
    ['a guest', null, false],
    ['a user who follows', 1001, true],
    ['a user who does not', 1005, false],
  ])('tells %s whether they follow the counsellor', async (_, user, followed) => {
    const detail = await data(server(), 'GET', 'service/get_servo_details', { servo_id: 1, business_type: 2 }, user)
    expect(detail.is_guanzhu).toBe(followed)
  })

  it('fills the profile fields, the city from the region table and the offer from the open services', async () => {
    const detail = await data(server(), 'GET', 'service/get_servo_details', { servo_id: 1, business_type: 1 })
    expect(detail).toMatchObject({
      servo_name: '导师1',
      certificate_other_name: '国家二级心理咨询师,社会心理指导师',
      self_img: '',
      introduction: '',
      service_total_time: 0,
      service_city_id: 330100,
      areas_list: { 330100: '杭州市' },
      // Text and video are open; the closed voice service and the record's stale kinds do not count.
      service_types: [1, 3],
      min_price: 0,
    })
    // With no city, `areasOf` answers an empty object before it looks at the region table.
    // `record` drops null fields, so certificate_other_name is null here because the handler puts
    // it back.
    const bare = await data(server(), 'GET', 'service/get_servo_details', { servo_id: 2 })
    expect(bare).toMatchObject({ certificate_other_name: null, service_city_id: null, areas_list: {} })
  })

  it('refuses an unknown counsellor with a message the user can read', async () => {
    const reply = await call(server(), 'GET', 'service/get_servo_details', { servo_id: 999 })
    expect(reply.status).toBe(422)
    expect((reply.body as { message: string }).message).toMatch(chinese)
  })
})

describe('packages, services and reviews', () => {
  it('lists the counsellor\'s packages and only the open services', async () => {
    const core = server()
    expect((await data<ConfidePrice[]>(core, 'GET', 'user_view_service/get_instant_talk_price', { servo_id: 1 })).map((p) => p.id)).toEqual([31, 32])
    expect((await data<OnlineService[]>(core, 'GET', 'user_view_service/get_online_service_list', { servo_id: 1 })).map((s) => s.id)).toEqual([11, 12])
    // Packages of a counsellor who does not sell instant talk are not offered.
    expect(await data(core, 'GET', 'user_view_service/get_instant_talk_price', { servo_id: 2 })).toEqual([])
  })

  // Review 4 is the newest of all but belongs to counsellor 2, so it must not appear. The rest
  // sort by date to 2, 3, 1, which splits into a page of two and a page of one.
  it('pages reviews newest first, an account reviewer as the account is now', async () => {
    const core = server(undefined, {
      estimates: [
        review(1, 1, '2026-12-01 10:00:00', { user_id: 1001, user: null }),
        review(2, 1, '2026-12-03 10:00:00'),
        review(3, 1, '2026-12-02 10:00:00', { comments: [{ id: 9, avatar: null, nickname: '导师1', created_at: '2026-12-02 12:00:00', content: '谢谢' }] }),
        review(4, 2, '2026-12-04 10:00:00'),
      ],
    })
    // In this operation `service_id` carries the counsellor's id, not that of an online service:
    // the handler resolves it to a counsellor and filters the reviews by servo_id.
    const first = await data<Row[]>(core, 'GET', 'get_service_estimate', { service_id: 1, page: 1, size: 2 })
    const second = await data<Row[]>(core, 'GET', 'get_service_estimate', { service_id: 1, page: 2, size: 2 })
    expect([...first, ...second].map((r) => r.id)).toEqual([2, 3, 1])
    // Review 1 was stored with user null, so this nickname can only come from the joined account
    // of user 1001.
    expect(second[0].user).toEqual({ avatar: null, nickname: '晴天的小鹿' })
    expect(first[1].comments).toHaveLength(1)
    expect(first[0]).not.toHaveProperty('servo_id')
  })

  it('seeds one counsellor with 18 reviews and one with none', async () => {
    // No fixtures are passed, so this runs on the default seed and fails if the reviews there
    // change. The 18 reviews at 15 a page give 15, 3 and then an empty page, not an error.
    const core = createLocalServer({ ops: [booking] })
    const pages = await Promise.all([1, 2, 3].map((page) => data<Row[]>(core, 'GET', 'get_service_estimate', { service_id: 206, page, size: 15 })))
    expect(pages.map((p) => p.length)).toEqual([15, 3, 0])
    expect(await data(core, 'GET', 'get_service_estimate', { service_id: 218, page: 1, size: 15 })).toEqual([])
  })
})

describe('user_view_service/get_servo_online_time_list', () => {
  it('answers the weekday\'s rows by hour, seeded taken hours and rest hours not free', async () => {
    // Hour 17 is stored with is_free 1 but is_online 0, and must read as not free. Hour 16 is
    // online yet taken in the stored row.
    const rows = await slots(server(), 1)
    expect(rows.map((r) => [r.hour, r.is_free, r.is_online])).toEqual([
      [6, 1, 1], [9, 1, 1], [14, 1, 1], [15, 1, 1], [16, 0, 1], [17, 0, 0],
    ])
    expect(await slots(server(), 1, 2)).toEqual([expect.objectContaining({ id: 201 })])
  })

  it('marks an hour taken for its booked date only', async () => {
    const clock = { now: MONDAY }
    const core = server(clock)
    // Wednesday's next date is 2026-12-30; today's (Monday's) is today.
    await data(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 1, service_id: 11, servo_online_time_id: 130 }, 1001)
    // Hour 105 is 15:00 today, still ahead of the 14:20 clock, so the booking takes today's date
    // and not next Monday's.
    await data(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 1, service_id: 11, servo_online_time_id: 105 }, 1001)
    expect(await freeHours(core, 3)).toEqual([])
    expect(await freeHours(core, 1)).toEqual([6, 9, 14])
    // A week on, both dates have passed: the hours are free again.
    clock.now = MONDAY + WEEK
    // Wednesday now means 2027-01-06, while the order's will_service_time still begins with
    // 2026-12-30, so the comparison of the first ten characters finds no match.
    expect(await freeHours(core, 3)).toEqual([10])
    expect(await freeHours(core, 1)).toEqual([6, 9, 14, 15])
  })

  // A cancelled order keeps its row and its servo_online_time_id. The hour comes free because
  // status 6 is outside the condition for orders that hold one, which is why the second booking
  // can succeed too.
  it('gives the hour back when its order is cancelled', async () => {
    const core = server()
    const built = await data(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 1, service_id: 11, servo_online_time_id: 130 }, 1001)
    await cancel(core, built.order_id)
    expect(await freeHours(core, 3)).toEqual([10])
    // And another member may book it.
    expect((await call(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 1, service_id: 11, servo_online_time_id: 130 }, 1005)).status).toBe(200)
  })

  // 0 and 8 lie just outside the range of 1 for Monday to 7 for Sunday, and x is no number at all.
  it.each(['0', '8', 'x'])('refuses week_day %s', async (week_day) => {
    expect((await call(server(), 'GET', 'user_view_service/get_servo_online_time_list', { servo_id: 1, week_day })).status).toBe(422)
  })
})

describe('user_order/build_pre_service_order', () => {
  it('books the slot\'s next date at the server\'s price, unpaid', async () => {
    const core = server()
    // The 0.01 is the client's claim and must have no effect. From Monday (1) to Wednesday (3) the
    // offset is (3 - 1 + 7) % 7 = 2 days, hence 2026-12-30.
    const built = await data(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 1, service_id: 11, servo_online_time_id: 130, price: 0.01 }, 1001)
    const [order] = await stored(core)
    expect(built).toEqual({ order_sn: order.order_sn, order_id: order.id, total_price: 50 })
    // will_service_time differs from created_at because `placeOrder` first fills it with the
    // creation time and then lets the build's own fields, spread last, override it. Moving that
    // spread would lose the booked date.
    expect(order).toMatchObject({
      order_type: 1,
      order_status: 0,
      pay_amount: 50,
      order_name: '服务11',
      will_service_time: '2026-12-30 10:00:00',
      created_at: '2026-12-28 14:20:00',
      servo_id: 1,
      servo_user_id: 1002,
      user_id: 1001,
      user_name: '晴天的小鹿',
      service_id: 11,
      servo_online_time_id: 130,
      online_service_type: 4,
      service_time_duration: 50,
    })
  })

  it('books a free service as paid, and an hour later today (Sunday\'s hour lies six days ahead)', async () => {
    const core = server()
    await data(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 1, service_id: 12, servo_online_time_id: 105 }, 1001)
    // Sunday is weekday 7, so the offset is (7 - 1 + 7) % 7 = 6 days, which carries the date over
    // the year's end to 2027-01-03.
    await data(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 1, service_id: 12, servo_online_time_id: 107 }, 1001)
    const rows = await stored(core)
    expect(rows.map((o) => [o.order_status, o.pay_amount, o.will_service_time])).toEqual([
      [1, 0, '2026-12-28 15:00:00'],
      [1, 0, '2027-01-03 20:00:00'],
    ])
    // Both orders are built at the same frozen instant, so the time part of their numbers is equal
    // and only the rest can tell them apart.
    expect(new Set(rows.map((o) => o.order_sn)).size).toBe(2)
  })

  // Each row changes one field of a booking that would otherwise succeed, so the refusal has a
  // single cause. Hour 114 is the boundary: at 14:20 the test 14 <= 14 holds, so the current hour
  // counts as begun. The unknown counsellor gets 422 because the look-up of the counsellor fails
  // before the booking rules are reached.
  it.each<[string, Row, number]>([
    ['an hour taken in the seed', { servo_online_time_id: 116 }, 400],
    ['a rest hour', { servo_online_time_id: 117 }, 400],
    ['the hour that has begun today', { servo_online_time_id: 114 }, 400],
    ['an earlier hour today', { servo_online_time_id: 109 }, 400],
    ['another counsellor\'s hour', { servo_online_time_id: 201 }, 400],
    ['an hour nobody has', { servo_online_time_id: 999 }, 400],
    ['a closed service', { service_id: 13 }, 400],
    ['another counsellor\'s service', { service_id: 21 }, 400],
    ['an unknown counsellor', { servo_id: 999 }, 422],
  ])('refuses %s and writes no order', async (_, over, status) => {
    const core = server()
    const reply = await call(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 1, service_id: 11, servo_online_time_id: 130, ...over }, 1001)
    expect(reply.status).toBe(status)
    expect((reply.body as { message: string }).message).toMatch(chinese)
    expect(await stored(core)).toEqual([])
  })

  it('refuses a second booking of the same hour, a guest, and the counsellor booking themselves', async () => {
    const core = server()
    const fields = { servo_id: 1, service_id: 11, servo_online_time_id: 130 }
    await data(core, 'POST', 'user_order/build_pre_service_order', fields, 1001)
    // The stored slot still has is_free 1, so this request passes the handler's checks and fails
    // at the insert, where the clash on orders_hour_taken is turned into this message.
    const second = await call(core, 'POST', 'user_order/build_pre_service_order', fields, 1005)
    expect(second).toMatchObject({ status: 400, body: { message: HOUR_TAKEN } })
    expect((await call(core, 'POST', 'user_order/build_pre_service_order', fields)).status).toBe(401)
    // Uses hour 105, which is open, so the refusal can only come from account 1002 being
    // counsellor 1's own.
    expect((await call(core, 'POST', 'user_order/build_pre_service_order', { ...fields, servo_online_time_id: 105 }, 1002)).status).toBe(400)
    expect(await stored(core)).toHaveLength(1)
  })

  it('gives one of 20 members booking one hour at once the order, and each of the others the refusal, a cancelled booking of it aside', async () => {
    // Members of their own, so no one meets the limit of unpaid orders.
    const members = Array.from({ length: 20 }, (_, i): DemoUser => ({ ...(SEED.users as DemoUser[])[0], id: 3001 + i, phone: `1390000${3001 + i}`, im_code: `qv_${3001 + i}` }))
    // Holds the same slot and date as the race below, but with status 6. If the unique index
    // counted cancelled orders, all 20 members would be refused.
    const cancelled: Partial<OrderRow> = {
      id: 1, order_sn: 'SN1', order_type: 1, order_status: 6, order_name: '服务11', user_id: 1005, servo_id: 1,
      servo_online_time_id: 130, created_at: '2026-12-28 10:00:00', will_service_time: '2026-12-30 10:00:00',
    }
    const core = server(undefined, { users: [...(SEED.users as DemoUser[]), ...members], orders: [cancelled] })
    const fields = { servo_id: 1, service_id: 11, servo_online_time_id: 130 }
    // The tokens are issued beforehand, so the 20 builds start together and are not spaced out by
    // signing in.
    const tokens = await Promise.all(members.map((m) => core.issueToken(m.id)))
    const replies = await Promise.all(
      tokens.map((token) =>
        core.handle({ method: 'POST', path: 'user_order/build_pre_service_order', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: fields }),
      ),
    )
    const won = replies.filter((r) => r.status === 200)
    expect(won).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).map((r) => [r.status, (r.body as { message: string }).message])).toEqual(Array(19).fill([400, HOUR_TAKEN]))
    const rows = (await stored(core)).filter((o) => o.order_status !== 6)
    // Promise.all keeps the order of its input, so the index of the winning reply is also the
    // index of the winning member. The stored order must carry that member's id, not just any.
    expect(rows.map((o) => [o.id, o.user_id])).toEqual([[(won[0].body as { data: { order_id: number } }).data.order_id, members[replies.indexOf(won[0])].id]])
    expect(await freeHours(core, 3)).toEqual([])
  })
})

describe('unpaid orders', () => {
  const MINUTE = 60_000
  // Answers the raw reply, as the tests expect both outcomes. Service 11 costs 50, so the order
  // starts unpaid and can lapse.
  const bookWednesday = (core: LocalServer, user = 1001) =>
    call(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 1, service_id: 11, servo_online_time_id: 130 }, user)
  // Package 31 has a price, so by default this makes an unpaid order. Instant talk stores a null
  // servo_online_time_id and holds no hour, so one member can build it repeatedly.
  const talk = (core: LocalServer, service_id = 31, user = 1001) => call(core, 'POST', 'user_order/build_servo_now_order', { servo_id: 1, service_id }, user)

  // Takes the stubbed payment time away again; otherwise a setting of 30 minutes would carry over
  // into the tests that count on 15.
  afterEach(() => vi.unstubAllEnvs())

  // The columns are the case, the setting in minutes, the time passed since booking, and whether
  // the order still holds its hour. The limit itself counts as lapsed: one second before 15
  // minutes holds, exactly 15 does not.
  it.each<[string, string | undefined, number, boolean]>([
    ['holds its hour until the 15th minute', undefined, 15 * MINUTE - 1000, true],
    ['lapses into cancelled at the 15th minute, freeing the hour', undefined, 15 * MINUTE, false],
    ['waits as long as the setting says', '30', 29 * MINUTE, true],
    ['lapses at the set minute', '30', 30 * MINUTE, false],
    ['falls back to 15 minutes on a setting that is no number', 'soon', 15 * MINUTE, false],
  ])('an unpaid booking %s', async (_, setting, after, held) => {
    if (setting !== undefined) vi.stubEnv('QUORVEL_UNPAID_ORDER_MIN', setting)
    const clock = { now: MONDAY }
    const core = server(clock)
    expect((await bookWednesday(core)).status).toBe(200)
    clock.now = MONDAY + after
    // This must come before the look at the table: the slot list settles lapsed orders, and that
    // is what moves the stored status from 0 to 6.
    expect(await freeHours(core, 3)).toEqual(held ? [] : [10])
    expect((await stored(core))[0].order_status).toBe(held ? 0 : 6)
    // Once lapsed, another member may book the hour.
    expect((await bookWednesday(core, 1005)).status).toBe(held ? 400 : 200)
  })

  it('keeps a paid booking\'s hour past the payment time', async () => {
    const clock = { now: MONDAY }
    // Written as a fixture because the build makes a priced order unpaid. Its created_at equals
    // the clock's start, so an hour later it is well past the limit and only its paid status keeps
    // it.
    const paid: Partial<OrderRow> = {
      id: 1, order_sn: 'SN1', order_type: 1, order_status: 1, pay_amount: 50, order_name: '服务11', user_id: 1001, servo_id: 1,
      servo_online_time_id: 130, created_at: '2026-12-28 14:20:00', will_service_time: '2026-12-30 10:00:00',
    }
    const core = server(clock, { orders: [paid] })
    clock.now = MONDAY + 60 * MINUTE
    expect(await freeHours(core, 3)).toEqual([])
    expect((await stored(core))[0].order_status).toBe(1)
    expect((await bookWednesday(core, 1005)).status).toBe(400)
  })

  it('lets a member hold five unpaid orders at once, free ones and other members aside', async () => {
    const clock = { now: MONDAY }
    const core = server(clock)
    // Four instant talks and the booking after them make five, so the limit is shown to count both
    // kinds of order together.
    for (let i = 0; i < 4; i++) expect((await talk(core)).status).toBe(200)
    expect((await bookWednesday(core)).status).toBe(200)
    // Both builds go through `placeOrder`, so each must refuse the sixth. The booking asks for the
    // open hour 105, which rules out a taken hour as the cause.
    for (const sixth of [await talk(core), await call(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 1, service_id: 11, servo_online_time_id: 105 }, 1001)]) {
      expect(sixth.status).toBe(400)
      expect((sixth.body as { message: string }).message).toBe(TOO_MANY_UNPAID)
    }
    expect(await stored(core)).toHaveLength(5)
    // A free order is no unpaid one; another member has room of their own.
    expect((await talk(core, 32)).status).toBe(200)
    expect((await talk(core, 31, 1005)).status).toBe(200)
    // Paying or cancelling one, or its lapse, makes room again.
    await cancel(core, (await stored(core))[0].id)
    // The cancellation left four unpaid orders, so this one is the fifth again and the next must
    // fail.
    expect((await talk(core)).status).toBe(200)
    expect((await talk(core)).status).toBe(400)
    clock.now = MONDAY + 15 * MINUTE
    // All five were built at the same clock time and lapse together. A build settles orders before
    // it counts them, so no other request has to clear them first.
    expect((await talk(core)).status).toBe(200)
  })

  it('holds the limit against 20 builds by one member at once', async () => {
    const core = server()
    const token = await core.issueToken(1001)
    // All 20 come from one member. Each build locks that member's row before counting, so it sees
    // the orders of the builds before it; without the lock several could count four and all go on
    // to insert.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        core.handle({ method: 'POST', path: 'user_order/build_servo_now_order', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: { servo_id: 1, service_id: 31 } }),
      ),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5)
    expect(replies.filter((r) => r.status !== 200).map((r) => (r.body as { message: string }).message)).toEqual(Array(15).fill(TOO_MANY_UNPAID))
    expect(await stored(core)).toHaveLength(5)
  })

  it('numbers orders with a random part, so one number tells nothing of the next', async () => {
    const core = server()
    for (let i = 0; i < 3; i++) await talk(core)
    const numbers = (await stored(core)).map((o) => o.order_sn)
    // The clock stands still at 14:20:00, so the part up to the seconds is the same for all three
    // and the last ten digits carry the difference.
    for (const sn of numbers) expect(sn).toMatch(/^QV20261228142000\d{10}$/)
    const tails = numbers.map((sn) => Number(sn.slice(-10)))
    expect(new Set(tails).size).toBe(3)
    // Fails only if both steps are exactly 1, the pattern a plain counter would leave.
    expect(tails[1] - tails[0] === 1 && tails[2] - tails[1] === 1).toBe(false)
  })
})

describe('user_order/build_servo_now_order', () => {
  it('takes price and length from the package, not from the client', async () => {
    const core = server()
    // The order gets the package's 30 minutes, not 999, and '49.90' passes through 4990 fen to be
    // answered as the number 49.9.
    const built = await data(core, 'POST', 'user_order/build_servo_now_order', { servo_id: 1, service_id: 31, price: 0.01, minute: 999 }, 1001)
    expect(built).toMatchObject({ order_id: 1, total_price: 49.9 })
    expect((await stored(core))[0]).toMatchObject({ order_type: 3, order_status: 0, pay_amount: 49.9, service_time_duration: 30, servo_online_time_id: null })
  })

  it('makes a free package\'s order paid', async () => {
    const core = server()
    // Sends a price of 99 for a package that costs 0: the order must come out paid with nothing
    // owed, so the client cannot raise the amount either.
    await data(core, 'POST', 'user_order/build_servo_now_order', { servo_id: 1, service_id: 32, price: 99 }, 1001)
    expect((await stored(core))[0]).toMatchObject({ order_status: 1, pay_amount: 0 })
  })

  it('refuses a package whose price the server cannot read, rather than giving it away', async () => {
    const core = server(undefined, { confide_prices: [{ id: 31, servo_id: 1, price: '', minute: 30 }] })
    // `fen` answers NaN for a price it cannot read. NaN is no safe integer, so `placeOrder` throws
    // before the insert, and the amount never reaches the test that marks an order as paid.
    expect((await call(core, 'POST', 'user_order/build_servo_now_order', { servo_id: 1, service_id: 31 }, 1001)).status).toBe(400)
    expect(await stored(core)).toEqual([])
  })

  // The first two rows ask for the same package 41 but fail at different points: under counsellor
  // 1 the ownership look-up finds nothing, while counsellor 2 is turned away for not offering
  // instant talk before the package is read.
  it.each<[string, Row, number | null, number]>([
    ['another counsellor\'s package', { service_id: 41 }, 1001, 400],
    ['a counsellor without instant talk', { servo_id: 2, service_id: 41 }, 1001, 400],
    ['a package nobody has', { service_id: 999 }, 1001, 400],
    ['a guest', {}, null, 401],
  ])('refuses %s', async (_, over, user, status) => {
    const core = server()
    expect((await call(core, 'POST', 'user_order/build_servo_now_order', { servo_id: 1, service_id: 31, ...over }, user)).status).toBe(status)
    expect(await stored(core)).toEqual([])
  })
})

describe('following a counsellor with news/collect_news', () => {
  // Sends is_collect 1 every time, yet a second identical call removes the follow: the operation
  // toggles the stored state and does not set what the field says.
  const follow = (core: LocalServer, news_id: number, user: number | null = 1005) =>
    call(core, 'POST', 'news/collect_news', { type: 2, news_id, is_collect: 1 }, user)
  // Reads as user 1005, the default user of `follow`, so the two have to stay in step.
  const followed = async (core: LocalServer) =>
    (await data<Row[]>(core, 'GET', 'user/my_follow', { type: 2, is_collect: 1 }, 1005)).map((r) => r.id)

  it('toggles the follow, which the profile and the follows list then show', async () => {
    const core = server()
    const on = await follow(core, 2)
    expect((on.body as { data: unknown }).data).toEqual({ servo_id: 2, is_guanzhu: 1 })
    expect(await followed(core)).toEqual([2])
    expect((await data(core, 'GET', 'service/get_servo_details', { servo_id: 2 }, 1005)).is_guanzhu).toBe(true)

    const off = await follow(core, 2)
    expect((off.body as { data: unknown }).data).toEqual({ servo_id: 2, is_guanzhu: 0 })
    expect(await followed(core)).toEqual([])
    // Another user's follow of counsellor 1 is untouched.
    expect(await (await core.ready).query('SELECT user_id, origin_id FROM user_favors')).toEqual([{ user_id: 1001, origin_id: 1 }])
  })

  it.each([
    ['an unknown counsellor', 999, 1005, 404],
    ['a guest', 2, null, 401],
  ])('refuses %s', async (_, id, user, status) => {
    const core = server()
    expect((await follow(core, id, user)).status).toBe(status)
    // The one row is the seeded follow of user 1001, so a refusal has neither added a row nor
    // removed one.
    expect(await (await core.ready).query('SELECT 1 FROM user_favors')).toHaveLength(1)
  })
})
