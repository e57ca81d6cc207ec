// Live class rows for the live pages' tests.
import type { LiveCourse, LiveReservation } from '@/contract/records'

/**
 * Fields in `over` replace the defaults whole, `teacher` included. Images cycle through eight: id
 * 7 gives course-8, id 8 gives course-1.
 */
export function liveRow(id: number, over: Partial<LiveCourse> = {}): LiveCourse {
  return {
    id,
    title: `直播${id}`,
    image: `/demo/course-${(id % 8) + 1}.webp`,
    teacher: [{ name: '周婉清', image: '/demo/avatar-1.webp' }],
    start_time: '2026-12-29 20:00',
    format_time: '12月29日 20:00',
    live_status: 4,
    is_pull: 0,
    subscribe_num: 10,
    sub_status: 0,
    tags: '亲子,情绪',
    desc: '简介文字',
    content: '<p>课程介绍</p>',
    third_image: '',
    enterprise_id: '78923',
    live_id: `1288${id}`,
    play_mode: 0,
    pull_url: '/live-demo/stream.m3u8',
    im_group_id: `live_${id}`,
    price: '0.00',
    ...over,
  }
}

/**
 * Ids run upward from `from`: `liveRows(3, 16)` gives 16, 17 and 18.
 */
export const liveRows = (n: number, from = 1): LiveCourse[] => Array.from({ length: n }, (_, i) => liveRow(from + i))

/**
 * `sub_status` comes after the spread, so `over` cannot make the row unreserved.
 */
export const reservationRow = (id: number, status: number, over: Partial<LiveCourse> = {}): LiveReservation => ({ ...liveRow(id, over), sub_status: 1, status })
