import { reactive } from 'vue'
import type { UserRecord } from '@/contract/records'

/** The signed-in user's record, as the store and storage hold it. */
export type UserInfo = UserRecord

/** What a fresh install and a signed-out session show. */
export function emptyUserInfo(): UserInfo {
  return { at: 0, gz: 0, mt: 0, sc: 0, userinfo: { nickname: '***', avatar: null } }
}

// A plain reactive record: one store with two fields does not pay for a store library.
function createSessionStore() {
  const store = reactive({
    login: false,
    user_info: emptyUserInfo(),
    get is_login(): boolean {
      return store.login
    },
    get get_user_info(): UserInfo {
      return store.user_info
    },
    set_login(flag: boolean) {
      store.login = flag
    },
    set_user_info(record: UserInfo) {
      store.user_info = record
    },
    set_user_info_<K extends keyof UserInfo>({ key, value }: { key: K; value: UserInfo[K] }) {
      store.user_info[key] = value
    },
    clear_user_info_() {
      store.user_info = emptyUserInfo()
    },
  })
  return store
}

export type SessionStore = ReturnType<typeof createSessionStore>

let session: SessionStore | undefined

/** The session store: the login flag and the user's record, with the mutations as methods. */
export function useSessionStore(): SessionStore {
  return (session ??= createSessionStore())
}

/** A new, signed-out store: every mounted app (and test) starts from one. */
export function resetSessionStore() {
  session = undefined
}
