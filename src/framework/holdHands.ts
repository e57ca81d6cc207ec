// The hold-hands operations, the same for the likes page and the matchmaking
// chat: each sends the other user's id and yields true once the server moved
// the pair (the request layer has said why when it did not).
import type { Id } from '@/contract/rest'
import { ajax } from './ajax'

export type HandsOp = 'i_love_you' | 'i_love_you_too' | 'i_not_love_you' | 'i_want_fly' | 'i_bless_you'

/** What each operation asks, as the likes page's confirmation says it. */
export const HANDS_QUESTION: Readonly<Record<HandsOp, string>> = {
  i_love_you: '向对方发起牵手邀请',
  i_love_you_too: '同意牵手',
  i_not_love_you: '拒绝牵手',
  i_want_fly: '向对方分手',
  i_bless_you: '同意分手',
}

export async function holdHands(op: HandsOp, charmed_user_id: Id): Promise<boolean> {
  return Boolean(await ajax[op]({ charmed_user_id }))
}

/** Invites the user to hold hands. */
export const invite = (id: Id) => holdHands('i_love_you', id)
/** Accepts the user's invitation. */
export const accept = (id: Id) => holdHands('i_love_you_too', id)
/** Refuses the user's invitation. */
export const refuse = (id: Id) => holdHands('i_not_love_you', id)
