// The hold-hands invitation between two matchmaking users, as far as the chat
// asks for it: invite, accept, refuse. The server keeps one relation per pair,
// who invited, and the code each side sees.
//
// Table: love_relations (a row made at a pair's first invitation; no seed).
import type { Queryable, Row } from '../../db/types.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { accountById } from '../accounts/accounts.ts'

/** One pair: `a` < `b` by user id; `inviter` while an invitation waits. */
export interface LoveRelation {
  a: number
  b: number
  /** 1 liked, 2 invitation pending, 3 holding hands. */
  state: 1 | 2 | 3
  inviter: number | null
}

export const LOVE = 'love_relations'

async function partner(ctx: OpContext): Promise<{ me: number; other: number }> {
  const me = ctx.uid()
  const other = ctx.int('charmed_user_id', 0)
  if (!other || other === me) throw new ApiError(422, 'The given data was invalid.')
  if (!(await accountById(ctx.db, other))) throw new ApiError(404, '用户不存在')
  return { me, other }
}

/** The pair's relation, locked for the rest of the transaction; a pair never seen starts as liked. */
async function relation(q: Queryable, me: number, other: number): Promise<LoveRelation> {
  const [a, b] = me < other ? [me, other] : [other, me]
  await q.run('INSERT INTO love_relations (a, b, state, inviter) VALUES ($1, $2, 1, NULL) ON CONFLICT DO NOTHING', [a, b])
  return (await q.one<LoveRelation & Row>('SELECT a, b, state, inviter FROM love_relations WHERE a = $1 AND b = $2 FOR UPDATE', [a, b]))!
}

const setState = (q: Queryable, row: LoveRelation, state: LoveRelation['state'], inviter: number | null) =>
  q.run('UPDATE love_relations SET state = $3, inviter = $4 WHERE a = $1 AND b = $2', [row.a, row.b, state, inviter])

/** Answers the other side's invitation: 3 accepts it, 1 refuses it (either side may then ask again). */
function answer(next: 1 | 3) {
  return {
    auth: true,
    methods: ['POST'],
    required: ['charmed_user_id'],
    async handler(ctx: OpContext) {
      const { me, other } = await partner(ctx)
      await ctx.tx(async (q) => {
        const row = await relation(q, me, other)
        if (row.state !== 2 || row.inviter !== other) throw new ApiError(400, '对方没有向你发起牵手邀请')
        await setState(q, row, next, null)
      })
      return true as const
    },
  }
}

export default defineOps({
  'user_love/i_love_you': {
    auth: true,
    methods: ['POST'],
    required: ['charmed_user_id'],
    async handler(ctx) {
      const { me, other } = await partner(ctx)
      await ctx.tx(async (q) => {
        const row = await relation(q, me, other)
        if (row.state === 3) throw new ApiError(400, '你们已经牵手')
        if (row.state === 2) throw new ApiError(400, row.inviter === me ? '已发送，等待对方同意牵手' : '对方已向你发起牵手邀请')
        await setState(q, row, 2, me)
      })
      return true as const
    },
  },
  'user_love/i_love_you_too': answer(3),
  'user_love/i_not_love_you': answer(1),
})
