/*
 * Checks the follows and favourites rules first as plain functions, then through the mounted page.
 * The function tests cover how a raw row becomes a card row, how tags are read and which rows
 * follow after drops. The page tests open a mode by its query, drop rows through the confirmation
 * dialog and compare what is shown with what the fake server still holds. That server really
 * removes a dropped row, so later pages shift as they would with live data.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import type { FollowItem } from '@/contract/records'
import { KIND, parseTags, prepare, rowsAfter } from './my_follow'

const LIST = 'user/my_follow'
const CANCEL = 'user/cancel_user_favor'

/**
 * The 号 after the id ends the digits in the name, which is what `shownIds` looks for. The row also
 * has fields the card does not read, such as `phone` and `address_tag`, so that their removal can
 * be tested.
 */
const storeRow = (id: number) => ({
  id,
  store_name: `门店${id}号`,
  store_logo: '',
  store_images: '',
  service_star: 4,
  service_num: 10,
  address_tag: '西湖区',
  address: '文三路1号',
  tags: '["亲子","安静"]',
  lat_point: 30.27,
  lng_point: 120.15,
  phone: '0571-1234',
  sort: id,
  type: 4,
})
const courseRow = (id: number) => ({ id, title: `课程${id}`, head_img: '', price: 0, tags: '["入门"]' })
/**
 * `career_time` is in months: the default 30 reads as 2年6月.
 */
const servoRow = (id: number, career_time = 30) => ({ id, servo_name: `导师${id}`, avatar: `/a${id}.svg`, career_time, tags: '["焦虑","亲子"]' })
const newsRow = (id: number, created_at: string | null = '2023-05-01 10:00:00') => ({ id, title: `资讯${id}`, tags: '[]', created_at })

/**
 * The server as it pages: rows by number, 15 a page, a dropped row gone from
 * every later page.
 */
function pagedServer(ids: number[], make: (id: number) => object = storeRow) {
  // A copy, so drops leave the caller's array alone. Both handlers share it and it is returned, so
  // a test can check what the server still has.
  const held = [...ids]
  const server = new FakeServer()
    .on(LIST, (req: RecordedRequest) => {
      const page = Number(req.data.page)
      const size = Number(req.data.size)
      // Pages are cut from what is left at the time of the request. With 301 to 320 and 303
      // dropped, page 2 starts at 317, although the screen ends at 315; asking simply for page 2
      // would skip 316.
      return held.slice((page - 1) * size, page * size).map(make)
    })
    .on(CANCEL, (req: RecordedRequest) => {
      held.splice(held.indexOf(Number(req.data.origin_id)), 1)
      return true
    })
  return { server, held }
}

/**
 * The second argument is a count, not an end: range(301, 3) gives 301, 302, 303.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

async function openFollow(query: string, server: FakeServer) {
  const app = await mountApp({ server, storage: demoSession(), url: `home/my_follow${query}` })
  // Only elements without children are taken, because every ancestor holding nothing else has the
  // same text and would count the button again.
  const dropButtons = () =>
    [...app.page().querySelectorAll<HTMLElement>('*')].filter(
      (el) => el.children.length === 0 && /^取消(关注|收藏)$/.test((el.textContent ?? '').trim()),
    )
  const shownIds = (prefix: string) => [...app.text().matchAll(new RegExp(`${prefix}(\\d+)号`, 'g'))].map((m) => Number(m[1]))
  // Clicks the button at a zero-based place, which only opens the dialog. The cancel request goes
  // out once a test confirms `modal()`.
  const drop = async (at: number) => {
    dropButtons()[at].click()
    await app.flush()
  }
  const modal = () => app.platform.dialog.modals.at(-1)
  return { app, dropButtons, shownIds, drop, modal }
}

describe('follows and favourites: rows readied per kind', () => {
  // Whole years come from dividing by 12 and the rest is months: 30 is 2 × 12 + 6. A zero month
  // part is left out, as for 24, but a zero year is kept, as for 5.
  it.each([
    [30, '2年6月'],
    [24, '2年'],
    [5, '0年5月'],
  ])('a counsellor of %i months reads %s, with the picture and joined tags', (months, text) => {
    expect(prepare(KIND.servo, servoRow(1, months) as unknown as FollowItem)).toMatchObject({
      service_year_: text,
      user_avatar: '/a1.svg',
      tags: '焦虑/亲子',
    })
  })

  // The date is the part before the space. A null time has nothing to split and must pass through
  // unchanged.
  it('cuts an article\'s time to its date and keeps an undated one undated', () => {
    expect(prepare(KIND.news, newsRow(1) as unknown as FollowItem)).toMatchObject({ created_at: '2023-05-01', tags: [] })
    expect(prepare(KIND.news, newsRow(2, null) as unknown as FollowItem)).toMatchObject({ created_at: null })
  })

  it('reduces a store to what its card reads, tags parsed', () => {
    const store = prepare(KIND.store, storeRow(3) as unknown as FollowItem)
    // Both key lists are sorted, so the order of the fields doesn't matter, but one field too many
    // or too few fails.
    expect(Object.keys(store).sort()).toEqual(
      ['address', 'id', 'lat_point', 'lng_point', 'service_num', 'service_star', 'sort', 'store_logo', 'store_name', 'tags', 'type'].sort(),
    )
    expect(store.tags).toEqual(['亲子', '安静'])
  })

  it.each([
    ['JSON text', '["a","b"]', ['a', 'b']],
    ['broken JSON', '["a",', []],
    ['an array already', ['c'], ['c']],
    ['nothing', null, []],
  ])('reads tags given as %s', (_, tags, expected) => {
    // Broken text and null give an empty list rather than an error, so one bad row can't stop the
    // others from being shown.
    expect(parseTags(tags)).toEqual(expected)
  })
})

describe('follows and favourites: the next rows after drops', () => {
  // 40 rows on the server; `shown` rows on screen after `dropped` of the first page went.
  it.each([
    ['no drop', 15, 0, range(16, 15)],
    ['one drop', 14, 1, range(16, 15)],
    ['a whole page dropped', 0, 15, range(16, 15)],
    ['one drop near the end', 29, 1, range(31, 10)],
  ])('%s: the rows that follow, none twice, none skipped', async (_, shown, dropped, expected) => {
    // Models the server after the drops. With one drop it holds 2 to 40 and 14 rows are on screen,
    // 2 to 15. Row 16 is then the last of page 1, so the result has to join it with 17 to 30 from
    // page 2.
    const held = range(1, 40).filter((id) => id > dropped)
    const fetch = async (page: number) => held.slice((page - 1) * 15, page * 15)
    expect(await rowsAfter(shown, 15, fetch)).toEqual(expected)
  })

  it('fails the page when the second request fails', async () => {
    // Page 1 now holds 2 to 16, of which 14 are shown, so it yields just row 16 and a second
    // request is needed. When that fails the whole result is false; returning row 16 alone would
    // look like a short last page.
    const fetch = async (page: number) => (page === 1 ? range(2, 15) : (false as const))
    expect(await rowsAfter(14, 15, fetch)).toBe(false)
  })
})

describe('follows and favourites page', () => {
  it.each([
    ['follows', '?type=1&title=关注', '关注', '门店', { page: '1', size: '15', type: '4', is_collect: '1' }],
    ['favourites', '?type=2&title=收藏', '收藏', '课程', { page: '1', size: '15', type: '6', is_collect: '2' }],
  ])('%s opens on its first tab', async (_, query, title, tab, fields) => {
    const server = new FakeServer().on(LIST, [])
    const { app } = await openFollow(query, server)
    expect(app.top()?.title).toBe(title)
    expect(app.page().querySelector('.van-tab--active')?.textContent?.trim()).toBe(tab)
    // `type` is the kind of the first tab, 4 for stores and 6 for courses, while `is_collect`
    // repeats the mode from the query.
    expect(server.last(LIST)?.data).toEqual(fields)
    expect(app.has('暂无数据')).toBe(true)
  })

  it('drops a store after the confirmation; the next page then shows no row twice and skips none', async () => {
    const { server, held } = pagedServer(range(301, 20))
    const t = await openFollow('?type=1&title=关注', server)
    expect(t.shownIds('门店')).toEqual(range(301, 15))

    await t.drop(2)
    expect(t.modal()?.options).toMatchObject({ content: '取消关注' })
    expect(t.modal()?.options.title).toBeUndefined()
    await t.modal()!.confirm()
    await t.app.flush()
    // The kind and mode go out as numbers here, unlike the text values recorded for the list
    // request.
    expect(server.last(CANCEL)?.data).toEqual({ type: 4, origin_id: 303, is_collect: 1 })
    expect(t.app.toasts()).toContain('操作成功')
    expect(t.shownIds('门店')).not.toContain(303)
    expect(held).not.toContain(303)

    await t.app.scrollToBottom()
    // All 19 remaining rows, in order. Row 316 is the one at risk, since the drop moved it from
    // page 2 to page 1.
    expect(t.shownIds('门店')).toEqual(range(301, 20).filter((id) => id !== 303))
    expect(t.app.has('暂无更多数据')).toBe(true)
  })

  it('keeps the row and the dialog after a refused drop', async () => {
    const server = new FakeServer().on(LIST, [courseRow(501)]).on(CANCEL, FakeServer.fail(422, '操作失败'))
    const t = await openFollow('?type=2', server)
    await t.drop(0)
    expect(t.modal()?.options.content).toBe('取消收藏')
    await t.modal()!.confirm()
    await t.app.flush()
    expect(server.last(CANCEL)?.data).toEqual({ type: 6, origin_id: 501, is_collect: 2 })
    expect(t.app.platform.dialog.modals).toHaveLength(1)
    expect(t.app.has('课程501')).toBe(true)
    // The server's message must be the only toast; a 操作成功 beside it would mean the refusal was
    // taken for a success.
    expect(t.app.toasts()).toEqual(['操作失败'])
  })

  it('shows "暂无数据" once the last row is dropped', async () => {
    // This server ignores the requested type, so the store tab that opens first is answered with
    // the same row. The test therefore switches to 导师 before it looks at anything.
    const { server } = pagedServer([201], (id) => servoRow(id))
    const t = await openFollow('?type=1', server)
    await t.app.tap('导师')
    expect(server.last(LIST)?.data).toMatchObject({ type: '2', is_collect: '1', page: '1' })
    expect(t.app.has('导师201')).toBe(true)
    await t.drop(0)
    await t.modal()!.confirm()
    await t.app.flush()
    expect(server.last(CANCEL)?.data).toEqual({ type: 2, origin_id: 201, is_collect: 1 })
    expect(t.app.has('导师201')).toBe(false)
    expect(t.app.has('暂无数据')).toBe(true)
  })

  it('loads the tab again when it is tapped again, and lists articles with their date', async () => {
    const server = new FakeServer().on(LIST, (req: RecordedRequest) => (req.data.type === '5' ? [newsRow(9)] : []))
    const t = await openFollow('?type=2', server)
    await t.app.tap('资讯')
    await t.app.tap('资讯')
    // The leading 6 is the course tab that opens by itself; each tap on 资讯 adds a 5, even when
    // that tab is already active.
    expect(server.to(LIST).map((r) => r.data.type)).toEqual(['6', '5', '5'])
    expect(t.app.has('资讯9')).toBe(true)
    expect(t.app.has('2023-05-01')).toBe(true)
    expect(t.app.has('10:00')).toBe(false)
  })
})
