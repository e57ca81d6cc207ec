import { IM_APP_ID } from './settings'

export interface ImIdentity {
  userID: string
  userSig: string
  token?: string
  phone?: string
}

/** The app's shared record; the IM pages read it. */
export const globalData = {
  userInfo: { userID: 'test', userSig: '', token: '', phone: '' } as ImIdentity,
  userProfile: null as unknown,
  SDKAppID: IM_APP_ID,
  headerHeight: 0,
  statusBarHeight: 0,
  expiresIn: '',
  sessionID: '',
}

/** The placeholder identity: no IM signature ships with the app. */
export function resetLoginData() {
  globalData.userInfo = { userID: 'test', userSig: '', token: '', phone: '' }
  globalData.userProfile = null
  globalData.expiresIn = ''
  globalData.sessionID = ''
}
