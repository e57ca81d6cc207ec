// The wire contract of our REST server, keyed by the operation's path under the
// base URL: what a call sends (`args`, the fields the REST table picks from) and
// what the envelope's `data` holds (`reply`). The app's REST table and the local
// server's operations are both checked against it.
import type {
  BannerRecord,
  CourseRecord,
  ImKey,
  NewsCategory,
  NewsDetail,
  NewsMarks,
  NewsRecord,
  NoticeRecord,
  RoomRecord,
  ServoRecord,
  StoreRecord,
  UploadToken,
  UserRecord,
  VersionInfo,
} from './records'
import type { AppProtocol, FollowItem, PushMsg } from './records'
import type { PlaceRecord, UserDetails } from './records'
import type { ConfidePrice, Estimate, OnlineService, OnlineTime, OrderBuildResult, ServoDetail, Yuan } from './records'

/** Every reply of our server: `data` is the operation's reply; `message`, when set, is shown to the user. */
export interface Envelope<T = unknown> {
  data: T
  meta: unknown
  message: string | null
}

/** An operation that takes no fields. */
export type NoArgs = Record<string, never>

/** An operation whose page is not built yet: any fields, a reply nobody reads. */
export type Loose = { args: Record<string, unknown>; reply: unknown }

/** An id as pages send it: a record's number, or the text a query brought. */
export type Id = number | string

/** The paging fields of every list: `page` from 1, `size` rows a page. */
export interface PageArgs {
  page?: number
  size?: number
}

export interface LoginArgs {
  phone: string
  password: string
  /** The push client id; empty without push. */
  cid?: string
}

export interface LoginReply {
  auth_token: string
  im_key: ImKey
}

/** What an SMS code proves: 1 registration, 2 SMS-code login, 3 password reset or change. */
export type SmsCodeType = 1 | 2 | 3

export interface SmsCodeArgs {
  phone: string
  type: SmsCodeType
}

export interface CodeLoginArgs {
  phone: string
  code: string
  /** The push client id; empty without push. */
  cid?: string
}

export interface RegisterArgs {
  phone: string
  password: string
  /** The SMS code of kind 1. */
  code: string
  nickname: string
  real_name: string
  idcard_num: string
}

/** A registration signs the new account in: its token under its own name, and its IM identity. */
export interface RegisterReply {
  jwt_str: string
  im_key: ImKey
}

export interface ForgetPasswordArgs {
  phone: string
  password: string
  password_confirmation: string
  /** The SMS code of kind 3. */
  code: string
}

export interface VersionArgs {
  /** 1 Android, 2 iOS. */
  type: number
  /** The app's own version. */
  version: number
}

/** The home tab's digest. */
export interface HomeDigest {
  /** Recommended stores. */
  store: StoreRecord[]
  /** The latest articles. */
  news: NewsRecord[]
  /** 倾听: instant-talk counsellors. */
  service_user_qt: ServoRecord[]
  /** 指导: online-guidance counsellors. */
  service_user_zd: ServoRecord[]
  /** 督导: the supervisors. */
  service_user_dd: ServoRecord[]
}

export interface NewsListArgs extends PageArgs {
  /** Empty for every category. */
  cate_id?: Id
}

/** What a reader does to an article: `type` 1 with `is_collect` 1 follows the publisher, 5 with 2 keeps it, 5 with 3 likes it. */
export interface CollectNewsArgs {
  news_id: Id
  type: number
  is_collect: number
}

/** The article's marks and counters after the toggle. */
export interface CollectNewsReply extends NewsMarks {
  news_id: number
  like_times: number
  collect_times: number
}

export interface CourseListArgs extends PageArgs {
  class_id?: Id
  device?: 'ios' | 'android'
  title?: string
}

export interface StoreListArgs extends PageArgs {
  /** The store-tab list: 1 ranking, 2 today's picks, 3 famous sites; absent for every store. */
  type?: Id
  store_name?: string
}

/** The counsellor filters; a filter that is not set may go out as null. */
export interface ServoListArgs extends PageArgs {
  /** Professional direction; 0 or empty for every one. */
  type?: Id | null
  servo_name?: string | null
  /** 1 instant talk, 2 online guidance. */
  business_type?: Id | null
  sex?: Id | null
  is_internship?: Id | null
  /** Yuan. */
  low_price?: Id | null
  high_price?: Id | null
  /** 0 for every kind. */
  service_type?: Id | null
}

/** A page of follows (`is_collect` 1: kinds 4 stores, 2 counsellors) or favourites (2: kinds 6 courses, 5 articles). */
export interface MyFollowArgs extends PageArgs {
  type: Id
  is_collect: Id
}

/** Drops one follow or favourite: the row's kind, its `id` and the mode. */
export interface CancelFavorArgs {
  type: Id
  origin_id: Id
  is_collect: number
}

/** The signed-in user's push messages, newest first, with the count of unread ones. */
export interface PushMsgList {
  list: PushMsg[]
  no_read_num: number
}

/** A counsellor's profile in one business (1 instant talk, 2 online guidance; empty for none). */
export interface ServoDetailArgs {
  servo_id: Id
  business_type?: Id | null
}

/** The hours of one weekday (1 Monday to 7 Sunday) of a counsellor's schedule. */
export interface OnlineTimeArgs {
  servo_id: Id
  week_day: number
}

/** An instant talk: the package by its id. `price` and `minute` are the client's copy; the server uses its own. */
export interface NowOrderArgs {
  servo_id: Id
  service_id: Id
  price?: Yuan
  minute?: number
}

/** An hour of online guidance: the service and the weekly slot, booked on that weekday's next date. */
export interface PreServiceOrderArgs {
  servo_id: Id
  service_id: Id
  servo_online_time_id: Id
}

/** A page of a counsellor's reviews; `service_id` is the counsellor's id. */
export interface ServiceEstimateArgs extends PageArgs {
  service_id: Id
}

/** A place search by text, or by a GCJ-02 position. */
export type PlaceSearchArgs = { keyword: string } | { lat: number; lng: number }

export interface RestContract {
  'login': { args: LoginArgs; reply: LoginReply }
  'user/get_user_info': { args: NoArgs; reply: UserRecord }
  'user/get_user_details': { args: NoArgs; reply: UserDetails }
  'user/edit_self_discription': { args: { self_sign: string }; reply: { self_sign: string } }
  /** `del_confirm` 1 confirms; the account cannot sign in afterwards. */
  'user/apply_del_mime': { args: { del_confirm: number }; reply: true }
  'get_qiniu_token': { args: NoArgs; reply: UploadToken }
  'check_version': { args: VersionArgs; reply: VersionInfo }
  'get_banner': { args: { type: number }; reply: BannerRecord[] }
  'index': { args: NoArgs; reply: HomeDigest }
  'get_notice': { args: NoArgs; reply: NoticeRecord[] }
  'news/cate_news': { args: NoArgs; reply: NewsCategory[] }
  'news/news_list': { args: NewsListArgs; reply: NewsRecord[] }
  'news/news_details': { args: { news_id: Id }; reply: NewsDetail }
  'news/collect_news': { args: CollectNewsArgs; reply: CollectNewsReply }
  'course/get_course_list': { args: CourseListArgs; reply: CourseRecord[] }
  'store/get_store_list': { args: StoreListArgs; reply: StoreRecord[] }
  'rtn/listRoom': { args: NoArgs; reply: RoomRecord[] }
  'service/get_servo_list': { args: ServoListArgs; reply: ServoRecord[] }
  // Typed when their pages are built.
  'register': { args: RegisterArgs; reply: RegisterReply }
  'get_phone_code': { args: SmsCodeArgs; reply: true }
  'code_login': { args: CodeLoginArgs; reply: LoginReply }
  'forget_password': { args: ForgetPasswordArgs; reply: true }
  /** Sets the caller's own avatar to a file of our upload storage. */
  'upload_avatar': { args: { avatar: string }; reply: { avatar: string } }
  'apply': Loose
  'get_tags': Loose
  'get_service_estimate': { args: ServiceEstimateArgs; reply: Estimate[] }
  'user/edit_user_info': { args: UserDetails; reply: UserDetails }
  /** The local server's gazetteer: places named like `keyword`, or nearest to `lat`/`lng` first. */
  'place/search': { args: PlaceSearchArgs; reply: PlaceRecord[] }
  'user/my_follow': { args: MyFollowArgs; reply: FollowItem[] }
  'user/cancel_user_favor': { args: CancelFavorArgs; reply: true }
  'user/get_user_push_msg_list': { args: PageArgs; reply: PushMsgList }
  'user/get_user_push_msg_detail': { args: { send_id: Id }; reply: { msg: string } }
  'user/get_cert_list': Loose
  'app_protocol/list': { args: NoArgs; reply: AppProtocol[] }
  'server/get_internship_info': Loose
  'service/get_servo_details': { args: ServoDetailArgs; reply: ServoDetail }
  'service/get_apply_info': Loose
  'user_view_service/get_online_service_list': { args: { servo_id: Id }; reply: OnlineService[] }
  'user_view_service/get_instant_talk_price': { args: { servo_id: Id }; reply: ConfidePrice[] }
  'user_view_service/get_servo_online_time_list': { args: OnlineTimeArgs; reply: OnlineTime[] }
  'user_order/build_pre_service_order': { args: PreServiceOrderArgs; reply: OrderBuildResult }
  'user_order/build_servo_now_order': { args: NowOrderArgs; reply: OrderBuildResult }
  'servo_view_service/get_servo_type_list': Loose
  'servo_view_service/servo_is_open': Loose
  'servo_view_service/get_online_service_type_list': Loose
  'servo_view_service/set_online_service': Loose
  'servo_view_service/my_servo_online_time_list': Loose
  'servo_view_service/set_servo_online_time': Loose
  'user_calendar/get_mood_list': Loose
  'user_calendar/get_today_mood': Loose
  'user_calendar/set_day_mood': Loose
  'user_order/get_order_list': Loose
  'user_order/get_order_detail': Loose
  'user_order/order_could_pay': Loose
  'user_order/order_cancel': Loose
  'user_order/order_refund': Loose
  'user_order/service_status': Loose
  'user_order/build_store_order': Loose
  'user_order/build_course_order': Loose
  'user_order/user_store_order_finish': Loose
  'user_order/user_appeals_order_create': Loose
  'user_order/user_appeals_order_handle': Loose
  'user_order/user_appeals_order_list': Loose
  'user_order/user_appeals_order_detail': Loose
  'servo_order/get_servo_order_list': Loose
  'servo_order/servo_order_sure': Loose
  'servo_order/check_face_order_code': Loose
  'servo_order/use_face_order_code': Loose
  'user_chart/user_order_chart_finish': Loose
  'user_chart/make_user_chart': Loose
  'user_chart/get_user_chart_list': Loose
  'im/get_im_touser': Loose
  'service/service_estimate': Loose
  'service/service_estimate_reply': Loose
  'store/store_estimate': Loose
  'store/store_estimate_reply': Loose
  'college/course_estimate': Loose
  'store/get_estimate_list': Loose
  'course/get_course_estimate': Loose
  'invoice/get_is_order_list': Loose
  'invoice/list': Loose
  'invoice/add': Loose
  'user_withdraw/set_alipay': Loose
  'user_withdraw/get_at_list': Loose
  'user_withdraw/get_withdrawal_list': Loose
  'user_withdraw/check_could_withdrawal': Loose
  'user_withdraw/user_withdrawal': Loose
  'user/my_mt_Log': Loose
  'user/my_at_Log': Loose
  'store/get_store_details': Loose
  'store/apply_store': Loose
  'user_view_store/view_store_native_service_list': Loose
  'user_view_store/view_store_native_service': Loose
  'store_order/get_store_order_list': Loose
  'store_order/get_store_order_detail': Loose
  'store_order/store_order_sure': Loose
  'store_order/check_store_order_code': Loose
  'store_order/use_store_order_code': Loose
  'course/get_course_class': Loose
  'college/get_course_detail': Loose
  'user_own_course': Loose
  'college/lesson_score': Loose
  'college/watch_progress_save': Loose
  'college/get_user_lesson_list': Loose
  'college/load_share_image': Loose
  'college/apple_pay': Loose
  'live/recommend_course': Loose
  'live/new_course': Loose
  'live/sort_course': Loose
  'live/app_course_detail': Loose
  'live/subscribe_course': Loose
  'live/un_subscribe_course': Loose
  'live/my_subscribe_course': Loose
  'live/get_watch_peoples': Loose
  'user/set_user_love_info': Loose
  'user/edit_user_love_info': Loose
  'user/get_user_love_info_list': Loose
  'user/edit_auth_pop_show_status': Loose
  'user/edit_guide_status': Loose
  'user/edit_daily_and_instant_info': Loose
  'user/edit_about_me': Loose
  'user/get_my_card_info': Loose
  'user/get_user_card_background_list': Loose
  'user/edit_card_background': Loose
  'user_love/get_user_charmed_list': Loose
  'user_love/get_been_user_charmed_list': Loose
  'user_love/get_user_sick_list': Loose
  'user_love/set_normal_user_charmed': Loose
  'user_love/remove_user_charmed': Loose
  'user_love/add_user_sick': Loose
  'user_love/remove_user_sick': Loose
  'user_love/i_love_you': Loose
  'user_love/i_love_you_too': Loose
  'user_love/i_not_love_you': Loose
  'user_love/i_want_fly': Loose
  'user_love/i_bless_you': Loose
  'user_fate_create_report': Loose
  'rtn/createRoom': Loose
  'rtn/joinRoom': Loose
  'rtn/getRoomInfo': Loose
  'rtn/getRoomMicInfo': Loose
  'rtn/upMic': Loose
  'rtn/leaveRoom': Loose
  'pre_one_register': Loose
  'pre_two_register': Loose
  'get_sms_code': Loose
  'user/follow': Loose
  'user/get_user_love_info': Loose
  'servo_view_service/my_online_service_list': Loose
  'servo_order/get_servo_order_chart_room_info': Loose
  'user_chart/get_user_order_chart_room_info': Loose
  'user_chart/get_user_chart_detail': Loose
  'im/get_user_sign': Loose
  'im/get_servo_sign': Loose
  'im/user_room_key': Loose
  'im/user_room_list': Loose
  'im/user_room_into': Loose
  'live/access_token': Loose
  'qiniu_im_user_token': Loose
  'qiniu_rtc_app_token': Loose
  'app_protocol/info': Loose
}

export type RestPath = keyof RestContract
export type ArgsOf<P extends RestPath> = RestContract[P]['args']
export type ReplyOf<P extends RestPath> = RestContract[P]['reply']
