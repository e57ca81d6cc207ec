import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { ImError, IM_ERROR } from '@/platform/im'
import { globalData } from '@/app/globalData'
import { handles } from '@/app/handles'
import { IM_KIT_TAG } from '@/app/settings'
import { KEYS } from './keys'
import { im_login, im_relogin, im_sign_in, is_kicked_out, NO_CALL_PLUGIN } from './im_login'

// The missing-plugin hint is for development builds; everything else is the real conf.
const mode = vi.hoisted(() => ({ debug: true }))
vi.mock('./conf', async (importOriginal) => {
  const { conf } = await importOriginal<typeof import('./conf')>()
  return {
    conf: {
      ...conf,
      get debug() {
        return mode.debug
      },
    },
  }
})

const imEvents = (app: Awaited<ReturnType<typeof mountApp>>) =>
  app.platform.monitor.events.filter((e) => e.name !== 'onLaunch').map((e) => [e.name, e.extra1, e.extra2])

describe('im_login', () => {
  it.each([
    ['a development build tells the developer that calls are missing', true, [{ title: NO_CALL_PLUGIN, icon: 'none', duration: 3000 }]],
    ['a release build says nothing to the user', false, []],
  ])('reports the sign-in and keeps the identity; %s', async (_name, debug, toasts) => {
    mode.debug = debug
    try {
      const app = await mountApp()
      im_login('sig-1', 'qv_1')
      await app.flush()
      expect(app.platform.im.client.logins).toEqual([{ userID: 'qv_1', userSig: 'sig-1' }])
      expect(globalData.userInfo).toEqual({ userSig: 'sig-1', userID: 'qv_1' })
      expect(imEvents(app)).toEqual([
        ['platform', 'platform-APP', IM_KIT_TAG],
        ['login', 'login-success', IM_KIT_TAG],
      ])
      expect(app.platform.dialog.toasts).toEqual(toasts)
    } finally {
      mode.debug = true
    }
  })

  it('reports a failed sign-in with its error', async () => {
    const app = await mountApp()
    app.platform.im.client.fail('login', new ImError(IM_ERROR.SIG_INVALID, 'bad signature'))
    im_login('bad', 'qv_1')
    await app.flush()
    expect(imEvents(app).at(-1)).toEqual(['login', 'login-failed#error:bad signature', IM_KIT_TAG])
  })

  it('signs the call plugin in where the device has one, without the toast', async () => {
    const app = await mountApp()
    const login = vi.fn().mockResolvedValue({ code: 0 })
    handles.callPlugin = { login, logout: vi.fn(), call: vi.fn() }
    im_login('sig-1', 'qv_1')
    await app.flush()
    expect(login).toHaveBeenCalledWith({ SDKAppID: globalData.SDKAppID, userID: 'qv_1', userSig: 'sig-1' })
    expect(app.toasts()).toEqual([])
  })

  it('does not start a second sign-in for the same user while one is under way', async () => {
    const app = await mountApp()
    im_login('sig-1', 'qv_1')
    im_login('sig-1', 'qv_1')
    await app.flush()
    expect(app.platform.im.client.logins).toHaveLength(1)
    im_login('sig-1', 'qv_1')
    await app.flush()
    expect(app.platform.im.client.logins).toHaveLength(2)
    // A fresh signature is a new sign-in, even while one is under way.
    im_login('sig-1', 'qv_1')
    im_login('sig-2', 'qv_1')
    await app.flush()
    expect(app.platform.im.client.logins.slice(2).map((l) => l.userSig)).toEqual(['sig-1', 'sig-2'])
  })
})

describe('im_relogin', () => {
  const key = { user_im_code: 'qv_1', user_im_sign: 'sig-1' }

  it.each([
    ['no identity is stored', {}, null, 0],
    ['the client is still signed in', { im_key: key }, 'qv_1', 0],
    ['the client is signed in as someone else', { im_key: key }, 'qv_2', 1],
    ['the client is signed out', { im_key: key }, null, 1],
  ])('when %s', async (_name, storage, signedInAs, logins) => {
    const app = await mountApp({ storage })
    app.platform.im.client.userID = signedInAs
    im_relogin()
    await app.flush()
    expect(app.platform.im.client.logins).toHaveLength(logins)
    if (logins) expect(app.platform.im.client.logins[0]).toEqual({ userID: 'qv_1', userSig: 'sig-1' })
  })
})

describe('im_sign_in', () => {
  it('yields whether the client signed in, and a second call for the same identity joins the first', async () => {
    const app = await mountApp()
    const first = im_sign_in('sig-1', 'qv_1')
    const joined = im_sign_in('sig-1', 'qv_1')
    expect(joined).toBe(first)
    expect(await first).toBe(true)
    app.platform.im.client.fail('login')
    expect(await im_sign_in('sig-1', 'qv_1')).toBe(false)
    expect(app.platform.im.client.logins).toHaveLength(2)
  })
})

describe('after a kick-out', () => {
  const key = { user_im_code: 'qv_1', user_im_sign: 'sig-1' }

  it('nothing signs in by itself, also after a reload, until a sign-in is asked for', async () => {
    const app = await mountApp({ storage: { im_key: key, im_kicked_out: true } })
    expect(is_kicked_out()).toBe(true)
    im_relogin()
    await app.flush()
    expect(app.platform.im.client.logins).toEqual([])
    // a new password or SMS login signs in through im_login
    im_login('sig-2', 'qv_1')
    await app.flush()
    expect(is_kicked_out()).toBe(false)
    expect(app.platform.storage.getSync(KEYS.im_kicked_out)).toBeUndefined()
    app.platform.im.client.userID = null
    im_relogin()
    await app.flush()
    expect(app.platform.im.client.logins.map((l) => l.userSig)).toEqual(['sig-2', 'sig-1'])
  })

  it('the app marks a kick-out of the IM client when it happens', async () => {
    const app = await mountApp({ storage: { im_key: key } })
    app.platform.im.client.userID = 'qv_1'
    app.platform.im.client.kickOut()
    await app.flush()
    expect(is_kicked_out()).toBe(true)
  })
})
