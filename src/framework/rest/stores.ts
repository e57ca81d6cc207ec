/*
 * Makes the calls for viewing a store and its services, applying for one, and handling its orders.
 */
import { get, post, ON, WHOLE } from '../restEntry'

// Stores
export const get_store_details = get('store/get_store_details', ['store_id'])
/**
 * The only entry here with the overlay on by default. A listed field missing from the caller's
 * record stays out of the request.
 */
export const apply_store = post('store/apply_store', ['store_name', 'store_full_name', 'phone', 'type', 'business_license', 'legal_person_idcard_A', 'legal_person_idcard_B'], ON)
export const view_store_native_service_list = get('user_view_store/view_store_native_service_list', ['store_id'])
export const view_store_native_service = get('user_view_store/view_store_native_service', ['store_id', 'native_service_class_id', 'page', 'size'])
export const get_store_order_list = get('store_order/get_store_order_list', WHOLE)
export const get_store_order_detail = get('store_order/get_store_order_detail', ['order_id'])
export const store_order_sure = post('store_order/store_order_sure', ['order_id', 'will_service_time'])
/**
 * Reads by the same service_code that use_store_order_code posts.
 */
export const check_store_order_code = get('store_order/check_store_order_code', ['service_code'])
export const use_store_order_code = post('store_order/use_store_order_code', ['service_code'])
