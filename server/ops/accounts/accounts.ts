// Sign-in and the user record.
import type { Queryable, Row } from '../../db/types.ts'
import { scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { UserRecord } from '../../../src/contract/records.ts'
import type { DemoUser } from '../../fixtures.ts'
import { settleApplications } from '../counselling/approval.ts'
import { profileRow, settleLoveReview, storedProfile } from '../luck/profile.ts'
import { ApiError, defineOps } from '../../op.ts'
import { imSign } from '../../im/signatures.ts'

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

const scryptAsync = promisify(scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>

/** Off the event loop: a burst of sign-ins must not stall every other request. */
export async function hashPassword(password: string, salt: string): Promise<string> {
  return (await scryptAsync(password, salt, 32)).toString('hex')
}

async function passwordMatches(user: DemoUser, password: string): Promise<boolean> {
  const given = Buffer.from(await hashPassword(password, user.password_salt), 'hex')
  const stored = Buffer.from(user.password_hash, 'hex')
  return given.length === stored.length && timingSafeEqual(given, stored)
}

// An unknown phone costs the same hash as a known one, so the answer's timing
// does not tell which numbers are registered.
const DUMMY_SALT = 'no-such-account'

export const ACCOUNT_CANCELLED = '该账号已注销'

/** A cancelled account: every sign-in refuses it, and its remaining sessions find no user. */
export function isCancelled(user: DemoUser): boolean {
  return user.deleted_at != null
}

/** The account with this id, unless it was cancelled. */
export async function accountById(q: Queryable, id: number): Promise<DemoUser | undefined> {
  return q.one<DemoUser & Row>('SELECT * FROM users WHERE id = $1 AND deleted_at IS NULL', [id])
}

/** The account registered with this phone, a cancelled one too (its number stays taken). */
export async function accountByPhone(q: Queryable, phone: string): Promise<DemoUser | undefined> {
  return q.one<DemoUser & Row>('SELECT * FROM users WHERE phone = $1', [phone])
}

/** The record `user/get_user_info` answers: the account's flags with its personal sub-record. */
export function userRecord(user: DemoUser): UserRecord {
  return { ...user.record, userinfo: user.userinfo }
}

export default defineOps({
  login: {
    methods: ['POST'],
    required: ['phone', 'password'],
    async handler(ctx) {
      const phone = ctx.text('phone')
      const keys = [`phone:${phone}`, ...(ctx.remoteAddress ? [`address:${ctx.remoteAddress}`] : [])]
      // Before the hash, so a blocked guesser costs nothing.
      if (!ctx.loginAttempts.attempt(keys)) throw new ApiError(429, TOO_MANY_ATTEMPTS)
      const user = await accountByPhone(ctx.db, phone)
      if (!user) {
        await hashPassword(ctx.text('password'), DUMMY_SALT)
        throw new ApiError(400, '账号或密码错误')
      }
      if (!(await passwordMatches(user, ctx.text('password')))) throw new ApiError(400, '账号或密码错误')
      // Only after the password: a stranger learns nothing of the account.
      if (isCancelled(user)) throw new ApiError(400, ACCOUNT_CANCELLED)
      ctx.loginAttempts.reset(keys)
      return {
        auth_token: await ctx.issueToken(user.id),
        im_key: { user_im_code: user.im_code, user_im_sign: imSign(user.im_code) },
      }
    },
  },
  'user/get_user_info': {
    auth: true,
    async handler(ctx) {
      const id = ctx.uid()
      const now = ctx.now()
      // The counters follow the marks the user has actually set. A review that came
      // due while no one was looking shows in the record it changes: the same
      // statement answers when the next one is due (not whether, so the statement
      // does not change with the clock), and only then is it settled and read again.
      const read = () =>
        ctx.db.one<DemoUser & Row & { gz: number; sc: number; next_approval: number | null }>(
          `SELECT u.*,
             (SELECT count(*) FROM user_favors f WHERE f.user_id = u.id AND f.is_collect = 1)::int AS gz,
             (SELECT count(*) FROM user_favors f WHERE f.user_id = u.id AND f.is_collect = 2)::int AS sc,
             (SELECT min(a.approve_at) FROM applications a WHERE a.user_id = u.id AND a.status = 2) AS next_approval
           FROM users u WHERE u.id = $1 AND u.deleted_at IS NULL`,
          [id],
        )
      await settleLoveReview(ctx, id, now)
      let user = await read()
      if (user && user.next_approval !== null && Number(user.next_approval) <= now) {
        await settleApplications(ctx, id, now)
        user = await read()
      }
      if (!user) throw new ApiError(401, 'Unauthorized')
      // The love profile as sent, for its form to start from.
      return { ...userRecord(user), gz: user.gz, sc: user.sc, is_like_info: storedProfile(await profileRow(ctx.db, id)) }
    },
  },
})
