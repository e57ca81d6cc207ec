/*
 * Checks the room service client against a fake server: how a reply's code becomes a result, a
 * rejection or a modal, and which token a request carries. It also covers the stored settings and
 * the promise wrappers around the dialogs. Each case mounts a fresh app, whose storage, server and
 * dialogs are then inspected.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer, Reply } from '@tests/fakeServer'
import { RequestFailError } from '@/platform/http'
import { BaseRoomApi, RELOGIN_TEXT, request, ROOM_ENVS, roomServiceToken, showModal, showToast, StorageApi } from './roomService'

/**
 * The path as the server sees it: the base "/voice" followed by the path given to request.
 */
const LEAVE = '/voice/v1/base/leaveRoom'

async function start(storage: Record<string, unknown> = {}) {
  return mountApp({ storage })
}

describe('room service envelope', () => {
  // The HTTP status is 200 for every code, so these cases turn on the code in the body alone.
  const body = (code: number, message = '') => new Reply(200, { code, message, data: { n: 1 } })
  // Each row holds a name, the reply, the outcome and the modal text. The outcome is "resolve" or
  // the message of the rejection; a null modal means that none may open.
  const cases: [string, unknown, 'resolve' | string, string | null][] = [
    ['code 0 resolves with the whole body', body(0), 'resolve', null],
    ['401001 asks for a new sign-in', body(401001, 'token expired'), 'token expired', RELOGIN_TEXT],
    ['401003 asks for a new sign-in', body(401003, 'kicked'), 'kicked', RELOGIN_TEXT],
    ['another code shows the service message', body(500100, '房间不存在'), '房间不存在', '房间不存在'],
    ['a body that is no envelope fails too', new Reply(502, '<html>bad gateway</html>'), '', '服务器繁忙，请稍后重试'],
  ]
  it.each(cases)('%s', async (_name, reply, outcome, modal) => {
    const app = await start()
    app.server.on(LEAVE, reply)
    const success = vi.fn()
    const run = request({ path: '/v1/base/leaveRoom', method: 'POST', data: { roomId: 1 }, success })
    // The promise resolves with the whole envelope, not only with its data field.
    if (outcome === 'resolve') await expect(run).resolves.toEqual({ code: 0, message: '', data: { n: 1 } })
    else await expect(run).rejects.toMatchObject({ message: outcome })
    // Lets pending work finish, so that a modal opened beside the rejection is there to be
    // counted.
    await app.flush()
    // The raw response reaches the caller whatever the code.
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ statusCode: (reply as Reply).status }))
    const modals = app.platform.dialog.modals
    expect(modals.map((m) => m.options.content)).toEqual(modal ? [modal] : [])
    // A failure offers no choice, so its modal has no cancel button.
    if (modal) expect(modals[0].options.showCancel).toBe(false)
  })

  it('the re-login confirm opens the sign-in page', async () => {
    const app = await mountApp({ url: 'home/index' })
    app.server.on(LEAVE, body(401001))
    // The rejection is expected here and swallowed; the case is about the modal that comes with
    // it.
    await request({ path: '/v1/base/leaveRoom', method: 'POST' }).catch(() => {})
    await app.flush()
    await app.platform.dialog.modals[0].confirm()
    await app.flush()
    expect(app.stack().at(-1)).toBe('public/login')
  })

  // Here no envelope arrived at all, so the error reaches the caller through fail and the
  // rejection, and no modal is shown.
  it('a lost connection calls the failure callback and fails with the platform error', async () => {
    const app = await start()
    app.server.on(LEAVE, FakeServer.offline)
    const fail = vi.fn()
    const success = vi.fn()
    await expect(request({ path: '/v1/base/leaveRoom', method: 'POST', success, fail })).rejects.toBeInstanceOf(RequestFailError)
    expect(fail).toHaveBeenCalledWith(expect.any(RequestFailError))
    expect(success).not.toHaveBeenCalled()
    expect(app.platform.dialog.modals).toEqual([])
  })
})

describe('room operations', () => {
  it('merge the caller fields over the service type and send the service token, never the session one', async () => {
    // Both tokens are stored with different values, so the header proves which one was taken.
    const app = await start({ jwt: 'session-token', authorization: 'room-token' })
    app.server.on(LEAVE, new Reply(200, { code: 0, message: '', data: null }))
    await BaseRoomApi.leaveRoom({ roomId: 880002, type: 'other' })
    const sent = app.server.last(LEAVE)!
    // A type given by the caller wins over the default; the second call below, without one, gets
    // "voiceChatRoom".
    expect(sent.data).toEqual({ type: 'other', roomId: 880002 })
    expect(sent.headers.authorization).toBe('Bearer room-token')
    await BaseRoomApi.leaveRoom({ roomId: 1 })
    expect(app.server.last(LEAVE)!.data).toEqual({ type: 'voiceChatRoom', roomId: 1 })
  })

  // The session token fills in only on the local server. A deployed service without a stored token
  // gets an empty string, so the session token does not go out to it.
  it.each([
    ['a stored token', 'room-token', 'session', true, 'room-token'],
    ['a stored token, on a deployed service', 'room-token', 'session', false, 'room-token'],
    ['no stored token, on a deployed service', undefined, 'session', false, ''],
    ['no stored token, on the local server', undefined, 'session', true, 'session'],
    ['nothing at all', undefined, undefined, true, ''],
  ])('take %s', (_name, stored, session, local, token) => {
    expect(roomServiceToken(stored, session, local)).toBe(token)
  })

  it('go out with an empty Authorization header without any token', async () => {
    const app = await start({})
    app.server.on(LEAVE, new Reply(200, { code: 0, message: '', data: null }))
    await BaseRoomApi.leaveRoom({ roomId: 1 })
    expect(app.server.last(LEAVE)!.headers.authorization ?? '').toBe('')
  })
})

describe('storage functions', () => {
  // Only the exact value "dev" selects the test environment; an unknown name, a number or a
  // missing entry falls back to "prod".
  it.each([
    [undefined, 'prod'],
    ['dev', 'dev'],
    ['prod', 'prod'],
    ['staging', 'prod'],
    [7, 'prod'],
  ])('env %s counts as %s', async (stored, name) => {
    await start(stored === undefined ? {} : { env: stored })
    expect(StorageApi.getEnv()).toBe(name)
  })

  it('both environments answer at a fixed base, not one a stored value could give', () => {
    expect(ROOM_ENVS.dev.title).toBe('测试环境')
    expect(ROOM_ENVS.prod.title).toBe('生产环境')
    // The tests run on the local server, which answers the room service itself.
    expect(ROOM_ENVS.prod.baseUrl).toBe('/voice')
  })

  it('keeps the chat-room configuration without its secrets', async () => {
    const app = await start()
    // The token and the password are dropped on the way to storage, while the other fields pass
    // through unchanged.
    StorageApi.setImConfig({ appKey: 'k', roomId: 5, imToken: 't', imPassword: 'p' })
    expect(app.platform.storage.getSync('imConfig')).toEqual({ appKey: 'k', roomId: 5 })
  })
})

describe('promise wrappers', () => {
  it('the modal passes options over its defaults, calls back, then resolves with the choice', async () => {
    const app = await start()
    // The callback and the promise are two ways to the same answer, and both must report the
    // choice.
    const success = vi.fn()
    const choice = showModal({ content: '确定离开?', cancelText: '留下', success })
    await app.flush()
    const open = app.platform.dialog.modals[0]
    // confirmText was not passed, so it shows the default, while the given cancelText replaces its
    // own.
    expect(open.options).toMatchObject({ content: '确定离开?', confirmText: '确定', cancelText: '留下' })
    open.cancel()
    expect(await choice).toBe('cancel')
    expect(success).toHaveBeenCalledWith('cancel')
  })

  it('the toast has no icon by default', async () => {
    const app = await start()
    await showToast({ title: '发送成功' })
    // The icon has to be set to "none" explicitly by the wrapper, since the caller gave only a
    // title.
    expect(app.platform.dialog.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'none' })
  })
})
