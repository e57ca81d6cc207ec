import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { recorder } from '@tests/pages'
import { asset } from '@/static'
import { DEFAULT_DOWNLOAD_URL } from '@/components/shareLink'

// The service tab is its own unit with its own tests: here a stand-in that shows
// what the page hands it and records each booking the page starts.
const tab = vi.hoisted(() => ({ opened: [] as number[], mounts: 0 }))
// Vitest lifts this call above the imports, so the factory may use only what vi.hoisted prepared,
// which is why `tab` is made that way.
vi.mock('../../components/BookingMentorService.vue', async () => {
  // Vue is imported inside the factory because the file's own imports are not ready when the
  // lifted mock is registered.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'MentorDetailServiceStub',
      props: {
        id: { type: [String, Number], required: true },
        identity: { type: [String, Number], default: '' },
        service_list: { type: Array, default: () => [] },
        result: { type: Number, default: 1 },
        list_type: { type: Number, default: 2 },
        info: { type: Object, default: () => ({}) },
      },
      emits: ['reload'],
      // Setup runs once per created instance, so `mounts` counts how often the tab was made anew,
      // not how often it was redrawn.
      setup(props, { expose, emit }) {
        tab.mounts++
        // The page starts a booking by calling open_show on the tab; the number recorded is the
        // row it asked for.
        expose({ open_show: (n: number) => tab.opened.push(n) })
        return () =>
          h(
            'div',
            { 'data-test': 'service-tab', onClick: () => emit('reload') },
            `id=${props.id} identity=${props.identity} result=${props.result} type=${props.list_type} rows=${props.service_list.length} internship=${(props.info as { is_internship?: number }).is_internship}`,
          )
      },
    }),
  }
})

const DETAILS = 'service/get_servo_details'
const SERVICES = 'user_view_service/get_online_service_list'
const PRICES = 'user_view_service/get_instant_talk_price'
const COLLECT = 'news/collect_news'

/**
 * A complete record whose numbers give readable figures: 30 months read 2年6个月 and 90 minutes read
 * 1.5小时. Overrides come last, so a test can null a single field.
 */
const servo = (over: Record<string, unknown> = {}) => ({
  id: 9,
  servo_name: '林晓',
  user_avatar: 'https://cdn.example/avatar-9.jpg',
  certificate_other_name: '国家二级心理咨询师,婚姻家庭咨询师,家庭教育指导师',
  self_img: 'https://cdn.example/p1.jpg,https://cdn.example/p2.jpg',
  introduction: '十年临床经验，擅长情绪与亲密关系。',
  career_time: 30,
  service_times: 128,
  service_total_time: 90,
  is_internship: 1,
  service_city_id: 330100,
  areas_list: { 330100: '杭州市' },
  is_guanzhu: false,
  ...over,
})
/**
 * Two services against one price package: the row count alone tells which list reached the tab.
 */
const services = [
  { id: 31, servo_id: 9, type: 4, name: '文字咨询', desc: '', price: '50.00', time_duration: 50, service_type_id: 1, time_type: 1, status: 1 },
  { id: 32, servo_id: 9, type: 5, name: '语音咨询', desc: '', price: '80.00', time_duration: 50, service_type_id: 2, time_type: 1, status: 1 },
]
const packages = [{ id: 41, servo_id: 9, price: '30.00', minute: 15 }]

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is assigned
 * before the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const home = { path: 'index/index', title: '首页', page: async () => recorder('home', []) }
const other = { path: 'web/index', title: '其他', page: async () => recorder('other', []) }

/**
 * A server passed in replaces the default one whole; nothing is merged, so it must answer every
 * path its test depends on.
 */
async function openProfile(query = '?id=9&business_type=2&type=2', server?: FakeServer) {
  const s = server ?? new FakeServer().on(DETAILS, servo()).on(SERVICES, services).on(PRICES, packages).on(COLLECT, true)
  const app = await mountApp({ server: s, routes: [home, other], url: 'index/index' })
  await app.open(`index/mentor_detail${query}`)
  // Looks the element up on each call, so the result follows tab switches and page changes instead
  // of holding a stale node.
  const el = (test: string) => app.page().querySelector<HTMLElement>(`[data-test="${test}"]`)
  const all = (test: string) => [...app.page().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
  // Strips all whitespace, so a figure spread over several elements compares as one string; null
  // means the element is absent.
  const text = (test: string) => el(test)?.textContent?.replace(/\s+/g, '') ?? null
  // Throws when the target is missing, so a tap on nothing cannot pass for a tap without effect.
  // The flush lets the page settle before the assertions.
  const tapEl = async (test: string) => {
    const target = el(test)
    if (!target) throw new Error(`no ${test} on the page: ${app.text()}`)
    target.click()
    await app.flush()
  }
  const heart = () => el('like')?.querySelector('img')?.getAttribute('src')
  const shownTab = () => app.page().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()
  return { app, server: s, el, all, text, tapEl, heart, shownTab }
}

// The mock closes over this one object, so bookings and mounts from one test would otherwise leak
// into the next.
beforeEach(() => {
  tab.opened = []
  tab.mounts = 0
})

describe('counsellor profile: loading', () => {
  it.each([
    ['online guidance', '?id=9&business_type=2&type=2', '2', [SERVICES], '预约', 'rows=2 internship=1'],
    ['instant talk', '?id=9&business_type=1&type=0', '1', [PRICES], '立即预约', 'rows=1 internship=1'],
    ['no business type (search, follows)', '?id=9&business_type=&type=0', '', [], '预约', 'rows=0'],
    ['no business type at all', '?id=9', '', [], '预约', 'rows=0'],
  ])('%s: asks for the record and its list only', async (_name, query, identity, lists, label, tabShows) => {
    const t = await openProfile(query)
    // The id is sent as the query's text '9', and a missing business_type goes out as '' rather
    // than being left out.
    expect(t.server.to(DETAILS).map((r) => r.data)).toEqual([{ servo_id: '9', business_type: identity }])
    // Both list paths are checked in each case: the one that belongs to the mode gets one request,
    // the other none.
    for (const path of [SERVICES, PRICES]) {
      expect(t.server.to(path).map((r) => r.data), path).toEqual(lists.includes(path) ? [{ servo_id: '9' }] : [])
    }
    expect(t.text('book')).toBe(label)
    expect(t.el('service-tab')?.textContent).toContain(`id=9 identity=${identity}`)
    expect(t.el('service-tab')?.textContent).toContain(tabShows)
    // Without rows the list is empty, never left loading.
    expect(t.el('service-tab')?.textContent).toContain(lists.length ? 'result=4' : 'result=3')
  })

  it('starts both loads at once: the list is asked for while the record is still on its way', async () => {
    // Holding the record back is what proves the loads are parallel: if the list waited for the
    // record, its request would never arrive.
    const record = deferred<unknown>()
    const server = new FakeServer().on(DETAILS, () => record.promise).on(SERVICES, services)
    const app = await mountApp({ server, routes: [home], url: 'index/index' })
    // Not awaited here, because the record it needs is released further down.
    const opening = app.open('index/mentor_detail?id=9&business_type=2')
    await vi.waitFor(() => expect(server.to(SERVICES)).toHaveLength(1))
    expect(server.to(DETAILS)).toHaveLength(1)
    record.resolve(servo())
    await opening
    await app.flush()
    expect(app.has('林晓')).toBe(true)
  })

  it('shows the header and the figures from the readied record', async () => {
    const t = await openProfile()
    expect(t.app.has('导师详情')).toBe(true)
    expect(t.app.page().querySelector('.profile__name')?.textContent).toBe('林晓')
    expect(t.el('avatar')?.getAttribute('src')).toBe('https://cdn.example/avatar-9.jpg')
    // The record names three qualifications but the header shows two; the colour is read from the
    // class modifier after "--".
    expect(t.all('tag').map((tag) => [tag.textContent?.trim(), tag.className.match(/--(\w+)/)?.[1]])).toEqual([
      ['国家二级心理咨询师', 'amber'],
      ['婚姻家庭咨询师', 'violet'],
    ])
    expect(t.all('tag').every((tag) => tag.querySelector('img')?.getAttribute('src') === asset('/static/luck/i_1.png'))).toBe(true)
    expect(t.text('city')).toBe('杭州市')
    // 90 minutes are 15 tenths of an hour, so 1.5; 30 months are 2 years and 6 months.
    expect([t.text('times'), t.text('hours'), t.text('career')]).toEqual(['128人次咨询人数', '1.5小时服务时长', '2年6个月从业年限'])
  })

  it('shows a sparse record plainly: logo, no tags, no city, months alone, 0.0 hours', async () => {
    const sparse = servo({ user_avatar: null, certificate_other_name: null, service_city_id: null, career_time: 5, service_total_time: 0 })
    const t = await openProfile('?id=9&business_type=2', new FakeServer().on(DETAILS, sparse).on(SERVICES, services))
    // A null avatar in a loaded record shows the logo, whereas with no record at all the image has
    // no src.
    expect(t.el('avatar')?.getAttribute('src')).toBe(asset('/static/logo.png'))
    expect(t.all('tag')).toEqual([])
    expect(t.el('city')).toBeNull()
    expect([t.text('hours'), t.text('career')]).toEqual(['0.0小时服务时长', '5个月从业年限'])
  })

  it('keeps the empty record when the record cannot be had, and still books from the list', async () => {
    const server = new FakeServer().on(DETAILS, FakeServer.fail(500, 'Server Error')).on(SERVICES, services)
    const t = await openProfile('?id=9&business_type=2', server)
    expect(t.app.toasts()).toEqual(['服务器繁忙，请稍后重试'])
    // Hours read a bare 0 here, not 0.0: without a record there is no formatted text, while a real
    // 0 minutes is formatted to "0.0".
    expect([t.text('times'), t.text('hours'), t.text('career')]).toEqual(['0人次咨询人数', '0小时服务时长', '0个月从业年限'])
    expect(t.all('tag')).toEqual([])
    expect(t.el('city')).toBeNull()
    expect(t.el('avatar')?.hasAttribute('src')).toBe(false)
    // Booking depends on the mode and the list, so a failed record does not block it.
    await t.tapEl('book')
    expect(tab.opened).toEqual([0])
    // No record, no known state to flip: the tap asks nothing.
    await t.tapEl('like')
    expect(server.to(COLLECT)).toEqual([])
  })

  it('loads once: coming back from another page finds it as it was left', async () => {
    const t = await openProfile()
    await t.app.tap('导师介绍')
    // Taken after the tab switch, so the comparison below counts only what leaving and returning
    // would ask for.
    const asked = t.server.requests.length
    await t.app.open('web/index')
    await t.app.back()
    expect(t.app.stack()).toEqual(['index/index', 'index/mentor_detail'])
    expect(t.server.requests.length).toBe(asked)
    expect(t.shownTab()).toBe('导师介绍')
    expect(t.app.has('十年临床经验，擅长情绪与亲密关系。')).toBe(true)
  })
})

describe('counsellor profile: like', () => {
  it('flips the heart on each accepted toggle: two taps end as they started', async () => {
    const t = await openProfile()
    expect(t.heart()).toBe(asset('/static/index/i_26.png'))
    await t.tapEl('like')
    expect(t.heart()).toBe(asset('/static/index/i_25.png'))
    await t.tapEl('like')
    expect(t.heart()).toBe(asset('/static/index/i_26.png'))
    // Both taps send the same is_collect 1: the request asks for a toggle and does not carry the
    // wanted state, so the page has to flip the heart itself.
    expect(t.server.to(COLLECT).map((r) => r.data)).toEqual([
      { type: 2, news_id: 9, is_collect: 1 },
      { type: 2, news_id: 9, is_collect: 1 },
    ])
    expect(t.app.toasts()).toEqual(['操作成功', '操作成功'])
  })

  it('leaves the heart as it was when the server refuses', async () => {
    // Starts from a followed counsellor, so the heart begins at i_25 and a wrongly applied flip
    // would show as i_26.
    const server = new FakeServer().on(DETAILS, servo({ is_guanzhu: true })).on(SERVICES, services).on(COLLECT, FakeServer.fail(422, '操作太频繁'))
    const t = await openProfile('?id=9&business_type=2', server)
    expect(t.heart()).toBe(asset('/static/index/i_25.png'))
    await t.tapEl('like')
    expect(t.heart()).toBe(asset('/static/index/i_25.png'))
    expect(t.app.toasts()).toEqual(['操作太频繁'])
  })
})

describe('counsellor profile: booking button', () => {
  it.each([
    ['no business type', '?id=9&business_type=', new FakeServer().on(DETAILS, servo()), '请从导师列表进入预约'],
    ['an empty list', '?id=9&business_type=2', new FakeServer().on(DETAILS, servo()).on(SERVICES, []), '导师无排班'],
  ])('with %s says why and starts no booking', async (_name, query, server, toast) => {
    const t = await openProfile(query, server)
    await t.tapEl('book')
    // Only the last toast is compared; the empty `opened` list below shows that the refusal also
    // stopped the booking.
    expect(t.app.toasts().at(-1)).toBe(toast)
    expect(tab.opened).toEqual([])
  })

  it('after a failed list offers its retry and says no "导师无排班": the button asks again and books once the list comes', async () => {
    const server = new FakeServer().on(DETAILS, servo()).on(PRICES, FakeServer.offline)
    const t = await openProfile('?id=9&business_type=1', server)
    expect(t.app.toasts()).toEqual(['网络不给力，请稍后重试'])
    // The card shows the network state (kind 3), not an empty list.
    expect(t.el('service-tab')?.textContent).toContain('result=3 type=3 rows=0')

    // Still offline: the button asks again and says only what the request layer says.
    await t.tapEl('book')
    // One request from opening the page and one from the button.
    expect(server.to(PRICES)).toHaveLength(2)
    // The second toast repeats the network message; 导师无排班 would wrongly present a failed load as
    // an empty schedule.
    expect(t.app.toasts()).toEqual(['网络不给力，请稍后重试', '网络不给力，请稍后重试'])
    expect(tab.opened).toEqual([])

    // The card's retry asks too.
    await t.tapEl('service-tab')
    expect(server.to(PRICES)).toHaveLength(3)

    // Registering the path again changes its answer from here on, as if the network had come back.
    server.on(PRICES, packages)
    await t.tapEl('book')
    expect(server.to(PRICES)).toHaveLength(4)
    expect(t.el('service-tab')?.textContent).toContain('result=4 type=2 rows=1')
    // A single tap both reloads the list and books: the page carries on with row 0 once the rows
    // are in.
    expect(tab.opened).toEqual([0])
    expect(t.app.toasts()).not.toContain('导师无排班')
  })

  it('after a failed list that comes back empty says "导师无排班"', async () => {
    const server = new FakeServer().on(DETAILS, servo()).on(SERVICES, FakeServer.fail(500))
    const t = await openProfile('?id=9&business_type=2', server)
    // The retry succeeds with no rows, so the state moves from a failed load to a truly empty
    // list, and type goes from 3 to 2.
    server.on(SERVICES, [])
    await t.tapEl('book')
    expect(t.app.toasts().at(-1)).toBe('导师无排班')
    expect(t.el('service-tab')?.textContent).toContain('result=3 type=2 rows=0')
    expect(tab.opened).toEqual([])
  })

  it('starts the booking on the first row in the service tab', async () => {
    const t = await openProfile('?id=9&business_type=1')
    await t.tapEl('book')
    expect(tab.opened).toEqual([0])
    expect(t.app.toasts()).toEqual([])
  })

  it('from the introduction shows the service tab first, then starts the booking in it', async () => {
    const t = await openProfile()
    await t.app.tap('导师介绍')
    // The tab is removed from the DOM, not hidden, so no instance exists to receive open_show
    // until the page shows it again.
    expect(t.el('service-tab')).toBeNull()
    await t.tapEl('book')
    expect(t.shownTab()).toBe('预约服务')
    expect(t.el('service-tab')).not.toBeNull()
    expect(tab.opened).toEqual([0])
    // One mount on opening and one on the switch back; the booking must have waited for the second
    // instance.
    expect(tab.mounts).toBe(2)
  })

  it('from the introduction with nothing to book stays there', async () => {
    const t = await openProfile('?id=9&business_type=2', new FakeServer().on(DETAILS, servo()).on(SERVICES, []))
    await t.app.tap('导师介绍')
    await t.tapEl('book')
    expect(t.app.toasts()).toEqual(['导师无排班'])
    expect(t.shownTab()).toBe('导师介绍')
    // Still the mount from opening: the refusal comes before any switch of tab.
    expect(tab.mounts).toBe(1)
  })
})

describe('counsellor profile: introduction', () => {
  it('creates the shown tab anew each time and shows the introduction with its lines and first photo', async () => {
    const t = await openProfile()
    await t.app.tap('导师介绍')
    await t.app.tap('预约服务')
    expect(tab.mounts).toBe(2)
    await t.app.tap('导师介绍')
    expect(t.text('introduction')).toBe('十年临床经验，擅长情绪与亲密关系。')
    // The introduction lists all three qualifications, each closed with "；", unlike the header's
    // two tags.
    expect(t.all('cert').map((line) => line.textContent?.trim())).toEqual(['国家二级心理咨询师；', '婚姻家庭咨询师；', '家庭教育指导师；'])
    expect(t.all('cert').every((line) => line.querySelector('img')?.getAttribute('src') === asset('/static/index/i_34.png'))).toBe(true)
    // Only the first of the two photos is on the page; the second appears in the preview.
    expect(t.all('photo').map((img) => img.getAttribute('src'))).toEqual(['https://cdn.example/p1.jpg'])
    expect(t.app.has('咨询师本人承诺以上资料全部属实')).toBe(true)
  })

  it('says "暂无介绍" without an introduction and shows no lines or photo without them', async () => {
    const bare = servo({ introduction: '', certificate_other_name: null, self_img: '' })
    const t = await openProfile('?id=9&business_type=2', new FakeServer().on(DETAILS, bare).on(SERVICES, services))
    await t.app.tap('导师介绍')
    expect(t.text('introduction')).toBe('暂无介绍')
    expect(t.all('cert')).toEqual([])
    expect(t.el('photo')).toBeNull()
  })

  it('previews every photo from the first, and the back key closes the preview before the page', async () => {
    const t = await openProfile()
    await t.app.tap('导师介绍')
    const preview = () => t.app.page().querySelector<HTMLElement>('.van-image-preview')
    // A closed preview may be missing from the DOM or still there with display none, so both count
    // as closed.
    const open = () => preview() !== null && preview()!.style.display !== 'none'
    expect(open()).toBe(false)
    await t.tapEl('photo')
    expect(open()).toBe(true)
    expect([...preview()!.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://cdn.example/p1.jpg',
      'https://cdn.example/p2.jpg',
    ])
    expect(preview()!.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('1 / 2')
    // The first back is used up by the preview and leaves the stack alone; the second one leaves
    // the page.
    expect(await t.app.back()).toBe('closed')
    expect(open()).toBe(false)
    expect(t.app.stack()).toEqual(['index/index', 'index/mentor_detail'])
    await t.app.back()
    expect(t.app.stack()).toEqual(['index/index'])
  })
})

describe('counsellor profile: bar', () => {
  it('"返回" goes back one page', async () => {
    const t = await openProfile()
    await t.app.tap('返回')
    expect(t.app.stack()).toEqual(['index/index'])
  })

  it('the three dots open the share sheet for the profile', async () => {
    const t = await openProfile()
    await t.tapEl('share')
    await t.app.tap('分享好友')
    // The summary joins the same two qualifications the header shows, with "、", and leaves out the
    // third.
    expect(t.app.platform.share.pages).toEqual([
      {
        scene: 'WXSceneSession',
        href: DEFAULT_DOWNLOAD_URL,
        title: '林晓',
        summary: '国家二级心理咨询师、婚姻家庭咨询师',
        imageUrl: 'https://cdn.example/avatar-9.jpg',
      },
    ])
    await t.tapEl('share')
    await t.app.tap('复制链接')
    expect(t.app.platform.clipboard.text).toBe(DEFAULT_DOWNLOAD_URL)
    expect(t.app.toasts()).toEqual(['复制成功'])
  })
})
