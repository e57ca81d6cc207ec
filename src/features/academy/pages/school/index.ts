// The academy tab's reads and the shapes it keeps, apart from its template. The
// first course page and the banners are sent at the tap that makes the tab.
import { declarePageLoader } from '@/platform/runtime'
import { platform } from '@/platform'
import { ajax, startAjax } from '@/framework/ajax'
import { conf } from '@/framework/conf'
import type { MenuEntry } from '@/components/types'
import type { CourseClassRecord } from '@/contract/records'

/** The banner places of the tab: its carousel, and its live-class rows. */
export const BANNER_PLACE = 2
export const LIVE_PLACE = 6

/** The picture every live row shows, whatever its banner carries. */
export const LIVE_ROW_PICTURE = '/static/school/i_10.png'

export type Device = 'ios' | 'android'

/** Read afresh for each page: the catalogue asked for is the phone's own. */
export const currentDevice = (): Device => (platform.system.getSystemInfoSync().platform === 'ios' ? 'ios' : 'android')

export const coursePage = (page: number, size: number, device: Device = currentDevice()) => ({ page, size, device })

/** The class entries held before the classes arrive. */
export const DEFAULT_MENU: readonly MenuEntry[] = [
  { id: 1, title: '全部课程', src: '', icon: '/static/school/i_1.png' },
  { id: 2, title: '系统培训', src: '', icon: '/static/school/i_2.png' },
  { id: 3, title: '公开课', src: '', icon: '/static/school/i_3.png' },
  { id: 4, title: '热门课', src: '', icon: '/static/school/i_4.png' },
  { id: 5, title: '名师讲堂', src: '', icon: '/static/school/i_5.png' },
]

/** The fourth class leads to the live-class list, every other to the course list of its class. */
export function classEntries(rows: readonly CourseClassRecord[]): MenuEntry[] {
  return rows.map((row, i) => ({
    icon: row.course_img,
    id: row.id,
    title: row.name,
    src: i === 3 ? 'live/index' : `index/list?index=7&title=${row.name}&class_id=${row.id}`,
  }))
}

declarePageLoader('school/index', () => {
  startAjax(ajax.get_course, coursePage(1, conf.limit))
  startAjax(ajax.get_banner, { type: BANNER_PLACE })
  startAjax(ajax.get_banner, { type: LIVE_PLACE })
})
