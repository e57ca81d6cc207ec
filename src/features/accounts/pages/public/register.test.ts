/*
 * Walks through the two registration steps, `public/register` and `public/auth`, up to the avatar
 * page. The steps share one form held in memory, so the tests move back and forth between them and
 * check that it survives there, never reaches storage and is gone once the pages are left. The
 * final tap is delayed by 200 ms, so tests that submit step 2 use fake timers and must advance
 * them before looking at requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { recorder, type Log } from '@tests/pages'
import { useSessionStore } from '@/framework/store'

/**
 * This account differs from the one in the login tests, and the reply to the registration names
 * its token `jwt_str`, not `auth_token`.
 */
const IM_KEY = { user_im_code: 'qv_1005', user_im_sign: 'sig-1005' }
const RECORD = { gz: 0, sc: 0, mt: 0, at: 0, userinfo: { id: 1005, nickname: '小岛', avatar: null, phone: '13900001111' } }
const STEP1 = { 请输入11位手机号: '13900001111', 请输入昵称: '小岛', 请输入登录密码: 'secret-1', 请输入手机验证码: '1234' }
/**
 * Typed on the second page; the request later merges these two values with the four of step 1.
 */
const STEP2 = { 请输入姓名: '王小岛', 请输入身份证号: '110101199001011234' }

/**
 * The avatar page is a recorder, so reaching it is visible in the stack without running the real
 * page.
 */
async function start(server?: FakeServer) {
  const log: Log = []
  const app = await mountApp({
    server:
      server ??
      new FakeServer()
        .on('get_phone_code', true)
        .on('register', { jwt_str: 'tok-reg', im_key: IM_KEY })
        .on('user/get_user_info', RECORD),
    routes: [
      { path: 'p/home', title: 'home', page: async () => recorder('p/home', log) },
      { path: 'public/set_avatar', title: '上传头像', page: async () => recorder('public/set_avatar', log) },
    ],
    url: 'p/home',
  })
  await app.open('public/register')
  return app
}

async function fillIn(app: TestApp, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) await app.fill(placeholder, value)
}

/**
 * Looks at the page on top; the `!` makes the test throw if that page has no such field.
 */
const value = (app: TestApp, placeholder: string) => app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value

/** Every stored value as text: nothing of the form may be among it. */
const stored = (app: TestApp) => JSON.stringify(app.platform.storage.keysSync().map((k) => app.platform.storage.getSync(k)))

describe('registration', () => {
  // Each row blanks or shortens one field of a valid step 1, and the unchanged stack shows that
  // step 2 was not opened.
  it.each([
    ['the phone is empty', { 请输入11位手机号: '' }, '请输入手机号'],
    ['the phone has 10 digits', { 请输入11位手机号: '1390000111' }, '请输入11位手机号'],
    ['the nickname is empty', { 请输入昵称: '' }, '请输入昵称'],
    ['the password is empty', { 请输入登录密码: '' }, '请输入登录密码'],
    ['the code is empty', { 请输入手机验证码: '' }, '请输入验证码'],
  ])('stops step 1 when %s', async (_name, change, toast) => {
    const app = await start()
    await fillIn(app, { ...STEP1, ...change })
    await app.tap('下一步')
    expect(app.toasts()).toEqual([toast])
    expect(app.stack()).toEqual(['p/home', 'public/register'])
  })

  it('sends a code of kind 1 and counts down; a refused send starts nothing', async () => {
    vi.useFakeTimers()
    const app = await start(new FakeServer().on('get_phone_code', FakeServer.fail(400, '该手机号已注册')))
    // The phone is still empty here, so this tap is stopped on the page and is not among the
    // requests counted below.
    await app.tap('发送验证码')
    expect(app.toasts()).toEqual(['请输入手机号'])
    await fillIn(app, STEP1)
    await app.tap('发送验证码')
    expect(app.toasts().at(-1)).toBe('该手机号已注册')
    expect(app.has('发送验证码')).toBe(true)
    // Replaces the refusal for the same path, so the next tap succeeds in the same app.
    app.server.on('get_phone_code', true)
    await app.tap('发送验证码')
    expect(app.server.last('get_phone_code')?.data).toEqual({ phone: '13900001111', type: '1' })
    await app.advance(1000)
    await app.tap('58秒重新发送')
    // The two requests are the refused one and the accepted one; the tap on the countdown added
    // none.
    expect(app.server.to('get_phone_code')).toHaveLength(2)
    // Together with the second already passed this makes 60 s, when the button takes its first
    // label again.
    await app.advance(59_000)
    expect(app.has('发送验证码')).toBe(true)
  })

  it('keeps every field going back and forth, in memory only, and registers once for a burst of taps', async () => {
    vi.useFakeTimers()
    const app = await start()
    await fillIn(app, STEP1)
    // No code was asked for: the server checks it only at the registration.
    await app.tap('下一步')
    expect(app.stack()).toEqual(['p/home', 'public/register', 'public/auth'])
    await fillIn(app, STEP2)
    await app.tap('上一步')
    // Going back opens step 1 as a new page instead of returning to the old one, so its fields
    // must come from the shared form and not from a page kept alive.
    expect(app.stack()).toEqual(['p/home', 'public/register', 'public/register'])
    expect(app.top()?.query).toEqual({ type: '1' })
    for (const [placeholder, typed] of Object.entries(STEP1)) expect(value(app, placeholder)).toBe(typed)
    await app.tap('下一步')
    for (const [placeholder, typed] of Object.entries(STEP2)) expect(value(app, placeholder)).toBe(typed)
    // Checked while the form is full, when a leaked password or ID number would show up.
    expect(stored(app)).not.toMatch(/secret-1|110101199001011234/)

    // Each tap restarts the 200 ms delay. The second comes at 100 ms, so at 299 ms nothing has
    // been sent, although the first tap is long past its own delay; one more millisecond sends the
    // single request.
    await app.tap('下一步')
    await app.advance(100)
    await app.tap('下一步')
    await app.advance(199)
    expect(app.server.to('register')).toEqual([])
    await app.advance(1)
    expect(app.server.to('register')).toHaveLength(1)
    expect(app.server.last('register')?.data).toEqual({
      phone: '13900001111',
      password: 'secret-1',
      code: '1234',
      nickname: '小岛',
      real_name: '王小岛',
      idcard_num: '110101199001011234',
    })
    expect(app.platform.storage.getSync('jwt')).toBe('tok-reg')
    expect(app.platform.storage.getSync('im_key')).toEqual(IM_KEY)
    expect(app.platform.storage.getSync('user_info')).toEqual(RECORD)
    expect(useSessionStore().is_login).toBe(true)
    expect(app.platform.im.client.logins).toEqual([{ userID: 'qv_1005', userSig: 'sig-1005' }])
    expect(app.stack().at(-1)).toBe('public/set_avatar')
    expect(app.top()?.query).toEqual({})
    // The finished registration must not leave the password in storage either, now that the
    // session has been written.
    expect(stored(app)).not.toMatch(/secret-1/)
  })

  it.each([
    ['the real name is empty', { 请输入姓名: '' }, '请输入姓名'],
    ['the ID number is empty', { 请输入身份证号: '' }, '请输入身份证号'],
  ])('stops step 2 when %s', async (_name, change, toast) => {
    vi.useFakeTimers()
    const app = await start()
    await fillIn(app, STEP1)
    await app.tap('下一步')
    await fillIn(app, { ...STEP2, ...change })
    await app.tap('下一步')
    // Longer than the 200 ms delay, so an empty request list means the check stopped the save and
    // not that it had yet to run.
    await app.advance(300)
    expect(app.toasts()).toEqual([toast])
    expect(app.server.to('register')).toEqual([])
  })

  it('stays on step 2, signed out, when the server refuses the registration', async () => {
    vi.useFakeTimers()
    const app = await start(new FakeServer().on('register', FakeServer.fail(400, '验证码错误或已过期')))
    await fillIn(app, STEP1)
    await app.tap('下一步')
    await fillIn(app, STEP2)
    await app.tap('下一步')
    await app.advance(200)
    expect(app.toasts()).toEqual(['验证码错误或已过期'])
    expect(app.stack().at(-1)).toBe('public/auth')
    // The typed name is still there, so the user can correct the form and try again.
    expect(value(app, '请输入姓名')).toBe('王小岛')
    expect(app.platform.storage.getSync('jwt')).toBeUndefined()
    expect(useSessionStore().is_login).toBe(false)
  })

  it('goes on to the avatar step when the account was made but its record could not be fetched', async () => {
    vi.useFakeTimers()
    const app = await start(
      new FakeServer().on('register', { jwt_str: 'tok-reg', im_key: IM_KEY }).on('user/get_user_info', FakeServer.fail(500, '服务器繁忙')),
    )
    await fillIn(app, STEP1)
    await app.tap('下一步')
    await fillIn(app, STEP2)
    await app.tap('下一步')
    await app.advance(200)
    // The session counts as signed in on the token alone; the failed record fetch neither undoes
    // it nor keeps the user on step 2, where a retry would register the account again.
    expect(app.platform.storage.getSync('jwt')).toBe('tok-reg')
    expect(useSessionStore().is_login).toBe(true)
    expect(app.stack().at(-1)).toBe('public/set_avatar')
  })

  it('forgets the form once the user leaves the registration pages', async () => {
    const app = await start()
    await fillIn(app, STEP1)
    await app.tap('下一步')
    // Two steps back are needed, from step 2 to step 1 and from there to p/home; the form is
    // dropped when the last registration page closes.
    await app.back()
    await app.back()
    expect(app.stack()).toEqual(['p/home'])
    // Step 2 opened again by its address has no form to show, so the registration starts over.
    await app.open('public/auth')
    expect(app.stack()).toEqual(['p/home', 'public/register'])
    expect(value(app, '请输入11位手机号')).toBe('')
  })
})
