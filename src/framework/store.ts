import { defineStore } from 'pinia'

/** The personal sub-record of the user record. */
export interface UserProfile {
  id?: number
  nickname?: string
  avatar?: string | null
  phone?: string
  true_name?: string
  sex?: number
  self_sign?: string | null
  is_love_auth?: number
  auth_pop_show_status?: number
  is_guide?: number
  [key: string]: unknown
}

/** The signed-in user's record as `user/get_user_info` returns it. */
export interface UserInfo {
  gz: number
  sc: number
  mt: number
  at: number
  is_instant_talk?: number
  is_online_guide?: number
  instant_talk_apply_status?: number
  online_guide_apply_status?: number
  is_servo_open?: number
  servo_id?: number
  store_jd?: number
  stroe_id?: number
  is_alipay?: number
  bank_number?: string
  idcard_num?: string
  is_like_info?: unknown
  userinfo: UserProfile
  [key: string]: unknown
}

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
    set_user_info_({ key, value }: { key: string; value: unknown }) {
      this.user_info[key] = value
    },
    clear_user_info_() {
      this.user_info = emptyUserInfo()
    },
  },
})
