// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import { localServerMiddleware } from '../../plugin.ts'
import upload from './upload.ts'

/**
 * The upload sends these bytes, and the last assertion expects the same ones back.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 5, 6, 7])

let core: LocalServer
let http: Server
let origin = ''
beforeAll(async () => {
  core = createLocalServer({ ops: [upload], fixtures: {} })
  const middleware = localServerMiddleware(core)
  // A request the middleware passes on ends here with 404; without this fallback it would get no
  // response and the fetch would hang.
  http = createServer((req, res) =>
    middleware(req, res, () => {
      res.statusCode = 404
      res.end()
    }),
  )
  // Port 0 lets the system pick a free port, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())))

describe('get_qiniu_token', () => {
  it('needs a signed-in user', async () => {
    const res = await fetch(`${origin}/api/get_qiniu_token`)
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual({ message: 'Unauthorized' })
  })

  it('issues a token that /upload takes, and a url under which the file is served back', async () => {
    const bearer = { authorization: `Bearer ${await core.issueToken(1)}` }
    const res = await fetch(`${origin}/api/get_qiniu_token`, { headers: bearer })
    expect(res.status).toBe(200)
    const { data } = (await res.json()) as { data: { token: string; url: string } }
    expect(data.url).toBe(`${new URL(origin).host}/files/`)

    // The key has no extension, so the content type checked below cannot come from the served
    // path.
    const key = 'images/1700000000000abc'
    const form = new FormData()
    form.append('token', data.token)
    form.append('key', key)
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    // No bearer header goes with this request: the form's `token` field alone carries the
    // permission issued above.
    const stored = await fetch(`${origin}/upload`, { method: 'POST', body: form })
    expect(await stored.json()).toEqual({ key })

    // The app builds the address as scheme + url + key.
    const served = await fetch(`http://${data.url}${key}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)
  })
})
