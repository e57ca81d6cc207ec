// The session as storage and the session store hold it together.
import { platform } from '@/platform'
import { emptyUserInfo, useSessionStore, type UserInfo } from './store'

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
  const stored = platform.storage.getSync<UserInfo>('user_info')
  const record: UserInfo = isRecord(stored) ? stored : { ...emptyUserInfo(), ...store.get_user_info }
  for (const key of Object.keys(patch) as (keyof UserInfo)[]) {
    const value = patch[key]
    const merged = key === 'userinfo' && isRecord(value) && isRecord(record.userinfo) ? { ...record.userinfo, ...value } : value
    put(record, key, merged)
    store.set_user_info_({ key, value: merged })
  }
  platform.storage.setSync('user_info', record)
  return true
}

/** The token a login reply opens a session with; null when it carries no usable one (a failed login). */
export function login_token(reply: unknown): string | null {
  const token = isRecord(reply) ? reply.auth_token : undefined
  return typeof token === 'string' && token.trim() !== '' ? token : null
}

/** Restores the session from storage: the token, or a rejection when none is stored. */
export function get_token(): Promise<string> {
  const store = useSessionStore()
  const token = platform.storage.getSync<string>('jwt')
  if (!token) {
    store.set_login(false)
    return Promise.reject()
  }
  const record = platform.storage.getSync<UserInfo>('user_info')
  // A token without a record (the SMS-code login stores only the token) starts from the empty record.
  store.set_user_info(isRecord(record) ? record : emptyUserInfo())
  store.set_login(true)
  return Promise.resolve(String(token))
}

/** Stores a fresh record from the server in both places. */
export function save_user_info(record: UserInfo) {
  platform.storage.setSync('user_info', record)
  useSessionStore().set_user_info(record)
}
