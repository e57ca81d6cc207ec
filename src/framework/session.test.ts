/*
 * Checks that storage and the session store agree after a user record is patched, restored or
 * cleared, and after a login. Each test starts with a reset store and a new memory storage. The
 * login tests then mount a whole app with a fake server and read that app's own storage instead.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { emptyUserInfo, resetSessionStore, useSessionStore, type UserInfo } from './store'
import { ajax } from './ajax'
import { get_token, open_session, set_userInfo } from './session'

const record: UserInfo = {
  gz: 2,
  sc: 3,
  mt: 40,
  at: 0,
  is_servo_open: 1,
  servo_id: 9,
  userinfo: { id: 7, nickname: '小鹿', avatar: null, phone: '13800000001', true_name: '林晓雨' },
}

let storage = createMemoryStorage()
// The session functions reach storage through the platform, so a new one is installed each time;
// the outer variable lets a test fill and read that same storage.
beforeEach(() => {
  resetSessionStore()
  storage = createMemoryStorage()
  return installPlatform({ storage })
})

/**
 * Gives storage and store separate copies. set_userInfo writes into the stored record it reads, so
 * one shared object could change in both places and hide a missed store update.
 */
function signIn(r: UserInfo = structuredClone(record)) {
  storage.setSync('user_info', r)
  useSessionStore().set_user_info(structuredClone(r))
}

describe('set_userInfo', () => {
  it('changes only the patched field, in storage and store alike', async () => {
    signIn()
    await expect(set_userInfo({ is_servo_open: 2 })).resolves.toBe(true)
    const want = { ...record, is_servo_open: 2 }
    expect(storage.getSync('user_info')).toEqual(want)
    expect(useSessionStore().get_user_info).toEqual(want)
  })

  it('merges userinfo key by key, keeping id, phone and the rest', async () => {
    signIn()
    // Patches two of the five userinfo keys; a plain assignment would lose id, phone and
    // true_name.
    await set_userInfo({ userinfo: { avatar: 'https://x/a.png', nickname: '新名字' } })
    const want = { ...record.userinfo, avatar: 'https://x/a.png', nickname: '新名字' }
    expect(storage.getSync<UserInfo>('user_info')?.userinfo).toEqual(want)
    expect(useSessionStore().get_user_info.userinfo).toEqual(want)
  })

  it('takes a whole sub-record as well', async () => {
    signIn()
    await set_userInfo({ userinfo: { ...record.userinfo, is_love_auth: 1 } })
    expect(useSessionStore().get_user_info.userinfo).toEqual({ ...record.userinfo, is_love_auth: 1 })
  })

  it('rewrites the stored record unchanged for an empty patch', async () => {
    signIn()
    // With no keys the merge loop never runs, but the record is still written back.
    await expect(set_userInfo({})).resolves.toBe(true)
    expect(storage.getSync('user_info')).toEqual(record)
  })
})

describe('get_token', () => {
  // The undefined row stores nothing at all; the other rows store a falsy value, which get_token
  // treats the same way.
  it.each([[undefined], [''], [0], [null]])('rejects and signs out when the token is %s', async (jwt) => {
    if (jwt !== undefined) storage.setSync('jwt', jwt)
    // Starts signed in, so the false below can only come from get_token.
    useSessionStore().set_login(true)
    await expect(get_token()).rejects.toBeUndefined()
    expect(useSessionStore().is_login).toBe(false)
  })

  it('restores the stored record and signs in', async () => {
    storage.setSync('jwt', 'tok')
    storage.setSync('user_info', record)
    await expect(get_token()).resolves.toBe('tok')
    expect(useSessionStore().is_login).toBe(true)
    expect(useSessionStore().get_user_info).toEqual(record)
  })

  it('starts from the empty record when only a token is stored', async () => {
    storage.setSync('jwt', 'tok')
    await get_token()
    expect(useSessionStore().get_user_info).toEqual(emptyUserInfo())
    // The nickname comes from emptyUserInfo, the fallback when no record is stored.
    expect(useSessionStore().get_user_info.userinfo.nickname).toBe('***')
  })
})

describe('session store', () => {
  it('clears back to the empty record', () => {
    const store = useSessionStore()
    store.set_user_info(structuredClone(record))
    // Changes one field of a filled store first, so the clear has something to undo.
    store.set_user_info_({ key: 'mt', value: 99 })
    expect(store.get_user_info.mt).toBe(99)
    store.clear_user_info_()
    expect(store.get_user_info).toEqual(emptyUserInfo())
  })
})

describe('open_session', () => {
  // Stands for the account signed in before; it must not survive a login that brings no usable
  // identity of its own.
  const OLD_KEY = { user_im_code: 'qv_old', user_im_sign: 'sig-old' }

  // In each row login_im_key yields null, since it wants a record whose code and signature are
  // both non-empty texts. The token is good throughout, so the login itself still succeeds.
  it.each([
    ['no IM identity', undefined],
    ['a text', 'qv_1001'],
    ['an empty code', { user_im_code: '', user_im_sign: 'sig-1001' }],
    ['a number for the code', { user_im_code: 1001, user_im_sign: 'sig-1001' }],
    ['an empty signature', { user_im_code: 'qv_1001', user_im_sign: '' }],
    ['no signature', { user_im_code: 'qv_1001' }],
  ])('with %s signs in without IM and drops the IM identity stored before', async (_name, im_key) => {
    const server = new FakeServer().on('login', { auth_token: 'tok-new', im_key }).on('user/get_user_info', record)
    const app = await mountApp({ server, storage: { jwt: 'tok-old', im_key: OLD_KEY } })
    await expect(open_session(() => ajax.login({ phone: '13800000001', password: 'pw' }))).resolves.toBe(true)
    // open_session does not wait for the IM login, so pending work is flushed before the login
    // list is read; otherwise a late one could go unseen.
    await app.flush()
    expect(app.platform.storage.getSync('jwt')).toBe('tok-new')
    expect(app.platform.storage.getSync('im_key')).toBeUndefined()
    expect(app.platform.im.client.logins).toEqual([])
    expect(app.platform.storage.getSync('user_info')).toEqual(record)
    expect(useSessionStore().is_login).toBe(true)
  })
})
