// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import favors from './favors.ts'
import { FAVORS, type FavorRow } from '../discover/news.ts'
import seedStores from '../../fixtures/stores.json' with { type: 'json' }
import seedNews from '../../fixtures/news.json' with { type: 'json' }
import seedServos from '../../fixtures/servos.json' with { type: 'json' }
import seedCourses from '../../fixtures/courses.json' with { type: 'json' }
import seedFavors from '../../fixtures/user_favors.json' with { type: 'json' }

/**
 * The marks hold only a type and an id, so the stores, counsellors, courses and articles they
 * point to are loaded along with them.
 */
const seeded = () =>
  createLocalServer({ ops: [favors], fixtures: { user_favors: seedFavors, stores: seedStores, servos: seedServos, courses: seedCourses, news: seedNews } })

type Row = Record<string, unknown> & { id: number }

/**
 * A GET carries the fields in the query, each turned into text as in a URL; a POST carries them as
 * a JSON body with their types kept. A null token sends no authorization header, which makes the
 * caller a guest.
 */
function call(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, token: string | null) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  if (method === 'GET') return core.handle({ method, path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
  return core.handle({ method, path, headers: { ...headers, 'content-type': 'application/json' }, body: fields })
}

/**
 * Asks for 15 rows unless `fields` holds its own `size`, which wins because it is spread later. It
 * expects a 200, so the refusal tests use `call` directly.
 */
async function page(core: LocalServer, token: string, fields: Record<string, unknown>): Promise<Row[]> {
  const reply = await call(core, 'GET', 'user/my_follow', { size: 15, ...fields }, token)
  expect(reply.status).toBe(200)
  return (reply.body as { data: Row[] }).data
}

describe('user/my_follow on the seeded data', () => {
  it.each([
    ['followed stores', 4, 1, 20],
    ['followed counsellors', 2, 1, 6],
    ['kept courses', 6, 2, 8],
    ['kept articles', 5, 2, 5],
  ])('lists the demo member\'s %s', async (_, type, is_collect, count) => {
    const core = seeded()
    const token = await core.issueToken(1001)
    // Two pages of 15 cover the longest list: 20 stores come as 15 and 5. The shorter lists fit on
    // the first page, and their second must be empty, not a repeat of the first.
    const rows = [...(await page(core, token, { type, is_collect, page: 1 })), ...(await page(core, token, { type, is_collect, page: 2 }))]
    expect(rows).toHaveLength(count)
    // The count alone would miss a row shown on both pages while another is left out.
    expect(new Set(rows.map((r) => r.id)).size).toBe(count)
    // Tags travel as JSON text, as the page expects to parse them.
    for (const row of rows) expect(Array.isArray(JSON.parse(row.tags as string))).toBe(true)
  })

  it('sends what each card needs: a store without its list kinds, a counsellor with `avatar`, an article without its body', async () => {
    const core = seeded()
    const token = await core.issueToken(1001)
    // Takes the first row of the page, so this also fixes store 301 as the head of the list.
    const [store] = await page(core, token, { type: 4, is_collect: 1, page: 1 })
    expect(store).toMatchObject({ id: 301, store_name: expect.any(String), lat_point: expect.any(Number), sort: 1 })
    expect(store).not.toHaveProperty('list_types')
    const [servo] = await page(core, token, { type: 2, is_collect: 1, page: 1 })
    expect(servo).toHaveProperty('avatar')
    expect(servo).not.toHaveProperty('user_avatar')
    const [article] = await page(core, token, { type: 5, is_collect: 2, page: 1 })
    expect(article).not.toHaveProperty('content')
  })
})

describe('user/cancel_user_favor', () => {
  // The first mark is the one to be cancelled. The second differs from it only in the store and
  // the third only in the user (dates aside), so a delete that ignores either part of the key
  // takes one mark too many. The last is an article, for the counter test.
  const marks: FavorRow[] = [
    { user_id: 1001, type: 4, origin_id: 301, is_collect: 1, created_at: '2026-12-02 10:00:00' },
    { user_id: 1001, type: 4, origin_id: 302, is_collect: 1, created_at: '2026-12-01 10:00:00' },
    { user_id: 1002, type: 4, origin_id: 301, is_collect: 1, created_at: '2026-12-01 10:00:00' },
    { user_id: 1001, type: 5, origin_id: 7, is_collect: 2, created_at: '2026-12-01 10:00:00' },
  ]
  const server = () => createLocalServer({ ops: [favors], fixtures: { user_favors: marks, stores: seedStores, news: seedNews } })
  const stored = async (core: LocalServer, sql: string, params: unknown[] = []) => (await core.ready).query(sql, params)
  // Sorted by key, since SQL promises no row order without it.
  const storedMarks = (core: LocalServer) => stored(core, `SELECT * FROM ${FAVORS} ORDER BY user_id, type, origin_id`)
  // The article must be among the seeded news, or there is no first row to read.
  const collectTimes = async (core: LocalServer) => (await stored(core, 'SELECT collect_times FROM news WHERE id = 7'))[0].collect_times as number

  it('drops only the caller\'s own mark, and the next page moves up by one', async () => {
    const core = server()
    const token = await core.issueToken(1001)
    const reply = await call(core, 'POST', 'user/cancel_user_favor', { type: 4, origin_id: 301, is_collect: 1 }, token)
    expect(reply.status).toBe(200)
    expect((reply.body as { data: unknown }).data).toBe(true)
    expect((await page(core, token, { type: 4, is_collect: 1, page: 1 })).map((r) => r.id)).toEqual([302])
    // What is left of store 301 is the other member's mark, unchanged down to its date.
    expect((await storedMarks(core)).filter((f) => f.origin_id === 301)).toEqual([marks[2]])
  })

  it('takes one off the article\'s favourite counter, once however often it is asked', async () => {
    const core = server()
    const before = await collectTimes(core)
    const token = await core.issueToken(1001)
    // All three are sent before any has answered. One removes the mark; the others find nothing to
    // remove and still answer 200, so a repeated tap is no error.
    const replies = await Promise.all([1, 2, 3].map(() => call(core, 'POST', 'user/cancel_user_favor', { type: 5, origin_id: 7, is_collect: 2 }, token)))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    // Down by one, not three: the counter may move only with a mark that was really removed. It is
    // compared with the value read earlier, so the seeded number is free to change.
    expect(await collectTimes(core)).toBe(before - 1)
  })

  it.each([
    ['a guest', null, { type: 4, origin_id: 301, is_collect: 1 }, 401],
    ['a missing id', 1001, { type: 4, is_collect: 1 }, 422],
    ['a kind the mode does not hold', 1001, { type: 6, origin_id: 301, is_collect: 1 }, 422],
  ])('refuses %s and changes nothing', async (_, who, body, status) => {
    // Each body spoils one thing: the guest's is complete but has no token, the next lacks
    // `origin_id`, and the last pairs type 6 with mode 1, though courses are kept under mode 2.
    const core = server()
    const reply = await call(core, 'POST', 'user/cancel_user_favor', body, who ? await core.issueToken(who) : null)
    expect(reply.status).toBe(status)
    // `arrayContaining` ignores order, which differs here because the query sorts by user first,
    // but it would let extra rows pass. The length check below rules those out.
    expect(await storedMarks(core)).toEqual(expect.arrayContaining(marks))
    expect(await storedMarks(core)).toHaveLength(marks.length)
  })

  it('refuses a list of another mode\'s kind and a guest', async () => {
    const core = server()
    // Stores are listed under mode 1, so type 4 with mode 2 is refused and not answered with an
    // empty list. The guest's pair below is valid, which leaves the missing token as the reason
    // for its 401.
    expect((await call(core, 'GET', 'user/my_follow', { type: 4, is_collect: 2, page: 1 }, await core.issueToken(1001))).status).toBe(422)
    expect((await call(core, 'GET', 'user/my_follow', { type: 4, is_collect: 1, page: 1 }, null)).status).toBe(401)
  })
})
