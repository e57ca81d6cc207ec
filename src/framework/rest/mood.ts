/*
 * Makes the calls that read and set moods, each raising the overlay by default.
 */
import { get, post, NONE, ON } from '../restEntry'

// user_calendar/: the mood diary
export const get_mood_list = get('user_calendar/get_mood_list', ['date'], ON)
export const get_today_mood = get('user_calendar/get_today_mood', NONE, ON)
export const set_day_mood = post('user_calendar/set_day_mood', ['date', 'mood'], ON)
