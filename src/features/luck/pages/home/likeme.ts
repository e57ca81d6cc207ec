// The likes page without its template: the three lists, the controls a row's
// relation type gives in each list, and which operations take the row away.
import type { CharmedUser } from '@/contract/love'
import { RELATION } from '@/contract/loveRelation'
import { HANDS_QUESTION, type HandsOp } from '@/framework/holdHands'

/** 0 who likes me, 1 whom I like, 2 whom I blocked. */
export type Mode = 0 | 1 | 2

export const MODES: readonly { mode: Mode; title: string }[] = [
  { mode: 0, title: '喜欢我的' },
  { mode: 1, title: '我喜欢的' },
  { mode: 2, title: '黑名单' },
]

export type RowOp = HandsOp | 'remove'

export type Control = { op: RowOp; label: string } | { text: string }

const op = (o: RowOp, label: string): Control => ({ op: o, label })
const REMOVE = op('remove', '移除')
const INVITE = op('i_love_you', '牵手')
const ACCEPT = op('i_love_you_too', '同意牵手')
const BREAK_UP = op('i_want_fly', '分手')
const WAITING = { text: '等待对方同意牵手' }

/**
 * The controls of a row. A pending invitation shows its answer to the one
 * invited and the waiting text to the one who sent it, in whichever list the
 * row stands (the list alone cannot tell who sent it).
 */
export function controls(row: Pick<CharmedUser, 'type' | 'invited_by_me'>, mode: Mode): Control[] {
  const type = Number(row.type)
  if (mode === 2) {
    const hands = type === RELATION.liked ? [INVITE] : type === RELATION.holding ? [BREAK_UP] : []
    return [...hands, REMOVE]
  }
  if (type === RELATION.invited) {
    const mine = row.invited_by_me ?? mode === 1
    return [mine ? WAITING : ACCEPT]
  }
  if (mode === 0) {
    switch (type) {
      case RELATION.liked:
        return [INVITE]
      case RELATION.holding:
        return [BREAK_UP]
      case RELATION.breakUpAsked:
        return [op('i_bless_you', '同意分手')]
      case RELATION.breakUpWaiting:
        return [{ text: '等待对方同意分手' }]
      case RELATION.brokenUp:
        return [{ text: '已分手' }]
      default:
        return []
    }
  }
  switch (type) {
    case RELATION.none:
    case RELATION.breakUpWaiting:
      return [REMOVE]
    case RELATION.liked:
      return [INVITE, REMOVE]
    case RELATION.holding:
      return [BREAK_UP]
    default:
      return []
  }
}

/** The confirmation's question. */
export const question = (o: RowOp) => (o === 'remove' ? '移除当前的人' : HANDS_QUESTION[o])

/** After these the row leaves the list; a break-up request or agreement leaves it as it was until the next load. */
export const removesRow = (o: RowOp) => o === 'remove' || o === 'i_love_you' || o === 'i_love_you_too'

/** "25岁·女": the age only where the birthday gives one. */
export function subtitle(age: number | null, sex: unknown): string {
  const who = Number(sex) === 1 ? '女' : '男'
  return age === null ? who : `${age}岁·${who}`
}
