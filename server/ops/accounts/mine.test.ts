// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer } from '../../app.ts'
import accounts from './accounts.ts'
import mine from './mine.ts'

const json = { 'content-type': 'application/json' }

/**
 * Each call builds a server of its own and signs one account in through the real login, which is
 * why the accounts operations are registered beside the ones under test.
 */
async function signedIn(phone = '13800000001') {
  const core = createLocalServer({ ops: [accounts, mine] })
  const call = (method: string, path: string, body?: Record<string, unknown>, token?: string) =>
    core.handle({
      method,
      path,
      headers: { ...json, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body && JSON.stringify(body),
    })
  // Kept as a function so that a test can log in again, for a second session of the same account
  // or after its cancellation.
  const login = () => call('POST', 'login', { phone, password: 'quorvel123' })
  const token = ((await login()).body as { data: { auth_token: string } }).data.auth_token
  // The token is bound once: after a cancellation this helper goes on sending the ended session's
  // token, which the tests use to see the 401.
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
    // The unbound call sends no token although an account is signed in. The body would satisfy
    // both POST operations, so the 401 can't be mistaken for a field error.
    const { call } = await signedIn()
    expect((await call(method, path, { self_sign: 'x', del_confirm: 1 })).status).toBe(401)
  })

  it("answers the caller's own details with the profile's nickname and avatar", async () => {
    const a = await signedIn('13800000001')
    const b = await signedIn('13800000002')
    expect(data(await a.as('GET', 'user/get_user_details'))).toMatchObject({ nickname: '晴天的小鹿', avatar: '', province: '北京市', county: '朝阳区' })
    // The two accounts sit on separate servers, so this compares two profiles, not two sessions on
    // one server.
    expect(data(await b.as('GET', 'user/get_user_details'))).toMatchObject({ nickname: '陈老师·倾听', province: '上海市' })
  })

  it('keeps the signature, an empty one too, in the record the mine tab reads', async () => {
    const { as } = await signedIn()
    // The order matters: the empty text comes second and has to overwrite a real signature. Were
    // an empty field ignored, the first text would still be there.
    for (const sign of ['今天也要开心', '']) {
      const r = await as('POST', 'user/edit_self_discription', { self_sign: sign })
      expect(r.status).toBe(200)
      expect(data(r)).toEqual({ self_sign: sign })
      // Read back through an operation of the accounts module, so the write must land in the
      // userinfo record that both modules share.
      expect(data(await as('GET', 'user/get_user_info'))).toMatchObject({ userinfo: { self_sign: sign } })
    }
  })

  it('cancels the account: the session ends and the password login refuses it', async () => {
    const { as, login, core } = await signedIn()
    // Without del_confirm the required list refuses the call; with 2 the field is present and the
    // handler's own comparison with 1 refuses it. Neither may touch the account, since the same
    // session cancels it just below.
    expect((await as('POST', 'user/apply_del_mime', {})).status).toBe(422)
    expect((await as('POST', 'user/apply_del_mime', { del_confirm: 2 })).status).toBe(422)

    const r = await as('POST', 'user/apply_del_mime', { del_confirm: 1 })
    expect(r.status).toBe(200)
    expect(data(r)).toBe(true)
    expect((await as('GET', 'user/get_user_info')).status).toBe(401)
    // The password is still the right one, so the refusal comes from the account's state, and its
    // message says so.
    const again = await login()
    expect(again.status).toBe(400)
    expect(again.body).toMatchObject({ message: '该账号已注销' })
    // Awaiting core.ready gives the database itself. The row is read there because no session of
    // this account can ask for it any more.
    const row = await (await core.ready).one<{ deleted_at: string }>('SELECT deleted_at FROM users WHERE phone = $1', ['13800000001'])
    // The clock is not fixed in this test, so the shape of the stamp is checked and not its value.
    expect(row?.deleted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('ends the other sessions of a cancelled account too', async () => {
    const { as, login, call } = await signedIn()
    // A second login of the same account gives a second token; the cancellation is then sent with
    // the first.
    const other = ((await login()).body as { data: { auth_token: string } }).data.auth_token
    await as('POST', 'user/apply_del_mime', { del_confirm: 1 })
    expect((await call('GET', 'user/get_user_info', undefined, other)).status).toBe(401)
    expect((await call('GET', 'user/get_user_details', undefined, other)).status).toBe(401)
  })

  it.each([
    ['records a mood', 'POST', 'user_calendar/set_day_mood', { date: '2026-12-28', mood: 3 }],
    ['takes a like back', 'POST', 'user_love/remove_user_charmed', { charmed_user_id: 1002 }],
    ['reads the user record', 'GET', 'user/get_user_info', {}],
    ['takes an upload token', 'GET', 'get_qiniu_token', {}],
  ])("lets no other session of a cancelled account go on: it %s no more", async (_, method, path, body) => {
    const ended: number[] = []
    // No ops are passed, as the cases call operations from several other modules. Month 11 is
    // December, so the clock stands at noon on 28 December 2026, the date the mood case writes.
    const core = createLocalServer({ now: () => new Date(2026, 11, 28, 12).getTime(), onAccountEnded: (id) => ended.push(id) })
    // One table serves both methods: a GET case's fields travel as the query, a POST case's as a
    // JSON body.
    const call = (token: string, m: string, p: string, b: Record<string, unknown>) =>
      core.handle({ method: m, path: p, query: m === 'GET' ? (b as Record<string, string>) : undefined, headers: { ...json, host: '127.0.0.1:5173', authorization: `Bearer ${token}` }, body: m === 'GET' ? undefined : JSON.stringify(b) })
    const signIn = async () => {
      const r = await core.handle({ method: 'POST', path: 'login', headers: json, body: JSON.stringify({ phone: '13800000005', password: 'quorvel123' }) })
      return (r.body as { data: { auth_token: string } }).data.auth_token
    }
    // What these operations write.
    const db = await core.ready
    // Sorting by the first two columns keeps the row order steady, so two snapshots differ when
    // the data differs and not because an update moved a row.
    const snapshot = async () =>
      Promise.all(['users', 'user_moods', 'mood_diaries', 'love_relations', 'love_charms'].map((t) => db.query(`SELECT * FROM ${t} ORDER BY 1, 2`)))
    const [cancelling, other] = [await signIn(), await signIn()]
    // The call has to succeed while the account lives, otherwise its refusal later would prove
    // nothing.
    expect((await call(other, method, path, body)).status).toBe(200)
    // Taken after the successful call, so what that call wrote is already in it and the difference
    // to the next snapshot comes from the cancellation.
    const before = await snapshot()
    expect((await call(cancelling, 'POST', 'user/apply_del_mime', { del_confirm: 1 })).status).toBe(200)
    // The callback fires once, with the id of the cancelled account.
    expect(ended).toEqual([1005])
    const changed = await snapshot()
    expect((await call(other, method, path, body)).body).toEqual({ message: 'Unauthorized' })
    // The refused call left every compared table as the cancellation had left it.
    expect(await snapshot()).toEqual(changed)
    // Guards the comparison above: the cancellation itself must show up, which proves that the
    // snapshots do notice a write.
    expect(changed).not.toEqual(before)
    // The token no longer leads to a user, even when asked outside a request.
    expect(await core.userIdFor(other)).toBeNull()
  })
})
