// The session as storage and the session store hold it together.
import { platform } from '@/platform'
import type { ImKey } from '@/contract/records'
import { emptyUserInfo, useSessionStore, type UserInfo } from './store'
import { KEYS } from './keys'
import { ajax } from './ajax'
import { apiToasts, lastFailure } from './api'
import { im_login } from './im_login'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** One field of the record, by name. */
function put<K extends keyof UserInfo>(record: UserInfo, key: K, value: UserInfo[K]) {
  record[key] = value
}

/**
 * Merges a patch into the stored user record and the store. `userinfo` is merged
 * key by key, so a patch of avatar and nickname keeps the id, phone and the rest.
 */
export async function set_userInfo(patch: Partial<UserInfo> = {}): Promise<true> {
  const store = useSessionStore()
  const stored = platform.storage.getSync(KEYS.user_info)
  const record: UserInfo = isRecord(stored) ? stored : { ...emptyUserInfo(), ...store.get_user_info }
  for (const key of Object.keys(patch) as (keyof UserInfo)[]) {
    const value = patch[key]
    const merged = key === 'userinfo' && isRecord(value) && isRecord(record.userinfo) ? { ...record.userinfo, ...value } : value
    put(record, key, merged)
    store.set_user_info_({ key, value: merged })
  }
  platform.storage.setSync(KEYS.user_info, record)
  return true
}

/** The token a login reply opens a session with; null when it carries no usable one (a failed login). */
export function login_token(reply: unknown): string | null {
  const token = isRecord(reply) ? reply.auth_token : undefined
  return typeof token === 'string' && token.trim() !== '' ? token : null
}

/** The account's IM identity in a login reply; null unless both parts are texts that are not empty. */
export function login_im_key(reply: unknown): ImKey | null {
  const key = isRecord(reply) ? reply.im_key : undefined
  if (!isRecord(key)) return null
  const { user_im_code: code, user_im_sign: sign } = key
  return typeof code === 'string' && code !== '' && typeof sign === 'string' && sign !== '' ? (key as unknown as ImKey) : null
}

export const LOGIN_FAILED = '登录失败，请稍后重试'

/**
 * Opens the session a login request answers; every login form signs in through
 * here. A reply without a token changes nothing: the user hears why from the
 * request layer or, where it said nothing, LOGIN_FAILED. With a token, the
 * token, the account's own IM identity (a previous account's is dropped) and
 * the login flag are set, then the record is fetched while the IM signs in.
 * Yields true once signed in, also when the record did not come (the mine tab
 * fetches it again on its next show); false when there is no session: no
 * token, or one the server refused at once.
 */
export async function open_session(login: () => Promise<unknown>): Promise<boolean> {
  // The request layer toasts every failure and the server's notice; a reply of
  // `data: null` reads the same with or without a notice, so its toast count says
  // whether the user has heard why.
  const shown = apiToasts()
  const reply = await login()
  const token = login_token(reply)
  if (!token) {
    if (apiToasts() === shown) platform.dialog.toast({ title: LOGIN_FAILED, icon: 'none' })
    return false
  }
  platform.storage.setSync(KEYS.jwt, token)
  const key = login_im_key(reply)
  platform.storage.setSync(KEYS.im_key, key ?? undefined)
  useSessionStore().set_login(true)
  const record = ajax.get_user_info()
  if (key) im_login(key.user_im_sign, key.user_im_code)
  const info = await record
  if (info) {
    save_user_info(info)
    return true
  }
  if (lastFailure('user/get_user_info') === 401) return false
  // The login itself succeeded; a record of whoever signed in before must not stand for this account.
  platform.storage.setSync(KEYS.user_info, undefined)
  useSessionStore().set_user_info(emptyUserInfo())
  return true
}

/** Restores the session from storage: the token, or a rejection when none is stored. */
export function get_token(): Promise<string> {
  const store = useSessionStore()
  const token = platform.storage.getSync(KEYS.jwt)
  if (!token) {
    store.set_login(false)
    return Promise.reject()
  }
  const record = platform.storage.getSync(KEYS.user_info)
  // A token without a record (the SMS-code login stores only the token) starts from the empty record.
  store.set_user_info(isRecord(record) ? record : emptyUserInfo())
  store.set_login(true)
  return Promise.resolve(String(token))
}

/** Stores a fresh record from the server in both places. */
export function save_user_info(record: UserInfo) {
  platform.storage.setSync(KEYS.user_info, record)
  useSessionStore().set_user_info(record)
}
