// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import { loadFixtures, type EstimateRow, type FavorRow, type OrderRow, type StoreProfileRow, type StoreRow, type StoreServiceClassRow, type StoreServiceRow } from '../../fixtures.ts'
import favors from '../accounts/favors.ts'
import news from '../discover/news.ts'
import pay from '../orders/pay.ts'
import stores from './stores.ts'
import aftercare from '../aftercare/aftercare.ts'

/**
 * Request fields and reply bodies share this loose shape; a test that reads typed columns narrows
 * it through the type argument of `data`.
 */
type Row = Record<string, unknown>

/**
 * Months count from 0, so 11 is December: the clock stands at 2026-12-28 10:00 local time. The
 * test that writes a review expects exactly this moment as its `created_at`, so changing one means
 * changing the other.
 */
const NOW = new Date(2026, 11, 28, 10, 0).getTime()

/**
 * `over` is spread last, so a test names just the columns it cares about. Two defaults are read by
 * assertions further down: the angle brackets in `introduction` show the escaping, and the hours
 * 09:00-21:00 span noon.
 */
const store = (id: number, over: Partial<StoreRow> = {}): StoreRow => ({
  id,
  user_id: null,
  store_name: `门店${id}`,
  store_logo: `/demo/store-${id}.svg`,
  store_images: `/demo/store-wide-${id}.svg`,
  service_star: 4.5,
  service_num: 10,
  address_tag: '西湖区',
  address: '杭州市西湖区',
  tags: ['情绪疏导'],
  lat_point: 30.27,
  lng_point: 120.14,
  list_types: [1],
  phone: '0571-1234567',
  open_time: '09:00-21:00',
  introduction: '安静 <私密>',
  ...over,
})

/**
 * Belongs to store 1 alone; store 2 has none, so the details tests cover both paths. Its pictures
 * and `live_phone` differ from what `store(1)` holds, which shows in the reply which of the two
 * records a value came from.
 */
const PROFILE: StoreProfileRow = {
  store_id: 1,
  type: 2,
  store_alias: '实习基地',
  store_images: '/demo/storefront-1.svg,/demo/store-room-1.svg',
  address_help: '地铁口出来右转',
  live_phone: '0571-7654321',
  could_park: '门口免费停车',
  business_hours_am_start: '08:30',
  business_hours_am_end: '12:00',
  business_hours_pm_start: '13:30',
  business_hours_pm_end: '18:00',
  work_day_type: '周一至周六',
  store_content: '<p>介绍</p>',
}

/**
 * The array puts 12 before 11 while `sort` puts 11 first, so an answer in the array's order fails
 * the catalogue test. Class 21 belongs to store 2 and serves as the foreign class.
 */
const CLASSES: StoreServiceClassRow[] = [
  { id: 12, store_id: 1, name: '家庭咨询', sort: 2 },
  { id: 11, store_id: 1, name: '个体咨询', sort: 1 },
  { id: 21, store_id: 2, name: '团体辅导', sort: 1 },
]

const svc = (id: number, store_id: number, classId: number, price: StoreServiceRow['price']): StoreServiceRow => ({
  id,
  store_id,
  native_service_class_id: classId,
  service_alias_name: `服务${id}`,
  price,
  sales_num: 3,
  evaluate_num: 98,
  img_url: '/demo/service-1.svg',
  desc: '<p>说明</p>',
})
/**
 * The prices are the cases: '300.00' is text that must be charged as 300, 0 is free, and 'abc'
 * can't be read as a price. Services 1, 2 and 5 share class 11, enough to need a second page at
 * size 2; service 4 is the one at another store.
 */
const SERVICES = [svc(1, 1, 11, '300.00'), svc(2, 1, 11, 0), svc(3, 1, 12, 120), svc(4, 2, 21, 88), svc(5, 1, 11, 'abc')]

/**
 * By default the reviewer is a stored nickname without an account. Review 1 turns this round with
 * a `user_id` and a null `user`, so its name has to come from the account.
 */
const review = (id: number, created_at: string, over: Partial<EstimateRow> = {}): EstimateRow => ({
  id,
  servo_id: null,
  store_id: 1,
  user_id: null,
  user: { avatar: null, nickname: `来访者${id}` },
  created_at,
  star_service: 5,
  tags: '',
  content: '很好',
  reply_content: null,
  comments: [],
  ...over,
})

const seed = loadFixtures()

/** The orders as stored: building one answers only its number and id. */
async function stored(core: LocalServer): Promise<OrderRow[]> {
  // Reads the table past the operations, so a test can check what was written, or that nothing
  // was. The order by id keeps the first booking at index 0.
  return (await core.ready).query<OrderRow & Row>('SELECT * FROM orders ORDER BY id')
}

/**
 * Builds a new server per call, so bookings and follows made in one test don't reach the next. A
 * key in `extra` replaces that whole table and isn't merged into it: `server({ orders: [visit] })`
 * holds one order, and passing `stores` drops stores 1 and 2.
 */
function server(extra: Row = {}) {
  return createLocalServer({
    ops: [stores, aftercare, news, favors, pay],
    now: () => NOW,
    fixtures: {
      users: seed.users,
      servos: [],
      news: [],
      courses: [],
      // Store 2 belongs to the demo store owner 1004.
      stores: [store(1), store(2, { user_id: 1004, open_time: '14:00-22:00', introduction: '' })],
      store_profiles: [PROFILE],
      store_service_classes: CLASSES,
      store_services: SERVICES,
      estimates: [
        review(1, '2026-12-01 10:00:00', { user_id: 1001, user: null }),
        review(2, '2026-12-03 10:00:00', { reply_content: '谢谢', comments: [{ id: 1, avatar: null, nickname: '门店1', created_at: '2026-12-03 12:00:00', content: '谢谢' }] }),
        review(3, '2026-12-02 10:00:00'),
        review(4, '2026-12-04 10:00:00', { store_id: 2 }),
        // A counsellor's review is no store's.
        { ...review(5, '2026-12-05 10:00:00'), servo_id: 201, store_id: null },
      ],
      orders: [],
      user_favors: [{ user_id: 1001, type: 4, origin_id: 1, is_collect: 1, created_at: '2026-12-01 10:00:00' }] satisfies FavorRow[],
      ...extra,
    },
  })
}

/**
 * Hands back the reply whatever its status, which the refusal tests rely on. Without a user no
 * authorization header is sent at all. GET fields become strings, as they would in a URL, while
 * POST fields keep their JSON types.
 */
async function call(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number | null = null) {
  const headers: Record<string, string> = user === null ? {} : { authorization: `Bearer ${await core.issueToken(user)}` }
  if (method === 'GET') return core.handle({ method, path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
  return core.handle({ method, path, headers: { ...headers, 'content-type': 'application/json' }, body: fields })
}

/**
 * For calls that must succeed: it asserts the 200, shows the reply's body when that fails, and
 * unwraps `data`. A call that is meant to be refused goes through `call` instead.
 */
async function data<T = Row>(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number | null = null): Promise<T> {
  const reply = await call(core, method, path, fields, user)
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  return (reply.body as { data: T }).data
}

const details = (core: LocalServer, id: number, user: number | null = null) =>
  data<{ storeInfo: Row; is_guanzhu: number }>(core, 'GET', 'store/get_store_details', { store_id: id }, user)

describe('store/get_store_details', () => {
  it.each([
    ['a guest', null, 0],
    ['a member who follows it', 1001, 1],
    ['a member who does not', 1005, 0],
  ])('tells %s whether they follow the store', async (_, user, flag) => {
    // The flag follows from the one row in `user_favors`: account 1001, type 4, store 1. Account
    // 1005 has no such row, and a guest has no account to look up, so both read 0.
    expect((await details(server(), 1, user)).is_guanzhu).toBe(flag)
  })

  it('adds the profile to the list record, the photos as comma text, without the server\'s own fields', async () => {
    const { storeInfo } = await details(server(), 1)
    // `store_images` has to be the profile's two comma-separated pictures, not the single wide one
    // of the list record.
    expect(storeInfo).toMatchObject({ id: 1, store_name: '门店1', store_alias: '实习基地', type: 2, live_phone: '0571-7654321', store_images: PROFILE.store_images })
    // `list_types` comes from the store row and `store_id` from the profile row, so both sources
    // have to be stripped when they are merged.
    expect(storeInfo).not.toHaveProperty('list_types')
    expect(storeInfo).not.toHaveProperty('store_id')
  })

  it('describes a store without a profile from its list record, its introduction as escaped HTML', async () => {
    const core = server()
    const { storeInfo } = await details(core, 2)
    // The hours come from `open_time`. 14:00-22:00 starts after noon, so the morning stays empty
    // and the afternoon runs from 14:00 to 22:00. An empty introduction gives empty content, with
    // no empty paragraph around it.
    expect(storeInfo).toMatchObject({
      store_images: '/demo/store-wide-2.svg',
      live_phone: '0571-1234567',
      business_hours_am_start: '',
      business_hours_pm_start: '14:00',
      business_hours_pm_end: '22:00',
      store_content: '',
    })
    // Store 3 brings the opposite cases: 09:00-21:00 is cut at noon, giving a morning from 09:00
    // to 12:00, and an empty picture text is answered as null.
    const other = await data<{ storeInfo: Row }>(
      server({ stores: [store(3, { store_images: '' })], store_profiles: [] }),
      'GET',
      'store/get_store_details',
      { store_id: 3 },
    )
    expect(other.storeInfo).toMatchObject({ store_images: null, store_content: '<p>安静 &lt;私密&gt;</p>', business_hours_am_start: '09:00', business_hours_am_end: '12:00' })
  })

  it('answers 404 for a store that does not exist', async () => {
    expect((await call(server(), 'GET', 'store/get_store_details', { store_id: 99 })).status).toBe(404)
  })
})

describe('following a store', () => {
  it('toggles with the same call and lists the store among the follows meanwhile', async () => {
    const core = server()
    // Sends `is_collect: 1` every time. The second call still ends the follow, so the stored state
    // decides the outcome and not the flag sent.
    const follow = () => data<{ store_id: number; is_guanzhu: number }>(core, 'POST', 'news/collect_news', { news_id: 2, type: 4, is_collect: 1 }, 1005)
    const listed = async () => (await data<Row[]>(core, 'GET', 'user/my_follow', { type: 4, is_collect: 1, page: 1, size: 15 }, 1005)).map((r) => r.id)

    expect(await follow()).toEqual({ store_id: 2, is_guanzhu: 1 })
    expect((await details(core, 2, 1005)).is_guanzhu).toBe(1)
    expect(await listed()).toEqual([2])
    expect(await follow()).toEqual({ store_id: 2, is_guanzhu: 0 })
    expect(await listed()).toEqual([])
  })

  it('needs a signed-in user and a store that exists', async () => {
    // The store exists here, so only the absent user can cause the 401; the next call signs in and
    // names a missing store, which isolates the 404.
    expect((await call(server(), 'POST', 'news/collect_news', { news_id: 1, type: 4, is_collect: 1 })).status).toBe(401)
    expect((await call(server(), 'POST', 'news/collect_news', { news_id: 99, type: 4, is_collect: 1 }, 1001)).status).toBe(404)
  })
})

describe('the catalogue', () => {
  it('lists the store\'s classes in their order, and each class\'s services page by page', async () => {
    const core = server()
    // `toEqual` also pins the fields: `store_id` and `sort` must not appear in the reply.
    expect(await data(core, 'GET', 'user_view_store/view_store_native_service_list', { store_id: 1 })).toEqual([
      { id: 11, name: '个体咨询' },
      { id: 12, name: '家庭咨询' },
    ])
    const page = (n: number) =>
      data<Row[]>(core, 'GET', 'user_view_store/view_store_native_service', { store_id: 1, native_service_class_id: 11, page: n, size: 2 })
    const [first, second] = [await page(1), await page(2)]
    // Page 1 holds services 1 and 2, page 2 the remaining 5. The service with the unreadable price
    // is still listed; it is refused only when booked.
    expect([...first, ...second].map((s) => s.id)).toEqual([1, 2, 5])
    // The catalogue shows the price as stored, the text '300.00', while a booking answers the
    // number 300.
    expect(first[0]).toEqual({ id: 1, service_alias_name: '服务1', price: '300.00', sales_num: 3, evaluate_num: 98, img_url: '/demo/service-1.svg', desc: '<p>说明</p>' })
    // Another store's class lists nothing here.
    expect(await data(core, 'GET', 'user_view_store/view_store_native_service', { store_id: 1, native_service_class_id: 21, page: 1, size: 15 })).toEqual([])
  })
})

describe('user_order/build_store_order', () => {
  // A guest has to be passed as an explicit null: the default 1001 steps in only when the argument
  // is left out.
  const build = (core: LocalServer, fields: Row, user: number | null = 1001) => call(core, 'POST', 'user_order/build_store_order', fields, user)

  it('builds a store order priced by the catalogue, whatever price the page sends, ready to pay', async () => {
    const core = server()
    // The page claims a price of 1, yet both the reply and the stored order must say 300.
    const reply = await data<Row>(core, 'POST', 'user_order/build_store_order', { store_id: 1, store_native_service_id: 1, price: 1 }, 1001)
    const [order] = await stored(core)
    expect(reply).toEqual({ order_sn: order.order_sn, order_id: order.id, total_price: 300 })
    expect(order).toMatchObject({
      order_type: 2,
      order_status: 0,
      pay_amount: 300,
      user_id: 1001,
      store_id: 1,
      store_name: '门店1',
      order_name: '服务1',
      service_class_name: '个体咨询',
      order_image: '/demo/service-1.svg',
    })
    // The payment path takes it as any unpaid order of the caller's.
    const prepared = await call(core, 'POST', 'user_pay/ali_app_pay', { order_sn: order.order_sn }, 1001)
    expect(prepared.status).toBe(200)
  })

  it('refuses a sixth unpaid booking while five wait for their payment', async () => {
    const core = server()
    // Service 3 costs 120, so these orders stay unpaid and count towards the limit. The free
    // service 2 wouldn't do, as its order is stored as paid at once.
    for (let i = 0; i < 5; i++) expect((await build(core, { store_id: 1, store_native_service_id: 3 })).status).toBe(200)
    // Asks for a different service than the first five, so the limit is shown to hold for the
    // member and not per service.
    const sixth = await build(core, { store_id: 1, store_native_service_id: 1 })
    expect(sixth.status).toBe(400)
    expect((sixth.body as { message: string }).message).toBe('您有未支付的订单，请先支付或取消')
    expect(await stored(core)).toHaveLength(5)
  })

  it('lets twenty bookings at once leave the member with five unpaid orders, each its own number', async () => {
    const core = server()
    // All twenty start before any is awaited. If counting the unpaid orders and adding one weren't
    // a single step per member, several requests could see four and all go through. The 5 accepted
    // and 15 refused add up to 20, which leaves no room for any other status.
    const replies = await Promise.all(Array.from({ length: 20 }, () => build(core, { store_id: 1, store_native_service_id: 3 })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5)
    expect(replies.filter((r) => r.status === 400)).toHaveLength(15)
    const rows = await stored(core)
    expect(rows).toHaveLength(5)
    expect(new Set(rows.map((o) => o.order_sn)).size).toBe(5)
  })

  it('books a free service as paid, waiting for the store', async () => {
    const core = server()
    expect(await data(core, 'POST', 'user_order/build_store_order', { store_id: 1, store_native_service_id: 2 }, 1001)).toMatchObject({ total_price: 0 })
    // Status 1 without any payment call: with nothing to pay, the order skips the unpaid state 0.
    expect((await stored(core))[0]).toMatchObject({ order_status: 1, pay_amount: 0 })
  })

  // Each row breaks one condition. In the last one service 4 does belong to store 2, so the
  // refusal comes from account 1004 owning that store and not from a mismatch as in the third row.
  it.each([
    ['a guest', { store_id: 1, store_native_service_id: 1 }, null, 401],
    ['missing the service', { store_id: 1 }, 1001, 422],
    ['another store\'s service', { store_id: 1, store_native_service_id: 4 }, 1001, 400],
    ['a price the server cannot read', { store_id: 1, store_native_service_id: 5 }, 1001, 400],
    ['the owner at their own store', { store_id: 2, store_native_service_id: 4 }, 1004, 400],
  ])('refuses %s and writes nothing', async (_, fields, user, status) => {
    const core = server()
    expect((await build(core, fields, user)).status).toBe(status)
    // The status alone wouldn't show an order written before the refusal, so the table is checked
    // as well.
    expect(await stored(core)).toEqual([])
  })
})

describe('store/get_estimate_list', () => {
  it('pages the store\'s own reviews newest first, an account reviewer as the account is now', async () => {
    const core = server()
    // The `sort: 'asc'` sent here must have no effect: the expected order is still newest first.
    const page = (n: number) => data<Row[]>(core, 'GET', 'store/get_estimate_list', { store_id: 1, sort: 'asc', page: n, size: 2 })
    const rows = [...(await page(1)), ...(await page(2))]
    // By date these are 3, 2 and 1 December. Review 4 belongs to store 2 and review 5 to no store,
    // though both are newer.
    expect(rows.map((r) => r.id)).toEqual([2, 3, 1])
    expect(rows[0]).toMatchObject({ content: '很好', reply_content: '谢谢', comments: [{ content: '谢谢' }] })
    expect(rows[0]).not.toHaveProperty('store_id')
    expect(rows[2].user).toEqual({ avatar: null, nickname: '晴天的小鹿' })
  })

  it('lists a review written after the start with the others', async () => {
    // Account 1005, who writes the review below, has this order at store 1 beforehand.
    const visit = { id: 1, order_sn: 'SN1', order_type: 2, order_status: 5, order_name: '服务1', pay_amount: 300, created_at: '2026-12-20 10:00:00', user_id: 1005, store_id: 1 }
    const core = server({ orders: [visit] })
    const written = await call(core, 'POST', 'store/store_estimate', { store_id: 1, star: 4, content: '第二次来' }, 1005)
    expect(written.status).toBe(200)
    const rows = await data<Row[]>(core, 'GET', 'store/get_estimate_list', { store_id: 1, page: 1, size: 15 })
    // The new review gets id 6, following the highest fixture id 5 even though that one isn't in
    // this list, and leads because it is dated at the fixed clock.
    expect(rows.map((r) => r.id)).toEqual([6, 2, 3, 1])
    expect(rows[0]).toMatchObject({ content: '第二次来', star_service: 4, created_at: '2026-12-28 10:00:00', user: { nickname: expect.any(String) } })
    expect(rows[0]).not.toHaveProperty('order_id')
  })
})
