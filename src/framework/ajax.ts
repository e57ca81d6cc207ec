// The REST table: every operation of our own server, by the name callers use.
// An entry fixes the method, the path under the base URL, which fields of the
// caller's record go out and whether the loading overlay shows. Paths, fields,
// arguments and replies are checked against the wire contract.
import type { ArgsOf, NoArgs, ReplyOf, RestPath } from '@/contract/rest'
import { api, type Fields } from './api'
import { holdEarly, keptReply, replyKey, startedEarly, throughKept } from './keptReplies'

export type AjaxFields = readonly string[] | 'whole' | 'none'

export interface AjaxEntry {
  readonly method: 'GET' | 'POST'
  /** Relative to the base URL, no leading slash. */
  readonly path: string
  readonly fields: AjaxFields
  readonly overlay: boolean
}

/** An argument record's field names; for a path two callers share (a union), each caller's names. */
type FieldName<A> = A extends unknown ? keyof A & string : never

/** What an entry of this path may send: its argument names, the whole record, or none (the only choice without arguments). */
export type FieldsOf<P extends RestPath> = ArgsOf<P> extends NoArgs ? 'none' : readonly FieldName<ArgsOf<P>>[] | 'whole' | 'none'

/** An entry as the table holds it: its path a path of the contract, its field list that path's argument names. */
export interface RestEntry<P extends RestPath> extends AjaxEntry {
  readonly path: P
  readonly fields: FieldsOf<P>
}

/** Send the caller's record as it stands. */
const WHOLE = 'whole'
/** Send no fields. */
const NONE = 'none'
const ON = true

const get = <P extends RestPath>(path: P, fields: NoInfer<FieldsOf<P>>, overlay = false): RestEntry<P> =>
  Object.freeze({ method: 'GET', path, fields, overlay })
const post = <P extends RestPath>(path: P, fields: NoInfer<FieldsOf<P>>, overlay = false): RestEntry<P> =>
  Object.freeze({ method: 'POST', path, fields, overlay })

export const ajaxTable = Object.freeze({
  // Unprefixed
  register: post('register', ['phone', 'password', 'code', 'nickname', 'real_name', 'idcard_num'], ON),
  sendSmsCode: get('get_phone_code', ['phone', 'type'], ON),
  login: post('login', ['phone', 'password', 'cid']),
  code_login: post('code_login', ['phone', 'code', 'cid'], ON),
  forget_password: post('forget_password', ['phone', 'password', 'password_confirmation', 'code'], ON),
  set_avatar: post('upload_avatar', ['avatar'], ON),
  get_qiniu_token: get('get_qiniu_token', NONE, ON),
  check_version: get('check_version', ['type', 'version']),
  get_banner: get('get_banner', ['type']),
  index: get('index', NONE),
  get_notice: get('get_notice', NONE),
  apply: post('apply', WHOLE, ON),
  get_tags: get('get_tags', ['type']),
  get_service_estimate: get('get_service_estimate', WHOLE),
  // user/
  get_user_info: get('user/get_user_info', NONE),
  get_user_details: get('user/get_user_details', NONE),
  edit_user_info: post('user/edit_user_info', WHOLE, ON),
  edit_self_discription: post('user/edit_self_discription', ['self_sign'], ON),
  my_follow: get('user/my_follow', WHOLE),
  cancel_user_favor: post('user/cancel_user_favor', ['type', 'origin_id', 'is_collect']),
  get_user_push_msg_list: get('user/get_user_push_msg_list', ['page', 'size']),
  get_user_push_msg_detail: get('user/get_user_push_msg_detail', ['send_id'], ON),
  apply_del_mime: post('user/apply_del_mime', WHOLE),
  get_cert_list: get('user/get_cert_list', ['page', 'size']),
  // app_protocol/, news/, course/, store/, rtn/, server/
  app_protocol_list: get('app_protocol/list', NONE),
  cate_news: get('news/cate_news', NONE),
  news_list: get('news/news_list', ['cate_id', 'page', 'size']),
  news_details: get('news/news_details', ['news_id']),
  collect_news: post('news/collect_news', ['news_id', 'type', 'is_collect']),
  get_course: get('course/get_course_list', WHOLE),
  get_store_list: get('store/get_store_list', WHOLE),
  listRoom: get('rtn/listRoom', NONE),
  get_internship_info: get('server/get_internship_info', ['servo_id'], ON),
  // service/, user_view_service/, user_order/: a counsellor as a user sees them
  get_servo_list: get('service/get_servo_list', WHOLE),
  get_servo_details: get('service/get_servo_details', ['servo_id', 'business_type'], ON),
  get_apply_info: get('service/get_apply_info', ['business_type']),
  get_online_service_list: get('user_view_service/get_online_service_list', ['servo_id']),
  get_instant_talk_price: get('user_view_service/get_instant_talk_price', ['servo_id']),
  get_servo_online_time_list: get('user_view_service/get_servo_online_time_list', ['servo_id', 'week_day']),
  build_pre_service_order: post('user_order/build_pre_service_order', ['servo_id', 'service_id', 'servo_online_time_id']),
  build_servo_now_order: post('user_order/build_servo_now_order', ['servo_id', 'service_id', 'price', 'minute']),
  // servo_view_service/: the counsellor's own services and hours
  get_servo_type_list: get('servo_view_service/get_servo_type_list', NONE),
  servo_is_open: post('servo_view_service/servo_is_open', ['is_servo_open']),
  get_online_service_type_list: get('servo_view_service/get_online_service_type_list', NONE),
  set_online_service: post('servo_view_service/set_online_service', ['service_type_id', 'price', 'status'], ON),
  my_servo_online_time_list: get('servo_view_service/my_servo_online_time_list', ['week_day']),
  set_servo_online_time: post('servo_view_service/set_servo_online_time', ['servo_online_time_id', 'service_id', 'week_day', 'hour', 'is_online']),
  // user_calendar/: the mood diary
  get_mood_list: get('user_calendar/get_mood_list', ['date'], ON),
  get_today_mood: get('user_calendar/get_today_mood', NONE, ON),
  set_day_mood: post('user_calendar/set_day_mood', ['date', 'mood'], ON),
  // Orders, refunds, appeals and order chats
  get_order_list: get('user_order/get_order_list', ['order_type', 'order_status', 'refund_status', 'page', 'size', 'order_type_remove', 'servo_type', 'servo_type_remove']),
  get_order_detail: get('user_order/get_order_detail', ['order_id', 'user_type']),
  order_could_pay: post('user_order/order_could_pay', ['order_id'], ON),
  order_cancel: post('user_order/order_cancel', ['order_id', 'cancel_msg']),
  order_refund: post('user_order/order_refund', ['order_id', 'refund_msg']),
  service_status: post('user_order/service_status', ['id']),
  build_store_order: post('user_order/build_store_order', ['store_id', 'store_native_service_id']),
  build_course_order: post('user_order/build_course_order', ['course_id']),
  user_store_order_finish: post('user_order/user_store_order_finish', ['order_id']),
  user_appeals_order_create: post('user_order/user_appeals_order_create', WHOLE),
  user_appeals_order_handle: post('user_order/user_appeals_order_handle', WHOLE),
  user_appeals_order_list: post('user_order/user_appeals_order_list', ['servo_id', 'page', 'size']),
  user_appeals_order_detail: get('user_order/user_appeals_order_detail', ['order_id'], ON),
  get_servo_order_list: get('servo_order/get_servo_order_list', ['order_type', 'order_status', 'refund_status', 'page', 'size']),
  servo_order_sure: post('servo_order/servo_order_sure', ['order_id']),
  check_face_order_code: get('servo_order/check_face_order_code', ['service_code']),
  use_face_order_code: post('servo_order/use_face_order_code', ['service_code']),
  user_order_chart_finish: post('user_chart/user_order_chart_finish', ['order_id']),
  make_user_chart: post('user_chart/make_user_chart', ['my_id', 'my_type', 'with_user_id', 'with_user_type']),
  get_user_chart_list: get('user_chart/get_user_chart_list', WHOLE),
  get_im_touser: get('im/get_im_touser', ['user_id', 'order_id', 'servo_id', 'user_type']),
  // Evaluations, invoices and the wallet
  service_estimate: post('service/service_estimate', WHOLE, ON),
  service_estimate_reply: post('service/service_estimate_reply', WHOLE),
  store_estimate: post('store/store_estimate', ['star', 'content', 'store_id'], ON),
  store_estimate_reply: post('store/store_estimate_reply', WHOLE),
  course_estimate: post('college/course_estimate', WHOLE, ON),
  get_estimate_list: get('store/get_estimate_list', WHOLE),
  get_course_estimate: get('course/get_course_estimate', WHOLE),
  get_is_order_list: get('invoice/get_is_order_list', NONE),
  invoice_history: get('invoice/list', NONE),
  invoice_add: post('invoice/add', WHOLE, ON),
  set_alipay: post('user_withdraw/set_alipay', ['bank_number'], ON),
  get_at_list: get('user_withdraw/get_at_list', ['role_type', 'page', 'size', 'type']),
  get_withdrawal_list: get('user_withdraw/get_withdrawal_list', ['withdraw_role', 'page', 'size'], ON),
  check_could_withdrawal: post('user_withdraw/check_could_withdrawal', ['withdrawal_amount', 'withdraw_role'], ON),
  user_withdrawal: post('user_withdraw/user_withdrawal', ['withdrawal_amount', 'withdraw_role'], ON),
  my_mt_Log: get('user/my_mt_Log', ['page', 'size']),
  my_at_Log: get('user/my_at_Log', ['page', 'size']),
  // Stores
  get_store_details: get('store/get_store_details', ['store_id']),
  apply_store: post('store/apply_store', ['store_name', 'store_full_name', 'phone', 'type', 'business_license', 'legal_person_idcard_A', 'legal_person_idcard_B'], ON),
  view_store_native_service_list: get('user_view_store/view_store_native_service_list', ['store_id']),
  view_store_native_service: get('user_view_store/view_store_native_service', ['store_id', 'native_service_class_id', 'page', 'size']),
  get_store_order_list: get('store_order/get_store_order_list', WHOLE),
  get_store_order_detail: get('store_order/get_store_order_detail', ['order_id']),
  store_order_sure: post('store_order/store_order_sure', ['order_id', 'will_service_time']),
  check_store_order_code: get('store_order/check_store_order_code', ['service_code']),
  use_store_order_code: post('store_order/use_store_order_code', ['service_code']),
  // Courses and live classes
  get_course_class: get('course/get_course_class', NONE),
  get_course_detail: get('college/get_course_detail', ['course_id']),
  user_own_course: post('user_own_course', ['course_id']),
  lesson_score: post('college/lesson_score', ['lesson_id', 'score'], ON),
  watch_progress_save: post('college/watch_progress_save', ['course_id', 'lesson_id', 'is_finish', 'view_rate_time']),
  get_user_lesson_list: get('college/get_user_lesson_list', NONE, ON),
  load_share_image: get('college/load_share_image', ['course_id']),
  apple_pay: post('college/apple_pay', ['courser_id', 'is_sandbox', 'ios_product_id', 'transactionDate', 'transactionIdentifier', 'transactionReceipt', 'transactionState'], ON),
  recommend_course: get('live/recommend_course', ['page', 'size']),
  new_course: get('live/new_course', ['page', 'size']),
  sort_course: get('live/sort_course', NONE),
  app_course_detail: get('live/app_course_detail', ['id']),
  subscribe_course: post('live/subscribe_course', ['id']),
  un_subscribe_course: post('live/un_subscribe_course', WHOLE),
  my_subscribe_course: get('live/my_subscribe_course', WHOLE),
  get_watch_peoples: get('live/get_watch_peoples', ['id']),
  // Matchmaking
  set_user_love_info: post('user/set_user_love_info', WHOLE, ON),
  edit_user_love_info: post('user/edit_user_love_info', WHOLE),
  get_user_love_info_list: get('user/get_user_love_info_list', WHOLE),
  edit_auth_pop_show_status: get('user/edit_auth_pop_show_status', NONE),
  edit_guide_status: get('user/edit_guide_status', NONE),
  edit_daily_and_instant_info: post('user/edit_daily_and_instant_info', ['images', 'type']),
  edit_about_me: post('user/edit_about_me', ['content'], ON),
  get_my_card_info: get('user/get_my_card_info', NONE),
  get_user_card_background_list: get('user/get_user_card_background_list', NONE, ON),
  edit_card_background: post('user/edit_card_background', ['id'], ON),
  get_user_charmed_list: get('user_love/get_user_charmed_list', ['page', 'size', 'type']),
  get_been_user_charmed_list: get('user_love/get_been_user_charmed_list', NONE),
  get_user_sick_list: get('user_love/get_user_sick_list', ['page', 'size']),
  set_normal_user_charmed: post('user_love/set_normal_user_charmed', ['charmed_user_id', 'type']),
  remove_user_charmed: post('user_love/remove_user_charmed', ['charmed_user_id']),
  add_user_sick: post('user_love/add_user_sick', ['sick_user_id', 'type', 'forbidden']),
  remove_user_sick: post('user_love/remove_user_sick', ['sick_user_id']),
  i_love_you: post('user_love/i_love_you', ['charmed_user_id']),
  i_love_you_too: post('user_love/i_love_you_too', ['charmed_user_id']),
  i_not_love_you: post('user_love/i_not_love_you', ['charmed_user_id']),
  i_want_fly: post('user_love/i_want_fly', ['charmed_user_id']),
  i_bless_you: post('user_love/i_bless_you', ['charmed_user_id']),
  user_fate_create_report: post('user_fate_create_report', WHOLE),
  // Voice rooms
  createRoom: post('rtn/createRoom', WHOLE),
  joinRoom: post('rtn/joinRoom', WHOLE),
  get_createRoom: get('rtn/getRoomInfo', ['room_no']),
  getRoomMicInfo: get('rtn/getRoomMicInfo', ['room_no']),
  upMic: post('rtn/upMic', ['room_no', 'mike_num']),
  // Stepping down shares the seat path; the server tells it apart by uid in place of mike_num.
  downMic: post('rtn/upMic', ['room_no', 'uid']),
  leaveRoom: post('rtn/leaveRoom', ['room_no']),
  // Operations no page calls yet
  check_phone: post('pre_one_register', ['phone'], ON),
  set_auth: post('pre_two_register', ['real_name', 'idcard_num'], ON),
  getSmsCode: get('get_sms_code', NONE, ON),
  follow: post('user/follow', ['follow_user_id', 'type']),
  get_user_love_info: get('user/get_user_love_info', NONE),
  my_online_service_list: get('servo_view_service/my_online_service_list', NONE),
  get_servo_chart_room_info: get('servo_order/get_servo_order_chart_room_info', ['order_id']),
  get_user_order_chart_room_info: get('user_chart/get_user_order_chart_room_info', ['order_id']),
  get_user_chart_detail: get('user_chart/get_user_chart_detail', WHOLE),
  get_user_sign: get('im/get_user_sign', NONE, ON),
  get_servo_sign: get('im/get_servo_sign', NONE, ON),
  user_room_key: get('im/user_room_key', NONE, ON),
  user_room_list: get('im/user_room_list', NONE, ON),
  user_room_into: post('im/user_room_into', NONE, ON),
  access_token: get('live/access_token', NONE),
  qiniu_im_user_token: post('qiniu_im_user_token', NONE),
  qiniu_rtc_app_token: post('qiniu_rtc_app_token', WHOLE),
  // Names no fields of its own, so whatever the caller gives goes out.
  app_protocol_info: post('app_protocol/info', WHOLE),
} satisfies Record<string, AjaxEntry>)

export type AjaxName = keyof typeof ajaxTable

export interface AjaxOptions {
  overlay?: boolean
}

/** The argument record may be left out only where the path requires no field. */
type CallArgs<A> = Record<never, never> extends A
  ? [args?: A, options?: AjaxOptions, overlay?: boolean]
  : [args: A, options?: AjaxOptions, overlay?: boolean]

/** One operation: yields the reply's `data`, or false when the request failed (the request layer has said why). */
export type AjaxCall<P extends RestPath> = (...args: CallArgs<ArgsOf<P>>) => Promise<ReplyOf<P> | false>

export type Ajax = { readonly [K in AjaxName]: AjaxCall<(typeof ajaxTable)[K]['path']> }

/** The request layer as the table uses it. */
export interface AjaxClient {
  get(path: string, data?: Fields, toast?: boolean): Promise<unknown>
  post(path: string, data?: Fields, toast?: boolean): Promise<unknown>
}

type UntypedCall = (args?: Fields, options?: AjaxOptions, overlay?: boolean) => Promise<unknown>

function pick(fields: AjaxFields, args: Fields | undefined): Fields {
  if (fields === 'none' || !args) return {}
  if (fields === 'whole') return { ...args }
  const data: Fields = {}
  // A listed field the caller lacks stays out (no value of ours); one holding null goes out as null.
  for (const name of fields) if (Object.hasOwn(args, name)) data[name] = args[name]
  return data
}

export function createAjax(client: AjaxClient): Ajax {
  const calls = {} as Record<AjaxName, UntypedCall>
  for (const name of Object.keys(ajaxTable) as AjaxName[]) {
    const entry: AjaxEntry = ajaxTable[name]
    calls[name] = (args, options, overlay) => {
      const flag = overlay ?? options?.overlay ?? entry.overlay
      const data = pick(entry.fields, args)
      // Methods are read per call, so a spy put on the client later still sees the request.
      if (entry.method === 'POST') return client.post(entry.path, data, flag)
      return throughKept(replyKey(entry.method, entry.path, data), () => client.get(entry.path, data, flag))
    }
  }
  // The one place replies take the contract's types: the local server is checked against the same ones.
  return Object.freeze(calls) as unknown as Ajax
}

export const ajax = createAjax(api)

type ArgsOfName<K extends AjaxName> = ArgsOf<(typeof ajaxTable)[K]['path']>
type ReplyOfName<K extends AjaxName> = ReplyOf<(typeof ajaxTable)[K]['path']>

const keyOf = (name: AjaxName, args: object | undefined) => {
  const entry: AjaxEntry = ajaxTable[name]
  return replyKey(entry.method, entry.path, pick(entry.fields, args as Fields | undefined))
}

/**
 * The last good reply of this read with these arguments in this session (a copy),
 * or undefined; from now on its replies are kept for the next open.
 */
export function keptAjax<K extends AjaxName>(name: K, args?: ArgsOfName<K>): ReplyOfName<K> | undefined {
  return keptReply<ReplyOfName<K>>(keyOf(name, args))
}

/**
 * Sends a page's read ahead of the page (at the tap); the page's own identical
 * call then takes this request instead of sending another. A read already
 * waiting so is not sent twice.
 */
export function startAjax<K extends AjaxName>(name: K, args?: ArgsOfName<K>): void {
  const entry: AjaxEntry = ajaxTable[name]
  if (entry.method !== 'GET') return
  const key = keyOf(name, args)
  if (startedEarly(key)) return
  const call = ajax[name] as unknown as UntypedCall
  holdEarly(key, call(args as Fields | undefined))
}
