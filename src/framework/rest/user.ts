/*
 * Makes the calls that read and edit the user's own record, follows, favourites, push messages and
 * certificates.
 */
import { get, post, NONE, ON, WHOLE } from '../restEntry'

// user/
export const get_user_info = get('user/get_user_info', NONE)
export const get_user_details = get('user/get_user_details', NONE)
export const edit_user_info = post('user/edit_user_info', WHOLE, ON)
/**
 * The path must match the contract's spelling; changing it here alone would fail type checking.
 */
export const edit_self_discription = post('user/edit_self_discription', ['self_sign'], ON)
export const my_follow = get('user/my_follow', WHOLE)
export const cancel_user_favor = post('user/cancel_user_favor', ['type', 'origin_id', 'is_collect'])
export const get_user_push_msg_list = get('user/get_user_push_msg_list', ['page', 'size'])
export const get_user_push_msg_detail = get('user/get_user_push_msg_detail', ['send_id'], ON)
export const apply_del_mime = post('user/apply_del_mime', WHOLE)
export const get_cert_list = get('user/get_cert_list', ['page', 'size'])
