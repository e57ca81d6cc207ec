// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import { loadFixtures } from '../../fixtures.ts'
import certs from './certs.ts'

/**
 * Runs the two certificate operations through an in-process server and checks who may read what. A
 * test builds its own server, with rows or a clock swapped in where the case needs them, sends a
 * GET as a chosen account and compares the status or the unwrapped data. The fixtures are loaded
 * once and shared, so a test adds rows by building a new array instead of pushing into the seed.
 */
const seed = loadFixtures()
/** The demo's certificates, counsellors and internships, `over` in place of any of them. */
const server = (over: Record<string, unknown[]> = {}, now?: () => number) =>
  createLocalServer({ ops: [certs], now, fixtures: { certs: seed.certs, servos: seed.servos, internships: seed.internships, ...over } })

/**
 * A null `who` sends no authorization header at all, which is how the 401 case is reached.
 */
async function get(core: LocalServer, path: string, query: Record<string, string>, who: number | null) {
  const headers: Record<string, string> = who ? { authorization: `Bearer ${await core.issueToken(who)}` } : {}
  return core.handle({ method: 'GET', path, query, headers })
}
const dataOf = <T,>(reply: { body: unknown }) => (reply.body as { data: T }).data

// 2026-12-28 17:30 in China, 09:30 UTC: the issue date is China's day.
const NOW = Date.UTC(2026, 11, 28, 9, 30)

describe('user/get_cert_list', () => {
  it('lists only the caller\'s certificates, newest first, page by page', async () => {
    // Sixteen rows are one more than a page of 15. Dates run from 1 to 16 January, so newest first
    // puts cert-15 to cert-1 on page one and leaves cert-0 for page two.
    const many = Array.from({ length: 16 }, (_, i) => ({ id: 100 + i, user_id: 1004, img: `/demo/cert-${i}.webp`, created_at: `2025-01-${String(i + 1).padStart(2, '0')} 10:00:00` }))
    const core = server({ certs: [...(seed.certs as object[]), ...many] })

    const mine = dataOf<{ img: string }[]>(await get(core, 'user/get_cert_list', { page: '1', size: '15' }, 1002))
    expect(mine).toEqual([{ img: '/demo/cert-2.webp' }, { img: '/demo/cert-1.webp' }])

    const first = dataOf<{ img: string }[]>(await get(core, 'user/get_cert_list', { page: '1', size: '15' }, 1004))
    const second = dataOf<{ img: string }[]>(await get(core, 'user/get_cert_list', { page: '2', size: '15' }, 1004))
    expect(first).toHaveLength(15)
    expect(first[0].img).toBe('/demo/cert-15.webp')
    expect(second).toEqual([{ img: '/demo/cert-0.webp' }])
    expect(dataOf(await get(core, 'user/get_cert_list', { page: '1' }, 1005))).toEqual([])
  })
})

describe('server/get_internship_info', () => {
  it('gives the counsellor their own internship, named as their record and dated today in China', async () => {
    const core = server({}, () => NOW)
    const reply = await get(core, 'server/get_internship_info', { servo_id: '201' }, 1002)
    expect(reply.status).toBe(200)
    expect(dataOf(reply)).toEqual({ name: '陈思远', start_time: '2024.01.08', end_time: '2024.06.30', hour: 320, now_time: '2026.12.28' })
    // 16:30 UTC plus eight hours is 00:30 on the 29th in China, so a date taken from the UTC day
    // would fail here.
    const late = server({}, () => Date.UTC(2026, 11, 28, 16, 30))
    expect(dataOf<{ now_time: string }>(await get(late, 'server/get_internship_info', { servo_id: '201' }, 1002)).now_time).toBe('2026.12.29')
  })

  it.each([
    ['without a session', '201', null, 401],
    ['without a counsellor', '', 1002, 422],
    ['for a counsellor nobody is', '999', 1002, 422],
    ['for another counsellor', '202', 1002, 403],
    ['for a counsellor from a member', '201', 1001, 403],
    ['for a counsellor with no account behind the record', '203', 1002, 403],
  ])('refuses %s', async (_, servo_id, who, status) => {
    const core = server()
    expect((await get(core, 'server/get_internship_info', servo_id ? { servo_id } : {}, who)).status).toBe(status)
  })

  it('answers 404 to a counsellor without an internship', async () => {
    const core = server({ internships: [] })
    // Account 1003 owns counsellor 202, so the request passes the ownership check and fails only
    // at the emptied internships table.
    const reply = await get(core, 'server/get_internship_info', { servo_id: '202' }, 1003)
    expect(reply.status).toBe(404)
    expect((reply.body as { message: string }).message).toBe('暂无实习记录')
  })
})
