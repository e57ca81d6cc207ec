// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { AppealRecord, Estimate } from '../../../src/contract/records.ts'
import { loadFixtures, type AppealRow, type EstimateRow, type OrderRow } from '../../fixtures.ts'
import aftercare from './aftercare.ts'
import stores from '../stores/stores.ts'
import { holdUploads } from '../../testRows.ts'

/**
 * Exercises the review, answer and appeal operations end to end: requests go through an in-process
 * server, and the database is then read directly to see what was stored. Tests build their own
 * server, so ids and row counts start from the fixtures given to it. Requests pass through `call`,
 * which `ok` wraps for successes and `refusal` for status and message. Steps within a test often
 * depend on earlier ones, since a review or an appeal must exist before it can be answered,
 * refused a second time or listed.
 */
type Row = Record<string, unknown>

const HOST = '127.0.0.1:5173'
/**
 * Month 11 is December. The date is built from local parts and the server's stamps are read back
 * in local parts, so '2026-12-28 14:20:00' comes out in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 28, 14, 20).getTime()
const MEMBER = 1001
const TALKER = 1002 // runs servo 201
const GUIDE = 1003 // runs servo 202
const OWNER = 1004 // owns store 301
const STRANGER = 1005
const file = (name: string) => `http://${HOST}/files/${name}`

/**
 * The default row passes the checks for both a review and an appeal: MEMBER's own order, served
 * (4), paid, with counsellor 202 and no mark yet. A test overrides just the field whose refusal it
 * wants to see.
 */
const order = (id: number, over: Partial<OrderRow> = {}): OrderRow => ({
  id,
  order_sn: `SN${id}`,
  order_type: 1,
  order_status: 4,
  refund_status: 0,
  appeals_status: 0,
  order_name: `服务${id}`,
  pay_amount: 99,
  created_at: '2026-12-20 10:00:00',
  will_service_time: '2026-12-21 10:00:00',
  servo_id: 202,
  servo_user_id: GUIDE,
  user_id: MEMBER,
  servo_online_time_id: null,
  ...over,
})

/**
 * The refusal cases pick these rows by id: 2 is unfinished, 3 is free, 4 belongs to STRANGER, 5 is
 * a completed order with counsellor 201. Order 6 keeps servo 202 from the defaults, so as a
 * service review it is turned away by its order type alone.
 */
const ORDERS: OrderRow[] = [
  order(1),
  order(2, { order_status: 3 }),
  order(3, { pay_amount: 0 }),
  order(4, { user_id: STRANGER }),
  order(5, { order_status: 5, order_type: 3, servo_id: 201, servo_user_id: TALKER }),
  // Store bookings: one completed at store 301, one begun by its code at store 302.
  order(6, { order_type: 2, order_status: 5, store_id: 301 }),
  order(7, { order_type: 2, order_status: 4, store_id: 302 }),
]

/**
 * A review with no account and no order behind it, carrying its author's name in the row. With
 * `reply_content` null and `comments` empty it counts as unanswered.
 */
const review = (id: number, over: Partial<EstimateRow>): EstimateRow => ({
  id,
  servo_id: 202,
  user_id: null,
  user: { avatar: null, nickname: '路人' },
  created_at: '2026-12-01 10:00:00',
  star_service: 4,
  tags: '不错',
  reply_content: null,
  comments: [],
  ...over,
})

const SEED = loadFixtures()

/**
 * By default there are two reviews, 1 of counsellor 202 and 2 of store 301. Tests that count
 * reviews build on that: 2 after a refusal, 3 after one success.
 */
function server(fixtures: { orders?: OrderRow[]; estimates?: (EstimateRow & { order_id?: number })[]; appeals?: AppealRow[] } = {}) {
  const seed = SEED
  return createLocalServer({
    ops: [aftercare, stores],
    // The clock is fixed so that the `created_at` values written by the handlers can be compared
    // exactly.
    now: () => NOW,
    fixtures: {
      users: seed.users,
      servos: seed.servos,
      stores: seed.stores,
      orders: fixtures.orders ?? ORDERS,
      estimates: fixtures.estimates ?? [review(1, {}), review(2, { servo_id: null, store_id: 301, tags: '', content: '环境好' })],
      appeals: fixtures.appeals ?? [],
    },
  })
}

/**
 * A GET carries its fields as strings in the query, while a POST keeps their JSON types in the
 * body. A null user sends no authorization header at all, which is how the case without a session
 * is made.
 */
async function call(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number | null) {
  const headers: Record<string, string> = { host: HOST, ...(user === null ? {} : { authorization: `Bearer ${await core.issueToken(user)}` }) }
  if (method === 'GET') return core.handle({ method, path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
  return core.handle({ method, path, headers: { ...headers, 'content-type': 'application/json' }, body: fields })
}

/**
 * Asserts nothing itself, so the parallel tests can also use it for requests that may succeed and
 * sort the replies by status afterwards.
 */
async function refusal(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number | null) {
  const reply = await call(core, method, path, fields, user)
  return [reply.status, (reply.body as { message?: string }).message]
}

/**
 * The reply body is passed as the assertion's message, so an unexpected refusal shows its reason
 * in the test output.
 */
async function ok<T = unknown>(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number): Promise<T> {
  const reply = await call(core, method, path, fields, user)
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  return (reply.body as { data: T }).data
}

/**
 * `service_id` has to equal the order's `servo_id`, so a case that switches to order 5 must also
 * switch to 201.
 */
const rate = (over: Row = {}) => ({ service_id: 202, orders_id: 1, star_service: 4, star_timely: 4, star_profession: 4, tags: '很耐心', ...over })
const appeal = (over: Row = {}) => ({ order_id: 1, servo_id: 202, reason: '迟到了', images: '', audio: '', ...over })
/** What the database holds: no operation of these lists the stored rows as they are. */
async function select<T = Row>(core: LocalServer, sql: string, params: unknown[] = []): Promise<T[]> {
  // Runs whatever statement it is given, not just reads: the test of a closed appeal uses it for
  // an UPDATE, because no aftercare operation sets status 3.
  return (await core.ready).query(sql, params) as Promise<T[]>
}
const orderRow = async (core: LocalServer, id: number) => (await select<OrderRow>(core, 'SELECT * FROM orders WHERE id = $1', [id]))[0]
/**
 * Sorted by id so that `at(-1)` is the review just written.
 */
const reviews = (core: LocalServer) => select<EstimateRow & { order_id: number | null }>(core, 'SELECT * FROM estimates ORDER BY id')
const appeals = (core: LocalServer) => select<AppealRow>(core, 'SELECT * FROM appeals ORDER BY id')

describe('service reviews', () => {
  it("reviews the caller's finished order once, the order marked with its review", async () => {
    const core = server()
    expect(await ok(core, 'POST', 'service/service_estimate', rate(), MEMBER)).toBe(true)
    const written = (await reviews(core)).at(-1)!
    expect(written).toMatchObject({ servo_id: 202, user_id: MEMBER, order_id: 1, star_service: 4, tags: '很耐心', reply_content: null, comments: [], created_at: '2026-12-28 14:20:00' })
    // This mark is what refuses the next request: the handler checks `estimate_id` before it
    // inserts, so the unique index is not reached here.
    expect((await orderRow(core, 1)).estimate_id).toBe(written.id)
    expect(await refusal(core, 'POST', 'service/service_estimate', rate(), MEMBER)).toEqual([400, '该订单已评价'])
    // A completed instant talk is finished too; an empty text is the member's choice.
    expect(await ok(core, 'POST', 'service/service_estimate', rate({ service_id: 201, orders_id: 5, tags: '' }), MEMBER)).toBe(true)
  })

  // The 404 cases come from the order lookup, which filters by owner and order type, so a foreign
  // order and a store order look like missing ones. A wrong counsellor or an unfinished order is
  // found first and then refused with 400. Ratings are checked before the text's length.
  it.each([
    ['without a session', rate(), null, 401],
    ['an order of someone else, as none', rate({ orders_id: 4 }), MEMBER, 404],
    ['an order not finished', rate({ orders_id: 2 }), MEMBER, 400],
    ['another counsellor than the order\'s', rate({ service_id: 201 }), MEMBER, 400],
    ['a store order', rate({ orders_id: 6 }), MEMBER, 404],
    ['a rating of 0', rate({ star_service: 0 }), MEMBER, 422],
    ['a rating of 6', rate({ star_service: 6, star_timely: 6, star_profession: 6 }), MEMBER, 422],
    ['a text over 200 characters', rate({ tags: '好'.repeat(201) }), MEMBER, 400],
    ['no order', rate({ orders_id: '' }), MEMBER, 422],
  ])('refuses %s', async (_, fields, user, status) => {
    const core = server()
    expect((await call(core, 'POST', 'service/service_estimate', fields, user)).status).toBe(status)
    // Still the two fixture reviews, so the refusal wrote nothing.
    expect(await reviews(core)).toHaveLength(2)
  })

  // Each emoji takes two UTF-16 units, so this text has a `length` of 400. The handler spreads it
  // into code points and counts 200, which is not over the limit.
  it('takes a text of exactly 200 characters, counted as characters', async () => {
    expect(await ok(server(), 'POST', 'service/service_estimate', rate({ tags: '😀'.repeat(200) }), MEMBER)).toBe(true)
  })
})

describe('store reviews', () => {
  it('reviews a store once per finished booking there, and refuses a store without one', async () => {
    const core = server()
    // The request names no order. The handler looks for a completed booking of the caller at the
    // store, and order 6 is the one that fits.
    expect(await ok(core, 'POST', 'store/store_estimate', { store_id: 301, star: 5, content: '很安静' }, MEMBER)).toBe(true)
    const written = (await reviews(core)).at(-1)
    expect(written).toMatchObject({ store_id: 301, servo_id: null, user_id: MEMBER, order_id: 6, star_service: 5, content: '很安静' })
    expect((await orderRow(core, 6)).estimate_id).toBe(written?.id)
    // The review is stored with `user` null and only a `user_id`, so the nickname expected in the
    // list cannot come from the review row itself.
    const listed = await ok<Estimate[]>(core, 'GET', 'store/get_estimate_list', { store_id: 301 }, MEMBER)
    expect(listed[0]).toMatchObject({ id: written?.id, content: '很安静', user: { nickname: '晴天的小鹿' } })
    // Unreviewed bookings sort first in the handler's query. Getting order 6 back with its mark
    // therefore means no unreviewed one is left; another completed booking at the store would
    // allow another review.
    expect(await refusal(core, 'POST', 'store/store_estimate', { store_id: 301, star: 5, content: '' }, MEMBER)).toEqual([400, '您已评价过该门店'])
    // A booking only begun, and a store never visited.
    expect((await call(core, 'POST', 'store/store_estimate', { store_id: 302, star: 5, content: '' }, MEMBER)).status).toBe(400)
    // The 400 rather than 404 needs store 303 to exist in the seed: the handler looks up the store
    // before it looks for bookings.
    expect((await call(core, 'POST', 'store/store_estimate', { store_id: 303, star: 5, content: '' }, MEMBER)).status).toBe(400)
    expect((await call(core, 'POST', 'store/store_estimate', { store_id: 9999, star: 5, content: '' }, MEMBER)).status).toBe(404)
    expect(await reviews(core)).toHaveLength(3)
  })
})

describe('answers to reviews', () => {
  // The columns are the path, its id field, the review's id, who may answer, who may not, and the
  // name the answer is signed with: the counsellor's or the store's, not the account's.
  it.each([
    ['service/service_estimate_reply', 'service_estimate_id', 1, GUIDE, [TALKER, MEMBER], '周婉清'],
    ['store/store_estimate_reply', 'store_estimate_id', 2, OWNER, [GUIDE, MEMBER], '心晴心理咨询馆'],
  ])('%s: only whom the review is of answers it, once', async (path, field, id, owner, others, nickname) => {
    const core = server()
    // The counsellor of another review and an account without any right to answer get the same 404
    // as for an id that does not exist.
    for (const other of others) expect(await refusal(core, 'POST', path, { [field]: id, content: '谢谢' }, other)).toEqual([404, '评价不存在'])
    // The other kind's review is not found by this kind's answer.
    expect((await call(core, 'POST', path, { [field]: 3 - id, content: '谢谢' }, owner)).status).toBe(404)
    // `content` is not among the required fields, so a blank one reaches the handler's own check
    // and gives 400, not 422. These refusals leave the review unanswered for the success below.
    expect((await call(core, 'POST', path, { [field]: id, content: '' }, owner)).status).toBe(400)
    expect((await call(core, 'POST', path, { [field]: id, content: '谢'.repeat(201) }, owner)).status).toBe(400)
    expect(await ok(core, 'POST', path, { [field]: id, content: '谢谢你的信任' }, owner)).toBe(true)
    // A function, so that the review is read from the database again at each use.
    const row = async () => (await reviews(core)).find((e) => e.id === id)
    expect((await row())?.reply_content).toBe('谢谢你的信任')
    // The answer is kept twice, in `reply_content` and as the single entry of `comments`. The
    // array must match in length, while the entry's id and avatar are left open.
    expect((await row())?.comments).toEqual([expect.objectContaining({ nickname, content: '谢谢你的信任', created_at: '2026-12-28 14:20:00' })])
    expect(await refusal(core, 'POST', path, { [field]: id, content: '再说一次' }, owner)).toEqual([400, '该评价已回复'])
    expect((await row())?.comments).toHaveLength(1)
  })
})

describe('appeals', () => {
  it('files an appeal on a paid finished order, which the order, the detail and the list then show', async () => {
    const core = server()
    // The files must be held by the caller first; otherwise the ownership check on the evidence
    // would refuse the appeal with 422.
    await holdUploads(core, MEMBER, '1a', '2b', 'v1')
    const images = [file('1a'), file('2b')].join(',')
    expect(await ok(core, 'POST', 'user_order/user_appeals_order_create', appeal({ images, audio: file('v1') }), MEMBER)).toBe(true)
    expect((await orderRow(core, 1)).appeals_status).toBe(1)
    const detail = await ok<AppealRecord>(core, 'GET', 'user_order/user_appeals_order_detail', { order_id: 1 }, MEMBER)
    // `toEqual` rejects extra fields with a value, so this also proves that `user_id` and
    // `servo_id` are stripped from the reply.
    expect(detail).toEqual({
      id: 1, order_id: 1, order_sn: 'SN1', created_at: '2026-12-28 14:20:00', reason: '迟到了', status: 1,
      handle_reason: null, images, handle_images: null, audio: file('v1'), user_name: '晴天的小鹿',
    })
    // The counsellor reads it too; the parties' ids stay on the server.
    expect(await ok(core, 'GET', 'user_order/user_appeals_order_detail', { order_id: 1 }, GUIDE)).toEqual(detail)
    expect(await ok(core, 'POST', 'user_order/user_appeals_order_list', { servo_id: 202, page: 1, size: 15 }, GUIDE)).toEqual([detail])
    expect(await ok(core, 'POST', 'user_order/user_appeals_order_list', { servo_id: 201, page: 1, size: 15 }, TALKER)).toEqual([])
    // The order's own `appeals_status`, now 1, refuses the second appeal.
    expect(await refusal(core, 'POST', 'user_order/user_appeals_order_create', appeal(), MEMBER)).toEqual([400, '该订单已申诉'])
  })

  it('files without evidence as nulls', async () => {
    const core = server()
    // An appeal's reason is compared with the empty string without trimming, so three spaces pass.
    // An answer to a review is trimmed first and would be refused.
    await ok(core, 'POST', 'user_order/user_appeals_order_create', appeal({ reason: '   ' }), MEMBER)
    expect((await appeals(core))[0]).toMatchObject({ reason: '   ', images: null, audio: null })
  })

  // The handler checks ownership, then the evidence, then the order's counsellor, price and state,
  // and the explanation last. Too many files are refused by count before any is looked up, so
  // those cases need no held uploads.
  it.each([
    ['an order of someone else, as none', appeal({ order_id: 4 }), 404],
    ['a free order', appeal({ order_id: 3 }), 400],
    ['an order still waiting for its service', appeal({ order_id: 2 }), 400],
    ['another counsellor than the order\'s', appeal({ servo_id: 201 }), 400],
    ['an empty explanation', appeal({ reason: '' }), 400],
    ['an explanation over 200 characters', appeal({ reason: '长'.repeat(201) }), 400],
    ['a local path of the phone', appeal({ images: 'blob:http://127.0.0.1:5173/abc' }), 422],
    ['an outside address', appeal({ audio: 'https://evil.example/files/v.mp4' }), 422],
    ['four pictures', appeal({ images: [1, 2, 3, 4].map((n) => file(`p${n}`)).join(',') }), 400],
    ['two videos', appeal({ audio: [file('v1'), file('v2')].join(',') }), 400],
  ])('refuses %s', async (_, fields, status) => {
    const core = server()
    expect((await call(core, 'POST', 'user_order/user_appeals_order_create', fields, MEMBER)).status).toBe(status)
    expect(await appeals(core)).toEqual([])
    // Reads the order the case aimed at, since several cases name another than order 1.
    expect((await orderRow(core, Number(fields.order_id))).appeals_status).toBe(0)
  })

  it("refuses another account's upload as evidence, on either side", async () => {
    const core = server()
    const [idCard] = await holdUploads(core, STRANGER, 'identityCard/1700000000001bb')
    const [memberPicture] = await holdUploads(core, MEMBER, 'p1')
    // One foreign file refuses the whole appeal; it is not dropped from the list while the
    // member's own picture is kept.
    expect(await refusal(core, 'POST', 'user_order/user_appeals_order_create', appeal({ images: `${memberPicture},${idCard}` }), MEMBER)).toEqual([422, expect.any(String)])
    expect(await appeals(core)).toEqual([])
    await ok(core, 'POST', 'user_order/user_appeals_order_create', appeal({ images: memberPicture }), MEMBER)
    const answer = { id: 1, handle_reason: '已处理', handle_images: memberPicture }
    // The picture is already evidence in this very appeal, yet the counsellor may not send it back
    // as their own: the check goes by the account that holds the upload.
    expect((await call(core, 'POST', 'user_order/user_appeals_order_handle', answer, GUIDE)).status).toBe(422)
    expect((await appeals(core))[0].status).toBe(1)
  })

  it('lets only the order\'s counsellor answer, again until the platform has closed it', async () => {
    const core = server()
    await holdUploads(core, GUIDE, 'h1')
    await ok(core, 'POST', 'user_order/user_appeals_order_create', appeal(), MEMBER)
    const answer = { id: 1, handle_reason: '已与用户沟通并补足时长', handle_images: file('h1') }
    // MEMBER filed the appeal and may read it, but the lookup for answering matches only on the
    // counsellor's id, so even the filer gets 404.
    for (const other of [MEMBER, TALKER, STRANGER]) expect((await call(core, 'POST', 'user_order/user_appeals_order_handle', answer, other)).status).toBe(404)
    expect((await call(core, 'POST', 'user_order/user_appeals_order_handle', { ...answer, handle_images: '/storage/emulated/0/a.jpg' }, GUIDE)).status).toBe(422)
    expect(await ok(core, 'POST', 'user_order/user_appeals_order_handle', answer, GUIDE)).toBe(true)
    expect((await orderRow(core, 1)).appeals_status).toBe(2)
    const detail = await ok<AppealRecord>(core, 'GET', 'user_order/user_appeals_order_detail', { order_id: 1 }, MEMBER)
    expect(detail).toMatchObject({ status: 2, handle_reason: '已与用户沟通并补足时长', handle_images: file('h1') })
    // Answering again replaces the whole answer: an empty picture field clears the earlier picture
    // instead of keeping it.
    expect(await ok(core, 'POST', 'user_order/user_appeals_order_handle', { ...answer, handle_images: '' }, GUIDE)).toBe(true)
    expect((await appeals(core))[0].handle_images).toBeNull()
    // The platform closes it.
    await select(core, 'UPDATE appeals SET status = 3 WHERE id = 1')
    expect(await refusal(core, 'POST', 'user_order/user_appeals_order_handle', answer, GUIDE)).toEqual([400, '该申诉已由平台处理'])
  })

  it('keeps appeals from everyone but the two parties', async () => {
    const core = server()
    await ok(core, 'POST', 'user_order/user_appeals_order_create', appeal(), MEMBER)
    expect((await call(core, 'GET', 'user_order/user_appeals_order_detail', { order_id: 1 }, TALKER)).status).toBe(404)
    expect((await call(core, 'GET', 'user_order/user_appeals_order_detail', { order_id: 1 }, STRANGER)).status).toBe(404)
    // Another counsellor's list is not given by naming its id, nor any list to a member.
    expect((await call(core, 'POST', 'user_order/user_appeals_order_list', { servo_id: 202 }, TALKER)).status).toBe(403)
    // A caller who is no counsellor is refused with 400 before the `servo_id` sent is compared,
    // whereas a counsellor naming another's id gets 403.
    expect((await call(core, 'POST', 'user_order/user_appeals_order_list', { servo_id: 202 }, MEMBER)).status).toBe(400)
  })

  it('pages the list newest first', async () => {
    // Shadows the `appeals` helper within this test. The order numbers differ because `order_sn`
    // is unique, and the dates rise with the ids, so the newest appeal is 17.
    const appeals = Array.from({ length: 17 }, (_, i): AppealRow => ({
      id: i + 1, order_id: 100 + i, order_sn: `A${i + 1}`, user_id: MEMBER, servo_id: 202,
      created_at: `2026-12-${String(i + 1).padStart(2, '0')} 10:00:00`, reason: 'r', status: 1,
      handle_reason: null, images: null, handle_images: null, audio: null,
    }))
    const core = server({ appeals })
    const page1 = await ok<AppealRecord[]>(core, 'POST', 'user_order/user_appeals_order_list', { servo_id: 202, page: 1, size: 15 }, GUIDE)
    const page2 = await ok<AppealRecord[]>(core, 'POST', 'user_order/user_appeals_order_list', { servo_id: 202, page: 2, size: 15 }, GUIDE)
    expect(page1).toHaveLength(15)
    expect(page1[0].id).toBe(17)
    // Page 1 holds ids 17 down to 3, so an offset of 15 leaves 2 and 1.
    expect(page2.map((a) => a.id)).toEqual([2, 1])
  })
})

describe('at once', () => {
  it.each([
    ['a service review', 'service/service_estimate', rate(), '该订单已评价'],
    ['a store review', 'store/store_estimate', { store_id: 301, star: 5, content: '好' }, '您已评价过该门店'],
  ])('twenty requests for %s of one order store one and refuse the rest', async (_, path, fields, refused) => {
    const core = server()
    // The requests overlap, so they compete for the row lock: the order's for a service review,
    // the member's user row for a store review. The first to commit leaves its mark, and those
    // waiting then find it.
    const replies = await Promise.all(Array.from({ length: 20 }, () => refusal(core, 'POST', path, fields, MEMBER)))
    expect(replies.filter(([status]) => status === 200)).toHaveLength(1)
    expect(replies.filter(([status, text]) => status === 400 && text === refused)).toHaveLength(19)
    expect(await reviews(core)).toHaveLength(3)
  })

  it('twenty appeals of one order store one, the order marked once', async () => {
    const core = server()
    // The first ownership check runs without a lock, so all twenty can pass it. The locked read
    // inside the transaction decides which one is filed.
    const replies = await Promise.all(Array.from({ length: 20 }, () => refusal(core, 'POST', 'user_order/user_appeals_order_create', appeal(), MEMBER)))
    expect(replies.filter(([status]) => status === 200)).toHaveLength(1)
    expect(replies.filter(([, text]) => text === '该订单已申诉')).toHaveLength(19)
    expect(await appeals(core)).toHaveLength(1)
  })

  it("answers a review the index already holds for the order as reviewed, leaving the order unmarked", async () => {
    // The review is there but the order lacks its mark: the database's own rule still refuses a second.
    const core = server({ estimates: [{ ...review(1, {}), user_id: MEMBER, order_id: 1 }] })
    // Order 1 has no mark, so the handler's own check passes and it goes on to insert. The index
    // refuses that row with code 23505, which `once` turns into the same 400 as an ordinary second
    // review.
    expect(await refusal(core, 'POST', 'service/service_estimate', rate(), MEMBER)).toEqual([400, '该订单已评价'])
    expect(await reviews(core)).toHaveLength(1)
    // The order is marked after the insert in the same transaction, so the failed insert means the
    // mark is not written either.
    expect((await orderRow(core, 1)).estimate_id).toBeNull()
  })
})

describe('the seed', () => {
  it('holds a finished, unreviewed, paid consultation of the demo member without an appeal, and the seeded appeal of its order', async () => {
    const core = createLocalServer({ ops: [aftercare], fixtures: { orders: SEED.orders, appeals: SEED.appeals } })
    const rows = await select<OrderRow>(core, 'SELECT * FROM orders')
    // These conditions mirror what the handlers demand, so the demo member can both review and
    // appeal this order.
    const open = rows.find((o) => o.user_id === MEMBER && o.order_status === 4 && o.pay_amount > 0 && o.appeals_status === 0 && o.estimate_id == null)
    expect(open).toBeDefined()
    const seeded = await appeals(core)
    // Without this check an empty seed would skip the loop below and pass unnoticed.
    expect(seeded.length).toBeGreaterThan(0)
    for (const a of seeded) {
      const o = rows.find((r) => r.id === a.order_id)
      // An appeal's status and its order's `appeals_status` are written together by the handlers,
      // so seeded rows must agree as well. The order number is the message shown if one does not.
      expect(o, a.order_sn).toMatchObject({ order_sn: a.order_sn, user_id: a.user_id, servo_id: a.servo_id, appeals_status: a.status })
    }
  })
})
