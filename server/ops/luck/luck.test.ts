// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { ChartList, LoveCandidate } from '../../../src/contract/love.ts'
import type { ImInfo } from '../../../src/contract/records.ts'
import type { LoveProfileRow } from '../../fixtures.ts'
import { holdUploads } from '../../testRows.ts'
import orders from '../orders/orders.ts'
import candidates, { passes, readQuery, type CandidateQuery } from './candidates.ts'
import charms from './charms.ts'
import charts from './charts.ts'
import flags from './flags.ts'
import reports from './reports.ts'
import accounts from '../accounts/accounts.ts'

// The demo data: 1006 is the verified member (a man) holding hands with 2008;
// 2001 likes him, he blocked 2012; 2001–2015 are women.
const VERIFIED = 1006
/**
 * No fixtures are passed, so the ids and links expected below come from the demo data; a change
 * there can break these tests.
 */
const server = () => createLocalServer({ ops: [candidates, charms, charts, flags, reports, orders, accounts] })

/**
 * Leaving `user` out sends no authorization header, which is how the signed-out cases are made.
 * GET fields are turned into strings as in a real query, while a POST body keeps its JSON types.
 */
async function call(core: LocalServer, method: string, path: string, fields: Record<string, unknown>, user?: number) {
  const headers: Record<string, string> = { host: '127.0.0.1:5173', 'content-type': 'application/json' }
  if (user) headers.authorization = `Bearer ${await core.issueToken(user)}`
  return method === 'GET' ? core.handle({ method, path, headers, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }) : core.handle({ method, path, headers, body: fields })
}
/**
 * For calls that must succeed: it fails on any status but 200, printing the reply body, and
 * unwraps `data`. Expected refusals go through `call` instead.
 */
async function data<T>(core: LocalServer, method: string, path: string, fields: Record<string, unknown>, user?: number): Promise<T> {
  const reply = await call(core, method, path, fields, user)
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  return (reply.body as { data: T }).data
}

describe('the candidate filter', () => {
  // The widest query: null leaves a criterion unfiltered and 18 to 50 is the full age range. Each
  // case overrides just the fields it is about, so one criterion decides the result.
  const any: CandidateQuery = { ageBottom: 18, ageTop: 50, city: '', onlyCity: false, height: null, education: null, income: null, car: null, house: null, marital: null, size: 100 }
  // The base card is 172 tall, works in city 330100 and has education 4. Its car is null, meaning
  // none on record, while its house is 0, which still counts as a house; the two must not be
  // treated alike.
  const card = (fields: Partial<LoveProfileRow>) => ({ submitted_at: '2026-11-01 10:00:00', height: '172', job_city_code: 330100, dict_education_id: 4, dict_income_type_id: 3, dict_car_type_id: null, dict_house_type_id: 0, marital_status: 2, ...fields }) as LoveProfileRow
  // Columns are title, query override, profile override, age and expected result. The filter and
  // the profile number their choices differently: filter education 5 matches profile 4, filter 2
  // matches profile 1, and filter marital 3 matches profile 2. Comparing the numbers directly
  // would pick the wrong people. The height bands differ too: 170 takes in 172, and 180 reaches up
  // to 195.
  it.each<[string, Partial<CandidateQuery>, Partial<LoveProfileRow>, number | null, boolean]>([
    ['the full range takes an unknown age', {}, {}, null, true],
    ['a narrower range cannot judge an unknown age', { ageTop: 30 }, {}, null, false],
    ['ages are inclusive', { ageBottom: 25, ageTop: 30 }, {}, 30, true],
    ['past the top', { ageBottom: 25, ageTop: 30 }, {}, 31, false],
    ['the filter\'s 本科 is the profile\'s 4', { education: 5 }, {}, 28, true],
    ['the filter\'s 初中 is the profile\'s lowest', { education: 2 }, { dict_education_id: 1 }, 28, true],
    ['a 170 band holds 172', { height: 170 }, {}, 28, true],
    ['a 180 band holds 195 only', { height: 180 }, { height: '195' }, 28, true],
    ['a 160 band leaves 172 out', { height: 160 }, {}, 28, false],
    ['a house place without a kind is a house', { house: 1 }, {}, 28, true],
    ['no car means none on record', { car: 0 }, {}, 28, true],
    ['the filter\'s 离异 is the profile\'s 2', { marital: 3 }, {}, 28, true],
    ['nobody in the profile is 已婚', { marital: 2 }, {}, 28, false],
    ['only the chosen city', { onlyCity: true, city: '310100' }, {}, 28, false],
    ['the chosen city, preferred only', { city: '310100' }, {}, 28, true],
    ['a card without a profile fails a profile filter', { income: 3 }, { submitted_at: null }, 28, false],
  ])('%s', (_, query, profile, age, ok) => {
    expect(passes(card(profile), age, { ...any, ...query })).toBe(ok)
  })

  it('reads the stored filter as the stack sends it, bounds in either order, sizes within 1 to 100', () => {
    // A stand-alone context with just `text`, giving an empty string for an absent field.
    const ctx = (fields: Record<string, string>) => ({ text: (n: string) => fields[n] ?? '' }) as never
    expect(readQuery(ctx({}))).toMatchObject({ ageBottom: 18, ageTop: 50, size: 100, onlyCity: false, height: null })
    // Bounds 40 and 25 come out as 25 and 40, and size 500 is cut to 100. The car '0' has to stay
    // 0, a real choice meaning no car; read as null it would switch the filter off.
    expect(readQuery(ctx({ age_bottom: '40', age_top: '25', value: 'true', user_area_id: '110100', car: '0', size: '500' }))).toMatchObject({ ageBottom: 25, ageTop: 40, onlyCity: true, city: '110100', car: 0, size: 100 })
  })
})

describe('the candidate stack', () => {
  it('serves the verified member women only, none he blocked, with who likes him and the pictures as JSON text', async () => {
    const core = server()
    const list = await data<LoveCandidate[]>(core, 'GET', 'user/get_user_love_info_list', { size: 100 }, VERIFIED)
    // Guards the next check, since `every` also passes on an empty list.
    expect(list.length).toBeGreaterThan(5)
    expect(list.every((c) => c.id >= 2001 && c.id <= 2015)).toBe(true)
    expect(list.map((c) => c.id)).not.toContain(2012)
    expect(list.find((c) => c.id === 2001)?.user_charmed_type).toBe(1)
    // He likes 2003 but she does not like him, so the flag stays 0: it tells the likes he
    // receives, not those he gives.
    expect(list.find((c) => c.id === 2003)?.user_charmed_type).toBe(0)
    // daily_me_images arrives as JSON text, so it is parsed before its length is tested; the first
    // card with a picture serves as the sample.
    const withPictures = list.find((c) => c.user_love_info && JSON.parse(c.user_love_info.daily_me_images).length > 0)!
    expect(JSON.parse(withPictures.user_love_info!.daily_me_images)[0]).toMatch(/^\/demo\/love-daily-\d+\.webp$/)
    // The other member's block hides the blocker too.
    expect((await data<LoveCandidate[]>(core, 'GET', 'user/get_user_love_info_list', {}, 2012)).map((c) => c.id)).not.toContain(VERIFIED)
  })

  it('narrows by age and city, and shows the signed-out stack without positions', async () => {
    const core = server()
    const now = new Date().getFullYear()
    const list = await data<LoveCandidate[]>(core, 'GET', 'user/get_user_love_info_list', { age_bottom: 25, age_top: 32, value: 'false', user_area_id: '' }, VERIFIED)
    expect(list.length).toBeGreaterThan(0)
    // Age is taken as the difference in calendar years, so a birth year of 1995 seen in 2026
    // counts as 31 whatever the month. The birthday is present because a narrowed range leaves out
    // unknown ages.
    for (const c of list) expect(now - Number(c.birthday!.slice(0, 4))).toBeGreaterThanOrEqual(25)
    for (const c of list) expect(now - Number(c.birthday!.slice(0, 4))).toBeLessThanOrEqual(32)
    const shanghai = await data<LoveCandidate[]>(core, 'GET', 'user/get_user_love_info_list', { value: 'true', user_area_id: '310100' }, VERIFIED)
    expect(shanghai.length).toBeGreaterThan(0)
    for (const c of shanghai) expect(c.user_love_info?.job_address_filter).toBe('上海市')
    const open = await data<LoveCandidate[]>(core, 'GET', 'user/get_user_love_info_list', { size: 100 })
    // The ids 2001 to 2015 cover at most 15 women, so more than 20 cards shows that a signed-out
    // visitor is not limited to them.
    expect(open.length).toBeGreaterThan(20)
    expect(open.every((c) => c.lat_point === null && c.user_charmed_type === 0)).toBe(true)
  })
})

describe('card actions, flowers and the partner list', () => {
  it('acts as the signed-in member whatever the body names, once per like and block', async () => {
    const core = server()
    const db = await core.ready
    // The body's user_id 2009 must be ignored: otherMember takes the sender from the session, here
    // 2016.
    await data(core, 'POST', 'user_love/set_normal_user_charmed', { charmed_user_id: 2003, type: 1, user_id: 2009 }, 2016)
    // The repeated like hits ON CONFLICT DO NOTHING, so it still answers 200 and adds no second
    // row.
    await data(core, 'POST', 'user_love/set_normal_user_charmed', { charmed_user_id: 2003, type: 1 }, 2016)
    await data(core, 'POST', 'user_chart/make_user_chart', { my_id: 2009, my_type: 1, with_user_id: 2003, with_user_type: 1 }, 2016)
    await data(core, 'POST', 'user_love/add_user_sick', { sick_user_id: 2004, type: 1, forbidden: 0 }, 2016)
    // 2009 is part of the query so that a like stored under the body's id would show up and fail
    // the comparison.
    expect(await db.query('SELECT user_id, charmed_user_id FROM love_charms WHERE user_id IN (2016, 2009) AND charmed_user_id = 2003')).toEqual([{ user_id: 2016, charmed_user_id: 2003 }])
    expect(await db.query('SELECT user_id FROM love_flowers WHERE with_user_id = 2003')).toEqual([{ user_id: 2016 }])
    expect((await data<LoveCandidate[]>(core, 'GET', 'user/get_user_love_info_list', {}, 2016)).map((c) => c.id)).not.toContain(2004)
    // The three actions share otherMember, so each gives the same refusals: 422 for oneself,
    // checked before the account lookup, 404 for an unknown id and 401 without a sign-in.
    for (const [path, field] of [['user_love/set_normal_user_charmed', 'charmed_user_id'], ['user_love/add_user_sick', 'sick_user_id'], ['user_chart/make_user_chart', 'with_user_id']]) {
      expect((await call(core, 'POST', path, { [field]: 2016 }, 2016)).status, path).toBe(422)
      expect((await call(core, 'POST', path, { [field]: 999999 }, 2016)).status, path).toBe(404)
      expect((await call(core, 'POST', path, { [field]: 2003 })).status, path).toBe(401)
    }
  })

  it('lists the links of each type with the relation, and hands over only the partner while holding hands', async () => {
    const core = server()
    // The default sort compares as text, which suits these ids because they all have four digits;
    // it also drops the newest-first order, so order is not tested here.
    const ids = async (type: number) => (await data<ChartList>(core, 'GET', 'user_chart/get_user_chart_list', { page: 1, size: 15, type }, VERIFIED)).list.map((r) => r.B_user_id).sort()
    // Types 2 and 3 are flowers received and sent, 4 and 5 likes received and given.
    expect(await ids(2)).toEqual([2005, 2008])
    expect(await ids(3)).toEqual([2007])
    expect(await ids(4)).toEqual([2001, 2002, 2004, 2006, 2008])
    expect(await ids(5)).toEqual([2003, 2008, 2010])
    const all = await data<ChartList>(core, 'GET', 'user_chart/get_user_chart_list', { page: 1, size: 15, type: 1 }, VERIFIED)
    expect(all.is_love).toBe(1)
    // 2008 appears under types 2, 4 and 5, so the combined type 1 would repeat her without the
    // GROUP BY on the other member.
    expect(new Set(all.list.map((r) => r.B_user_id)).size).toBe(all.list.length)
    // like_status tells whether the other member likes the caller: 2 for 2008, who does, and 1 for
    // 2003, whom he likes without an answer.
    expect(all.list.find((r) => r.B_user_id === 2008)).toMatchObject({ love_type: 3, like_status: 2 })
    expect(all.list.find((r) => r.B_user_id === 2003)).toMatchObject({ love_type: 0, like_status: 1 })
    // The four types hold nine different members between them, fewer than the page size of 15, so
    // the second page is empty.
    expect((await data<ChartList>(core, 'GET', 'user_chart/get_user_chart_list', { page: 2, size: 15, type: 1 }, VERIFIED)).list).toEqual([])

    const info = await data<ImInfo>(core, 'GET', 'im/get_im_touser', { user_id: 2008 }, VERIFIED)
    expect(info).toMatchObject({ im_id: 'qv_2008', user_im_info: { user_im_code: 'qv_1006' }, servo_im_info: { servo_im_code: 'qv_2008' } })
    expect(info.user_im_info.user_im_sign).toBeTruthy()
    // The partner's identity comes without a signature; with one, the caller could sign in to the
    // chat as her.
    expect(info.servo_im_info.servo_im_sign).toBeUndefined()
    // His like links him to 2003, so the link check passes and the refusal comes from the
    // hand-holding rule, as the message confirms.
    const refused = await call(core, 'GET', 'im/get_im_touser', { user_id: 2003 }, VERIFIED)
    expect(refused.status).toBe(403)
    expect(refused.body).toMatchObject({ message: '只能和牵手的人聊天' })
    // Holding hands with nobody: any linked member; never a stranger or a blocked one.
    expect((await call(core, 'GET', 'im/get_im_touser', { user_id: 2003 }, 2016)).status).toBe(403)
    // The flower creates the missing link, so the request refused just above now succeeds.
    await data(core, 'POST', 'user_chart/make_user_chart', { with_user_id: 2003 }, 2016)
    expect((await data<ImInfo>(core, 'GET', 'im/get_im_touser', { user_id: 2003 }, 2016)).im_id).toBe('qv_2003')
    expect((await call(core, 'GET', 'im/get_im_touser', { user_id: 2012 }, VERIFIED)).status).toBe(403)
  })
})

describe('reports and gate flags', () => {
  it('keeps a report with the reporter, taking only the reporter\'s own uploads as evidence', async () => {
    const core = server()
    const db = await core.ready
    const [mine] = await holdUploads(core, VERIFIED, 'evidence-1.png')
    const [theirs] = await holdUploads(core, 2003, 'evidence-2.png')
    // The keys match the column names, so the same object serves as request body and, with user_id
    // added, as the expected row.
    const report = { cover_user_id: 2003, reason_one: '其它', reason_two: '骗人', img: mine }
    await data(core, 'POST', 'user_fate_create_report', report, VERIFIED)
    // Checked before the later calls, while the table holds just the first report.
    expect(await db.query('SELECT user_id, cover_user_id, reason_one, reason_two, img FROM love_reports')).toEqual([{ user_id: VERIFIED, ...report }])
    expect((await call(core, 'POST', 'user_fate_create_report', { ...report, img: theirs }, VERIFIED)).status).toBe(422)
    expect((await call(core, 'POST', 'user_fate_create_report', { ...report, img: Array(10).fill(mine).join(',') }, VERIFIED)).status).toBe(422)
    // Evidence is optional: an empty img is accepted.
    expect((await call(core, 'POST', 'user_fate_create_report', { ...report, img: '' }, VERIFIED)).status).toBe(200)
  })

  it('sets the passed popup and the guide as seen on the caller\'s own record only', async () => {
    const core = server()
    // These operations write although they are GET requests, and each sets its flag to 1.
    await data(core, 'GET', 'user/edit_auth_pop_show_status', {}, VERIFIED)
    await data(core, 'GET', 'user/edit_guide_status', {}, VERIFIED)
    const me = await data<{ userinfo: Record<string, unknown> }>(core, 'GET', 'user/get_user_info', {}, VERIFIED)
    // is_love_auth and nickname are checked as well because setFlag merges into userinfo;
    // replacing the object would lose them.
    expect(me.userinfo).toMatchObject({ auth_pop_show_status: 1, is_guide: 1, is_love_auth: 2, nickname: '阿远' })
    const other = await data<{ userinfo: Record<string, unknown> }>(core, 'GET', 'user/get_user_info', {}, 1001)
    expect(other.userinfo).toMatchObject({ auth_pop_show_status: 0, is_guide: 0 })
  })
})
