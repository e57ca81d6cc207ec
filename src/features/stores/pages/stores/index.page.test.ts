/*
 * Tests the stores tab from its first requests through paging, a failed page, pull-down, the
 * return of the network and navigation. `openTab` mounts the tab with a reply function for the
 * store list and hands back readers for the rows shown and the pages asked, so a test can compare
 * both after each step. Replies held back with `deferred` let a test look at the page while a
 * request is under way, or deliver an answer after the list has started over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'

const LIST = 'store/get_store_list'

/**
 * Name and id go together, so a row named 门店100 can only come from the reply that held id 100.
 */
const storeRow = (id: number) => ({
  id,
  store_name: `门店${id}`,
  store_logo: '',
  store_images: null,
  service_star: 4,
  service_num: 10,
  address_tag: '西湖区',
  tags: ['亲子'],
  lat_point: 31.2304,
  lng_point: 121.4737,
})
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => storeRow(from + i))

/**
 * Hands out the promise with its `resolve`, so the test picks the moment of the reply. A promise
 * runs its executor at once, so `resolve` is set before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const banner = { id: 9, type: 3, mold: 1, img_url: ['/demo/banner-1.svg'], redirect_url: '', store_id: 305, news_id: null, lesson_id: null, lives_id: null }

async function openTab(list: (req: RecordedRequest) => unknown, opts: { storage?: Record<string, unknown> } = {}) {
  const server = new FakeServer().on('get_banner', [banner]).on(LIST, list)
  const app = await mountApp({ server, url: 'stores/index', storage: opts.storage })
  const rows = () => app.page().querySelectorAll('.store-row').length
  const pages = () => server.to(LIST).map((r) => r.data.page)
  // The runtime reports one arrival per approach: leave the end, then come back.
  const arrive = async () => {
    const el = app.top()!.scroller!
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    await app.scrollToBottom()
  }
  return { app, server, rows, pages, arrive }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('stores tab', () => {
  it('asks page 1 of every store and the banners of the stores place, and shows the empty state', async () => {
    const t = await openTab(() => [])
    // Request fields are recorded as text, so the numbers of `storePage` and `BANNER_PLACE` are
    // compared as '1', '15' and '3'.
    expect(t.server.to(LIST).map((r) => r.data)).toEqual([{ page: '1', size: '15' }])
    expect(t.server.to('get_banner').map((r) => r.data)).toEqual([{ type: '3' }])
    expect(t.app.has('暂无数据')).toBe(true)
    expect(t.app.has('暂无更多数据')).toBe(false)
    expect(t.app.has('站点/基地/机构')).toBe(true)
  })

  it('loads the next page at the bottom of a full page, and gives the later rows their distance', async () => {
    // 15 rows fill a page of size 15, so another may follow; the 2 rows of page 2 fall short of it
    // and end the list without a third request.
    const t = await openTab((req) => (req.data.page === '1' ? many(15) : many(2, 16)))
    expect(t.rows()).toBe(15)
    await t.app.scrollToBottom()
    expect(t.pages()).toEqual(['1', '2'])
    expect(t.rows()).toBe(17)
    expect(t.app.has('暂无更多数据')).toBe(true)
    // One position for the list, every row measured from it.
    expect(t.app.platform.location.calls).toHaveLength(1)
    // Counting the matches, 15 + 2, shows that the rows of page 2 got their distance as well as
    // the first ones.
    expect(t.app.text().match(/距您0\.00km/g)).toHaveLength(17)
    await t.arrive()
    expect(t.pages()).toEqual(['1', '2'])
  })

  it('shows the spinner below the rows while the next page is on its way', async () => {
    const second = deferred<unknown>()
    const t = await openTab((req) => (req.data.page === '1' ? many(15) : second.promise))
    const spinner = () => t.app.page().querySelector('.iloading__spinner') !== null
    expect(spinner()).toBe(false)
    await t.app.scrollToBottom()
    expect(t.pages()).toEqual(['1', '2'])
    expect(t.rows()).toBe(15)
    expect(spinner()).toBe(true)
    second.resolve(many(2, 16))
    await t.app.flush()
    expect(spinner()).toBe(false)
    expect(t.rows()).toBe(17)
    expect(t.app.has('暂无更多数据')).toBe(true)
  })

  it('asks the failed page again at the next bottom, keeping the rows it has', async () => {
    let fail = true
    const t = await openTab((req) => {
      if (req.data.page === '1') return many(15)
      // A failure must not move the page number on: the next arrival asks page 2 again, not page
      // 3, and its 3 rows join the 15 kept.
      return fail ? FakeServer.fail(500) : many(3, 16)
    })
    await t.app.scrollToBottom()
    expect(t.rows()).toBe(15)
    fail = false
    await t.arrive()
    expect(t.pages()).toEqual(['1', '2', '2'])
    expect(t.rows()).toBe(18)
  })

  it('on pull-down empties the list and asks page 1 and the banners again, dropping the late reply of the page before', async () => {
    // Faked before the app mounts, so that the timer behind the refresh indicator is under the
    // test's control from the start.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const late = deferred<unknown>()
    const t = await openTab((req) => (req.data.page === '1' ? many(15) : late.promise))
    await t.app.scrollToBottom()
    expect(t.pages()).toEqual(['1', '2'])

    const stop = vi.spyOn(t.app.runtime, 'stopPullDownRefresh')
    await t.app.pullDown()
    expect(t.pages()).toEqual(['1', '2', '1'])
    expect(t.server.to('get_banner')).toHaveLength(2)
    // The old page 2 answers with ids 100 to 114 after the list has started over. Had the rows
    // been taken, 30 would stand here instead of 15.
    late.resolve(many(15, 100))
    await t.app.flush()
    expect(t.rows()).toBe(15)
    expect(t.app.has('门店100')).toBe(false)
    // The indicator stops one second after the pull, whatever the requests do.
    expect(stop).not.toHaveBeenCalled()
    await t.app.advance(1000)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('refreshes once when the network comes back after a loss', async () => {
    const t = await openTab(() => many(2))
    t.app.platform.network.set(false)
    await t.app.flush()
    t.app.platform.network.set(true)
    await t.app.flush()
    // The network is already back, so this report is no change. Of the three reports only the step
    // from offline to online refreshes, which leaves one repeat of page 1.
    t.app.platform.network.set(true)
    await t.app.flush()
    expect(t.pages()).toEqual(['1', '1'])
  })

  it('opens the store search, a store, and a menu entry once signed in', async () => {
    // Stored up front because the menu entry opens its page for a signed-in user; the other tests
    // of the tab mount without a session.
    const t = await openTab(() => many(2), { storage: demoSession() })
    await t.app.tap('门店1')
    expect(t.app.stack()).toEqual(['stores/index', 'stores/stores_detail'])
    expect(t.app.top()?.query).toEqual({ id: '1' })
    await t.app.back()
    await t.app.tap('今日推荐')
    expect(t.app.stack()).toEqual(['stores/index', 'index/list'])
    expect(t.app.top()?.query).toEqual({ index: '3', type: '2', title: '今日推荐' })
    await t.app.back()
    ;(t.app.page().querySelector('[aria-label="搜索"]') as HTMLElement).click()
    await t.app.flush()
    expect(t.app.top()?.path).toBe('public/serach')
    expect(t.app.top()?.query).toEqual({ type: '1' })
  })
})
