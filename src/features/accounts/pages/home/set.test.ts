/*
 * Runs the settings page in a mounted app: what its rows show, where they lead, and what the copy,
 * push, log-out and account cancellation actions do. `start` signs in, opens p/home and puts the
 * settings page on top, so the page stack shows whether a tap went anywhere. Recorder pages stand
 * in for the targets, which keeps the tests to the path and query they are opened with. The two
 * ways of ending a session share one check, `expectSignedOut`.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder, type Log } from '@tests/pages'
import { useSessionStore } from '@/framework/store'
import { conf } from '@/framework/conf'

const TARGETS = ['p/home', 'public/set_avatar', 'home/set_info', 'home/yx', 'public/forget', 'home/kefu', 'home/set_desc']
/**
 * Everything a sign-out has to remove from storage; a key left behind would outlive the session.
 */
const SESSION_KEYS = ['jwt', 'user_info', 'im_info', 'im_key']

/**
 * The default server is built anew on each call, so recorded requests don't carry over between
 * tests.
 */
async function start(server = new FakeServer().on('user/get_user_info', demoSession().user_info)) {
  const log: Log = []
  const app = await mountApp({
    server,
    storage: { ...demoSession(), im_info: { peer: 'qv_1002' } },
    routes: TARGETS.map((path) => ({ path, title: path, page: async () => recorder(path, log) })),
    url: 'p/home',
  })
  // Opened from p/home rather than mounted directly, so that there is a page to go back to.
  await app.open('home/set')
  return app
}

/**
 * Undefined once the dialog has closed, which the tests use to tell an accepted action from a
 * refused one.
 */
const modal = (app: TestApp) => app.platform.dialog.modalOpen
const pushSwitch = (app: TestApp) => app.page().querySelector<HTMLElement>('[role="switch"]')!

/**
 * Storage, store and page stack must agree. The stack has to hold the login page alone, so that
 * going back can't reach a page of the ended session.
 */
function expectSignedOut(app: TestApp) {
  // The key is passed as the message too, so a failure names the entry that was left.
  for (const key of SESSION_KEYS) expect(app.platform.storage.getSync(key), key).toBeUndefined()
  expect(useSessionStore().is_login).toBe(false)
  expect(app.stack()).toEqual(['public/login'])
  expect(app.top()?.query).toEqual({})
}

describe('settings page', () => {
  it('shows its rows, the version name and the contact address', async () => {
    const app = await start()
    for (const t of ['编辑头像', '编辑个人信息', '注销账号', '用户协议', '隐私政策', '个性签名', '修改密码', '版本号', '联系我们', '意见反馈', '推送', '退出登录']) {
      expect(app.has(t), t).toBe(true)
    }
    const value = (title: string) =>
      [...app.page().querySelectorAll('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent === title)?.querySelector('.van-cell__value')?.textContent
    // The release's version name, not the number the update check sends.
    expect(value('版本号')).toBe('1.2.2')
    expect(value('联系我们')).toBe(conf.contactEmail)
  })

  it.each([
    ['编辑头像', 'public/set_avatar', { title: '编辑头像' }],
    ['编辑个人信息', 'home/set_info', {}],
    ['用户协议', 'home/yx', { type: '1' }],
    ['隐私政策', 'home/yx', { type: '2' }],
    ['个性签名', 'home/set_desc', {}],
    ['修改密码', 'public/forget', { type: '1' }],
    ['意见反馈', 'home/kefu', {}],
  ])('%s opens %s', async (title, path, query) => {
    const app = await start()
    await app.tap(title)
    expect(app.stack()).toEqual(['p/home', 'home/set', path])
    // Compared exactly, so a row without a query must open its page with none.
    expect(app.top()?.query).toEqual(query)
  })

  it('the version and push rows open nothing', async () => {
    const app = await start()
    await app.tap('版本号')
    await app.tap('推送')
    expect(app.stack()).toEqual(['p/home', 'home/set'])
  })

  it('copies the contact address; a refused copy says nothing', async () => {
    const app = await start()
    await app.tap('联系我们')
    expect(app.platform.clipboard.text).toBe(conf.contactEmail)
    expect(app.toasts()).toEqual(['复制成功'])
    // The toast list keeps earlier entries, so finding it unchanged after the second tap proves
    // that the refused copy added nothing.
    app.platform.clipboard.refuse = true
    await app.tap('联系我们')
    expect(app.toasts()).toEqual(['复制成功'])
    expect(app.stack()).toEqual(['p/home', 'home/set'])
  })

  it('the push switch flips in the page only and is off on a fresh page', async () => {
    const app = await start()
    expect(pushSwitch(app).getAttribute('aria-checked')).toBe('false')
    pushSwitch(app).click()
    await app.flush()
    expect(pushSwitch(app).getAttribute('aria-checked')).toBe('true')
    // Going back and opening again makes a new page. The switch being off there shows that its
    // state was not stored anywhere.
    await app.back()
    await app.open('home/set')
    expect(pushSwitch(app).getAttribute('aria-checked')).toBe('false')
  })

  it('log-out asks first; cancel keeps the session, confirm ends it at the login page without query', async () => {
    const app = await start()
    await app.tap('退出登录')
    expect(modal(app)?.options).toMatchObject({ content: '确定退出账户吗？' })
    expect(modal(app)?.options.title).toBeUndefined()
    modal(app)!.cancel()
    await app.flush()
    // The token is checked after the cancel as well, since the dialog closing alone would not show
    // that the session survived.
    expect(app.platform.storage.getSync('jwt')).toBe('test-token')
    expect(app.stack()).toEqual(['p/home', 'home/set'])

    await app.tap('退出登录')
    await modal(app)!.confirm()
    await app.flush()
    expect(modal(app)).toBeUndefined()
    expectSignedOut(app)
    // Exactly one: the cancelled first dialog must not have logged the im client out.
    expect(app.platform.im.client.logouts).toBe(1)
  })

  it('account cancellation: a refusal keeps the dialog and the session; an acceptance signs out', async () => {
    // Read on each request, so the same open dialog can be refused first and accepted later.
    let accept = false
    const server = new FakeServer()
      .on('user/get_user_info', demoSession().user_info)
      .on('user/apply_del_mime', () => (accept ? true : FakeServer.fail(400, '存在未完成的订单，暂不能注销')))
    const app = await start(server)
    await app.tap('注销账号')
    expect(modal(app)?.options.content).toBe('您确实要注销账号么？此操作不可逆转。')

    await modal(app)!.confirm()
    await app.flush()
    expect(server.last('user/apply_del_mime')?.data).toEqual({ del_confirm: 1 })
    expect(app.toasts()).toEqual(['存在未完成的订单，暂不能注销'])
    // The dialog has to stay open after the refusal, because the second confirm below uses it
    // without tapping the row again.
    expect(modal(app)).toBeDefined()
    expect(app.platform.storage.getSync('jwt')).toBe('test-token')
    expect(useSessionStore().is_login).toBe(true)

    accept = true
    await modal(app)!.confirm()
    await app.flush()
    expect(app.toasts()).toContain('操作成功')
    expectSignedOut(app)
  })
})
