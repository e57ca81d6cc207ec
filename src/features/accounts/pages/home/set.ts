// The settings page's rows, the rows it handles itself, and its dialogs' texts.

import type { RouteTarget } from '@/framework/routes'

/**
 * A row with a `link` opens that route, query included. Those without one are 4, 9, 10 and 12, the
 * ids named by the constants below.
 */
export interface SetRow {
  id: number
  title: string
  link?: RouteTarget
}

export const ROWS: readonly SetRow[] = [
  { id: 2, title: '编辑头像', link: 'public/set_avatar?title=编辑头像' },
  { id: 3, title: '编辑个人信息', link: 'home/set_info' },
  { id: 4, title: '注销账号' },
  { id: 5, title: '用户协议', link: 'home/yx?type=1' },
  { id: 6, title: '隐私政策', link: 'home/yx?type=2' },
  { id: 7, title: '个性签名', link: 'home/set_desc' },
  { id: 8, title: '修改密码', link: 'public/forget?type=1' },
  { id: 9, title: '版本号' },
  { id: 10, title: '联系我们' },
  { id: 11, title: '意见反馈', link: 'home/kefu' },
  { id: 12, title: '推送' },
]

/**
 * These four must match the ids in `ROWS`. Nothing ties them together, so renumbering a row means
 * changing its constant too: 4 is 注销账号, 12 is 推送.
 */
export const CANCEL_ACCOUNT = 4
export const VERSION_ROW = 9
export const CONTACT_ROW = 10
export const PUSH_ROW = 12

export const LOGOUT_TEXT = '确定退出账户吗？'
export const CANCEL_TEXT = '您确实要注销账号么？此操作不可逆转。'
