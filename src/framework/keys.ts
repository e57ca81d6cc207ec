// Every storage key of the app, with the type of the value kept under it. The
// names are the stored names: data stored by earlier versions loads as it is.
import { storageKey } from '@/platform/storage'
import { PUSH_CID_KEY } from '@/platform/push'
import type { ImInfo, ImKey, NewsRecord, RoomRecord, ServiceInfo, UserRecord } from '@/contract/records'
import type { IapTransaction } from '@/platform/iap'

export const KEYS = {
  /** The session's bearer token. */
  jwt: storageKey<string>('jwt'),
  /** The signed-in user's record. */
  user_info: storageKey<UserRecord>('user_info'),
  /** The signed-in account's own IM identity. */
  im_key: storageKey<ImKey>('im_key'),
  /** The two IM identities of the chat the IM pages open, as the chat's opener stored them. */
  im_info: storageKey<ImInfo>('im_info'),
  /**
   * Set when the IM service signed this device out because the account signed in
   * elsewhere; no automatic IM sign-in happens until the user asks for one.
   */
  im_kicked_out: storageKey<boolean>('im_kicked_out'),
  /** What the chat page is opened for; stays until the next hand-over replaces it. */
  service_info: storageKey<ServiceInfo>('service_info'),
  /** The article a news card opens: the whole row, as the card had it. */
  news_detail: storageKey<Partial<NewsRecord>>('news_detail'),
  /** The HTML of the notice the home tab's notice bar opens. */
  ad_delatil: storageKey<string>('ad_delatil'),
  /** The last watch link a live detail built; the live room page opens it. */
  live_src: storageKey<string>('live_src'),
  /** The voice room its introduction page shows. */
  room_info: storageKey<Partial<RoomRecord>>('room_info'),
  /** LOCATION_REFUSED once the user refused the position; every store list then shows no distances. */
  location: storageKey<number>('location'),
  /**
   * An in-app purchase of a course whose receipt the server has not yet accepted
   * or refused: kept from the payment's success until the server answers, and
   * after a refusal (marked so, and not sent again).
   */
  transaction: storageKey<IapTransaction & { courser_id: number | string; refused?: boolean }>('transaction'),
  /** The push client id; the push service keeps it. */
  push_cid: storageKey<string>(PUSH_CID_KEY),
  /** The chat kit's marker for one IM app id. */
  imKitMarker: (appId: number) => storageKey<boolean>(`TIM_${appId}_isTUIKit`),
} as const

/** The value of KEYS.location after the user refused the position. */
export const LOCATION_REFUSED = 2
