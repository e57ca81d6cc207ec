/*
 * Drives the password page in its two modes, reset by default and change with `type=1`, in a
 * mounted app with a fake server. A test opens the page over p/home, types into fields found by
 * placeholder, taps 确认 and compares toasts, requests and the page stack. The change mode also
 * starts from a stored session and checks that nothing of it is left afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { recorder, type Log } from '@tests/pages'
import { demoSession } from '@tests/session'
import { useSessionStore } from '@/framework/store'

/**
 * A form that passes the page's checks, keyed by placeholder; a failing case spreads its change
 * over it, so the rest stays valid.
 */
const FILLED = { 请输入11位手机号: '13800000001', 请输入手机验证码: '1234', 请输入新密码: 'new-pass', 请确认新密码: 'new-pass' }

/**
 * Starts on p/home and then opens the page, so the stack shows whether later steps push, keep or
 * replace pages.
 */
async function start(opts: { url?: string; storage?: Record<string, unknown>; server?: FakeServer } = {}) {
  const log: Log = []
  const app = await mountApp({
    server: opts.server ?? new FakeServer().on('get_phone_code', true).on('forget_password', true),
    routes: [{ path: 'p/home', title: 'home', page: async () => recorder('p/home', log) }],
    url: 'p/home',
    storage: opts.storage,
  })
  await app.open(opts.url ?? 'public/forget')
  return app
}

async function fillIn(app: TestApp, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) await app.fill(placeholder, value)
}

const phone = (app: TestApp) => app.page().querySelector<HTMLInputElement>('input[placeholder="请输入11位手机号"]')!.value

describe('password reset and change', () => {
  // The row with two faults fixes the order of the checks: differing passwords are reported before
  // an empty code. Comparing the whole toast list also proves that the first failure ends the run.
  it.each([
    ['the phone is empty', { 请输入11位手机号: '' }, '请输入手机号'],
    ['the phone has 10 digits', { 请输入11位手机号: '1380000000' }, '请输入11位手机号'],
    ['the new password is empty', { 请输入新密码: '' }, '请输入新密码'],
    ['the passwords differ and the code is empty', { 请确认新密码: 'other', 请输入手机验证码: '' }, '两次输入的密码不一致'],
    ['the confirmation is empty', { 请确认新密码: '' }, '两次输入的密码不一致'],
    ['the code is empty', { 请输入手机验证码: '' }, '请输入验证码'],
  ])('stops when %s', async (_name, change, toast) => {
    const app = await start()
    await fillIn(app, { ...FILLED, ...change })
    await app.tap('确认')
    expect(app.toasts()).toEqual([toast])
    expect(app.server.requests).toEqual([])
  })

  it('resets with a code of kind 3 and opens the login over the reset page', async () => {
    // Frozen time keeps the countdown at 59; with real time the label could change before the tap
    // that looks for it.
    vi.useFakeTimers()
    const app = await start()
    expect(app.top()?.title).toBe('忘记密码')
    await fillIn(app, FILLED)
    await app.tap('发送验证码')
    expect(app.server.last('get_phone_code')?.data).toEqual({ phone: '13800000001', type: '3' })
    expect(app.has('59秒重新发送')).toBe(true)
    // Tapping the running countdown must not send again, so the request count stays at 1.
    await app.tap('59秒重新发送')
    expect(app.server.to('get_phone_code')).toHaveLength(1)
    await app.tap('确认')
    expect(app.server.last('forget_password')?.data).toEqual({
      phone: '13800000001',
      password: 'new-pass',
      password_confirmation: 'new-pass',
      code: '1234',
    })
    expect(app.toasts()).toEqual(['操作成功'])
    expect(app.stack()).toEqual(['p/home', 'public/forget', 'public/login'])
    expect(app.top()?.query).toEqual({})
  })

  it('keeps the form when the server refuses the code', async () => {
    const app = await start({ server: new FakeServer().on('forget_password', FakeServer.fail(400, '验证码错误或已过期')) })
    await fillIn(app, FILLED)
    await app.tap('确认')
    expect(app.toasts()).toEqual(['验证码错误或已过期'])
    expect(app.stack()).toEqual(['p/home', 'public/forget'])
    expect(phone(app)).toBe('13800000001')
  })

  it('in change mode starts from the account phone and signs out fully after the change', async () => {
    // `im_info` is added to the demo session so that its removal can be checked along with the
    // other keys.
    const storage = { ...demoSession('13800000002'), im_info: { to: 'qv_1001' } }
    const app = await start({ url: 'public/forget?type=1', storage })
    expect(app.top()?.title).toBe('修改密码')
    expect(phone(app)).toBe('13800000002')
    await fillIn(app, { 请输入手机验证码: '1234', 请输入新密码: 'new-pass', 请确认新密码: 'new-pass' })
    await app.tap('确认')
    expect(app.server.last('forget_password')?.data).toMatchObject({ phone: '13800000002' })
    // The key is passed as the assertion's message, so a failure names the entry that was left
    // behind.
    for (const key of ['jwt', 'user_info', 'im_key', 'im_info']) expect(app.platform.storage.getSync(key), key).toBeUndefined()
    expect(app.platform.im.client.logouts).toBe(1)
    expect(useSessionStore().is_login).toBe(false)
    expect(useSessionStore().get_user_info.userinfo.nickname).toBe('***')
    // The login replaces the whole stack, p/home included, so going back cannot reach a page of
    // the old session.
    expect(app.stack()).toEqual(['public/login'])
    expect(app.top()?.query).toEqual({})
  })

  it('in change mode leaves the phone empty when the record has none', async () => {
    const session = demoSession()
    // The cast is needed to delete `phone`; the field must then fall back to an empty text, not
    // show "undefined".
    const info = session.user_info as { userinfo: Record<string, unknown> }
    delete info.userinfo.phone
    const app = await start({ url: 'public/forget?type=1', storage: session })
    expect(phone(app)).toBe('')
  })
})
