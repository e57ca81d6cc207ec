// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../app.ts'
import type { OpContext } from '../op.ts'
import { serviceRow, servoRow } from '../testRows.ts'
import type { OnlineService, OnlineTime, ServoRecord } from '../../src/contract/records.ts'
import accounts from './accounts.ts'
import booking from './booking.ts'
import servoSide, { createServiceRows } from './servo_side.ts'

type Row = Record<string, unknown>

// Monday 2026-12-28, 14:20 local time.
const MONDAY = new Date(2026, 11, 28, 14, 20).getTime()

const servo = (id: number, user_id: number | null, fields: Partial<ServoRecord>) => servoRow(id, { user_id, user_avatar: null, ...fields })
const service = serviceRow
const hour = (id: number, servo_id: number, week_day: number, h: number, is_online = 1): OnlineTime => ({
  id, servo_id, week_day, hour: h, is_free: 1, is_online,
})

// 1002 sells both businesses (servo 1), 1003 only guides (servo 2), 1004 only talks (servo 3); 1001 is a member.
const SERVOS = [
  servo(1, 1002, { is_instant_talk: 1, is_online_guide: 1 }),
  servo(2, 1003, { is_online_guide: 1 }),
  servo(3, 1004, { is_instant_talk: 1 }),
]

function server() {
  const seed = createLocalServer().state
  return createLocalServer({
    ops: [servoSide, booking, accounts],
    now: () => MONDAY,
    fixtures: {
      users: seed.users,
      servos: SERVOS,
      confide_prices: [{ id: 31, servo_id: 1, price: '49.90', minute: 30 }, { id: 41, servo_id: 3, price: 20, minute: 15 }],
      online_services: [service(12, 1, 6, 80, 0), service(11, 1, 4, 50), service(21, 2, 4, 80)],
      online_times: [hour(105, 1, 2, 15), hour(109, 1, 2, 9, 0), hour(201, 2, 2, 15)],
      orders: [],
      estimates: [],
      user_favors: [],
    },
  })
}

async function call(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number | null) {
  const headers: Record<string, string> = user === null ? {} : { authorization: `Bearer ${await core.issueToken(user)}` }
  if (method === 'GET') return core.handle({ method, path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
  return core.handle({ method, path, headers: { ...headers, 'content-type': 'application/json' }, body: fields })
}

async function data<T = Row>(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number): Promise<T> {
  const reply = await call(core, method, path, fields, user)
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  return (reply.body as { data: T }).data
}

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
    expect((core.state.online_times as OnlineTime[]).find((t) => t.id === 105)?.is_online).toBe(1)
  })

  it('refuses the guidance operations to a counsellor who only talks', async () => {
    const core = server()
    expect(await refusal(core, 'GET', MY_TIMES, { week_day: 2 }, 1004)).toEqual({ status: 403, message: '您未开通在线指导业务' })
    expect((await refusal(core, 'POST', SET_SERVICE, { service_type_id: 4, price: '10', status: 1 }, 1004)).status).toBe(403)
    expect((await refusal(core, 'POST', SET_TIME, { week_day: 2, hour: 15, is_online: 1 }, 1004)).status).toBe(403)
  })
})

describe('servo_view_service/get_servo_type_list', () => {
  it('lists the caller\'s own packages and services, closed ones too, and nothing of a business they lack', async () => {
    const both = await data<{ servo_confide_price: Row[]; online_service: Row[] }>(server(), 'GET', TYPE_LIST, {}, 1002)
    expect(both.servo_confide_price.map((p) => p.id)).toEqual([31])
    expect(both.online_service.map((s) => [s.id, s.status])).toEqual([[11, 1], [12, 0]])
    const guide = await data<{ servo_confide_price: Row[]; online_service: Row[] }>(server(), 'GET', TYPE_LIST, {}, 1003)
    expect(guide).toEqual({ servo_confide_price: [], online_service: [expect.objectContaining({ id: 21 })] })
  })
})

describe('servo_view_service/servo_is_open', () => {
  it('stores the open service on the caller\'s record, which the next user record carries', async () => {
    const core = server()
    expect(await data(core, 'POST', IS_OPEN, { is_servo_open: 2 }, 1002)).toBe(true)
    expect((await data(core, 'GET', 'user/get_user_info', {}, 1002)).is_servo_open).toBe(2)
    expect(await data(core, 'POST', IS_OPEN, { is_servo_open: 0 }, 1002)).toBe(true)
    expect((await data(core, 'GET', 'user/get_user_info', {}, 1002)).is_servo_open).toBe(0)
    // Nobody else's record moved.
    expect((await data(core, 'GET', 'user/get_user_info', {}, 1003)).is_servo_open).toBe(2)
  })

  it.each([
    ['instant talk by a counsellor who only guides', 1003, 1, 403],
    ['online guidance by one who only talks', 1004, 2, 403],
    ['a value beyond 0 to 2', 1002, 3, 422],
    ['a value that is no number', 1002, 'x', 422],
  ])('refuses opening %s', async (_, user, value, status) => {
    const core = server()
    expect((await refusal(core, 'POST', IS_OPEN, { is_servo_open: value }, user)).status).toBe(status)
    expect((await data(core, 'GET', 'user/get_user_info', {}, user)).is_servo_open).not.toBe(value)
  })
})

describe('servo_view_service/set_online_service', () => {
  const services = (core: LocalServer) => core.state.online_services as OnlineService[]
  const memberList = (core: LocalServer) =>
    data<OnlineService[]>(core, 'GET', 'user_view_service/get_online_service_list', { servo_id: 1 }, 1001)

  it('opens a closed service at its new price, which members then see; closing hides it again', async () => {
    const core = server()
    expect((await memberList(core)).map((s) => s.id)).toEqual([11])
    expect(await data(core, 'POST', SET_SERVICE, { service_type_id: 6, price: '88.5', status: 1 }, 1002)).toBe(true)
    expect(services(core).find((s) => s.id === 12)).toMatchObject({ price: '88.50', status: 1 })
    expect((await memberList(core)).map((s) => [s.id, s.price])).toEqual([[12, '88.50'], [11, 50]])

    await data(core, 'POST', SET_SERVICE, { service_type_id: 4, price: '0', status: 0 }, 1002)
    expect(services(core).find((s) => s.id === 11)).toMatchObject({ price: 0, status: 0 })
    expect((await memberList(core)).map((s) => s.id)).toEqual([12])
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
    const core = server()
    const before = structuredClone(services(core))
    expect((await refusal(core, 'POST', SET_SERVICE, { service_type_id: 4, price: '10', status: 1, ...over }, 1002)).status).toBe(status)
    expect(services(core)).toEqual(before)
  })

  it('changes only the caller\'s own row of that type', async () => {
    const core = server()
    await data(core, 'POST', SET_SERVICE, { service_type_id: 4, price: '66', status: 1 }, 1003)
    expect(services(core).map((s) => [s.id, s.price])).toEqual([[12, 80], [11, 50], [21, 66]])
  })
})

describe('the weekly hours', () => {
  const memberSlots = (core: LocalServer, servo_id = 1) =>
    data<OnlineTime[]>(core, 'GET', 'user_view_service/get_servo_online_time_list', { servo_id, week_day: 2 }, 1001)
  const book = (core: LocalServer, slot: number) =>
    call(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 1, service_id: 11, servo_online_time_id: slot }, 1001)

  it('lists every bookable hour of the caller\'s day in order, the unset ones as rest without an id', async () => {
    const day = await data<OnlineTime[]>(server(), 'GET', MY_TIMES, { week_day: 2 }, 1002)
    expect(day.map((t) => Number(t.hour))).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23])
    expect(day.find((t) => t.hour === 9)).toMatchObject({ id: 109, is_online: 0 })
    expect(day.find((t) => t.hour === 15)).toMatchObject({ id: 105, is_online: 1 })
    expect(day.find((t) => t.hour === 16)).toMatchObject({ id: 0, is_online: 0 })
    expect((await refusal(server(), 'GET', MY_TIMES, { week_day: 8 }, 1002)).status).toBe(422)
  })

  it('a rested hour is no longer bookable by members, and offered again it is', async () => {
    const core = server()
    await data(core, 'POST', SET_TIME, { servo_online_time_id: 105, week_day: 2, hour: 15, is_online: 0 }, 1002)
    expect((await memberSlots(core)).find((t) => t.id === 105)).toMatchObject({ is_online: 0, is_free: 0 })
    expect(await refusal(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 1, service_id: 11, servo_online_time_id: 105 }, 1001)).toEqual({
      status: 400,
      message: '导师该时段休息，不可预约',
    })

    await data(core, 'POST', SET_TIME, { servo_online_time_id: 105, week_day: 2, hour: 15, is_online: 1 }, 1002)
    expect((await book(core, 105)).status).toBe(200)
  })

  it('creates an hour the caller had not set, once, however often it is changed', async () => {
    const core = server()
    const made = await data<OnlineTime>(core, 'POST', SET_TIME, { servo_online_time_id: 0, week_day: 2, hour: 20, is_online: 1 }, 1002)
    expect(made).toMatchObject({ servo_id: 1, week_day: 2, hour: 20, is_online: 1, is_free: 1 })
    expect(made.id).toBeGreaterThan(201)
    // The page still holds the hour without its id: the second change finds the same row.
    await data(core, 'POST', SET_TIME, { week_day: 2, hour: 20, is_online: 0 }, 1002)
    await data(core, 'POST', SET_TIME, { week_day: 2, hour: 20, is_online: 1 }, 1002)
    const rows = (core.state.online_times as OnlineTime[]).filter((t) => t.servo_id === 1 && t.hour === 20)
    expect(rows).toEqual([expect.objectContaining({ id: made.id, is_online: 1 })])
    expect((await memberSlots(core)).map((t) => t.hour)).toEqual([9, 15, 20])
    expect((await book(core, made.id)).status).toBe(200)
  })

  it.each([
    ['another counsellor\'s hour', { servo_online_time_id: 201 }, 400],
    ['an id nobody has', { servo_online_time_id: 999 }, 400],
    ['a state other than 0 and 1', { is_online: 2 }, 422],
    ['an hour beyond the day', { servo_online_time_id: 0, hour: 24 }, 422],
    ['a weekday beyond the week', { servo_online_time_id: 0, week_day: 0 }, 422],
  ])('refuses %s and changes nothing', async (_, over, status) => {
    const core = server()
    const before = structuredClone(core.state.online_times)
    expect((await refusal(core, 'POST', SET_TIME, { servo_online_time_id: 105, week_day: 2, hour: 15, is_online: 0, ...over }, 1002)).status).toBe(status)
    expect(core.state.online_times).toEqual(before)
  })
})

describe('the service rows of a newly approved counsellor', () => {
  // Servo 4 of account 1005 was just approved for both businesses and has no rows yet.
  function approved() {
    const core = server()
    const servos = core.state.servos as ServoRecord[]
    const row = servo(4, 1005, { is_instant_talk: 1, is_online_guide: 1 })
    servos.push(row)
    createServiceRows(tables(core), row, 2)
    createServiceRows(tables(core), row, 1)
    return core
  }
  /** The server's tables as the approval reaches them. */
  const tables = (core: LocalServer) =>
    ({
      table: (name: string) => core.state[name],
      nextId: (name: string) => Math.max(0, ...(core.state[name] as { id: number }[]).map((r) => r.id)) + 1,
    }) as unknown as Pick<OpContext, 'table' | 'nextId'>

  it('are every service type and the talk packages, closed at ¥0: nothing a member can see or book', async () => {
    const core = approved()
    const own = await data<{ servo_confide_price: Row[]; online_service: Row[] }>(core, 'GET', 'servo_view_service/get_servo_type_list', {}, 1005)
    expect(own.online_service.map((s) => [s.service_type_id, s.name, s.price, s.status])).toEqual([
      [3, '即时文字咨询', 0, 0],
      [4, '文字咨询', 0, 0],
      [5, '语音咨询', 0, 0],
      [6, '视频咨询', 0, 0],
    ])
    expect(own.servo_confide_price.map((p) => [p.minute, p.price, p.status])).toEqual([[15, 0, 0], [30, 0, 0], [60, 0, 0]])
    // Ids of their own: none taken from another counsellor's rows.
    expect(new Set((core.state.online_services as OnlineService[]).map((s) => s.id)).size).toBe((core.state.online_services as OnlineService[]).length)

    expect(await data(core, 'GET', 'user_view_service/get_online_service_list', { servo_id: 4 }, 1001)).toEqual([])
    expect(await data(core, 'GET', 'user_view_service/get_instant_talk_price', { servo_id: 4 }, 1001)).toEqual([])
    const pack = own.servo_confide_price[0]
    expect(await refusal(core, 'POST', 'user_order/build_servo_now_order', { servo_id: 4, service_id: pack.id }, 1001)).toMatchObject({ status: 400 })
  })

  it('are priced and opened in the console, and members then book the service at that price', async () => {
    const core = approved()
    await data(core, 'POST', 'servo_view_service/set_online_service', { service_type_id: 4, price: '88', status: 1 }, 1005)
    const [open] = await data<OnlineService[]>(core, 'GET', 'user_view_service/get_online_service_list', { servo_id: 4 }, 1001)
    expect(open).toMatchObject({ service_type_id: 4, price: 88, status: 1 })
    const slot = await data<OnlineTime>(core, 'POST', 'servo_view_service/set_servo_online_time', { week_day: 2, hour: 10, is_online: 1 }, 1005)
    const order = await data<Row>(core, 'POST', 'user_order/build_pre_service_order', { servo_id: 4, service_id: open.id, servo_online_time_id: slot.id }, 1001)
    expect(order).toMatchObject({ total_price: 88 })
  })

  it('give the talk packages to members while instant talk is the open service', async () => {
    const core = approved()
    const offered = () => data<Row[]>(core, 'GET', 'user_view_service/get_instant_talk_price', { servo_id: 4 }, 1001)
    await data(core, 'POST', 'servo_view_service/servo_is_open', { is_servo_open: 1 }, 1005)
    const packs = await offered()
    expect(packs.map((p) => [p.minute, p.price])).toEqual([[15, 0], [30, 0], [60, 0]])
    expect(await data(core, 'POST', 'user_order/build_servo_now_order', { servo_id: 4, service_id: packs[0].id }, 1001)).toMatchObject({ total_price: 0 })
    await data(core, 'POST', 'servo_view_service/servo_is_open', { is_servo_open: 2 }, 1005)
    expect(await offered()).toEqual([])
    // Seeded packages carry no switch and stay as they are.
    await data(core, 'POST', 'servo_view_service/servo_is_open', { is_servo_open: 0 }, 1002)
    expect((await data<Row[]>(core, 'GET', 'user_view_service/get_instant_talk_price', { servo_id: 1 }, 1001)).length).toBeGreaterThan(0)
  })

  it('are made once: an approved edit keeps the prices set', async () => {
    const core = approved()
    await data(core, 'POST', 'servo_view_service/set_online_service', { service_type_id: 4, price: '88', status: 1 }, 1005)
    const row = (core.state.servos as ServoRecord[]).find((s) => s.id === 4)!
    createServiceRows(tables(core), row, 2)
    createServiceRows(tables(core), row, 1)
    expect((core.state.online_services as OnlineService[]).filter((s) => s.servo_id === 4)).toHaveLength(4)
    expect((core.state.confide_prices as Row[]).filter((p) => p.servo_id === 4)).toHaveLength(3)
    expect((core.state.online_services as OnlineService[]).find((s) => s.servo_id === 4 && s.service_type_id === 4)).toMatchObject({ price: 88, status: 1 })
  })
})
