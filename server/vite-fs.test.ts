// @vitest-environment node
// The project's dev server serves the app but neither the local server's code and
// fixtures nor env files, by path or through /@fs/.
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
let server: ViteDevServer
let base = ''
beforeAll(async () => {
  server = await createServer({
    configFile: `${root}vite.config.ts`,
    // Vitest runs in mode "test", where the config leaves server/ readable for the tests.
    mode: 'development',
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true },
    server: { port: 0, strictPort: false, ws: false },
  })
  await server.listen()
  base = `http://127.0.0.1:${(server.httpServer?.address() as AddressInfo).port}`
})
afterAll(() => server?.close())

describe('the dev server with the project config', () => {
  it.each([
    '/server/fixtures/users.json',
    '/server/fixtures/users.json?import',
    '/server/fixtures/users.json?raw',
    '/server/app.ts',
    '/server/app.ts?url',
    '/%73erver/app.ts',
    `/@fs${root}server/fixtures/users.json`,
    `/@fs${root}server/app.ts`,
    '/.env.example',
  ])('refuses %s', async (path) => {
    const res = await fetch(base + path)
    expect(res.status).toBe(403)
    expect(await res.text()).not.toContain('13800000001')
  })

  it('still serves the app', async () => {
    const page = await fetch(`${base}/`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('/src/main.ts')
    const main = await fetch(`${base}/src/main.ts`)
    expect(main.status).toBe(200)
    expect(await main.text()).toContain('import')
  })
})
