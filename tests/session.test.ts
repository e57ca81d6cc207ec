/*
 * Checks that an app mounted with demoSession's storage starts signed in as that account, and that
 * an unknown phone is refused.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from './harness'
import { demoSession } from './session'
import { useSessionStore } from '@/framework/store'

describe('demo session for page tests', () => {
  it('starts the app signed in as the demo account', async () => {
    await mountApp({ storage: demoSession('13800000002') })
    const store = useSessionStore()
    expect(store.is_login).toBe(true)
    expect(store.get_user_info).toMatchObject({ is_instant_talk: 1, userinfo: { phone: '13800000002' } })
  })

  it('refuses an account that does not exist', () => {
    // The throw comes while the storage is being built, so no app is mounted.
    expect(() => demoSession('10000000000')).toThrow(/no demo account/)
  })
})
