// The wire contract of our REST server, keyed by the operation's path under the
// base URL: what a call sends (`args`, the fields the REST table picks from) and
// what the envelope's `data` holds (`reply`). The app's REST table and the local
// server's operations are both checked against it.
import type {
  BannerRecord,
  CourseClassRecord,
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
import type { CertRecord, InternshipInfo } from './records'
import type { PlaceRecord, UserDetails } from './records'
import type { ConfidePrice, Estimate, OnlineService, OnlineTime, OrderBuildResult, ServoDetail, Yuan } from './records'
import type { ApplyForm, ApplyInfo } from './records'
import type { MoodDay } from './records'
import type { RoomForm } from './records'
import type { ImInfo, OrderRecord } from './records'
import type { CheckedOrder } from './records'
import type { InvoiceOrder, InvoiceRecord, InvoiceRequest, LedgerEntry, WalletPage, WithdrawalRecord } from './records'
import type { DateTime, StoreApplication, StoreOrderDetail } from './records'
import type { AppealRecord } from './records'
import type { NativeServiceClass, StoreDetails, StoreNativeService } from './records'
import type { CourseDetail } from './records'
import type { LiveAccessToken, LiveCourse, LiveReservation } from './records'
import type { JoinRoomReply, MicEntry, RoomState } from './rooms'
import type { StoredLoveProfile, UserLoveForm } from './records'
import type { CardBackground, ChartList, CharmedUser, FateReport, LoveCandidate, LuckFilter, MyCardInfo } from './love'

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

/** A counsellor's follow (`type` 2, `is_collect` 1) after the toggle: 1 followed, 0 not. */
export interface CollectServoReply {
  servo_id: number
  is_guanzhu: number
}

/** A store's follow (`type` 4, `is_collect` 1) after the toggle: 1 followed, 0 not. */
export interface CollectStoreReply {
  store_id: number
  is_guanzhu: number
}

/** The article's marks and counters after the toggle. */
export interface CollectNewsReply extends NewsMarks {
  news_id: number
  like_times: number
  collect_times: number
}

/** A course's favourite (`type` 6, `is_collect` 2) after the toggle: 1 kept, 0 not. */
export interface CollectCourseReply {
  course_id: number
  is_shoucang: number
}

/** A lesson's progress: the position as "HH:MM:SS" and 1 once it was played to its end. */
export interface WatchProgressArgs {
  course_id: Id
  lesson_id: Id
  is_finish: number
  view_rate_time: string
}

/** An in-app purchase's receipt for a course; `is_sandbox` only from a debug build. */
export interface ApplePayArgs {
  courser_id: Id
  is_sandbox?: number
  ios_product_id: string
  transactionDate: string
  transactionIdentifier: string
  transactionReceipt: string
  transactionState: string
}

/** "success" when the receipt bought the course for the caller; a refusal says why. */
export interface ApplePayReply {
  status: 'success' | 'fail'
  message?: string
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

/** The counsellor's own price lists; a business the caller does not hold gives an empty list. */
export interface ServoTypeList {
  servo_confide_price: ConfidePrice[]
  /** Closed services too: the counsellor turns them on here. */
  online_service: OnlineService[]
}

/** One of the caller's online services by its type: the price in yuan as typed, `status` 1 open. */
export interface SetOnlineServiceArgs {
  service_type_id: number
  price: string
  status: number
}

/** One hour of the caller's week: by the slot's id, or by weekday and hour for an hour without one. */
export interface SetOnlineTimeArgs {
  servo_online_time_id?: Id
  service_id?: Id
  week_day: number
  hour: number
  /** 1 offered, 0 rest. */
  is_online: number
}

/** A page of a counsellor's reviews; `service_id` is the counsellor's id. */
export interface ServiceEstimateArgs extends PageArgs {
  service_id: Id
}

/** A place search by text, or by a GCJ-02 position. */
export type PlaceSearchArgs = { keyword: string } | { lat: number; lng: number }

/** One day's mood: `date` in the day form ("2024-05-5"), `mood` a code 1 to 10. */
export interface SetDayMoodArgs {
  date: string
  mood: number
}

/** The order lists' filters; an empty filter is no filter. */
export interface OrderListArgs extends PageArgs {
  order_type?: Id | ''
  /** The tab's status; 7 lists refunds. */
  order_status?: Id | ''
  refund_status?: Id | ''
  /** Leaves out one kind. */
  order_type_remove?: Id | ''
  /** The counsellor's professional direction, kept or left out. */
  servo_type?: Id | ''
  servo_type_remove?: Id | ''
}

/** A booking's verification code, as its QR carries it or as typed. */
export interface ServiceCodeArgs {
  service_code: string
}

export interface ServoOrderListArgs extends PageArgs {
  order_type?: Id | ''
  order_status?: Id | ''
  refund_status?: Id | ''
}

/** `user_type` 1 the customer asks, 2 the counsellor. */
export interface OrderDetailArgs {
  order_id: Id
  user_type: Id
}

export interface OrderCancelArgs {
  order_id: Id
  cancel_msg?: string
}

export interface OrderRefundArgs {
  order_id: Id
  refund_msg?: string
}

/** The peer of an order chat: `user_type` 1 the customer asks about the counsellor, 2 the other way. */
export interface ImTouserArgs {
  user_id: Id
  order_id?: Id
  servo_id?: Id
  user_type?: Id
}

/** An order's state now: `in_service` once a confirmed booking's start mark has come. */
export interface ServiceStatus {
  id: number
  order_status: number
  refund_status: number
  in_service: boolean
}

/** A review of a counsellor's finished order: the one rating in all three fields, the text in `tags`. */
export interface ServiceEstimateWriteArgs {
  /** The counsellor's `servo_id`. */
  service_id: Id
  star_service: number
  star_timely: number
  star_profession: number
  tags: string
  orders_id: Id
}

/** A review of a store the caller has a finished order at. */
export interface StoreEstimateArgs {
  star: number
  content: string
  store_id: Id
}

/** An appeal against the caller's paid order; `audio` and `images` are URLs of our own uploads joined by ",". */
export interface AppealCreateArgs {
  order_id: Id
  servo_id: Id
  reason: string
  audio: string
  images: string
}

/** The counsellor's answer to an appeal: the opinion and picture URLs joined by ",". */
export interface AppealHandleArgs {
  id: Id
  handle_reason: string
  handle_images: string
}

export interface AppealListArgs extends PageArgs {
  servo_id: Id
}

/** A page of one class of a store's services. */
export interface NativeServiceArgs extends PageArgs {
  store_id: Id
  native_service_class_id: Id
}

/** Books one of a store's services; the server prices it from its own catalogue. */
export interface StoreOrderArgs {
  store_id: Id
  store_native_service_id: Id
}

/** A page of a store's reviews; `sort` "asc" oldest first, anything else newest first. */
export interface StoreEstimateListArgs extends PageArgs {
  store_id: Id
  sort?: string
}

/** The owner's store orders of one tab; an empty status lists them all, 7 the refunds. */
export interface StoreOrderListArgs extends PageArgs {
  order_status?: Id | ''
}

/** A page of the wallet's orders; `role_type` 0 is the counsellor's wallet, `type` 2 keeps the orders with something left to withdraw. */
export interface WalletPageArgs extends PageArgs {
  role_type: number
  type: number | null
}

/** A withdrawal of yuan as typed (at most two decimals) from one role's wallet, 0 the counsellor's. */
export interface WithdrawalArgs {
  withdrawal_amount: string
  withdraw_role: number
}

export interface WithdrawalListArgs extends PageArgs {
  withdraw_role: Id
}

export interface RestContract {
  'login': { args: LoginArgs; reply: LoginReply }
  'user/get_user_info': { args: NoArgs; reply: UserRecord }
  /** `birthday` ("YYYY-MM-DD") where the account has one. */
  'user/get_user_details': { args: NoArgs; reply: UserDetails & { birthday?: string } }
  'user/edit_self_discription': { args: { self_sign: string }; reply: { self_sign: string } }
  /** `del_confirm` 1 confirms; the account cannot sign in afterwards. */
  'user/apply_del_mime': { args: { del_confirm: number }; reply: true }
  'get_qiniu_token': { args: NoArgs; reply: UploadToken }
  /** A token for a file served to the caller alone. */
  'user/get_private_upload_token': { args: NoArgs; reply: UploadToken }
  'check_version': { args: VersionArgs; reply: VersionInfo }
  'get_banner': { args: { type: number }; reply: BannerRecord[] }
  'index': { args: NoArgs; reply: HomeDigest }
  'get_notice': { args: NoArgs; reply: NoticeRecord[] }
  'news/cate_news': { args: NoArgs; reply: NewsCategory[] }
  'news/news_list': { args: NewsListArgs; reply: NewsRecord[] }
  'news/news_details': { args: { news_id: Id }; reply: NewsDetail }
  /** An article's marks, or a counsellor's follow for `type` 2. */
  'news/collect_news': { args: CollectNewsArgs; reply: CollectNewsReply | CollectServoReply | CollectStoreReply | CollectCourseReply }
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
  /** Sends a business application, or a counsellor's edit of a business held; both go under review. */
  'apply': { args: ApplyForm; reply: true }
  'get_tags': Loose
  'get_service_estimate': { args: ServiceEstimateArgs; reply: Estimate[] }
  'user/edit_user_info': { args: UserDetails; reply: UserDetails }
  /** The local server's gazetteer: places named like `keyword`, or nearest to `lat`/`lng` first. */
  'place/search': { args: PlaceSearchArgs; reply: PlaceRecord[] }
  'user/my_follow': { args: MyFollowArgs; reply: FollowItem[] }
  'user/cancel_user_favor': { args: CancelFavorArgs; reply: true }
  'user/get_user_push_msg_list': { args: PageArgs; reply: PushMsgList }
  'user/get_user_push_msg_detail': { args: { send_id: Id }; reply: { msg: string } }
  'user/get_cert_list': { args: PageArgs; reply: CertRecord[] }
  'app_protocol/list': { args: NoArgs; reply: AppProtocol[] }
  /** Only the counsellor `servo_id` names may ask. */
  'server/get_internship_info': { args: { servo_id: Id }; reply: InternshipInfo }
  'service/get_servo_details': { args: ServoDetailArgs; reply: ServoDetail }
  /** The caller's stored application for the business. */
  'service/get_apply_info': { args: { business_type: Id }; reply: ApplyInfo }
  'user_view_service/get_online_service_list': { args: { servo_id: Id }; reply: OnlineService[] }
  'user_view_service/get_instant_talk_price': { args: { servo_id: Id }; reply: ConfidePrice[] }
  'user_view_service/get_servo_online_time_list': { args: OnlineTimeArgs; reply: OnlineTime[] }
  'user_order/build_pre_service_order': { args: PreServiceOrderArgs; reply: OrderBuildResult }
  'user_order/build_servo_now_order': { args: NowOrderArgs; reply: OrderBuildResult }
  'servo_view_service/get_servo_type_list': { args: NoArgs; reply: ServoTypeList }
  /** 0 none, 1 instant talk, 2 online guidance: the one service the caller has open. */
  'servo_view_service/servo_is_open': { args: { is_servo_open: number }; reply: true }
  'servo_view_service/get_online_service_type_list': Loose
  'servo_view_service/set_online_service': { args: SetOnlineServiceArgs; reply: true }
  /** The caller's hours of one weekday, by hour. */
  'servo_view_service/my_servo_online_time_list': { args: { week_day: number }; reply: OnlineTime[] }
  'servo_view_service/set_servo_online_time': { args: SetOnlineTimeArgs; reply: OnlineTime }
  /** The caller's moods of one month ("2024-05"). */
  'user_calendar/get_mood_list': { args: { date: string }; reply: MoodDay[] }
  /** Today's mood of the caller; null when today has none. */
  'user_calendar/get_today_mood': { args: NoArgs; reply: MoodDay | null }
  'user_calendar/set_day_mood': { args: SetDayMoodArgs; reply: true }
  /** The caller's own orders, newest first. */
  'user_order/get_order_list': { args: OrderListArgs; reply: OrderRecord[] }
  /** One order, to either party of it. */
  'user_order/get_order_detail': { args: OrderDetailArgs; reply: OrderRecord }
  /** True when the caller's order may be paid now; a refusal says why. */
  'user_order/order_could_pay': { args: { order_id: Id }; reply: true }
  /** Cancels the caller's unpaid order. */
  'user_order/order_cancel': { args: OrderCancelArgs; reply: true }
  /** Asks a refund of the caller's order; the order's new `refund_status`. */
  'user_order/order_refund': { args: OrderRefundArgs; reply: number }
  'user_order/service_status': { args: { id: Id }; reply: ServiceStatus }
  /** A store order for the signed-in caller; `total_price` is the server's own price. */
  'user_order/build_store_order': { args: StoreOrderArgs; reply: Required<Pick<OrderBuildResult, 'order_sn' | 'order_id' | 'total_price'>> }
  /** An unpaid order for a paid course the caller has not bought; paying it buys the course. */
  'user_order/build_course_order': { args: { course_id: Id }; reply: Required<Pick<OrderBuildResult, 'order_sn' | 'total_price'>> }
  /** The customer confirms that the store has given the service. */
  'user_order/user_store_order_finish': { args: { order_id: Id }; reply: true }
  /** Files the caller's appeal; the order then reads `appeals_status` 1. */
  'user_order/user_appeals_order_create': { args: AppealCreateArgs; reply: true }
  /** The counsellor of the appealed order answers it (again, until the platform closes it). */
  'user_order/user_appeals_order_handle': { args: AppealHandleArgs; reply: true }
  /** The appeals against the caller's own counselling, newest first. */
  'user_order/user_appeals_order_list': { args: AppealListArgs; reply: AppealRecord[] }
  /** The appeal of an order, to either party of it. */
  'user_order/user_appeals_order_detail': { args: { order_id: Id }; reply: AppealRecord }
  /** The orders of the caller's own counselling business, newest first. */
  'servo_order/get_servo_order_list': { args: ServoOrderListArgs; reply: { list: OrderRecord[] } }
  /** The counsellor confirms a paid booking. */
  'servo_order/servo_order_sure': { args: { order_id: Id }; reply: true }
  /** The counsellor of a face-to-face booking looks its code up. */
  'servo_order/check_face_order_code': { args: ServiceCodeArgs; reply: CheckedOrder }
  /** Starts the face-to-face service the code stands for; a code is good once. */
  'servo_order/use_face_order_code': { args: ServiceCodeArgs; reply: true }
  /** Either party ends a service under way. */
  'user_chart/user_order_chart_finish': { args: { order_id: Id }; reply: true }
  /** Sends the member a flower; the sender is the signed-in member whatever `my_id` says. */
  'user_chart/make_user_chart': { args: { my_id?: Id; my_type?: number; with_user_id: Id; with_user_type?: number }; reply: true }
  /** The members linked to the caller by flowers or likes, type 1 all, 2/3 flowers got/sent, 4/5 likes got/given; latest first. */
  'user_chart/get_user_chart_list': { args: { page: number; size: number; type: number }; reply: ChartList }
  'im/get_im_touser': { args: ImTouserArgs; reply: ImInfo }
  /** Reviews the caller's finished order, once. */
  'service/service_estimate': { args: ServiceEstimateWriteArgs; reply: true }
  /** The counsellor reviewed answers a review, once. */
  'service/service_estimate_reply': { args: { service_estimate_id: Id; content: string }; reply: true }
  /** Reviews a store at which the caller has a finished order not yet reviewed. */
  'store/store_estimate': { args: StoreEstimateArgs; reply: true }
  /** The store's owner answers a review of the store, once. */
  'store/store_estimate_reply': { args: { store_estimate_id: Id; content: string }; reply: true }
  'college/course_estimate': Loose
  'store/get_estimate_list': { args: StoreEstimateListArgs; reply: Estimate[] }
  'course/get_course_estimate': Loose
  /** The caller's paid orders not yet invoiced, newest first. */
  'invoice/get_is_order_list': { args: NoArgs; reply: InvoiceOrder[] }
  /** The caller's invoice requests, newest first. */
  'invoice/list': { args: NoArgs; reply: InvoiceRecord[] }
  'invoice/add': { args: InvoiceRequest; reply: true }
  /** Binds the Alipay account withdrawals go to. */
  'user_withdraw/set_alipay': { args: { bank_number: string }; reply: true }
  'user_withdraw/get_at_list': { args: WalletPageArgs; reply: WalletPage }
  'user_withdraw/get_withdrawal_list': { args: WithdrawalListArgs; reply: { list: WithdrawalRecord[] } }
  /** True when the amount may be withdrawn now; a refusal says why. */
  'user_withdraw/check_could_withdrawal': { args: WithdrawalArgs; reply: true }
  /** The withdrawal started. */
  'user_withdraw/user_withdrawal': { args: WithdrawalArgs; reply: WithdrawalRecord }
  /** The caller's points ledger. */
  'user/my_mt_Log': { args: PageArgs; reply: LedgerEntry[] }
  /** The caller's earnings ledger: the share of each paid order, and the withdrawals. */
  'user/my_at_Log': { args: PageArgs; reply: LedgerEntry[] }
  'store/get_store_details': { args: { store_id: Id }; reply: StoreDetails }
  /** Sends the caller's store application for review. */
  'store/apply_store': { args: StoreApplication; reply: true }
  'user_view_store/view_store_native_service_list': { args: { store_id: Id }; reply: NativeServiceClass[] }
  'user_view_store/view_store_native_service': { args: NativeServiceArgs; reply: StoreNativeService[] }
  /** The orders booked at the caller's own store, newest first. */
  'store_order/get_store_order_list': { args: StoreOrderListArgs; reply: { list: OrderRecord[] } }
  /** One order of the caller's store, without the customer's verification code. */
  'store_order/get_store_order_detail': { args: { order_id: Id }; reply: StoreOrderDetail }
  /** The store owner confirms a paid order for a service time ahead. */
  'store_order/store_order_sure': { args: { order_id: Id; will_service_time: DateTime }; reply: true }
  /** The owner of the booking's store looks its code up. */
  'store_order/check_store_order_code': { args: ServiceCodeArgs; reply: CheckedOrder }
  /** Starts the store service the code stands for; a code is good once. */
  'store_order/use_store_order_code': { args: ServiceCodeArgs; reply: true }
  'course/get_course_class': { args: NoArgs; reply: CourseClassRecord[] }
  /** The course with its lessons and the caller's progress and marks (all 0 for a guest). */
  'college/get_course_detail': { args: { course_id: Id }; reply: CourseDetail }
  /** Joins a free course. */
  'user_own_course': { args: { course_id: Id }; reply: true }
  /** Scores a course once (`lesson_id` carries the course id), 0 to 100. */
  'college/lesson_score': { args: { lesson_id: Id; score: number }; reply: true }
  /** Only for a course the caller may watch whole, or a lesson's trial. */
  'college/watch_progress_save': { args: WatchProgressArgs; reply: true }
  /** The caller's own courses (bought or joined), the latest first. */
  'college/get_user_lesson_list': { args: NoArgs; reply: CourseRecord[] }
  /** The address of the course's share poster, a picture the server draws. */
  'college/load_share_image': { args: { course_id: Id }; reply: string }
  'college/apple_pay': { args: ApplePayArgs; reply: ApplePayReply }
  /** On air first, then what is to come, then what has ended. */
  'live/recommend_course': { args: PageArgs; reply: { list: LiveCourse[] } }
  /** The latest start first. */
  'live/new_course': { args: PageArgs; reply: { list: LiveCourse[] } }
  /** The teacher rooms, not paged. */
  'live/sort_course': { args: NoArgs; reply: { list: LiveCourse[] } }
  'live/app_course_detail': { args: { id: Id }; reply: LiveCourse }
  /** Refused for a class that has ended; reserving twice is one reservation. */
  'live/subscribe_course': { args: { id: Id }; reply: true }
  'live/un_subscribe_course': { args: { id: Id }; reply: true }
  /** The caller's reservations, the latest first. */
  'live/my_subscribe_course': { args: PageArgs; reply: LiveReservation[] }
  'live/get_watch_peoples': { args: { id: Id }; reply: number }
  /** Sends the caller's love profile for review; its ID-card pictures must be the caller's private uploads. */
  'user/set_user_love_info': { args: UserLoveForm; reply: true }
  'user/edit_user_love_info': { args: UserLoveForm; reply: true }
  /** The candidate stack: the stored filter, or `size` alone. */
  'user/get_user_love_info_list': { args: Partial<LuckFilter> & { size?: number }; reply: LoveCandidate[] }
  'user/edit_auth_pop_show_status': { args: NoArgs; reply: true }
  'user/edit_guide_status': { args: NoArgs; reply: true }
  /** `type` 1 the daily pictures, 2 the special moments: the list replaces the kept one. */
  'user/edit_daily_and_instant_info': { args: { images: string[]; type: Id }; reply: true }
  'user/edit_about_me': { args: { content: string }; reply: true }
  'user/get_my_card_info': { args: NoArgs; reply: MyCardInfo }
  'user/get_user_card_background_list': { args: NoArgs; reply: CardBackground[] }
  'user/edit_card_background': { args: { id: Id }; reply: true }
  /** The users the caller likes; `type` is sent empty. */
  'user_love/get_user_charmed_list': { args: PageArgs & { type?: Id }; reply: { list: CharmedUser[] } }
  /** The users who like the caller. */
  'user_love/get_been_user_charmed_list': { args: PageArgs; reply: { list: CharmedUser[] } }
  /** The users the caller blocked. */
  'user_love/get_user_sick_list': { args: PageArgs; reply: { list: CharmedUser[] } }
  /** Likes the member (type 1). */
  'user_love/set_normal_user_charmed': { args: { charmed_user_id: Id; type?: number }; reply: true }
  'user_love/remove_user_charmed': { args: { charmed_user_id: Id }; reply: true }
  /** Blocks the member: their card is no longer served to the caller. */
  'user_love/add_user_sick': { args: { sick_user_id: Id; type?: number; forbidden?: number }; reply: true }
  'user_love/remove_user_sick': { args: { sick_user_id: Id }; reply: true }
  /** Invites the user to hold hands. */
  'user_love/i_love_you': { args: { charmed_user_id: Id }; reply: true }
  /** Accepts the user's invitation. */
  'user_love/i_love_you_too': { args: { charmed_user_id: Id }; reply: true }
  /** Refuses the user's invitation. */
  'user_love/i_not_love_you': { args: { charmed_user_id: Id }; reply: true }
  /** Asks the partner to break up. */
  'user_love/i_want_fly': { args: { charmed_user_id: Id }; reply: true }
  /** Agrees to the break-up the partner asked for. */
  'user_love/i_bless_you': { args: { charmed_user_id: Id }; reply: true }
  'user_fate_create_report': { args: FateReport; reply: true }
  /** Creates a room hosted by the signed-in member. */
  'rtn/createRoom': { args: RoomForm; reply: RoomRecord }
  'rtn/joinRoom': { args: { room_no: Id }; reply: JoinRoomReply }
  'rtn/getRoomInfo': { args: { room_no: Id }; reply: { roomInfo: RoomState } }
  'rtn/getRoomMicInfo': { args: { room_no: Id }; reply: { mics: MicEntry[] } }
  /** Takes a seat the host granted. */
  'rtn/upMic': { args: { room_no: Id; mike_num: Id }; reply: true }
  /** Frees the caller's seat. */
  'rtn/downMic': { args: { room_no: Id; uid: Id }; reply: true }
  'rtn/leaveRoom': { args: { room_no: Id }; reply: true }
  'pre_one_register': Loose
  'pre_two_register': Loose
  'get_sms_code': Loose
  'user/follow': Loose
  'user/get_user_love_info': { args: NoArgs; reply: StoredLoveProfile | null }
  'servo_view_service/my_online_service_list': Loose
  'servo_order/get_servo_order_chart_room_info': Loose
  'user_chart/get_user_order_chart_room_info': Loose
  'user_chart/get_user_chart_detail': Loose
  'im/get_user_sign': Loose
  'im/get_servo_sign': Loose
  'im/user_room_key': Loose
  'im/user_room_list': Loose
  'im/user_room_into': Loose
  /** The caller's watch token of the provider's day (UTC+8), made by the server. */
  'live/access_token': { args: NoArgs; reply: LiveAccessToken }
  'qiniu_im_user_token': Loose
  'qiniu_rtc_app_token': Loose
  'app_protocol/info': Loose
}

export type RestPath = keyof RestContract
export type ArgsOf<P extends RestPath> = RestContract[P]['args']
export type ReplyOf<P extends RestPath> = RestContract[P]['reply']
