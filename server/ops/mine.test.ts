// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer } from '../app.ts'
import accounts from './accounts.ts'
import mine from './mine.ts'

const json = { 'content-type': 'application/json' }

/**
 * Builds a new server on each call, so an account cancelled in one test can still sign in in the
 * next. It returns login as a function, so a test can open a second session on the same server,
 * while as stays bound to the first token.
 */
async function signedIn(phone = '13800000001') {
  const core = createLocalServer({ ops: [accounts, mine] })
  // An empty object is truthy and goes out as "{}", while an absent body stays undefined.
  const call = (method: string, path: string, body?: Record<string, unknown>, token?: string) =>
    core.handle({
      method,
      path,
      headers: { ...json, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body && JSON.stringify(body),
    })
  const login = () => call('POST', 'login', { phone, password: 'quorvel123' })
  const token = ((await login()).body as { data: { auth_token: string } }).data.auth_token
  const as = (method: string, path: string, body?: Record<string, unknown>) => call(method, path, body, token)
  return { core, call, login, token, as }
}

const data = (r: { body: unknown }) => (r.body as { data: unknown }).data

describe('mine operations', () => {
  it.each([
    ['GET', 'user/get_user_details'],
    ['POST', 'user/edit_self_discription'],
    ['POST', 'user/apply_del_mime'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    const { call } = await signedIn()
    // The fields of both POST operations are sent, so a 401 comes from the absent token and not
    // from a field left out.
    expect((await call(method, path, { self_sign: 'x', del_confirm: 1 })).status).toBe(401)
  })

  it("answers the caller's own details with the profile's nickname and avatar", async () => {
    const a = await signedIn('13800000001')
    const b = await signedIn('13800000002')
    expect(data(await a.as('GET', 'user/get_user_details'))).toMatchObject({ nickname: '晴天的小鹿', avatar: '', province: '北京市', county: '朝阳区' })
    expect(data(await b.as('GET', 'user/get_user_details'))).toMatchObject({ nickname: '陈老师·倾听', province: '上海市' })
  })

  it('keeps the signature, an empty one too, in the record the mine tab reads', async () => {
    const { as } = await signedIn()
    // The empty text comes second, so it has to overwrite a stored one: a handler that took it for
    // "not given" would leave the first signature in place.
    for (const sign of ['今天也要开心', '']) {
      const r = await as('POST', 'user/edit_self_discription', { self_sign: sign })
      expect(r.status).toBe(200)
      expect(data(r)).toEqual({ self_sign: sign })
      expect(data(await as('GET', 'user/get_user_info'))).toMatchObject({ userinfo: { self_sign: sign } })
    }
  })

  it('cancels the account: the session ends and the password login refuses it', async () => {
    const { as, login, core } = await signedIn()
    // The refusals come before the real cancellation, because afterwards the same token answers
    // 401 and the 422 could no longer be seen.
    expect((await as('POST', 'user/apply_del_mime', {})).status).toBe(422)
    expect((await as('POST', 'user/apply_del_mime', { del_confirm: 2 })).status).toBe(422)

    const r = await as('POST', 'user/apply_del_mime', { del_confirm: 1 })
    expect(r.status).toBe(200)
    expect(data(r)).toBe(true)
    expect((await as('GET', 'user/get_user_info')).status).toBe(401)
    // The password is still the right one, so the 400 and its message come from the cancellation.
    const again = await login()
    expect(again.status).toBe(400)
    expect(again.body).toMatchObject({ message: '该账号已注销' })
    // Cancelling keeps the user's row and stamps it, so the row is read straight from the server's
    // state.
    const row = (core.state.users as { phone: string; deleted_at?: string }[]).find((u) => u.phone === '13800000001')
    expect(row?.deleted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('ends the other sessions of a cancelled account too', async () => {
    const { as, login, call } = await signedIn()
    // A second login on the same server gives a second session, which the first one's cancellation
    // must end as well.
    const other = ((await login()).body as { data: { auth_token: string } }).data.auth_token
    await as('POST', 'user/apply_del_mime', { del_confirm: 1 })
    expect((await call('GET', 'user/get_user_info', undefined, other)).status).toBe(401)
    expect((await call('GET', 'user/get_user_details', undefined, other)).status).toBe(401)
  })
})
