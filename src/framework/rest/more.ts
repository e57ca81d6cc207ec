/*
 * Makes callable entries for sign-up steps, follows, chat rooms and access tokens. Since get and
 * post are marked free of side effects, declaring an entry here adds nothing to the build until
 * some code names it.
 */
import { get, post, NONE, ON, WHOLE } from '../restEntry'

// Operations no page calls yet
export const check_phone = post('pre_one_register', ['phone'], ON)
export const set_auth = post('pre_two_register', ['real_name', 'idcard_num'], ON)
export const getSmsCode = get('get_sms_code', NONE, ON)
/**
 * Sends these two keys and drops whatever else the caller's record holds.
 */
export const follow = post('user/follow', ['follow_user_id', 'type'])
export const get_user_love_info = get('user/get_user_love_info', NONE)
export const my_online_service_list = get('servo_view_service/my_online_service_list', NONE)
/**
 * This path lies under servo_order/, while the user's counterpart below lies under user_chart/.
 */
export const get_servo_chart_room_info = get('servo_order/get_servo_order_chart_room_info', ['order_id'])
export const get_user_order_chart_room_info = get('user_chart/get_user_order_chart_room_info', ['order_id'])
export const get_user_chart_detail = get('user_chart/get_user_chart_detail', WHOLE)
export const get_user_sign = get('im/get_user_sign', NONE, ON)
export const get_servo_sign = get('im/get_servo_sign', NONE, ON)
export const user_room_key = get('im/user_room_key', NONE, ON)
export const user_room_list = get('im/user_room_list', NONE, ON)
/**
 * A post with no fields: pick returns an empty record whatever the caller passes.
 */
export const user_room_into = post('im/user_room_into', NONE, ON)
export const access_token = get('live/access_token', NONE)
export const qiniu_im_user_token = post('qiniu_im_user_token', NONE)
export const qiniu_rtc_app_token = post('qiniu_rtc_app_token', WHOLE)
// Names no fields of its own, so whatever the caller gives goes out.
export const app_protocol_info = post('app_protocol/info', WHOLE)
