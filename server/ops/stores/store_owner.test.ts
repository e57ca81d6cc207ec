// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import { loadFixtures, type DemoUser, type OrderRow, type StoreApplicationRow } from '../../fixtures.ts'
import type { OrderRecord, StoreOrderDetail } from '../../../src/contract/records.ts'
import accounts from '../accounts/accounts.ts'
import storeOwner, { HAS_STORE, NO_STORE, NOT_CONFIRMABLE, PAST_TIME, REFUNDING, UNDER_REVIEW, storeApproveDelay } from './store_owner.ts'
import { NOT_OUR_PICTURE } from '../counselling/apply.ts'
import { holdUploads } from '../../testRows.ts'
import { DEFAULT_APPROVE_MS } from '../counselling/apply.ts'

/**
 * The same host goes into the request's host header and into the picture addresses built by
 * `file`, so those pictures point at the server being called.
 */
const HOST = '127.0.0.1:5173'
const file = (name: string) => `http://${HOST}/files/${name}`
const OWNER = '13800000004'
const MEMBER = '13800000001'
const STORE = 301

/**
 * Used to fill each server and to look up ids by phone. What a request changed has to be read
 * through `select`, since this object holds the starting values.
 */
const SEED = loadFixtures()

/** What the database holds: the account's marks and the stored rows are read there. */
async function select<T = Record<string, unknown>>(core: LocalServer, sql: string, params: unknown[] = []): Promise<T[]> {
  // `core.ready` resolves to the database, so a query waits until it can be used. The row type is
  // only a cast: the caller must name the shape its SQL returns.
  return (await core.ready).query(sql, params) as Promise<T[]>
}
/**
 * Reads the account's record afresh on each call. In these tests `store_jd` is null or absent
 * before an application, 0 while it is under review and 1 once approved, and `stroe_id` then holds
 * the new store's id.
 */
const marks = async (core: LocalServer, id: number) =>
  (await select<{ record: DemoUser['record'] }>(core, 'SELECT record FROM users WHERE id = $1', [id]))[0].record

/**
 * Each test builds its own server from the seeds, so confirmed orders and stored applications do
 * not carry over to the next test. The accounts operations are loaded because `signIn` needs a
 * real login.
 */
function server() {
  const core = createLocalServer({
    ops: [accounts, storeOwner],
    fixtures: { users: SEED.users, orders: SEED.orders, stores: SEED.stores, store_applications: SEED.store_applications },
  })
  // One `body` argument serves both kinds of request: a GET sends it as the query, anything else
  // as a JSON string. Without a token no authorization header is set, which is how the tests act
  // as a guest.
  const call = (method: string, path: string, body?: Record<string, unknown>, token?: string) =>
    core.handle({
      method,
      path,
      query: method === 'GET' ? (body as Record<string, string>) : undefined,
      headers: { 'content-type': 'application/json', host: HOST, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: method === 'GET' ? undefined : body && JSON.stringify(body),
    })
  // Logs in through the API and binds the token into `as`, so two signed-in accounts can be used
  // side by side in one test. The phone must belong to a seeded user.
  const signIn = async (phone: string) => {
    const login = await call('POST', 'login', { phone, password: 'quorvel123' })
    const token = (login.body as { data: { auth_token: string } }).data.auth_token
    const user = (SEED.users as DemoUser[]).find((u) => u.phone === phone)!
    // The member sends the application's pictures as its own uploads.
    if (phone === MEMBER) await holdUploads(core, user.id, ...APPLICATION_PICTURES)
    return { user, as: (method: string, path: string, body?: Record<string, unknown>) => call(method, path, body, token) }
  }
  // These are raw table rows, including fields such as `service_code` that the owner's replies
  // leave out. They are snapshots, so a test reads again with `order` after a change.
  const orders = () => select<OrderRow>(core, 'SELECT * FROM orders ORDER BY id')
  const order = async (id: number) => (await select<OrderRow>(core, 'SELECT * FROM orders WHERE id = $1', [id]))[0]
  return { core, call, signIn, orders, order }
}

const data = (r: { body: unknown }) => (r.body as { data: unknown }).data
const message = (r: { body: unknown }) => (r.body as { message?: string }).message

/**
 * The licence comes first, then the two sides of the identity card; `application` picks them by
 * index. `signIn` registers the same names as the member's uploads, so a name changed only in one
 * place would make valid applications fail.
 */
const APPLICATION_PICTURES = ['businessLicense/1700000000000aa', 'identityCard/1700000000001bb', 'identityCard/1700000000002cc']

/**
 * A complete application that is accepted as it stands. `extra` is spread last, so a case can
 * spoil one field and know that the refusal comes from that field.
 */
function application(extra: Record<string, unknown> = {}) {
  return {
    store_name: '晴天心理小站',
    store_full_name: '杭州晴天心理咨询有限公司',
    phone: '13800000001',
    type: 1,
    business_license: file(APPLICATION_PICTURES[0]),
    legal_person_idcard_A: file(APPLICATION_PICTURES[1]),
    legal_person_idcard_B: file(APPLICATION_PICTURES[2]),
    ...extra,
  }
}

/** "YYYY-MM-DD hh:mm:ss" of a local moment. */
function stamp(ms: number) {
  // Uses local time without a zone. `getMonth()` counts from 0, so March gives 2, then 3, and is
  // padded to "03"; the fixed width is what lets such strings be compared as text.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

// Runs after failed tests too. Without it a fake clock or a shortened approval delay would leak
// into the tests that follow.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('store/apply_store', () => {
  it('puts a member\'s application under review at once, refuses a second one, and after the delay the member runs a new store', async () => {
    vi.stubEnv('QUORVEL_STORE_APPROVE_MS', '1000')
    // Only the timeouts and the clock are faked, and before the application is sent, so its
    // approval timer is caught. Other scheduling stays real, so work that does not rely on
    // timeouts can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { core, signIn } = server()
    const { user, as } = await signIn(MEMBER)
    expect(await as('POST', 'store/apply_store', application())).toMatchObject({ status: 200, body: { data: true } })
    const me = () => marks(core, user.id)
    expect(await me()).toMatchObject({ store_jd: 0, stroe_id: 0 })
    expect((await select<StoreApplicationRow>(core, 'SELECT * FROM store_applications WHERE user_id = $1', [user.id]))[0]).toMatchObject({
      status: 0,
      store_name: '晴天心理小站',
      business_license: file('businessLicense/1700000000000aa'),
    })

    const again = await as('POST', 'store/apply_store', application())
    // The first application is still waiting, so the second gets the review message and not the
    // one for an account that already has a store.
    expect([again.status, message(again)]).toEqual([400, UNDER_REVIEW])
    expect(message(await as('GET', 'store_order/get_store_order_list', {}))).toBe(NO_STORE)

    // 999 ms is one short of the 1000 ms delay, so nothing may have changed yet. The single
    // millisecond after it reaches the limit and fires the timer.
    await vi.advanceTimersByTimeAsync(999)
    expect(await me()).toMatchObject({ store_jd: 0 })
    await vi.advanceTimersByTimeAsync(1)
    // The approval writes to the database asynchronously, so a fired timer does not mean the mark
    // is already set; the check is repeated until it is.
    await vi.waitFor(async () => expect((await me()).store_jd).toBe(1))
    const after = await me()
    // A store of its own, opened with the application's name, whose id no other account holds.
    const [opened] = await select(core, 'SELECT * FROM stores WHERE user_id = $1', [user.id])
    expect(opened).toMatchObject({ id: after.stroe_id, store_name: '晴天心理小站', list_types: [] })
    // `stroe_id` sits inside the JSON record and `->>` returns text, hence the cast before it is
    // compared with the numeric id.
    const others = await select(core, `SELECT id FROM users WHERE id <> $1 AND (record ->> 'stroe_id')::int = $2`, [user.id, after.stroe_id])
    expect(others).toEqual([])
    // The application row is kept and updated, not deleted: it ends with status 1 and a link to
    // the store it opened.
    expect((await select(core, 'SELECT status, store_id FROM store_applications WHERE user_id = $1', [user.id]))[0]).toEqual({ status: 1, store_id: after.stroe_id })
    // Its store has no orders yet, and it cannot apply for a second.
    expect(data(await as('GET', 'store_order/get_store_order_list', { page: '1', size: '15' }))).toEqual({ list: [] })
    expect(message(await as('POST', 'store/apply_store', application()))).toBe(HAS_STORE)
  })

  // Each row spoils one field of a valid application. Where the text is undefined only the status
  // is checked. The phone has the usual 11 digits but starts with 2, and the long name has 31
  // characters, one over the limit.
  it.each([
    ['no store name', { store_name: '  ' }, 422, undefined],
    ['a phone that is no mobile number', { phone: '23800000001' }, 422, '请输入正确手机号'],
    ['an unknown subject kind', { type: 5 }, 422, '请选择主体类型'],
    ['no licence for a centre', { business_license: '' }, 422, undefined],
    ['a licence from elsewhere', { business_license: 'https://elsewhere.example/files/a.png' }, 422, NOT_OUR_PICTURE],
    ['an identity card from elsewhere', { legal_person_idcard_B: 'https://elsewhere.example/files/b.png' }, 422, NOT_OUR_PICTURE],
    ['a local path', { legal_person_idcard_A: 'blob:http://127.0.0.1:5173/0f1e' }, 422, NOT_OUR_PICTURE],
    ['a file of our storage no account uploaded', { legal_person_idcard_A: file('identityCard/1700000000009zz') }, 422, NOT_OUR_PICTURE],
    ['a name over 30 characters', { store_name: '心'.repeat(31) }, 422, '店铺名称最多30字'],
  ])('refuses %s and leaves the account as it was', async (_, extra, status, text) => {
    const { core, signIn } = server()
    const { user, as } = await signIn(MEMBER)
    const r = await as('POST', 'store/apply_store', application(extra))
    expect(r.status).toBe(status)
    if (text) expect(message(r)).toBe(text)
    // `?? null` treats a missing mark and a null one alike. A refused application must not leave 0
    // here, since that would show the account as under review.
    expect((await marks(core, user.id)).store_jd ?? null).toBeNull()
    expect(await select(core, 'SELECT 1 FROM store_applications WHERE user_id = $1', [user.id])).toEqual([])
  })

  it("refuses another account's upload as a picture of the application", async () => {
    const { core, signIn } = server()
    const { user, as } = await signIn(MEMBER)
    const owner = (SEED.users as DemoUser[]).find((u) => u.phone === OWNER)!
    // This file is on our host and was really uploaded, but by the owner. The refusal therefore
    // shows that the uploader is compared with the applicant, not just the address.
    const [theirs] = await holdUploads(core, owner.id, 'identityCard/1700000000005ee')
    const r = await as('POST', 'store/apply_store', application({ legal_person_idcard_B: theirs }))
    expect([r.status, message(r)]).toEqual([422, NOT_OUR_PICTURE])
    expect((await marks(core, user.id)).store_jd ?? null).toBeNull()
  })

  it('takes a person\'s application without a licence and keeps none sent anyway; the owner and a guest are refused', async () => {
    const { core, call, signIn } = server()
    const { user, as } = await signIn(MEMBER)
    // The foreign licence address would be refused for type 1. For type 4 it does not block the
    // application; it is dropped, and the stored licence is an empty string.
    expect((await as('POST', 'store/apply_store', application({ type: 4, business_license: 'https://elsewhere.example/x.png' }))).status).toBe(200)
    expect((await select<StoreApplicationRow>(core, 'SELECT * FROM store_applications WHERE user_id = $1', [user.id]))[0].business_license).toBe('')
    expect((await call('POST', 'store/apply_store', application())).status).toBe(401)
    const owner = await signIn(OWNER)
    expect(message(await owner.as('POST', 'store/apply_store', application()))).toBe(HAS_STORE)
  })

  it('stores one application of twenty sent at once, and its approval opens one store', async () => {
    // With no delay the approval may land while some of the twenty requests are still being
    // handled, so a refused one may meet either the pending application or the finished store.
    vi.stubEnv('QUORVEL_STORE_APPROVE_MS', '0')
    const { core, signIn } = server()
    const { user, as } = await signIn(MEMBER)
    const sent = await Promise.all(Array.from({ length: 20 }, () => as('POST', 'store/apply_store', application())))
    expect(sent.filter((r) => r.status === 200)).toHaveLength(1)
    // One success and nineteen refusals account for all twenty, so none failed for another reason.
    expect(sent.filter((r) => message(r) === UNDER_REVIEW || message(r) === HAS_STORE)).toHaveLength(19)
    // The timer's approval and the owner's own visits race for it.
    const lists = await Promise.all(Array.from({ length: 10 }, () => as('GET', 'store_order/get_store_order_list', {})))
    // The application is due at once, so each visit must find a store even if the timer has not
    // run yet; a visit that arrived too early would answer 400.
    expect(lists.map((r) => r.status)).toEqual(Array(10).fill(200))
    await vi.waitFor(async () => expect((await marks(core, user.id)).store_jd).toBe(1))
    // Several approvals may have competed for the same application, yet only one may create a
    // store; a second row here would mean the application was approved twice.
    expect(await select(core, 'SELECT id FROM stores WHERE user_id = $1', [user.id])).toHaveLength(1)
    expect(await select(core, 'SELECT 1 FROM store_applications WHERE user_id = $1', [user.id])).toHaveLength(1)
  })

  it('approves an application whose timer a restart lost, once its time has come, at the next visit', async () => {
    vi.stubEnv('QUORVEL_STORE_APPROVE_MS', '1000')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { core, signIn } = server()
    const { user, as } = await signIn(MEMBER)
    expect((await as('POST', 'store/apply_store', application())).status).toBe(200)
    // Dropping the pending timers stands in for the restart. From here on only a visit by the
    // member can approve the application.
    vi.clearAllTimers()
    // Moves the clock without running any timers. The fake clock stood still since the
    // application, so this visit comes exactly 999 ms after it and is still refused; one more
    // millisecond makes it due.
    vi.setSystemTime(Date.now() + 999)
    expect(message(await as('GET', 'store_order/get_store_order_list', {}))).toBe(NO_STORE)
    vi.setSystemTime(Date.now() + 1)
    expect(data(await as('GET', 'store_order/get_store_order_list', {}))).toEqual({ list: [] })
    expect(await marks(core, user.id)).toMatchObject({ store_jd: 1 })
  })

  // Unset and non-numeric settings both fall back to the default. '0' has to stay 0: a fallback
  // that tested for a falsy number would turn it into the default wait.
  it.each([
    [undefined, DEFAULT_APPROVE_MS],
    ['250', 250],
    ['0', 0],
    ['soon', DEFAULT_APPROVE_MS],
  ])('waits %s ms for the approval as %d', (setting, ms) => {
    expect(storeApproveDelay(setting)).toBe(ms)
  })
})

describe('the owner\'s store orders', () => {
  it('lists only the orders of the owner\'s own store, newest first, without the customer\'s code, by tab', async () => {
    const { signIn, orders } = server()
    const { as } = await signIn(OWNER)
    const list = async (order_status: string) =>
      (data(await as('GET', 'store_order/get_store_order_list', { page: '1', size: '100', order_status })) as { list: OrderRecord[] }).list
    // An empty `order_status` asks for all tabs, and the size of 100 is meant to hold all the
    // owner's orders on one page so they can be compared with the table.
    const all = await list('')
    const own = (await orders()).filter((o) => o.order_type === 2 && o.store_id === STORE)
    // `sort()` without a comparator orders the ids as text. That is enough here because both sides
    // are sorted the same way and only the set of ids matters.
    expect(all.map((o) => o.id).sort()).toEqual(own.map((o) => o.id).sort())
    // The seed has orders at other stores too, and the member's counsellor orders.
    expect((await orders()).some((o) => o.order_type === 2 && o.store_id !== STORE)).toBe(true)
    for (const o of all) expect(o).not.toHaveProperty('service_code')
    // Shows that the check above has something to catch: at least one of the listed orders does
    // have a code in the table.
    expect(own.some((o) => o.service_code)).toBe(true)
    const created = all.map((o) => o.created_at)
    // The stamps have a fixed width, so text order is time order. The list is copied first because
    // `sort` and `reverse` work in place and would otherwise change the value being checked.
    expect(created).toEqual([...created].sort().reverse())

    expect((await list('1')).every((o) => o.order_status === 1)).toBe(true)
    // The refund tab also holds the orders whose refund is under way.
    const refunds = await list('7')
    // Keeps the loop below from passing on an empty list.
    expect(refunds.length).toBeGreaterThan(0)
    for (const o of refunds) expect(o.order_status === 7 || Number(o.refund_status) >= 1).toBe(true)
    // Compares with the full list filtered by the same rule, so the tab must hold all matching
    // orders and keep their order.
    expect(await list('7')).toEqual(all.filter((o) => o.order_status === 7 || Number(o.refund_status) >= 1))
  })

  it('refuses a member who runs no store, and a guest', async () => {
    const { call, signIn } = server()
    const { as } = await signIn(MEMBER)
    const r = await as('GET', 'store_order/get_store_order_list', {})
    expect([r.status, message(r)]).toEqual([400, NO_STORE])
    expect((await call('GET', 'store_order/get_store_order_list', {})).status).toBe(401)
  })

  it('gives the detail of an own order with the customer\'s phone and the set time, but never the code', async () => {
    const { signIn, orders } = server()
    const { as } = await signIn(OWNER)
    // Picks an order that has a code, since the later check that the code is not in the reply
    // needs a real value to search for.
    const confirmed = (await orders()).find((o) => o.order_type === 2 && o.store_id === STORE && o.order_status === 3 && o.service_code)!
    const reply = data(await as('GET', 'store_order/get_store_order_detail', { order_id: String(confirmed.id) })) as StoreOrderDetail
    expect(reply).toMatchObject({ order_status: 3, order_type: 2, order_info: { id: confirmed.id, user_phone: MEMBER } })
    expect(reply.order_info.order_items?.will_service_time).toBe(confirmed.will_service_time)
    expect(reply.order_info.store_service_type?.name).toBeTruthy()
    // Searches the whole reply as text, so the code would be found at any depth and under any
    // field name.
    expect(JSON.stringify(reply)).not.toContain(confirmed.service_code)

    const elsewhere = (await orders()).find((o) => o.order_type === 2 && o.store_id !== STORE)!
    const counsellorOrder = (await orders()).find((o) => o.order_type === 1)!
    // Another store's order, a counsellor order and an id that does not exist all give the same
    // 404, so the reply does not tell the owner whether the order exists.
    for (const id of [elsewhere.id, counsellorOrder.id, 99999]) {
      expect((await as('GET', 'store_order/get_store_order_detail', { order_id: String(id) })).status).toBe(404)
    }
  })
})

describe('store_order/store_order_sure', () => {
  // An order the owner can confirm. The negated form matters when `refund_status` is undefined:
  // Number gives NaN, NaN >= 1 is false, and the order counts as not being refunded, whereas NaN <
  // 1 would have excluded it.
  const open = (o: OrderRow) => o.order_type === 2 && o.store_id === STORE && o.order_status === 1 && !(Number(o.refund_status) >= 1)

  it('confirms a paid order for a time ahead: the order waits for its service with a fresh code for the customer', async () => {
    const { signIn, orders, order } = server()
    const { as } = await signIn(OWNER)
    const { id } = (await orders()).find(open)!
    const at = stamp(Date.now() + 2 * 86_400_000)
    expect(data(await as('POST', 'store_order/store_order_sure', { order_id: id, will_service_time: at }))).toBe(true)
    const row = await order(id)
    expect(row).toMatchObject({ order_status: 3, will_service_time: at })
    expect(row.service_code).toMatch(/^\d{8}$/)
    // The code must belong to this order alone; the one match is the row just confirmed.
    expect((await orders()).filter((o) => o.service_code === row.service_code)).toHaveLength(1)
    // Once confirmed, not again.
    const again = await as('POST', 'store_order/store_order_sure', { order_id: row.id, will_service_time: at })
    // The time is still valid, so the refusal can only come from the order's status, which is now
    // 3 instead of 1.
    expect([again.status, message(again)]).toEqual([400, NOT_CONFIRMABLE])
  })

  // The times are functions so that they are worked out when the case runs, not when the table is
  // built. Cutting the stamp to 16 characters leaves "YYYY-MM-DD hh:mm". A Date would roll 30
  // February over into March, so the server has to check that the day exists. Malformed times give
  // 422, a well-formed past one 400.
  it.each([
    ['ten minutes ago', () => stamp(Date.now() - 10 * 60_000), 400, PAST_TIME],
    ['without seconds', () => stamp(Date.now() + 86_400_000).slice(0, 16), 422, '请选择服务时间'],
    ['a day that does not exist', () => '2030-02-30 10:00:00', 422, '请选择服务时间'],
  ])('refuses a service time %s', async (_, time, status, text) => {
    const { signIn, orders, order } = server()
    const { as } = await signIn(OWNER)
    const row = (await orders()).find(open)!
    const r = await as('POST', 'store_order/store_order_sure', { order_id: row.id, will_service_time: time() })
    expect([r.status, message(r)]).toEqual([status, text])
    expect((await order(row.id)).order_status).toBe(1)
  })

  // A minute late is accepted and ten minutes late is refused, so the tolerance lies between the
  // two. `stamp` drops the milliseconds, so the time sent can be almost a second older than the 60
  // seconds subtracted.
  it('takes a time a minute behind our clock, as a slow phone sends it', async () => {
    const { signIn, orders } = server()
    const { as } = await signIn(OWNER)
    const row = (await orders()).find(open)!
    expect((await as('POST', 'store_order/store_order_sure', { order_id: row.id, will_service_time: stamp(Date.now() - 60_000) })).status).toBe(200)
  })

  it('refuses during a refund, another store\'s order and a member without a store', async () => {
    const { core, signIn, orders, order } = server()
    const { as } = await signIn(OWNER)
    const at = stamp(Date.now() + 86_400_000)
    const refunding = (await orders()).find((o) => o.order_type === 2 && o.store_id === STORE && o.order_status === 1 && !o.refund_due_at)!
    // Sets the refund mark straight in the table. The status stays 1, so the refund alone is what
    // must stop the confirmation.
    await select(core, 'UPDATE orders SET refund_status = 1 WHERE id = $1', [refunding.id])
    const r = await as('POST', 'store_order/store_order_sure', { order_id: refunding.id, will_service_time: at })
    expect([r.status, message(r)]).toEqual([400, REFUNDING])
    expect((await order(refunding.id)).order_status).toBe(1)

    // This order also has status 1, so it would be confirmable by its own store; the 404 comes
    // from its belonging to another one.
    const elsewhere = (await orders()).find((o) => o.order_type === 2 && o.store_id !== STORE && o.order_status === 1)!
    expect((await as('POST', 'store_order/store_order_sure', { order_id: elsewhere.id, will_service_time: at })).status).toBe(404)
    expect((await order(elsewhere.id)).order_status).toBe(1)
    const member = await signIn(MEMBER)
    // The member gets the no-store message for the order that gave the owner a 404, so whether the
    // caller runs a store is settled before the order is looked up.
    expect(message(await member.as('POST', 'store_order/store_order_sure', { order_id: elsewhere.id, will_service_time: at }))).toBe(NO_STORE)
  })
})
