/*
 * Takes the SMS-code login page through its phone step, its code step with the resend countdown,
 * and the sign-in that the fourth digit sets off. Opened directly, the page ends on the home tab.
 * Reached from the password page after `go_login`, it takes over that call's pending promise:
 * signing in settles it with true and leads to the wanted route, leaving settles it with false.
 * The cases therefore keep the promise unawaited until the login is played through.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { recorder, type Log } from '@tests/pages'
import { go_login } from '@/app/gate'
import { useSessionStore } from '@/framework/store'

const IM_KEY = { user_im_code: 'qv_1001', user_im_sign: 'sig-1001' }
const RECORD = { gz: 1, sc: 2, mt: 3, at: 0, userinfo: { id: 1001, nickname: '晴天的小鹿', avatar: null } }

function codeServer() {
  // Only the code 1234 signs in; anything else gets a 400 with its message, which the page shows
  // as a toast.
  return new FakeServer()
    .on('get_phone_code', true)
    .on('code_login', (req: RecordedRequest) => (req.data.code === '1234' ? { auth_token: 'tok-sms', im_key: IM_KEY } : FakeServer.fail(400, '验证码错误或已过期')))
    .on('user/get_user_info', RECORD)
}

async function start(opts: { server?: FakeServer; url?: string; storage?: Record<string, unknown> } = {}) {
  const log: Log = []
  const page = (path: string, custom = false) => ({
    path,
    ...(custom ? { navigationStyle: 'custom' as const } : { title: path }),
    page: async () => recorder(path, log),
  })
  const app = await mountApp({
    server: opts.server ?? codeServer(),
    routes: [page('p/home'), page('index/index', true), page('home/index', true), page('live/indexVue', true)],
    url: 'p/home',
    storage: opts.storage,
  })
  // An empty `url` stays on `p/home`, for cases where `go_login` has to open the login itself;
  // leaving it out opens the code page directly.
  if (opts.url !== '') await app.open(opts.url ?? 'public/yzm_login?type=0')
  return app
}

/**
 * Nothing is checked here, so the helper also serves the cases where the phone or the request is
 * refused.
 */
async function getCode(app: TestApp, phone = '13800000001') {
  await app.fill('请输入手机号', phone)
  await app.tap('获取验证码')
}

describe('SMS-code login page', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入11位手机号'],
  ])('asks for a phone before sending a code (%j)', async (phone, toast) => {
    const app = await start()
    await getCode(app, phone)
    expect(app.toasts()).toEqual([toast])
    // The phone is checked on the device: neither the empty number nor the ten-digit one reaches
    // the server.
    expect(app.server.requests).toEqual([])
    expect(app.has('验证码已通过短信发送至:')).toBe(false)
  })

  it('moves to the code step on a sent code and counts down 60 s, ignoring taps meanwhile', async () => {
    // The fake clock has to be in place before the app starts, so that the countdown runs on it.
    vi.useFakeTimers()
    const app = await start()
    await getCode(app)
    expect(app.server.last('get_phone_code')?.data).toEqual({ phone: '13800000001', type: '2' })
    expect(app.has('验证码已通过短信发送至:13800000001')).toBe(true)
    expect(app.has('59秒重新发送')).toBe(true)
    await app.advance(1000)
    await app.tap('58秒重新发送')
    expect(app.server.to('get_phone_code')).toHaveLength(1)
    // One second has passed already, so 58 more make 59 and the label reads 0. The button comes
    // back only with the next second, the 60th.
    await app.advance(58_000)
    expect(app.has('0秒重新发送')).toBe(true)
    await app.advance(1000)
    await app.tap('获取验证码')
    expect(app.server.to('get_phone_code')).toHaveLength(2)
    expect(app.has('59秒重新发送')).toBe(true)
  })

  it('stays in the phone step when the server refuses the code', async () => {
    const app = await start({ server: codeServer().on('get_phone_code', FakeServer.fail(400, '该手机号未注册')) })
    await getCode(app)
    expect(app.toasts()).toEqual(['该手机号未注册'])
    expect(app.has('验证码已通过短信发送至:')).toBe(false)
    expect(app.has('获取验证码')).toBe(true)
  })

  it('signs in on the 4th digit like a password login and switches to the home tab', async () => {
    const app = await start()
    await getCode(app)
    await app.fill('请输入验证码', '123')
    // Three digits send nothing; the request goes out by itself at the fourth, without a button.
    expect(app.server.to('code_login')).toEqual([])
    // A wrong code keeps the step and the digits; a corrected one signs in.
    await app.fill('请输入验证码', '1235')
    expect(app.toasts()).toEqual(['验证码错误或已过期'])
    expect(app.text()).toContain('1235')
    expect(app.platform.storage.getSync('jwt')).toBeUndefined()
    // The field goes back to three digits first, so the corrected code reaches its fourth digit
    // anew, as it would when typed.
    await app.fill('请输入验证码', '123')
    await app.fill('请输入验证码', '1234')
    expect(app.server.last('code_login')?.data).toEqual({ phone: '13800000001', code: '1234', cid: 'fakepushcid' })
    expect(app.platform.storage.getSync('jwt')).toBe('tok-sms')
    expect(app.platform.storage.getSync('im_key')).toEqual(IM_KEY)
    expect(app.platform.storage.getSync('user_info')).toEqual(RECORD)
    expect(useSessionStore().get_user_info).toEqual(RECORD)
    expect(app.platform.im.client.logins).toEqual([{ userID: 'qv_1001', userSig: 'sig-1001' }])
    expect(app.stack()).toEqual(['index/index'])
    expect(app.platform.dialog.loading).toBeNull()
  })

  it('removes a stored IM identity when the reply carries none', async () => {
    // This reply has no `im_key`. The identity stored earlier must go, or the new session would
    // carry on with the old one's chat account.
    const server = codeServer().on('code_login', { auth_token: 'tok-sms' })
    const app = await start({ server, storage: { im_key: { user_im_code: 'old', user_im_sign: 'old' } } })
    await getCode(app)
    await app.fill('请输入验证码', '1234')
    expect(app.platform.storage.getSync('im_key')).toBeUndefined()
    expect(app.platform.im.client.logins).toEqual([])
    expect(app.stack()).toEqual(['index/index'])
  })

  it.each([
    ['a tab page, switched to', 'home/index', ['home/index'], {}],
    ['an ordinary page, in place of the login', 'live/indexVue?id=7', ['p/home', 'live/indexVue'], { id: '7' }],
  ])('settles the wait handed over from the password page and returns to %s', async (_name, route, stack, query) => {
    const app = await start({ url: '' })
    const heard: unknown[] = []
    app.platform.events.on('login', (e) => heard.push(e))
    // Not awaited: the promise settles only once the login below has finished, so waiting here
    // would never end.
    const waiting = go_login(route)
    await app.flush()
    await app.tap('验证码登录')
    // The code page has taken the password page's place, so one step back leads to `p/home`.
    expect(app.stack()).toEqual(['p/home', 'public/yzm_login'])
    await getCode(app)
    await app.fill('请输入验证码', '1234')
    await expect(waiting).resolves.toBe(true)
    expect(heard).toEqual([{ login: true }])
    // A tab page becomes the whole stack, while an ordinary page replaces the login and keeps
    // `p/home` beneath it.
    expect(app.stack()).toEqual(stack)
    expect(app.top()?.query).toEqual(query)
  })

  it('settles a waiting gate true and goes on when the login succeeded but the record fetch failed', async () => {
    // The token arrives but the user record does not. The user counts as signed in all the same,
    // so the gate must not be left waiting or settle with false.
    const app = await start({ url: '', server: codeServer().on('user/get_user_info', FakeServer.fail(500, '服务器繁忙')) })
    const waiting = go_login('live/indexVue?id=7')
    await app.flush()
    await app.tap('验证码登录')
    await getCode(app)
    await app.fill('请输入验证码', '1234')
    await expect(waiting).resolves.toBe(true)
    expect(useSessionStore().is_login).toBe(true)
    expect(app.stack()).toEqual(['p/home', 'live/indexVue'])
    expect(app.top()?.query).toEqual({ id: '7' })
  })

  it('ends the handed-over wait signed out when the user leaves without signing in', async () => {
    vi.useFakeTimers()
    const app = await start({ url: '' })
    const heard: unknown[] = []
    app.platform.events.on('login', (e) => heard.push(e))
    // The catch turns a rejection into its value, so the check below accepts false whether the
    // promise resolves or rejects with it.
    const waiting = go_login('live/indexVue?id=7').catch((v) => v)
    await app.flush()
    await app.tap('验证码登录')
    await app.fill('请输入手机号', '13800000001')
    await app.tap('获取验证码')
    // Makes sure the countdown is running before the page is left; otherwise the timer count at
    // the end would prove nothing.
    expect(app.has('59秒重新发送')).toBe(true)
    await app.back()
    expect(await waiting).toBe(false)
    expect(heard).toEqual([])
    expect(useSessionStore().is_login).toBe(false)
    expect(app.stack()).toEqual(['p/home'])
    // The countdown went with its page: nothing is left pending once the page has gone.
    await app.advance(2000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
