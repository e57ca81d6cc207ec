// The hold-hands invitation between two matchmaking users, as far as the chat
// asks for it: invite, accept, refuse. The server keeps one relation per pair,
// who invited, and the code each side sees.
//
// Table: love_relations (made at first use; no seed).
import { ApiError, defineOps, type OpContext } from '../op.ts'

/** One pair: `a` < `b` by user id; `inviter` while an invitation waits. */
export interface LoveRelation {
  a: number
  b: number
  /** 1 liked, 2 invitation pending, 3 holding hands. */
  state: 1 | 2 | 3
  inviter: number | null
}

export const LOVE = 'love_relations'

function partner(ctx: OpContext): { me: number; other: number } {
  const me = ctx.uid()
  const other = ctx.int('charmed_user_id', 0)
  if (!other || other === me) throw new ApiError(422, 'The given data was invalid.')
  if (!ctx.table('users').some((u) => u.id === other)) throw new ApiError(404, '用户不存在')
  return { me, other }
}

function relation(ctx: OpContext, me: number, other: number): LoveRelation {
  const [a, b] = me < other ? [me, other] : [other, me]
  const rows = ctx.table<LoveRelation>(LOVE)
  let row = rows.find((r) => r.a === a && r.b === b)
  if (!row) {
    row = { a, b, state: 1, inviter: null }
    rows.push(row)
  }
  return row
}

/** Answers the other side's invitation: 3 accepts it, 1 refuses it (either side may then ask again). */
function answer(next: 1 | 3) {
  return {
    auth: true,
    methods: ['POST'],
    required: ['charmed_user_id'],
    handler(ctx: OpContext) {
      const { me, other } = partner(ctx)
      const row = relation(ctx, me, other)
      if (row.state !== 2 || row.inviter !== other) throw new ApiError(400, '对方没有向你发起牵手邀请')
      row.state = next
      row.inviter = null
      return true as const
    },
  }
}

export default defineOps({
  'user_love/i_love_you': {
    auth: true,
    methods: ['POST'],
    required: ['charmed_user_id'],
    handler(ctx) {
      const { me, other } = partner(ctx)
      const row = relation(ctx, me, other)
      if (row.state === 3) throw new ApiError(400, '你们已经牵手')
      if (row.state === 2) throw new ApiError(400, row.inviter === me ? '已发送，等待对方同意牵手' : '对方已向你发起牵手邀请')
      row.state = 2
      row.inviter = me
      return true
    },
  },
  'user_love/i_love_you_too': answer(3),
  'user_love/i_not_love_you': answer(1),
})
