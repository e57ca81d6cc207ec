// The relation between two matchmaking users as each side sees it: the server
// keeps one state per pair and who moved it last; the codes below are what one
// side is told (`type` of the likes lists, `love_type` of the chats).

export const RELATION = {
  /** No hand-holding relation: at most one side likes the other. */
  none: 0,
  /** Both like each other: an invitation may be sent. */
  liked: 1,
  /** An invitation waits for its answer. */
  invited: 2,
  holding: 3,
  /** The other side asked to break up. */
  breakUpAsked: 4,
  /** The viewer asked to break up and waits for the other side. */
  breakUpWaiting: 5,
  brokenUp: 6,
} as const

export type RelationCode = (typeof RELATION)[keyof typeof RELATION]

/** A pair's stored state: 1 no invitation, 2 invitation pending, 3 holding hands, 4 break-up asked, 6 broken up. */
export type PairState = 1 | 2 | 3 | 4 | 6

export interface Pair {
  state: PairState
  /** Who sent the pending invitation (2) or asked for the break-up (4). */
  mover: number | null
}

/** The code `viewer` is told for a pair; `mutual` when both like each other. No pair row reads as state 1. */
export function relationCode(pair: Pair | null | undefined, viewer: number, mutual: boolean): RelationCode {
  switch (pair?.state) {
    case 2:
      return RELATION.invited
    case 3:
      return RELATION.holding
    case 4:
      return pair.mover === viewer ? RELATION.breakUpWaiting : RELATION.breakUpAsked
    case 6:
      return RELATION.brokenUp
    default:
      return mutual ? RELATION.liked : RELATION.none
  }
}

/** A couple until the break-up is agreed: holding hands, or one side has asked to break up. */
export const isCouple = (state: PairState | undefined) => state === 3 || state === 4
