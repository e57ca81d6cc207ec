import { describe, expect, it } from 'vitest'
import type { ApiData, Fields } from './api'
import { ajaxTable, createAjax, type AjaxEntry, type AjaxOptions } from './ajax'

// The server's operations, one a line: name, method, path, fields sent
// (comma list, "whole" for the caller's record, "none"), overlay.
const OPERATIONS = `
register POST register phone,password,code,nickname,real_name,idcard_num on
sendSmsCode GET get_phone_code phone,type on
login POST login phone,password,cid off
code_login POST code_login phone,code,cid on
forget_password POST forget_password phone,password,password_confirmation,code on
set_avatar POST upload_avatar avatar on
get_qiniu_token GET get_qiniu_token none on
check_version GET check_version type,version off
get_banner GET get_banner type off
index GET index none off
get_notice GET get_notice none off
apply POST apply whole on
get_tags GET get_tags type off
get_service_estimate GET get_service_estimate whole off
get_user_info GET user/get_user_info none off
get_user_details GET user/get_user_details none off
edit_user_info POST user/edit_user_info whole on
edit_self_discription POST user/edit_self_discription self_sign on
my_follow GET user/my_follow whole off
cancel_user_favor POST user/cancel_user_favor type,origin_id,is_collect off
get_user_push_msg_list GET user/get_user_push_msg_list page,size off
get_user_push_msg_detail GET user/get_user_push_msg_detail send_id on
apply_del_mime POST user/apply_del_mime whole off
get_cert_list GET user/get_cert_list page,size off
app_protocol_list GET app_protocol/list none off
cate_news GET news/cate_news none off
news_list GET news/news_list cate_id,page,size off
news_details GET news/news_details news_id off
collect_news POST news/collect_news news_id,type,is_collect off
get_course GET course/get_course_list whole off
get_store_list GET store/get_store_list whole off
listRoom GET rtn/listRoom none off
get_internship_info GET server/get_internship_info servo_id on
get_servo_list GET service/get_servo_list whole off
get_servo_details GET service/get_servo_details servo_id,business_type on
get_apply_info GET service/get_apply_info business_type off
get_online_service_list GET user_view_service/get_online_service_list servo_id off
get_instant_talk_price GET user_view_service/get_instant_talk_price servo_id off
get_servo_online_time_list GET user_view_service/get_servo_online_time_list servo_id,week_day off
build_pre_service_order POST user_order/build_pre_service_order servo_id,service_id,servo_online_time_id off
build_servo_now_order POST user_order/build_servo_now_order servo_id,service_id,price,minute off
get_servo_type_list GET servo_view_service/get_servo_type_list none off
servo_is_open POST servo_view_service/servo_is_open is_servo_open off
get_online_service_type_list GET servo_view_service/get_online_service_type_list none off
set_online_service POST servo_view_service/set_online_service service_type_id,price,status on
my_servo_online_time_list GET servo_view_service/my_servo_online_time_list week_day off
set_servo_online_time POST servo_view_service/set_servo_online_time servo_online_time_id,service_id,week_day,hour,is_online off
get_mood_list GET user_calendar/get_mood_list date on
get_today_mood GET user_calendar/get_today_mood none on
set_day_mood POST user_calendar/set_day_mood date,mood on
get_order_list GET user_order/get_order_list order_type,order_status,refund_status,page,size,order_type_remove,servo_type,servo_type_remove off
get_order_detail GET user_order/get_order_detail order_id,user_type off
order_could_pay POST user_order/order_could_pay order_id on
order_cancel POST user_order/order_cancel order_id,cancel_msg off
order_refund POST user_order/order_refund order_id,refund_msg off
service_status POST user_order/service_status id off
build_store_order POST user_order/build_store_order store_id,store_native_service_id off
build_course_order POST user_order/build_course_order course_id off
user_store_order_finish POST user_order/user_store_order_finish order_id off
user_appeals_order_create POST user_order/user_appeals_order_create whole off
user_appeals_order_handle POST user_order/user_appeals_order_handle whole off
user_appeals_order_list POST user_order/user_appeals_order_list servo_id,page,size off
user_appeals_order_detail GET user_order/user_appeals_order_detail order_id on
get_servo_order_list GET servo_order/get_servo_order_list order_type,order_status,refund_status,page,size off
servo_order_sure POST servo_order/servo_order_sure order_id off
check_face_order_code GET servo_order/check_face_order_code service_code off
use_face_order_code POST servo_order/use_face_order_code service_code off
user_order_chart_finish POST user_chart/user_order_chart_finish order_id off
make_user_chart POST user_chart/make_user_chart my_id,my_type,with_user_id,with_user_type off
get_user_chart_list GET user_chart/get_user_chart_list whole off
get_im_touser GET im/get_im_touser user_id,order_id,servo_id,user_type off
service_estimate POST service/service_estimate whole on
service_estimate_reply POST service/service_estimate_reply whole off
store_estimate POST store/store_estimate star,content,store_id on
store_estimate_reply POST store/store_estimate_reply whole off
course_estimate POST college/course_estimate whole on
get_estimate_list GET store/get_estimate_list whole off
get_course_estimate GET course/get_course_estimate whole off
get_is_order_list GET invoice/get_is_order_list none off
invoice_history GET invoice/list none off
invoice_add POST invoice/add whole on
set_alipay POST user_withdraw/set_alipay bank_number on
get_at_list GET user_withdraw/get_at_list role_type,page,size,type off
get_withdrawal_list GET user_withdraw/get_withdrawal_list withdraw_role on
check_could_withdrawal POST user_withdraw/check_could_withdrawal withdrawal_amount,withdraw_role on
user_withdrawal POST user_withdraw/user_withdrawal withdrawal_amount,withdraw_role on
my_mt_Log GET user/my_mt_Log page,size off
my_at_Log GET user/my_at_Log page,size off
get_store_details GET store/get_store_details store_id off
apply_store POST store/apply_store store_name,store_full_name,phone,type,business_license,legal_person_idcard_A,legal_person_idcard_B on
view_store_native_service_list GET user_view_store/view_store_native_service_list store_id off
view_store_native_service GET user_view_store/view_store_native_service store_id,native_service_class_id,page,size off
get_store_order_list GET store_order/get_store_order_list whole off
get_store_order_detail GET store_order/get_store_order_detail order_id off
store_order_sure POST store_order/store_order_sure order_id,will_service_time off
check_store_order_code GET store_order/check_store_order_code service_code off
use_store_order_code POST store_order/use_store_order_code service_code off
get_course_class GET course/get_course_class none off
get_course_detail GET college/get_course_detail course_id off
user_own_course POST user_own_course course_id off
lesson_score POST college/lesson_score lesson_id,score on
watch_progress_save POST college/watch_progress_save course_id,lesson_id,is_finish,view_rate_time off
get_user_lesson_list GET college/get_user_lesson_list none on
load_share_image GET college/load_share_image course_id off
apple_pay POST college/apple_pay courser_id,is_sandbox,ios_product_id,transactionDate,transactionIdentifier,transactionReceipt,transactionState on
recommend_course GET live/recommend_course page,size off
new_course GET live/new_course page,size off
sort_course GET live/sort_course none off
app_course_detail GET live/app_course_detail id off
subscribe_course POST live/subscribe_course id off
un_subscribe_course POST live/un_subscribe_course whole off
my_subscribe_course GET live/my_subscribe_course whole off
get_watch_peoples GET live/get_watch_peoples id off
set_user_love_info POST user/set_user_love_info whole on
edit_user_love_info POST user/edit_user_love_info whole off
get_user_love_info_list GET user/get_user_love_info_list whole off
edit_auth_pop_show_status GET user/edit_auth_pop_show_status none off
edit_guide_status GET user/edit_guide_status none off
edit_daily_and_instant_info POST user/edit_daily_and_instant_info images,type off
edit_about_me POST user/edit_about_me content on
get_my_card_info GET user/get_my_card_info none off
get_user_card_background_list GET user/get_user_card_background_list none on
edit_card_background POST user/edit_card_background id on
get_user_charmed_list GET user_love/get_user_charmed_list page,size,type off
get_been_user_charmed_list GET user_love/get_been_user_charmed_list none off
get_user_sick_list GET user_love/get_user_sick_list page,size off
set_normal_user_charmed POST user_love/set_normal_user_charmed charmed_user_id,type off
remove_user_charmed POST user_love/remove_user_charmed charmed_user_id off
add_user_sick POST user_love/add_user_sick sick_user_id,type,forbidden off
remove_user_sick POST user_love/remove_user_sick sick_user_id off
i_love_you POST user_love/i_love_you charmed_user_id off
i_love_you_too POST user_love/i_love_you_too charmed_user_id off
i_not_love_you POST user_love/i_not_love_you charmed_user_id off
i_want_fly POST user_love/i_want_fly charmed_user_id off
i_bless_you POST user_love/i_bless_you charmed_user_id off
user_fate_create_report POST user_fate_create_report whole off
createRoom POST rtn/createRoom whole off
joinRoom POST rtn/joinRoom whole off
get_createRoom GET rtn/getRoomInfo room_no off
getRoomMicInfo GET rtn/getRoomMicInfo room_no off
upMic POST rtn/upMic room_no,mike_num off
downMic POST rtn/upMic room_no,uid off
leaveRoom POST rtn/leaveRoom room_no off
check_phone POST pre_one_register phone on
set_auth POST pre_two_register real_name,idcard_num on
getSmsCode GET get_sms_code none on
follow POST user/follow follow_user_id,type off
get_user_love_info GET user/get_user_love_info none off
my_online_service_list GET servo_view_service/my_online_service_list none off
get_servo_chart_room_info GET servo_order/get_servo_order_chart_room_info order_id off
get_user_order_chart_room_info GET user_chart/get_user_order_chart_room_info order_id off
get_user_chart_detail GET user_chart/get_user_chart_detail whole off
get_user_sign GET im/get_user_sign none on
get_servo_sign GET im/get_servo_sign none on
user_room_key GET im/user_room_key none on
user_room_list GET im/user_room_list none on
user_room_into POST im/user_room_into none on
access_token GET live/access_token none off
qiniu_im_user_token POST qiniu_im_user_token none off
qiniu_rtc_app_token POST qiniu_rtc_app_token whole off
app_protocol_info POST app_protocol/info whole off
`

const expected: Record<string, AjaxEntry> = Object.fromEntries(
  OPERATIONS.trim()
    .split('\n')
    .map((line) => {
      const [name, method, path, fields, overlay, ...rest] = line.trim().split(/\s+/)
      if (rest.length || (method !== 'GET' && method !== 'POST') || (overlay !== 'on' && overlay !== 'off'))
        throw new Error(`bad line: ${line}`)
      const list = fields === 'whole' || fields === 'none' ? fields : fields.split(',')
      return [name, { method, path, fields: list, overlay: overlay === 'on' }]
    }),
)

type Call = { method: 'GET' | 'POST'; path: string; data: Fields | undefined; toast: boolean | undefined }

function recorder(result: ApiData = { ok: true }) {
  const calls: Call[] = []
  const client = {
    get: (path: string, data?: Fields, toast?: boolean) => {
      calls.push({ method: 'GET', path, data, toast })
      return Promise.resolve(result)
    },
    post: (path: string, data?: Fields, toast?: boolean) => {
      calls.push({ method: 'POST', path, data, toast })
      return Promise.resolve(result)
    },
  }
  return { calls, ajax: createAjax(client) }
}

const entries = Object.entries(ajaxTable) as [string, AjaxEntry][]

describe('the table', () => {
  it('holds exactly the server operations, each with its method, path, fields and overlay', () => {
    expect(Object.keys(expected)).toHaveLength(161)
    expect(Object.keys(ajaxTable).sort()).toEqual(Object.keys(expected).sort())
    expect(ajaxTable).toEqual(expected)
  })

  it('splits 85 GET / 76 POST with the overlay on for 42', () => {
    const count = (ok: (e: AjaxEntry) => boolean) => entries.filter(([, e]) => ok(e)).length
    expect(count((e) => e.method === 'GET')).toBe(85)
    expect(count((e) => e.method === 'POST')).toBe(76)
    expect(count((e) => e.overlay)).toBe(42)
  })

  it('keeps every path relative, so the base URL moves them all', () => {
    for (const [name, e] of entries) expect(e.path, name).toMatch(/^[A-Za-z_]+(\/[A-Za-z_]+)?$/)
  })
})

describe('createAjax', () => {
  it('sends every entry with its method, path, picked fields and an explicit overlay flag', async () => {
    const { calls, ajax } = recorder()
    for (const [name, e] of entries) {
      const args: Fields =
        typeof e.fields === 'string'
          ? { any: 1, empty: null }
          : Object.fromEntries(e.fields.map((f) => [f, `${name}.${f}`]))
      await ajax[name as keyof typeof ajax]({ ...args, not_listed: 'x' })
      const data =
        e.fields === 'none' ? {} : e.fields === 'whole' ? { ...args, not_listed: 'x' } : args
      // The flag is always passed: the request layer would read a missing one as on.
      expect(calls.pop(), name).toEqual({ method: e.method, path: e.path, data, toast: e.overlay })
    }
    expect(calls).toHaveLength(0)
  })

  it.each([
    ['get_createRoom', 'GET', 'rtn/getRoomInfo', { room_no: 'r1' }, false],
    ['user_appeals_order_list', 'POST', 'user_order/user_appeals_order_list', { servo_id: 3, page: 1, size: 15 }, false],
    ['edit_auth_pop_show_status', 'GET', 'user/edit_auth_pop_show_status', {}, false],
    ['edit_guide_status', 'GET', 'user/edit_guide_status', {}, false],
    ['sendSmsCode', 'GET', 'get_phone_code', { phone: '13800000000', type: 1 }, true],
    ['set_avatar', 'POST', 'upload_avatar', { avatar: 'a.png' }, true],
    ['get_course', 'GET', 'course/get_course_list', { page: 1, size: 15, class_id: 2, device: 1, title: '' }, false],
    ['invoice_history', 'GET', 'invoice/list', {}, false],
    ['downMic', 'POST', 'rtn/upMic', { room_no: 'r1', uid: 9 }, false],
    ['app_protocol_info', 'POST', 'app_protocol/info', { id: 4 }, false],
  ] as const)('%s goes out as %s %s', async (name, method, path, args, toast) => {
    const { calls, ajax } = recorder()
    await ajax[name](args)
    expect(calls).toEqual([{ method, path, data: args, toast }])
  })

  it('picks listed fields: extras dropped, absent ones left out, null ones sent', async () => {
    const { calls, ajax } = recorder()
    await ajax.login({ phone: '13800000000', password: null, extra: 1 })
    expect(calls[0].data).toEqual({ phone: '13800000000', password: null })
    expect(calls[0].data).not.toHaveProperty('cid')
    await ajax.get_order_list({ page: 0, size: 15, order_status: '' })
    expect(calls[1].data).toStrictEqual({ page: 0, size: 15, order_status: '' })
    await ajax.login()
    expect(calls[2].data).toStrictEqual({})
  })

  it('sends a whole-argument record as given, nulls included; a no-field entry sends nothing', async () => {
    const { calls, ajax } = recorder()
    const filter = { type: 1, servo_name: '', page: 1, size: 15, sex: null, low_price: null }
    await ajax.get_servo_list(filter)
    expect(calls[0].data).toStrictEqual(filter)
    await ajax.get_servo_list()
    expect(calls[1].data).toStrictEqual({})
    await ajax.get_user_info({ uid: 1 })
    expect(calls[2].data).toStrictEqual({})
  })

  it.each<[string, [options?: AjaxOptions, overlay?: boolean], boolean, boolean]>([
    // [case, arguments after the record, flag for an entry with overlay off, with overlay on]
    ['nothing given', [], false, true],
    ['empty options', [{}], false, true],
    ['options on', [{ overlay: true }], true, true],
    ['options off', [{ overlay: false }], false, false],
    ['third argument false', [undefined, false], false, false],
    ['third argument true', [undefined, true], true, true],
    ['third argument beats options', [{ overlay: true }, false], false, false],
    ['third argument beats options (on)', [{ overlay: false }, true], true, true],
  ])('overlay: %s', async (_case, rest, off, on) => {
    const { calls, ajax } = recorder()
    await ajax.login({ phone: '1' }, ...rest)
    await ajax.code_login({ phone: '1' }, ...rest)
    expect(calls.map((c) => c.toast)).toEqual([off, on])
  })

  it("yields the request layer's result and passes its failures on", async () => {
    expect(await recorder(false).ajax.login({})).toBe(false)
    expect(await recorder([]).ajax.get_notice()).toEqual([])
    const failing = createAjax({
      get: () => Promise.reject(new TypeError('Failed to fetch')),
      post: () => Promise.reject(new TypeError('Failed to fetch')),
    })
    await expect(failing.index()).rejects.toThrow('Failed to fetch')
  })

  it('offers exactly the table names', () => {
    const { ajax } = recorder()
    expect(Object.keys(ajax).sort()).toEqual(Object.keys(ajaxTable).sort())
    // @ts-expect-error an unknown operation is a type error
    expect(ajax.nope).toBeUndefined()
  })
})
