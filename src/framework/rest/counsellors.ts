/*
 * Makes the calls with which a user lists counsellors, looks up their details, prices and hours,
 * and builds an order; the lookups use GET and the two order builders POST.
 */
import { get, post, ON, WHOLE } from '../restEntry'

// service/, user_view_service/, user_order/: a counsellor as a user sees them
export const get_servo_list = get('service/get_servo_list', WHOLE)
/**
 * The only entry here that raises the overlay by default; a caller can override that per call.
 */
export const get_servo_details = get('service/get_servo_details', ['servo_id', 'business_type'], ON)
export const get_apply_info = get('service/get_apply_info', ['business_type'])
export const get_online_service_list = get('user_view_service/get_online_service_list', ['servo_id'])
export const get_instant_talk_price = get('user_view_service/get_instant_talk_price', ['servo_id'])
export const get_servo_online_time_list = get('user_view_service/get_servo_online_time_list', ['servo_id', 'week_day'])
export const build_pre_service_order = post('user_order/build_pre_service_order', ['servo_id', 'service_id', 'servo_online_time_id'])
export const build_servo_now_order = post('user_order/build_servo_now_order', ['servo_id', 'service_id', 'price', 'minute'])
