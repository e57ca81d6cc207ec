/*
 * Checks how conf picks its server, debug flag and store-administration address from the build's
 * variables. Each table row is merged over a blank baseline and handed to confWith, which stubs
 * the variables, loads conf afresh and returns it for comparison. The stubs are undone after each
 * case, so rows do not depend on one another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// conf is fixed when its module loads, so each case sets the build's variables and
// imports a fresh copy.
async function confWith(env: Record<string, string>, dev = false) {
  vi.stubEnv('DEV', dev)
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value)
  // Without the reset, the import would return the module already loaded, with the previous case's
  // values. The stubs must be in place before the import, because conf reads them while loading.
  vi.resetModules()
  return (await import('./conf')).conf
}

afterEach(() => {
  vi.unstubAllEnvs()
})

/**
 * Spread beneath each row, so a variable the row leaves out does not come from the surrounding
 * environment.
 */
const build = { VITE_DEBUG: '', VITE_IS_ONLINE: '', VITE_BASE_URL_PROD: '', VITE_BASE_URL_TEST: '', VITE_UPLOAD_URL: '' }
const remote = { VITE_BASE_URL_PROD: 'https://api.quorvel.example/', VITE_UPLOAD_URL: 'https://up.quorvel.example' }
const local = ['/api/', '/upload'] as const

describe('the server a build talks to', () => {
  it.each<[string, Record<string, string>, boolean, readonly [string, string], boolean]>([
    ['a build without a base URL: the local server of vite preview', {}, false, local, false],
    ['a base URL of blanks counts as unset', { VITE_BASE_URL_PROD: '  ' }, false, local, false],
    ['a build with the production base URL', remote, false, ['https://api.quorvel.example/', 'https://up.quorvel.example'], false],
    [
      'the test server when VITE_IS_ONLINE=false',
      { ...remote, VITE_IS_ONLINE: 'false', VITE_BASE_URL_TEST: 'https://test.quorvel.example/' },
      false,
      ['https://test.quorvel.example/', 'https://up.quorvel.example'],
      false,
    ],
    ['VITE_IS_ONLINE=false without a test URL: the local server', { ...remote, VITE_IS_ONLINE: 'false' }, false, local, false],
    ['a debug build stays on the local server', { ...remote, VITE_DEBUG: 'true' }, false, local, true],
    ['development stays on the local server', remote, true, local, true],
  ])('%s', async (_name, env, dev, [baseUrl, uploadUrl], debug) => {
    const conf = await confWith({ ...build, ...env }, dev)
    expect(conf.baseUrl).toBe(baseUrl)
    expect(conf.uploadUrl).toBe(uploadUrl)
    // Derived from the expected base URL: '/api/' in a row also means localServer must be true.
    expect(conf.localServer).toBe(baseUrl === '/api/')
    // Developer-only messages follow the debug setting, not the server choice.
    expect(conf.debug).toBe(debug)
  })
})

describe('the store-administration site', () => {
  it.each([
    ['its own setting', { VITE_STORE_ADMIN_URL: ' https://admin.quorvel.example/bdradmin ' }, 'https://admin.quorvel.example/bdradmin'],
    ['unset: on the production server\'s host', remote, 'https://api.quorvel.example/bdradmin'],
    ['neither set', {}, ''],
  ])('%s', async (_name, env, url) => {
    // The blank setting precedes the row's values, so a row can override it. With neither address
    // given, building the URL throws and conf falls back to ''.
    expect((await confWith({ ...build, VITE_STORE_ADMIN_URL: '', ...env })).storeAdminUrl).toBe(url)
  })
})
