// The account's avatar: only the caller's own file of our upload storage, never an outside address.
import { isOwnUpload } from '../../ownUpload.ts'
import { ApiError, defineOps } from '../../op.ts'
import { accountById } from './accounts.ts'

export const NOT_OUR_FILE = '头像地址无效'

export default defineOps({
  upload_avatar: {
    methods: ['POST'],
    auth: true,
    required: ['avatar'],
    async handler(ctx) {
      const user = await accountById(ctx.db, ctx.uid())
      if (!user) throw new ApiError(401, 'Unauthorized')
      const avatar = ctx.text('avatar').trim()
      // Saving the avatar the account already has changes nothing, whatever its address.
      if (avatar !== user.userinfo.avatar && !(await isOwnUpload(ctx, avatar))) throw new ApiError(422, NOT_OUR_FILE)
      await ctx.db.run(`UPDATE users SET userinfo = jsonb_set(userinfo, '{avatar}', to_jsonb($2::text)) WHERE id = $1`, [user.id, avatar])
      return { avatar }
    },
  },
})
