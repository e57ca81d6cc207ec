// The counsellor console's rows, worked out from the role flags of the user
// record: which rows show, and where the first row leads while an application
// is under review.
import type { UserRecord } from '@/contract/records'
import type { RouteTarget } from '@/framework/routes'

export interface ConsoleRow {
  /** The row's place in the console's table. */
  id: number
  title: string
  link: RouteTarget
  show: boolean
}

/** When a row shows: always, with either business, or with the one named. */
type Shows = 'always' | 'either' | 'talk' | 'guide'

// Rows 10 and 11 write "人" as U+2F08, as the application page's edit titles do.
const TABLE: readonly { id: number; title: string; link: RouteTarget; shows: Shows }[] = [
  { id: 1, title: '申请业务', link: 'home/supervision', shows: 'always' },
  { id: 3, title: '服务设置', link: 'home/service_set?type=2&title=服务设置', shows: 'either' },
  { id: 4, title: '服务排班', link: 'home/service_job', shows: 'guide' },
  { id: 5, title: '我的预约订单', link: 'home/pre_oreder?type=1', shows: 'either' },
  { id: 7, title: '资金管理', link: 'home/assets/balance', shows: 'either' },
  { id: 8, title: '获取实习证明', link: 'home/zm', shows: 'either' },
  { id: 9, title: '申诉处理', link: 'home/complaint/index', shows: 'either' },
  { id: 10, title: '即时倾诉导师个\u2f08信息编辑', link: 'home/supervision?business_type=1', shows: 'talk' },
  { id: 11, title: '在线指导导师个\u2f08信息编辑', link: 'home/supervision?business_type=2', shows: 'guide' },
  { id: 12, title: '我的评价', link: 'home/my_stores_evaluation?type=3', shows: 'either' },
]

/** The review-steps page at its first step, where row 1 leads while an application waits. */
export const REVIEW_LINK: RouteTarget = 'home/result?process=0'

type RoleFields = Pick<UserRecord, 'is_instant_talk' | 'is_online_guide' | 'instant_talk_apply_status' | 'online_guide_apply_status'>

// Flags are compared by value: a record that carries them as text reads the same.
const is = (value: unknown, wanted: number) => Number(value) === wanted

/** Every row of the table with its title, link and whether it shows for this record. */
export function consoleRows(user: Partial<RoleFields>): ConsoleRow[] {
  const talk = is(user.is_instant_talk, 1)
  const guide = is(user.is_online_guide, 1)
  const shows: Record<Shows, boolean> = { always: true, either: talk || guide, talk, guide }
  return TABLE.map(({ shows: when, ...row }) => {
    if (row.id !== 1) return { ...row, show: shows[when] }
    let { title, link } = row
    // The online-guidance rule comes second, so with both under review its title shows.
    if (is(user.instant_talk_apply_status, 2)) [title, link] = ['业务申请(即时倾诉审核中)', REVIEW_LINK]
    if (is(user.online_guide_apply_status, 2)) [title, link] = ['业务申请(在线指导业务审核中)', REVIEW_LINK]
    return { ...row, title, link, show: true }
  })
}
