// @vitest-environment node
// The plugin's part in sessions: the client address it passes on and the token
// lifetime it reads from the environment.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Connect } from 'vite'
import { createLocalServer, defineOps, type LocalServerOptions } from './app.ts'
import { attachLocalServer, localServerMiddleware } from './plugin.ts'

/**
 * Follows two values from the plugin into the core. The client address goes over a real socket to
 * the whoami operation, while the token lifetime is tested on the core directly, with a clock the
 * test moves by hand. The cleanup after each test restores the environment and closes the http
 * server if one was started.
 */
const ops = defineOps({
  'user/me': { auth: true, handler: (ctx) => ctx.uid() },
  whoami: { handler: (ctx) => ctx.remoteAddress },
})

const DAY = 24 * 60 * 60 * 1000
let http: Server | null = null
afterEach(() => {
  vi.unstubAllEnvs()
  http?.close()
  http = null
})

/**
 * With httpServer null no relay or rtc service is attached, so the core alone is tested.
 */
function attach(options: LocalServerOptions) {
  const host = { middlewares: { use: () => {} } as unknown as Connect.Server, httpServer: null }
  return attachLocalServer(host, { ops: [ops], fixtures: {}, ...options })
}

describe('local server plugin sessions', () => {
  it('passes the socket address of the client to the operations', async () => {
    const middleware = localServerMiddleware(createLocalServer({ ops: [ops], fixtures: {} }))
    http = createServer((req, res) => middleware(req, res, () => res.end()))
    await new Promise<void>((resolve) => http!.listen(0, '127.0.0.1', resolve))
    const reply = await fetch(`http://127.0.0.1:${(http.address() as AddressInfo).port}/api/whoami`)
    expect(await reply.json()).toMatchObject({ data: '127.0.0.1' })
  })

  // Tokens are issued at time 0 and end exactly at their lifetime: '0.5' gives 43,200,000 ms, so
  // the token holds at 43,199,999 and is refused one millisecond later.
  it.each([
    ['unset', undefined, 7 * DAY],
    ['a whole number of days', '2', 2 * DAY],
    ['a fraction of a day', '0.5', DAY / 2],
    ['not a number', 'soon', 7 * DAY],
    ['zero', '0', 7 * DAY],
    ['negative', '-1', 7 * DAY],
  ])('takes the token lifetime from QUORVEL_TOKEN_TTL_DAYS when %s', async (_, days, ttl) => {
    // Must come before attach, which reads the variable once while it builds the core.
    vi.stubEnv('QUORVEL_TOKEN_TTL_DAYS', days)
    const clock = { t: 0 }
    const core = attach({ now: () => clock.t })
    const token = await core.issueToken(7)
    clock.t = ttl - 1
    expect(await core.userIdFor(token)).toBe(7)
    clock.t = ttl
    expect(await core.userIdFor(token)).toBeNull()
  })

  it('lets the options given to the plugin win over the environment', async () => {
    vi.stubEnv('QUORVEL_TOKEN_TTL_DAYS', '2')
    const clock = { t: 0 }
    // Options are spread after the environment values, so 1000 ms replaces the two days.
    const core = attach({ now: () => clock.t, tokenTtlMs: 1000 })
    const token = await core.issueToken(7)
    clock.t = 1000
    expect(await core.userIdFor(token)).toBeNull()
  })
})
