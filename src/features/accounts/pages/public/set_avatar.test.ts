/*
 * Drives the avatar page inside a mounted app, against a fake server and an uploader whose answers
 * can be held back. A typical case starts the app, emits a crop as the cropper would, answers or
 * fails the held upload, then taps "确定" and looks at what was sent and where the user ends up.
 * Uploads must be held before the crop is emitted, because the crop itself sets off the token
 * request and the upload. The rule running through the cases is that a local path may be
 * displayed, but only a public URL is ever saved.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder, type Log } from '@tests/pages'
import { readTempFile, saveTempFile } from '@/platform/tempFiles'
import { useSessionStore } from '@/framework/store'
import { fileUrl } from '@/framework/upFile'
import { CROPPER } from './set_avatar'
import type { HeldUpload } from '@tests/fakes/uploader'

const TOKEN = { token: 'up-token', url: 'cdn.example.com/' }
const OLD = 'https://cdn.example.com/avatar/old'


/** Uploads wait until the test answers them, in any order. */
const holdUploads = (app: TestApp) => app.platform.uploader.hold()

async function start(opts: { edit?: boolean; avatar?: string | null } = {}) {
  const log: Log = []
  const session = demoSession()
  // The avatar is set on the session before the app mounts, and the same record serves as both the
  // stored session and the server's user record, so the two agree from the start. Leaving the
  // option out gives null, the state of a first-time user.
  const record = session.user_info as { userinfo: Record<string, unknown> }
  record.userinfo.avatar = opts.avatar ?? null
  const server = new FakeServer()
    .on('get_qiniu_token', TOKEN)
    .on('upload_avatar', (req: RecordedRequest) => ({ avatar: req.data.avatar }))
    .on('user/get_user_info', record)
  // The page under test is opened on top of `p/prev`, so a return has somewhere to land. The
  // cropper's route is a mere recorder: no cropping happens there, and `crop` plays its part.
  const app = await mountApp({
    server,
    storage: session,
    routes: ['p/prev', 'index/index', CROPPER].map((path) => ({ path, title: path, page: async () => recorder(path, log) })),
    url: 'p/prev',
  })
  await app.open(opts.edit ? 'public/set_avatar?title=编辑头像' : 'public/set_avatar')
  return { app, log, server }
}

/** The cropper hands over a cropped picture the way it does: its local path on the event. */
async function crop(app: TestApp, name = 'crop.jpg') {
  // The name is the blob's content, so two crops in one case hold different bytes.
  const blob = new Blob([name], { type: 'image/jpeg' })
  const path = saveTempFile(blob)
  // The event name is written out instead of taken from the cropper's constant, so a one-sided
  // rename makes these cases fail.
  app.platform.events.emit('uAvatarCropper', path)
  await app.flush()
  return { path, blob }
}

const shown = (app: TestApp) => app.page().querySelector<HTMLImageElement>('.avatar__img')?.getAttribute('src') ?? null
const sent = (server: FakeServer) => server.to('upload_avatar').map((r) => r.data.avatar)
/**
 * The page makes up a key for each upload, so the expected URL is built from the key this upload
 * really carried.
 */
const urlOf = (held: HeldUpload) => fileUrl(TOKEN.url, String(held.options.formData?.key))

describe('avatar page', () => {
  it('first time: the upload box, the cropper with its size, then the cropped picture saved and the home tab', async () => {
    const { app, server } = await start()
    expect(app.page().querySelector('.avatar__add')).not.toBeNull()
    expect(shown(app)).toBeNull()
    expect(app.has('跳过')).toBe(true)

    await app.tap('确定')
    expect(app.toasts()).toEqual(['请上传头像'])

    app.page().querySelector<HTMLElement>('.avatar__add')!.click()
    await app.flush()
    expect(app.stack()).toEqual(['p/prev', 'public/set_avatar', CROPPER])
    // The query's numbers arrive as text: 300 is read back as '300'.
    expect(app.top()?.query).toEqual({ destWidth: '300', rectWidth: '200', fileType: 'jpg' })
    await app.back()

    const held = holdUploads(app)
    const { blob } = await crop(app)
    expect(held).toHaveLength(1)
    // The cropped file itself goes to storage, under the avatar folder.
    expect(held[0].options.file).toBe(blob)
    // The key is the folder, thirteen digits and at least one more word character, with no file
    // extension.
    expect(held[0].options.formData).toMatchObject({ token: 'up-token', key: expect.stringMatching(/^avatar\/\d{13}\w+$/) })
    expect(app.platform.dialog.loadingTitles).toContain('上传中请稍后...')
    held[0].answer()
    await app.flush()
    expect(shown(app)).toBe(urlOf(held[0]))
    expect(app.platform.dialog.loading).toBeNull()

    await app.tap('确定')
    expect(sent(server)).toEqual([urlOf(held[0])])
    const stored = app.platform.storage.getSync('user_info') as { userinfo: Record<string, unknown> }
    // Saving replaces the avatar alone; the rest of the stored user record has to survive, so the
    // whole object is compared.
    expect(stored.userinfo).toEqual({ ...(demoSession().user_info as { userinfo: object }).userinfo, avatar: urlOf(held[0]) })
    expect(useSessionStore().get_user_info.userinfo.avatar).toBe(urlOf(held[0]))
    // The home tab is the only page left: `p/prev` is gone too, unlike in edit mode, which returns
    // to it.
    expect(app.stack()).toEqual(['index/index'])
  })

  it('"确定" refuses while the upload runs, and then sends the public URL', async () => {
    const { app, server } = await start()
    const held = holdUploads(app)
    const { path } = await crop(app)
    // The cropped picture shows at once, from its local path.
    expect(shown(app)).toBe(path)

    // The picture on screen is still the local path here, so a save let through now would store an
    // address that means nothing outside this device.
    await app.tap('确定')
    expect(app.toasts()).toEqual(['头像上传中'])
    expect(server.to('upload_avatar')).toEqual([])

    held[0].answer()
    await app.flush()
    await app.tap('确定')
    expect(sent(server)).toEqual([urlOf(held[0])])
  })

  it.each([
    ['edit mode puts the current avatar back', { edit: true, avatar: OLD }, OLD],
    ['first time leaves the upload box', {}, null],
  ])('a failed upload: %s, with the failure toast, and no local path is ever sent', async (_, opts, back) => {
    const { app, server } = await start(opts)
    const held = holdUploads(app)
    await crop(app)
    held[0].fail()
    await app.flush()
    expect(shown(app)).toBe(back)
    expect(app.toasts()).toEqual(['上传失败'])
    expect(app.platform.dialog.loading).toBeNull()

    await app.tap('确定')
    // With the old avatar restored, "确定" is an ordinary save of that URL; with nothing restored,
    // it is refused as if no picture had been chosen.
    if (back) expect(sent(server)).toEqual([back])
    else {
      expect(app.toasts().at(-1)).toBe('请上传头像')
      expect(server.to('upload_avatar')).toEqual([])
    }
  })

  it('a failed token request uploads nothing and keeps the picture that was there', async () => {
    const { app, server } = await start({ edit: true, avatar: OLD })
    // Set after the start, this reply takes the place of the working token reply.
    server.on('get_qiniu_token', FakeServer.fail(500))
    await crop(app)
    // The token is needed before the upload, so its failure leaves the uploader untouched.
    expect(app.platform.uploader.uploads).toEqual([])
    expect(shown(app)).toBe(OLD)
    expect(app.toasts().at(-1)).toBe('上传失败')
  })

  it('the newest crop wins, whichever upload answers last', async () => {
    const { app, server } = await start()
    const held = holdUploads(app)
    await crop(app, 'first')
    const { path: second } = await crop(app, 'second')
    // The second upload is answered first. The first one's late answer, a few lines down, must not
    // put the older picture back.
    held[1].answer()
    await app.flush()
    expect(shown(app)).toBe(urlOf(held[1]))
    held[0].answer()
    await app.flush()
    expect(shown(app)).toBe(urlOf(held[1]))
    // Once uploaded, the local file is let go.
    expect(readTempFile(second)).toBeUndefined()
    await app.tap('确定')
    expect(sent(server)).toEqual([urlOf(held[1])])
  })

  it('edit mode: starts with the avatar, offers no skip, and goes back after saving', async () => {
    const { app, server } = await start({ edit: true, avatar: OLD })
    expect(shown(app)).toBe(OLD)
    expect(app.has('跳过')).toBe(false)
    const held = holdUploads(app)
    await crop(app)
    held[0].answer()
    await app.flush()
    await app.tap('确定')
    expect(sent(server)).toEqual([urlOf(held[0])])
    expect(app.stack()).toEqual(['p/prev'])
    // The store is checked for phone and nickname as well, since a save that overwrote the user
    // record with the bare reply would lose them.
    expect(useSessionStore().get_user_info.userinfo).toMatchObject({ avatar: urlOf(held[0]), phone: '13800000001', nickname: '晴天的小鹿' })
  })

  it('edit mode without an avatar starts with the upload box', async () => {
    const { app } = await start({ edit: true, avatar: null })
    expect(shown(app)).toBeNull()
    expect(app.page().querySelector('.avatar__add')).not.toBeNull()
  })

  it('a refused save stays on the page with the picture, and "确定" can be tapped again', async () => {
    const { app, server } = await start({ edit: true, avatar: OLD })
    server.on('upload_avatar', FakeServer.fail(422, '头像地址无效'))
    // No crop is made: the avatar already there counts as a picture and can be saved as it is.
    await app.tap('确定')
    expect(app.toasts().at(-1)).toBe('头像地址无效')
    expect(app.stack()).toEqual(['p/prev', 'public/set_avatar'])
    expect(shown(app)).toBe(OLD)
    expect((app.platform.storage.getSync('user_info') as { userinfo: { avatar: unknown } }).userinfo.avatar).toBe(OLD)
    server.on('upload_avatar', (req: RecordedRequest) => ({ avatar: req.data.avatar }))
    await app.tap('确定')
    // The refused request is recorded as well, hence the same URL twice for two taps.
    expect(sent(server)).toEqual([OLD, OLD])
    expect(app.stack()).toEqual(['p/prev'])
  })

  it('"跳过" goes to the home tab and saves nothing', async () => {
    const { app, server } = await start()
    await app.tap('跳过')
    expect(app.stack()).toEqual(['index/index'])
    expect(server.to('upload_avatar')).toEqual([])
  })

  it('a closed page hears no more crops', async () => {
    const { app } = await start()
    await app.back()
    expect(app.stack()).toEqual(['p/prev'])
    // The event goes out after the page has left. A listener still attached would ask for a token,
    // which the last check would catch.
    await crop(app)
    expect(app.platform.uploader.uploads).toEqual([])
    expect(app.server.to('get_qiniu_token')).toEqual([])
  })
})
