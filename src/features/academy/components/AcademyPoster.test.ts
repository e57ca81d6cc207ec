/*
 * Mounts the poster layer in a small host page against a fake server and a fake platform, then
 * checks what opening it and tapping its sheet items leads to. `start` mounts the page and taps
 * the share button, so a test begins with the poster already requested. The tests then tap sheet
 * items and read what the fakes recorded: requests, shares, clipboard, downloads, album saves,
 * loading titles and toasts. A test that uses a second item taps the share button again first.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { DEFAULT_DOWNLOAD_URL } from '@/contract/downloadLink'
import AcademyPoster from './AcademyPoster.vue'

/**
 * `title` and `title_alias` differ on purpose of the checks below: the alias is the shared card's
 * title, while the plain title stands inside its summary.
 */
const COURSE = { id: 501, title: '正面管教', title_alias: '21节课掌握亲子沟通', head_img: '/demo/course-1.webp' }
const POSTER = '/files/poster/course-501-ab.png'

// A page that carries the layer the way the course detail does: its share icon opens it.
const host = defineComponent(() => {
  const poster = ref<InstanceType<typeof AcademyPoster>>()
  return () => h('div', [h('button', { onClick: () => poster.value?.open() }, '分享课程'), h(AcademyPoster, { ref: poster, course: COURSE, top: 44 })])
})

/**
 * Signed in by default; passing `{}` as storage gives a visitor.
 */
async function start(server: FakeServer, storage: Record<string, unknown> = demoSession()) {
  const app = await mountApp({ server, storage, routes: [{ path: 'p/course', title: 'course', page: async () => host }], url: 'p/course' })
  await app.tap('分享课程')
  return app
}

const posterServer = () => new FakeServer().on('college/load_share_image', POSTER)
/**
 * Looks for the poster image, not its container, so null covers both a closed layer and one opened
 * without a poster.
 */
const layer = (app: Awaited<ReturnType<typeof start>>) => app.page().querySelector('[data-test="poster-layer"] img')

describe('the course poster', () => {
  it('loads the poster under its own overlay, shows it and opens the four-item sheet; every opening asks again', async () => {
    const app = await start(posterServer())
    // The numeric id 501 goes out as the string '501', and comparing the whole list also proves
    // that one opening sends one request.
    expect(app.server.to('college/load_share_image').map((r) => r.data)).toEqual([{ course_id: '501' }])
    expect(app.platform.dialog.loadingTitles).toEqual(['生成海报中...'])
    // `loadingTitles` keeps past titles while `loading` is the current overlay, so the two checks
    // together say it was shown and then hidden.
    expect(app.platform.dialog.loading).toBeNull()
    expect(layer(app)?.getAttribute('src')).toBe(POSTER)
    for (const item of ['分享好友', '分享朋友圈', '复制链接', '保存图片']) expect(app.has(item)).toBe(true)

    await app.tap('取消')
    expect(layer(app)).toBeNull()
    await app.tap('分享课程')
    // A second request shows that the poster from the first opening is not reused.
    expect(app.server.to('college/load_share_image')).toHaveLength(2)
  })

  it.each([
    ['a member', demoSession(), (demoSession().user_info as { userinfo: { nickname: string } }).userinfo.nickname],
    ['a visitor', {}, '***'],
  ])('shares the course to a chat as a page, for %s', async (_, storage, nickname) => {
    const app = await start(posterServer(), storage)
    await app.tap('分享好友')
    // The chat card carries the course's own picture, not the poster, which is why this item can
    // work without one.
    expect(app.platform.share.pages).toEqual([
      {
        scene: 'WXSceneSession',
        href: DEFAULT_DOWNLOAD_URL,
        title: COURSE.title_alias,
        summary: `${nickname}正在观看《正面管教》，邀请您一起观看`,
        imageUrl: COURSE.head_img,
      },
    ])
    // Only the last title counts here, since opening the layer has already recorded the poster's
    // own.
    expect(app.platform.dialog.loadingTitles.at(-1)).toBe('分享中...')
    expect(app.platform.dialog.loading).toBeNull()
    expect(layer(app)).toBeNull()
  })

  it('shares the poster to moments, and copies the same link the chat card opens', async () => {
    const app = await start(posterServer())
    await app.tap('分享朋友圈')
    expect(app.platform.share.images).toEqual([
      expect.objectContaining({ scene: 'WXSceneTimeline', imageUrl: POSTER, href: DEFAULT_DOWNLOAD_URL, title: COURSE.title_alias }),
    ])
    await app.tap('分享课程')
    await app.tap('复制链接')
    expect(app.platform.clipboard.text).toBe(DEFAULT_DOWNLOAD_URL)
    expect(app.toasts()).toEqual(['复制成功'])
  })

  it('saves the poster to the album; the layer goes at once, while the save goes on', async () => {
    const app = await start(posterServer())
    await app.tap('保存图片')
    expect(layer(app)).toBeNull()
    // The fake download stays pending until the test ends it, so this sees the state in the middle
    // of a save.
    expect(app.platform.dialog.loading?.title).toBe('保存中...')
    const [download] = app.platform.downloader.downloads
    expect(download.url).toBe(POSTER)
    download.finish(200)
    await app.flush()
    expect(app.platform.album.saved.map((s) => s.filePath)).toEqual(['blob:fake/course-501-ab.png'])
    expect(app.toasts()).toEqual(['已保存至相册'])
    expect(app.platform.dialog.loading).toBeNull()
  })

  // Each row ends the same pending download in another way. Nothing may reach the album and the
  // overlay must go in all three; only the toasts differ.
  it.each([
    ['another status saves nothing and says nothing', (app: Awaited<ReturnType<typeof start>>) => app.platform.downloader.downloads[0].finish(404), []],
    ['a failed download says what the platform reports', (app: Awaited<ReturnType<typeof start>>) => app.platform.downloader.downloads[0].fail('timeout'), ['request:fail timeout']],
    [
      'a refused album save says what the platform reports',
      (app: Awaited<ReturnType<typeof start>>) => {
        // Set before the download finishes, because the album save follows a finished download.
        app.platform.album.refuse = true
        app.platform.downloader.downloads[0].finish(200)
      },
      ['saveImageToPhotosAlbum:fail auth deny'],
    ],
  ])('%s', async (_, end, toasts) => {
    const app = await start(posterServer())
    await app.tap('保存图片')
    end(app)
    await app.flush()
    expect(app.platform.album.saved).toEqual([])
    expect(app.toasts()).toEqual(toasts)
    expect(app.platform.dialog.loading).toBeNull()
  })

  it('opens the sheet without a layer when the poster failed, and refuses the two items that need it', async () => {
    const app = await start(new FakeServer().on('college/load_share_image', FakeServer.fail(500)))
    expect(layer(app)).toBeNull()
    expect(app.has('分享朋友圈')).toBe(true)
    await app.tap('分享朋友圈')
    await app.tap('分享课程')
    await app.tap('保存图片')
    expect(app.toasts().slice(-1)).toEqual(['海报生成失败'])
    // Two toasts, one for each refused item. Filtering by text keeps other messages out of the
    // count.
    expect(app.toasts().filter((t) => t === '海报生成失败')).toHaveLength(2)
    expect(app.platform.share.images).toEqual([])
    expect(app.platform.downloader.downloads).toEqual([])
    // The link needs no poster.
    await app.tap('分享课程')
    await app.tap('分享好友')
    expect(app.platform.share.pages).toHaveLength(1)
  })
})
