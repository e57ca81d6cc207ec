/*
 * Makes callable entries for news, courses, stores and rooms, nearly all of them reads;
 * collect_news is the one that posts.
 */
import { get, post, NONE, ON, WHOLE } from '../restEntry'

// app_protocol/, news/, course/, store/, rtn/, server/
export const app_protocol_list = get('app_protocol/list', NONE)
export const cate_news = get('news/cate_news', NONE)
export const news_list = get('news/news_list', ['cate_id', 'page', 'size'])
export const news_details = get('news/news_details', ['news_id'])
export const collect_news = post('news/collect_news', ['news_id', 'type', 'is_collect'])
/**
 * The caller's whole record goes out, so the keys it holds become the request's fields unfiltered.
 */
export const get_course = get('course/get_course_list', WHOLE)
export const get_store_list = get('store/get_store_list', WHOLE)
export const listRoom = get('rtn/listRoom', NONE)
export const get_internship_info = get('server/get_internship_info', ['servo_id'], ON)
