import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, isPickCancelled } from '@/platform'
import { createFakePlatform, fakeImage, type FakePlatform } from '@tests/fakes'
import { FakeServer } from '@tests/fakeServer'
import { holdOverlay } from './overlay'
import { fileUrl, upFile } from './upFile'

// Talking to the local server decides the scheme of file URLs; everything else is the real conf.
const mode = vi.hoisted(() => ({ local: false }))
vi.mock('./conf', async (importOriginal) => {
  const { conf } = await importOriginal<typeof import('./conf')>()
  return {
    conf: {
      ...conf,
      get localServer() {
        return mode.local
      },
    },
  }
})

const NOW = 1_700_000_000_000
const TOKEN = { token: 'up-token', url: 'cdn.example.com/' }

let server: FakeServer
let fake: FakePlatform
let restore: () => void
beforeEach(() => {
  mode.local = false
  server = new FakeServer().on('get_qiniu_token', TOKEN)
  fake = createFakePlatform(server)
  restore = installPlatform(fake)
  vi.spyOn(Date, 'now').mockReturnValue(NOW)
})
afterEach(() => restore())

async function failure(run: Promise<string>): Promise<unknown> {
  return run.then(
    (url) => {
      throw new Error(`resolved with ${url}`)
    },
    (err: unknown) => err,
  )
}

describe('upFile', () => {
  it('uploads the picture under folder/<ms><guid> and resolves with its https URL', async () => {
    const photo = fakeImage('me.png')
    fake.images.pick(photo)

    const url = await upFile('images')

    expect(server.to('get_qiniu_token').map((r) => r.method)).toEqual(['GET'])
    const [sent] = fake.uploader.uploads
    expect(sent).toMatchObject({ url: '/upload', name: 'file', file: photo, formData: { token: 'up-token' } })
    const key = sent.formData!.key
    expect(key).toMatch(new RegExp(`^images/${NOW}[0-9a-v]+$`))
    expect(url).toBe(`https://cdn.example.com/${key}`)
    // Ours first, then the token request's own in its place; none is left up.
    expect(fake.dialog.loadingTitles).toEqual(['上传中请稍后...', '加载中'])
    expect(fake.dialog.loading).toBeNull()
    expect(fake.dialog.toasts).toEqual([])
  })

  it('without a folder the key starts with the time; against the local server the URL takes the page scheme', async () => {
    mode.local = true
    fake.images.pick()
    const url = await upFile()
    const key = fake.uploader.uploads[0].formData!.key
    expect(key).toMatch(new RegExp(`^${NOW}[0-9a-v]+$`))
    expect(url).toBe(`${location.protocol}//cdn.example.com/${key}`)
  })

  it('asks the picker for the count given and uploads only the first picture', async () => {
    const files = [fakeImage('1.png'), fakeImage('2.png'), fakeImage('3.png')]
    fake.images.pick(...files)
    await upFile('images', 3)
    expect(fake.images.calls).toEqual([{ count: 3, sourceType: ['album', 'camera'] }])
    expect(fake.uploader.uploads.map((u) => u.file)).toEqual([files[0]])
  })

  it('gives two uploads of one millisecond different keys', async () => {
    fake.images.pick().pick()
    const [a, b] = await Promise.all([upFile('images'), upFile('images')])
    expect(a).not.toBe(b)
  })

  it('rejects a cancelled pick quietly: no overlay, no toast, no request', async () => {
    fake.images.cancel()
    expect(isPickCancelled(await failure(upFile('images')))).toBe(true)
    expect(fake.dialog.loadingTitles).toEqual([])
    expect(fake.dialog.toasts).toEqual([])
    expect(server.requests).toEqual([])
    expect(fake.uploader.uploads).toEqual([])
  })

  it.each<[string, unknown]>([
    ['the server refuses', FakeServer.fail(500)],
    ['the network is down', FakeServer.offline],
    ['the reply has no token', { url: 'cdn.example.com/' }],
  ])('fails when %s: "上传失败", overlay hidden, nothing uploaded', async (_, answer) => {
    server.on('get_qiniu_token', answer)
    fake.images.pick()
    expect(await failure(upFile('images'))).toBeInstanceOf(Error)
    expect(fake.dialog.lastToast()).toBe('上传失败')
    expect(fake.dialog.loading).toBeNull()
    expect(fake.uploader.uploads).toEqual([])
  })

  it.each<[string, (f: FakePlatform) => void]>([
    ['the upload fails in transport', (f) => f.uploader.fail()],
    ['storage refuses it', (f) => (f.uploader.reply = () => ({ statusCode: 403, data: '{"key":"k"}' }))],
    ['the reply has no key', (f) => (f.uploader.reply = () => ({ statusCode: 200, data: '{}' }))],
    ['the reply is not JSON', (f) => (f.uploader.reply = () => ({ statusCode: 200, data: '<html>' }))],
  ])('fails when %s: "上传失败" and the overlay hidden', async (_, arrange) => {
    arrange(fake)
    fake.images.pick()
    expect(await failure(upFile())).toBeInstanceOf(Error)
    expect(fake.uploader.uploads).toHaveLength(1)
    expect(fake.dialog.toasts.map((t) => t.title)).toEqual(['上传失败'])
    expect(fake.dialog.loading).toBeNull()
  })

  it('leaves the overlay to a request that still holds it', async () => {
    const release = holdOverlay()
    fake.images.pick()
    await upFile()
    expect(fake.dialog.loading).not.toBeNull()
    release()
    expect(fake.dialog.loading).toBeNull()
  })
})

describe('fileUrl', () => {
  it('is https in production and the page scheme against the local server', () => {
    expect(fileUrl('cdn.example.com/', 'a/b')).toBe('https://cdn.example.com/a/b')
    mode.local = true
    expect(fileUrl('127.0.0.1:5173/files/', 'a/b')).toBe(`${location.protocol}//127.0.0.1:5173/files/a/b`)
  })
})
