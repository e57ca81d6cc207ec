// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createLocalServer } from '../app.ts'
import { verifyImSign } from '../im.ts'
import accounts from './accounts.ts'

const scrypt = vi.hoisted(() => ({ calls: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return {
    ...actual,
    scryptSync: (...args: Parameters<typeof actual.scryptSync>) => {
      scrypt.calls++
      return actual.scryptSync(...args)
    },
  }
})

const login = (core: ReturnType<typeof createLocalServer>, body: Record<string, unknown>) =>
  core.handle({ method: 'POST', path: 'login', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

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
    expect(record).toMatchObject({ gz: 6, sc: 4, mt: 120, userinfo: { id: 1001, nickname: '晴天的小鹿', phone: '13800000001' } })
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

  it('has a demo account for a member, each counsellor business and a store owner', () => {
    const users = createLocalServer({ ops: [accounts] }).state.users as { record: Record<string, unknown> }[]
    expect(users.some((u) => u.record.is_instant_talk === 1)).toBe(true)
    expect(users.some((u) => u.record.is_online_guide === 1)).toBe(true)
    expect(users.some((u) => u.record.store_jd === 1)).toBe(true)
    expect(users.some((u) => !u.record.servo_id && u.record.store_jd !== 1)).toBe(true)
  })
})
