/*
 * Drives the profile editor from loading the details to saving them, with a fake server, places
 * and device position. `start` chooses how the details request ends: with a reply, a failure or a
 * promise the test settles later. Tests then edit through the same rows and pickers a user would
 * tap and compare the saved request with `DETAILS`. The avatar is the exception to that path: it
 * comes from the session and not from the loaded details.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder, type Log } from '@tests/pages'
import { FAKE_PLACES } from '@tests/fakes'
import type { UserDetails } from '@/contract/records'

/**
 * Differs from the picture in `DETAILS`, so a saved request shows which of the two sources was
 * used.
 */
const AVATAR = 'https://cdn.quorvel.example/avatar/1001.png'

const DETAILS: UserDetails = {
  nickname: '晴天的小鹿',
  avatar: 'https://cdn.quorvel.example/old.png',
  self_discription: '喜欢读书',
  province_id: 110000,
  province: '北京市',
  city: '北京市',
  city_id: 110100,
  county_id: 110105,
  county: '朝阳区',
  address: '北京市朝阳区望京街道阜通东大街6号',
  lng_point: 116.480881,
  lat_point: 39.98941,
}

/**
 * Null stands for a user without a picture, which the form must refuse to save.
 */
function session(avatar: string | null = AVATAR) {
  const s = demoSession()
  ;(s.user_info as { userinfo: { avatar: string | null } }).userinfo.avatar = avatar
  return s
}

async function start(
  details: Partial<Record<keyof UserDetails, unknown>> | false | Promise<unknown> = DETAILS,
  avatar: string | null = AVATAR,
  url = 'home/set_info',
) {
  // False makes the request fail, and a promise is returned from a handler so the reply waits
  // until the test settles it. An object is laid over `DETAILS`, so a case names only the fields
  // it changes. The added birthday is a field the form must not send back.
  const reply = details === false ? FakeServer.fail(500) : details instanceof Promise ? () => details : { ...DETAILS, ...details, birthday: '1990-01-01' }
  const server = new FakeServer().on('user/get_user_details', reply).on('user/edit_user_info', (req: RecordedRequest) => req.data)
  const log: Log = []
  const app = await mountApp({
    server,
    storage: session(avatar),
    routes: [{ path: 'p/home', title: 'home', page: async () => recorder('p/home', log) }],
    url: 'p/home',
  })
  await app.open(url)
  return app
}

/**
 * Looks in cell titles and field labels alike, as the nickname input and the tappable rows mark
 * their label differently. The first match wins, and part of the label is enough.
 */
const row = (app: TestApp, label: string) =>
  [...app.page().querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.querySelector('.van-cell__title, .van-field__label')?.textContent?.includes(label))!
const value = (app: TestApp, label: string) => row(app, label).querySelector('.van-cell__value')!.textContent!.trim()
const saved = (app: TestApp) => app.server.to('user/edit_user_info').map((r) => r.data)

async function tapRow(app: TestApp, label: string) {
  row(app, label).click()
  await app.flush()
}

/** Picks entries in the region picker's columns by their text, then confirms or cancels. */
async function pickRegion(app: TestApp, names: string[], end: 'confirm' | 'cancel') {
  // Any of the region rows could be meant, but the picker is opened through 省份 each time.
  await tapRow(app, '省份')
  // Names go to the columns from left to right, and the column is looked up again after each click
  // because its entries depend on the choice before it. Two names leave the district column
  // unpicked.
  for (const [i, name] of names.entries()) {
    const column = app.page().querySelectorAll('.van-picker-column')[i]
    const item = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent === name)!
    item.click()
    await app.flush()
  }
  app.page().querySelector<HTMLElement>(`.van-picker__${end}`)!.click()
  await app.flush()
}

describe('profile editor', () => {
  it('shows the loaded details and saves them at once with the session avatar in place of the loaded one', async () => {
    const app = await start()
    expect(app.page().querySelector<HTMLInputElement>('input[placeholder="请输入昵称"]')!.value).toBe('晴天的小鹿')
    expect([value(app, '省份'), value(app, '城市'), value(app, '县/区'), value(app, '详细地址')]).toEqual(['北京市', '北京市', '朝阳区', DETAILS.address])
    // The picture on screen is the session's as well, so what the user sees is what gets saved.
    expect(row(app, '头像').querySelector('img')!.getAttribute('src')).toBe(AVATAR)

    await app.tap('确认')
    // The twelve fields and nothing else of the reply (its birthday is not kept).
    expect(saved(app)).toEqual([{ ...DETAILS, avatar: AVATAR }])
    expect(app.toasts()).toEqual(['操作成功'])
    expect(app.stack()).toEqual(['p/home', 'home/set_info'])
  })

  it.each([
    ['home/set_info', '个人信息'],
    ['home/set_info?title=完善资料', '完善资料'],
  ])('%s is titled %s', async (url, title) => {
    const app = await start(DETAILS, AVATAR, url)
    expect(app.top()?.title).toBe(title)
  })

  // Cases with two faults fix the order of the checks: nickname, avatar, province, city, district,
  // address. With neither nickname nor avatar, for example, only 请输入昵称 may appear.
  it.each([
    ['no nickname', { nickname: '' }, AVATAR, '请输入昵称'],
    ['no nickname before no avatar', { nickname: '' }, null, '请输入昵称'],
    ['no avatar in the session, whatever the details held', {}, null, '请上传头像'],
    ['no avatar before no province', { province: null }, null, '请上传头像'],
    ['a null province', { province: null }, AVATAR, '请选择省'],
    ['no province before no city', { province: '', city: '' }, AVATAR, '请选择省'],
    ['no city', { city: '' }, AVATAR, '请选择市'],
    ['no district before no address', { county: '', address: '' }, AVATAR, '请选择区县'],
    ['no address', { address: '' }, AVATAR, '请选择详细地址'],
  ])('stops at the first check that fails: %s', async (_, details, avatar, toast) => {
    const app = await start(details, avatar)
    await app.tap('确认')
    expect(app.toasts()).toEqual([toast])
    // The first failing check has to end the save, so there is one toast and no request.
    expect(saved(app)).toEqual([])
  })

  it('shows 请选择 for unset region and address values, a null one too, and a failed load keeps the blank form', async () => {
    const app = await start({ province: null })
    expect(value(app, '省份')).toBe('请选择')
    const blank = await start(false)
    expect([value(blank, '省份'), value(blank, '城市'), value(blank, '县/区'), value(blank, '详细地址')]).toEqual(['请选择', '请选择', '请选择', '请选择'])
    await blank.tap('确认')
    // The first toast comes from the failed load, the second from saving the form it left blank,
    // whose nickname is empty.
    expect(blank.toasts()).toEqual(['服务器繁忙，请稍后重试', '请输入昵称'])
  })

  it("stores the chosen place's address with the place's own point, not the device's position", async () => {
    const app = await start()
    // The device is somewhere else entirely.
    app.platform.location.answer = { latitude: 22.5431, longitude: 114.0579 }
    const place = FAKE_PLACES[0]
    app.platform.places.choice = place
    await tapRow(app, '详细地址')
    expect(value(app, '详细地址')).toBe(place.address)
    await app.tap('确认')
    // Address and point have to change together; a new address with the old coordinates would put
    // the user in the wrong place.
    expect(saved(app)[0]).toMatchObject({ address: place.address, lng_point: place.longitude, lat_point: place.latitude })
    // Saving needs no position at all.
    expect(app.platform.location.calls).toEqual([])
  })

  it('a closed chooser leaves the address and its point as they were', async () => {
    const app = await start()
    app.platform.places.choice = null
    await tapRow(app, '详细地址')
    // Proves that the chooser did open, so the unchanged address below is not just the result of a
    // tap that did nothing.
    expect(app.platform.places.chooserOpened).toBe(1)
    await app.tap('确认')
    expect(saved(app)[0]).toMatchObject({ address: DETAILS.address, lng_point: DETAILS.lng_point, lat_point: DETAILS.lat_point })
  })

  it('a region with province, city and district replaces all six region fields', async () => {
    const app = await start()
    await pickRegion(app, ['浙江省', '杭州市', '西湖区'], 'confirm')
    expect([value(app, '省份'), value(app, '城市'), value(app, '县/区')]).toEqual(['浙江省', '杭州市', '西湖区'])
    await app.tap('确认')
    // The ids must follow the names. A mix such as 浙江省 with 110000 would pass the form's checks on
    // the names and still be wrong.
    expect(saved(app)[0]).toMatchObject({ province: '浙江省', province_id: 330000, city: '杭州市', city_id: 330100, county: '西湖区', county_id: 330106 })
  })

  it('a region without a district empties the district, and saving stops there', async () => {
    const app = await start()
    await pickRegion(app, ['浙江省', '杭州市'], 'confirm')
    // The old district 朝阳区 must not stay, as it does not belong to 杭州市. Emptying it makes the
    // district check stop the save.
    expect([value(app, '省份'), value(app, '城市'), value(app, '县/区')]).toEqual(['浙江省', '杭州市', '请选择'])
    await app.tap('确认')
    expect(app.toasts()).toEqual(['请选择区县'])
    expect(saved(app)).toEqual([])
  })

  it('a cancelled region picker leaves every region field as it was', async () => {
    const app = await start()
    await pickRegion(app, ['浙江省', '杭州市', '西湖区'], 'cancel')
    await app.tap('确认')
    expect(saved(app)[0]).toMatchObject({ province: '北京市', province_id: 110000, city: '北京市', city_id: 110100, county: '朝阳区', county_id: 110105 })
  })

  it('details that come in after the user typed a nickname, chose a region and an address keep those choices', async () => {
    // The promise's callback runs at once and fills this in, so it is set before the call further
    // down. The `!` tells the compiler so.
    let answer!: (reply: unknown) => void
    // The page is open while its details are still on the way, which leaves the test time to edit
    // the blank form first.
    const app = await start(new Promise((resolve) => (answer = resolve)))
    await app.fill('请输入昵称', '新的昵称')
    await pickRegion(app, ['浙江省', '杭州市', '西湖区'], 'confirm')
    const place = FAKE_PLACES[0]
    app.platform.places.choice = place
    await tapRow(app, '详细地址')

    // The reply differs from `DETAILS` in a field the user didn't touch, so the saved request can
    // show that the late details were merged field by field and not dropped whole.
    answer({ ...DETAILS, self_discription: '后来的简介' })
    await app.flush()
    expect(app.page().querySelector<HTMLInputElement>('input[placeholder="请输入昵称"]')!.value).toBe('新的昵称')
    expect([value(app, '省份'), value(app, '城市'), value(app, '县/区'), value(app, '详细地址')]).toEqual(['浙江省', '杭州市', '西湖区', place.address])
    await app.tap('确认')
    // What the user left alone still comes from the reply.
    expect(saved(app)).toEqual([
      {
        ...DETAILS,
        self_discription: '后来的简介',
        avatar: AVATAR,
        nickname: '新的昵称',
        province: '浙江省',
        province_id: 330000,
        city: '杭州市',
        city_id: 330100,
        county: '西湖区',
        county_id: 330106,
        address: place.address,
        lng_point: place.longitude,
        lat_point: place.latitude,
      },
    ])
  })

  it('a refused save shows the server message and keeps the form', async () => {
    const app = await start()
    // Set after the page has loaded, so the details arrive normally and only the save is refused,
    // in place of the echo from `start`.
    app.server.on('user/edit_user_info', FakeServer.fail(422, '昵称长度为1-20个字'))
    await app.fill('请输入昵称', '新的昵称')
    await app.tap('确认')
    expect(app.toasts()).toEqual(['昵称长度为1-20个字'])
    // The reply must not reset the form to the loaded nickname, or the user's edit would be lost
    // with the refusal.
    expect(app.page().querySelector<HTMLInputElement>('input[placeholder="请输入昵称"]')!.value).toBe('新的昵称')
  })
})
