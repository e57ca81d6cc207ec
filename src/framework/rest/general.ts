/*
 * Makes the calls for registration, login, phone codes, upload tokens and app-wide reads such as
 * the banner and notice.
 */
import { get, post, NONE, ON, WHOLE } from '../restEntry'

// Unprefixed
export const register = post('register', ['phone', 'password', 'code', 'nickname', 'real_name', 'idcard_num'], ON)
export const sendSmsCode = get('get_phone_code', ['phone', 'type'], ON)
/**
 * Raises no overlay by default, while code_login does. In both, cid goes out only if the caller's
 * record holds that key.
 */
export const login = post('login', ['phone', 'password', 'cid'])
export const code_login = post('code_login', ['phone', 'code', 'cid'], ON)
export const forget_password = post('forget_password', ['phone', 'password', 'password_confirmation', 'code'], ON)
/**
 * The export and the path differ in name: callers use set_avatar, the server sees upload_avatar.
 */
export const set_avatar = post('upload_avatar', ['avatar'], ON)
export const get_qiniu_token = get('get_qiniu_token', NONE, ON)
export const get_private_upload_token = get('user/get_private_upload_token', NONE, ON)
export const check_version = get('check_version', ['type', 'version'])
export const get_banner = get('get_banner', ['type'])
export const index = get('index', NONE)
export const get_notice = get('get_notice', NONE)
export const apply = post('apply', WHOLE, ON)
export const get_tags = get('get_tags', ['type'])
export const get_service_estimate = get('get_service_estimate', WHOLE)
