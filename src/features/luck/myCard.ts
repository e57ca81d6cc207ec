// My card without its template: the age a birthday gives, the profile chips in
// their order, and the card handed to the editors under `pre_luck_info`.
import { storageKey } from '@/platform/storage'
import type { LoveCardView, MyCardInfo } from '@/contract/love'

/** The card as the card page last showed it, with its age; the editors prefill from it. */
export type ShownCard = MyCardInfo & { age: number | null }

export const PRE_LUCK_INFO = storageKey<ShownCard>('pre_luck_info')

/** Calendar years since the birth year; null when the birthday is missing or not a date, so no age shows. */
export function ageOf(birthday: unknown, now = new Date()): number | null {
  const m = /^(\d{4})-\d{1,2}-\d{1,2}$/.exec(typeof birthday === 'string' ? birthday.trim() : '')
  if (!m) return null
  const age = now.getFullYear() - Number(m[1])
  return age >= 0 ? age : null
}

const CHIPS: readonly [keyof LoveCardView, string][] = [
  ['job_address_filter', '工作地:'],
  ['job', '工作:'],
  ['height', '身高:'],
  ['constellation', '星座:'],
  ['income', '年收入:'],
  ['house', '房产:'],
  ['car', '车产:'],
  ['marital_status_value', '情感情况:'],
  ['love_targets_value', '恋爱目标:'],
]

/** "工作:公司职员" and the rest, for the texts the profile gives. */
export function profileChips(info: LoveCardView<unknown> | null | undefined): string[] {
  if (!info) return []
  return CHIPS.filter(([field]) => info[field] !== null && info[field] !== undefined && info[field] !== '').map(([field, label]) => label + String(info[field]))
}

/** The picture lists as arrays whatever came. */
export const pictures = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [])

export const REAL_NAME_LINE = '已认证居民身份证，用户年龄、户口家乡属实'
export const EMPLOYER_LINE = '已认证企业身份'
