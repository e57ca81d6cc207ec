/*
 * Tests the mine tab against a fake server: its header, counters, badges and rows, and when it
 * refreshes the user record. `start` mounts the app on `home/index` with a stored session, or an
 * empty storage when signed out, and puts recorder pages at the `TARGETS` paths so that a tap can
 * be followed by reading the page stack. Small readers such as `counters` and `sign` take the
 * shown values from the page. Tests of the signed-out state play the login page's part themselves,
 * by setting the session and emitting the `login` event.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, Reply } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder, type Log } from '@tests/pages'
import { useSessionStore } from '@/framework/store'
import { sign_out } from '@/app/signOut'
import type { UserRecord } from '@/contract/records'
import { asset } from '@/static'

// The built entries' targets as plain pages: the test sees where a tap lands. Unbuilt
// ones ("我的学习") stay as the route table has them, so a test meets what the user does.
const TARGETS = [
  'home/my_follow',
  'home/mx',
  'home/message',
  'home/pre_oreder',
  'home/y_order',
  'home/Openshop',
  'home/result',
  'home/my_stores',
  'home/console_page',
  'home/my_cert',
]

/**
 * Builds a user record from the demo session. `userinfo` is merged on its own, since a plain
 * spread would replace the whole nested object; it is written last, so a `userinfo` inside `patch`
 * has no effect and nested changes belong in `info`.
 */
function record(patch: Partial<UserRecord> = {}, info: Partial<UserRecord['userinfo']> = {}): UserRecord {
  const base = demoSession().user_info as UserRecord
  return { ...base, ...patch, userinfo: { ...base.userinfo, ...info } }
}

/**
 * Signed in unless `signedIn` is exactly false. A given `server` wins over `reply`, which is then
 * ignored.
 */
async function start(opts: { signedIn?: boolean; server?: FakeServer; reply?: UserRecord } = {}) {
  const log: Log = []
  const server = opts.server ?? new FakeServer().on('user/get_user_info', opts.reply ?? record())
  const storage = opts.signedIn === false ? {} : demoSession()
  const app = await mountApp({
    server,
    storage,
    routes: TARGETS.map((path) => ({ path, title: path, page: async () => recorder(path, log) })),
    url: 'home/index',
  })
  return { app, log }
}

const counters = (app: TestApp) => [...app.page().querySelectorAll('.mine__count')].map((e) => e.textContent?.trim())
const sign = (app: TestApp) => app.page().querySelector('[data-test="sign"]')?.textContent
const portrait = (app: TestApp) => app.page().querySelector<HTMLImageElement>('.mine__portrait-img')?.getAttribute('src') ?? ''
const badges = (app: TestApp) => [...app.page().querySelectorAll('.mine__badge')].map((e) => e.textContent?.trim())
/**
 * Undefined unless the login page is on top, so comparing its result also proves that the tap led
 * to the login.
 */
const loginQuery = (app: TestApp) => (app.top()?.path === 'public/login' ? app.top()?.query : undefined)

describe('mine tab', () => {
  it('signed out: the default header, zero counters, no request, and every entry goes through the login first', async () => {
    const { app } = await start({ signedIn: false })
    expect(app.has('请先登录')).toBe(true)
    expect(portrait(app)).toBe('')
    expect(badges(app)).toEqual([])
    expect(sign(app)).toBe('我轻轻的来了没留下一片云彩')
    expect(counters(app)).toEqual(['0', '0', '0'])
    // Signed out, showing the tab must not ask for a record.
    expect(app.server.requests).toEqual([])

    await app.tap('积分')
    // `tosrc` carries the entry's whole path with its own query, so that the login can lead on to
    // it.
    expect(loginQuery(app)).toEqual({ type: '1', tosrc: 'home/mx?type=1&title=积分' })
  })

  it('signed in: refreshes the record on every show and checks the IM once each time', async () => {
    const fresh = record({ gz: 9, sc: 7, mt: 321 }, { nickname: '新名字' })
    const { app } = await start({ reply: fresh })
    // Spied on only after the first show, so the single call expected below belongs to the return
    // from `home/my_follow`.
    const status = vi.spyOn(app.platform.im.client, 'getUserStatus')
    expect(app.server.to('user/get_user_info')).toHaveLength(1)
    expect(app.has('新名字')).toBe(true)
    expect(counters(app)).toEqual(['9', '7', '321'])
    // No avatar: the app's logo.
    expect(portrait(app)).toBe(asset('/static/logo.png'))
    // The refreshed record is written to storage too, not just shown.
    expect(app.platform.storage.getSync('user_info')).toEqual(fresh)

    // The first show found the IM signed out and signed in again.
    expect(app.platform.im.client.logins).toEqual([{ userID: 'qv_1001', userSig: 'test-sign-qv_1001' }])

    await app.tap('关注')
    expect(app.stack()).toEqual(['home/index', 'home/my_follow'])
    await app.back()
    // One request for the first show and one for coming back to the tab.
    expect(app.server.to('user/get_user_info')).toHaveLength(2)
    expect(status).toHaveBeenCalledTimes(1)
    // Still signed in to the IM: no second sign-in.
    expect(app.platform.im.client.logins).toHaveLength(1)
  })

  it('a failed refresh keeps the stored record', async () => {
    const server = new FakeServer().on('user/get_user_info', FakeServer.fail(500, 'x'))
    const { app } = await start({ server })
    expect(app.has('晴天的小鹿')).toBe(true)
    // A 500 answer must neither clear nor overwrite what was stored before.
    expect(app.platform.storage.getSync('user_info')).toEqual(demoSession().user_info)
  })

  it.each([
    ['both businesses', { is_instant_talk: 1, is_online_guide: 1 }, ['即时倾诉', '在线指导']],
    ['guidance only', { is_instant_talk: 0, is_online_guide: 1 }, ['在线指导']],
    ['none', { is_instant_talk: 0, is_online_guide: 0 }, []],
  ])('badges: %s', async (_, patch, shown) => {
    const { app } = await start({ reply: record(patch) })
    expect(badges(app)).toEqual(shown)
  })

  // Only a missing signature gets the fixed text; an empty one counts as a value. The markup row
  // would read as plain 你好 if the signature were rendered as HTML.
  it.each([
    ['an empty signature shows an empty bar', '', ''],
    ['none shows the fixed text', null, '我轻轻的来了没留下一片云彩'],
    ['a signature shows as it is', '<b>你好</b>', '<b>你好</b>'],
  ])('%s', async (_, self_sign, shown) => {
    const { app } = await start({ reply: record({}, { self_sign }) })
    expect(sign(app)).toBe(shown)
  })

  // Null is no known state, so the row keeps its title and passes it on as the query. State 2
  // takes the same road with its changed title, while 0 and 1 have fixed targets without one.
  it.each([
    [null, '我要开店', 'home/Openshop', { title: '我要开店' }],
    [0, '我要开店(审核中)', 'home/result', { id: '1', process: '0' }],
    [1, '我的店铺', 'home/my_stores', {}],
    [2, '我要开店(审核失败)', 'home/Openshop', { title: '我要开店(审核失败)' }],
  ])('store_jd %s: the row reads %s and opens %s', async (store_jd, title, path, query) => {
    const { app } = await start({ reply: record({ store_jd }) })
    await app.tap(title)
    expect(app.stack()).toEqual(['home/index', path])
    expect(app.top()?.query).toEqual(query)
  })

  // Both lists have a row with id 1. With `store_jd` 1, a check on the id alone would send this
  // tap to `home/my_stores`.
  it('the personal first row is not the store row: "我的学习" opens the study list with its title', async () => {
    const { app } = await start({ reply: record({ store_jd: 1 }) })
    await app.tap('我的学习')
    expect(app.stack()).toEqual(['home/index', 'home/my_study'])
    expect(app.top()?.query).toEqual({ title: '我的学习' })
  })

  it('after a fresh login asked for by an entry, its page stands once above the tab', async () => {
    const { app } = await start({ signedIn: false })
    await app.tap('关注')
    expect(loginQuery(app)).toEqual({ type: '1', tosrc: 'home/my_follow?type=1&title=关注' })
    // Set before the event, so that whoever answers `login` already finds the user signed in.
    useSessionStore().set_login(true)
    app.platform.events.emit('login', { login: true })
    await app.flush()
    expect(app.stack()).toEqual(['home/index', 'home/my_follow'])
    expect(app.top()?.query).toEqual({ type: '1', title: '关注' })
  })

  it('after a fresh login from the store row, the page of the signed-in state opens once', async () => {
    const { app } = await start({ signedIn: false, reply: record({ store_jd: 1 }) })
    await app.tap('我要开店')
    expect(app.top()?.path).toBe('public/login')
    // What the login does before it reports: the session and the fresh record.
    app.platform.storage.setSync('jwt', 'tok')
    useSessionStore().set_user_info(record({ store_jd: 1 }))
    useSessionStore().set_login(true)
    app.platform.events.emit('login', { login: true })
    await app.flush()
    // The row was tapped while it still led to `home/Openshop`. Landing on `home/my_stores` shows
    // that the target follows the record fetched by the login, not the one at the time of the tap.
    expect(app.stack()).toEqual(['home/index', 'home/my_stores'])
  })

  it('a login closed without signing in opens nothing', async () => {
    const { app } = await start({ signedIn: false })
    await app.tap('消息中心')
    // A login event alone is not enough: with `login: false` the remembered entry must not open.
    app.platform.events.emit('login', { login: false })
    await app.flush()
    await app.back()
    expect(app.stack()).toEqual(['home/index'])
  })

  it('the name line only refreshes a signed-in user', async () => {
    const { app } = await start()
    await app.tap('晴天的小鹿')
    expect(app.stack()).toEqual(['home/index'])
    // One request from the first show, one from the tap.
    expect(app.server.to('user/get_user_info')).toHaveLength(2)
  })

  it('refreshes once when the network comes back, not on the retry button', async () => {
    const { app } = await start()
    app.platform.network.set(false)
    await app.flush()
    expect(app.has('网络连接已断开')).toBe(true)
    await app.tap('重试')
    // Still only the request of the first show: the retry button sends none while offline.
    expect(app.server.to('user/get_user_info')).toHaveLength(1)
    app.platform.network.set(true)
    await app.flush()
    // Reporting online a second time is no change from offline, so the total stays at two.
    app.platform.network.set(true)
    await app.flush()
    expect(app.server.to('user/get_user_info')).toHaveLength(2)
  })

  it('a refresh answered after the log-out does not bring the record back', async () => {
    let answer!: (r: unknown) => void
    // Holds the reply back until `answer` is called, which lets the log-out happen while the
    // request is still under way. The first show must have sent its request by then, or `answer`
    // would not be set.
    const server = new FakeServer().on('user/get_user_info', () => new Promise((res) => (answer = res)))
    const { app } = await start({ server })
    await sign_out()
    answer(new Reply(200, { data: record(), meta: null, message: null }))
    await app.flush()
    expect(app.platform.storage.getSync('user_info')).toBeUndefined()
    // "***" is the nickname the session store gives when nobody is signed in.
    expect(useSessionStore().get_user_info.userinfo.nickname).toBe('***')
  })
})
