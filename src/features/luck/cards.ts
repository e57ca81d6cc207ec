// A candidate as the card stack draws it: the fields the page adds on loading,
// and the card's chips and sections.
import type { LoveCandidate, LoveCardView } from '@/contract/love'
import { stringList } from '@/framework/utils'
import type { Direction } from './swipe'

export interface Card extends Omit<LoveCandidate, 'user_love_info'> {
  /** Null when the birthday is missing or not a date: no age chip then. */
  age: number | null
  /** The stand-in header picture: one of the twelve numbered ones of the luck artwork. */
  header_img: string
  is_animation: false | Direction
  user_love_info: LoveCardView<string[]> | null
}

/** Whole calendar years from the birth year to `year`; null for a missing or bad date. */
export function ageFrom(birthday: unknown, year: number): number | null {
  const m = typeof birthday === 'string' ? /^(\d{4})-/.exec(birthday) : null
  if (!m) return null
  const age = year - Number(m[1])
  return age >= 0 && age < 150 ? age : null
}

/** A picture list sent as JSON text (or already a list); anything else gives no pictures. */
export const pictureList = stringList

/** A random whole number from `low` to `high`, both included. */
export const randomInt = (low: number, high: number, random = Math.random) => low + Math.floor(random() * (high - low + 1))

export function prepareCard(c: LoveCandidate, year: number, random = Math.random): Card {
  const info = c.user_love_info
  return {
    ...c,
    age: ageFrom(c.birthday, year),
    header_img: `/static/luck/${randomInt(1, 12, random)}.jpg`,
    is_animation: false,
    user_love_info: info ? { ...info, daily_me_images: pictureList(info.daily_me_images), instant_me_images: pictureList(info.instant_me_images) } : null,
  }
}

/** The "我的资料" chips: each value given, label and value run together, in this order. */
export function profileChips(info: LoveCardView<string[]> | null): string[] {
  if (!info) return []
  const rows: [string, string | null][] = [
    ['工作地:', info.job_address_filter],
    ['工作:', info.job],
    ['身高:', info.height],
    ['星座:', info.constellation],
    ['年收入:', info.income],
    ['房产:', info.house],
    ['车产:', info.car],
    ['情感情况:', info.marital_status_value],
    ['恋爱目标:', info.love_targets_value],
  ]
  return rows.filter(([, v]) => v !== null && v !== undefined && v !== '').map(([label, v]) => label + v)
}

export const REAL_NAME_LINE = '已认证居民身份证，用户年龄、户口家乡属实'
// The record names no employer: the card says only that the employer was verified.
export const EMPLOYER_LINE = '已认证企业身份'

/** The card's header picture: the own background with a love profile, else the stand-in. */
export const headerPicture = (card: Card) => (card.user_love_info ? card.user_love_info.card_background || card.header_img : card.header_img)
