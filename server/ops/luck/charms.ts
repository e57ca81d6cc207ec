// What a member does to a candidate from the card: like (once per pair and
// direction) and block. Always the signed-in member's own, whatever the body says.
//
// Tables: love_charms, love_blocks.
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { accountById } from '../accounts/accounts.ts'
import { stamp } from '../counselling/approval.ts'

/** The other member a card action names: an account that is not the caller. */
export async function otherMember(ctx: OpContext, field: string): Promise<{ me: number; other: number }> {
  const me = ctx.uid()
  const other = ctx.int(field, 0)
  if (!other || other === me) throw new ApiError(422, 'The given data was invalid.')
  if (!(await accountById(ctx.db, other))) throw new ApiError(404, '用户不存在')
  return { me, other }
}

export default defineOps({
  'user_love/set_normal_user_charmed': {
    auth: true,
    methods: ['POST'],
    required: ['charmed_user_id'],
    async handler(ctx): Promise<true> {
      const { me, other } = await otherMember(ctx, 'charmed_user_id')
      await ctx.db.run('INSERT INTO love_charms (user_id, charmed_user_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [me, other, stamp(ctx.now())])
      return true
    },
  },
  'user_love/add_user_sick': {
    auth: true,
    methods: ['POST'],
    required: ['sick_user_id'],
    async handler(ctx): Promise<true> {
      const { me, other } = await otherMember(ctx, 'sick_user_id')
      await ctx.db.run('INSERT INTO love_blocks (user_id, sick_user_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [me, other, stamp(ctx.now())])
      return true
    },
  },
})
