import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { recorder, type Log } from '@tests/pages'
import { conf } from '@/framework/conf'
import type { NewsRecord, StoreRecord } from '@/contract/records'
import { Swipe } from 'vant'
import type { RouteDef } from '@/platform/runtime'
import { PREFETCH_IDLE_TIMEOUT_MS } from '@/platform/runtime/runtime'
import { homeNews, homeStores, NEXT_PAGES } from './index'

/**
 * The order is that of the numbers counts() gives. One load asks get_banner twice, for types 1 and
 * 5, and the others once, so it adds [2, 1, 1, 1].
 */
const OPS = ['get_banner', 'index', 'get_notice', 'rtn/listRoom'] as const

/**
 * The picture's name carries the id, and the callers make the id ten times the type, so type 5
 * shows as /demo/banner-50.svg and a test can tell which banner it sees.
 */
const banner = (id: number, type: number) => ({
  id,
  type,
  mold: 1,
  img_url: [`/demo/banner-${id}.svg`],
  redirect_url: '',
  store_id: 301,
  news_id: null,
  lesson_id: null,
  lives_id: null,
})

/**
 * The three dates cover a date with a time, a date alone and none at all.
 */
const NEWS = [
  { id: 1, title: '学会和焦虑相处', head_img: '/demo/news-1.svg', tags: [], created_at: '2025-06-18 14:14:00' },
  { id: 2, title: '睡前十分钟放松法', head_img: '/demo/news-2.svg', tags: [], created_at: '2025-06-17' },
  { id: 3, title: '亲子沟通小练习', head_img: '/demo/news-3.svg', tags: [], created_at: null },
]
/**
 * The first store has two pictures joined by a comma and the second just one; the coordinates let
 * the cards work out a distance.
 */
const STORES = [
  { id: 301, store_name: '心晴心理咨询馆', store_images: '/demo/store-1.svg,/demo/store-5.svg', lat_point: 31.24, lng_point: 121.47 },
  { id: 302, store_name: '安然工作室', store_images: '/demo/store-2.svg', lat_point: 31.25, lng_point: 121.48 },
]
const ROOMS = [{ room_no: 9001, room_type: 2, title: '聊聊节后综合征', create_user_info: { avatar: null, nickname: '林老师' } }]
/**
 * Three notices, so that a test can see that the bar shows the first and leaves out the others.
 */
const NOTICES = [
  { id: 3, title: '端午假期服务时间调整', content: '<p>假期照常开放</p>' },
  { id: 2, title: '心情日记打卡奖励', content: '<p>连续7天</p>' },
  { id: 1, title: '咨询师资质审核说明', content: '<p>均经审核</p>' },
]

/**
 * Replies for a load in which everything succeeds. A test changes one by calling on() again for
 * the same operation. The version reported equals the running one, so no update popup covers the
 * tab unless a test asks for it.
 */
function homeServer() {
  return new FakeServer()
    .on('get_banner', (req: RecordedRequest) => [banner(Number(req.data.type) * 10, Number(req.data.type))])
    .on('index', { store: STORES, news: NEWS, service_user_qt: [], service_user_zd: [], service_user_dd: [] })
    .on('get_notice', NOTICES)
    .on('rtn/listRoom', ROOMS)
    .on('check_version', { android_version: conf.version, update_content: '', is_force: 0, is_apk: 0, android_url: '' })
}

/**
 * Everything may be left out: the server then is homeServer() and the tab opens at once.
 */
interface StartOptions {
  server?: FakeServer
  /**
   * What the phone has stored at launch; the IM test signs a user in by putting a jwt here.
   */
  storage?: Record<string, unknown>
  /** Routes that replace the stand-in pages. */
  routes?: RouteDef[]
  /** Where the tab is opened: at once (by default), or not at all. */
  url?: string | null
}

/**
 * Mounts the app and, unless told otherwise, opens the tab. A url of null becomes undefined for
 * mountApp, so no page is opened and the test does it itself; a url left out means index/index.
 */
async function start(opts: StartOptions = {}) {
  const log: Log = []
  const stand = (path: string) => ({ path, title: path, page: async () => recorder(path, log) })
  const app = await mountApp({
    server: opts.server ?? homeServer(),
    storage: opts.storage,
    routes: [...['home/ad_delatil', 'public/serach', 'index/sign', 'index/mentor', 'index/list', 'stores/stores_detail'].map(stand), ...(opts.routes ?? [])],
    url: opts.url === undefined ? 'index/index' : (opts.url ?? undefined),
  })
  return { app, log }
}

/**
 * Totals since the mount, in the order of OPS: after one reload [2, 1, 1, 1] has become [4, 2, 2,
 * 2].
 */
const counts = (app: TestApp) => OPS.map((op) => app.server.to(op).length)
const noticeBar = (app: TestApp) => app.page().querySelector('.van-notice-bar')
const header = (app: TestApp) => app.page().querySelector('.home__header')!

async function scrollTo(app: TestApp, top: number) {
  const el = app.top()!.scroller!
  // The offset is put on the element as a property of its own, and that fires no event, so the
  // scroll event is sent by hand. It must be configurable: a test that scrolls twice defines it
  // again with another value, which would otherwise throw.
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: top })
  el.dispatchEvent(new Event('scroll'))
  await app.flush()
}

afterEach(() => {
  // Some tests switch to fake timers; undone here, so that a test that fails halfway does not
  // leave them to the next one.
  vi.useRealTimers()
})

describe('home tab: loading', () => {
  it('sends its five requests side by side and fills each section', async () => {
    // The top banner never answers: the others must not wait for it.
    const { app } = await start({ server: homeServer().on('get_banner', (req: RecordedRequest) => (req.data.type === '1' ? FakeServer.hang : [banner(50, 5)])) })
    // The type goes out as text, '1' for the top banner and '5' for the lower one. With index,
    // get_notice and the rooms that makes five; the version check is counted apart.
    expect(app.server.to('get_banner').map((r) => r.data)).toEqual([{ type: '1' }, { type: '5' }])
    expect(counts(app)).toEqual([2, 1, 1, 1])
    expect(app.server.to('check_version')).toHaveLength(1)
    for (const text of ['学会和焦虑相处', '心晴心理咨询馆', '聊聊节后综合征', '资讯', '门店推荐', '即时倾诉']) {
      expect(app.has(text), text).toBe(true)
    }
    // The lower banner came; the top one still waits behind its skeleton.
    expect(app.page().querySelector('.home__banner .iswiper')).toBeNull()
    // Both are needed: no carousel alone would also be true of a banner that had come back empty.
    expect(app.page().querySelector('.home__banner .van-skeleton')).not.toBeNull()
    expect(app.page().querySelector('.home__lower .iswiper img')?.getAttribute('src')).toBe('/demo/banner-50.svg')
    // Nothing of this page shows the overlay.
    expect(app.platform.dialog.loadingTitles).toEqual([])
  })

  it('shows news dates without the time and the first store picture', async () => {
    const { app } = await start()
    const dates = [...app.page().querySelectorAll('.news__date')].map((el) => el.textContent)
    // The third item has no date and shows an empty text, not the word null.
    expect(dates).toEqual(['2025-06-18', '2025-06-17', ''])
    const pictures = [...app.page().querySelectorAll('.store-card__image')].map((el) => el.getAttribute('src'))
    expect(pictures).toEqual(['/demo/store-1.svg', '/demo/store-2.svg'])
  })

  it.each([
    ['a date and a time', '2025-06-18 14:14:00', '2025-06-18'],
    ['a date alone', '2025-06-18', '2025-06-18'],
    ['null', null, null],
  ])('keeps the date of %s', (_name, created_at, shown) => {
    // The cast lets a record carry just the fields homeNews is being asked about. A null date
    // stays null here; the page is what turns it into an empty text.
    expect(homeNews([{ id: 1, created_at } as NewsRecord])[0].created_at).toBe(shown)
  })

  it.each([
    ['two pictures', '/a.svg,/b.svg', '/a.svg'],
    ['one picture', '/a.svg', '/a.svg'],
    ['no picture', null, null],
  ])('keeps the first store picture of %s', (_name, store_images, shown) => {
    expect(homeStores([{ id: 1, store_images } as StoreRecord])[0].store_images).toBe(shown)
  })

  it('drops replies of a load that a newer one replaced', async () => {
    let answerFirst: (rows: unknown) => void = () => undefined
    // Keeps the first load's answer back: the promise settles only when the test calls
    // answerFirst, by which time the second load has filled the page.
    const server = homeServer().on('rtn/listRoom', () => new Promise((resolve) => (answerFirst = resolve)))
    const { app } = await start({ server })
    // Replaces the reply for requests from now on; the one already waiting still belongs to the
    // first handler.
    server.on('rtn/listRoom', [{ ...ROOMS[0], title: '新的谈心室' }])
    await app.pullDown()
    // The old reply comes last. Without a check for the newer load it would overwrite the new
    // room's title.
    answerFirst(ROOMS)
    await app.flush()
    expect(app.has('新的谈心室')).toBe(true)
    expect(app.has('聊聊节后综合征')).toBe(false)
  })
})

describe('home tab: skeletons', () => {
  // Names each skeleton by its section's class with home__section taken off. A section that has no
  // other class gives '', so two of the five names are empty.
  const skeletons = (app: TestApp) =>
    [...app.page().querySelectorAll('.van-skeleton')].map((el) => el.closest('section')?.className.replace(/home__section ?/g, '').trim())

  it('shows a skeleton in each section while its first reply hangs', async () => {
    const server = homeServer()
    for (const op of OPS) server.on(op, FakeServer.hang)
    const { app } = await start({ server })
    // In page order.
    expect(skeletons(app)).toEqual(['home__banner', 'home__rooms', '', '', 'home__lower'])
    expect(app.page().querySelector('.home__news')).toBeNull()
    expect(app.page().querySelector('.store')).toBeNull()
  })

  // The same rows as homeServer(), but as functions of the request, so that the next test can hold
  // each reply back or put a failure in its place.
  const ROWS: Record<(typeof OPS)[number], (req: RecordedRequest) => unknown> = {
    get_banner: (req) => [banner(Number(req.data.type) * 10, Number(req.data.type))],
    index: () => ({ store: STORES, news: NEWS }),
    get_notice: () => NOTICES,
    'rtn/listRoom': () => ROOMS,
  }

  it.each([
    ['rows', true],
    ['a failure', false],
  ])('takes each skeleton away when its first reply brings %s', async (_name, filled) => {
    // Each reply waits until the test lets it go.
    const gates = new Map<string, () => void>()
    const server = homeServer()
    for (const op of OPS) {
      server.on(op, (req: RecordedRequest) => {
        const reply = filled ? ROWS[op](req) : FakeServer.fail(500)
        // The type is part of the key because get_banner is asked twice: the gates are get_banner1
        // and get_banner5. Under one key the second would replace the first, whose reply could
        // then never be let go.
        return new Promise((resolve) => gates.set(`${op}${req.data.type ?? ''}`, () => resolve(reply)))
      })
    }
    const { app } = await start({ server })
    expect(skeletons(app)).toHaveLength(5)
    // The rooms answer first: only their skeleton goes.
    gates.get('rtn/listRoom')!()
    await app.flush()
    expect(skeletons(app)).toEqual(['home__banner', '', '', 'home__lower'])
    // This opens the rooms' gate a second time, which does nothing, since a promise settles once.
    for (const open of gates.values()) open()
    await app.flush()
    // A failed first load must end the waiting as well, or the skeletons would stay for good.
    expect(skeletons(app)).toEqual([])
    expect(app.has('学会和焦虑相处')).toBe(filled)
    // With no rooms the strip is gone, not left empty.
    expect(app.page().querySelector('.home__rooms') !== null).toBe(filled)
  })
})

describe('home tab: notice bar', () => {
  it('shows no bar without notices', async () => {
    const { app } = await start({ server: homeServer().on('get_notice', []) })
    expect(noticeBar(app)).toBeNull()
  })

  it('shows only the first title; a tap stores its content and opens the notice page', async () => {
    const { app } = await start()
    expect(noticeBar(app)?.textContent).toContain('端午假期服务时间调整')
    expect(app.has('心情日记打卡奖励')).toBe(false)
    expect(app.has('咨询师资质审核说明')).toBe(false)
    await app.tap('端午假期服务时间调整')
    // The content travels through storage under this key and not in the address, so the query
    // below is empty.
    expect(app.platform.storage.getSync('ad_delatil')).toBe('<p>假期照常开放</p>')
    expect(app.stack()).toEqual(['index/index', 'home/ad_delatil'])
    expect(app.top()?.query).toEqual({})
  })

  it('closes with its own control without opening anything', async () => {
    const { app } = await start()
    noticeBar(app)!.querySelector<HTMLElement>('.van-notice-bar__right-icon')!.click()
    await app.flush()
    expect(noticeBar(app)).toBeNull()
    // The closing control lies inside the bar, which itself opens the notice page when tapped; an
    // unchanged stack shows that the click did not count as such a tap.
    expect(app.stack()).toEqual(['index/index'])
  })

  it.each([
    ['hides the bar when the notices were withdrawn', [], false],
    ['keeps the bar when the request failed', FakeServer.fail(500), true],
    ['keeps the bar without network', FakeServer.offline, true],
  ])('after a pull-down, %s', async (_name, reply, kept) => {
    // Loads normally first, so that there is a bar to keep or to hide. An empty list is a valid
    // answer and clears it; a failure says nothing about the notices and leaves the old ones up.
    const { app } = await start()
    expect(noticeBar(app)).not.toBeNull()
    app.server.on('get_notice', reply)
    await app.pullDown()
    expect(noticeBar(app) !== null).toBe(kept)
    if (kept) expect(noticeBar(app)?.textContent).toContain('端午假期服务时间调整')
  })

  it('keeps the bar up while a reload waits for its reply', async () => {
    const { app } = await start()
    app.server.on('get_notice', FakeServer.hang)
    await app.pullDown()
    expect(noticeBar(app)?.textContent).toContain('端午假期服务时间调整')
  })
})

describe('home tab: pull-down and network', () => {
  it('stops the indicator 1000 ms after the pull, even without replies, and checks the version once', async () => {
    // Before start(), so that the timers the app sets are fake from the beginning.
    vi.useFakeTimers()
    const { app } = await start()
    for (const op of OPS) app.server.on(op, FakeServer.hang)
    await app.pullDown()
    // The second load did go out, and none of its replies will come: what stops the indicator can
    // only be the timer.
    expect(counts(app)).toEqual([4, 2, 2, 2])
    expect(app.top()?.refreshing).toBe(true)
    // One millisecond short, then the last one, which pins the delay to exactly 1000 ms.
    await app.advance(999)
    expect(app.top()?.refreshing).toBe(true)
    await app.advance(1)
    expect(app.top()?.refreshing).toBe(false)
    expect(app.server.to('check_version')).toHaveLength(1)
  })

  it('lets the store cards work out distances again for the stores of a pull-down', async () => {
    const { app } = await start()
    // One call for a load that brings two stores: the position is asked for once, not once for
    // each card.
    expect(app.platform.location.calls).toHaveLength(1)
    await app.pullDown()
    expect(app.platform.location.calls).toHaveLength(2)
    expect(app.page().querySelector('.store-card')?.textContent).toMatch(/距您[\d.]+km/)
  })

  it('shows the offline bar and reloads once when the network returns', async () => {
    const { app } = await start()
    app.platform.network.set(false)
    await app.flush()
    expect(app.has('网络连接已断开')).toBe(true)
    // Losing the network sends nothing; only its return does.
    expect(counts(app)).toEqual([2, 1, 1, 1])
    app.platform.network.set(true)
    await app.flush()
    expect(app.has('网络连接已断开')).toBe(false)
    expect(counts(app)).toEqual([4, 2, 2, 2])
    // A second report of a network that is already back must not load again.
    app.platform.network.set(true)
    await app.flush()
    expect(counts(app)).toEqual([4, 2, 2, 2])
    expect(app.server.to('check_version')).toHaveLength(1)
  })

  it('sends the loads again on each tap of the offline bar\'s retry, then once more when the network returns', async () => {
    const { app } = await start()
    app.platform.network.set(false)
    await app.flush()
    await app.tap('重试')
    expect(counts(app)).toEqual([4, 2, 2, 2])
    // The replies of the retry fill the page.
    app.server.on('rtn/listRoom', [{ ...ROOMS[0], title: '重试后的谈心室' }])
    await app.tap('重试')
    // Each tap sends a full load, though the phone still counts as offline: [2, 1, 1, 1] grows to
    // [4, 2, 2, 2] and then to [6, 3, 3, 3].
    expect(counts(app)).toEqual([6, 3, 3, 3])
    expect(app.has('重试后的谈心室')).toBe(true)
    // Still offline as far as the phone knows: the bar stays until it says otherwise.
    expect(app.has('网络连接已断开')).toBe(true)
    app.platform.network.set(true)
    await app.flush()
    expect(counts(app)).toEqual([8, 4, 4, 4])
    expect(app.server.to('check_version')).toHaveLength(1)
  })

  it('reloads nothing when the network is reported back without a loss', async () => {
    const { app } = await start()
    app.platform.network.set(true)
    await app.flush()
    expect(counts(app)).toEqual([2, 1, 1, 1])
  })
})

describe('home tab: header, menu and links', () => {
  it.each([
    [50, false],
    [51, true],
    [0, false],
  ])('at a scroll offset of %i px the search bar is white: %s (the top is transparent again)', async (top, white) => {
    const { app } = await start()
    // Scrolls down first, so that the bar has turned white and has something to undo. At 0 from
    // the start the check would pass without any scroll handling.
    if (top === 0) await scrollTo(app, 200)
    await scrollTo(app, top)
    expect(header(app).classList.contains('home__header--solid')).toBe(white)
  })

  // Returns its argument; its use is the type. Queries with different keys all become
  // Record<string, string>, so the rows of the table share one shape.
  const q = (query: Record<string, string>) => query
  it.each([
    ['即时倾诉', 'index/mentor', q({ business_type: '1' })],
    ['心理指导', 'index/mentor', q({ business_type: '2', type: '0' })],
    ['每日资讯', 'index/list', q({ index: '2', type: '1', title: '资讯' })],
    ['心情日记', 'index/sign', q({})],
    ['缘分', 'luck/index', q({})],
    ['更多文章', 'index/list', q({ index: '2', type: '1', title: '资讯' })],
    ['更多门店', 'index/list', q({ index: '3', title: '门店推荐' })],
  ])('%s opens %s', async (text, path, query) => {
    const { app } = await start()
    await app.tap(text)
    expect(app.stack()).toEqual(['index/index', path])
    expect(app.top()?.query).toEqual(query)
  })

  it.each([
    ['the search box', '[role="button"][aria-label="搜索"]', 'public/serach', { type: '1' }],
    ['the mood icon', 'img.home__mood', 'index/sign', {}],
  ])('%s opens its page', async (_name, selector, path, query) => {
    const { app } = await start()
    const entry = app.page().querySelector<HTMLElement>(selector)!
    // The search box is a button that shows the placeholder: no field of its own.
    expect(entry.querySelector('input, textarea')).toBeNull()
    entry.click()
    await app.flush()
    expect(app.stack()).toEqual(['index/index', path])
    expect(app.top()?.query).toEqual(query)
  })
})

describe('home tab: ahead of the taps', () => {
  it('fetches the code of the pages its taps lead to once it shows and the phone is idle, once', async () => {
    vi.useFakeTimers()
    const fetched: string[] = []
    // Takes the place of the real pages: each loader notes its path when it runs, so the list
    // shows what was fetched, in which order and how often.
    const routes = NEXT_PAGES.map((path) => ({
      path,
      title: path,
      page: async () => {
        fetched.push(path)
        return recorder(path, [])
      },
    }))
    // Drawn ahead of time, as during the launch screen: nothing is fetched yet.
    const { app } = await start({ routes, url: null })
    await app.runtime.preloadPage('index/index')
    // Long enough for a fetch to have started if drawing the page ahead of time were enough to set
    // it off.
    await app.advance(PREFETCH_IDLE_TIMEOUT_MS * 2)
    expect(fetched).toEqual([])

    await app.open('index/index')
    // Opening the tab fetches nothing by itself either; that waits for the phone to be idle.
    expect(fetched).toEqual([])
    // Allows one full idle timeout for each page, enough when they are fetched one after another
    // and the phone never reports itself idle.
    await app.advance(PREFETCH_IDLE_TIMEOUT_MS * NEXT_PAGES.length)
    expect(fetched).toEqual(NEXT_PAGES)
    expect(app.stack()).toEqual(['index/index'])

    // Shown again after a page on top: nothing more to fetch, and that page opened from what was fetched.
    await app.tap('更多门店')
    await app.back()
    await app.advance(PREFETCH_IDLE_TIMEOUT_MS * 2)
    // An equal list means no path was added twice, neither by the tap nor by the return to the
    // tab.
    expect(fetched).toEqual(NEXT_PAGES)
  })

  it('turns its carousels only while it is on show', async () => {
    const { app } = await start()
    // Kept to the carousels inside this tab, because the tab stays mounted under the page opened
    // on top. Number() evens out the prop, which Swipe takes as text or as a number; 0 stops it
    // from turning.
    const autoplay = () => app.wrapper.findAllComponents(Swipe).filter((s) => s.element.closest('[data-page="index/index"]')).map((s) => Number(s.props('autoplay')))
    // The top banner, the notice bar, the store cards and the lower banner.
    expect(autoplay()).toEqual([3000, 3000, 3000, 3000])
    await app.tap('更多门店')
    expect(autoplay()).toEqual([0, 0, 0, 0])
    await app.back()
    expect(autoplay()).toEqual([3000, 3000, 3000, 3000])
  })
})

describe('home tab: version check and IM', () => {
  it.each([
    ['the same version', conf.version, false],
    ['a newer version', conf.version + 1, true],
  ])('with %s', async (_name, android_version, popup) => {
    const server = homeServer().on('check_version', {
      android_version,
      update_content: '修复已知问题',
      is_force: 0,
      is_apk: 0,
      android_url: 'https://example.com/app',
    })
    const { app } = await start({ server })
    expect(app.page().querySelector('.up-popup') !== null).toBe(popup)
    // The popup takes the tab bar away while it is up.
    expect(app.runtime.state.tabBarVisible).toBe(!popup)
    // The version is sent as text, while the reply carries it as a number.
    expect(app.server.last('check_version')?.data).toEqual({ type: '1', version: String(conf.version) })
  })

  // Both have the same IM key stored and only the second has a jwt: the key by itself must not
  // sign a guest in.
  it.each([
    ['a guest', { im_key: { user_im_code: 'qv_1', user_im_sign: 'sig-1' } }, []],
    [
      'a signed-in user',
      { jwt: 'tok', im_key: { user_im_code: 'qv_1', user_im_sign: 'sig-1' } },
      [{ userID: 'qv_1', userSig: 'sig-1' }],
    ],
  ])('checks the IM sign-in on mount for %s as needed', async (_name, storage, logins) => {
    const { app } = await start({ storage })
    expect(app.platform.im.client.logins).toEqual(logins)
  })
})

describe('home tab: failures', () => {
  it.each([
    ['a server error', FakeServer.fail(500, '服务器错误'), '服务器繁忙，请稍后重试'],
    ['no network', FakeServer.offline, '网络不给力，请稍后重试'],
  ])('keeps banners, news, stores, rooms and the notice bar when a reload meets %s', async (_name, reply, toast) => {
    const { app } = await start()
    // Set after a good first load, so that there is something on the page to lose.
    for (const op of [...OPS, 'check_version']) app.server.on(op, reply)
    await app.pullDown()
    for (const text of ['学会和焦虑相处', '心晴心理咨询馆', '聊聊节后综合征']) expect(app.has(text), text).toBe(true)
    // One picture from the top banner and one from the lower.
    expect(app.page().querySelectorAll('.iswiper img')).toHaveLength(2)
    expect(noticeBar(app)?.textContent).toContain('端午假期服务时间调整')
    expect(app.page().querySelector('.van-skeleton')).toBeNull()
    // The store flag stays set: no new distance work for stores that did not come.
    expect(app.platform.location.calls).toHaveLength(1)
    // The server's own words for a 5xx are not shown.
    expect(new Set(app.toasts())).toEqual(new Set([toast]))
  })

  it('draws empty sections, without an error, when replies are not in the shape the tab reads', async () => {
    const server = homeServer()
      .on('get_banner', 'x')
      .on('index', { store: 'x', news: { id: 1 } })
      .on('get_notice', { title: 'x' })
      .on('rtn/listRoom', 7)
    const { app } = await start({ server })
    // Text, an object or a number where a list belongs must be taken as no rows, not thrown on
    // while drawing.
    expect(app.errors).toEqual([])
    expect(app.page().querySelectorAll('.iswiper img')).toHaveLength(0)
    expect(noticeBar(app)).toBeNull()
    expect(app.has('学会和焦虑相处')).toBe(false)
  })

  it('shows no popup when the version check fails', async () => {
    const { app } = await start({ server: homeServer().on('check_version', FakeServer.offline) })
    expect(app.page().querySelector('.up-popup')).toBeNull()
    // The tab bar goes with the popup, so a failed check must leave it in place.
    expect(app.runtime.state.tabBarVisible).toBe(true)
  })
})
