/*
 * Runs the whole app at the counsellor list with a fake server and checks what the filters send
 * and what the page shows. `openList` opens the page with a query string and returns readers for
 * the recorded list requests, the panel, the tabs, the chosen chips and the price fields. Tests
 * then tap, type or scroll and compare the request fields, where an empty text stands for no
 * filter. The last group holds replies back to see which one the list accepts.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'

const LIST = 'service/get_servo_list'
const BANNER = 'get_banner'

/**
 * `career_time` is in months: 12 is shown as 从业1年 and 14 as 从业1年2月.
 */
const servo = (id: number, career_time = 30) => ({
  id,
  servo_name: `导师${id}`,
  user_avatar: null,
  honorary_title: null,
  service_times: 3,
  career_time,
  is_internship: 0,
  tags: [],
})
/**
 * Ids run upwards from `from`, so pages can be made that don't overlap: `many(4, 16)` gives 16 to
 * 19, and `many(1, 200)` just 200.
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => servo(from + i))

const banner = (id: number) => ({ id, type: 4, mold: 2, img_url: [`/demo/b${id}.svg`], redirect_url: '', news_id: id })

/** A reply the test hands out when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

// What a GET carries once on the wire: null goes as the empty text.
const opening = { type: '', servo_name: '', page: '1', size: '15', sex: '', is_internship: '', low_price: '', high_price: '', service_type: '0' }

/**
 * The default server is built anew on each call, so recorded requests don't leak from one test
 * into the next.
 */
async function openList(query: string, server = new FakeServer().on(LIST, many(2)).on(BANNER, [banner(1), banner(2)])) {
  const app = await mountApp({ server, url: `index/mentor?${query}` })
  const sent = () => server.to(LIST).map((r) => r.data)
  const last = () => server.last(LIST)?.data
  const panel = () => app.page().querySelector<HTMLElement>('[data-test="filter-panel"]')
  const panelOpen = () => {
    // The panel counts as closed both when it is not in the page and when it is there but hidden.
    const el = panel()
    return !!el && el.style.display !== 'none'
  }
  // Limited to the header, because the open panel carries tabs of its own that would be counted as
  // well.
  const headerTabs = () => [...app.page().querySelectorAll('.mentor-page__header .mentor-page__tab')].map((t) => t.textContent?.trim())
  const chosen = () => [...app.page().querySelectorAll('.mentor-page__chip--on')].map((c) => c.textContent?.trim())
  const names = () => [...app.page().querySelectorAll('.mentor__name')].map((n) => n.textContent)
  // Reads the live `value`, not the attribute. The field must be rendered, so the price group has
  // to be opened first.
  const field = (placeholder: string) => app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value
  return { app, server, sent, last, panelOpen, headerTabs, chosen, names, field }
}

describe('counsellor list: opening', () => {
  // A direction that does not fit the opening, type 6 or type 9 here, goes out as the empty text.
  // Without a business in the query, the `business_type` key is absent altogether.
  it.each([
    ['instant talk', 'business_type=1', ['专业方向', '性别', '实习导师'], { ...opening, business_type: '1' }],
    ['guidance for 婚姻恋爱指导师', 'business_type=2&type=3', ['专业方向', '性别', '价格', '服务类型'], { ...opening, business_type: '2', type: '3' }],
    ['the matchmaking home', 'type=6', ['专业方向', '性别'], opening],
    ['guidance with a direction it does not have', 'business_type=2&type=9', ['专业方向', '性别', '价格', '服务类型'], { ...opening, business_type: '2' }],
  ])('%s: its tabs and its first request', async (_, query, tabs, fields) => {
    const t = await openList(query)
    expect(t.headerTabs()).toEqual(tabs)
    // Exactly these fields: toStrictEqual also fails on a business_type sent empty.
    expect(t.sent()).toStrictEqual([fields])
    expect(t.server.to(BANNER).map((r) => r.data)).toEqual([{ type: '4' }])
  })

  it('highlights the direction it was opened with', async () => {
    const t = await openList('business_type=2&type=3')
    await t.app.tap('专业方向')
    expect(t.panelOpen()).toBe(true)
    expect(t.chosen()).toEqual(['婚姻恋爱指导师'])
  })

  it('shows the place-4 banners, the cards with their career text and "暂无更多数据"', async () => {
    const server = new FakeServer().on(LIST, [servo(1, 12), servo(2, 14)]).on(BANNER, [banner(1), banner(2)])
    const t = await openList('business_type=2&type=0', server)
    expect(t.app.page().querySelectorAll('.iswiper img')).toHaveLength(2)
    expect(t.names()).toEqual(['导师1', '导师2'])
    expect(t.app.has('从业1年')).toBe(true)
    expect(t.app.has('从业1年2月')).toBe(true)
    expect(t.app.has('暂无更多数据')).toBe(true)
  })

  it('pages on reaching the bottom with the same filters, 15 a page', async () => {
    // Page 1 is full with 15 rows and page 2 brings 4, numbered 16 to 19, which makes 19 cards.
    const server = new FakeServer()
      .on(LIST, (req: RecordedRequest) => (req.data.page === '1' ? many(15) : many(4, 16)))
      .on(BANNER, [])
    const t = await openList('business_type=1', server)
    await t.app.tap('性别')
    await t.app.tap('男')
    expect(t.names()).toHaveLength(15)
    await t.app.scrollToBottom()
    // Choosing a filter starts again at page 1, and the scroll then asks for page 2 with the same
    // filter. 男 is sent as '0', which must not be mistaken for "not chosen", the empty text.
    expect(t.sent().map((d) => [d.page, d.sex])).toEqual([['1', ''], ['1', '0'], ['2', '0']])
    expect(t.names()).toHaveLength(19)
    // The second page was shorter than 15, so reaching the bottom again sends nothing.
    await t.app.scrollToBottom()
    expect(t.sent()).toHaveLength(3)
  })
})

describe('counsellor list: chips', () => {
  it('sends the chosen value, closes the panel and keeps the opened tab', async () => {
    const t = await openList('business_type=2&type=0')
    await t.app.tap('性别')
    expect(t.panelOpen()).toBe(true)
    await t.app.tap('女')
    expect(t.panelOpen()).toBe(false)
    expect(t.last()).toMatchObject({ sex: '1', page: '1' })
    // The tab opened last keeps its up arrow.
    expect(t.app.page().querySelector('.mentor-page__header .mentor-page__tab .van-icon-arrow-up')?.parentElement?.textContent?.trim()).toBe('性别')

    await t.app.tap('性别')
    await t.app.tap('默认')
    expect(t.last()).toMatchObject({ sex: '' })

    // A tab inside the panel only switches the group shown.
    await t.app.tap('性别')
    // Counted before the switch of group, so the check below proves that the switch sent nothing
    // and the chip sent exactly one request.
    const before = t.sent().length
    await t.app.tap('服务类型')
    expect(t.panelOpen()).toBe(true)
    expect(t.chosen()).toEqual(['全部'])
    await t.app.tap('视频')
    expect(t.sent()).toHaveLength(before + 1)
    expect(t.last()).toMatchObject({ service_type: '3', sex: '' })
  })

  it('sends 实习导师 for instant talk', async () => {
    const t = await openList('business_type=1')
    await t.app.tap('实习导师')
    await t.app.tap('实习')
    expect(t.last()).toMatchObject({ is_internship: '1', business_type: '1' })
  })

  it('opens a card’s profile with the chosen direction and the business', async () => {
    const t = await openList('business_type=2&type=0')
    await t.app.tap('专业方向')
    await t.app.tap('社会心理指导师')
    await t.app.tap('导师2')
    expect(t.app.top()?.path).toBe('index/mentor_detail')
    // The card's id, the direction and the business all travel as text. The direction goes under
    // `type` here, but under `servo_type` when the search page is opened.
    expect(t.app.top()?.query).toEqual({ id: '2', type: '1', business_type: '2' })
  })

  it('hands the chosen direction to the search box', async () => {
    const t = await openList('business_type=2&type=0')
    await t.app.tap('专业方向')
    await t.app.tap('家庭律师')
    const entry = t.app.page().querySelector<HTMLElement>('[data-test="search"]')!
    expect(entry.getAttribute('role')).toBe('button')
    // The entry is a button that opens another page, so it must hold no text field of its own.
    expect(entry.querySelector('input, textarea')).toBeNull()
    entry.click()
    await t.app.flush()
    expect(t.app.top()?.path).toBe('public/serach')
    expect(t.app.top()?.query).toEqual({ type: '3', servo_type: '4' })
  })
})

describe('counsellor list: prices', () => {
  it('a chip sends the prices typed before it, "确定" or not', async () => {
    const t = await openList('business_type=2&type=0')
    await t.app.tap('价格')
    // Typed text is a draft at this point: no request goes out until a chip or 确定 takes it up.
    await t.app.fill('请输入最低价格', '100')
    // Straight to another group inside the panel, no "确定".
    await t.app.tap('服务类型')
    await t.app.tap('语音')
    expect(t.panelOpen()).toBe(false)
    expect(t.last()).toMatchObject({ low_price: '100', high_price: '', service_type: '2', page: '1' })
    expect(t.app.toasts()).toEqual([])

    // Typed, closed by a tap outside (nothing sent), then a chip: the typed text goes with it.
    await t.app.tap('价格')
    await t.app.fill('请输入最高价格', '300')
    t.app.page().querySelector<HTMLElement>('.van-overlay')!.click()
    await t.app.flush()
    // The two requests are the opening one and the one for 语音; closing by the overlay added none.
    expect(t.sent()).toHaveLength(2)
    await t.app.tap('性别')
    await t.app.tap('女')
    expect(t.last()).toMatchObject({ low_price: '100', high_price: '300', sex: '1' })
    // The fields show the prices in force.
    await t.app.tap('价格')
    expect([t.field('请输入最低价格'), t.field('请输入最高价格')]).toEqual(['100', '300'])
  })

  it('a chip drops only the price text that fails the check, with its toast', async () => {
    const t = await openList('business_type=2&type=0')
    await t.app.tap('价格')
    // Puts 20 in force first, so that there is a valid lowest price to fall back on when the next
    // one is refused.
    await t.app.fill('请输入最低价格', '20')
    await t.app.tap('确定')
    expect(t.last()).toMatchObject({ low_price: '20', high_price: '' })

    await t.app.tap('价格')
    await t.app.fill('请输入最低价格', '-5')
    await t.app.fill('请输入最高价格', '80')
    await t.app.tap('服务类型')
    await t.app.tap('文字')
    // One toast for one bad field; the chip's request still goes out, unlike with 确定, which sends
    // nothing when a price is wrong.
    expect(t.app.toasts()).toEqual(['请输入正确的价格'])
    // The bad lowest price keeps the one in force; the good highest price goes.
    expect(t.last()).toMatchObject({ low_price: '20', high_price: '80', service_type: '1' })
    await t.app.tap('价格')
    expect([t.field('请输入最低价格'), t.field('请输入最高价格')]).toEqual(['20', '80'])
  })

  it('swaps a lowest price above the highest, in the request and in the fields', async () => {
    const t = await openList('business_type=2&type=0')
    await t.app.tap('价格')
    await t.app.fill('请输入最低价格', '300')
    // The pair also guards against comparing as text, where "300" sorts before "99.5" and no swap
    // would happen.
    await t.app.fill('请输入最高价格', '99.5')
    await t.app.tap('确定')
    expect(t.last()).toMatchObject({ low_price: '99.5', high_price: '300' })
    await t.app.tap('价格')
    expect([t.field('请输入最低价格'), t.field('请输入最高价格')]).toEqual(['99.5', '300'])
  })

  // One bad field is enough to refuse both: an empty partner does not matter, and the valid 20
  // does not rescue the lone dot.
  it.each([
    ['-5', ''],
    ['', '-3'],
    ['.', '20'],
  ])('refuses %j to %j with a toast, sends nothing and stays open', async (low, high) => {
    const t = await openList('business_type=2&type=0')
    await t.app.tap('价格')
    await t.app.fill('请输入最低价格', low)
    await t.app.fill('请输入最高价格', high)
    await t.app.tap('确定')
    expect(t.app.toasts()).toEqual(['请输入正确的价格'])
    // The one request is from opening the page.
    expect(t.sent()).toHaveLength(1)
    expect(t.panelOpen()).toBe(true)
  })

  it('"重置" empties the fields and sends nothing; the next request has no bounds', async () => {
    const t = await openList('business_type=2&type=0')
    await t.app.tap('价格')
    await t.app.fill('请输入最低价格', '10')
    await t.app.fill('请输入最高价格', '80')
    await t.app.tap('确定')
    expect(t.sent()).toHaveLength(2)

    await t.app.tap('价格')
    await t.app.tap('重置')
    expect(t.panelOpen()).toBe(true)
    expect([t.field('请输入最低价格'), t.field('请输入最高价格')]).toEqual(['', ''])
    // The back key reports 'closed' because it was spent on the panel; the emptied fields have
    // still not been sent.
    expect(await t.app.back()).toBe('closed')
    expect(t.panelOpen()).toBe(false)
    expect(t.sent()).toHaveLength(2)

    await t.app.tap('性别')
    await t.app.tap('男')
    // The reset takes effect with this next chip: the bounds 10 and 80, in force until now, go out
    // empty.
    expect(t.last()).toMatchObject({ low_price: '', high_price: '', sex: '0' })
  })
})

describe('counsellor list: back and stale replies', () => {
  it('closes the panel on the back key before it leaves the page', async () => {
    const t = await openList('business_type=1')
    await t.app.tap('性别')
    expect(await t.app.back()).toBe('closed')
    expect(t.app.stack()).toEqual(['index/mentor'])
    expect(t.sent()).toHaveLength(1)
  })

  // Each row gives the order in which the two replies are released; both orders must end with the
  // same list.
  it.each([
    ['after', ['new', 'old']],
    ['before', ['old', 'new']],
  ] as const)('drops the reply of the filter left behind, whether it comes %s the new one', async (_, order) => {
    const replies = { old: deferred<unknown>(), new: deferred<unknown>() }
    const server = new FakeServer()
      .on(LIST, (req: RecordedRequest) => (req.data.sex === '' ? replies.old.promise : replies.new.promise))
      .on(BANNER, [])
    const t = await openList('business_type=2&type=0', server)
    await t.app.tap('性别')
    await t.app.tap('女')
    for (const which of order) {
      // The old reply is a full page, ids 1 to 15, and the new one a single card, 200, so a mixed
      // or overwritten list is easy to tell. The flush lets each reply be handled before the next
      // is released.
      replies[which].resolve(which === 'old' ? many(15) : many(1, 200))
      await t.app.flush()
    }
    expect(t.names()).toEqual(['导师200'])
    // The end text fits the new reply's single row. Had the old full page been counted, the list
    // would still expect more.
    expect(t.app.has('暂无更多数据')).toBe(true)
  })
})
