/*
 * Runs the store detail page in a mounted app against a fake server, and checks what it shows,
 * which requests it sends and where it leads. openStore sets the scene for nearly the whole file:
 * it registers a reply per endpoint, mounts the app, and opens store 301 over the list page. A
 * test passes just the replies it wants changed and then acts on the page by taps and clicks.
 * app.flush() lets the work a click started settle before the next check. The evidence is the DOM,
 * the requests the server recorded, and the platform's dialogs, dialled numbers, storage and page
 * stack.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { STORE_INFO } from '../../store'

/**
 * Used both to register replies and to look up the requests sent, so the two sides cannot drift
 * apart.
 */
const DETAILS = 'store/get_store_details'
const CLASSES = 'user_view_store/view_store_native_service_list'
const SERVICES = 'user_view_store/view_store_native_service'
const BUILD = 'user_order/build_store_order'
const REVIEWS = 'store/get_estimate_list'

/**
 * Kept in the server's raw form: `store_images` is comma text the page has to split, and
 * `store_content` carries an event handler and a script for the sanitising check.
 */
const STORE = {
  id: 301,
  store_name: '心晴心理咨询馆',
  store_alias: '服务中心站',
  store_images: '/demo/storefront-1.svg,/demo/store-room-1.svg',
  service_star: 4.5,
  service_num: 543,
  tags: ['青少年成长', '情绪疏导'],
  address: '杭州市西湖区文三路478号',
  address_help: '地铁文三路站C口',
  live_phone: '0571-89883795',
  could_park: '门口免费停车',
  business_hours_am_start: '09:00',
  business_hours_am_end: '12:00',
  business_hours_pm_start: '13:30',
  business_hours_pm_end: '21:00',
  work_day_type: '周一至周日',
  store_content: '<p>安静私密</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  lat_point: 30.27,
  lng_point: 120.14,
}

/**
 * The default name follows the id, so `service(90, 60)` can be found on the page as "服务90". A
 * price of 0 makes the row a free one.
 */
const service = (id: number, price: number | string, name = `服务${id}`) => ({
  id,
  service_alias_name: name,
  price,
  sales_num: 12,
  evaluate_num: 98,
  img_url: '/demo/service-1.svg',
  desc: '<p>说明</p>',
})
/**
 * `over` is spread last, so its fields replace the defaults above it.
 */
const review = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  user: { avatar: null, nickname: `来访者${id}` },
  created_at: '2026-12-01 10:00:00',
  star_service: 5,
  tags: '',
  content: `评价${id}`,
  reply_content: null,
  comments: [],
  ...over,
})

/**
 * A promise settled from outside, with which a test holds a reply back until it chooses. The
 * executor runs at once inside `new Promise`, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Replies that replace the defaults of openStore. They are merged with `??`, so an empty list
 * counts as a reply, while null or undefined falls back to the default.
 */
interface Options {
  details?: unknown
  classes?: unknown
  services?: (req: RecordedRequest) => unknown
  reviews?: unknown
  build?: unknown
  signedIn?: boolean
}

/**
 * The replies are registered before the app mounts, because the page sends its requests as it
 * opens. By default class 11 holds a paid and a free service, and any other class one paid
 * service.
 */
async function openStore(o: Options = {}) {
  const server = new FakeServer()
    .on(DETAILS, o.details ?? { storeInfo: STORE, is_guanzhu: 0 })
    .on(CLASSES, o.classes ?? [{ id: 11, name: '个体咨询' }, { id: 12, name: '家庭咨询' }])
    .on(SERVICES, o.services ?? ((req: RecordedRequest) => (req.data.native_service_class_id === '11' ? [service(1, 300), service(2, 0, '初次评估')] : [service(3, 120)])))
    .on(REVIEWS, o.reviews ?? [review(1), review(2, { reply_content: '谢谢', comments: [{ id: 1, avatar: null, nickname: '心晴', created_at: '2026-12-01 12:00:00', content: '谢谢您' }] })])
    .on(BUILD, o.build ?? { order_sn: 'QV1', order_id: 7, total_price: 300 })
    .on('news/collect_news', { store_id: 301, is_guanzhu: 1 })
  // Only an explicit false signs out; left undefined, the demo session is stored.
  const app = await mountApp({ server, storage: o.signedIn === false ? {} : demoSession() })
  // Puts a page beneath the store, so the stack checks can tell a page opened over the store from
  // one that replaced it.
  await app.open('index/list?index=99')
  await app.open('stores/stores_detail?id=301')
  return { app, server }
}

/**
 * Queries anew on each call, so a repeated call sees the page as it is after an update. Null when
 * nothing matches, which some tests expect.
 */
const q = (app: TestApp, sel: string) => app.page().querySelector<HTMLElement>(sel)
const all = (app: TestApp, sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]

describe('store detail: the header', () => {
  it('shows the store with its first picture, and the review count once the reviews are in', async () => {
    const { app, server } = await openStore()
    // The id is the one of the page's query, hence the text '301' although the record holds a
    // number.
    expect(server.last(DETAILS)?.data).toEqual({ store_id: '301' })
    expect(q(app, '[data-test="cover"]')?.getAttribute('src')).toBe('/demo/storefront-1.svg')
    expect(app.has('心晴心理咨询馆')).toBe(true)
    expect(app.has('服务中心站')).toBe(true)
    expect(app.has('地铁文三路站C口')).toBe(true)
    expect(q(app, '[data-test="review-count"]')?.textContent).toBe('2条')
    q(app, '[data-test="call"]')!.click()
    expect(app.platform.phone.dialled).toEqual(['0571-89883795'])
  })

  it.each<[string, unknown]>([
    ['empty', ''],
    ['blank', '   '],
    ['null', null],
    ['left out', undefined],
    ['words, not a number', '暂无'],
    ['markup', '<a href="x">1</a>'],
  ])('"电话" with a number %s dials nothing and says "暂无联系电话"', async (_, live_phone) => {
    const storeInfo: Record<string, unknown> = { ...STORE, live_phone }
    // Removes the key itself, so the reply has no phone field at all instead of one set to
    // undefined.
    if (live_phone === undefined) delete storeInfo.live_phone
    const { app } = await openStore({ details: { storeInfo, is_guanzhu: 0 } })
    q(app, '[data-test="call"]')!.click()
    await app.flush()
    expect(app.platform.phone.dialled).toEqual([])
    expect(app.toasts()).toEqual(['暂无联系电话'])
  })

  it('shows "0条" until the reviews have come', async () => {
    const held = deferred<unknown>()
    // With no class the page asks for no services, so SERVICES needs no reply here.
    const server = new FakeServer()
      .on(DETAILS, { storeInfo: STORE, is_guanzhu: 0 })
      .on(CLASSES, [])
      .on(REVIEWS, () => held.promise)
    const app = await mountApp({ server })
    await app.open('stores/stores_detail?id=301')
    // The server is still answering: settle what has come without waiting for it.
    expect(q(app, '[data-test="review-count"]')?.textContent).toBe('0条')
    // An empty list gives the same "0条", this time as the real count and no longer as the one
    // shown while waiting.
    held.resolve([])
    await app.flush()
    expect(q(app, '[data-test="review-count"]')?.textContent).toBe('0条')
  })

  // Both directions send `is_collect: 1`, and the fake server answers `is_guanzhu: 1` each time.
  // The label still goes back to "关注" after the second call, so it must come from the page turning
  // its own flag, not from the reply.
  it('follows and unfollows with the same call after a confirmation, and stays put on a refusal', async () => {
    const { app, server } = await openStore()
    const button = () => q(app, '[data-test="follow"]')!
    expect(button().textContent?.trim()).toBe('关注')
    button().click()
    await app.flush()
    const dialogs = app.platform.dialog
    expect(dialogs.modalOpen?.options.content).toBe('关注当前店铺')
    await dialogs.modalOpen!.confirm()
    await app.flush()
    expect(button().textContent?.trim()).toBe('已关注')
    expect(app.toasts()).toContain('操作成功')

    button().click()
    await app.flush()
    await dialogs.modalOpen!.confirm()
    await app.flush()
    expect(button().textContent?.trim()).toBe('关注')
    expect(server.to('news/collect_news').map((r) => r.data)).toEqual([
      { news_id: 301, type: 4, is_collect: 1 },
      { news_id: 301, type: 4, is_collect: 1 },
    ])

    // Replaces the earlier reply for this path, so the third call is refused. The dialog must
    // close all the same and the label stay "关注".
    server.on('news/collect_news', FakeServer.fail(400, '操作太频繁'))
    button().click()
    await app.flush()
    await dialogs.modalOpen!.confirm()
    await app.flush()
    expect(dialogs.modalOpen).toBeUndefined()
    expect(button().textContent?.trim()).toBe('关注')

    // "取消" sends nothing.
    button().click()
    await app.flush()
    dialogs.modalOpen!.cancel()
    await app.flush()
    // The follow, the unfollow and the refused call make three; the cancelled dialog added none.
    expect(server.to('news/collect_news')).toHaveLength(3)
  })

  it('adopts a follow the reply reports', async () => {
    const { app } = await openStore({ details: { storeInfo: STORE, is_guanzhu: 1 } })
    expect(q(app, '[data-test="follow"]')?.textContent?.trim()).toBe('已关注')
  })

  it('keeps the sections closed until tapped, each on its own, the introduction sanitised', async () => {
    const { app } = await openStore()
    // One entry per section in page order: the opening hours come first and the introduction last,
    // so after two taps the outer two read 'true'.
    const expanded = () => all(app, '.van-collapse-item__title').map((el) => el.getAttribute('aria-expanded'))
    expect(expanded()).toEqual(['false', 'false', 'false', 'false'])
    await app.tap('营业时间')
    await app.tap('门店介绍')
    expect(expanded()).toEqual(['true', 'false', 'false', 'true'])
    expect(app.has('上午：09:00-12:00')).toBe(true)
    expect(app.has('下午：13:30-21:00')).toBe(true)
    expect(app.has('安静私密')).toBe(true)
    const intro = q(app, '.rich-text')!
    // Checked together with the text above: the readable part stays while the handler and the
    // script are gone.
    expect(intro.innerHTML).not.toMatch(/onerror|<script/)
  })

  it('shows both bubbles at once, each toggled by its own button', async () => {
    const { app } = await openStore()
    await app.tap('停车')
    await app.tap('设施')
    expect(q(app, '[data-test="park"]')?.textContent).toBe('门口免费停车')
    expect(q(app, '[data-test="facility"]')?.textContent).toBe('查看门店照片')
    // Closing one bubble must leave the other, so the two cannot share a single "which is open"
    // value.
    await app.tap('停车')
    expect(q(app, '[data-test="park"]')).toBeNull()
    expect(q(app, '[data-test="facility"]')).not.toBeNull()
  })

  it('previews every photo from the first, and hands the store to the map before it opens', async () => {
    const { app } = await openStore()
    await app.tap('门店照片')
    q(app, '[data-test="photo"]')!.click()
    await app.flush()
    expect(app.platform.imagePreview.open?.options.urls).toEqual(['/demo/storefront-1.svg', '/demo/store-room-1.svg'])
    app.platform.imagePreview.open?.close()

    await app.tap('导航')
    // The stored record holds the pictures as a split list, not as the server's comma text,
    // because the map page reads the store in the form the detail page keeps.
    expect(app.platform.storage.getSync(STORE_INFO)).toMatchObject({ id: 301, store_images: ['/demo/storefront-1.svg', '/demo/store-room-1.svg'] })
  })

  // The empty record has no id, so both lists must take theirs from the query. Taking it from the
  // store would leave them without one after a failed reply.
  it('after a failed reply shows the empty header and still loads both lists with the query\'s id', async () => {
    const { app, server } = await openStore({ details: FakeServer.fail(500) })
    expect(q(app, '[data-test="cover"]')).toBeNull()
    expect(q(app, '.iloading__spinner')).toBeNull()
    expect(server.last(CLASSES)?.data).toEqual({ store_id: '301' })
    expect(server.last(REVIEWS)?.data).toEqual({ page: '1', size: '15', store_id: '301', sort: 'asc' })
  })
})

describe('store detail: the reviews tab', () => {
  it('lists the store\'s reviews with their answers and no answer icon', async () => {
    const { app } = await openStore()
    await app.tap('评价')
    expect(all(app, '[data-test="review"]')).toHaveLength(2)
    expect(app.has('评价1')).toBe(true)
    expect(app.has('谢谢您')).toBe(true)
    // The answer's text is on the page while the control for answering is not: this page only
    // reads reviews.
    expect(all(app, '[data-test="answer"]')).toHaveLength(0)
  })
})

describe('store detail: the catalogue', () => {
  it('shows the first class\'s services, "免费" for a free one, and switches class', async () => {
    const { app, server } = await openStore()
    // Comparing the whole list also proves that there was just one request: class 11 is asked for
    // without a tap, class 12 not before its own.
    expect(server.to(SERVICES).map((r) => r.data)).toEqual([{ store_id: '301', native_service_class_id: '11', page: '1', size: '15' }])
    expect(all(app, '[data-test="price"]').map((el) => el.textContent?.trim())).toEqual(['¥300', '免费'])
    await app.tap('家庭咨询')
    expect(server.last(SERVICES)?.data).toMatchObject({ native_service_class_id: '12', page: '1' })
    expect(all(app, '[data-test="service"]')).toHaveLength(1)
  })

  it('sets every tab row in a tablist, the class picked being the selected tab', async () => {
    const { app } = await openStore()
    await app.tap('家庭咨询')
    const tabs = all(app, '[role="tab"]')
    // The two classes give only two tabs, so more than two shows that another tab row is covered
    // by the loop below.
    expect(tabs.length).toBeGreaterThan(2)
    for (const tab of tabs) expect(tab.parentElement?.getAttribute('role')).toBe('tablist')
    const classes = all(app, '[data-test="class"]')
    // The expected values are worked out from the labels: "个体咨询" gives 'false' and "家庭咨询" gives
    // 'true', so exactly the tapped class is selected.
    expect(classes.map((el) => el.getAttribute('aria-selected'))).toEqual(classes.map((el) => String(el.textContent?.trim() === '家庭咨询')))
  })

  it('shows the empty state and asks for no services when the store has no class', async () => {
    // A store without classes and a failed class request must end in the same empty state.
    for (const classes of [[], FakeServer.fail(500)]) {
      const { app, server } = await openStore({ classes })
      expect(server.to(SERVICES)).toHaveLength(0)
      expect(app.has('暂无数据')).toBe(true)
      // Takes the first app down before the next round mounts its own.
      app.unmount()
    }
  })

  // Covers a reply that arrives too late: page 2 of class 11 is still pending when the class
  // changes, and its rows must not land in the list of class 12.
  it('asks page 2 of the same class at the end of a full page, and keeps only the new class\'s rows after a switch', async () => {
    const late = deferred<unknown>()
    const { app, server } = await openStore({
      services: (req) => {
        if (req.data.native_service_class_id === '12') return [service(90, 60)]
        // 15 rows fill the page size of 15, so there may be more to fetch. Page 2 stays open until
        // `late` is resolved.
        return req.data.page === '1' ? Array.from({ length: 15 }, (_, i) => service(i + 1, 100)) : late.promise
      },
    })
    // The sizes are set by hand to place the column at its very end: 1200 scrolled plus 800
    // visible makes the full 2000.
    const column = q(app, '[data-test="services"]')!
    Object.defineProperty(column, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(column, 'clientHeight', { configurable: true, value: 800 })
    column.scrollTop = 1200
    column.dispatchEvent(new Event('scroll'))
    await app.flush()
    expect(server.last(SERVICES)?.data).toMatchObject({ native_service_class_id: '11', page: '2' })

    await app.tap('家庭咨询')
    // Row 50 belongs to the class left behind. If it were appended, the list would show two rows
    // instead of the single "服务90".
    late.resolve([service(50, 100)])
    await app.flush()
    expect(all(app, '[data-test="service"]')).toHaveLength(1)
    expect(app.has('服务90')).toBe(true)
  })

  it('books a paid service: the payment page opens over the store with the reply\'s order', async () => {
    const { app, server } = await openStore()
    all(app, '[data-test="book"]')[0].click()
    await app.flush()
    const modal = app.platform.dialog.modalOpen!
    expect(modal.options.content).toBe('您确定预约服务1？')
    await modal.confirm()
    await app.flush()
    // The store id is the query's text, while the service id is the row's number.
    expect(server.last(BUILD)?.data).toEqual({ store_id: '301', store_native_service_id: 1 })
    expect(app.stack()).toEqual(['index/list', 'stores/stores_detail', 'public/pay'])
    // The payment page goes on top of the store, so going back returns there. Its query carries
    // the reply's total and order number as text.
    expect(app.top()?.query).toEqual({ total_price: '300', order_sn: 'QV1', type: '4' })
  })

  it('books a free service: the result page takes the store\'s place', async () => {
    const { app } = await openStore({ build: { order_sn: 'QV2', order_id: 8, total_price: 0 } })
    all(app, '[data-test="book"]')[1].click()
    await app.flush()
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    // The store is gone from the stack: going back from the result leads to the list, not to the
    // booking just made.
    expect(app.stack()).toEqual(['index/list', 'public/paySuccess'])
    expect(app.top()?.query).toEqual({ success: '1', type: '4' })
  })

  // Two failures with different ends: a refusal by the server closes the dialog and shows its
  // message, while a lost connection leaves the dialog open until it is confirmed again or
  // cancelled.
  it('stays on the store after a refused booking, and keeps the dialog open when the network is gone', async () => {
    const { app, server } = await openStore({ build: FakeServer.fail(400, '该服务不存在或已下架') })
    all(app, '[data-test="book"]')[0].click()
    await app.flush()
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    expect(app.platform.dialog.modalOpen).toBeUndefined()
    expect(app.stack()).toEqual(['index/list', 'stores/stores_detail'])
    expect(app.toasts()).toContain('该服务不存在或已下架')

    server.on(BUILD, FakeServer.offline)
    all(app, '[data-test="book"]')[0].click()
    await app.flush()
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    expect(app.platform.dialog.modalOpen).toBeDefined()
    app.platform.dialog.modalOpen!.cancel()
    await app.flush()
    expect(app.stack()).toEqual(['index/list', 'stores/stores_detail'])
  })

  describe('booking signed out: the 401 asks for a login while the confirm is busy', () => {
    // Brings the app to the point where the login page stands over an unfinished booking. The
    // server decides by the request's token, so the same call fails before the login and succeeds
    // after it.
    async function bookSignedOut() {
      const { app, server } = await openStore({ signedIn: false })
      server
        .on(BUILD, (req: RecordedRequest) =>
          req.headers.authorization === 'Bearer tok-new' ? { order_sn: 'QV1', order_id: 7, total_price: 300 } : FakeServer.fail(401, 'Unauthorized'),
        )
        .on('login', { auth_token: 'tok-new' })
        .on('user/get_user_info', demoSession().user_info)
      all(app, '[data-test="book"]')[0].click()
      await app.flush()
      const modal = app.platform.dialog.modalOpen!
      // Not awaited here, since it settles only once the login page is done with. It is handed
      // back inside an object because an async function would wait for a promise returned bare.
      const confirming = modal.confirm()
      await app.flush()
      return { app, server, modal, confirming }
    }

    it('the dialog gives way to the login page; after the login the booking is made once and the payment opens', async () => {
      const { app, server, modal, confirming } = await bookSignedOut()
      expect(app.stack()).toEqual(['index/list', 'stores/stores_detail', 'public/login'])
      expect(modal.away()).toBe(true)
      await app.fill('请输入手机号', '13800000001')
      await app.fill('请输入密码', 'quorvel123')
      await app.tap('请阅读并同意')
      await app.tap('确认')
      await confirming
      await app.flush()
      // The first request goes out without a token and is refused; the second repeats it with the
      // new one. Just these two, so a single order results.
      expect(server.to(BUILD).map((r) => r.headers.authorization)).toEqual(['Bearer', 'Bearer tok-new'])
      expect(app.platform.dialog.modalOpen).toBeUndefined()
      expect(app.stack()).toEqual(['index/list', 'stores/stores_detail', 'public/pay'])
      expect(app.top()?.query).toEqual({ total_price: '300', order_sn: 'QV1', type: '4' })
    })

    // Leaving the login must still settle the pending confirm, or the dialog would stay busy. The
    // count of one request shows that the booking is not repeated.
    it('a login page closed without signing in closes the dialog and leaves the store as it was', async () => {
      const { app, server, confirming } = await bookSignedOut()
      await app.back()
      await confirming
      await app.flush()
      expect(app.platform.dialog.modalOpen).toBeUndefined()
      expect(app.stack()).toEqual(['index/list', 'stores/stores_detail'])
      expect(server.to(BUILD)).toHaveLength(1)
      // The store takes a new booking as before.
      all(app, '[data-test="book"]')[0].click()
      await app.flush()
      expect(app.platform.dialog.modalOpen?.options.content).toBe('您确定预约服务1？')
    })
  })

  it('opens the service detail with the tapped row', async () => {
    const { app } = await openStore()
    await app.tap('初次评估')
    expect(app.top()?.path).toBe('stores/service_detail')
    expect(app.top()?.title).toBe('初次评估')
    // The detail page writes the zero out as a price, unlike the catalogue, which shows "免费" for
    // the same row.
    expect(q(app, '[data-test="price"]')?.textContent).toBe('¥ 0')
    expect(app.has('说明')).toBe(true)
    expect(app.has('已服务 12')).toBe(true)
  })
})
