// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { ImInfo, OrderRecord } from '../../../src/contract/records.ts'
import { loadFixtures, type OrderRow } from '../../fixtures.ts'
import { verifyImSign } from '../../im/signatures.ts'
import orders, { REFUND_DELAY_MS } from './orders.ts'

type Row = Record<string, unknown>

// Verification codes drawn next, ahead of the random ones.
const draws = vi.hoisted(() => ({ codes: [] as number[] }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  const randomInt = (min: number, max: number) => (min === 10_000_000 && draws.codes.length > 0 ? draws.codes.shift()! : crypto.randomInt(min, max))
  return { ...crypto, randomInt, default: { ...crypto, randomInt } }
})
afterEach(() => {
  draws.codes.length = 0
})

// Monday 2026-12-28, 14:20 local time.
const NOW = new Date(2026, 11, 28, 14, 20).getTime()
const MEMBER = 1001
const TALKER = 1002 // runs servo 201
const GUIDE = 1003 // runs servo 202
const STRANGER = 1005

const order = (id: number, over: Partial<OrderRow>): OrderRow => ({
  id,
  order_sn: `SN${id}`,
  order_type: 1,
  order_status: 1,
  refund_status: 0,
  appeals_status: 0,
  order_name: `服务${id}`,
  pay_amount: 99,
  order_amount: 99,
  created_at: `2026-12-2${id % 10} 10:00:00`,
  will_service_time: '2026-12-30 10:00:00',
  service_time_duration: 50,
  servo_id: 202,
  servo_user_id: GUIDE,
  user_id: MEMBER,
  service_code: `CODE${id}`,
  // Each its own hour: one hour and date hold one active order.
  servo_online_time_id: 700 + id,
  ...over,
})

const ORDERS = [
  // Made ten minutes ago: still within its time to be paid.
  order(1, { order_status: 0, created_at: '2026-12-28 14:10:00' }),
  order(2, { order_status: 1 }),
  order(3, { order_status: 3, will_service_time: '2026-12-28 14:22:00' }),
  order(4, { order_status: 3, will_service_time: '2026-12-28 15:00:00' }),
  order(5, { order_status: 1, refund_status: 1 }),
  order(6, { order_status: 7, refund_status: 6 }),
  order(7, { order_status: 1, pay_amount: 0 }),
  order(8, { order_type: 3, order_status: 3, servo_id: 201, servo_user_id: TALKER, will_service_time: '2026-12-28 14:00:00' }),
  order(9, { order_status: 1, user_id: STRANGER }),
]

const SEED = loadFixtures()

function server(clock = { now: NOW }, rows: OrderRow[] = ORDERS) {
  return createLocalServer({ ops: [orders], now: () => clock.now, fixtures: { users: SEED.users, servos: SEED.servos, orders: rows } })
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

const userList = (core: LocalServer, fields: Row, user = MEMBER) =>
  data<OrderRecord[]>(core, 'GET', 'user_order/get_order_list', { order_type: '', order_status: '', refund_status: '', page: 1, size: 15, ...fields }, user)
const servoList = async (core: LocalServer, fields: Row, user = GUIDE) =>
  (await data<{ list: OrderRecord[] }>(core, 'GET', 'servo_order/get_servo_order_list', { order_type: '', order_status: '', refund_status: '', page: 1, size: 15, ...fields }, user)).list
const ids = (rows: OrderRecord[]) => rows.map((r) => r.id).sort((a, b) => a - b)
/** The member's order as the detail shows it. */
const rowOf = (core: LocalServer, id: number) => data<OrderRecord>(core, 'GET', 'user_order/get_order_detail', { order_id: id, user_type: 1 }, MEMBER)
/** What is stored, for the checks no operation shows (a refusal changed nothing). */
const stored = async (core: LocalServer) => (await core.ready).query('SELECT * FROM orders ORDER BY id')

describe('order lists', () => {
  it.each([
    ['every order', {}, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['one kind', { order_type: 3 }, [8]],
    ['one kind left out', { order_type_remove: 3 }, [1, 2, 3, 4, 5, 6, 7]],
    ['waiting for confirmation', { order_status: 1 }, [2, 5, 7]],
    ['the refund tab, with the refunds under way', { order_status: 7 }, [5, 6]],
    ['one refund code', { refund_status: 1 }, [5]],
  ])('lists the customer\'s own orders: %s', async (_, fields, expected) => {
    expect(ids(await userList(server(), fields))).toEqual(expected)
  })

  it('lists the counsellor\'s own business, without the customer\'s code or the server\'s fields', async () => {
    const core = server()
    const rows = await servoList(core, { order_status: 1 })
    expect(ids(rows)).toEqual([2, 5, 7, 9])
    for (const r of rows) {
      expect(r).not.toHaveProperty('service_code')
      expect(r).not.toHaveProperty('servo_online_time_id')
    }
    expect(rows.find((r) => r.id === 9)?.user_name).toBe('晚风轻拂')
    expect(ids(await servoList(core, {}, TALKER))).toEqual([8])
    expect((await userList(core, {})).find((r) => r.id === 2)?.service_code).toBe('CODE2')
  })

  it('pages newest first and refuses a counsellor list to a member', async () => {
    const rows = await userList(server(), { size: 3 })
    expect(rows.map((r) => r.id)).toEqual([1, 8, 7])
    const refused = await call(server(), 'GET', 'servo_order/get_servo_order_list', {}, MEMBER)
    expect(refused.status).toBe(400)
  })

  it('dates the demo rows from the clock, so their bookings lie ahead', async () => {
    const demo = [order(1, { starts_in_minutes: 60 }), order(2, { order_type: 3, starts_in_minutes: -5 })]
    const core = server({ now: NOW }, demo)
    const rows = await userList(core, {})
    expect(rows.find((r) => r.id === 1)?.will_service_time).toBe('2026-12-28 15:20:00')
    const talk = rows.find((r) => r.id === 2)!
    expect(talk.will_service_time).toBe(talk.created_at)
    for (const r of rows) expect(r).not.toHaveProperty('starts_in_minutes')
  })

  it('shows an order left unpaid 15 minutes as cancelled, a demo one counted from its first reading', async () => {
    const clock = { now: NOW }
    const demo = [order(1, { order_status: 0, starts_in_minutes: 600 }), order(2, { order_status: 0, created_at: '2026-12-28 14:10:00' })]
    const core = server(clock, demo)
    const states = async () => (await userList(core, {})).map((r) => [r.id, r.order_status])
    expect(await states()).toEqual([[1, 0], [2, 0]])
    clock.now = NOW + 5 * 60_000
    expect(await states()).toEqual([[1, 0], [2, 6]])
    clock.now = NOW + 15 * 60_000
    expect(await states()).toEqual([[1, 6], [2, 6]])
    // Cancelled is cancelled, whoever did it.
    const cancel = await call(core, 'POST', 'user_order/order_cancel', { order_id: 1 }, MEMBER)
    expect(cancel.status).toBe(400)
    expect(await userList(core, { order_status: 0 })).toEqual([])
    expect((await userList(core, { order_status: 6 })).map((r) => r.id)).toEqual([1, 2])
  })
})

describe('only a party of the order', () => {
  it.each([
    ['POST', 'user_order/order_cancel', { order_id: 1 }, GUIDE],
    ['POST', 'user_order/order_refund', { order_id: 2 }, GUIDE],
    ['POST', 'servo_order/servo_order_sure', { order_id: 2 }, MEMBER],
    ['POST', 'servo_order/servo_order_sure', { order_id: 2 }, TALKER],
    ['POST', 'user_chart/user_order_chart_finish', { order_id: 3 }, STRANGER],
    ['GET', 'user_order/get_order_detail', { order_id: 2, user_type: 1 }, STRANGER],
    ['GET', 'user_order/get_order_detail', { order_id: 2, user_type: 1 }, GUIDE],
    ['GET', 'user_order/get_order_detail', { order_id: 2, user_type: 2 }, MEMBER],
    ['POST', 'user_order/service_status', { id: 2 }, STRANGER],
    ['GET', 'im/get_im_touser', { user_id: GUIDE, order_id: 2, servo_id: 202, user_type: 1 }, STRANGER],
    ['GET', 'im/get_im_touser', { user_id: MEMBER, order_id: 2, servo_id: 202, user_type: 2 }, MEMBER],
    ['POST', 'user_order/order_cancel', { order_id: 404 }, MEMBER],
  ] as const)('%s %s %j as user %i: not found, nothing changed', async (method, path, fields, user) => {
    const core = server()
    const before = await stored(core)
    const reply = await call(core, method, path, fields, user)
    expect(reply.status).toBe(404)
    expect(await stored(core)).toEqual(before)
  })

  it('asks for a sign-in first', async () => {
    expect((await call(server(), 'POST', 'user_order/order_cancel', { order_id: 1 }, null)).status).toBe(401)
  })
})

describe('moving an order on', () => {
  it('cancels only an unpaid order', async () => {
    const core = server()
    expect(await data(core, 'POST', 'user_order/order_cancel', { order_id: 1, cancel_msg: '' }, MEMBER)).toBe(true)
    expect((await rowOf(core, 1)).order_status).toBe(6)
    expect((await call(core, 'POST', 'user_order/order_cancel', { order_id: 2 }, MEMBER)).status).toBe(400)
    expect((await rowOf(core, 2)).order_status).toBe(1)
  })

  it('asks a paid refund, which goes through after a short while', async () => {
    const clock = { now: NOW }
    const core = server(clock)
    expect(await data(core, 'POST', 'user_order/order_refund', { order_id: 2, refund_msg: '' }, MEMBER)).toBe(1)
    expect((await userList(core, { order_status: 1 })).find((r) => r.id === 2)?.refund_status).toBe(1)
    // Asked twice: refused while the first runs.
    expect((await call(core, 'POST', 'user_order/order_refund', { order_id: 2 }, MEMBER)).status).toBe(400)
    clock.now += REFUND_DELAY_MS
    const refunded = (await userList(core, { order_status: 7 })).find((r) => r.id === 2)
    expect(refunded).toMatchObject({ order_status: 7, refund_status: 6 })
  })

  it('takes a free booking back at once, and no booking once its start mark has come', async () => {
    const core = server()
    expect(await data(core, 'POST', 'user_order/order_refund', { order_id: 7 }, MEMBER)).toBe(6)
    expect(await rowOf(core, 7)).toMatchObject({ order_status: 7, refund_status: 6 })
    const late = await call(core, 'POST', 'user_order/order_refund', { order_id: 3 }, MEMBER)
    expect(late.status).toBe(400)
    expect((await rowOf(core, 3)).refund_status).toBe(0)
  })

  it('lets the counsellor confirm a paid booking, giving it a code, but not one whose refund runs', async () => {
    const rows = [order(2, { order_status: 1, service_code: undefined }), order(3, { order_status: 3 }), order(5, { order_status: 1, refund_status: 1 })]
    const core = server({ now: NOW }, rows)
    expect(await data(core, 'POST', 'servo_order/servo_order_sure', { order_id: 2 }, GUIDE)).toBe(true)
    expect((await rowOf(core, 2)).order_status).toBe(3)
    expect((await rowOf(core, 2)).service_code).toMatch(/^\d{8}$/)
    expect((await call(core, 'POST', 'servo_order/servo_order_sure', { order_id: 5 }, GUIDE)).status).toBe(400)
    expect((await call(core, 'POST', 'servo_order/servo_order_sure', { order_id: 3 }, GUIDE)).status).toBe(400)
  })

  it('draws the code again when the one drawn opens another order already', async () => {
    const core = server({ now: NOW }, [order(1, { order_status: 3, service_code: '12345678' }), order(2, { order_status: 1, service_code: undefined })])
    draws.codes.push(12345678, 12345678, 87654321)
    expect(await data(core, 'POST', 'servo_order/servo_order_sure', { order_id: 2 }, GUIDE)).toBe(true)
    expect(draws.codes).toEqual([])
    expect((await rowOf(core, 2)).service_code).toBe('87654321')
    expect((await rowOf(core, 1)).service_code).toBe('12345678')
  })

  it('lets one of 20 refund requests of one order through at once', async () => {
    const core = server()
    const token = await core.issueToken(MEMBER)
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        core.handle({ method: 'POST', path: 'user_order/order_refund', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: { order_id: 2 } }),
      ),
    )
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(19).fill(400)])
    expect((await rowOf(core, 2)).refund_status).toBe(1)
  })

  it('ends a service from its start mark on, by either party; an instant talk at once', async () => {
    const clock = { now: NOW }
    const core = server(clock)
    expect((await call(core, 'POST', 'user_chart/user_order_chart_finish', { order_id: 4 }, MEMBER)).status).toBe(400)
    expect(await data(core, 'POST', 'user_order/service_status', { id: 4 }, MEMBER)).toMatchObject({ order_status: 3, in_service: false })
    clock.now = new Date(2026, 11, 28, 14, 57).getTime()
    expect(await data(core, 'POST', 'user_order/service_status', { id: 4 }, GUIDE)).toMatchObject({ in_service: true })
    expect(await data(core, 'POST', 'user_chart/user_order_chart_finish', { order_id: 4 }, GUIDE)).toBe(true)
    expect((await rowOf(core, 4)).order_status).toBe(4)
    expect(await data(core, 'POST', 'user_chart/user_order_chart_finish', { order_id: 8 }, MEMBER)).toBe(true)
    expect((await call(core, 'POST', 'user_chart/user_order_chart_finish', { order_id: 8 }, MEMBER)).status).toBe(400)
  })
})

describe('booking detail', () => {
  it('gives the customer the code to show and the counsellor none', async () => {
    const core = server()
    const mine = await data<OrderRecord>(core, 'GET', 'user_order/get_order_detail', { order_id: 3, user_type: 1 }, MEMBER)
    expect(mine).toMatchObject({
      order_items: { will_service_time: '2026-12-28 14:22:00' },
      servo_user_info: { avatar: '/demo/avatar-1.webp' },
      servo_info: { type: 3 },
    })
    expect(JSON.parse(mine.verify_code_qr!)).toEqual({ code: 'CODE3', type: 1 })
    const theirs = await data<OrderRecord>(core, 'GET', 'user_order/get_order_detail', { order_id: 3, user_type: 2 }, GUIDE)
    expect(theirs).not.toHaveProperty('service_code')
    expect(theirs).not.toHaveProperty('verify_code_qr')
    // Not yet confirmed: no code to show.
    const waiting = await data<OrderRecord>(core, 'GET', 'user_order/get_order_detail', { order_id: 2, user_type: 1 }, MEMBER)
    expect(waiting).not.toHaveProperty('verify_code_qr')
  })

  it('keeps a booking\'s own service kind over the counsellor\'s', async () => {
    const core = server({ now: NOW }, [order(1, { order_status: 3, servo_info: { type: 4 } })])
    const detail = await data<OrderRecord>(core, 'GET', 'user_order/get_order_detail', { order_id: 1, user_type: 1 }, MEMBER)
    expect(detail.servo_info).toEqual({ type: 4 })
  })
})

describe('chat identities', () => {
  it.each([
    ['the customer', MEMBER, GUIDE, 1, 'qv_1003', 'user_im_info', 'user_im_sign', 'qv_1001', 'servo_im_info', 'servo_im_sign'],
    ['the counsellor', GUIDE, MEMBER, 2, 'qv_1001', 'servo_im_info', 'servo_im_sign', 'qv_1003', 'user_im_info', 'user_im_sign'],
  ] as const)('%s gets the peer and only an own signature', async (_, user, peer, user_type, peerCode, own, ownSign, ownCode, other, otherSign) => {
    const info = await data<ImInfo>(server(), 'GET', 'im/get_im_touser', { user_id: peer, order_id: 2, servo_id: 202, user_type }, user)
    expect(info.im_id).toBe(peerCode)
    const mine = info[own] as unknown as Record<string, string>
    expect(verifyImSign(ownCode, mine[ownSign])).toBe(true)
    expect(info[other]).not.toHaveProperty(otherSign)
    expect(JSON.stringify(info)).not.toContain(String((info[other] as unknown as Record<string, string>)[otherSign]))
  })

  it('refuses a peer who is not the order\'s other party, and a counsellor without an account', async () => {
    const core = server({ now: NOW }, [...ORDERS, order(20, { servo_id: 209, servo_user_id: undefined })])
    expect((await call(core, 'GET', 'im/get_im_touser', { user_id: STRANGER, order_id: 2, user_type: 1 }, MEMBER)).status).toBe(400)
    expect((await call(core, 'GET', 'im/get_im_touser', { user_id: 1, order_id: 20, user_type: 1 }, MEMBER)).status).toBe(400)
  })
})

describe('the demo orders', () => {
  it.each([
    ['the member\'s guidance', MEMBER, 1, [0, 1, 3, 4, 5, 6, 7]],
    ['the member\'s instant talks', MEMBER, 3, [0, 3, 4, 5, 7]],
    ['the guide\'s business', GUIDE, 1, [1, 3, 4, 5, 6, 7]],
    ['the instant-talk counsellor\'s business', TALKER, 3, [3, 4, 5, 6, 7]],
  ])('fill every tab of %s', async (_, user, order_type, tabs) => {
    const core = createLocalServer({ ops: [orders] })
    for (const order_status of tabs) {
      const rows = user === MEMBER ? await userList(core, { order_type, order_status }, user) : await servoList(core, { order_type, order_status }, user)
      expect(rows.length, `tab ${order_status}`).toBeGreaterThan(0)
    }
  })
})
