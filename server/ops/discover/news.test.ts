// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { NewsRow } from '../../fixtures.ts'
import news, { FAVORS, type FavorRow } from './news.ts'
import seedNews from '../../fixtures/news.json' with { type: 'json' }

/**
 * The counters 100, 10 and 5 are the base of the numbers expected below, such as 101 views, 11
 * likes or 6 favourites. Fields in over come last and win.
 */
const article = (id: number, over: Partial<NewsRow> = {}): NewsRow => ({
  id,
  cate_id: 1,
  title: `标题${id}`,
  title_alias: '',
  head_img: `/demo/news-${id}.svg`,
  tags: [],
  view_times: 100,
  like_times: 10,
  collect_times: 5,
  created_at: '2025-06-01 08:00:00',
  content: `<p>正文${id}</p>`,
  ...over,
})

/**
 * The default rows are built anew on each call, so no test sees the counters another one moved.
 */
function server(rows: NewsRow[] = [article(7)], favors: FavorRow[] = []) {
  return createLocalServer({ ops: [news], fixtures: { news: rows, user_favors: favors } })
}

/** The marks as stored: no operation of this module lists them. */
async function marks(core: LocalServer) {
  // ready resolves to the database once it can be queried. Sorting by the four fields that
  // identify a mark keeps the comparison independent of storage order.
  return (await core.ready).query(`SELECT * FROM ${FAVORS} ORDER BY user_id, type, origin_id, is_collect`)
}

async function get(core: LocalServer, path: string, query: Record<string, string>, token?: string) {
  // Without a token no authorization header is sent, and the request counts as a guest's.
  return core.handle({ method: 'GET', path, query, headers: token ? { authorization: `Bearer ${token}` } : {} })
}

async function data<T = Record<string, unknown>>(core: LocalServer, path: string, query: Record<string, string>, token?: string) {
  const reply = await get(core, path, query, token)
  expect(reply.status).toBe(200)
  return (reply.body as { data: T }).data
}

function collect(core: LocalServer, token: string | null, body: Record<string, unknown>) {
  return core.handle({
    method: 'POST',
    path: 'news/collect_news',
    headers: token ? { authorization: `Bearer ${token}`, 'content-type': 'application/json' } : {},
    body,
  })
}

describe('news/news_list', () => {
  const rows = [
    article(1, { created_at: '2025-06-01 08:00:00', cate_id: 1 }),
    article(2, { created_at: '2025-06-03 08:00:00', cate_id: 2 }),
    article(3, { created_at: '2025-06-02 08:00:00', cate_id: 1 }),
    article(4, { created_at: '2025-06-02 08:00:00', cate_id: 2 }),
  ]

  // Article 2 is the newest. Articles 3 and 4 share a time, so the higher id goes first, and 1 is
  // the oldest. An empty category lifts the filter, while 99 is a well-formed id that matches no
  // row.
  it.each([
    ['every category', '', [2, 4, 3, 1]],
    ['one category', '1', [3, 1]],
    ['an unknown category', '99', []],
  ])('lists %s newest first, without the bodies', async (_, cate_id, ids) => {
    const list = await data<Record<string, unknown>[]>(server(rows), 'news/news_list', { cate_id, page: '1', size: '15' })
    expect(list.map((n) => n.id)).toEqual(ids)
    for (const row of list) expect(row).not.toHaveProperty('content')
  })

  it('pages through the seeded articles without a repeat', async () => {
    const core = server(seedNews as NewsRow[])
    const pages = await Promise.all(['1', '2', '3'].map((page) => data<{ id: number }[]>(core, 'news/news_list', { page, size: '15' })))
    // Forty seeded articles at 15 a page leave 10 for the third. The id in the sort order settles
    // equal times, without which a row could show up on two pages.
    expect(pages.map((p) => p.length)).toEqual([15, 15, 10])
    const ids = pages.flat().map((n) => n.id)
    expect(new Set(ids).size).toBe(40)
  })
})

describe('news/news_details', () => {
  it('answers the whole article with the flags of a guest and counts every view', async () => {
    const core = server()
    const first = await data(core, 'news/news_details', { news_id: '7' })
    // The view is counted in the same statement that returns the row, so the first reader already
    // sees 101, not the stored 100.
    expect(first).toMatchObject({ id: 7, content: '<p>正文7</p>', view_times: 101, is_guanzhu: 0, is_dianzan: 0, is_shoucang: 0 })
    expect(await data(core, 'news/news_details', { news_id: '7' })).toMatchObject({ view_times: 102 })
  })

  it('refuses an unknown article and a request without one', async () => {
    // Article 8 matches no row in the counting update, which gives the 404. Without news_id the
    // required check answers 422 before the handler runs.
    expect(await get(server(), 'news/news_details', { news_id: '8' })).toMatchObject({ status: 404, body: { message: '资讯不存在' } })
    expect((await get(server(), 'news/news_details', {})).status).toBe(422)
  })
})

describe('news/collect_news', () => {
  it.each([
    ['follow', 1, 1, 'is_guanzhu', null],
    ['favourite', 5, 2, 'is_shoucang', 'collect_times'],
    ['like', 5, 3, 'is_dianzan', 'like_times'],
  ] as const)('toggles the %s of one user and its counter', async (_, type, is_collect, flag, counter) => {
    const core = server()
    const alice = await core.issueToken(1001)
    const bob = await core.issueToken(1002)

    const set = await collect(core, alice, { news_id: 7, type, is_collect })
    expect(set.status).toBe(200)
    expect((set.body as { data: Record<string, unknown> }).data).toMatchObject({ [flag]: 1 })
    // Only the counter named by the mark moves: a like makes 10 into 11, a favourite makes 5 into
    // 6, and a follow has no counter, so both stay.
    expect(await data(core, 'news/news_details', { news_id: '7' }, alice)).toMatchObject({ [flag]: 1, like_times: counter === 'like_times' ? 11 : 10, collect_times: counter === 'collect_times' ? 6 : 5 })
    // Another reader and a guest do not see it.
    expect(await data(core, 'news/news_details', { news_id: '7' }, bob)).toMatchObject({ [flag]: 0 })
    expect(await data(core, 'news/news_details', { news_id: '7' })).toMatchObject({ [flag]: 0 })
    // The other two marks stay off.
    const others = (['is_guanzhu', 'is_shoucang', 'is_dianzan'] as const).filter((f) => f !== flag)
    const seen = await data(core, 'news/news_details', { news_id: '7' }, alice)
    for (const other of others) expect(seen[other]).toBe(0)

    // The identical request again: the toggle finds the stored row, deletes it and takes the
    // counter back down, so no mark is left behind.
    await collect(core, alice, { news_id: 7, type, is_collect })
    expect(await data(core, 'news/news_details', { news_id: '7' }, alice)).toMatchObject({ [flag]: 0, like_times: 10, collect_times: 5 })
    expect(await marks(core)).toEqual([])
  })

  it('keeps the favourite as a row the follows list can read', async () => {
    // Months count from 0 in Date, so 5 is June. Both this clock and the stored stamp use local
    // time, so the expected text holds in any time zone.
    const core = createLocalServer({ ops: [news], fixtures: { news: [article(7)], user_favors: [] }, now: () => new Date(2025, 5, 9, 10, 4, 5).getTime() })
    await collect(core, await core.issueToken(1001), { news_id: 7, type: 5, is_collect: 2 })
    expect(await marks(core)).toEqual([{ user_id: 1001, type: 5, origin_id: 7, is_collect: 2, created_at: '2025-06-09 10:04:05' }])
  })

  it('never takes a counter below zero', async () => {
    // Starts with a stored like but a counter of 0. Clearing the mark would give -1, which the
    // update holds at 0.
    const core = server([article(7, { like_times: 0 })], [{ user_id: 1001, type: 5, origin_id: 7, is_collect: 3, created_at: '' }])
    const token = await core.issueToken(1001)
    const reply = await collect(core, token, { news_id: 7, type: 5, is_collect: 3 })
    expect((reply.body as { data: Record<string, unknown> }).data).toMatchObject({ is_dianzan: 0, like_times: 0 })
  })

  // The word token only says that the caller is signed in; a real token is issued in the test.
  // Type 1 goes with is_collect 1 alone, so 1 with 3 names no mark.
  it.each([
    ['a guest', null, { news_id: 7, type: 5, is_collect: 3 }, 401],
    ['a missing field', 'token', { news_id: 7, type: 5 }, 422],
    ['an unknown mark', 'token', { news_id: 7, type: 1, is_collect: 3 }, 422],
    ['an unknown article', 'token', { news_id: 8, type: 5, is_collect: 3 }, 404],
  ])('refuses %s and changes nothing', async (_, who, body, status) => {
    const core = server()
    const token = who ? await core.issueToken(1001) : null
    expect((await collect(core, token, body)).status).toBe(status)
    // Read as a guest: this raises the view count but touches neither of the counters compared
    // here.
    expect(await data(core, 'news/news_details', { news_id: '7' })).toMatchObject({ like_times: 10, collect_times: 5 })
    expect(await marks(core)).toEqual([])
  })

  it('counts every like of twenty readers at once, and twenty toggles of one reader end where they began', async () => {
    const core = server()
    const readers = await Promise.all(Array.from({ length: 20 }, (_, i) => core.issueToken(2000 + i)))
    const replies = await Promise.all(readers.map((token) => collect(core, token, { news_id: 7, type: 5, is_collect: 3 })))
    expect(replies.every((r) => r.status === 200)).toBe(true)
    // 10 + 20 = 30. Each request locks the article's row before it moves mark and counter, so no
    // like is lost to another running at the same moment.
    expect(await data(core, 'news/news_details', { news_id: '7' })).toMatchObject({ like_times: 30 })
    expect(await marks(core)).toHaveLength(20)

    const alice = await core.issueToken(1001)
    // An even number of toggles by one reader ends where it began, in whatever order they run: the
    // favourite count swings between 5 and 6 and finishes at 5.
    await Promise.all(Array.from({ length: 20 }, () => collect(core, alice, { news_id: 7, type: 5, is_collect: 2 })))
    expect(await data(core, 'news/news_details', { news_id: '7' }, alice)).toMatchObject({ is_shoucang: 0, collect_times: 5 })
  })

  it.each([
    ['a counsellor', 2, 201, 'servo_id', [{ id: 201 }], 'servos'],
    ['a store', 4, 301, 'store_id', [{ id: 301 }], 'stores'],
  ] as const)('toggles the follow of %s on its own id, and refuses one nobody has', async (_, type, id, key, rows, table) => {
    // The target rows need nothing but an id, since the follow only checks that the row exists
    // before it toggles.
    const core = createLocalServer({ ops: [news], fixtures: { [table]: rows, user_favors: [] } })
    const token = await core.issueToken(1001)
    const follow = async (news_id: number) => (await collect(core, token, { news_id, type, is_collect: 1 })) as { status: number; body: { data: unknown } }
    // toEqual, not toMatchObject: the reply to a follow holds the id under its own key and the
    // flag, with no article counters.
    expect((await follow(id)).body.data).toEqual({ [key]: id, is_guanzhu: 1 })
    expect(await marks(core)).toEqual([expect.objectContaining({ user_id: 1001, type, origin_id: id, is_collect: 1 })])
    expect((await follow(id)).body.data).toEqual({ [key]: id, is_guanzhu: 0 })
    // The neighbouring id has no row, so the request fails before the toggle. The second follow
    // has already cleared the first, hence no marks at the end.
    expect((await follow(id + 1)).status).toBe(404)
    expect(await marks(core)).toEqual([])
  })
})
