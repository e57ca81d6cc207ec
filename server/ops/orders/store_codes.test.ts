// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { CheckedOrder, OrderRecord } from '../../../src/contract/records.ts'
import { loadFixtures, type OrderRow } from '../../fixtures.ts'
import storeCodes from './store_codes.ts'

/**
 * Drives the code operations through an in-process server: a test builds one from ORDERS, sends a
 * request as one of four accounts, and compares the status and message of the reply or the
 * order_status then stored. The orders start from one confirmed store booking and differ in the
 * traits their case needs, so a refusal can be traced to them. The guessing tests also steer the
 * clock and the sender's address, since wrong codes are counted per account and per address. Steps
 * inside a test depend on their order, because a code gets used up and wrong guesses add up.
 */
type Row = Record<string, unknown>

/**
 * The ids have to agree with the loaded fixtures: whether a caller may check a code is decided by
 * comparing the servo's account, or the store of the caller's own record, with the booking.
 */
const MEMBER = 1001
const GUIDE = 1003 // runs servo 202
const OWNER = 1004 // runs store 301
const STRANGER = 1005

/**
 * The defaults make a confirmed booking (status 3) at store 301 that its owner can use at once.
 * The overrides are spread last, so they win over the defaults, including the number and code
 * derived from the id.
 */
const order = (id: number, over: Partial<OrderRow>): OrderRow => ({
  id,
  order_sn: `SN${id}`,
  order_type: 2,
  order_status: 3,
  refund_status: 0,
  order_name: `服务${id}`,
  pay_amount: 198,
  created_at: '2026-12-27 10:00:00',
  will_service_time: '2026-12-30 10:00:00',
  store_id: 301,
  user_id: MEMBER,
  user_name: '旧昵称',
  service_code: `S${id}`,
  servo_online_time_id: null,
  ...over,
})

/**
 * Orders 7 and 8 keep store 301 from the defaults, so when the owner is refused S7 the order's
 * kind is the reason, not the store. Order 8 carries no servo_info, so its service kind falls back
 * to the type on servo 202's row.
 */
const ORDERS = [
  order(1, {}),
  order(2, { order_status: 4 }),
  order(3, { order_status: 1 }),
  order(4, { refund_status: 1 }),
  order(5, { refund_status: 4 }),
  order(6, { store_id: 302 }),
  // Face-to-face counsellor bookings of servo 202: by the order's service kind, and an online one.
  order(7, { order_type: 1, servo_id: 202, servo_info: { type: 4 } }),
  order(8, { order_type: 1, servo_id: 202 }),
  order(9, { order_status: 6 }),
]

const seed = loadFixtures()

/**
 * The rows are cloned because the tests share ORDERS: a service started on one server must not
 * show in the next. Without a clock the server keeps its own time.
 */
function server(rows: OrderRow[] = ORDERS, clock?: { t: number }) {
  return createLocalServer({
    ops: [storeCodes],
    fixtures: { users: seed.users, servos: seed.servos, stores: seed.stores, orders: structuredClone(rows) },
    ...(clock ? { now: () => clock.t } : {}),
  })
}

/**
 * A GET carries its fields as query strings and a POST as JSON, so order_id stays a number in the
 * body. A null user sends no authorization header. Without remoteAddress the limiter counts by
 * account alone.
 */
async function call(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number | null, remoteAddress?: string) {
  const headers: Record<string, string> = user === null ? {} : { authorization: `Bearer ${await core.issueToken(user)}` }
  if (method === 'GET') return core.handle({ method, path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers, remoteAddress })
  return core.handle({ method, path, headers: { ...headers, 'content-type': 'application/json' }, body: fields, remoteAddress })
}

/** The order's state as stored: the code operations answer only `true`. */
async function statusOf(core: LocalServer, id: number): Promise<number> {
  // Read straight from the database, because going through an operation would settle the orders
  // first and could change what is being asserted.
  const row = await (await core.ready).one<{ order_status: number }>('SELECT order_status FROM orders WHERE id = $1', [id])
  return row!.order_status
}
const message = (reply: { body: unknown }) => (reply.body as { message?: string }).message

const STORE = { check: 'store_order/check_store_order_code', use: 'store_order/use_store_order_code' }
const FACE = { check: 'servo_order/check_face_order_code', use: 'servo_order/use_face_order_code' }

describe('checking a code', () => {
  it("shows the store's owner the booking with the customer as the account reads now", async () => {
    const core = server()
    const reply = await call(core, 'GET', STORE.check, { service_code: 'S1' }, OWNER)
    expect(reply.status).toBe(200)
    // The row stores the old nickname 旧昵称, so this name can only come from the joined user record.
    // toEqual also fails if a further order field slips into the reply.
    expect((reply.body as { data: CheckedOrder }).data).toEqual({ service_code: 'S1', order_name: '服务1', user_name: '晴天的小鹿', order_status: 3 })
  })

  // The cases share one status and one text, so a caller cannot tell a real code of someone else's
  // booking from one that was never issued. They cover the three ways to fail: no row, the wrong
  // kind of order, and the wrong caller.
  it.each<[string, { check: string }, string, number]>([
    ['another store\'s code', STORE, 'S6', OWNER],
    ['the customer asking about the own code', STORE, 'S1', MEMBER],
    ['a stranger', STORE, 'S1', STRANGER],
    ['a code nobody holds', STORE, 'NOPE', OWNER],
    ['a store code asked as face-to-face', FACE, 'S1', GUIDE],
    ['a face-to-face code asked as a store code', STORE, 'S7', OWNER],
    ['an online booking\'s code', FACE, 'S8', GUIDE],
    ['a face-to-face code asked by the store owner', FACE, 'S7', OWNER],
  ])('answers %s as a code that does not exist', async (_, ops, code, user) => {
    const reply = await call(server(), 'GET', ops.check, { service_code: code }, user)
    expect([reply.status, message(reply)]).toEqual([404, '核验码无效'])
  })

  it('wants a signed-in caller and a code', async () => {
    const core = server()
    expect((await call(core, 'GET', STORE.check, { service_code: 'S1' }, null)).status).toBe(401)
    // The required list stops an empty code before the handler runs; the lookup itself would
    // answer a blank code with 404.
    expect((await call(core, 'GET', STORE.check, { service_code: '' }, OWNER)).status).toBe(422)
  })
})

describe('guessing codes', () => {
  const TOO_MANY = [429, '尝试次数过多，请稍后再试']
  // The default address makes guesses of different accounts share one address counter unless a
  // test names another one.
  const guess = (core: LocalServer, ops: { check: string }, user: number, code: string, address = '10.0.0.1') =>
    call(core, 'GET', ops.check, { service_code: code }, user, address).then((r) => [r.status, message(r)])

  it.each([
    ['a store owner', STORE, OWNER, 'S1'],
    ['a counsellor', FACE, GUIDE, 'S7'],
  ])('stops %s after five wrong codes a minute, even for a right one, until the minute is over', async (_, ops, user, good) => {
    // The limiter's minute is measured on this clock, so the test moves it by hand instead of
    // waiting.
    const clock = { t: 0 }
    const core = server(ORDERS, clock)
    // X0 to X4 are five misses, each still answered 404. An attempt is taken before the lookup and
    // given back only for a good code, so these five stay counted and the sixth call is refused
    // before its code is looked at.
    for (let i = 0; i < 5; i++) expect(await guess(core, ops, user, `X${i}`)).toEqual([404, '核验码无效'])
    expect(await guess(core, ops, user, good)).toEqual(TOO_MANY)
    // Another address does not help the same account.
    expect(await guess(core, ops, user, good, '10.0.0.2')).toEqual(TOO_MANY)
    // One millisecond past the minute after the misses at 0, so none of them counts any longer.
    clock.t = 60_001
    expect((await guess(core, ops, user, good))[0]).toBe(200)
  })

  it('stops an address whatever account it guesses with', async () => {
    const core = server()
    // The five misses fill the stranger's counter and the address's. The owner has no misses of
    // their own, so the refusal that follows comes from the address, and the same code passes from
    // another one.
    for (let i = 0; i < 5; i++) await guess(core, STORE, STRANGER, `X${i}`)
    expect(await guess(core, STORE, OWNER, 'S1')).toEqual(TOO_MANY)
    expect((await guess(core, STORE, OWNER, 'S1', '10.0.0.9'))[0]).toBe(200)
  })

  it('counts wrong codes sent to the use operation, and right codes mixed in buy no more guesses', async () => {
    const core = server()
    // Ten good codes are twice the limit, which works only because a good lookup gives its attempt
    // back.
    for (let i = 0; i < 10; i++) expect((await guess(core, STORE, OWNER, 'S1'))[0]).toBe(200)
    // Four misses go through the use operation, and the good check after each must not wipe them.
    // X5 is then the fifth miss, still answered 404, and the next good code meets the limit. A
    // miss counts even though it throws inside the use transaction.
    for (let i = 0; i < 4; i++) {
      expect((await call(core, 'POST', STORE.use, { service_code: `X${i}` }, OWNER, '10.0.0.1')).status).toBe(404)
      expect((await guess(core, STORE, OWNER, 'S1'))[0]).toBe(200)
    }
    expect(await guess(core, STORE, OWNER, 'X5')).toEqual([404, '核验码无效'])
    expect(await guess(core, STORE, OWNER, 'S1')).toEqual(TOO_MANY)
  })
})

describe('using a code', () => {
  it('starts the store service once: a used code is refused', async () => {
    const core = server()
    const first = await call(core, 'POST', STORE.use, { service_code: 'S1' }, OWNER)
    expect([first.status, (first.body as { data: unknown }).data]).toEqual([200, true])
    expect(await statusOf(core, 1)).toBe(4)
    // The row is now at 4, which reads as used, so the second call gets its own message instead of
    // the general one about the order's state.
    const again = await call(core, 'POST', STORE.use, { service_code: 'S1' }, OWNER)
    expect([again.status, message(again)]).toEqual([400, '核验码已使用'])
    // The owner still sees it, now in service.
    const seen = await call(core, 'GET', STORE.check, { service_code: 'S1' }, OWNER)
    expect((seen.body as { data: CheckedOrder }).data.order_status).toBe(4)
  })

  it("lets the booking's counsellor start a face-to-face service, and nobody else", async () => {
    const core = server()
    expect((await call(core, 'POST', FACE.use, { service_code: 'S7' }, OWNER)).status).toBe(404)
    // The refused call must leave the booking at 3, or the counsellor's own use below would find
    // it already used.
    expect(await statusOf(core, 7)).toBe(3)
    expect((await call(core, 'POST', FACE.use, { service_code: 'S7' }, GUIDE)).status).toBe(200)
    expect(await statusOf(core, 7)).toBe(4)
  })

  // Status 6 lies above "in service" (4), yet a cancelled booking must not be reported as used, so
  // S9 expects the state message. A refund blocks the code only while it is under way:
  // refund_status 1 does, while 4, a refused refund, lets the service start.
  it.each([
    ['a used code', 'S2', 400, '核验码已使用', 4],
    ['an unconfirmed booking', 'S3', 400, '订单当前状态不可核验', 1],
    ['a cancelled booking', 'S9', 400, '订单当前状态不可核验', 6],
    ['a booking whose refund is under way', 'S4', 400, '订单退款中，不可核验', 3],
    ['a booking whose refund was refused', 'S5', 200, undefined, 4],
    ['another store\'s booking', 'S6', 404, '核验码无效', 3],
  ])('answers %s', async (_, code, status, text, after) => {
    const core = server()
    const reply = await call(core, 'POST', STORE.use, { service_code: code }, OWNER)
    // A successful reply carries a null message, turned into undefined here to match the table.
    expect([reply.status, message(reply) ?? undefined]).toEqual([status, text])
    // The order's id is read out of its code, S5 giving 5, which holds because order() builds the
    // code from the id.
    expect(await statusOf(core, Number(code.slice(1)))).toBe(after)
  })

  it('lets twenty uses of one code at once start the service once', async () => {
    const core = server()
    // The addresses differ, but the account's counter is shared by all twenty. A use gives its
    // attempt back before it waits for the row lock; if it held on to it, some replies could be
    // 429 and the nineteen "used" answers would not be reached.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => call(core, 'POST', STORE.use, { service_code: 'S1' }, OWNER, `10.0.1.${i}`)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status === 400 && message(r) === '核验码已使用')).toHaveLength(19)
    expect(await statusOf(core, 1)).toBe(4)
  })

  it('takes only POST', async () => {
    expect((await call(server(), 'GET', STORE.use, { service_code: 'S1' }, OWNER)).status).toBe(405)
  })
})

describe("the customer's word that the store has served", () => {
  it('completes a booking in service, once, and the list then shows it completed', async () => {
    const core = server()
    const done = await call(core, 'POST', 'user_order/user_store_order_finish', { order_id: 2 }, MEMBER)
    expect([done.status, (done.body as { data: unknown }).data]).toEqual([200, true])
    // The first call moved the booking from 4 to 5, and only a booking at 4 can be completed.
    const again = await call(core, 'POST', 'user_order/user_store_order_finish', { order_id: 2 }, MEMBER)
    expect(again.status).toBe(400)
    expect(await statusOf(core, 2)).toBe(5)
  })

  // The row is looked up by id, customer and store kind together, so a booking failing one of
  // these reads as missing (404), even for the store's owner. Only the customer's own store
  // booking in the wrong state gets 400.
  it.each([
    ['a booking not yet served', 1, MEMBER, 400],
    ["another customer's booking", 2, STRANGER, 404],
    ['the store owner', 2, OWNER, 404],
    ['a counsellor booking', 7, MEMBER, 404],
  ])('refuses %s', async (_, id, user, status) => {
    const reply = await call(server(), 'POST', 'user_order/user_store_order_finish', { order_id: id }, user)
    expect(reply.status).toBe(status)
  })
})

describe('the seeded store bookings', () => {
  it("give the demo member a confirmed booking at the demo owner's store whose code the owner can use", async () => {
    const core = createLocalServer({ ops: [storeCodes], fixtures: { users: seed.users, servos: seed.servos, orders: seed.orders } })
    const rows = await (await core.ready).query<OrderRecord & Record<string, unknown>>(
      'SELECT * FROM orders WHERE user_id = $1 AND order_type = 2 AND order_status = 3 ORDER BY id',
      [MEMBER],
    )
    // Checked before the first row is taken, so an empty seed fails here and not on an undefined
    // row.
    expect(rows.length).toBeGreaterThan(0)
    const [row] = rows
    expect(row).toMatchObject({ order_type: 2, store_id: 301, store_name: expect.any(String), service_code: expect.any(String) })
    const seen = await call(core, 'GET', STORE.check, { service_code: row.service_code! }, OWNER)
    // The check settles orders before it looks the code up, so status 3 also shows that settling
    // left the seeded booking confirmed.
    expect((seen.body as { data: CheckedOrder }).data).toMatchObject({ order_name: row.order_name, order_status: 3 })
  })
})
