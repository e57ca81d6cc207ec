// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer } from '../../app.ts'
import accounts from './accounts.ts'
import mine from './mine.ts'
import profile, { PLACE_LIMIT } from './profile.ts'

const json = { 'content-type': 'application/json' }

/**
 * The accounts operations supply the login and the mine operations the reads, so a save made by
 * the profile module is checked through other modules' eyes.
 */
function server() {
  const core = createLocalServer({ ops: [accounts, mine, profile] })
  const call = (method: string, path: string, body?: Record<string, unknown>, token?: string) =>
    core.handle({
      method,
      path,
      query: method === 'GET' && body ? new URLSearchParams(body as Record<string, string>).toString() : undefined,
      headers: { ...json, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: method === 'GET' ? undefined : body && JSON.stringify(body),
    })
  // Returns a call bound to that account's token. Two accounts can thus act on one server, which
  // the test of foreign records needs.
  const signIn = async (phone: string) => {
    const token = ((await call('POST', 'login', { phone, password: 'quorvel123' })).body as { data: { auth_token: string } }).data.auth_token
    return (method: string, path: string, body?: Record<string, unknown>) => call(method, path, body, token)
  }
  return { call, signIn }
}

const data = (r: { body: unknown }) => (r.body as { data: unknown }).data

/**
 * A form that passes every check; the cases below spoil it one aspect at a time. The codes nest:
 * 330100 begins with the province's 33, and 330106 with the city's 3301. The avatar is
 * deliberately not the stored one, to show that it is not taken over.
 */
const FORM = {
  nickname: '小鹿同学',
  avatar: 'https://elsewhere.example/a.png',
  self_discription: '喜欢读书',
  province_id: 330000,
  province: '浙江省',
  city: '杭州市',
  city_id: 330100,
  county_id: 330106,
  county: '西湖区',
  address: '浙江省杭州市西湖区文三路478号',
  lng_point: 120.140215,
  lat_point: 30.27896,
}

describe('user/edit_user_info', () => {
  it("saves into the caller's own record only, shown by both read operations", async () => {
    const { call, signIn } = server()
    const a = await signIn('13800000001')
    const b = await signIn('13800000002')
    // The second account's details are read before the first one saves, to compare with
    // afterwards.
    const before = data(await b('GET', 'user/get_user_details'))

    // A user id in the body changes nothing about whose record is written.
    const r = await a('POST', 'user/edit_user_info', { ...FORM, id: 1002, user_id: 1002 })
    expect(r.status).toBe(200)
    const details = data(await a('GET', 'user/get_user_details'))
    const { avatar: _sent, ...kept } = FORM
    // An exact match: every field of the form comes back except the avatar, which keeps its stored
    // empty value.
    expect(details).toEqual({ ...kept, avatar: '' })
    // The nickname lives in userinfo and not in the place, so the other read operation must show
    // it too.
    expect(data(await a('GET', 'user/get_user_info'))).toMatchObject({ userinfo: { nickname: '小鹿同学' } })
    // Account 1002 was named in the body, yet its details are the same as before the save.
    expect(data(await b('GET', 'user/get_user_details'))).toEqual(before)
    expect((await call('POST', 'user/edit_user_info', FORM)).status).toBe(401)
  })

  it.each([
    ['no nickname', { nickname: '' }, 422],
    ['a blank nickname', { nickname: '   ' }, 422],
    ['a nickname over 20 characters', { nickname: '很'.repeat(21) }, 422],
    ['no district', { county: '', county_id: '' }, 422],
    ['a code that names another region', { province_id: 310000 }, 422],
    ['a city outside its province', { city: '南京市', city_id: 320100 }, 422],
    ['a district outside its city', { county: '鼓楼区', county_id: 320106 }, 422],
    ['a longitude that is no number', { lng_point: 'east' }, 422],
    ['a latitude out of range', { lat_point: 91 }, 422],
    ['coordinates as decimal texts', { lng_point: '120.14', lat_point: '30.27' }, 200],
  ])('%s: %s', async (_, change, status) => {
    const { signIn } = server()
    const a = await signIn('13800000001')
    const before = data(await a('GET', 'user/get_user_details'))
    // The region cases fail at different checks. Code 310000 is not listed under the form's
    // province name. The pair with 320100 does match in the table, but the code lacks the prefix
    // 33; 320106 likewise matches its name and lacks 3301. A nickname of 21 characters is one over
    // the limit.
    const r = await a('POST', 'user/edit_user_info', { ...FORM, ...change })
    expect(r.status).toBe(status)
    // A refused form must leave nothing half saved; this holds because the handler makes all its
    // checks before its single UPDATE.
    if (status !== 200) expect(data(await a('GET', 'user/get_user_details'))).toEqual(before)
  })
})

describe('place/search', () => {
  const names = (r: { body: unknown }) => (data(r) as { name: string }[]).map((p) => p.name)

  it('finds districts and demo stores by their name or address', async () => {
    const { call } = server()
    const store = data(await call('GET', 'place/search', { keyword: '心晴心理咨询馆' })) as unknown[]
    // The store's name equals the keyword, which gives it the best rank, ahead of any place that
    // merely contains the words. The exact match also fixes the reply to these four keys.
    expect(store[0]).toEqual({ name: '心晴心理咨询馆', address: '浙江省杭州市西湖区文三路478号', latitude: 30.27896, longitude: 120.140215 })

    const district = data(await call('GET', 'place/search', { keyword: '朝阳区' })) as { name: string; address: string; latitude: number }[]
    // Several cities can have a district of this name, so the check asks for these two among the
    // hits and does not exclude others.
    expect(district.map((p) => p.address)).toEqual(expect.arrayContaining(['北京市朝阳区', '吉林省长春市朝阳区']))
    // Beijing's district lies near Beijing, not at some default point.
    const beijing = district.find((p) => p.address === '北京市朝阳区')!
    expect(Math.abs(beijing.latitude - 39.9)).toBeLessThan(0.5)

    // Every word must match: the city narrows the district down.
    expect((data(await call('GET', 'place/search', { keyword: '长春 朝阳区' })) as { address: string }[]).map((p) => p.address)).toEqual(['吉林省长春市朝阳区'])
    // No hit is an ordinary answer, an empty list and not an error.
    expect(names(await call('GET', 'place/search', { keyword: '不存在的地方' }))).toEqual([])
  })

  it('answers the nearest places first for a position, at most a page of them', async () => {
    const { call } = server()
    // The position is within 0.0001 degrees of the store's 30.27896 and 120.140215, so its
    // distance is practically zero. The values are texts, as a query delivers them.
    const near = data(await call('GET', 'place/search', { lat: '30.279', lng: '120.1402' })) as { name: string }[]
    expect(near[0].name).toBe('心晴心理咨询馆')
    // A position filters nothing out, it just sorts, so the districts fill the answer up to the
    // limit.
    expect(near.length).toBe(PLACE_LIMIT)
    // The keyword occurs in far more districts than fit; the cut is made after stores and
    // districts are merged and ranked.
    expect(names(await call('GET', 'place/search', { keyword: '区' })).length).toBe(PLACE_LIMIT)
  })

  it.each([[{}], [{ lat: 'north', lng: '1' }], [{ lat: '95', lng: '120' }]])('refuses a search without a keyword or a sound position: %j', async (args) => {
    const { call } = server()
    // Three different refusals: no position at all, a text that is no decimal number, and a
    // latitude of 95 that parses but lies beyond 90.
    expect((await call('GET', 'place/search', args)).status).toBe(422)
  })
})
