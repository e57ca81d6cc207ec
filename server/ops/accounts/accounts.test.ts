// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createLocalServer, type LocalServerOptions } from '../../app.ts'
import { verifyImSign } from '../../im/signatures.ts'
import accounts from './accounts.ts'

const scrypt = vi.hoisted(() => ({ calls: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return {
    ...actual,
    scrypt: (...args: Parameters<typeof actual.scrypt>) => {
      scrypt.calls++
      return actual.scrypt(...args)
    },
  }
})

const login = (core: ReturnType<typeof createLocalServer>, body: Record<string, unknown>, remoteAddress?: string) =>
  core.handle({ method: 'POST', path: 'login', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), remoteAddress })

describe('accounts', () => {
  it('signs a demo account in with its IM identity and answers its record', async () => {
    const core = createLocalServer({ ops: [accounts] })
    const reply = await login(core, { phone: '13800000001', password: 'quorvel123', cid: 'x' })
    expect(reply.status).toBe(200)
    const { auth_token, im_key } = (reply.body as { data: { auth_token: string; im_key: Record<string, string> } }).data
    expect(im_key.user_im_code).toBe('qv_1001')
    expect(verifyImSign(im_key.user_im_code, im_key.user_im_sign)).toBe(true)
    const me = await core.handle({ method: 'GET', path: 'user/get_user_info', headers: { authorization: `Bearer ${auth_token}` } })
    const record = (me.body as { data: Record<string, unknown> }).data
    expect(record).toMatchObject({ gz: 26, sc: 13, mt: 120, userinfo: { id: 1001, nickname: '晴天的小鹿', phone: '13800000001' } })
    // The password never leaves the server.
    expect(JSON.stringify(record)).not.toMatch(/password/)
  })

  it.each([
    ['a wrong password', { phone: '13800000001', password: 'nope' }, 400, '账号或密码错误'],
    ['an unknown phone', { phone: '13999999999', password: 'quorvel123' }, 400, '账号或密码错误'],
    ['no password', { phone: '13800000001' }, 422, 'The given data was invalid.'],
  ])('refuses %s', async (_name, body, status, message) => {
    const reply = await login(createLocalServer({ ops: [accounts] }), body)
    expect(reply.status).toBe(status)
    expect(reply.body).toMatchObject({ message })
  })

  it('hashes for an unknown phone as for a known one', async () => {
    const core = createLocalServer({ ops: [accounts] })
    const count = async (phone: string) => {
      scrypt.calls = 0
      await login(core, { phone, password: 'wrong' })
      return scrypt.calls
    }
    expect(await count('13800000001')).toBe(1)
    expect(await count('13999999999')).toBe(1)
  })

  it('takes login by POST only', async () => {
    const reply = await createLocalServer({ ops: [accounts] }).handle({
      method: 'GET',
      path: 'login',
      query: 'phone=13800000001&password=quorvel123',
    })
    expect(reply).toMatchObject({ status: 405, body: { message: expect.any(String) } })
  })

  it('has a demo account for a member, each counsellor business and a store owner', async () => {
    const db = await createLocalServer({ ops: [accounts] }).ready
    const users = await db.query<{ record: Record<string, unknown> }>('SELECT record FROM users')
    expect(users.some((u) => u.record.is_instant_talk === 1)).toBe(true)
    expect(users.some((u) => u.record.is_online_guide === 1)).toBe(true)
    expect(users.some((u) => u.record.store_jd === 1)).toBe(true)
    expect(users.some((u) => !u.record.servo_id && u.record.store_jd !== 1)).toBe(true)
  })
})

describe('sign-in attempts', () => {
  const RIGHT = { phone: '13800000001', password: 'quorvel123' }
  const WRONG = { phone: '13800000001', password: 'nope' }
  const TOO_MANY = { status: 429, body: { message: '尝试次数过多，请稍后再试' } }

  function make(extra: LocalServerOptions = {}) {
    const clock = { t: 1_700_000_000_000 }
    const core = createLocalServer({ ops: [accounts], now: () => clock.t, ...extra })
    return { core, clock }
  }

  it('keeps answering other requests while sign-ins hash', async () => {
    const { core } = make()
    const order: string[] = []
    const logins = Array.from({ length: 4 }, () => login(core, RIGHT).then(() => order.push('login')))
    // A request that arrives on the next turn of the event loop, as another client's would.
    await new Promise((resolve) => setImmediate(resolve))
    await core.handle({ method: 'GET', path: 'user/get_user_info' }).then(() => order.push('other'))
    await Promise.all(logins)
    expect(order).toEqual(['other', 'login', 'login', 'login', 'login'])
  })

  type Try = { body: Record<string, unknown>; from: string }
  const attempt = (core: ReturnType<typeof createLocalServer>, t: Try) => login(core, t.body, t.from)
  const PHONE_2 = '13800000002'

  it.each<[string, (i: number) => Try, Try, Try]>([
    ['one phone from many addresses', (i) => ({ body: WRONG, from: `10.0.0.${i}` }), { body: RIGHT, from: '10.0.0.99' }, { body: { ...RIGHT, phone: PHONE_2 }, from: '10.0.0.99' }],
    ['one address trying many phones', (i) => ({ body: { phone: `1390000000${i}`, password: 'x' }, from: '10.0.0.1' }), { body: { ...RIGHT, phone: PHONE_2 }, from: '10.0.0.1' }, { body: RIGHT, from: '10.0.0.2' }],
  ])('stops %s after five failures a minute, before hashing', async (_name, failure, blocked, other) => {
    const { core, clock } = make()
    for (let i = 0; i < 5; i++) expect((await attempt(core, failure(i))).status).toBe(400)
    scrypt.calls = 0
    expect(await attempt(core, blocked)).toEqual(TOO_MANY)
    expect(scrypt.calls).toBe(0)
    // The other key is not held up.
    expect((await attempt(core, other)).status).toBe(200)
    clock.t += 60_001
    expect((await attempt(core, blocked)).status).toBe(200)
  })

  it('lets five parallel guesses hash and refuses the rest at once', async () => {
    const { core } = make()
    scrypt.calls = 0
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(core, WRONG, '10.0.0.1')))
    expect(replies.filter((r) => r.status === 429)).toHaveLength(15)
    expect(scrypt.calls).toBe(5)
  })

  it('clears the count of the phone and the address on a success', async () => {
    const { core } = make()
    for (let i = 0; i < 4; i++) await login(core, WRONG, '10.0.0.1')
    expect((await login(core, RIGHT, '10.0.0.1')).status).toBe(200)
    for (let i = 0; i < 5; i++) expect((await login(core, WRONG, '10.0.0.1')).status).toBe(400)
    expect(await login(core, RIGHT, '10.0.0.1')).toEqual(TOO_MANY)
  })

  it('takes its limits from the options', async () => {
    const { core, clock } = make({ loginMaxFailures: 2, loginWindowMs: 1000 })
    for (let i = 0; i < 2; i++) await login(core, WRONG)
    expect(await login(core, RIGHT)).toEqual(TOO_MANY)
    clock.t += 1001
    expect((await login(core, RIGHT)).status).toBe(200)
  })
})
