/*
 * Checks what the launch leaves behind: the session in the store, the monitoring event, the IM
 * client and its listeners, and a purchase receipt posted again. Mounting the app runs the launch
 * by default. The receipt test turns that off and calls createAppObject() and onLaunch() itself,
 * because the store must be made present first.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { useSessionStore } from '@/framework/store'
import { globalData } from './globalData'
import { createAppObject, onLaunch } from './launch'
import { IM_APP_ID, IM_KIT_MARKER_KEY, IM_KIT_TAG } from './settings'

describe('launch', () => {
  it('restores the session, reports the launch and creates the IM client', async () => {
    const record = { gz: 1, sc: 0, mt: 5, at: 0, userinfo: { id: 3, nickname: '甲' } }
    const app = await mountApp({ storage: { jwt: 'tok', user_info: record } })
    expect(useSessionStore().is_login).toBe(true)
    expect(useSessionStore().get_user_info).toEqual(record)
    expect(app.platform.orientation.locks).toBe(1)
    expect(app.platform.monitor.created[0].options).toMatchObject({ apiSpeed: true })
    // Exactly one event is expected. The app id is a number in the settings but is reported as a
    // string.
    expect(app.platform.monitor.events.map((e) => [e.name, e.extra1, e.extra2, e.extra3])).toEqual([
      ['onLaunch', 'onLaunch-success', IM_KIT_TAG, String(IM_APP_ID)],
    ])
    expect(app.platform.storage.getSync(IM_KIT_MARKER_KEY)).toBe(true)
    expect(app.platform.im.created).toEqual([{ SDKAppID: IM_APP_ID }])
    expect(app.platform.im.client.uploader).toBeTypeOf('function')
    // No IM signature ships with the app.
    expect(globalData.userInfo).toMatchObject({ userID: 'test', userSig: '' })
    expect(globalData.userProfile).toBeNull()
  })

  it('starts signed out without a stored token', async () => {
    await mountApp()
    expect(useSessionStore().is_login).toBe(false)
    expect(useSessionStore().get_user_info.userinfo.nickname).toBe('***')
  })

  it('tells the app when the IM client is ready, and opens the IM sign-in page when kicked out', async () => {
    const app = await mountApp({ url: 'shop/index' })
    const ready: unknown[] = []
    app.platform.events.on('isSDKReady', (e) => ready.push(e))
    // Signing in on the client raises SDK_READY, which the launch passes on as the app's own
    // 'isSDKReady' event.
    await app.platform.im.client.login({ userID: 'qv_1', userSig: 's' })
    expect(ready).toEqual([{ isSDKReady: true }])
    app.platform.im.client.kickOut()
    await app.flush()
    expect(app.platform.dialog.toasts.at(-1)).toMatchObject({ title: '您被踢下线', icon: 'error' })
    // The sign-in page is stacked on 'shop/index' because it was not already on top; had it been,
    // it would have been replaced.
    expect(app.stack()).toEqual(['shop/index', 'TUI-Login/login'])
    expect(app.top()?.query).toEqual({})
  })

  it.each([
    ['posts a waiting in-app receipt again at start', { transactionIdentifier: 'T9', courser_id: 502 }, 1],
    ['posts nothing without one', undefined, 0],
  ])('%s', async (_, waiting, posts) => {
    const server = new FakeServer().on('college/apple_pay', { status: 'success' })
    // The transaction key is left out altogether when nothing waits, since onLaunch() loads the
    // purchase code for any truthy record.
    const storage = { ...demoSession(), ...(waiting ? { transaction: { payment: { productid: 'p', quantity: 1 }, ...waiting } } : {}) }
    const app = await mountApp({ server, storage, launch: false })
    app.platform.iap.isPresent = true
    createAppObject()
    onLaunch()
    // The purchase code loads on its own first.
    if (posts) await expect.poll(() => app.platform.storage.getSync('transaction')).toBeUndefined()
    else await app.flush()
    // The first case polls until the stored record is gone, because the purchase code arrives by a
    // dynamic import that onLaunch() does not await. Only then is the count final. The second case
    // has nothing to wait for beyond a flush.
    expect(server.to('college/apple_pay')).toHaveLength(posts)
  })
})
