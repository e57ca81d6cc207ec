// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocalServer } from '../../app.ts'
import { verifyImSign } from '../../im/signatures.ts'
import accounts from './accounts.ts'
import sms, { CODE_TTL_MS } from './sms.ts'

type Core = ReturnType<typeof createLocalServer>
type Body = { data: Record<string, unknown> | true | null; message: string | null }

// A hook into the password hash, the one wait between a registration's check of the phone and its transaction.
const hash = vi.hoisted(() => ({ during: null as null | (() => Promise<unknown>) }))
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return {
    ...actual,
    scrypt: (...args: Parameters<typeof actual.scrypt>) => {
      const during = hash.during
      hash.during = null
      if (during) void during().then(() => actual.scrypt(...args))
      else actual.scrypt(...args)
    },
  }
})

let clock = 1_800_000_000_000
let printed: string[] = []

beforeEach(() => {
  printed = []
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
})

function server(loginMaxFailures?: number): Core {
  return createLocalServer({ ops: [accounts, sms], now: () => clock, loginMaxFailures })
}

async function call(core: Core, method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const reply =
    method === 'GET'
      ? await core.handle({ method, path, headers, query: new URLSearchParams(fields as Record<string, string>).toString() })
      : await core.handle({ method, path, headers, body: JSON.stringify(fields) })
  return { status: reply.status, body: reply.body as Body }
}

const send = (core: Core, phone: string, type: number) => call(core, 'GET', 'get_phone_code', { phone, type })
const NEW = { phone: '13900001111', password: 'secret-1', code: '1234', nickname: '小岛', real_name: '王小岛', idcard_num: '110101199001011234' }

describe('SMS codes', () => {
  it('registers a new phone that can then sign in by password, by code, and read its record', async () => {
    const core = server()
    expect(await send(core, NEW.phone, 1)).toMatchObject({ status: 200, body: { data: true } })
    // The code goes to the console only, the phone masked.
    expect(printed).toEqual(['[local-server] SMS code for 139****1111 (type 1): 1234'])
    const reg = await call(core, 'POST', 'register', NEW)
    expect(reg.status).toBe(200)
    const { jwt_str, im_key } = reg.body.data as { jwt_str: string; im_key: { user_im_code: string; user_im_sign: string } }
    expect(verifyImSign(im_key.user_im_code, im_key.user_im_sign)).toBe(true)
    const me = await call(core, 'GET', 'user/get_user_info', {}, jwt_str)
    expect(me.body.data).toMatchObject({ gz: 0, mt: 0, idcard_num: NEW.idcard_num, userinfo: { nickname: '小岛', phone: NEW.phone, true_name: '王小岛' } })
    expect(JSON.stringify(me.body.data)).not.toMatch(/password|secret-1/)

    expect((await call(core, 'POST', 'login', { phone: NEW.phone, password: 'secret-1' })).status).toBe(200)
    await send(core, NEW.phone, 2)
    const code = await call(core, 'POST', 'code_login', { phone: NEW.phone, code: '1234', cid: '' })
    expect(code.body.data).toMatchObject({ auth_token: expect.any(String), im_key: { user_im_code: im_key.user_im_code } })
    // A second registration of the phone is refused.
    expect(await send(core, NEW.phone, 1)).toMatchObject({ status: 400, body: { message: '该手机号已注册' } })
  })

  // The sequence digit before the check character: odd male (0), even female (1).
  it.each([
    ['an 18-character number, odd sequence digit', '110101199001011234', 0],
    ['an 18-character number, even sequence digit, X last', '11010119900101122X', 1],
    ['an old 15-digit number', '110101900101124', 1],
    ['a number of no known form', '1101011990', undefined],
  ])('registration keeps the sex of %s', async (_, idcard_num, sex) => {
    const core = server()
    await send(core, NEW.phone, 1)
    const { jwt_str } = (await call(core, 'POST', 'register', { ...NEW, idcard_num })).body.data as { jwt_str: string }
    const me = (await call(core, 'GET', 'user/get_user_info', {}, jwt_str)).body.data as { userinfo: { sex?: number } }
    expect(me.userinfo.sex).toBe(sex)
  })

  it('takes the setting in place of the demo code', async () => {
    vi.stubEnv('QUORVEL_SMS_CODE', '8642')
    const core = server()
    await send(core, '13800000001', 2)
    expect((await call(core, 'POST', 'code_login', { phone: '13800000001', code: '1234' })).status).toBe(400)
    await send(core, '13800000001', 2)
    expect((await call(core, 'POST', 'code_login', { phone: '13800000001', code: '8642' })).status).toBe(200)
  })

  it.each([
    ['no code was asked for', [], '1234', '验证码错误或已过期'],
    ['the code was asked for another purpose', [['13800000001', 3]], '1234', '验证码错误或已过期'],
    ['the code was asked for another phone', [['13800000002', 2]], '1234', '验证码错误或已过期'],
    ['the code is wrong', [['13800000001', 2]], '9999', '验证码错误或已过期'],
  ] as const)('refuses the code login when %s', async (_name, sends, code, message) => {
    const core = server()
    for (const [phone, type] of sends) await send(core, phone, type)
    const reply = await call(core, 'POST', 'code_login', { phone: '13800000001', code })
    expect(reply).toMatchObject({ status: 400, body: { message } })
  })

  it('lets a code serve once, for five minutes, and drops it after five wrong tries', async () => {
    const core = server(50)
    const login = (code = '1234') => call(core, 'POST', 'code_login', { phone: '13800000001', code })
    await send(core, '13800000001', 2)
    expect((await login()).status).toBe(200)
    expect((await login()).status).toBe(400)

    await send(core, '13800000001', 2)
    clock += CODE_TTL_MS
    expect((await login()).body.message).toBe('验证码错误或已过期')

    await send(core, '13800000001', 2)
    for (let i = 0; i < 4; i++) expect((await login('0000')).body.message).toBe('验证码错误或已过期')
    expect((await login('0000')).body.message).toBe('验证码错误次数过多，请重新获取')
    expect((await login()).status).toBe(400)
  })

  it('stops a guesser who asks for new codes, as the password login does', async () => {
    const core = server()
    for (let i = 0; i < 5; i++) {
      await send(core, '13800000001', 2)
      expect((await call(core, 'POST', 'code_login', { phone: '13800000001', code: '0000' })).status).toBe(400)
    }
    await send(core, '13800000001', 2)
    expect(await call(core, 'POST', 'code_login', { phone: '13800000001', code: '1234' })).toMatchObject({
      status: 429,
      body: { message: '尝试次数过多，请稍后再试' },
    })
  })

  it('refuses codes and code logins for unknown and cancelled accounts', async () => {
    const core = server()
    expect(await send(core, '13999999999', 2)).toMatchObject({ status: 400, body: { message: '该手机号未注册' } })
    await send(core, '13800000001', 2)
    await (await core.ready).run(`UPDATE users SET deleted_at = '2026-12-01 10:00:00' WHERE phone = '13800000001'`)
    expect(await call(core, 'POST', 'code_login', { phone: '13800000001', code: '1234' })).toMatchObject({
      status: 400,
      body: { message: '该账号已注销' },
    })
    expect(await send(core, '13800000001', 3)).toMatchObject({ status: 400, body: { message: '该账号已注销' } })
    // The number stays the cancelled account's: it is not registered again.
    expect(await send(core, '13800000001', 1)).toMatchObject({ status: 400, body: { message: '该手机号已注册' } })
  })

  it('lets one of many parallel uses of a code through, and stores one account for parallel registrations', async () => {
    const core = server(100)
    await send(core, '13800000001', 2)
    const logins = await Promise.all(Array.from({ length: 20 }, () => call(core, 'POST', 'code_login', { phone: '13800000001', code: '1234' })))
    expect(logins.filter((r) => r.status === 200)).toHaveLength(1)
    expect(logins.filter((r) => r.status === 400 && r.body.message === '验证码错误或已过期')).toHaveLength(19)

    await send(core, NEW.phone, 1)
    const regs = await Promise.all(Array.from({ length: 20 }, (_, i) => call(core, 'POST', 'register', { ...NEW, nickname: `岛${i}` })))
    expect(regs.filter((r) => r.status === 200)).toHaveLength(1)
    expect(regs.filter((r) => r.status === 400)).toHaveLength(19)
    const rows = await (await core.ready).query<{ id: number; im_code: string; userinfo: { id: number } }>('SELECT id, im_code, userinfo FROM users WHERE phone = $1', [NEW.phone])
    expect(rows).toHaveLength(1)
    // The id is the database's, and the IM code and the profile carry it.
    expect(rows[0]).toMatchObject({ im_code: `qv_${rows[0].id}`, userinfo: { id: rows[0].id } })
  })

  it('refuses a phone another registration took meanwhile, by the database, and leaves the code unspent', async () => {
    const core = server()
    const db = await core.ready
    await send(core, NEW.phone, 1)
    hash.during = () => db.run(`INSERT INTO users (phone, im_code) VALUES ($1, 'qv_other')`, [NEW.phone])
    expect(await call(core, 'POST', 'register', NEW)).toMatchObject({ status: 400, body: { message: '该手机号已注册' } })
    expect(await db.query('SELECT im_code FROM users WHERE phone = $1', [NEW.phone])).toEqual([{ im_code: 'qv_other' }])
    expect(await db.one('SELECT tries FROM sms_codes WHERE key = $1', [`1:${NEW.phone}`])).toEqual({ tries: 0 })
  })

  it('counts wrong tries across requests as stored, and a new code starts them afresh', async () => {
    const core = server(50)
    const login = (code: string) => call(core, 'POST', 'code_login', { phone: '13800000001', code })
    await send(core, '13800000001', 2)
    const wrong = await Promise.all(Array.from({ length: 5 }, () => login('0000')))
    // Five wrong tries, however they overlap, drop the code once.
    expect(wrong.map((r) => r.body.message).sort()).toEqual([...Array(4).fill('验证码错误或已过期'), '验证码错误次数过多，请重新获取'].sort())
    expect((await login('1234')).status).toBe(400)
    await send(core, '13800000001', 2)
    for (let i = 0; i < 4; i++) await login('0000')
    await send(core, '13800000001', 2)
    expect((await login('0000')).body.message).toBe('验证码错误或已过期')
    expect((await login('1234')).status).toBe(200)
  })

  it.each([
    ['get_phone_code', 'GET', { phone: '13800000001' }, 422],
    ['get_phone_code', 'GET', { phone: '13800000001', type: 4 }, 422],
    ['get_phone_code', 'GET', { phone: '1380000', type: 2 }, 400],
    ['code_login', 'POST', { phone: '13800000001' }, 422],
    ['register', 'POST', { ...NEW, idcard_num: '' }, 422],
    ['forget_password', 'POST', { phone: '13800000001', password: 'a', code: '1234' }, 422],
  ] as const)('checks the fields of %s %#', async (path, method, fields, status) => {
    expect((await call(server(), method, path, fields)).status).toBe(status)
  })

  it('resets a password with a code of kind 3; the old one no longer signs in', async () => {
    const core = server()
    const reset = (fields: Record<string, string>) =>
      call(core, 'POST', 'forget_password', { phone: '13800000001', code: '1234', password: 'new-pass', password_confirmation: 'new-pass', ...fields })
    await send(core, '13800000001', 3)
    expect(await reset({ password_confirmation: 'other' })).toMatchObject({ status: 400, body: { message: '两次输入的密码不一致' } })
    expect(await reset({})).toMatchObject({ status: 200, body: { data: true } })
    expect((await call(core, 'POST', 'login', { phone: '13800000001', password: 'quorvel123' })).status).toBe(400)
    expect((await call(core, 'POST', 'login', { phone: '13800000001', password: 'new-pass' })).status).toBe(200)
    // The code is used up.
    expect((await reset({ password: 'again', password_confirmation: 'again' })).status).toBe(400)
  })
})
