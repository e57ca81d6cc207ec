// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { LiveAccessToken, LiveCourse, LiveReservation } from '../../../src/contract/records.ts'
import { chinaDate, liveKey, tokenHolds, watchToken } from './token.ts'
import { demoLives } from './live.ts'
import type { LiveRow } from '../../fixtures.ts'

/**
 * The member who makes every call that names no other user; 1002 serves as the second member where
 * a test needs one.
 */
const ME = 1001
// Demo classes: 602 to come with two teachers, 604 ended, 607 with nine teachers.
const COMING = 602
const ENDED = 604

/**
 * Sends one request through the server's own `handle`, with a token issued for `user`; `null`
 * sends no authorization header and so acts as a guest. GET fields travel as query text, so the
 * number 607 arrives as "607", while POST fields keep their types in a JSON body. A refusal comes
 * back as a status and message, so tests can assert on it; the type `T` is only a cast.
 */
async function call<T>(core: LocalServer, method: string, path: string, fields: Record<string, unknown> = {}, user: number | null = ME) {
  const headers: Record<string, string> = user === null ? {} : { authorization: `Bearer ${await core.issueToken(user)}` }
  const reply =
    method === 'GET'
      ? await core.handle({ method, path, headers, query: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])) })
      : await core.handle({ method, path, headers: { ...headers, 'content-type': 'application/json' }, body: fields })
  return { status: reply.status, data: (reply.body as { data: T }).data, message: (reply.body as { message: string }).message }
}

describe('the live class detail', () => {
  it('carries its teachers in order and the caller’s reservation, none for a guest', async () => {
    const core = createLocalServer()
    const guest = await call<LiveCourse>(core, 'GET', 'live/app_course_detail', { id: 607 }, null)
    expect(guest.status).toBe(200)
    // The order comes from `ORDER BY live_course_id, sort` in `withTeachers`; its later filter by
    // class keeps that order.
    expect(guest.data.teacher.map((t) => t.name)).toEqual(['陈思远', '周婉清', '林静怡', '王子涵', '刘晓峰', '张雨桐', '赵明轩', '孙悦', '李慧敏'])
    expect(guest.data).toMatchObject({ sub_status: 0, im_group_id: 'live_607', pull_url: expect.stringMatching(/\.m3u8$/) })
    expect(guest.data.format_time).toMatch(/^\d{1,2}月\d{1,2}日 \d\d:\d\d$/)
    // `start_ms` orders the lists on the server but is not among the `COLUMNS` selected for the
    // wire.
    expect(guest.data).not.toHaveProperty('start_ms')
    // 9999 is a well-formed id without a row, hence 404. 'x' is no number and is refused with 422
    // before any lookup, as `classId` itself throws only 404.
    for (const [id, status] of [[9999, 404], ['x', 422]]) expect((await call(core, 'GET', 'live/app_course_detail', { id })).status).toBe(status)
  })
})

describe('reservations', () => {
  it('reserves once, lists it first among the member’s, and cancels it, counting each', async () => {
    const core = createLocalServer()
    const before = (await call<LiveCourse>(core, 'GET', 'live/app_course_detail', { id: COMING })).data
    expect(before.sub_status).toBe(0)
    // The second call meets the row of the first, so `ON CONFLICT DO NOTHING` adds none and the
    // counter is left alone. Both calls still answer true, and `subscribe_num` ends one higher,
    // not two.
    for (let i = 0; i < 2; i++) expect((await call(core, 'POST', 'live/subscribe_course', { id: COMING })).data).toBe(true)
    const reserved = (await call<LiveCourse>(core, 'GET', 'live/app_course_detail', { id: COMING })).data
    expect(reserved).toMatchObject({ sub_status: 1, subscribe_num: before.subscribe_num + 1 })
    // The list is sorted by the reservation's `created_at`, newest first, so the one just made
    // must lead whatever the member had reserved before.
    const mine = (await call<LiveReservation[]>(core, 'GET', 'live/my_subscribe_course', { page: 1, size: 15 })).data
    // `status` is the class's `live_status` under a second name, which the reservation query adds;
    // 4 stands for a class still to come.
    expect(mine[0]).toMatchObject({ id: COMING, status: 4, sub_status: 1 })
    // Another member sees the count, not the mark.
    expect((await call<LiveCourse>(core, 'GET', 'live/app_course_detail', { id: COMING }, 1002)).data.sub_status).toBe(0)

    // The second cancel deletes no row, so it must not lower the counter again. The count below
    // therefore returns exactly to `before`.
    for (let i = 0; i < 2; i++) expect((await call(core, 'POST', 'live/un_subscribe_course', { id: COMING })).data).toBe(true)
    expect((await call<LiveCourse>(core, 'GET', 'live/app_course_detail', { id: COMING })).data).toMatchObject({ sub_status: 0, subscribe_num: before.subscribe_num })
    expect((await call<LiveReservation[]>(core, 'GET', 'live/my_subscribe_course', { page: 1, size: 15 })).data.some((r) => r.id === COMING)).toBe(false)
  })

  it('refuses an ended class, an unknown one and a guest', async () => {
    const core = createLocalServer()
    // The ended check runs after the class row is locked and before the insert, so a refused call
    // leaves neither a reservation nor a raised count.
    expect(await call(core, 'POST', 'live/subscribe_course', { id: ENDED })).toMatchObject({ status: 400, message: '直播已结束' })
    expect((await call(core, 'POST', 'live/subscribe_course', { id: 9999 })).status).toBe(404)
    expect((await call(core, 'POST', 'live/subscribe_course', { id: COMING }, null)).status).toBe(401)
    expect((await call(core, 'GET', 'live/my_subscribe_course', {}, null)).status).toBe(401)
  })
})

describe('the live lists', () => {
  it('pages each list on its own and puts the recommended on air first', async () => {
    const core = createLocalServer()
    const page = async (path: string, p: number, size: number) => (await call<{ list: LiveCourse[] }>(core, 'GET', path, { page: p, size }, null)).data.list
    const all = await page('live/new_course', 1, 100)
    const [one, two] = [await page('live/new_course', 1, 5), await page('live/new_course', 2, 5)]
    // Two pages of five must join into the first ten without gap or repeat. That needs a total
    // order: demo classes days away all begin at 20:00, so equal starts are possible and `l.id
    // DESC` has to settle them.
    expect([...one, ...two].map((r) => r.id)).toEqual(all.slice(0, 10).map((r) => r.id))
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length)

    const recommended = await page('live/recommend_course', 1, 100)
    const order = recommended.map((r) => r.live_status)
    // Compares the statuses with a sorted copy, because `sort` would otherwise reorder `order`
    // itself. The ranks are 0 for on air (1), 1 for coming (4) and 2 for ended (2). Only the
    // grouping is tested here, not the order by start within a group.
    expect(order).toEqual([...order].sort((a, b) => [1, 4, 2].indexOf(a) - [1, 4, 2].indexOf(b)))
    const rooms = (await call<{ list: LiveCourse[] }>(core, 'GET', 'live/sort_course', {}, null)).data.list
    // This list takes no page or size: it holds the classes whose `room_sort` is set, in that
    // order.
    expect(rooms.map((r) => r.id)).toEqual([601, 602, 604, 606, 611])
  })

  it('covers on air, coming and ended, free and paid, one to nine teachers, in the app and on the provider', async () => {
    const all = (await call<{ list: LiveCourse[] }>(createLocalServer(), 'GET', 'live/new_course', { page: 1, size: 100 }, null)).data.list
    expect(new Set(all.map((r) => r.live_status))).toEqual(new Set([1, 2, 4]))
    // Prices are texts with two decimals, so a free class is recognised by '0.00' and not by the
    // number 0.
    expect(new Set(all.map((r) => r.price === '0.00'))).toEqual(new Set([true, false]))
    expect(new Set(all.map((r) => r.is_pull === 1))).toEqual(new Set([true, false]))
    expect(Math.min(...all.map((r) => r.teacher.length))).toBe(1)
    expect(Math.max(...all.map((r) => r.teacher.length))).toBe(9)
  })
})

describe('the watch token', () => {
  it('is the MD5 of key, the provider’s date text and the member’s id, for the caller only', async () => {
    const core = createLocalServer()
    const { data } = await call<LiveAccessToken>(core, 'GET', 'live/access_token')
    expect(data.date).toBe(chinaDate(Date.now()).text)
    // The three parts are joined without separators, in this order; changing the order or the date
    // format changes every token.
    expect(data.auth_token).toBe(createHash('md5').update(`${liveKey()}${data.date}${ME}`).digest('hex'))
    expect(tokenHolds(liveKey(), data.auth_token, ME, Date.now())).toBe(true)
    expect(tokenHolds(liveKey(), data.auth_token, 1002, Date.now())).toBe(false)
    // One day later the date text differs, so the same token no longer holds.
    expect(tokenHolds(liveKey(), data.auth_token, ME, Date.now() + 86_400_000)).toBe(false)
    expect((await call(core, 'GET', 'live/access_token', {}, null)).status).toBe(401)
  })

  it.each([
    // UTC moments and the provider's (UTC+8) date text: two-digit month, day without a leading zero.
    ['2026-03-05T02:00:00Z', '2026035'],
    ['2026-11-25T12:00:00Z', '20261125'],
    ['2026-09-30T10:00:00Z', '20260930'],
    ['2026-10-01T03:00:00Z', '2026101'],
    // Late on 30 September in UTC is already 1 October for the provider.
    ['2026-09-30T16:30:00Z', '2026101'],
  ])('dates %s as %s', (at, text) => {
    expect(chinaDate(Date.parse(at)).text).toBe(text)
  })

  it('takes the key from the setting, refusing one that is not 32 hex digits without showing it', () => {
    expect(liveKey({ QUORVEL_LIVE_KEY: 'ab'.repeat(16) })).toBe('ab'.repeat(16))
    // The pattern matches only a message in which 'secret-value' starts at no position, so an
    // error that quoted the setting would fail the test.
    expect(() => liveKey({ QUORVEL_LIVE_KEY: 'secret-value' })).toThrow(/^((?!secret-value).)*$/)
    // The parts 'k', '2026101' and 7 join to 'k20261017'.
    expect(watchToken('k', '2026101', 7)).toBe(createHash('md5').update('k20261017').digest('hex'))
  })
})

describe('the demo classes’ dates', () => {
  it('begins the classes days away at 20:00 in UTC+8, the others near the first start', () => {
    // 10:17 UTC is 18:17 in UTC+8.
    const now = Date.parse('2026-12-29T10:17:30Z')
    const rows = demoLives(
      [-25, 300, 60 * 24 * 2 + 60, -60 * 24 * 3].map((starts_in_minutes, i) => ({ id: i, starts_in_minutes }) as unknown as LiveRow),
      now,
    )
    // From 18:17:30 in UTC+8, -25 minutes is cut to the minute, 17:52. 300 minutes gives 23:17,
    // cut to the hour. 2940 minutes lands on 31 December at 19:17 and -4320 on the 26th at 18:17;
    // both are set to 20:00 of their day.
    expect(rows.map((r) => r.start_time)).toEqual(['2026-12-29 17:52', '2026-12-29 23:00', '2026-12-31 20:00', '2026-12-26 20:00'])
    expect(rows[2].format_time).toBe('12月31日 20:00')
    expect(rows.every((r) => !('starts_in_minutes' in r))).toBe(true)
  })
})
