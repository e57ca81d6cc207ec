// Matchmaking records and code tables, shared by the app and the local server.
import type { DateTime } from './records'

/** A code table: code → the text shown for it. */
export type CodeTable = Readonly<Record<number, string>>

// The love profile's codes, as its form sends them and the card shows them.
export const CONSTELLATIONS: CodeTable = {
  1: '白羊座', 2: '金牛座', 3: '双子座', 4: '巨蟹座', 5: '狮子座', 6: '处女座',
  7: '天秤座', 8: '天蝎座', 9: '射手座', 10: '摩羯座', 11: '水瓶座', 12: '双鱼座',
}
export const EDUCATIONS: CodeTable = { 1: '初中及以下', 2: '高中', 3: '大专', 4: '本科', 5: '研究生', 6: '博士' }
export const JOB_TYPES: CodeTable = {
  1: '党务工作者', 2: '社区工作者', 3: '教育工作者', 4: '医务工作者', 5: '政府机关人员', 6: '事业单位人员',
  7: '公司职员', 8: '企业高管', 9: '公务员', 10: '高校学生', 11: '其他',
}
export const INCOMES: CodeTable = {
  1: '5万以下', 2: '5-10万', 3: '10-20万', 4: '20-30万', 5: '30-40万',
  6: '40-50万', 7: '50-100万', 8: '100-200万', 9: '200-500万', 10: '500万以上',
}
export const HOUSE_TYPES: CodeTable = { 1: '商品房', 2: '现价商品房', 3: '经济适用房' }
export const CAR_TYPES: CodeTable = { 1: '10万以下', 2: '11-20万', 3: '21-30万', 4: '30万以上' }
export const MARITAL_STATUSES: CodeTable = { 1: '单身', 2: '离异', 3: '丧偶' }
export const LOVE_TARGETS: CodeTable = { 1: '交友', 2: '恋爱', 3: '婚姻' }

/**
 * The card view of a love profile: texts made by the server, null where the
 * profile gives none. Candidates carry the two picture lists as JSON text; the
 * own card as arrays.
 */
export interface LoveCardView<Pictures = string> {
  card_background: string | null
  home_address_filter: string | null
  job_address_filter: string | null
  job: string | null
  height: string | null
  constellation: string | null
  income: string | null
  house: string | null
  car: string | null
  marital_status_value: string | null
  love_targets_value: string | null
  about_me: string
  daily_me_images: Pictures
  instant_me_images: Pictures
}

/** One card of the candidate stack as the server sends it. */
export interface LoveCandidate {
  id: number
  avatar: string | null
  nickname: string
  /** "YYYY-MM-DD"; null when not known. */
  birthday: string | null
  is_love_auth: number
  is_enterprise_auth: number
  /** 1: the candidate already likes the caller. */
  user_charmed_type: number
  lat_point: number | null
  lng_point: number | null
  user_love_info: LoveCardView | null
}

/**
 * The candidate filter the device keeps and the stack sends as its query; the
 * empty text means any. Its codes are its own (see FILTER_* below).
 */
export interface LuckFilter {
  city: string
  age_bottom: number
  age_top: number
  /** true: only members whose work place is the chosen city. */
  value: boolean
  user_area_id: string
  height: number | ''
  education_level: number | ''
  income: number | ''
  car: number | ''
  house: number | ''
  home_area_id: ''
  marital_status: number | ''
}

// The filter's education runs from primary school up; marriage 1 single, 2 married, 3 divorced.
export const FILTER_EDUCATIONS: CodeTable = { 1: '小学', 2: '中学', 3: '高中', 4: '大专', 5: '本科', 6: '研究生', 7: '博士' }
export const FILTER_MARRIAGES: CodeTable = { 1: '单身', 2: '已婚', 3: '离异' }
export const FILTER_HEIGHTS = [140, 150, 160, 170, 180] as const

/** The partner list's types, in the drop-down's order. */
export const CHART_TYPES: CodeTable = { 1: '全部消息', 2: '我收到的花花', 3: '我送出的花花', 4: '喜欢我的', 5: '我喜欢的' }

/** One row of the partner list. */
export interface ChatPartner {
  B_user_id: number
  avatar: string | null
  nickname: string
  time: string
  /** 2: the other member likes the caller. */
  like_status: number
  /** The pair's relation type; 3 holding hands. */
  love_type: number
}

export interface ChartList {
  list: ChatPartner[]
  /** 1 while the caller holds hands with someone. */
  is_love: number
}

/** An anonymous report as the report page sends it. */
export interface FateReport {
  cover_user_id: number | string
  reason_one: string
  reason_two: string
  /** Evidence addresses joined with ","; empty for none. */
  img: string
}

export interface StoredFateReport extends FateReport {
  id: number
  created_at: DateTime
}

/** The signed-in user's own card (`user/get_my_card_info`). */
export interface MyCardInfo {
  /** "YYYY-MM-DD"; empty when unknown. */
  birthday: string
  is_love_auth: number
  is_enterprise_auth: number
  /** Null until the user has a love profile or a card of any kind. */
  user_love_info: LoveCardView<string[]> | null
}

/** A background the card may take (`card_background` of `user/get_user_card_background_list`). */
export interface CardBackground {
  id: number
  item_value: string
}

/** A row of the likes page's lists. */
export interface CharmedUser {
  avatar: string | null
  nickname: string
  /** "YYYY-MM-DD"; empty when unknown. */
  birthday: string
  /** 1 female, anything else male. */
  sex: number
  /** The relation type from the signed-in user's side (0 to 6). */
  type: number
  charmed_user_id: number
  /** Block-list rows: the blocked user. */
  sick_user_id?: number
  /** At type 2: true when the signed-in user sent the invitation. */
  invited_by_me?: boolean
}
