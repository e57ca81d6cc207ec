// The matchmaking gate flags the app may set on its own account: the passed
// verification seen, the first-use guide seen. Both live in userinfo.
import { defineOps, type OpContext } from '../../op.ts'

async function setFlag(ctx: OpContext, flag: 'auth_pop_show_status' | 'is_guide'): Promise<true> {
  await ctx.db.run(`UPDATE users SET userinfo = userinfo || jsonb_build_object($2::text, 1) WHERE id = $1`, [ctx.uid(), flag])
  return true
}

export default defineOps({
  'user/edit_auth_pop_show_status': { auth: true, methods: ['GET'], handler: (ctx): Promise<true> => setFlag(ctx, 'auth_pop_show_status') },
  'user/edit_guide_status': { auth: true, methods: ['GET'], handler: (ctx): Promise<true> => setFlag(ctx, 'is_guide') },
})
