// The account's own pages: profile details, signature and account cancellation.
import type { UserDetails } from '../../../src/contract/records.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { accountById } from './accounts.ts'
import type { DemoUser } from '../../fixtures.ts'

/**
 * Spread first in the details reply, so an account that has saved no place still answers with
 * every field, and a saved place overrides these values key by key.
 */
const NO_PLACE: Omit<UserDetails, 'nickname' | 'avatar'> = {
  self_discription: '',
  province_id: '',
  province: '',
  city: '',
  city_id: '',
  county_id: '',
  county: '',
  address: '',
  lng_point: 0,
  lat_point: 0,
}

/**
 * A valid session is not enough: when the lookup finds no account for its id, the caller gets the
 * same 401 as without a session.
 */
async function me(ctx: OpContext): Promise<DemoUser> {
  const user = await accountById(ctx.db, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

/**
 * Uses the server's local time and pads each part to two digits. Months count from 0, hence the +
 * 1: noon on 28 December 2026 becomes 2026-12-28 12:00:00.
 */
function stamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export default defineOps({
  'user/get_user_details': {
    auth: true,
    async handler(ctx) {
      const user = await me(ctx)
      return {
        ...NO_PLACE,
        ...user.place,
        nickname: user.userinfo.nickname ?? '',
        avatar: user.userinfo.avatar ?? '',
      }
    },
  },
  'user/edit_self_discription': {
    methods: ['POST'],
    auth: true,
    // An empty signature is a signature too: the field is not required.
    async handler(ctx) {
      const self_sign = ctx.text('self_sign')
      // jsonb_set replaces the one key and leaves the rest of userinfo alone, so nickname and
      // avatar survive. A cancelled account matches no row and falls to the 401 below.
      const changed = await ctx.db.run(
        `UPDATE users SET userinfo = jsonb_set(userinfo, '{self_sign}', to_jsonb($2::text)) WHERE id = $1 AND deleted_at IS NULL`,
        [ctx.uid(), self_sign],
      )
      if (changed === 0) throw new ApiError(401, 'Unauthorized')
      return { self_sign }
    },
  },
  'user/apply_del_mime': {
    methods: ['POST'],
    auth: true,
    required: ['del_confirm'],
    async handler(ctx) {
      if (ctx.int('del_confirm', 0) !== 1) throw new ApiError(422, 'The given data was invalid.')
      const id = ctx.uid()
      // The deleted_at condition lets one cancellation win: a repeated one changes no row, keeps
      // the first time stamp and gets the 401.
      const changed = await ctx.db.run('UPDATE users SET deleted_at = $2 WHERE id = $1 AND deleted_at IS NULL', [id, stamp(ctx.now())])
      if (changed === 0) throw new ApiError(401, 'Unauthorized')
      // Comes after the mark is written, so a request that changed no row ends no session.
      await ctx.endAccount(id)
      return true as const
    },
  },
})
