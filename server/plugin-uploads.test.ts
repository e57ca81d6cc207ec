// @vitest-environment node
// The upload quotas the plugin reads from the environment it starts in.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Connect } from 'vite'
import { SERVER_STORAGE_FULL, USER_QUOTA_FULL, type LocalServer } from './app.ts'
import { attachLocalServer, bytesFromMegabytes } from './plugin.ts'

/**
 * Checks quota sizes at both ends: the text to bytes conversion alone, and a core built from the
 * environment that refuses uploads past them. Uploads go straight to core.upload, without an http
 * server.
 */
const MB = 1024 * 1024
const cores: LocalServer[] = []
afterEach(() => {
  vi.unstubAllEnvs()
  // splice empties the list as it hands the cores over, so none is closed again after a later
  // test.
  for (const core of cores.splice(0)) core.close()
})

async function upload(core: LocalServer, userId: number, key: string, bytes: number) {
  const form = new FormData()
  form.append('token', core.issueUploadToken(userId))
  form.append('key', key)
  form.append('file', new Blob([new Uint8Array(bytes)]))
  // Building a Request encodes the form and yields a content type whose boundary matches the
  // bytes.
  const request = new Request('http://x/upload', { method: 'POST', body: form })
  return core.upload(request.headers.get('content-type') ?? '', new Uint8Array(await request.arrayBuffer()))
}

describe('upload quotas from the environment', () => {
  it('reads the user and total quotas in megabytes', async () => {
    vi.stubEnv('QUORVEL_UPLOAD_USER_QUOTA_MB', '0.001')
    vi.stubEnv('QUORVEL_UPLOAD_TOTAL_QUOTA_MB', '0.0015')
    const host = { middlewares: { use: () => {} } as unknown as Connect.Server, httpServer: null }
    const core = attachLocalServer(host, { ops: [], fixtures: {} })
    cores.push(core)
    // The quotas round down to 1048 and 1572 bytes. 1100 passes the user's, 1000 fits, and 600
    // more from user 2 makes 1600, past the total.
    expect(await upload(core, 1, 'a', 1100)).toEqual({ status: 413, body: { message: USER_QUOTA_FULL } })
    expect((await upload(core, 1, 'a', 1000)).status).toBe(200)
    expect(await upload(core, 2, 'b', 600)).toEqual({ status: 413, body: { message: SERVER_STORAGE_FULL } })
  })

  // Only plain decimals match after trimming, so '1e3' counts as unset rather than 1000.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['lots', undefined],
    ['1e3', undefined],
    [' 50 ', 50 * MB],
    ['0.5', MB / 2],
  ])('takes %j as %s bytes', (text, bytes) => {
    expect(bytesFromMegabytes(text)).toBe(bytes)
  })
})
