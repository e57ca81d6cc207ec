// SMS codes and what they prove: registration, the SMS-code login and the
// password reset. Nothing is sent: the accepted code is QUORVEL_SMS_CODE
// (default 1234), printed to the dev server's console with the phone masked.
import { randomBytes } from 'node:crypto'
import type { SmsCodeType } from '../../../src/contract/rest.ts'
import type { DemoUser } from '../../fixtures.ts'
import type { Queryable } from '../../db/types.ts'
import { insertRow } from '../../db/rows.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { imSign } from '../../im/signatures.ts'
import { idSex } from '../../idcard.ts'
import { ACCOUNT_CANCELLED, TOO_MANY_ATTEMPTS, accountByPhone, hashPassword, isCancelled } from './accounts.ts'

export const DEFAULT_SMS_CODE = '1234'
/** A code is good for five minutes. */
export const CODE_TTL_MS = 5 * 60 * 1000
/** Wrong tries before a code is dropped: four digits must not be guessable. */
export const CODE_TRIES = 5

export const CODE_WRONG = '验证码错误或已过期'
export const CODE_DROPPED = '验证码错误次数过多，请重新获取'
export const PHONE_TAKEN = '该手机号已注册'
export const PHONE_UNKNOWN = '该手机号未注册'
export const PHONE_MALFORMED = '请输入正确手机号'
export const PASSWORDS_DIFFER = '两次输入的密码不一致'

export function smsCode(): string {
  return process.env.QUORVEL_SMS_CODE || DEFAULT_SMS_CODE
}

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

function mobile(ctx: OpContext): string {
  const phone = ctx.text('phone')
  if (!/^1\d{10}$/.test(phone)) throw new ApiError(400, PHONE_MALFORMED)
  return phone
}

/** The account a code of kind 2 or 3 is for: registered and not cancelled. */
function account(user: DemoUser | undefined): DemoUser {
  if (!user) throw new ApiError(400, PHONE_UNKNOWN)
  if (isCancelled(user)) throw new ApiError(400, ACCOUNT_CANCELLED)
  return user
}

/**
 * Takes the code for this phone and purpose, the row locked: right, fresh and
 * asked for, it is used up. Answers null then, else the refusal; a wrong try is
 * counted in the same transaction, so it must commit before the refusal is thrown.
 */
async function takeCode(q: Queryable, key: string, given: string, now: number): Promise<string | null> {
  const row = await q.one<{ tries: number; expires_at: number }>('SELECT tries, expires_at FROM sms_codes WHERE key = $1 FOR UPDATE', [key])
  if (!row || Number(row.expires_at) <= now) {
    if (row) await q.run('DELETE FROM sms_codes WHERE key = $1', [key])
    return CODE_WRONG
  }
  if (given !== smsCode()) {
    if (row.tries + 1 < CODE_TRIES) {
      await q.run('UPDATE sms_codes SET tries = tries + 1 WHERE key = $1', [key])
      return CODE_WRONG
    }
    await q.run('DELETE FROM sms_codes WHERE key = $1', [key])
    return CODE_DROPPED
  }
  await q.run('DELETE FROM sms_codes WHERE key = $1', [key])
  return null
}

/**
 * Uses the code of this phone and purpose and runs `work` in the same
 * transaction: the code is spent only with what it proves. A refused code is
 * thrown once its counted try is stored.
 */
async function withCode<T>(ctx: OpContext, phone: string, type: SmsCodeType, work: (q: Queryable) => Promise<T>): Promise<T> {
  const outcome = await ctx.tx(async (q) => {
    const refused = await takeCode(q, `${type}:${phone}`, ctx.text('code'), ctx.now())
    return refused === null ? { ok: true as const, value: await work(q) } : { ok: false as const, refused }
  })
  if (!outcome.ok) throw new ApiError(400, outcome.refused)
  return outcome.value
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505'
}

/**
 * Sign-ins by code count against the same limit as those by password: a new
 * code resets its own tries, so without this a guesser could go on for ever.
 */
function limited(ctx: OpContext, phone: string, kind: string): () => void {
  const keys = [`${kind}:${phone}`, ...(ctx.remoteAddress ? [`address:${ctx.remoteAddress}`] : [])]
  if (!ctx.loginAttempts.attempt(keys)) throw new ApiError(429, TOO_MANY_ATTEMPTS)
  return () => ctx.loginAttempts.reset(keys)
}

function sexOf(idcard: string): { sex?: number } {
  const sex = idSex(idcard)
  return sex === null ? {} : { sex }
}

function imKey(user: DemoUser) {
  return { user_im_code: user.im_code, user_im_sign: imSign(user.im_code) }
}

export default defineOps({
  get_phone_code: {
    methods: ['GET'],
    required: ['phone', 'type'],
    async handler(ctx) {
      const phone = mobile(ctx)
      const type = ctx.int('type', 0)
      if (type !== 1 && type !== 2 && type !== 3) throw new ApiError(422, 'The given data was invalid.')
      const user = await accountByPhone(ctx.db, phone)
      if (type === 1) {
        if (user) throw new ApiError(400, PHONE_TAKEN)
      } else {
        account(user)
      }
      const now = ctx.now()
      await ctx.tx(async (q) => {
        // Codes never used would pile up; each new one clears the lapsed ones.
        await q.run('DELETE FROM sms_codes WHERE expires_at <= $1', [now])
        // A new code replaces the old one, its tries counted afresh.
        await q.run(
          `INSERT INTO sms_codes (key, expires_at, tries) VALUES ($1, $2, 0)
           ON CONFLICT (key) DO UPDATE SET expires_at = EXCLUDED.expires_at, tries = 0`,
          [`${type}:${phone}`, now + CODE_TTL_MS],
        )
      })
      console.info(`[local-server] SMS code for ${masked(phone)} (type ${type}): ${smsCode()}`)
      return true as const
    },
  },
  code_login: {
    methods: ['POST'],
    required: ['phone', 'code'],
    async handler(ctx) {
      const phone = mobile(ctx)
      const succeeded = limited(ctx, phone, 'code')
      const user = account(await withCode(ctx, phone, 2, (q) => accountByPhone(q, phone)))
      succeeded()
      return { auth_token: await ctx.issueToken(user.id), im_key: imKey(user) }
    },
  },
  register: {
    methods: ['POST'],
    required: ['phone', 'password', 'code', 'nickname', 'real_name', 'idcard_num'],
    async handler(ctx) {
      const phone = mobile(ctx)
      // Refused before the hash; the unique phone decides between registrations at once.
      if (await accountByPhone(ctx.db, phone)) throw new ApiError(400, PHONE_TAKEN)
      const salt = randomBytes(12).toString('hex')
      const hash = await hashPassword(ctx.text('password'), salt)
      let user: DemoUser
      try {
        user = await withCode(ctx, phone, 1, async (q) => {
          // The id is the database's; the IM code and the profile carry it too, so it is taken first.
          const { id } = (await q.one<{ id: number }>(`SELECT nextval(pg_get_serial_sequence('users', 'id'))::int AS id`))!
          return insertRow<DemoUser & Record<string, unknown>>(q, 'users', {
            id,
            phone,
            password_salt: salt,
            password_hash: hash,
            im_code: `qv_${id}`,
            record: {
              gz: 0,
              sc: 0,
              mt: 0,
              at: 0,
              is_instant_talk: 0,
              is_online_guide: 0,
              instant_talk_apply_status: 0,
              online_guide_apply_status: 0,
              is_servo_open: 0,
              servo_id: 0,
              store_jd: null,
              stroe_id: 0,
              is_alipay: 0,
              bank_number: '',
              idcard_num: ctx.text('idcard_num'),
              is_like_info: null,
            },
            userinfo: {
              id,
              nickname: ctx.text('nickname'),
              avatar: null,
              phone,
              true_name: ctx.text('real_name'),
              // The counsellor application shows the sex read-only: it comes from the ID number.
              ...sexOf(ctx.text('idcard_num')),
              self_sign: null,
              is_love_auth: 0,
              auth_pop_show_status: 0,
              is_guide: 0,
            },
          })
        })
      } catch (err) {
        // Another registration took the phone meanwhile; the code stays unspent.
        if (isUniqueViolation(err)) throw new ApiError(400, PHONE_TAKEN)
        throw err
      }
      return { jwt_str: await ctx.issueToken(user.id), im_key: imKey(user) }
    },
  },
  forget_password: {
    methods: ['POST'],
    required: ['phone', 'password', 'password_confirmation', 'code'],
    async handler(ctx) {
      const phone = mobile(ctx)
      if (ctx.text('password') !== ctx.text('password_confirmation')) throw new ApiError(400, PASSWORDS_DIFFER)
      const succeeded = limited(ctx, phone, 'reset')
      // Hashed before the transaction, which holds the code's row only as long as it must.
      const salt = randomBytes(12).toString('hex')
      const hash = await hashPassword(ctx.text('password'), salt)
      await withCode(ctx, phone, 3, async (q) => {
        // Refused here, the code is not spent on an account that cannot use it.
        const user = account(await q.one<DemoUser & Record<string, unknown>>('SELECT * FROM users WHERE phone = $1 FOR UPDATE', [phone]))
        await q.run('UPDATE users SET password_hash = $2, password_salt = $3 WHERE id = $1', [user.id, hash, salt])
      })
      succeeded()
      return true as const
    },
  },
})
