// SMS codes and what they prove: registration, the SMS-code login and the
// password reset. Nothing is sent: the accepted code is QUORVEL_SMS_CODE
// (default 1234), printed to the dev server's console with the phone masked.
import { randomBytes } from 'node:crypto'
import type { SmsCodeType } from '../../src/contract/rest.ts'
import type { DemoUser } from '../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { imSign } from '../im/signatures.ts'
import { idSex } from '../idcard.ts'
import { ACCOUNT_CANCELLED, TOO_MANY_ATTEMPTS, hashPassword, isCancelled } from './accounts.ts'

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

interface CodeRow {
  /** "<type>:<phone>": a code proves one purpose for one phone. */
  key: string
  expires_at: number
  tries: number
}

export function smsCode(): string {
  return process.env.QUORVEL_SMS_CODE || DEFAULT_SMS_CODE
}

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

function mobile(ctx: OpContext): string {
  const phone = ctx.text('phone')
  if (!/^1\d{10}$/.test(phone)) throw new ApiError(400, PHONE_MALFORMED)
  return phone
}

function userByPhone(ctx: OpContext, phone: string): DemoUser | undefined {
  return ctx.table('users').find((u) => u.phone === phone)
}

/** The account a code of kind 2 or 3 is for: registered and not cancelled. */
function account(ctx: OpContext, phone: string): DemoUser {
  const user = userByPhone(ctx, phone)
  if (!user) throw new ApiError(400, PHONE_UNKNOWN)
  if (isCancelled(user)) throw new ApiError(400, ACCOUNT_CANCELLED)
  return user
}

/** Takes the code for this phone and purpose: right, fresh and asked for, it is used up. */
function useCode(ctx: OpContext, phone: string, type: SmsCodeType) {
  const rows = ctx.table<CodeRow>('sms_codes')
  const at = rows.findIndex((r) => r.key === `${type}:${phone}`)
  const row = rows[at]
  if (!row || row.expires_at <= ctx.now()) {
    if (row) rows.splice(at, 1)
    throw new ApiError(400, CODE_WRONG)
  }
  if (ctx.text('code') !== smsCode()) {
    row.tries++
    if (row.tries < CODE_TRIES) throw new ApiError(400, CODE_WRONG)
    rows.splice(at, 1)
    throw new ApiError(400, CODE_DROPPED)
  }
  rows.splice(at, 1)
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
    handler(ctx) {
      const phone = mobile(ctx)
      const type = ctx.int('type', 0)
      if (type !== 1 && type !== 2 && type !== 3) throw new ApiError(422, 'The given data was invalid.')
      if (type === 1) {
        if (userByPhone(ctx, phone)) throw new ApiError(400, PHONE_TAKEN)
      } else {
        account(ctx, phone)
      }
      const rows = ctx.table<CodeRow>('sms_codes')
      const key = `${type}:${phone}`
      const fresh: CodeRow = { key, expires_at: ctx.now() + CODE_TTL_MS, tries: 0 }
      const at = rows.findIndex((r) => r.key === key)
      if (at >= 0) rows[at] = fresh
      else rows.push(fresh)
      console.info(`[local-server] SMS code for ${masked(phone)} (type ${type}): ${smsCode()}`)
      return true
    },
  },
  code_login: {
    methods: ['POST'],
    required: ['phone', 'code'],
    async handler(ctx) {
      const phone = mobile(ctx)
      const succeeded = limited(ctx, phone, 'code')
      useCode(ctx, phone, 2)
      const user = account(ctx, phone)
      succeeded()
      return { auth_token: await ctx.issueToken(user.id), im_key: imKey(user) }
    },
  },
  register: {
    methods: ['POST'],
    required: ['phone', 'password', 'code', 'nickname', 'real_name', 'idcard_num'],
    async handler(ctx) {
      const phone = mobile(ctx)
      if (userByPhone(ctx, phone)) throw new ApiError(400, PHONE_TAKEN)
      useCode(ctx, phone, 1)
      const salt = randomBytes(12).toString('hex')
      const hash = await hashPassword(ctx.text('password'), salt)
      // Checked again after the hash: another registration may have taken the phone meanwhile.
      if (userByPhone(ctx, phone)) throw new ApiError(400, PHONE_TAKEN)
      const id = ctx.nextId('users')
      const user: DemoUser = {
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
      }
      ctx.table('users').push(user)
      return { jwt_str: await ctx.issueToken(id), im_key: imKey(user) }
    },
  },
  forget_password: {
    methods: ['POST'],
    required: ['phone', 'password', 'password_confirmation', 'code'],
    async handler(ctx) {
      const phone = mobile(ctx)
      if (ctx.text('password') !== ctx.text('password_confirmation')) throw new ApiError(400, PASSWORDS_DIFFER)
      const succeeded = limited(ctx, phone, 'reset')
      useCode(ctx, phone, 3)
      const user = account(ctx, phone)
      succeeded()
      const salt = randomBytes(12).toString('hex')
      user.password_hash = await hashPassword(ctx.text('password'), salt)
      user.password_salt = salt
      return true as const
    },
  },
})
