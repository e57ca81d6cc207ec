// My card without its template: the age its birthday gives, and the card
// handed to the editors under `pre_luck_info`. The chips and the verification
// lines are the candidate card's.
import { storageKey } from '@/platform/storage'
import type { MyCardInfo } from '@/contract/love'
import { ageFrom } from './cards'

export { EMPLOYER_LINE, REAL_NAME_LINE, pictureList as pictures, profileChips } from './cards'

/** The card as the card page last showed it, with its age; the editors prefill from it. */
export type ShownCard = MyCardInfo & { age: number | null }

export const PRE_LUCK_INFO = storageKey<ShownCard>('pre_luck_info')

/** Calendar years since the birth year; null when the birthday is missing or not a date, so no age shows. */
export const ageOf = (birthday: unknown, now = new Date()): number | null => ageFrom(birthday, now.getFullYear())
