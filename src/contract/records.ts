// The system's records, typed once for the app and the local server. Field names
// are the system's own; types are what our server sends. Flags and states are
// numbers compared by value.

/** Local date and time, "YYYY-MM-DD hh:mm:ss". */
export type DateTime = string

/** Yuan, as the server sends it: a number or a decimal text ("99.00"). */
export type Yuan = number | string

/** The personal sub-record `userinfo` of the user record. */
export interface UserProfile {
  id?: number
  /** "***" in the empty record. */
  nickname?: string
  /** Public URL; null when the user has none and the app logo shows. */
  avatar?: string | null
  phone?: string
  /** The legal name entered at registration. */
  true_name?: string
  /** 0 male, 1 female. */
  sex?: number
  self_sign?: string | null
  /** Matchmaking real-name state: 0 not submitted, 1 under review, 2 passed, 3 failed. */
  is_love_auth?: number
  /** 0 until the user has seen that the verification passed. */
  auth_pop_show_status?: number
  /** 1 once the user has seen the matchmaking guide. */
  is_guide?: number
}

/** The signed-in user's record as `user/get_user_info` answers it; storage keeps it as `user_info`. */
export interface UserRecord {
  /** Follows. */
  gz: number
  /** Favourites. */
  sc: number
  /** Points. */
  mt: number
  at: number
  is_instant_talk?: number
  is_online_guide?: number
  /** 2 while an application or an edit of the business is under review. */
  instant_talk_apply_status?: number
  online_guide_apply_status?: number
  /** The service the counsellor has open: 0 none, 1 instant talk, 2 online guidance. */
  is_servo_open?: number
  servo_id?: number
  /** Store application: 0 under review, 1 approved, 2 rejected; anything else (null) not applied. */
  store_jd?: number | null
  stroe_id?: number
  is_alipay?: number
  bank_number?: string
  idcard_num?: string
  /** The love profile as the server keeps it, null without one; true after a submission until the record is loaded again. */
  is_like_info?: StoredLoveProfile | true | null
  userinfo: UserProfile
}

/** The account's public profile as `user/get_user_details` answers it and the profile editor sends it back. */
export interface UserDetails {
  nickname: string
  avatar: string
  self_discription: string
  /** Region codes of the region table. */
  province_id: number | string
  province: string
  city: string
  city_id: number | string
  county_id: number | string
  county: string
  /** As the place chooser gave it. */
  address: string
  /** GCJ-02. */
  lng_point: number
  lat_point: number
}

/** A named place as the place search and the place chooser give it; GCJ-02. */
export interface PlaceRecord {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** The account's own IM identity, from the login reply; storage keeps it as `im_key`. */
export interface ImKey {
  user_im_code: string
  user_im_sign: string
}

/** One party's IM identity in an order chat: the signature only where that party asked. */
export interface ImUserIdentity {
  user_info: { nickname: string }
}

/**
 * The two IM identities of an order chat, as `im/get_im_touser` answers the
 * signed-in party: the peer's id and nickname, and only the asking side's own
 * signature. The order lists add `type` (1 the customer asked, 2 the counsellor).
 */
export interface ImInfo {
  /** The peer's IM user id: the chat opens "C2C" + im_id. */
  im_id: string
  /** The peer's nickname, the chat's title. */
  nickname: string
  user_im_info: ImUserIdentity & { user_im_code: string; user_im_sign?: string }
  servo_im_info: ImUserIdentity & { servo_im_code: string; servo_im_sign?: string }
  type?: 1 | 2
}

/** What the chat page is opened for, written whole by the page that opens it. */
export interface ServiceInfo {
  /** 1 a customer with a counsellor about an order; 3 a counsellor with a customer, or a matchmaking chat with the partner; 2 any other matchmaking chat. */
  type: 1 | 2 | 3
  /** The order id; empty text in matchmaking. */
  id: number | ''
  online_service_type?: number
  is_internship?: number
  B_user_id?: number
  nickname?: string
  love_type?: number
  like_status?: number
}

/** Credentials for one upload to object storage. */
export interface UploadToken {
  token: string
  /** The files' public address prefix without scheme: "https://" + url + key. */
  url: string
}

/** An offline counselling store. */
export interface StoreRecord {
  id: number
  user_id?: number | null
  store_name: string
  store_logo: string
  /** Comma-separated picture URLs. */
  store_images: string
  /** 0 to 5. */
  service_star: number
  service_num: number
  address_tag: string
  address?: string
  tags: string[]
  /** GCJ-02. */
  lat_point: number
  lng_point: number
  /** 1 marks a store the home tab recommends. */
  is_recommend?: number
  phone?: string
  open_time?: string
  introduction?: string
  created_at?: DateTime
  /** What runs the store: 1 service centre, 2 internship base, 3 institution, 4 person. */
  type?: number
  /** A second name, shown beside the rating. */
  store_alias?: string
  /** How to find the place. */
  address_help?: string
  /** The number the call button dials. */
  live_phone?: string
  could_park?: string
  business_hours_am_start?: string
  business_hours_am_end?: string
  business_hours_pm_start?: string
  business_hours_pm_end?: string
  work_day_type?: string
  /** HTML: the introduction of the detail page. */
  store_content?: string
}

/** `store/get_store_details`: the store, `store_images` still comma text (or null), and the caller's follow. */
export interface StoreDetails {
  storeInfo: Omit<StoreRecord, 'store_images'> & { store_images: string | null }
  /** 1 the signed-in user follows the store; 0 for a guest. */
  is_guanzhu: number
}

/** A service class of a store's catalogue. */
export interface NativeServiceClass {
  id: number
  name: string
}

/** A service a store sells (`store_native_service`). */
export interface StoreNativeService {
  id: number
  service_alias_name: string
  /** 0 or less: free. */
  price: Yuan
  /** Sales this month. */
  sales_num: number
  /** Share of good reviews, percent. */
  evaluate_num: number
  img_url: string
  /** HTML. */
  desc: string
}

/** An article as the lists carry it: the body comes with the detail. */
export interface NewsRecord {
  id: number
  cate_id: number
  title: string
  title_alias: string
  head_img: string
  tags: string[]
  view_times: number
  like_times: number
  collect_times: number
  /** Null on an undated article: the cards show nothing then. */
  created_at: DateTime | null
  /** HTML. */
  content?: string
}

/** The reader's own marks on an article, 1 set and 0 not; all 0 for a guest. */
export interface NewsMarks {
  /** Follows the publisher. */
  is_guanzhu: number
  /** Favourite. */
  is_shoucang: number
  /** Like. */
  is_dianzan: number
}

/** `news/news_details`: the whole article with the reader's marks. */
export interface NewsDetail extends NewsRecord, NewsMarks {
  content: string
}

/** One entry of the article categories (`news/cate_news`). */
export interface NewsCategory {
  id: number
  class_name: string
  class_img: string
}

/** A counsellor (`servo`) as users find them. */
export interface ServoRecord {
  id: number
  user_id: number | null
  servo_name: string
  user_avatar: string | null
  honorary_title: string | null
  /** 0 man, 1 woman. */
  sex: number
  /** Professional direction: 1 社会心理指导师, 2 社会心理督导师, 3 婚姻恋爱指导师, 4 家庭律师. */
  type: number
  is_instant_talk: number
  is_online_guide: number
  /** Online-guidance kinds offered: 1 text, 2 voice, 3 video. */
  service_types: number[]
  /** Yuan: the cheapest online-guidance service; null without one. */
  min_price: number | null
  is_internship: number
  /** Whole months of practice. */
  career_time: number
  service_times: number
  service_total_time?: number
  star_level?: number
  tags: string[]
  certificate_other_name?: string | null
  self_img?: string
  introduction?: string
  service_city_id?: number | null
  city_name?: string | null
  created_at?: DateTime
}

/** An academy course. */
export interface CourseRecord {
  id: number
  class_id: number
  title: string
  title_alias: string
  head_img: string
  /** 0 is a free course. */
  price: Yuan
  /** The former price. */
  market_prise: Yuan | null
  tags: string[]
  study_num: number
  score: number | null
  teacher_name?: string
  lesson_num?: number
  is_recommend?: number
  created_at?: DateTime
  /** 1 入门, 2 进阶, 3 大师, 4 王者. */
  hard_level?: number
  /** Seconds: the lessons' lengths added up. */
  course_total_time?: number
  teacher?: string
  /** HTML, shown only through the sanitising component. */
  content?: string
  /** The store product the course is sold under on iOS. */
  ios_product_id?: string
  // The signed-in member's marks on the course.
  /** 1 when bought or joined. */
  is_bug?: number
  /** 1 when scored. */
  is_score?: number
  /** Progress over the whole course, 0 to 1. */
  rate?: number
  /** Set when among the favourites. */
  is_shoucang?: number
  /** The lessons in playing order. */
  lesson?: LessonRecord[]
}

/** A lesson of a course, with the signed-in member's progress on it. */
export interface LessonRecord {
  id: number
  /** The heading above the lesson's row. */
  title: string
  /** The row's own text. */
  title_alias: string
  /** The video's address (MP4, or an HLS playlist). */
  content: string
  head_img: string
  /** Seconds; absent or null when the length is not known. */
  duration?: number | null
  /** The saved position as "HH:MM:SS"; absent or empty when not started. */
  view_rate_time?: string | null
  /** 1 once the member has played it to its end. */
  is_finish: number
}

/** A course as its detail page shows it, with the signed-in member's marks on it. */
export interface CourseDetail extends CourseRecord {
  /** 1 入门, 2 进阶, 3 大师, 4 王者. */
  hard_level: number
  teacher: string
  /** The introduction, HTML. */
  content: string
  /** The product the course is sold under in the in-app store. */
  ios_product_id: string
  /** 1 when the member bought or joined it. */
  is_bug: number
  /** 1 when the member scored it. */
  is_score: number
  /** 1 when the member keeps it among the favourites. */
  is_shoucang: number
  /** The member's progress over the whole course, 0 to 1. */
  rate: number
  /** Seconds of all the lessons together. */
  course_total_time: number
  lesson: LessonRecord[]
}

/** A course class of the academy. */
export interface CourseClass {
  id: number
  class_name: string
  class_img: string
}

/** A course class as the academy's class list sends it. */
export interface CourseClassRecord {
  id: number
  name: string
  course_img: string
}

/** A live class's teacher, in display order. */
export interface LiveTeacher {
  name: string
  /** Portrait URL. */
  image: string
}

/** A live class (`live_course`), as list rows and the detail alike carry it. */
export interface LiveCourse {
  id: number
  title: string
  /** Cover picture URL. */
  image: string
  teacher: LiveTeacher[]
  /** Start, display text for the teacher-room rows. */
  start_time: string
  /** Start, display text for the share poster. */
  format_time: string
  /** 1 on air, 2 ended, 4 not begun yet (LIVE_STATUS). */
  live_status: number
  /** 1 plays in the app's own live page; else it is watched on the provider's page. */
  is_pull: number
  subscribe_num: number
  /** 1 reserved by the caller; 0 also for a guest. */
  sub_status: number
  /** Separated by "," or "，". */
  tags: string
  desc: string
  /** HTML. */
  content: string
  /** Empty: shares use the fixed picture. */
  third_image: string
  enterprise_id: string
  live_id: string
  /** 1 the provider's vertical-screen page; else its standard watch page. */
  play_mode: number
  /** The stream for the in-app player (HLS). */
  pull_url: string
  /** The class's IM discussion group. */
  im_group_id: string
  /** Yuan; "0.00" is free. */
  price: string
}

/** A reservation row: the class with `status`, its broadcast state (1 and 4 may still be opened). */
export interface LiveReservation extends LiveCourse {
  status: number
}

/** The caller's watch token for the provider, and the date text it was made with. */
export interface LiveAccessToken {
  auth_token: string
  date: string
}

/** A banner of one place (`type` 1 to 6), opening its target by `mold`: 1 store, 2 article, 3 web page, 4 course, 5 live class. */
export interface BannerRecord {
  id: number
  type: number
  mold: number
  /** Only the first is shown. */
  img_url: string[]
  /** The web address of mold 3; empty otherwise. */
  redirect_url: string
  store_id: number | null
  news_id: number | null
  lesson_id: number | null
  lives_id: number | null
}

/** A notice of the home tab's notice bar. */
export interface NoticeRecord {
  id: number
  title: string
  /** HTML. */
  content: string
  created_at: DateTime
}

/** A voice room as `rtn/listRoom` lists it. */
export interface RoomRecord {
  room_no: number
  title: string
  /** 1 private chat, 2 public chat, 3 other. */
  room_type: number
  create_user_id: number | null
  create_user_info: { avatar: string | null; nickname: string }
  is_charge: number
  media_type: number
  online_num: number
  start_time: string
}

/** The room creation form, sent whole. */
export interface RoomForm {
  title: string
  /** "yyyy-mm-dd hh-MM-ss". */
  start_time: string
  /** 1 free. */
  is_charge: number
  room_type: number
  media_type: number
}

/** The newest version of the app, as `check_version` answers it. */
export interface VersionInfo {
  /** Compared with the app's own version on every platform. */
  android_version: number
  update_content: string
  /** 1: the update cannot be declined. */
  is_force: number
  /** 1: download the package and install it in place; else open android_url outside. */
  is_apk: number
  /** The package or download address, on every platform. */
  android_url: string
}

/**
 * One order of any kind: a row of the order lists, the order detail, a store
 * order's `order_info`. Detail-only and side-only fields are optional.
 */
export interface OrderRecord {
  /** Sent as `order_id` to every order operation. */
  id: number
  order_sn: string
  /** 1 online guidance, 2 store booking, 3 instant talk, 4 course, 5 membership, 6 other. */
  order_type: number
  /** 0 unpaid, 1 paid, 2 waiting for confirmation, 3 confirmed, 4 served, 5 completed, 6 cancelled, 7 refunded. */
  order_status: number
  /** 1 requested, 2 withdrawn, 3 agreed, 4 refused, 5 refused by the platform, 6 refunded, 7 failed; 0, empty or absent: none. */
  refund_status?: number | '' | null
  /** 0 none, 1 submitted, 2 answered by the counsellor, 3 handled by the platform. */
  appeals_status?: number
  /** The customer's review of the order, once written. */
  estimate_id?: number | null
  order_name: string
  /** Yuan paid or to pay; more than 0 marks a paid order. */
  pay_amount: number
  /** Yuan: the fee of the booking detail. */
  order_amount?: number
  /** When the payment came in; absent while unpaid. */
  pay_time?: DateTime
  created_at: DateTime
  /** List rows: the booked start; store detail: the time the owner set. */
  will_service_time?: DateTime
  /** Detail only. */
  order_items?: { will_service_time: DateTime }
  /** Minutes. */
  service_time_duration?: number
  /** The booking's verification code; only the customer is given it. */
  service_code?: string
  /** Detail only, to the customer: the JSON text the code's QR image carries ({code, type}). */
  verify_code_qr?: string
  servo_id?: number
  /** The user's rows: the counsellor's user id and picture. */
  servo_user_id?: number
  avatar?: string | null
  /** The counsellor's rows: the customer. */
  user_id?: number
  user_avatar?: string | null
  user_name?: string
  /** 3 to 6. */
  online_service_type?: number
  server_type?: number
  is_internship?: number
  service_id?: number
  /** The counsellor's rows: 3 lets the counsellor start and end a confirmed order at any time. */
  online_service_type_type?: number
  order_image?: string
  /** Store orders: the store, its name and the class of the booked service. */
  store_id?: number
  store_name?: string
  service_class_name?: string
  /** The store owner's order detail: the customer's phone. */
  user_phone?: string
  store_service_type?: { name: string }
  servo_user_info?: { avatar: string | null }
  /** `type` 4 marks a face-to-face service. */
  servo_info?: { type: number }
}

/** The store owner's view of one store order: the order, its state and kind beside it. */
export interface StoreOrderDetail {
  order_info: OrderRecord
  order_status: number
  order_type: number
}

/**
 * A store application as the form sends it. `type` is the subject running the
 * store: 1 service centre, 2 internship base, 3 institution, 4 a person, who
 * sends no business licence. Pictures are public URLs of our upload storage.
 */
export interface StoreApplication {
  store_name: string
  store_full_name: string
  phone: string
  type: number
  business_license: string
  legal_person_idcard_A: string
  legal_person_idcard_B: string
}

/** An order looked up by its verification code, as the store owner or the counsellor checks it. */
export interface CheckedOrder {
  service_code: string
  order_name: string
  /** The customer's nickname. */
  user_name: string
  order_status: number
}

/** What the order-building operations answer; the payment page takes both. */
export interface OrderBuildResult {
  order_sn: string
  /** Present for the counsellor orders, which are checked before payment. */
  order_id?: number
  /** The order's amount as the server set it; the counsellor orders carry it. */
  total_price?: Yuan
}

/** An order the caller may still be invoiced for (`invoice/get_is_order_list`). */
export type InvoiceOrder = Pick<OrderRecord, 'id' | 'order_sn' | 'created_at' | 'order_name' | 'pay_amount'>

/** The invoice form as `invoice/add` takes it. */
export interface InvoiceRequest {
  /** The company's or the person's name. */
  title: string
  /** The company's tax number; not sent for a person (`type` 1). */
  duty_paragraph?: string
  /** 2 company, 1 person or other body. */
  type: number
  desc: string
  email: string
  /** The client's total; the server invoices its own sum of the orders. */
  amount: Yuan
  /** 1 a new request, 2 a request to issue an invoice again. */
  apply_status: number
  /** Order ids joined by ",". */
  order_id: string
}

/** A request of the invoice history. */
export interface InvoiceRecord {
  id: number
  created_at: DateTime
  /** Yuan with two decimals. */
  amount: string
  /** 1 applied, 2 invoiced. */
  status: number
  /** The order ids of the request, joined by ",". */
  order_id: string
}

/** One of a counsellor's paid orders as the wallet lists it; amounts in yuan with two decimals. */
export interface EarningOrder {
  order_id: number
  /** 1 online guidance, 3 instant talk. */
  order_type: number
  order_name: string
  /** The order's full amount, before the platform's commission. */
  original_amount: string
  /** What of the counsellor's share is still to withdraw. */
  remain: string
}

/** The wallet: both figures in every reply, in yuan with two decimals. */
export interface WalletPage {
  /** The total of the counsellor's paid orders before commission. */
  balance: string
  /** The withdrawable balance. */
  at: string
  list: EarningOrder[]
}

/** A withdrawal of the history. */
export interface WithdrawalRecord {
  id: number
  /** Yuan with two decimals. */
  withdraw_amount: string
  created_at: DateTime
  /** 1 started, 2 under review, 3 paid out, 4 failed, 5 cancelled. */
  withdraw_status: number
}

/** One entry of the points or the earnings ledger, newest first. */
export interface LedgerEntry {
  id: number | string
  /** The change: points, or yuan with two decimals; a deduction carries its "-". */
  amount: Yuan
  created_at: DateTime
  /** The ledger's balance after the entry. */
  remain: Yuan
  desc: string
}

/** A followed store as the follows list sends it: `tags` still JSON text. */
export type FollowStore = Omit<StoreRecord, 'tags'> & { tags: string; sort?: number; type?: number }
/** A followed counsellor: `avatar` in place of `user_avatar`, `tags` JSON text. */
export type FollowServo = Omit<ServoRecord, 'tags' | 'user_avatar'> & { tags: string; avatar: string | null }
/** A kept course: `tags` JSON text. */
export type FollowCourse = Omit<CourseRecord, 'tags'> & { tags: string }
/** A kept article, without its body: `tags` JSON text. */
export type FollowNews = Omit<NewsRecord, 'tags' | 'content'> & { tags: string }
/** One row of the follows and favourites list; the kind asked for says which. */
export type FollowItem = FollowStore | FollowServo | FollowCourse | FollowNews

/** A push message as the message centre lists it. */
export interface PushMsg {
  id: number
  title: string
  /** A short plain-text summary. */
  desc: string
  /** 1 once the user opened it. */
  is_read: number
  created_at: DateTime
}

/** One agreement text; the list comes in the server's order. */
export interface AppProtocol {
  /** The kind as text, e.g. "pro_appt" for the booking notice. */
  type: string
  /** HTML. */
  content: string
}

/** A counsellor's profile (`service/get_servo_details`): the list record with its profile fields. */
export interface ServoDetail extends ServoRecord {
  /** Minutes of consultations held. */
  service_total_time: number
  /** Qualifications joined by ","; null without any. */
  certificate_other_name: string | null
  /** Photo URLs joined by ","; empty without any. */
  self_img: string
  introduction: string
  service_city_id: number | null
  /** City id to city name, for `service_city_id`. */
  areas_list: Record<string, string>
  /** The signed-in user follows the counsellor; false for a guest. */
  is_guanzhu: boolean
}

/** An instant-talk package (`servo_confide_price`). */
export interface ConfidePrice {
  id: number
  servo_id: number
  price: Yuan
  minute: number
  /** 0 closed: not offered to members (a new counsellor's packages); absent or 1 open. */
  status?: number
}

/** An online-guidance service (`online_service`). */
export interface OnlineService {
  id: number
  servo_id: number
  /** 3 text talk (starts at once), 4 text, 5 voice, 6 video. */
  type: number
  name: string
  desc: string
  price: Yuan
  /** Minutes. */
  time_duration: number
  service_type_id: number
  time_type: number
  /** 1 open. */
  status: number
}

/** One hour of a counsellor's weekly schedule (`servo_online_time`). */
export interface OnlineTime {
  id: number
  servo_id: number
  /** 1 Monday to 7 Sunday. */
  week_day: number
  /** 0 to 23; the slot runs from hour:00 to hour:50. */
  hour: number | string
  /** 1 free to book. */
  is_free: number
  /** 1 offered, 0 a rest hour. */
  is_online: number
}

/** One answer to a review. */
export interface EstimateComment {
  id: number
  avatar: string | null
  nickname: string
  created_at: DateTime
  content: string
}

/** A review (`estimate`) of a counsellor's service or of a store. */
export interface Estimate {
  id: number
  user: { avatar: string | null; nickname: string }
  created_at: DateTime
  /** 1 to 5. */
  star_service: number
  /** The text of a service review. */
  tags: string
  /** The text of a store review. */
  content?: string
  /** Null while unanswered. */
  reply_content: string | null
  comments: EstimateComment[]
}

/** A member's appeal against a consultation order, with the counsellor's answer. */
export interface AppealRecord {
  id: number
  order_id: number
  order_sn: string
  created_at: DateTime
  /** The member's explanation. */
  reason: string
  /** 1 submitted, 2 answered by the counsellor, 3 closed by the platform. */
  status: number
  /** The counsellor's opinion; null until answered. */
  handle_reason: string | null
  /** Picture URLs joined by ","; null without any. */
  images: string | null
  handle_images: string | null
  /** The member's video URL; null without one. */
  audio: string | null
  /** The member's nickname, where the server sends it. */
  user_name?: string
}

/** A day of the mood diary: `date` "YYYY-MM-DD", `mood` a code 1 to 10. */
export interface MoodDay {
  date: string
  mood: number
}

/** 1 instant talk (即时倾诉), 2 online guidance (在线指导). */
export type BusinessType = 1 | 2

/** A counsellor's stored application for one business, as `service/get_apply_info` answers it. */
export interface ApplyInfo {
  /** "YYYY-MM-DD"; empty when none was given. */
  start_date: string
  introduction: string
  /** The chosen professional directions, ids 1 to 4 in the order of the list. */
  type: number[]
  /** Comma-joined picture URLs. */
  self_img: string
  certificate_other_images: string
  /** Comma-joined certificate names, in the order of their pictures. */
  certificate_other_name: string
}

/** The business application form as `apply` takes it. */
export interface ApplyForm {
  user_name: string
  phone: string
  /** 1 male, 2 female; empty when the account has no sex. */
  sex: number | ''
  business_type: BusinessType | ''
  start_date: string
  birthday: string
  province: string
  province_id: number | string
  city: string
  city_id: number | string
  county: string
  county_id: number | string
  introduction: string
  /** The JSON text of the chosen direction ids ("[1,3]"). */
  type: string
  self_img: string
  certificate_other_images: string
  certificate_other_name: string
  /** True when a counsellor edits a business already held. */
  is_edit: boolean
  certificate_name: string
  tags: string
  major_images: string
  profession_images: string
}

/** One certificate picture of the signed-in user (`cert`, a row of `user/get_cert_list`). */
export interface CertRecord {
  /** The picture's public address. */
  img: string
}

/** What the internship certificate shows, as texts the page draws unchanged. */
export interface InternshipInfo {
  /** The counsellor's name. */
  name: string
  start_time: string
  end_time: string
  /** Total internship hours. */
  hour: number | string
  /** The date of issue. */
  now_time: string
}

/** The love profile as its form sends it: codes, region codes with their names, and the ID-card pictures. */
export interface UserLoveForm {
  /** The ID card's national-emblem side; a private upload. */
  id_card_down_image: string
  /** The ID card's portrait side; a private upload. */
  id_card_up_image: string
  /** Centimetres, as typed. */
  height: string
  dict_constellation_id: number | string
  home_province_code: number | string
  home_province: string
  home_city_code: number | string
  home_city: string
  home_district_code: number | string
  home_district: string
  job_province_code: number | string
  job_province: string
  job_city_code: number | string
  job_city: string
  job_district_code: number | string
  job_district: string
  dict_education_id: number | string
  school: string
  dict_job_type_id: number | string
  company: string
  dict_income_type_id: number | string
  /** 0 when a place was chosen without a kind. */
  dict_house_type_id: number | string
  house_province_code: number | string
  house_province: string | null
  house_city_code: number | string
  house_city: string | null
  dict_car_type_id: number | string
  marital_status: number | string
  love_targets: number | string
}

/** The stored love profile (`is_like_info` of the owner's record): the form's fields with their display texts. */
export interface StoredLoveProfile extends UserLoveForm {
  home_address: string
  job_address: string
  education: string
  job: string
  income: string
  house: string | null
  car: string | null
}
