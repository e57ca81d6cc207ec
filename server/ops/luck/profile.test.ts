// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer } from '../../app.ts'
import accounts from '../accounts/accounts.ts'
import card from './card.ts'
import profile from './profile.ts'
import { fileAddress, holdPrivateUploads, holdUploads } from '../../testRows.ts'

const HOST = '127.0.0.1:5173'
const MEMBER = 1001
const OTHER = 1002

/**
 * A submission that passes every check of `submit` once the two ID-card pictures are added.
 * District code 0 with an empty name counts as no district, an empty car type is allowed, and
 * house type 0 beside a house place means a house of no stated kind.
 */
const FORM = {
  height: '170',
  dict_constellation_id: 12,
  home_province_code: 330000,
  home_province: '浙江省',
  home_city_code: 330100,
  home_city: '杭州市',
  home_district_code: 0,
  home_district: '',
  job_province_code: 110000,
  job_province: '北京市',
  job_city_code: 110100,
  job_city: '北京市',
  job_district_code: 110105,
  job_district: '朝阳区',
  dict_education_id: 4,
  school: '',
  dict_job_type_id: 7,
  company: '',
  dict_income_type_id: 3,
  dict_house_type_id: 0,
  house_province_code: 110000,
  house_province: '北京市',
  house_city_code: 110100,
  house_city: '北京市',
  dict_car_type_id: '',
  marital_status: 1,
  love_targets: 3,
}

async function setUp(delay = '1000') {
  // `loveApproveDelay` reads this variable on every submission, because a default parameter is
  // evaluated at call time, so setting it here is early enough for each test.
  process.env.QUORVEL_LOVE_APPROVE_MS = delay
  // The server reads its time from this variable through the `now` closure, so `tick` moves the
  // server's clock without waiting. Timers set with `setTimeout` still run on real time.
  let clock = Date.UTC(2026, 11, 28, 4)
  const core = createLocalServer({ ops: [accounts, profile, card], now: () => clock })
  const tokens: Record<number, string> = { [MEMBER]: await core.issueToken(MEMBER), [OTHER]: await core.issueToken(OTHER) }
  // Sends one request as member `who` and flattens the reply to status, data and message, so
  // refusals and successes are checked alike. Without a body, as in a GET, `body` stays undefined
  // rather than becoming a JSON string.
  const call = async (who: number, method: string, path: string, body?: Record<string, unknown>) => {
    const reply = await core.handle({
      method,
      path,
      headers: { 'content-type': 'application/json', host: HOST, authorization: `Bearer ${tokens[who]}` },
      body: body && JSON.stringify(body),
    })
    return { status: reply.status, data: (reply.body as { data: unknown }).data, message: (reply.body as { message?: string }).message }
  }
  // Both pictures belong to MEMBER. The returned values go into the form's picture fields, while
  // `serveFile` takes the bare keys such as 'images/1down'.
  const [down, up] = await holdPrivateUploads(core, MEMBER, 'images/1down', 'images/1up')
  return { core, call, down, up, tick: (ms: number) => (clock += ms), token: (who: number) => tokens[who] }
}

/**
 * Reads MEMBER's account the way its owner sees it. `is_like_info` is null until a profile was
 * sent, and `userinfo` carries the review state.
 */
const record = async (call: Awaited<ReturnType<typeof setUp>>['call']) =>
  (await call(MEMBER, 'GET', 'user/get_user_info')).data as { is_like_info: Record<string, unknown> | null; userinfo: Record<string, unknown> }

describe('the ID-card pictures', () => {
  it('are served to their uploader only, and taken nowhere a public picture goes', async () => {
    const { core, call, down, token } = await setUp()
    const key = 'images/1down'
    // Only the status and headers matter here, so the body is destroyed unread on the next line
    // instead of being left open.
    const served = await core.serveFile(key, `Bearer ${token(MEMBER)}`)
    ;(served.body as { destroy(): void }).destroy()
    expect([served.status, served.headers?.['Cache-Control']]).toEqual([200, 'private, no-store'])
    // Another member's valid token and a missing token get the same 403: being signed in is not
    // enough, the token must be the uploader's.
    expect((await core.serveFile(key, `Bearer ${token(OTHER)}`)).status).toBe(403)
    expect((await core.serveFile(key)).status).toBe(403)
    // A card's pictures are shown to everyone: a private upload is refused there.
    expect((await call(MEMBER, 'POST', 'user/edit_daily_and_instant_info', { type: 1, images: [down] })).status).toBe(422)
  })
})

describe('the love profile', () => {
  it('is sent for review with the caller’s own private pictures and passed after the delay, the record keeping the form', async () => {
    const { core, call, down, up, tick } = await setUp()
    // Each of these two breaks one half of the rule: the first is private but someone else's, the
    // second is the caller's own but public. The outside address in the loop is no upload at all.
    const [otherPrivate] = await holdPrivateUploads(core, OTHER, 'images/2down')
    const [ownPublic] = await holdUploads(core, MEMBER, 'images/1public')
    for (const picture of [otherPrivate, ownPublic, 'https://elsewhere.example/x.png']) {
      const refused = await call(MEMBER, 'POST', 'user/set_user_love_info', { ...FORM, id_card_down_image: picture, id_card_up_image: up })
      expect(refused.status).toBe(422)
    }
    // The refused attempts threw before the transaction, so nothing is stored that an empty field
    // could fall back on. The down picture is checked first and must be valid here for the message
    // about the other one to appear.
    expect((await call(MEMBER, 'POST', 'user/set_user_love_info', { ...FORM, id_card_down_image: down, id_card_up_image: '' })).message).toBe('请上传身份证人像面')

    expect((await call(MEMBER, 'POST', 'user/set_user_love_info', { ...FORM, id_card_down_image: down, id_card_up_image: up })).status).toBe(200)
    let user = await record(call)
    expect(user.userinfo).toMatchObject({ is_love_auth: 1 })
    // `joined` drops empty names, so the home address has two parts and the job address three.
    // House type 0 is stored as 0, yet its display text in the record is null.
    expect(user.is_like_info).toMatchObject({
      id_card_down_image: down,
      dict_constellation_id: 12,
      home_address: '浙江省 杭州市',
      home_district_code: 0,
      job_address: '北京市 北京市 朝阳区',
      education: '本科',
      job: '公司职员',
      income: '10-20万',
      dict_house_type_id: 0,
      house: null,
      car: null,
    })

    // The review falls due at submission time plus 1000, and the comparison is `approve_at <=
    // upTo`, so moving the clock by exactly 1000 is enough.
    tick(1000)
    user = await record(call)
    expect(user.userinfo).toMatchObject({ is_love_auth: 2, auth_pop_show_status: 0 })

    // A resubmission without pictures keeps the stored ones and, verified, is not reviewed again.
    expect((await call(MEMBER, 'POST', 'user/set_user_love_info', { ...FORM, height: '171', id_card_down_image: '', id_card_up_image: '' })).status).toBe(200)
    // The empty fields resolve to the stored pictures, so `newCard` is false and, with state 2,
    // `reviewing` is too. `approve_at` then keeps the null that settling left.
    user = await record(call)
    expect(user.userinfo).toMatchObject({ is_love_auth: 2 })
    expect(user.is_like_info).toMatchObject({ height: '171', id_card_down_image: down, id_card_up_image: up })
  })

  // Each row spoils one field group of a valid form. City 110100 matches its own name but does not
  // start with 33, the prefix of province 330000; district 110105 exists under another name than
  // the one sent.
  it.each([
    ['no height', { height: '' }, '请输入身高'],
    ['an unknown constellation', { dict_constellation_id: 13 }, '请选择星座'],
    ['a city outside its province', { home_city_code: 110100, home_city: '北京市' }, '请选择家乡'],
    ['a district name that is not its code’s', { job_district: '海淀区' }, '请选择工作居住地'],
    ['no love goal', { love_targets: '' }, '请选择恋爱目标'],
  ])('refuses %s', async (_, change, message) => {
    const { call, down, up } = await setUp()
    const reply = await call(MEMBER, 'POST', 'user/set_user_love_info', { ...FORM, ...change, id_card_down_image: down, id_card_up_image: up })
    // Comparing the message as well as the status shows which check refused the form, since all of
    // them answer 422.
    expect([reply.status, reply.message]).toEqual([422, message])
  })
})

describe('my card', () => {
  it('shows the profile’s texts and takes a background, an about-me text and pictures, each only the caller’s', async () => {
    const { core, call, down, up } = await setUp()
    expect(((await call(MEMBER, 'GET', 'user/get_my_card_info')).data as { user_love_info: unknown }).user_love_info).toBeNull()
    await call(MEMBER, 'POST', 'user/set_user_love_info', { ...FORM, id_card_down_image: down, id_card_up_image: up })
    const [mine, second] = await holdUploads(core, MEMBER, 'p/1', 'p/2')
    const [theirs] = await holdUploads(core, OTHER, 'p/3')

    const backgrounds = (await call(MEMBER, 'GET', 'user/get_user_card_background_list')).data as { id: number; item_value: string }[]
    expect(backgrounds.length).toBeGreaterThan(0)
    expect((await call(MEMBER, 'POST', 'user/edit_card_background', { id: 99999 })).status).toBe(422)
    // Picking the second background tells a stored choice apart from the first one, which a card
    // without a choice shows.
    expect((await call(MEMBER, 'POST', 'user/edit_card_background', { id: backgrounds[1].id })).status).toBe(200)
    expect((await call(MEMBER, 'POST', 'user/edit_about_me', { content: '你好'.repeat(151) })).status).toBe(422)
    expect((await call(MEMBER, 'POST', 'user/edit_about_me', { content: '爱笑' })).status).toBe(200)
    // One picture of another member refuses the whole list, even though the first entry is the
    // caller's own.
    expect((await call(MEMBER, 'POST', 'user/edit_daily_and_instant_info', { type: 1, images: [mine, theirs] })).status).toBe(422)
    // The repeated picture is kept once, at its first position, so the card below lists `second`
    // before `mine`.
    expect((await call(MEMBER, 'POST', 'user/edit_daily_and_instant_info', { type: 1, images: [second, mine, second] })).status).toBe(200)
    expect((await call(MEMBER, 'POST', 'user/edit_daily_and_instant_info', { type: 2, images: Array(10).fill(mine).map((u, i) => `${u}${i}`) })).status).toBe(422)

    const cardInfo = (await call(MEMBER, 'GET', 'user/get_my_card_info')).data as Record<string, unknown>
    // The job province and city share a name, so it appears once. House type 0 has no text in the
    // table, so the city fills in as 北京市有房, where the owner's record has null. The instant
    // pictures are empty because that edit was refused.
    expect(cardInfo).toEqual({
      birthday: '1995-03-07',
      is_love_auth: 1,
      is_enterprise_auth: 0,
      user_love_info: {
        card_background: backgrounds[1].item_value,
        about_me: '爱笑',
        daily_me_images: [second, mine],
        instant_me_images: [],
        home_address_filter: '浙江省杭州市',
        job_address_filter: '北京市',
        job: '公司职员',
        height: '170cm',
        constellation: '双鱼座',
        income: '10-20万',
        house: '北京市有房',
        car: null,
        marital_status_value: '单身',
        love_targets_value: '婚姻',
      },
    })
    expect(JSON.stringify(cardInfo)).not.toContain(fileAddress('images/1down'))
    // The other member's card is untouched.
    expect(((await call(OTHER, 'GET', 'user/get_my_card_info')).data as { user_love_info: unknown }).user_love_info).toBeNull()
  })
})
