/*
 * Makes the calls for courses, lessons, watch progress, purchase and live-class subscriptions,
 * under the course/, college/ and live/ paths and one without a prefix.
 */
import { get, post, NONE, ON, WHOLE } from '../restEntry'

// Courses and live classes
export const get_course_class = get('course/get_course_class', NONE)
export const get_course_detail = get('college/get_course_detail', ['course_id'])
export const user_own_course = post('user_own_course', ['course_id'])
export const lesson_score = post('college/lesson_score', ['lesson_id', 'score'], ON)
export const watch_progress_save = post('college/watch_progress_save', ['course_id', 'lesson_id', 'is_finish', 'view_rate_time'])
export const get_user_lesson_list = get('college/get_user_lesson_list', NONE, ON)
export const load_share_image = get('college/load_share_image', ['course_id'])
/**
 * The key is courser_id here, not course_id as in the entries above. Only listed names are copied,
 * so a value held under course_id would not go out.
 */
export const apple_pay = post('college/apple_pay', ['courser_id', 'is_sandbox', 'ios_product_id', 'transactionDate', 'transactionIdentifier', 'transactionReceipt', 'transactionState'], ON)
export const recommend_course = get('live/recommend_course', ['page', 'size'])
export const new_course = get('live/new_course', ['page', 'size'])
export const sort_course = get('live/sort_course', NONE)
export const app_course_detail = get('live/app_course_detail', ['id'])
export const subscribe_course = post('live/subscribe_course', ['id'])
/**
 * Sends the caller's whole record, where subscribe_course sends the id alone.
 */
export const un_subscribe_course = post('live/un_subscribe_course', WHOLE)
export const my_subscribe_course = get('live/my_subscribe_course', WHOLE)
export const get_watch_peoples = get('live/get_watch_peoples', ['id'])
