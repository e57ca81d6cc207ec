/*
 * Makes the calls with which a counsellor reads and sets their services, prices, weekly hours and
 * whether they are open.
 */
import { get, post, NONE, ON } from '../restEntry'

// servo_view_service/: the counsellor's own services and hours
export const get_servo_type_list = get('servo_view_service/get_servo_type_list', NONE)
export const servo_is_open = post('servo_view_service/servo_is_open', ['is_servo_open'])
export const get_online_service_type_list = get('servo_view_service/get_online_service_type_list', NONE)
/**
 * The only entry here that raises the overlay by default, so a caller need not ask for it.
 */
export const set_online_service = post('servo_view_service/set_online_service', ['service_type_id', 'price', 'status'], ON)
export const my_servo_online_time_list = get('servo_view_service/my_servo_online_time_list', ['week_day'])
export const set_servo_online_time = post('servo_view_service/set_servo_online_time', ['servo_online_time_id', 'service_id', 'week_day', 'hour', 'is_online'])
