// @vitest-environment node
// Request targets no URL parser takes must not reach the host's own parsing, which
// runs outside any try in Vite's connect and would end the process.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Connect } from 'vite'
import { createLocalServer, defineOps } from './app.ts'
import { attachLocalServer, localServerMiddleware } from './plugin.ts'
import { bodyOf, rawRequest, statusOf } from './raw-http.ts'

/**
 * Sends raw request targets to two hosts and checks the status and body that come back. The first
 * stands in for Vite: a plain http server whose own listener parses the URL, with
 * attachLocalServer mounting its middleware and wrapping the server. The second has only the
 * middleware, so the target check inside route must answer. Both mount the echo operation, whose
 * reply shows which query fields arrived.
 */
const ops = defineOps({ echo: { handler: (ctx) => ctx.fields } })

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return (server.address() as AddressInfo).port
}

describe('a host server with the local server attached', () => {
  let http: Server
  let port = 0
  beforeAll(async () => {
    let middleware: Connect.NextHandleFunction = () => {}
    // Parses the URL outside any try, as connect does inside Vite.
    http = createServer((req, res) => {
      const path = new URL(req.url ?? '', 'http://host').pathname
      middleware(req, res, () => res.end(`host:${path}`))
    })
    // The use stub fills the variable the listener reads on each request, so attaching after
    // createServer still takes effect. Passing httpServer is what makes attachLocalServer guard
    // the server.
    const host = { middlewares: { use: (m: Connect.NextHandleFunction) => (middleware = m) } as unknown as Connect.Server, httpServer: http }
    attachLocalServer(host, { ops: [ops], fixtures: {} })
    port = await listen(http)
  })
  afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())))

  // The first four targets make URL parsing throw. The ftp one parses, but requestPath takes http
  // and https only.
  it.each(['http://[', 'http://[::1', 'http://a:b:c/', '*', 'ftp://x/api/echo'])('answers 400 to %j and keeps serving', async (target) => {
    const answer = await rawRequest(port, target)
    expect(statusOf(answer)).toBe(400)
    expect(JSON.parse(bodyOf(answer))).toEqual({ message: 'Bad Request' })
    expect(await (await fetch(`http://127.0.0.1:${port}/api/echo?after=1`)).json()).toMatchObject({ data: { after: '1' } })
  })

  // A backslash parses as a slash, so /\elsewhere/x becomes //elsewhere/x and requestPath cuts it
  // to /elsewhere/x. Left uncut, the host's parser would take elsewhere for a host name.
  it.each([
    ['an absolute target', 'http://elsewhere.example/api/echo?a=1', 'api', { a: '1' }],
    ['a path starting with //', '//api/echo?b=2', 'api', { b: '2' }],
    ['a path with a backslash', '/\\elsewhere/x', 'host', '/elsewhere/x'],
    ['a path with brackets', '/\\[', 'host', '/['],
  ])('hands on %s as a plain path', async (_, target, by, seen) => {
    const answer = await rawRequest(port, target)
    expect(statusOf(answer)).toBe(200)
    const body = bodyOf(answer)
    if (by === 'api') expect(JSON.parse(body)).toMatchObject({ data: seen })
    else expect(body).toBe(`host:${String(seen)}`)
  })
})

describe('the middleware alone', () => {
  it('answers 400, not 500, to a target that does not parse', async () => {
    const middleware = localServerMiddleware(createLocalServer({ ops: [ops], fixtures: {} }))
    const http = createServer((req, res) => middleware(req, res, () => res.end()))
    const port = await listen(http)
    try {
      expect(statusOf(await rawRequest(port, 'http://['))).toBe(400)
    } finally {
      http.close()
    }
  })
})
