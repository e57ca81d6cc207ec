import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp } from '@tests/harness'
import { demoSession } from '@tests/session'
import { DEFAULT_DOWNLOAD_URL } from '@/contract/downloadLink'
import type { PosterCourse } from '../livePoster'
import LivePoster from './LivePoster.vue'

const COURSE: PosterCourse = {
  title: '亲子沟通的十个瞬间',
  image: 'https://cdn.example/live-1.png',
  tags_shows: ['初级', '心理'],
  teacher: [
    { name: '林老师', image: 'https://cdn.example/t1.png' },
    { name: '周老师', image: 'https://cdn.example/t2.png' },
  ],
  format_time: '03月05日 20:00',
  third_image: '',
}

const events: boolean[] = []
const host = (course: PosterCourse) =>
  defineComponent(() => {
    const poster = ref<InstanceType<typeof LivePoster>>()
    return () => h('div', [h('button', { onClick: () => poster.value?.open() }, '分享'), h(LivePoster, { ref: poster, course, onPoster: (open: boolean) => events.push(open) })])
  })

async function start(course = COURSE, storage: Record<string, unknown> = demoSession()) {
  events.length = 0
  const app = await mountApp({ storage, routes: [{ path: 'p/live', title: 'live', page: async () => host(course) }], url: 'p/live' })
  await app.tap('分享')
  return app
}
type App = Awaited<ReturnType<typeof start>>

async function poster(app: App) {
  await app.tap('海报下载')
  await app.advance(100)
  return app.platform.canvas.last!
}

describe('the live share sheet and poster', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shares the download page to WeChat with the fixed picture when the class has no share picture, and copies it', async () => {
    const app = await start()
    expect(app.has('分享到')).toBe(true)
    await app.tap('朋友圈')
    expect(app.platform.share.pages).toEqual([
      expect.objectContaining({ scene: 'WXSceneTimeline', href: DEFAULT_DOWNLOAD_URL, title: COURSE.title, summary: 'Quorvel，天天见', imageUrl: expect.stringMatching(/197/) }),
    ])
    await app.tap('分享')
    await app.tap('复制链接')
    expect(app.platform.clipboard.text).toBe(DEFAULT_DOWNLOAD_URL)
    expect(app.toasts()).toEqual(['分享链接已复制到剪切板'])
  })

  it('draws the poster after its overlay opens, in px, with the member on it; the remote pictures that fail are left out', async () => {
    const app = await start()
    app.platform.canvas.broken.add(COURSE.teacher[1].image)
    await app.tap('海报下载')
    expect(app.platform.dialog.loading?.title).toBe('正在加载海报信息')
    expect(events).toEqual([true])
    expect(app.platform.canvas.drawings).toHaveLength(0)
    await app.advance(100)
    const drawing = app.platform.canvas.last!
    // Drawn in px at the column's width: 750 rpx across it.
    const k = drawing.width / 600
    expect(drawing.height / k).toBeCloseTo(1001)
    const nickname = (demoSession().user_info as { userinfo: { nickname: string } }).userinfo.nickname
    expect(drawing.texts()).toContainEqual({ text: nickname, x: expect.closeTo(495 * k), y: expect.closeTo(50 * k) })
    const drawn = drawing.ops.flatMap((o) => (o.op === 'drawImage' ? [o.src] : []))
    expect(drawn).toContain(COURSE.teacher[0].image)
    expect(drawn).not.toContain(COURSE.teacher[1].image)
    expect(app.platform.dialog.loading).toBeNull()
  })

  it('saves the poster at its own size, one pixel per rpx, and closes it; a refused save keeps it open', async () => {
    for (const [teachers, height] of [
      [COURSE.teacher, 1001],
      [[...COURSE.teacher, ...COURSE.teacher, COURSE.teacher[0]], 1063],
    ] as const) {
      const app = await start({ ...COURSE, teacher: teachers })
      const drawing = await poster(app)
      await app.tap('保存到相册')
      expect(app.platform.dialog.loading?.title).toBe('请稍等...')
      await app.advance(1000)
      const box = drawing.exports.at(-1)!
      expect(Math.round(box.height! * box.pixelRatio!)).toBe(height)
      expect(Math.round(box.width! * box.pixelRatio!)).toBe(600)
      expect(app.platform.album.saved).toHaveLength(1)
      expect(app.toasts()).toEqual(['海报已保存到相册'])
      expect(app.page().querySelector('[data-test="live-poster"]')).toBeNull()
      expect(events).toEqual([true, false])
      app.unmount()
    }

    const app = await start()
    await poster(app)
    app.platform.album.refuse = true
    await app.tap('保存到相册')
    await app.advance(1000)
    expect(app.toasts()).toEqual(['海报保存到相册失败'])
    expect(app.page().querySelector('[data-test="live-poster"]')).not.toBeNull()
    expect(app.platform.dialog.loading).toBeNull()
  })

  it('says the poster failed when the export fails, and the back key closes the poster before the page', async () => {
    const app = await start()
    await poster(app)
    app.platform.canvas.failExport = true
    await app.tap('保存到相册')
    await app.advance(1000)
    expect(app.toasts()).toEqual(['加载海报信息失败'])
    expect(app.platform.album.saved).toEqual([])
    await app.back()
    expect(app.page().querySelector('[data-test="live-poster"]')).toBeNull()
    expect(app.stack()).toEqual(['p/live'])
  })

  it('draws a visitor as "***" wearing the app’s logo', async () => {
    const app = await start(COURSE, {})
    const drawing = await poster(app)
    expect(drawing.texts().map((t) => t.text)).toContain('***')
    expect(drawing.ops.find((o) => o.op === 'drawImage' && o.width === drawing.width / 10)).toMatchObject({ src: expect.stringMatching(/logo/) })
  })
})
