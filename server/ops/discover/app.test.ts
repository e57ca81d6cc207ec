// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalServer } from '../../app.ts'

// Every registered module, as `npm run dev` serves them.
const ask = (query: Record<string, string>) =>
  createLocalServer({ fixtures: {} }).handle({ method: 'GET', path: 'check_version', query })

/**
 * Unwraps the reply without checking its status: a refused check has no data field and would come
 * out as undefined, which is why the refusal below goes through ask.
 */
const data = async (query: Record<string, string>) => ((await ask(query)).body as { data: Record<string, unknown> }).data

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('check_version', () => {
  it('answers the app its own version by default, so no update is offered', async () => {
    // Empty text parses to NaN, so the handler falls back to 22. Stubbing it also shields the test
    // from a value set in the shell.
    vi.stubEnv('QUORVEL_APP_VERSION', '')
    vi.stubEnv('QUORVEL_APP_FORCE', '')
    const reply = await data({ type: '1', version: '22' })
    expect(reply).toMatchObject({ android_version: 22, is_force: 0, is_apk: 1 })
    expect(reply.update_content).toEqual(expect.stringMatching(/\S/))
  })

  it.each([
    ['Android', '1', { is_apk: 1, android_url: 'https://download.quorvel.cn/android/quorvel-release-23.apk' }],
    ['iOS', '2', { is_apk: 0, android_url: 'https://www.quorvel.cn/download/ios' }],
  ])('offers a newer version set for the start, forced when asked, on %s', async (_, type, fields) => {
    // The address without a stubbed override depends on the type: on Android 23 fills the
    // {version} slot, on iOS the page address carries no version.
    vi.stubEnv('QUORVEL_APP_VERSION', '23')
    vi.stubEnv('QUORVEL_APP_FORCE', '1')
    expect(await data({ type, version: '22' })).toMatchObject({ android_version: 23, is_force: 1, ...fields })
    vi.stubEnv('QUORVEL_APP_FORCE', '')
    expect(await data({ type, version: '22' })).toMatchObject({ android_version: 23, is_force: 0 })
  })

  it('takes another package address and refuses a check without its fields', async () => {
    // An address set here wins over both built-in ones and is answered as written, with no version
    // filled in.
    vi.stubEnv('QUORVEL_APP_URL', 'https://mirror.example.com/q.apk')
    expect(await data({ type: '1', version: '22' })).toMatchObject({ android_url: 'https://mirror.example.com/q.apk' })
    const refused = await ask({ type: '1' })
    expect(refused).toMatchObject({ status: 422, body: { message: 'The given data was invalid.' } })
  })
})
