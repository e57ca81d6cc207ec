/*
 * Drives usePagedList mostly through a fetch whose replies the test holds, so they can be delayed,
 * reordered or failed; the last group mounts a page over the fake server and works it by
 * scrolling, tapping and pulling. The expectations pin the result codes: 1 is the spinner, 4 means
 * a further page may be asked, 2 means the rows have ended and 3 means there are none. With 3,
 * type picks the empty view, where 3 is the network failure. Calls are checked by their count and
 * page numbers, because asking too often is as wrong as not asking.
 */
import { defineComponent, effectScope, h, ref, type EffectScope } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { ajax } from './ajax'
import { onLoad } from '@/platform/runtime'
import iloading from '@/components/iloading.vue'
import { asset } from '@/static'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

interface Row {
  id: number
}

/**
 * Ids run on from `from`, so rows(3, 200) is 200, 201, 202; giving each reply its own range shows
 * which one reached the list.
 */
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

interface Call {
  page: number
  size: number
  resolve(reply: unknown): void
  reject(err: unknown): void
}

const scopes: EffectScope[] = []
// splice(0) empties the array as it hands the scopes over, so each is stopped once and the next
// test starts with none.
afterEach(() => scopes.splice(0).forEach((s) => s.stop()))

/** A list over a fetch whose replies the test hands out one by one. */
function makeList(options?: PagedListOptions<Row>) {
  const calls: Call[] = []
  // A promise's executor runs at once, so the call is recorded before fetchPage returns and a test
  // can answer it straight away.
  const fetchPage = (page: number, size: number) =>
    new Promise((resolve, reject) => calls.push({ page, size, resolve, reject }))
  const scope = effectScope()
  scopes.push(scope)
  // The scope plays the owning component: stopping it is how a test makes the owner go away.
  const list = scope.run(() => usePagedList<Row>(fetchPage, options))!
  return { list, calls, scope, last: () => calls[calls.length - 1] }
}

/**
 * Lets pending promise callbacks run without timers, for replies whose effect, or lack of one, has
 * no promise to await.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** Resets and answers page 1 with `n` rows. */
async function firstPage(n: number, options?: PagedListOptions<Row>) {
  const t = makeList(options)
  // reset has to ask before it first yields, because last() is read on the next line; awaiting it
  // here would hang, as nothing has answered yet.
  const done = t.list.reset()
  t.last().resolve(rows(n))
  await done
  return t
}

const ids = (l: PagedList<Row>) => l.list.value.map((r) => r.id)

describe('paging rule', () => {
  // The page size is 15: 14 rows are a short page and end the list (2), 15 or more leave it open
  // (4), and none at all is the empty state (3).
  it.each([
    [0, 3],
    [1, 2],
    [14, 2],
    [15, 4],
    [16, 4],
  ])('page 1 of %i rows gives result %i', async (n, result) => {
    const { list, calls } = await firstPage(n)
    expect(calls.map((c) => [c.page, c.size])).toEqual([[1, 15]])
    expect(list.list.value).toHaveLength(n)
    expect(list.result.value).toBe(result)
    expect(list.type.value).toBe(2)
  })

  // An empty page 2 gives 2, not 3, because page 1's rows are still shown. Totals add to the first
  // 15, so 7 more make 22.
  it.each([
    [0, 2, 15],
    [7, 2, 22],
    [15, 4, 30],
  ])('page 2 of %i rows after a full page 1 gives result %i with %i rows', async (n, result, total) => {
    const { list, calls, last } = await firstPage(15)
    const done = list.next()
    expect(last()).toMatchObject({ page: 2, size: 15 })
    last().resolve(rows(n, 100))
    await done
    expect(calls).toHaveLength(2)
    expect(list.page.value).toBe(2)
    expect(list.list.value).toHaveLength(total)
    // Page 2's ids start at 100, so 0 and 1 in front prove that rows are appended and not
    // replaced.
    expect(ids(list).slice(0, 2)).toEqual([0, 1])
    expect(list.result.value).toBe(result)
  })

  it.each([
    ['no more rows (2)', 3],
    ['empty (3)', 0],
  ])('reaching the bottom in state %s asks nothing', async (_name, n) => {
    const { list, calls } = await firstPage(n)
    await list.next()
    await list.next()
    expect(calls).toHaveLength(1)
  })

  it('asks nothing at the bottom while page 1 is still loading', async () => {
    const { list, calls } = makeList()
    void list.reset()
    void list.next()
    expect(calls).toHaveLength(1)
    expect(list.loading.value).toBe(true)
  })

  it('asks one further page at a time, showing the spinner below the rows meanwhile', async () => {
    const { list, calls, last } = await firstPage(15)
    const done = list.next()
    expect(list.result.value).toBe(1)
    expect(list.list.value).toHaveLength(15)
    expect(list.loading.value).toBe(true)
    // Page 2 is still unanswered, so these two arrivals must not ask it again or skip ahead to
    // page 3.
    void list.next()
    void list.next()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    last().resolve(rows(15, 15))
    await done
    expect(list.result.value).toBe(4)
    expect(list.loading.value).toBe(false)
    void list.next()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3])
  })

  it('takes rows from a record reply or a custom picker', async () => {
    const a = makeList()
    const doneA = a.list.reset()
    a.last().resolve({ list: rows(2), total: 2 })
    await doneA
    expect(ids(a.list)).toEqual([0, 1])

    // The picker multiplies the ids by ten, so 0, 10, 20 can only come from its output and not
    // from the raw reply.
    const b = makeList({ rows: (reply) => (reply as { items: Row[] }).items.map((r) => ({ id: r.id * 10 })) })
    const doneB = b.list.reset()
    b.last().resolve({ items: rows(3) })
    await doneB
    expect(ids(b.list)).toEqual([0, 10, 20])
    expect(b.list.result.value).toBe(2)
  })

  it('shows the empty kind the list gives, following a ref', async () => {
    const kind = ref(6)
    const { list, last } = makeList({ type: kind })
    void list.reset()
    last().resolve([])
    await settle()
    expect([list.result.value, list.type.value]).toEqual([3, 6])
    // No request follows this change: type has to read the ref live, not copy it when the page
    // arrives.
    kind.value = 1
    expect(list.type.value).toBe(1)
  })
})

describe('resets and stale replies', () => {
  it('a reset after the end empties the rows, shows the spinner and asks page 1 again', async () => {
    const { list, calls } = await firstPage(4)
    // Left unanswered on purpose: the rows must be gone and the spinner up before the reply is in.
    void list.reset()
    expect(list.list.value).toEqual([])
    expect(list.result.value).toBe(1)
    expect(list.page.value).toBe(1)
    expect(calls.map((c) => c.page)).toEqual([1, 1])
  })

  it.each([
    ['the old reply comes last', [1, 0]],
    ['the old reply comes first', [0, 1]],
  ])('drops a page 1 reply of the query before a reset (%s)', async (_name, order) => {
    const { list, calls } = makeList()
    void list.reset()
    const done = list.reset()
    const replies = [rows(15, 100), rows(3, 200)]
    // `order` holds indexes into calls: 0 is the overtaken request, 1 the current one. Whichever
    // answers first, only ids 200 to 202 may remain.
    for (const i of order) calls[i].resolve(replies[i])
    await done
    await settle()
    expect(ids(list)).toEqual([200, 201, 202])
    expect(list.result.value).toBe(2)
    expect(list.loading.value).toBe(false)
  })

  it('drops a further page that comes back after a reset', async () => {
    const { list, calls } = await firstPage(15)
    void list.next()
    const done = list.reset()
    // calls[0] was the first page, calls[1] is the overtaken page 2 and calls[2] the page 1 asked
    // by the reset. The late page must neither add rows nor end the spinner.
    calls[1].resolve(rows(15, 100))
    await settle()
    expect(list.list.value).toEqual([])
    expect(list.result.value).toBe(1)
    calls[2].resolve(rows(2, 200))
    await done
    expect(ids(list)).toEqual([200, 201])
  })

  it('drops a reply that comes after the owner is gone', async () => {
    const { list, scope, last } = await firstPage(15)
    void list.next()
    // The request is still open when the scope stops, so its 15 rows must not be added to the 15
    // already there.
    scope.stop()
    last().resolve(rows(15, 100))
    await settle()
    expect(list.list.value).toHaveLength(15)
  })
})

describe('failures', () => {
  // A false reply, a missing one and a rejection have to end alike; reset itself resolves even
  // when the fetch rejects, or the await below would throw.
  it.each([
    ['a false reply', (c: Call) => c.resolve(false)],
    ['no reply value', (c: Call) => c.resolve(undefined)],
    ['a rejected fetch', (c: Call) => c.reject(new Error('boom'))],
  ])('%s on page 1 shows the network empty state and reload asks again', async (_name, fail) => {
    const { list, calls, last } = makeList()
    const done = list.reset()
    fail(last())
    await done
    expect(list.list.value).toEqual([])
    expect([list.result.value, list.type.value, list.failed.value]).toEqual([3, 3, true])
    // Reaching the bottom does not retry a failed first page; that takes a reload.
    await list.next()
    expect(calls).toHaveLength(1)

    const again = list.reload()
    expect(list.result.value).toBe(1)
    expect(last()).toMatchObject({ page: 1, size: 15 })
    last().resolve(rows(15))
    await again
    expect([list.result.value, list.type.value, list.failed.value]).toEqual([4, 2, false])
    expect(list.list.value).toHaveLength(15)
  })

  it('a failed further page keeps the rows and the next bottom asks it again', async () => {
    const { list, calls, last } = await firstPage(15)
    const done = list.next()
    last().resolve(false)
    await done
    expect(list.list.value).toHaveLength(15)
    // The page number stays at 1 and the result returns to 4, which is what lets the next arrival
    // ask page 2 again. failed stays false, since it marks a first page that could not be loaded.
    expect([list.result.value, list.page.value, list.failed.value]).toEqual([4, 1, false])

    const again = list.next()
    expect(last().page).toBe(2)
    last().resolve(rows(5, 15))
    await again
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
    // The first 15 rows have ids 0 to 14 and the retried page brings 15 to 19, so the slice from
    // 13 shows the seam without a gap or a repeat.
    expect(ids(list).slice(13)).toEqual([13, 14, 15, 16, 17, 18, 19])
    expect(list.result.value).toBe(2)
  })

  it('a picker that throws fails the page instead of freezing the list', async () => {
    const picker = { broken: true }
    const rowsOf = (reply: unknown) => {
      if (picker.broken) throw new TypeError('bad reply')
      return reply as Row[]
    }
    const { list, last } = makeList({ rows: rowsOf })
    const first = list.reset()
    last().resolve({ unexpected: true })
    // The picker's error must not escape through the promise, and loading must drop back to false
    // so that later requests can go out.
    await expect(first).resolves.toBeUndefined()
    expect([list.result.value, list.type.value, list.failed.value, list.loading.value]).toEqual([3, 3, true, false])

    picker.broken = false
    const again = list.reload()
    last().resolve(rows(15))
    await again
    expect([list.result.value, list.loading.value]).toEqual([4, false])

    picker.broken = true
    const further = list.next()
    last().resolve(rows(15, 15))
    await expect(further).resolves.toBeUndefined()
    expect(list.list.value).toHaveLength(15)
    expect([list.result.value, list.page.value, list.loading.value]).toEqual([4, 1, false])
  })

  // Asking page 1 here would throw away the 15 rows the reader already has.
  it('reload after a failed further page asks that page, not page 1', async () => {
    const { list, calls, last } = await firstPage(15)
    const done = list.next()
    last().resolve(false)
    await done
    void list.reload()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
    expect(list.list.value).toHaveLength(15)
  })
})

// A page that lists news through the REST table, the way list pages bind it.
const NewsPage = defineComponent({
  setup() {
    // Both bind options tie the list to the page's own scroll and pull-down events, so the page
    // itself wires up just the first load and the reload tap.
    const { list, result, type, reset, reload } = usePagedList<Row>(
      (page, size) => ajax.news_list({ cate_id: 1, page, size }),
      { bindReachBottom: true, bindPullDown: true },
    )
    onLoad(() => void reset())
    return () =>
      h('div', [
        ...list.value.map((r) => h('p', { class: 'row' }, `row ${r.id}`)),
        h(iloading, { result: result.value, type: type.value, onReload: reload }),
      ])
  },
})

describe('open with a kept first page', () => {
  it('without a kept page it is a reset', async () => {
    const { list, last } = makeList({ kept: () => undefined })
    const done = list.open()
    expect([list.result.value, list.list.value]).toEqual([1, []])
    last().resolve(rows(3))
    await done
    expect(list.list.value).toEqual(rows(3))
  })

  // Each row gives the fresh reply, the rows shown after it and the result code. The kept page has
  // 15 rows, so the list stays at 4 unless the fresh page is short.
  it.each([
    ['different fresh rows replace the kept ones', () => rows(15, 100), rows(15, 100), 4],
    ['the same fresh rows leave the kept ones', () => rows(15), rows(15), 4],
    ['a failed fresh page keeps the kept rows', () => false, rows(15), 4],
    ['a fresh short page ends the list', () => rows(2, 50), rows(2, 50), 2],
  ])('%s', async (_name, fresh, shown, result) => {
    const { list, calls, last } = makeList({ kept: (size) => rows(size) })
    const done = list.open()
    // Drawn before the fresh page is in: the kept rows, no spinner.
    expect([list.list.value, list.result.value, list.loading.value]).toEqual([rows(15), 4, true])
    expect(last()).toMatchObject({ page: 1, size: 15 })
    last().resolve(fresh())
    await done
    expect([list.list.value, list.result.value, list.failed.value, list.loading.value]).toEqual([shown, result, false, false])
    // The kept page counts as page 1, so while the list is open the next page asked is 2, even
    // after the fresh page failed.
    void list.next()
    expect(calls.map((c) => c.page)).toEqual(result === 4 ? [1, 2] : [1])
  })

  it('a reset while the fresh page is on its way drops that page', async () => {
    const { list, calls } = makeList({ kept: (size) => rows(size) })
    const opened = list.open()
    // calls[0] belongs to open and calls[1] to this reset, so the 15 rows from 100 are stale by
    // the time they arrive.
    const reset = list.reset()
    calls[0].resolve(rows(15, 100))
    calls[1].resolve(rows(3, 200))
    await Promise.all([opened, reset])
    expect(list.list.value).toEqual(rows(3, 200))
  })
})

describe('on a page', () => {
  async function open(server: FakeServer) {
    const app = await mountApp({
      server,
      launch: false,
      routes: [{ path: 'p/news', title: 'News', enablePullDownRefresh: true, page: async () => NewsPage }],
    })
    await app.open('p/news')
    return app
  }

  // The runtime reports one arrival per approach: leave the end, then come back.
  async function arriveAtBottom(app: TestApp) {
    const el = app.top()!.scroller!
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    await app.scrollToBottom()
  }

  // The server sees query values as strings, hence the conversion before comparing page numbers.
  const pages = (app: TestApp) => app.server.to('news/news_list').map((r: RecordedRequest) => Number(r.data.page))
  const shown = (app: TestApp) => app.page().querySelectorAll('.row').length

  it('loads further pages at the bottom until a short page, then shows the divider', async () => {
    const server = new FakeServer().on('news/news_list', (req: RecordedRequest) =>
      Number(req.data.page) === 1 ? rows(15) : rows(3, 15),
    )
    const app = await open(server)
    expect(server.last('news/news_list')?.data).toMatchObject({ page: '1', size: '15', cate_id: '1' })
    expect(shown(app)).toBe(15)
    expect(app.has('暂无更多数据')).toBe(false)

    await arriveAtBottom(app)
    expect(pages(app)).toEqual([1, 2])
    expect(shown(app)).toBe(18)
    expect(app.has('暂无更多数据')).toBe(true)

    // Page 2 brought 3 rows, which ended the list at 18, so another arrival sends nothing.
    await arriveAtBottom(app)
    expect(pages(app)).toEqual([1, 2])
  })

  it('shows "网络不给力" after a failed first page; a tap or a pull-down loads again', async () => {
    const server = new FakeServer().on('news/news_list', FakeServer.offline)
    const app = await open(server)
    expect(app.toasts()).toContain('网络不给力，请稍后重试')
    expect(app.has('网络不给力')).toBe(true)
    expect(app.page().querySelector('img')?.getAttribute('src')).toBe(asset('/static/qs_3.png'))
    // The failed first page is not asked again by scrolling; the tap and the pull-down below each
    // add one request.
    await arriveAtBottom(app)
    expect(pages(app)).toEqual([1])

    // The server is still offline, so the tap's reload fails too and the message has to come back.
    await app.tap('网络不给力')
    expect(pages(app)).toEqual([1, 1])
    expect(app.has('网络不给力')).toBe(true)

    server.on('news/news_list', rows(2))
    await app.pullDown()
    expect(pages(app)).toEqual([1, 1, 1])
    expect(shown(app)).toBe(2)
    expect(app.has('暂无更多数据')).toBe(true)
    expect(app.top()?.refreshing).toBe(false)
  })
})
