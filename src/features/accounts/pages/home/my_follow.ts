// The follows and favourites page's rules that hold without the template: the
// kinds by mode and tab, how each kind's rows are readied for its card list, and
// where the next page starts once rows were dropped.
import type { FollowCourse, FollowItem, FollowNews, FollowServo, FollowStore } from '@/contract/records'
import { service_year_text } from '@/framework/career'
import { stringList } from '@/framework/utils'
import type { CourseRow, NewsRow, ServoRow, StoreRow } from '@/components/types'

export const KIND = { store: 4, servo: 2, course: 6, news: 5 } as const
export type Kind = (typeof KIND)[keyof typeof KIND]

/** Mode 1 lists follows, 2 favourites: the two tabs' labels and kinds, and the dialog's text. */
export const MODES = {
  1: { tabs: [{ title: '门店', kind: KIND.store }, { title: '导师', kind: KIND.servo }], content: '取消关注' },
  2: { tabs: [{ title: '课程', kind: KIND.course }, { title: '资讯', kind: KIND.news }], content: '取消收藏' },
} as const

export type Mode = keyof typeof MODES

/** The mode a query's `type` names: 1 follows, anything else favourites. */
export const modeOf = (type: string | undefined): Mode => (Number(type) === 1 ? 1 : 2)

/** The tags the server keeps as JSON text; unreadable text gives none. */
export const parseTags = stringList

/** A followed store keeps its place and kind beside what the card reads. */
export type PreparedStore = StoreRow & { sort?: number; type?: number }

export type Prepared = PreparedStore | ServoRow | CourseRow | NewsRow

export function prepare(kind: Kind, row: FollowItem): Prepared {
  if (kind === KIND.store) {
    const s = row as FollowStore
    return {
      address: s.address,
      id: s.id,
      lat_point: s.lat_point,
      lng_point: s.lng_point,
      service_num: s.service_num,
      service_star: s.service_star,
      store_logo: s.store_logo,
      store_name: s.store_name,
      sort: s.sort,
      tags: parseTags(s.tags),
      type: s.type,
    } satisfies PreparedStore
  }
  if (kind === KIND.servo) {
    const { avatar, ...servo } = row as FollowServo
    return { ...servo, tags: parseTags(servo.tags).join('/'), user_avatar: avatar, service_year_: service_year_text(servo.career_time) }
  }
  if (kind === KIND.course) return { ...(row as FollowCourse), tags: parseTags(row.tags) }
  const article = row as FollowNews
  const created = typeof article.created_at === 'string' ? article.created_at.split(' ')[0] : article.created_at
  return { ...article, tags: parseTags(article.tags), created_at: created }
}

export { nextSlice, rowsAfter } from '@/framework/rowsAfter'
