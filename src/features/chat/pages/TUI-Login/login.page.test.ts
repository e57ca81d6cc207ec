/*
 * Drives the mounted IM sign-in page from loading to the page it leaves for, with fake timers
 * standing in for its start delay and its wait. Each test seeds the session and `im_info`, opens
 * the page, moves the clock, and then reads the page stack and the sign-ins the IM client
 * received. The kick-out tests add a state that outlasts a single page: after a kick-out no
 * sign-in happens by itself until the user taps "重新连接". Stack assertions matter as much as texts,
 * since the sign-in page must not remain under the chat it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { recorder } from '@tests/pages'
import { demoSession } from '@tests/session'
import type { ImInfo } from '@/contract/records'
import { im_relogin } from '@/framework/im_login'

const CUSTOMER = '13800000001'
const COUNSELLOR = '13800000002'

/** `im_info` as the order lists store it: only the asking side's signature. */
function imInfo(type: 1 | 2 | undefined): ImInfo {
  // `im_id` and `nickname` describe the peer, so type 2 names the customer and every other value
  // the counsellor. Without a type neither signature nor `type` is stored, and chatSides then
  // finds no chat.
  return {
    im_id: type === 2 ? 'qv_1001' : 'qv_1002',
    nickname: type === 2 ? '晴天的小鹿' : '陈老师·倾听',
    user_im_info: { user_im_code: 'qv_1001', user_info: { nickname: '晴天的小鹿' }, ...(type === 1 ? { user_im_sign: 'u-sig' } : {}) },
    servo_im_info: { servo_im_code: 'qv_1002', user_info: { nickname: '陈老师·倾听' }, ...(type === 2 ? { servo_im_sign: 's-sig' } : {}) },
    ...(type ? { type } : {}),
  }
}

const stub = (path: string, custom = false) => ({
  path,
  ...(custom ? { navigationStyle: 'custom' as const } : {}),
  // The recorder replaces the real page, so these tests see only that the route was opened and
  // with which query.
  page: async () => recorder(path, []),
})
const STUBS = [stub('index/index', true), stub('TUI-Chat/chat', true), stub('home/consulting')]

async function start(phone: string, type: 1 | 2 | undefined, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can add storage keys or replace the seeded ones before the
  // app mounts.
  const app = await mountApp({
    storage: { ...demoSession(phone), im_info: imInfo(type), ...extra },
    routes: STUBS,
    url: 'index/index',
  })
  return { app, im: app.platform.im.client }
}

beforeEach(() => {
  // The clock has to be faked before the app mounts; otherwise the page's timers would run in real
  // time and `advance` could not place them to the millisecond.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the IM sign-in page', () => {
  it('signs in as the customer 100 ms after it loads, waits for the sign-in, then opens the chat with the counsellor', async () => {
    const { app, im } = await start(CUSTOMER, 1)
    // A Promise executor runs synchronously, so `answer` holds the real resolver as soon as the
    // mock is set up; the no-op only gives the variable a value until then.
    let answer: (v: { code: 0; data: { repeatLogin: boolean } }) => void = () => undefined
    const login = vi.spyOn(im, 'login').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await app.open('TUI-Login/login')
    expect(app.has('连接中...')).toBe(true)
    expect(app.page().querySelector('img')?.getAttribute('src')).toBeTruthy()
    // 99 ms plus 1 ms brackets START_DELAY_MS from both sides: no call just before 100 ms, exactly
    // one at it.
    await app.advance(99)
    expect(login).not.toHaveBeenCalled()
    await app.advance(1)
    expect(login.mock.calls).toEqual([[{ userID: 'qv_1001', userSig: 'u-sig' }]])
    // The chat opens only once the IM service has answered.
    await app.advance(3000)
    // 3000 ms is well inside the 10 000 ms wait, so the page is still pending here, neither failed
    // nor moved on.
    expect(app.stack()).toEqual(['index/index', 'TUI-Login/login'])
    answer({ code: 0, data: { repeatLogin: false } })
    await app.flush()
    // The chat takes the sign-in page's place in the stack, so going back from it leads to the
    // index rather than to another sign-in.
    expect(app.stack()).toEqual(['index/index', 'TUI-Chat/chat'])
    expect(app.top()?.query).toEqual({ conversationID: 'C2Cqv_1002' })
  })

  it('shows "聊天连接失败" on a failed sign-in and stays until "重试" signs in', async () => {
    const { app, im } = await start(COUNSELLOR, 2)
    im.fail('login')
    await app.open('TUI-Login/login')
    await app.advance(100)
    expect(app.has('聊天连接失败')).toBe(true)
    expect(app.stack()).toEqual(['index/index', 'TUI-Login/login'])
    im.clear('login')
    await app.tap('重试')
    // The failed attempt is recorded too, hence two entries: one from the automatic start and one
    // from "重试", both with the counsellor's own id.
    expect(im.logins.map((l) => l.userID)).toEqual(['qv_1002', 'qv_1002'])
    expect(app.stack()).toEqual(['index/index', 'TUI-Chat/chat'])
    expect(app.top()?.query).toEqual({ conversationID: 'C2Cqv_1001' })
  })

  it('gives up waiting after 10 s', async () => {
    const { app, im } = await start(CUSTOMER, 1)
    vi.spyOn(im, 'login').mockReturnValue(new Promise(() => undefined))
    await app.open('TUI-Login/login')
    // The wait begins with the sign-in at 100 ms, not at page load, so 10 099 ms after loading is
    // the last moment still shown as connecting.
    await app.advance(100 + 9_999)
    expect(app.has('连接中...')).toBe(true)
    await app.advance(1)
    expect(app.has('聊天连接失败')).toBe(true)
    expect(app.has('重试')).toBe(true)
  })

  it('says "没有可打开的会话" after a matchmaking chat, signs nobody in, and its back button leaves', async () => {
    const { app, im } = await start(CUSTOMER, undefined)
    await app.open('TUI-Login/login')
    await app.advance(1000)
    expect(app.has('没有可打开的会话')).toBe(true)
    expect(im.logins).toEqual([])
    await app.tap('返回')
    expect(app.stack()).toEqual(['index/index'])
  })

  it.each([
    ['a page of the route table, with its query', 'home/consulting?type=2', 'home/consulting', { type: '2' }],
    ['an address outside the route table: the chat opens instead', 'https://evil.example/x', 'TUI-Chat/chat', { conversationID: 'C2Cqv_1002' }],
  ])('after signing in follows the query path to %s', async (_name, path, route, query) => {
    const { app } = await start(CUSTOMER, 1)
    // Encoding keeps `?type=2` inside the `path` value; unencoded, its second question mark would
    // be mixed into the sign-in page's own query.
    await app.open(`TUI-Login/login?path=${encodeURIComponent(path)}`)
    await app.advance(100)
    expect(app.stack()).toEqual(['index/index', route])
    expect(app.top()?.query).toEqual(query)
  })
})

describe('a kick-out', () => {
  it('stops every automatic sign-in; "重新连接" signs the counsellor back in and returns to the customer\'s chat', async () => {
    const { app, im } = await start(COUNSELLOR, 2)
    // Marks the client as signed in beforehand, so the kick-out hits a live session and
    // `im.logins` stays empty until the page signs in.
    im.userID = 'qv_1002'
    await app.open('TUI-Chat/chat?conversationID=C2Cqv_1001')
    im.kickOut()
    await app.flush()
    expect(app.platform.dialog.toasts.at(-1)).toMatchObject({ title: '您被踢下线', icon: 'error' })
    expect(app.stack()).toEqual(['index/index', 'TUI-Chat/chat', 'TUI-Login/login'])
    expect(app.has('您的账号已在其他设备登录')).toBe(true)

    // Neither the page nor the tabs' status check signs in by itself.
    await app.advance(20_000)
    // im_relogin is called directly to stand for the status check; 20 seconds have already passed,
    // so the page's 100 ms start would have shown up as well.
    im_relogin()
    await app.flush()
    expect(im.logins).toEqual([])

    await app.tap('重新连接')
    expect(im.logins).toEqual([{ userID: 'qv_1002', userSig: 's-sig' }])
    // The chat with qv_1001 lies right below the sign-in page, so the page goes back to it instead
    // of pushing a second copy.
    expect(app.stack()).toEqual(['index/index', 'TUI-Chat/chat'])
    expect(app.top()?.query).toEqual({ conversationID: 'C2Cqv_1001' })

    // Signed back in at the user's request, the status check works again.
    im.userID = null
    im_relogin()
    await app.flush()
    // This signature differs from the `s-sig` stored in `im_info`, which shows that the status
    // check does not take its signature from the chat record.
    expect(im.logins.at(-1)).toEqual({ userID: 'qv_1002', userSig: 'test-sign-qv_1002' })
  })

  it('a kick-out on the sign-in page starts it over rather than stacking a second one', async () => {
    const { app, im } = await start(CUSTOMER, 1)
    im.userID = 'qv_1001'
    im.kickOut()
    await app.flush()
    // The user id is set again so that the second kick-out also meets a signed-in client, this
    // time with the sign-in page already on top.
    im.userID = 'qv_1001'
    im.kickOut()
    await app.flush()
    expect(app.stack()).toEqual(['index/index', 'TUI-Login/login'])
    expect(app.has('重新连接')).toBe(true)
  })

  it('survives a reload: the page offers "重新连接" and, with no chat named, goes back once signed in', async () => {
    // The flag is seeded in storage before mounting, which imitates a reload after a kick-out. The
    // undefined type leaves no peer, so there is no chat to open afterwards.
    const { app, im } = await start(CUSTOMER, undefined, { im_kicked_out: true })
    await app.open('TUI-Login/login')
    await app.advance(1000)
    expect(im.logins).toEqual([])
    await app.tap('重新连接')
    expect(im.logins).toEqual([{ userID: 'qv_1001', userSig: 'test-sign-qv_1001' }])
    expect(app.stack()).toEqual(['index/index'])
  })
})
