// Sign-in and the user record.
import { scryptSync, timingSafeEqual } from 'node:crypto'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { imSign } from '../im.ts'

/**
 * The salt and hash sit beside `record` and `userinfo`, not inside them, and `userRecord` answers
 * from those two alone.
 */
export interface DemoUser {
  id: number
  phone: string
  password_salt: string
  password_hash: string
  im_code: string
  record: Record<string, unknown>
  userinfo: Record<string, unknown>
}

/**
 * Runs on the calling thread and blocks it until done. The 32 bytes come back as 64 hex
 * characters, the form `password_hash` is compared in.
 */
export function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex')
}

/**
 * Hashes the given password with the user's own salt and compares bytes. The length test must come
 * first, since `timingSafeEqual` throws on buffers of unequal length.
 */
function passwordMatches(user: DemoUser, password: string): boolean {
  const given = Buffer.from(hashPassword(password, user.password_salt), 'hex')
  const stored = Buffer.from(user.password_hash, 'hex')
  return given.length === stored.length && timingSafeEqual(given, stored)
}

// An unknown phone costs the same hash as a known one, so the answer's timing
// does not tell which numbers are registered.
const DUMMY_SALT = 'no-such-account'

export function findUser(ctx: OpContext, id: number): DemoUser | undefined {
  return ctx.table<DemoUser>('users').find((u) => u.id === id)
}

/** The record `user/get_user_info` answers: the account's flags with its personal sub-record. */
export function userRecord(user: DemoUser): Record<string, unknown> {
  // Cloned, so a change to the answer cannot reach the stored user. `userinfo` comes last and wins
  // over a key of that name in `record`.
  return { ...structuredClone(user.record), userinfo: structuredClone(user.userinfo) }
}

export default defineOps({
  login: {
    methods: ['POST'],
    required: ['phone', 'password'],
    handler(ctx) {
      const user = ctx.table<DemoUser>('users').find((u) => u.phone === ctx.text('phone'))
      if (!user) {
        hashPassword(ctx.text('password'), DUMMY_SALT)
        throw new ApiError(400, '账号或密码错误')
      }
      // Same status and text as for an unknown phone, so the answer does not tell the two apart.
      if (!passwordMatches(user, ctx.text('password'))) throw new ApiError(400, '账号或密码错误')
      return {
        auth_token: ctx.issueToken(user.id),
        im_key: { user_im_code: user.im_code, user_im_sign: imSign(user.im_code) },
      }
    },
  },
  'user/get_user_info': {
    auth: true,
    handler(ctx) {
      const user = findUser(ctx, ctx.uid())
      // A token can name an id the table does not hold; that counts as not signed in.
      if (!user) throw new ApiError(401, 'Unauthorized')
      return userRecord(user)
    },
  },
})
