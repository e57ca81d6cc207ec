/*
 * Drives the password login page from the form to the stored session, with a fake server, platform
 * and push service. Most cases open the page directly over p/home; the others let go_login open
 * it, which leaves a promise waiting for the outcome. After a sign-in the tests compare the stored
 * keys, the session store, the IM sign-ins and the page stack, and after a failure they check that
 * these were left alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { recorder, type Log } from '@tests/pages'
import { go_login } from '@/app/gate'
import { useSessionStore } from '@/framework/store'

/**
 * The code becomes the IM client's `userID` and the sign its `userSig`, as the sign-in test
 * checks.
 */
const IM_KEY = { user_im_code: 'qv_1001', user_im_sign: 'sig-1001' }
const RECORD = { gz: 1, sc: 2, mt: 3, at: 0, userinfo: { id: 1001, nickname: '晴天的小鹿', avatar: null } }

/**
 * With `openLogin: false` the stack holds p/home alone, so that go_login or an address can open
 * the login page. A `server` passed in replaces the default one completely, so it must register
 * each reply its test relies on.
 */
async function start(opts: { openLogin?: boolean; server?: FakeServer; storage?: Record<string, unknown> } = {}) {
  const log: Log = []
  const page = (path: string, custom = false) => ({
    path,
    ...(custom ? { navigationStyle: 'custom' as const } : { title: path }),
    page: async () => recorder(path, log),
  })
  const server =
    opts.server ??
    new FakeServer().on('login', { auth_token: 'tok-new', im_key: IM_KEY }).on('user/get_user_info', RECORD)
  const app = await mountApp({
    server,
    routes: [page('p/home'), page('index/index', true), page('live/indexVue', true), page('home/yx'), page('public/yzm_login')],
    url: 'p/home',
    storage: opts.storage,
  })
  if (opts.openLogin !== false) await app.open('public/login')
  return { app, log }
}

/**
 * The parameter `tick` hides the helper of the same name below. The consent is toggled, not set,
 * so calling this twice on one page would clear it again.
 */
async function fillIn(app: TestApp, phone = '13800000001', password = 'quorvel123', tick = true) {
  await app.fill('请输入手机号', phone)
  await app.fill('请输入密码', password)
  if (tick) await app.tap('请阅读并同意')
}

/**
 * Gives the attribute's text, so compare with 'true' or 'false', not with booleans.
 */
const tick = (app: TestApp) => app.page().querySelector('[role="checkbox"]')!.getAttribute('aria-checked')

describe('password login page', () => {
  it('shows its form, consent and links', async () => {
    const { app } = await start()
    for (const text of ['登录', '请阅读并同意', '《用户协议》', '《隐私政策》', '确认', '忘记密码?', '去注册', '验证码登录']) {
      expect(app.has(text), text).toBe(true)
    }
    expect(tick(app)).toBe('false')
  })

  it('toggles the consent with the tick and its text; the agreement links leave it as it was', async () => {
    const { app } = await start()
    const box = () => app.page().querySelector<HTMLElement>('[role="checkbox"]')!
    box().click()
    // A direct click() does not wait for the page to redraw, so the flush must come before the
    // attribute is read.
    await app.flush()
    expect(tick(app)).toBe('true')
    box().click()
    await app.flush()
    expect(tick(app)).toBe('false')
    await app.tap('请阅读并同意')
    expect(tick(app)).toBe('true')
    await app.tap('《隐私政策》')
    expect(app.stack()).toEqual(['p/home', 'public/login', 'home/yx'])
    expect(app.top()?.query).toEqual({ type: '2' })
    await app.runtime.navigateBack()
    await app.tap('《用户协议》')
    expect(app.top()?.query).toEqual({ type: '1' })
    await app.runtime.navigateBack()
    // Still ticked after two trips to an agreement, which shows that tapping a link neither
    // toggles the consent nor resets the page.
    expect(tick(app)).toBe('true')
  })

  // The row with letters expects the empty-phone message because the field drops what is not a
  // digit: 'abcdefghijk' leaves '' by the time the check runs.
  it.each([
    ['the consent is not ticked', ['13800000001', 'pw', false], '请先阅读用户协议和隐私政策'],
    ['the phone is empty', ['', 'pw', true], '请输入手机号'],
    ['the phone has 10 digits', ['1380000000', 'pw', true], '请输入11位手机号'],
    ['the password is empty', ['13800000001', '', true], '请输入登录密码'],
    ['the phone was typed as letters', ['abcdefghijk', 'pw', true], '请输入手机号'],
    ['the phone does not start with 1', ['23800000001', 'pw', true], '请输入正确手机号'],
  ] as const)('stops when %s, the toast in place of the indicator', async (_name, [phone, password, ticked], message) => {
    const { app } = await start()
    await fillIn(app, phone, password, ticked)
    // What is drawn under each toast as it shows.
    const dialog = app.platform.dialog
    // Wraps the toast to note the loading state at the moment it shows; a look after the tap could
    // not tell whether the indicator was closed before or after the toast. The original is bound
    // first because it is called detached from its object.
    const underToast: unknown[] = []
    const show = dialog.toast.bind(dialog)
    dialog.toast = (options) => {
      underToast.push(dialog.loading)
      show(options)
    }
    await app.tap('确认')
    expect(app.toasts()).toEqual([message])
    expect(underToast).toEqual([null])
    expect(app.server.requests).toEqual([])
    expect(app.platform.dialog.loading).toBeNull()
  })

  it('keeps only digits in the phone field, at most 11, with the numeric keyboard', async () => {
    const { app } = await start()
    const input = app.page().querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!
    expect([input.type, input.inputMode, input.getAttribute('maxlength')]).toEqual(['tel', 'numeric', '11'])
    // The last row types 16 digits and keeps the first 11.
    for (const [typed, kept] of [
      ['abcdefghijk', ''],
      ['13😀8', '138'],
      ['1380000000199999', '13800000001'],
    ]) {
      await app.fill('请输入手机号', typed)
      expect(input.value, typed).toBe(kept)
    }
    // A paste is cleaned before the length cap could cut digits off.
    await app.fill('请输入手机号', '')
    // A plain event is given its own `clipboardData`, and must be cancelable or `defaultPrevented`
    // could never become true. The text also tests the country code: its digits alone are
    // 8613800000001, and cutting those to 11 would leave 86138000000, not the phone number.
    const paste = Object.assign(new Event('paste', { bubbles: true, cancelable: true }), {
      clipboardData: { getData: () => '+86 138-0000-0001' },
    })
    input.dispatchEvent(paste)
    await app.flush()
    expect(paste.defaultPrevented).toBe(true)
    expect(input.value).toBe('13800000001')
    await app.fill('请输入密码', 'quorvel123')
    await app.tap('请阅读并同意')
    await app.tap('确认')
    expect(app.server.last('login')?.data).toMatchObject({ phone: '13800000001' })
  })

  it('signs in and switches to the home tab when nobody asked for the login', async () => {
    const { app } = await start()
    await fillIn(app)
    await app.tap('确认')
    expect(app.platform.dialog.loadingTitles).toEqual(['登录中...'])
    expect(app.server.last('login')?.data).toEqual({ phone: '13800000001', password: 'quorvel123', cid: 'fakepushcid' })
    // The reply's `auth_token` is what ends up stored under `jwt`.
    expect(app.platform.storage.getSync('jwt')).toBe('tok-new')
    expect(app.platform.storage.getSync('im_key')).toEqual(IM_KEY)
    expect(app.platform.storage.getSync('user_info')).toEqual(RECORD)
    expect(useSessionStore().is_login).toBe(true)
    expect(useSessionStore().get_user_info).toEqual(RECORD)
    expect(app.platform.im.client.logins).toEqual([{ userID: 'qv_1001', userSig: 'sig-1001' }])
    // Switching to the tab drops p/home and the login page from the stack.
    expect(app.stack()).toEqual(['index/index'])
    expect(app.platform.dialog.loading).toBeNull()
  })

  it('answers the waiting gate, which returns to the page that asked', async () => {
    const { app } = await start({ openLogin: false })
    const heard: unknown[] = []
    app.platform.events.on('login', (e) => heard.push(e))
    // Not awaited here: the promise settles only once the login below is done, so awaiting it now
    // would hang the test.
    const waiting = go_login('live/indexVue?id=7')
    await app.flush()
    expect(app.stack()).toEqual(['p/home', 'public/login'])
    await fillIn(app)
    await app.tap('确认')
    await expect(waiting).resolves.toBe(true)
    expect(heard).toEqual([{ login: true }])
    // The asking page takes the login page's place, so going back from it leads to p/home and not
    // to the form.
    expect(app.stack()).toEqual(['p/home', 'live/indexVue'])
    expect(app.top()?.query).toEqual({ id: '7' })
  })

  it('keeps the form when the server refuses the login', async () => {
    const server = new FakeServer().on('login', FakeServer.fail(400, '账号或密码错误'))
    const { app } = await start({ server })
    await fillIn(app)
    await app.tap('确认')
    expect(app.toasts()).toEqual(['账号或密码错误'])
    expect(app.platform.storage.getSync('jwt')).toBeUndefined()
    expect(app.stack()).toEqual(['p/home', 'public/login'])
    expect(app.platform.dialog.loading).toBeNull()
    // After a refusal the record must not be requested, since there is no new token to fetch it
    // with.
    expect(app.server.to('user/get_user_info')).toEqual([])
  })

  const BUSY = '服务器繁忙，请稍后重试'
  const FAILED = '登录失败，请稍后重试'
  // A token counts only if it is a text with something other than blanks in it. The last two rows
  // differ in their toast: an envelope's own notice replaces the general failure text, while a
  // body without an envelope is reported as a busy server.
  it.each([
    ['a text', 'ok', [FAILED]],
    ['null', null, [FAILED]],
    ['no token', { im_key: IM_KEY }, [FAILED]],
    ['an empty token', { auth_token: '', im_key: IM_KEY }, [FAILED]],
    ['a blank token', { auth_token: '  ' }, [FAILED]],
    ['a number for a token', { auth_token: 1001 }, [FAILED]],
    ['an envelope with a notice and no token', FakeServer.ok(null, null, '账号已冻结'), ['账号已冻结']],
    ['a body that is not an envelope', FakeServer.fail(200), [BUSY]],
  ])('fails and keeps the stored session when the reply is %s', async (_name, reply, toasts) => {
    const before = { jwt: 'tok-old', im_key: { user_im_code: 'old', user_im_sign: 'old' }, user_info: RECORD }
    const server = new FakeServer().on('login', reply).on('user/get_user_info', RECORD)
    // The app gets a copy, so nothing it does to its stored objects can change `before`, which the
    // comparison relies on.
    const { app } = await start({ server, storage: structuredClone(before) })
    // Counted before the attempt, so a sign-in made at startup from the stored session is not
    // mistaken for one caused by the bad reply.
    const imLogins = app.platform.im.client.logins.length
    await fillIn(app)
    await app.tap('确认')
    expect(app.toasts()).toEqual(toasts)
    for (const [key, value] of Object.entries(before)) expect(app.platform.storage.getSync(key)).toEqual(value)
    expect(useSessionStore().is_login).toBe(true)
    expect(app.server.to('user/get_user_info')).toEqual([])
    expect(app.platform.im.client.logins).toHaveLength(imLogins)
    expect(app.stack()).toEqual(['p/home', 'public/login'])
    expect(app.platform.dialog.loading).toBeNull()
  })

  it('leaves a signed-out user signed out when the reply carries no token', async () => {
    // The reply is a proper object and still fails, because success depends on the token and not
    // on a flag such as `ok`.
    const server = new FakeServer().on('login', { ok: true }).on('user/get_user_info', RECORD)
    const { app } = await start({ server })
    await fillIn(app)
    await app.tap('确认')
    expect(useSessionStore().is_login).toBe(false)
    expect(app.platform.storage.getSync('jwt')).toBeUndefined()
    expect(app.toasts()).toEqual(['登录失败，请稍后重试'])
  })

  it('goes on signed in when the record cannot be fetched, with no other account\'s record; the IM sign-in ran first', async () => {
    // No list has a length of -1, so the check for 1 also fails if the record was never asked for.
    let imLoginsWhenAsked = -1
    const server = new FakeServer().on('login', { auth_token: 'tok-new', im_key: IM_KEY })
    const { app } = await start({ server, storage: { user_info: { ...RECORD, userinfo: { id: 7, nickname: '上一位' } } } })
    // Registered after the mount because the handler reads `app`, which does not exist while the
    // server is being built.
    server.on('user/get_user_info', () => {
      imLoginsWhenAsked = app.platform.im.client.logins.length
      return FakeServer.fail(500, '服务器繁忙')
    })
    await fillIn(app)
    await app.tap('确认')
    expect(imLoginsWhenAsked).toBe(1)
    expect(app.platform.storage.getSync('jwt')).toBe('tok-new')
    expect(useSessionStore().is_login).toBe(true)
    // The earlier user's record is removed even though no new one arrived; otherwise the new token
    // would be shown with nickname 上一位.
    expect(app.platform.storage.getSync('user_info')).toBeUndefined()
    expect(useSessionStore().get_user_info.userinfo?.nickname).not.toBe('上一位')
    expect(app.stack()).toEqual(['index/index'])
    expect(app.platform.dialog.loading).toBeNull()
    expect(app.platform.im.client.logins).toHaveLength(1)
  })

  it('sends an empty cid when the push service gives none within 3 s', async () => {
    // Must come before the mount, so that the timers the page sets are the ones app.advance moves.
    vi.useFakeTimers()
    const { app } = await start()
    app.platform.push.hang = true
    await fillIn(app)
    await app.tap('确认')
    // The login request is held back while the push id is pending; after 3000 ms it goes out with
    // an empty `cid` instead of failing.
    expect(app.server.to('login')).toEqual([])
    await app.advance(3000)
    expect(app.server.last('login')?.data).toMatchObject({ cid: '' })
  })

  it('writes a new IM identity over the stored one', async () => {
    const { app } = await start()
    // Written after the mount, so the old identity is in place just before the login and the test
    // covers overwriting, not startup.
    app.platform.storage.setSync('im_key', { user_im_code: 'old', user_im_sign: 'old' })
    await fillIn(app)
    await app.tap('确认')
    expect(app.platform.storage.getSync('im_key')).toEqual(IM_KEY)
  })

  it('hands a gate-opened wait to the SMS-code login, which replaces the page', async () => {
    const { app } = await start({ openLogin: false })
    const settled = vi.fn()
    // One spy hears both outcomes, so the check below proves that the wait is still open and was
    // neither resolved nor rejected by the page change.
    go_login('live/indexVue?id=7').then(settled, settled)
    await app.flush()
    await app.tap('验证码登录')
    expect(app.stack()).toEqual(['p/home', 'public/yzm_login'])
    // `tosrc` carries the target on with its query, so the next page still knows where to return.
    expect(app.top()?.query).toEqual({ type: '1', tosrc: 'live/indexVue?id=7' })
    expect(settled).not.toHaveBeenCalled()
  })

  it('opens the SMS-code login on top when nobody asked for the login', async () => {
    const { app } = await start()
    await app.tap('验证码登录')
    expect(app.stack()).toEqual(['p/home', 'public/login', 'public/yzm_login'])
    // With no one waiting, the type is 0, there is no `tosrc`, and the password page stays
    // underneath.
    expect(app.top()?.query).toEqual({ type: '0' })
  })

  it('keeps the wait when the SMS-code page cannot open, so going back ends it', async () => {
    const { app } = await start({ openLogin: false })
    // Without the SMS-code page the hand-over fails.
    const waiting = go_login('live/indexVue?id=7').catch((v) => v)
    await app.flush()
    // The route stays registered but has no page to load, so the navigation itself fails.
    delete app.runtime.getRoute('public/yzm_login')!.page
    await app.tap('验证码登录')
    expect(app.stack()).toEqual(['p/home', 'public/login'])
    await app.back()
    expect(await waiting).toBe(false)
    // A second request opens the login page again, which shows that the ended wait no longer
    // blocks new ones. Its own rejection is swallowed because nobody awaits it.
    void go_login('p/home').catch(() => undefined)
    await app.flush()
    expect(app.stack()).toEqual(['p/home', 'public/login'])
  })

  it('goes on to the asking page when opened by its address with no gate waiting', async () => {
    const { app } = await start({ openLogin: false })
    // Encoding keeps `?id=9` inside the `tosrc` value instead of letting it mix with the login
    // page's own query.
    await app.open('public/login?type=1&tosrc=' + encodeURIComponent('live/indexVue?id=9'))
    await fillIn(app)
    await app.tap('确认')
    expect(app.stack()).toEqual(['p/home', 'live/indexVue'])
    expect(app.top()?.query).toEqual({ id: '9' })
  })

  it('returns a guest, after a reload of the login page, to the article with its query that needed the login', async () => {
    const article = { id: 18, title: '睡前十分钟放松法', content: '<p>正文</p>', is_guanzhu: 0, is_dianzan: 0, is_shoucang: 0, like_times: 3, collect_times: 1, view_times: 9 }
    // A function, so that each mount gets a fresh server and the requests of the first cannot
    // satisfy the checks on the second.
    const server = () =>
      new FakeServer()
        .on('news/news_details', article)
        .on('news/collect_news', FakeServer.fail(401, 'Unauthorized'))
        .on('login', { auth_token: 'tok-new', im_key: IM_KEY })
        .on('user/get_user_info', RECORD)
    const first = await mountApp({ server: server(), url: 'index/news_detail?id=18' })
    first.page().querySelector<HTMLElement>('[data-test="like"]')!.click()
    await first.flush()
    expect(first.toasts()).toEqual(['请先登录'])
    expect(first.stack()).toEqual(['index/news_detail', 'public/login'])
    // Read before the unmount; these two values are all that is carried over to the second app.
    const { type, tosrc } = first.top()!.query
    first.unmount()

    // The reload opens the login page alone, from its own address.
    const app = await mountApp({ server: server(), url: `public/login?type=${type}&tosrc=${encodeURIComponent(tosrc)}` })
    expect(app.stack()).toEqual(['public/login'])
    await fillIn(app)
    await app.tap('确认')
    await app.flush()
    // With no page beneath it, the login page is replaced by the article, which becomes the whole
    // stack.
    expect(app.stack()).toEqual(['index/news_detail'])
    expect(app.top()?.query).toEqual({ id: '18' })
    // The id is the text '18', not the number 18 of the article, because it comes from the page's
    // query.
    expect(app.server.last('news/news_details')?.data).toEqual({ news_id: '18' })
    expect(app.has('睡前十分钟放松法')).toBe(true)
  })

  // A 401 normally leads to the login. Here it arrives during the login itself, so waiting for
  // another one would never end and the loading indicator would stay.
  it('does not wait for itself when its own record fetch meets a 401', async () => {
    const server = new FakeServer()
      .on('login', { auth_token: 'tok-new', im_key: IM_KEY })
      .on('user/get_user_info', FakeServer.fail(401, 'Unauthorized'))
    const { app } = await start({ openLogin: false, server })
    const waiting = go_login('live/indexVue?id=7').catch((v) => v)
    await app.flush()
    await fillIn(app)
    await app.tap('确认')
    expect(app.platform.dialog.loading).toBeNull()
    expect(app.stack()).toEqual(['p/home', 'public/login'])
    await app.back()
    // The gate's wait outlives the failed attempt and is ended by going back.
    expect(await waiting).toBe(false)
  })

  it('stores and signs in no IM identity the reply does not carry', async () => {
    // The missing `im_key` must not stop the login: the token alone is enough to reach the home
    // tab.
    const server = new FakeServer().on('login', { auth_token: 'tok-new' }).on('user/get_user_info', RECORD)
    const { app } = await start({ server })
    await fillIn(app)
    await app.tap('确认')
    expect(app.platform.storage.getSync('im_key')).toBeUndefined()
    expect(app.platform.im.client.logins).toEqual([])
    expect(app.stack()).toEqual(['index/index'])
  })
})
