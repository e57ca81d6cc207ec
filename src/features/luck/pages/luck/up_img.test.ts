/*
 * Tests the picture editor that serves both the daily pictures (type 1) and the special moments
 * (type 2). The page starts from a card in storage, uploads new picks in turn and sends the list
 * of finished addresses when the navigation bar's button is tapped. Each test opens it on top of a
 * simple page, so that leaving after a save shows in the stack. Timers are faked before each test,
 * since both the uploads and the way back are moved along by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { fakeImage } from '@tests/fakes/images'

const opener = { path: 'test/opener', page: async () => defineComponent({ setup: () => () => h('div', 'opener') }) }
const SAVE = 'user/edit_daily_and_instant_info'
const card = (daily: string[], instant: string[] = []) => ({
  birthday: '1995-03-07', is_love_auth: 2, is_enterprise_auth: 0, age: 31,
  user_love_info: { daily_me_images: daily, instant_me_images: instant, about_me: '' },
})

async function open(url: string, stored = card(['https://cdn.test/old1'])) {
  // Answers true when the save request carries data, which the page takes as success.
  const server = new FakeServer().on('get_qiniu_token', { token: 'up-token', url: 'cdn.test/' }).on(SAVE, (req: RecordedRequest) => Boolean(req.data))
  const app = await mountApp({ server, storage: { ...demoSession(), pre_luck_info: stored }, routes: [opener], url: 'test/opener' })
  await app.open(url)
  return app
}

const states = (app: TestApp) => [...app.page().querySelectorAll<HTMLElement>('[data-test="picture"]')].map((e) => e.dataset.state)
/**
 * "完成" is a button of the navigation bar, outside the page's own elements, so it is tapped through
 * the runtime.
 */
const done = async (app: TestApp) => {
  app.runtime.navButtonTap(app.top()!, 0)
  await app.flush()
}
/**
 * The files must be queued before the click, because the click opens the picker, which then
 * returns them.
 */
const add = async (app: TestApp, ...names: string[]) => {
  app.platform.images.pick(...names.map((n) => fakeImage(n)))
  app.page().querySelector<HTMLElement>('[data-test="add-picture"]')!.click()
  await app.flush()
}

describe('the picture editor', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('uploads a pick one by one, goes on past a failed one, refuses "完成" meanwhile and saves only the finished addresses', async () => {
    const app = await open('luck/up_img?type=1')
    expect(app.top()?.title).toBe('我的日常')
    expect(states(app)).toEqual(['done'])
    const held = app.platform.uploader.hold()
    await add(app, 'a.png', 'b.png', 'c.png')
    // One of the nine places is taken by the stored picture, so the picker may return eight at
    // most.
    expect(app.platform.images.calls[0].count).toBe(8)
    // All three show as uploading from the start, although they are sent one after another.
    expect(states(app)).toEqual(['done', 'uploading', 'uploading', 'uploading'])
    // Pending pictures already count towards the limit: one stored and three uploading.
    expect(app.has('4/9')).toBe(true)

    await done(app)
    expect(app.toasts()).toEqual(['图片上传中，请稍后'])
    expect(app.server.to(SAVE)).toEqual([])

    held[0].answer()
    await app.advance(1000)
    // A failure in the middle must not stop the queue; otherwise `held[2]` below would not exist.
    held[1].fail()
    await app.flush()
    held[2].answer()
    await app.advance(1000)
    expect(states(app)).toEqual(['done', 'done', 'failed', 'done'])

    await done(app)
    const images = app.server.last(SAVE)?.data.images as string[]
    expect(app.server.last(SAVE)?.data.type).toBe('1')
    // The old picture, a.png and c.png; the failed b.png still shows on the page but isn't saved.
    expect(images).toHaveLength(3)
    expect(images[0]).toBe('https://cdn.test/old1')
    // Public addresses only, never a local path.
    for (const url of images) expect(url).toMatch(/^https?:\/\/cdn\.test\//)
    expect(app.toasts()).toContain('操作成功')
    await app.advance(200)
    expect(app.stack()).toEqual(['test/opener'])
  })

  it('shows the special moments for type 2, holds nine pictures at most, and saves an emptied list', async () => {
    const app = await open('luck/up_img?type=2', card([], Array.from({ length: 9 }, (_, i) => `https://cdn.test/m${i}`)))
    expect(app.top()?.title).toBe('我的瞬间')
    expect(states(app)).toHaveLength(9)
    expect(app.page().querySelector('[data-test="add-picture"]')).toBeNull()
    // The buttons are copied into an array before the first click, and each removal is flushed
    // before the next one.
    for (const remove of [...app.page().querySelectorAll<HTMLElement>('[data-test="picture-remove"]')]) {
      remove.click()
      await app.flush()
    }
    await done(app)
    // An empty list is still sent. Skipping the request would leave the nine old pictures on the
    // server.
    expect(app.server.last(SAVE)?.data).toEqual({ type: '2', images: [] })
  })
})
