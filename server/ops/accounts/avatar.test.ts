// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer } from '../../app.ts'
import accounts from './accounts.ts'
import avatar, { NOT_OUR_FILE } from './avatar.ts'
import { holdUploads } from '../../testRows.ts'

/**
 * Sent as the `host` header and used to build the file addresses. The two must agree: the same
 * path on port 4173 is refused below as another host.
 */
const HOST = '127.0.0.1:5173'
const OWN_KEY = 'avatar/1700000000000abc'
/** Uploaded by another account than the one signed in. */
const OTHERS_KEY = 'avatar/1700000000000xyz'
/**
 * Must differ from the id of the account that signs in, or the upload meant as someone else's
 * would be the caller's own.
 */
const OTHER_USER = 1003

/**
 * Signs in through the real login and returns two senders: `call` goes without a token unless one
 * is passed, `as` carries the signed-in user's.
 */
async function signedIn(phone: string) {
  const core = createLocalServer({ ops: [accounts, avatar] })
  const call = (method: string, path: string, body?: Record<string, unknown>, token?: string) =>
    core.handle({
      method,
      path,
      headers: { 'content-type': 'application/json', host: HOST, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body && JSON.stringify(body),
    })
  const login = await call('POST', 'login', { phone, password: 'quorvel123' })
  const token = (login.body as { data: { auth_token: string } }).data.auth_token
  // `holdUploads` takes an account id, while the tests know only the phone. `core.ready` resolves
  // to the database, and the phone must be one of the seeded accounts.
  const { id } = (await (await core.ready).one<{ id: number }>('SELECT id FROM users WHERE phone = $1', [phone]))!
  // Both keys are recorded with an uploader. Without this, `own` would be refused just like the
  // key that nobody uploaded.
  await holdUploads(core, id, OWN_KEY)
  await holdUploads(core, OTHER_USER, OTHERS_KEY)
  return { core, call, as: (method: string, path: string, body?: Record<string, unknown>) => call(method, path, body, token) }
}

const data = (r: { body: unknown }) => (r.body as { data: unknown }).data
const own = `http://${HOST}/files/${OWN_KEY}`

describe('upload_avatar', () => {
  it('needs a signed-in user and the avatar field', async () => {
    const { call, as } = await signedIn('13800000001')
    // The address is valid here, so only the missing token can cause the 401. The next call has
    // the token but no field, which gives 422.
    expect((await call('POST', 'upload_avatar', { avatar: own })).status).toBe(401)
    expect((await as('POST', 'upload_avatar', {})).status).toBe(422)
  })

  it("sets the caller's own avatar, which the user record then carries, and no one else's", async () => {
    const { core, as } = await signedIn('13800000001')
    // Read before the upload, so the later comparison covers the other fields of `userinfo` as
    // well as the avatar.
    const before = data(await as('GET', 'user/get_user_info')) as { userinfo: Record<string, unknown> }
    const r = await as('POST', 'upload_avatar', { avatar: own })
    expect(r.status).toBe(200)
    expect(data(r)).toEqual({ avatar: own })
    const after = data(await as('GET', 'user/get_user_info')) as { userinfo: Record<string, unknown> }
    // Full equality: an update that replaced `userinfo` as a whole, instead of setting one key in
    // it, would fail here.
    expect(after.userinfo).toEqual({ ...before.userinfo, avatar: own })

    // Catches an update that is not limited to the caller's row.
    const other = await (await core.ready).one<{ avatar: unknown }>(`SELECT userinfo->'avatar' AS avatar FROM users WHERE phone = '13800000002'`)
    expect(other?.avatar).not.toBe(own)
    // The https address of the same file is ours too.
    const secure = own.replace('http:', 'https:')
    expect((await as('POST', 'upload_avatar', { avatar: secure })).status).toBe(200)
  })

  it.each([
    ['an outside address', 'https://evil.example/files/avatar/1.jpg'],
    ['our host outside the upload folder', `http://${HOST}/demo/avatar-1.svg`],
    ['a file address that climbs out of the folder', `http://${HOST}/files/../api/login`],
    ['an encoded climb', `http://${HOST}/files/avatar/%2e%2e/x`],
    ['another host', 'http://127.0.0.1:4173/files/avatar/1700000000000abc'],
    ['a local path of the phone', 'blob:http://127.0.0.1:5173/2f0c7e4a-1b1d-4d7e-9a43-5c8f0f6f1a11'],
    ['a script address', 'javascript:alert(1)'],
    ['a file address with credentials', `http://user:pw@${HOST}/files/avatar/1`],
    ['a bare key', OWN_KEY],
    ["another account's upload", `http://${HOST}/files/${OTHERS_KEY}`],
    ['a file of our storage nobody uploaded', `http://${HOST}/files/avatar/1700000000000zzz`],
  ])('refuses %s and keeps the avatar', async (_, address) => {
    const { as } = await signedIn('13800000001')
    const r = await as('POST', 'upload_avatar', { avatar: address })
    // The whole reply is compared, so each address must fail with this very message and not with
    // some other 422.
    expect(r).toEqual({ status: 422, body: { message: NOT_OUR_FILE } })
    const info = data(await as('GET', 'user/get_user_info')) as { userinfo: { avatar: unknown } }
    // This account starts without an avatar, so null shows that the refused address was not
    // written.
    expect(info.userinfo.avatar).toBeNull()
  })

  it('accepts the avatar the account already has, wherever it lies', async () => {
    const { core, as } = await signedIn('13800000002')
    // Written by SQL because the endpoint would refuse this address as a new one. `jsonb_set`
    // takes JSON, hence the double quotes inside the SQL string.
    await (await core.ready).run(`UPDATE users SET userinfo = jsonb_set(userinfo, '{avatar}', '"/demo/avatar-3.svg"') WHERE phone = '13800000002'`)
    // Equal to the stored avatar, so the handler accepts it without asking `isOwnUpload`. The -4
    // address below differs by one digit, goes through that check and fails.
    expect((await as('POST', 'upload_avatar', { avatar: '/demo/avatar-3.svg' })).status).toBe(200)
    expect(data(await as('GET', 'user/get_user_info'))).toMatchObject({ userinfo: { avatar: '/demo/avatar-3.svg' } })
    // Any other address of that kind is still refused.
    expect((await as('POST', 'upload_avatar', { avatar: '/demo/avatar-4.svg' })).status).toBe(422)
  })
})
