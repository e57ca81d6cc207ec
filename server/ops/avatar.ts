// The account's avatar: only a file of our own upload storage, never an outside address.
import { isValidKey } from '../uploads.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { findUser } from './accounts.ts'

export const NOT_OUR_FILE = '头像地址无效'

/** The key of a stored file's public URL on the host the caller reached us by ("http(s)://<host>/files/<key>"), or null. */
export function storedKey(ctx: OpContext, address: string): string | null {
  const host = ctx.headers.host
  if (!host) return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  // Only the address as the app builds it: no dot segments or other spellings the parser would rewrite.
  if (url.href !== address) return null
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.host !== host.toLowerCase() || url.username || url.password || url.search || url.hash) return null
  if (!url.pathname.startsWith('/files/')) return null
  let key: string
  try {
    key = decodeURIComponent(url.pathname.slice('/files/'.length))
  } catch {
    return null
  }
  return isValidKey(key) ? key : null
}

export default defineOps({
  upload_avatar: {
    methods: ['POST'],
    auth: true,
    required: ['avatar'],
    handler(ctx) {
      const user = findUser(ctx, ctx.uid())
      if (!user) throw new ApiError(401, 'Unauthorized')
      const avatar = ctx.text('avatar').trim()
      // Saving the avatar the account already has changes nothing, whatever its address.
      if (avatar !== user.userinfo.avatar && storedKey(ctx, avatar) === null) throw new ApiError(422, NOT_OUR_FILE)
      user.userinfo.avatar = avatar
      return { avatar }
    },
  },
})
