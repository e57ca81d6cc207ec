import { defineStore } from 'pinia'
import type { UserRecord } from '@/contract/records'

/** The signed-in user's record, as the store and storage hold it. */
export type UserInfo = UserRecord

/** What a fresh install and a signed-out session show. */
export function emptyUserInfo(): UserInfo {
  return { at: 0, gz: 0, mt: 0, sc: 0, userinfo: { nickname: '***', avatar: null } }
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    login: false,
    user_info: emptyUserInfo(),
  }),
  getters: {
    is_login: (state) => state.login,
    get_user_info: (state): UserInfo => state.user_info,
  },
  actions: {
    set_login(flag: boolean) {
      this.login = flag
    },
    set_user_info(record: UserInfo) {
      this.user_info = record
    },
    set_user_info_<K extends keyof UserInfo>({ key, value }: { key: K; value: UserInfo[K] }) {
      this.user_info[key] = value
    },
    clear_user_info_() {
      this.user_info = emptyUserInfo()
    },
  },
})
