/*
 * Signs out of a seeded session and checks storage, the store and the page stack. One test lets
 * the IM log-out succeed or fail, the other keeps it from ever answering; the result for the user
 * must be the same.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { demoSession } from '@tests/session'
import { useSessionStore } from '@/framework/store'
import { sign_out } from './signOut'

/**
 * Opens a second page on top of the tab, so a stack of just the login page proves a relaunch and
 * not a single page replaced.
 */
async function signedIn() {
  const storage = { ...demoSession(), im_info: { to: 'qv_1002' }, location: 2 }
  const app = await mountApp({ storage, url: 'index/index' })
  app.platform.im.client.userID = 'qv_1001'
  await app.open('index/news_detail')
  return app
}

describe('sign_out', () => {
  it.each([
    ['the IM log-out succeeds', false],
    ['the IM log-out fails', true],
  ])('clears every session key and relaunches the login without query when %s', async (_, imFails) => {
    const app = await signedIn()
    if (imFails) app.platform.im.client.fail('logout')
    const store = useSessionStore()
    expect(store.is_login).toBe(true)

    await sign_out()
    await app.flush()

    for (const key of ['jwt', 'user_info', 'im_info', 'im_key']) expect(app.platform.storage.getSync(key)).toBeUndefined()
    // Not the session's: the refused position stays refused.
    expect(app.platform.storage.getSync('location')).toBe(2)
    // Counted in both cases: a failed log-out is tried once and not repeated.
    expect(app.platform.im.client.logouts).toBe(1)
    expect(store.is_login).toBe(false)
    expect(store.get_user_info.userinfo.nickname).toBe('***')
    expect(app.stack()).toEqual(['public/login'])
    expect(app.top()?.query).toEqual({})
  })

  it('does not wait for the IM log-out before relaunching', async () => {
    const app = await signedIn()
    const client = app.platform.im.client
    // This promise never settles. If sign_out() awaited it, the next line would hang until the
    // test timed out.
    client.logout = () => new Promise(() => undefined)
    await sign_out()
    await app.flush()
    expect(app.stack()).toEqual(['public/login'])
    expect(app.platform.storage.getSync('im_key')).toBeUndefined()
  })
})
