// A signed-in demo account for page tests, stored the way a password login stores it.
import users from '../server/fixtures/users.json'

interface DemoUser {
  phone: string
  im_code: string
  record: Record<string, unknown>
  userinfo: Record<string, unknown>
}

/** Storage of a signed-in session (pass it to mountApp's `storage`); the launch restores it. */
export function demoSession(phone = '13800000001', token = 'test-token'): Record<string, unknown> {
  const user = (users as DemoUser[]).find((u) => u.phone === phone)
  if (!user) throw new Error(`no demo account ${phone}`)
  return {
    jwt: token,
    im_key: { user_im_code: user.im_code, user_im_sign: `test-sign-${user.im_code}` },
    user_info: { ...structuredClone(user.record), userinfo: structuredClone(user.userinfo) },
  }
}
