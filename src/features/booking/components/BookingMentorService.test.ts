/*
 * Mounts the mentor service component in a small test app whose server is a fake, drives it by
 * taps and by its exposed `open_show`, and checks the requests sent, the toasts, the dialog and
 * the page stack. `baseServer` answers the notice and the reviews; booking tests chain slot and
 * order replies onto it and pass it to `start`, which returns the helpers bound to that one mount.
 * Tests that depend on the time of day set the clock before `start`. Replies that must arrive late
 * are held behind a gate, so the test decides their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountComponent } from '@tests/mountComponent'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { recorder } from '@tests/pages'
import { demoSession } from '@tests/session'
import type { ConfidePrice, Estimate, OnlineService, OnlineTime } from '@/contract/records'
import MentorDetailService from './BookingMentorService.vue'

const ESTIMATES = 'get_service_estimate'
const PROTOCOLS = 'app_protocol/list'
const SLOTS = 'user_view_service/get_servo_online_time_list'
const PRE_ORDER = 'user_order/build_pre_service_order'
const NOW_ORDER = 'user_order/build_servo_now_order'

/**
 * The id is repeated in `tags` so that a test can read back from the rendered text which reviews
 * are shown and in what order.
 */
const review = (id: number): Estimate => ({
  id,
  user: { avatar: null, nickname: `用户${id}` },
  created_at: '2026-05-01 10:00:00',
  star_service: 5,
  tags: `评价${id}`,
  reply_content: null,
  comments: [],
})

/**
 * `over` is spread last, so a test names just the fields it cares about. The default length of 50
 * minutes agrees with the labels expected below, such as 10:00-10:50.
 */
const service = (id: number, over: Partial<OnlineService> = {}): OnlineService => ({
  id,
  servo_id: 7,
  type: 4,
  name: `服务${id}`,
  desc: '描述',
  price: '50.00',
  time_duration: 50,
  service_type_id: 1,
  time_type: 1,
  status: 1,
  ...over,
})

/**
 * Bookable unless a test says otherwise: both `is_free` and `is_online` start at 1, and setting
 * either to 0 takes the hour out of booking.
 */
const slot = (id: number, hour: number, over: Partial<OnlineTime> = {}): OnlineTime => ({
  id,
  servo_id: 7,
  week_day: 1,
  hour,
  is_free: 1,
  is_online: 1,
  ...over,
})

/** A gate a handler waits on, opened by the test. */
function gate<T>() {
  // The promise constructor runs its callback at once, so `open` is set before the function
  // returns. The compiler can't see that, hence the `!`.
  let open!: (value: T) => void
  const promise = new Promise<T>((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * `service_list` has two shapes: the tests with identity '1' pass packages with a price and
 * minutes, those with '2' pass services.
 */
interface Props {
  id: number
  identity: string
  service_list: (ConfidePrice | OnlineService)[]
  result: number
  list_type?: number
  info: { is_internship?: number }
}

/** The notice and `reviews` reviews paged by 15; `wait` may hold a review page back. */
function baseServer(reviews = 0, wait: () => Promise<void> | void = () => undefined) {
  const all = Array.from({ length: reviews }, (_, i) => review(i + 1))
  return new FakeServer()
    .on(PROTOCOLS, [
      { type: 'pro_user', content: '<p>用户协议</p>' },
      { type: 'pro_appt', content: '<p>须知正文</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' },
    ])
    .on(ESTIMATES, async (req: RecordedRequest) => {
      // `wait` is called anew for each request, so a test can let the first page through and hold
      // the second.
      await wait()
      // Query values arrive as text and are converted before the arithmetic. With 18 reviews, page
      // 2 of size 15 is `slice(15, 30)`, which yields the last 3; a page past the end yields an
      // empty list.
      const page = Number(req.data.page)
      const size = Number(req.data.size)
      return all.slice((page - 1) * size, page * size)
    })
}

async function start(server: FakeServer, over: Partial<Props> = {}) {
  // The second service has its own type and name, so a test that opens position 1 can tell from
  // the dialog and the order that the right one was used.
  const props: Props = { id: 7, identity: '2', service_list: [service(1), service(2, { type: 6, name: '视频咨询' })], result: 4, info: {}, ...over }
  const log: string[] = []
  const app = await mountComponent(MentorDetailService, props, {
    server,
    storage: demoSession(),
    // Stand-ins that record what the order pages would be opened with.
    routes: [
      { path: 'public/pay', title: 'pay', page: async () => recorder('pay', log) },
      { path: 'public/paySuccess', title: 'paySuccess', page: async () => recorder('paySuccess', log) },
    ],
  })
  // Queries the page again on each call, so the result reflects the latest render. Hidden elements
  // are included; visibility is a separate check.
  const all = (test: string) => [...app.page().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
  // `closest` tests the element itself and then its ancestors, so a sheet inside a hidden popup
  // counts as hidden too. It recognises inline `display: none`, the style `v-show` writes.
  const visible = (el: HTMLElement) => !el.closest('[style*="display: none"]')
  const click = async (el: HTMLElement | undefined) => {
    // Indexing an empty result gives undefined. Throwing here stops the test at the missing
    // element instead of at a later, puzzling assertion.
    if (!el) throw new Error('nothing to click')
    el.click()
    await app.flush()
  }
  // `n` is the position in the service list, counted from 0. The flush lets the slot request and
  // its render finish before the test looks at the sheet.
  const open = async (n = 0) => {
    ;(app.component().vm as unknown as { open_show(n: number): void }).open_show(n)
    await app.flush()
  }
  const sheetOpen = () => all('sheet').some(visible)
  const slotTexts = () => all('slot').map((el) => el.textContent?.trim())
  return { app, props, all, click, open, sheetOpen, slotTexts }
}

const fakeClock = (date: Date) => {
  // Just `Date` is faked. Timers stay real, so code that waits on them still proceeds while the
  // wall clock stands where the test put it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(date)
}

describe('reviews', () => {
  it('pages 15 then 3, then stops; a reach while a page is on its way sends nothing', async () => {
    const pending = gate<void>()
    // Off during mounting, so the first page is answered normally; `start` would otherwise return
    // with no reviews shown.
    let hold = false
    const server = baseServer(18, () => (hold ? pending.promise : undefined))
    const { app, all } = await start(server)
    expect(all('review')).toHaveLength(15)
    expect(server.to(ESTIMATES).map((r) => r.data)).toEqual([{ page: '1', size: '15', service_id: '7' }])

    const row = all('review-row')[0]
    // Its review cards hold no control: the row itself takes focus, so keys can scroll it.
    expect([row.getAttribute('role'), row.getAttribute('aria-label'), row.tabIndex]).toEqual(['region', '评价', 0])
    // These two properties have no setter, so plain assignment can't give the row a size. With
    // 3000 of content in a 375 window, the right end is at scrollLeft 3000 - 375 = 2625.
    Object.defineProperty(row, 'scrollWidth', { configurable: true, value: 3000 })
    Object.defineProperty(row, 'clientWidth', { configurable: true, value: 375 })
    const reach = async () => {
      // Returning to 0 first makes each call a fresh arrival at the right end rather than a scroll
      // event at an unchanged position.
      row.scrollLeft = 0
      row.dispatchEvent(new Event('scroll'))
      row.scrollLeft = 2625
      row.dispatchEvent(new Event('scroll'))
      await app.flush()
    }
    hold = true
    await reach()
    // Page 2 is still held here, so this second arrival must not ask for it again: the count stays
    // at 2, one request from mounting and one from the first reach.
    await reach()
    expect(server.to(ESTIMATES)).toHaveLength(2)
    // Clearing the flag does not release the request already waiting, because it took the promise
    // when it arrived. Opening the gate does that.
    hold = false
    pending.open()
    await app.flush()
    const names = all('review').map((el) => el.textContent)
    expect(names).toHaveLength(18)
    // Comparing the numbers 1 to 18 in order catches a page that is appended twice, skipped or put
    // in front, which the length alone could miss.
    expect(names.map((t) => Number(/评价(\d+)/.exec(t ?? '')?.[1]))).toEqual(Array.from({ length: 18 }, (_, i) => i + 1))

    // The second page brought 3 rows where 15 were asked for, so the list has ended and a further
    // reach sends no third request.
    await reach()
    expect(server.to(ESTIMATES)).toHaveLength(2)
    expect(app.has('暂无更多数据')).toBe(false)
  })

  it('shows the empty state when there are none', async () => {
    const { app, all } = await start(baseServer(0))
    expect(all('review')).toHaveLength(0)
    expect(app.has('暂无数据')).toBe(true)
  })
})

describe('the notice', () => {
  it('shows the pro_appt text through the sanitising rich text, opened by its pill and closed by the back key', async () => {
    const { app, all } = await start(baseServer())
    await app.tap('咨询须知')
    const notice = all('notice')[0]
    expect(notice.querySelector('.rich-text')?.textContent).toContain('须知正文')
    // Markup is checked through `innerHTML`, since an event attribute would not appear in the text
    // content.
    expect(notice.innerHTML).not.toContain('onerror')
    expect(notice.innerHTML).not.toContain('<script')
    expect(notice.textContent).not.toContain('用户协议')
    await app.back()
    // The notice is hidden, not removed, so the element found earlier can still be examined. The
    // unchanged stack below shows that the back key was used up by the popup.
    expect(notice.closest('[style*="display: none"]')).not.toBeNull()
    expect(app.stack()).toEqual(['p/host'])
  })
})

describe('online guidance booking', () => {
  it('drops a slot reply for a day no longer picked, and a day change clears the pick', async () => {
    // Monday 4 May 2026, 9:00.
    fakeClock(new Date(2026, 4, 4, 9, 0))
    // Holds Tuesday's reply back until Wednesday has been picked and drawn.
    const first = gate<OnlineTime[]>()
    const server = baseServer().on(SLOTS, (req: RecordedRequest) => {
      if (req.data.week_day === '1') return [slot(1, 10)]
      if (req.data.week_day === '2') return first.promise
      return [slot(3, 11), slot(4, 9)]
    })
    const { app, all, click, open, slotTexts } = await start(server)
    await open(1)
    expect(server.last(SLOTS)?.data).toEqual({ servo_id: '7', week_day: '1' })
    expect(slotTexts()).toEqual(['10:00-10:50'])
    await click(all('slot')[0])
    expect(all('slot')[0].className).toContain('mds__hour--on')

    await click(all('day')[1])
    await click(all('day')[2])
    // The server sent 11 before 9, so this also checks that slots are ordered by hour.
    expect(slotTexts()).toEqual(['9:00-9:50', '11:00-11:50'])
    // Tuesday's late hours 8, 10 and 11 differ from Wednesday's 9 and 11, so accepting them would
    // visibly change the list.
    first.open([slot(2, 8), slot(5, 10), slot(6, 11)])
    await app.flush()
    expect(slotTexts()).toEqual(['9:00-9:50', '11:00-11:50'])
    expect(all('slot').some((el) => el.className.includes('mds__hour--on'))).toBe(false)
    expect(all('day')[2].className).toContain('mds__day--on')
  })

  it('builds the order for the picked slot and opens the payment page with the server amount, in order', async () => {
    // At 10:59 the 16:00 slot is 5 hours 1 minute away, so the six-hour warning applies.
    // Subtracting whole hours, 16 - 10 = 6, would miss it.
    fakeClock(new Date(2026, 4, 4, 10, 59))
    const server = baseServer()
      .on(SLOTS, [slot(11, 16), slot(12, 17), slot(13, 9, { is_free: 0 })])
      .on(PRE_ORDER, { order_sn: 'SN42', order_id: 42, total_price: '45.00' })
    const { app, all, click, open, sheetOpen } = await start(server)
    await open(1)
    expect(sheetOpen()).toBe(true)
    // No pick yet.
    await app.tap('确认预约')
    expect(app.toasts().at(-1)).toBe('请选择预约时间')

    // In the afternoon group the first slot is the 16:00 one, id 11, and no longer the taken 9:00
    // one. The order below must carry that id.
    await app.tap('下午')
    await click(all('slot')[0])
    await app.tap('确认预约')
    const modal = app.platform.dialog.modalOpen!
    // The sentence puts 咨询 after the service name, and this name already ends in 咨询, which is why
    // the word appears twice.
    expect(modal.options).toMatchObject({
      content: '您确定预约16:00-16:50的视频咨询咨询--(现时间段距离服务时间小于6小时，下单后无法取消)',
      contentAlign: 'left',
    })
    expect(modal.options.title).toBeUndefined()
    await modal.confirm()
    await app.flush()

    expect(server.to(PRE_ORDER).map((r) => r.data)).toEqual([{ servo_id: 7, service_id: 2, servo_online_time_id: 11 }])
    expect(app.stack()).toEqual(['p/host', 'public/pay'])
    const query = app.top()!.query
    // `toEqual` ignores the order of keys, so the order of the query parameters needs its own
    // check.
    expect(Object.keys(query)).toEqual(['total_price', 'order_sn', 'type', 'order_id'])
    // The amount is the 45.00 of the order reply, not the 50.00 listed on the service, and the
    // numeric order id has become text.
    expect(query).toEqual({ total_price: '45.00', order_sn: 'SN42', type: '2', order_id: '42' })
  })

  it('keeps the dialog busy until the order call returns; a failed call clears the pick and opens nothing', async () => {
    fakeClock(new Date(2026, 4, 4, 8, 0))
    const reply = gate<unknown>()
    const server = baseServer()
      .on(SLOTS, [slot(11, 9), slot(12, 10)])
      .on(PRE_ORDER, () => reply.promise)
    const { app, all, click, open, sheetOpen } = await start(server)
    await open(0)
    await click(all('slot')[1])
    await app.tap('确认预约')
    const modal = app.platform.dialog.modalOpen!
    expect(modal.options).toMatchObject({ content: '您确定预约10:00-10:50的服务1咨询--(现时间段距离服务时间小于6小时，下单后无法取消)' })
    // Not awaited yet: it settles after the order reply, which is released further down, so
    // awaiting it here would hang the test.
    const confirming = modal.confirm()
    await app.flush()
    expect(app.platform.dialog.modalOpen).toBe(modal)

    reply.open(FakeServer.fail(422, '该时段已被预约'))
    await confirming
    await app.flush()
    expect(app.platform.dialog.modalOpen).toBeUndefined()
    expect(app.toasts().at(-1)).toBe('该时段已被预约')
    expect(app.stack()).toEqual(['p/host'])
    // After a refused order the sheet stays open without a pick, so another hour can be chosen.
    expect(sheetOpen()).toBe(true)
    expect(all('slot').some((el) => el.className.includes('mds__hour--on'))).toBe(false)
  })

  it('back from the payment page asks the picked day again: the hour just booked shows taken', async () => {
    fakeClock(new Date(2026, 4, 4, 8, 0))
    // Plays the server's state: the order handler sets it, and later slot requests for Tuesday
    // then report 9:00 as taken.
    let booked = false
    const server = baseServer()
      .on(SLOTS, (req: RecordedRequest) => (req.data.week_day === '2' ? [slot(21, 9, { is_free: booked ? 0 : 1 }), slot(22, 10)] : [slot(11, 9)]))
      .on(PRE_ORDER, () => {
        booked = true
        return { order_sn: 'SN42', order_id: 42 }
      })
    const { app, all, click, open, sheetOpen, slotTexts } = await start(server)
    await open(0)
    await click(all('day')[1])
    await click(all('slot')[0])
    await app.tap('确认预约')
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    expect(app.stack()).toEqual(['p/host', 'public/pay'])
    // Opening the sheet and changing the day have already sent slot requests. Remembering their
    // number lets the check below look at what the return from payment adds.
    const asked = server.to(SLOTS).length

    await app.back()
    expect(app.stack()).toEqual(['p/host'])
    expect(sheetOpen()).toBe(true)
    // Exactly one new request, for Tuesday: the return neither falls back to Monday nor asks
    // twice.
    expect(server.to(SLOTS).slice(asked).map((r) => r.data)).toEqual([{ servo_id: '7', week_day: '2' }])
    expect(all('day')[1].className).toContain('mds__day--on')
    expect(slotTexts()).toEqual(['9:00-9:50', '10:00-10:50'])
    // The booked hour stays in the list, greyed. Since 10:00 is still free, the button keeps
    // reading 确认预约 and can be tapped below.
    expect(all('slot').map((el) => el.className.includes('mds__hour--gray'))).toEqual([true, false])
    expect(all('slot').some((el) => el.className.includes('mds__hour--on'))).toBe(false)
    // Picked again, the taken hour is refused at once.
    await click(all('slot')[0])
    await app.tap('确认预约')
    expect(app.toasts().at(-1)).toBe('当前时间不可预约')
  })

  it('refuses at confirm a slot of today whose hour has begun, and closes the sheet', async () => {
    fakeClock(new Date(2026, 4, 4, 9, 30))
    const server = baseServer().on(SLOTS, [slot(11, 10)]).on(PRE_ORDER, { order_sn: 'X', order_id: 1 })
    const { app, all, click, open, sheetOpen } = await start(server)
    await open(0)
    await click(all('slot')[0])
    await app.tap('确认预约')
    // The slot was bookable at 9:30 when the dialog opened. Moving the clock to 10:01 shows that
    // the time must be read again at confirm, before any order is sent.
    vi.setSystemTime(new Date(2026, 4, 4, 10, 1))
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    expect(app.toasts().at(-1)).toBe('当前时间段不可预约')
    expect(server.to(PRE_ORDER)).toHaveLength(0)
    expect(sheetOpen()).toBe(false)
  })

  it('offers "暂停预约" when no shown slot can be booked, and the back key closes the sheet', async () => {
    fakeClock(new Date(2026, 4, 4, 9, 0))
    // Each slot fails for a different reason: 6:00 is already past at 9:00, 10:00 is taken, and
    // 12:00 is not online.
    const server = baseServer().on(SLOTS, [slot(1, 6), slot(2, 10, { is_free: 0 }), slot(3, 12, { is_online: 0 })])
    const { app, open, sheetOpen } = await start(server)
    await open(0)
    expect(app.has('暂停预约')).toBe(true)
    expect(app.has('确认预约')).toBe(false)
    await app.back()
    expect(sheetOpen()).toBe(false)
    expect(app.stack()).toEqual(['p/host'])
  })
})

describe('service card and instant talk', () => {
  it('a list the page could not load shows "网络不给力", and a tap asks the page again', async () => {
    const { app } = await start(baseServer(), { service_list: [], result: 3, list_type: 3 })
    // The service card's state, not the reviews' (which has none here).
    expect(app.page().querySelector('.mds__card')?.textContent).toContain('网络不给力')
    expect(app.page().querySelector('.mds__card')?.textContent).not.toContain('暂无数据')
    await app.tap('网络不给力')
    // The list belongs to the parent page, so the component emits `reload` instead of fetching it.
    expect(app.emitted('reload')).toHaveLength(1)
  })

  it('draws the service rows: icon, description, 免费 or the price, and the button by type', async () => {
    // Prices come both as numbers and as text, and the row must draw either form.
    const list = [service(1, { type: 3, price: 0 }), service(2, { type: 5, price: 50 }), service(3, { type: 9, price: '20' })]
    const { all } = await start(baseServer(), { service_list: list })
    const rows = all('service-row')
    expect(rows.map((r) => r.querySelector('.mds__price')?.textContent?.replace(/\s+/g, ''))).toEqual(['免费立即开始', '¥50元/次预约', '¥20元/次预约'])
    expect(rows.map((r) => Boolean(r.querySelector('img')))).toEqual([true, true, false])
    // The third service has a `desc` like the others, yet its row shows none: for type 9 both the
    // icon and the description are left out, while price and button remain.
    expect(rows.map((r) => Boolean(r.querySelector('.mds__service-desc')))).toEqual([true, true, false])
  })

  it('mode 1: confirms the picked package; a free server amount replaces the page by the result page', async () => {
    const packages: ConfidePrice[] = [
      { id: 5, servo_id: 7, price: '30.00', minute: 30 },
      { id: 6, servo_id: 7, price: '0.00', minute: 15 },
    ]
    // The reply's amount of 0 outweighs the package's 30.00, so the payment page is skipped.
    const server = baseServer().on(NOW_ORDER, { order_sn: 'SN9', order_id: 9, total_price: 0 })
    const { app, all, click, open } = await start(server, { identity: '1', service_list: packages, info: { is_internship: 1 } })
    expect(all('service-row')).toHaveLength(0)
    expect(app.has('实习导师的服务为文字语音，不可视频')).toBe(true)
    await click(all('package')[0])
    // The argument is 1 but the first package was tapped, and the dialog names its 30 minutes: in
    // this mode the tapped package decides.
    await open(1)
    const modal = app.platform.dialog.modalOpen!
    expect(modal.options).toMatchObject({ content: '您确定预约30分钟咨询', contentAlign: 'center' })
    await modal.confirm()
    await app.flush()
    expect(server.to(NOW_ORDER).map((r) => r.data)).toEqual([{ servo_id: 7, service_id: 5, price: '30.00', minute: 30 }])
    // A single entry means the result page took the place of the host page, whereas a payable
    // order puts the payment page on top of it.
    expect(app.stack()).toEqual(['public/paySuccess'])
    expect(app.top()?.query).toEqual({ success: '1', type: '1' })
  })

  it('a free order replaces the profile by the payment result on the real route table', async () => {
    // The reply has no `total_price`, and the package itself costs 0, which must be enough to
    // count as free.
    const server = baseServer().on(NOW_ORDER, { order_sn: 'SN9', order_id: 9 })
    const packages: ConfidePrice[] = [{ id: 6, servo_id: 7, price: 0, minute: 15 }]
    const app = await mountComponent(MentorDetailService, { id: 7, identity: '1', service_list: packages, result: 4, info: {} }, { server })
    ;(app.component().vm as unknown as { open_show(n: number): void }).open_show(0)
    await app.flush()
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    expect(app.stack()).toEqual(['public/paySuccess'])
    expect(app.errors).toEqual([])
  })
})
