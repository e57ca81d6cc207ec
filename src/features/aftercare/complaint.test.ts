import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { fakeImage } from '@tests/fakes/images'
import { fakeVideo } from '@tests/fakes/videos'
import type { AppealRecord } from '@/contract/records'
import { COMPLAINT_DETAILS, VIDEO_LIMIT_BYTES } from './appeal'

const opener = { path: 'test/opener', page: async () => defineComponent({ setup: () => () => h('div', 'opener') }) }
const TOKEN = { token: 'up-token', url: 'cdn.test/' }
const CREATE = 'user_order/user_appeals_order_create'
const HANDLE = 'user_order/user_appeals_order_handle'
const LIST = 'user_order/user_appeals_order_list'
const DETAIL = 'user_order/user_appeals_order_detail'

const appeal = (id: number, over: Partial<AppealRecord> = {}): AppealRecord => ({
  id,
  order_id: 100 + id,
  order_sn: `SN${id}`,
  created_at: '2026-12-26 21:14:08',
  reason: '迟到了',
  status: 1,
  handle_reason: null,
  images: null,
  handle_images: null,
  audio: null,
  ...over,
})

async function open(url: string, server = new FakeServer(), phone = '13800000001', storage: Record<string, unknown> = {}) {
  server.on('get_qiniu_token', TOKEN)
  const app = await mountApp({ server, storage: { ...demoSession(phone), ...storage }, routes: [opener], url: 'test/opener' })
  await app.open(url)
  const items = (selector = '') => [...app.page().querySelectorAll<HTMLElement>(`${selector} [data-test="evidence-item"]`)].map((e) => e.dataset.state)
  const click = async (selector: string) => {
    const el = app.page().querySelector<HTMLElement>(selector)
    if (!el) throw new Error(`no ${selector}: ${app.text()}`)
    el.click()
    await app.flush()
  }
  return { app, items, click }
}

describe('filing an appeal', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('uploads the evidence, refuses to submit while a file uploads, and posts only the public URLs', async () => {
    const server = new FakeServer().on(CREATE, true)
    const t = await open('home/complaint/user_complaint?order_id=20&servo_id=202', server)
    expect(t.app.top()?.title).toBe('申诉')
    t.app.platform.images.pick(fakeImage('a.png'), fakeImage('b.png'))
    await t.click('[data-test="add-image"]')
    expect(t.app.platform.images.calls[0].count).toBe(3)
    expect(t.items()).toEqual(['uploading', 'uploading'])
    expect(t.app.has('2/3张')).toBe(true)
    expect(t.app.has('上传中')).toBe(true)

    await t.app.fill('补充说明', '导师迟到')
    await t.app.tap('提交申诉')
    expect(t.app.toasts()).toEqual(['文件上传中，请稍后'])
    expect(t.app.platform.dialog.modalOpen).toBeUndefined()

    // Each file is taken 1000 ms after the storage service answered, one after the other.
    await t.app.advance(1000)
    expect(t.items()).toEqual(['done', 'uploading'])
    await t.app.advance(1000)
    t.app.platform.videos.pick(fakeVideo('v.mp4'))
    await t.click('[data-test="add-video"]')
    await t.app.advance(1000)
    expect(t.items()).toEqual(['done', 'done', 'done'])
    // Three uploads, each with a fresh token, keys without a folder.
    const keys = t.app.platform.uploader.uploads.map((u) => u.formData?.key ?? '')
    expect(keys).toHaveLength(3)
    for (const key of keys) expect(key).toMatch(/^\d{13}[^/]+$/)
    expect(t.app.platform.uploader.uploads.map((u) => u.formData?.token)).toEqual(['up-token', 'up-token', 'up-token'])

    await t.app.tap('提交申诉')
    const modal = t.app.platform.dialog.modalOpen!
    expect(modal.options).toMatchObject({ content: '确认提交申诉' })
    await modal.confirm()
    await t.app.flush()
    const sent = server.last(CREATE)?.data
    expect(sent).toMatchObject({ order_id: '20', servo_id: '202', reason: '导师迟到' })
    expect(String(sent?.images).split(',')).toEqual([`http://cdn.test/${keys[0]}`, `http://cdn.test/${keys[1]}`])
    expect(sent?.audio).toBe(`http://cdn.test/${keys[2]}`)
    expect(t.app.toasts().at(-1)).toBe('操作成功')
    // Back 200 ms after the dialog closed.
    expect(t.app.stack()).toEqual(['test/opener', 'home/complaint/user_complaint'])
    await t.app.advance(200)
    expect(t.app.stack()).toEqual(['test/opener'])
  })

  it('refuses an empty explanation but sends blanks, and files without evidence as empty texts', async () => {
    const server = new FakeServer().on(CREATE, true)
    const t = await open('home/complaint/user_complaint?order_id=20&servo_id=202', server)
    await t.app.tap('提交申诉')
    expect(t.app.toasts()).toEqual(['请填写补充说明'])
    expect(t.app.platform.dialog.modalOpen).toBeUndefined()
    await t.app.fill('补充说明', '  ')
    await t.app.tap('提交申诉')
    await t.app.platform.dialog.modalOpen!.confirm()
    expect(server.last(CREATE)?.data).toEqual({ order_id: '20', servo_id: '202', reason: '  ', audio: '', images: '' })
  })

  it('keeps the dialog open after a refusal, with the form as it was', async () => {
    const server = new FakeServer().on(CREATE, FakeServer.fail(400, '该订单已申诉'))
    const t = await open('home/complaint/user_complaint?order_id=20&servo_id=202', server)
    await t.app.fill('补充说明', '导师迟到')
    await t.app.tap('提交申诉')
    const modal = t.app.platform.dialog.modalOpen!
    await modal.confirm()
    await t.app.advance(500)
    expect(t.app.platform.dialog.modalOpen).toBe(modal)
    expect(t.app.toasts()).toEqual(['该订单已申诉'])
    modal.cancel()
    await t.app.flush()
    expect(t.app.stack().at(-1)).toBe('home/complaint/user_complaint')
    expect(t.app.page().querySelector('textarea')?.value).toBe('导师迟到')
  })

  it('refuses a video of 200 MB, marks a failed upload and leaves it out once removed', async () => {
    const server = new FakeServer().on(CREATE, true)
    const t = await open('home/complaint/user_complaint?order_id=20&servo_id=202', server)
    const big = fakeVideo('big.mp4')
    Object.defineProperty(big, 'size', { value: VIDEO_LIMIT_BYTES })
    t.app.platform.videos.pick(big)
    await t.click('[data-test="add-video"]')
    expect(t.app.toasts()).toEqual(['上传视频不得大于200MB'])
    expect(t.items()).toEqual([])
    expect(t.app.platform.uploader.uploads).toHaveLength(0)

    t.app.platform.uploader.fail()
    t.app.platform.images.pick(fakeImage('a.png'))
    await t.click('[data-test="add-image"]')
    expect(t.items()).toEqual(['failed'])
    expect(t.app.has('上传失败')).toBe(true)
    await t.app.fill('补充说明', '导师迟到')
    await t.app.tap('提交申诉')
    await t.app.platform.dialog.modalOpen!.confirm()
    // The failed file's local path never leaves the phone.
    expect(server.last(CREATE)?.data).toMatchObject({ images: '', audio: '' })
    await t.click('[data-test="evidence-remove"]')
    expect(t.items()).toEqual([])
  })

  it('previews a picture and plays a video', async () => {
    const t = await open('home/complaint/user_complaint?order_id=20&servo_id=202')
    t.app.platform.images.pick(fakeImage('a.png'))
    await t.click('[data-test="add-image"]')
    await t.click('[data-test="evidence-item"] img')
    expect(t.app.platform.imagePreview.open?.options.urls).toEqual(['blob:fake/a.png'])
    t.app.platform.videos.pick(fakeVideo('v.mp4'))
    await t.click('[data-test="add-video"]')
    await t.app.advance(2000)
    await t.click('[role="button"][aria-label="播放"]')
    const player = document.querySelector<HTMLVideoElement>('[data-test="video-player"] video')
    expect(player?.getAttribute('src')).toMatch(/^http:\/\/cdn\.test\//)
    await t.app.back()
    expect(document.querySelector('[data-test="video-player"]')).toBeNull()
  })
})

describe('reading an appeal', () => {
  const rows = (app: Awaited<ReturnType<typeof open>>['app']) =>
    [...app.page().querySelectorAll('[data-test="row"]')].map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim())

  it.each([
    [1, 1, ['订单编号：SN1', '申诉时间：2026-12-26 21:14:08', '用户名：晴天的小鹿', '原因：迟到了', '状态：已提交', '图片：']],
    [1, 2, ['订单编号：SN1', '申诉时间：2026-12-26 21:14:08', '用户名：晴天的小鹿', '原因：迟到了', '状态：导师已处理', '处理结果：已补时', '图片：']],
    [1, 3, ['订单编号：SN1', '申诉时间：2026-12-26 21:14:08', '用户名：晴天的小鹿', '原因：迟到了', '状态：处理完成', '处理结果：已补时', '图片：']],
  ])('the member\'s view, type %i, status %i', async (_, status, expected) => {
    const server = new FakeServer().on(DETAIL, appeal(1, { status, handle_reason: status === 1 ? null : '已补时', user_name: '晴天的小鹿' }))
    const t = await open('home/complaint/details?type=1&order_id=101', server)
    expect(t.app.top()?.title).toBe('申诉详情')
    expect(server.last(DETAIL)?.data).toEqual({ order_id: '101' })
    expect(rows(t.app)).toEqual(expected)
    expect(t.app.has('立即处理')).toBe(false)
  })

  it('shows the pictures, the counsellor\'s pictures and the video, and previews one picture', async () => {
    const server = new FakeServer().on(DETAIL, appeal(1, { images: 'https://c/1.png,https://c/2.png', handle_images: 'https://c/h.png', audio: 'https://c/v.mp4' }))
    const t = await open('home/complaint/details?type=1&order_id=101', server)
    expect(rows(t.app)).toEqual(['订单编号：SN1', '申诉时间：2026-12-26 21:14:08', '原因：迟到了', '状态：已提交', '图片：', '导师补充图片：', '视频：'])
    expect(t.app.page().querySelectorAll('[data-test="images"] img')).toHaveLength(2)
    expect(t.app.page().querySelector('[data-test="video"]')?.getAttribute('src')).toBe('https://c/v.mp4')
    await t.click('[data-test="images"] img:nth-child(2)')
    expect(t.app.platform.imagePreview.open?.options.urls).toEqual(['https://c/2.png'])
  })

  it('leaves the rows empty when the request fails', async () => {
    const server = new FakeServer().on(DETAIL, FakeServer.fail(404, '申诉不存在'))
    const t = await open('home/complaint/details?type=1&order_id=101', server)
    expect(rows(t.app)).toEqual(['订单编号：', '申诉时间：', '原因：', '', '图片：'])
  })

  it('gives the counsellor the stored row with their texts and "立即处理", also once answered', async () => {
    const stored = appeal(4, { status: 2, handle_reason: '已补时' })
    const t = await open('home/complaint/details?type=2', new FakeServer(), '13800000003', { [COMPLAINT_DETAILS]: stored })
    expect(rows(t.app)).toEqual(['订单编号：SN4', '申诉时间：2026-12-26 21:14:08', '原因：迟到了', '状态：已处理', '图片：'])
    expect(t.app.server.to(DETAIL)).toEqual([])
    await t.app.tap('立即处理')
    expect(t.app.stack()).toEqual(['test/opener', 'home/complaint/save_complaint'])
    expect(t.app.top()?.query).toEqual({ id: '4' })
  })
})

describe('answering an appeal', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('posts the opinion with the uploaded pictures, then a fresh list takes its place', async () => {
    const server = new FakeServer().on(HANDLE, true).on(LIST, [])
    const t = await open('home/complaint/save_complaint?id=4', server, '13800000003')
    await t.app.tap('提交')
    expect(t.app.toasts()).toEqual(['请填写补充说明'])
    t.app.platform.images.pick(fakeImage('h.png'))
    await t.click('[data-test="add-image"]')
    await t.app.fill('请输入处理意见', '已补时')
    await t.app.tap('提交')
    expect(t.app.toasts().at(-1)).toBe('文件上传中，请稍后')
    await t.app.advance(1000)
    expect(t.app.has('1/3张')).toBe(true)
    await t.app.tap('提交')
    const modal = t.app.platform.dialog.modalOpen!
    expect(modal.options.content).toBe('您的申诉请求将在3-5个工作日内处理')
    await modal.confirm()
    await t.app.flush()
    const key = t.app.platform.uploader.uploads[0].formData?.key
    expect(server.last(HANDLE)?.data).toEqual({ id: '4', handle_reason: '已补时', handle_images: `http://cdn.test/${key}` })
    expect(t.app.toasts().at(-1)).toBe('操作成功')
    expect(t.app.stack()).toEqual(['test/opener', 'home/complaint/index'])
  })
})

describe('the counsellor\'s appeal list', () => {
  it('loads page by page on reaching the bottom, and hands a row to the detail page', async () => {
    const server = new FakeServer().on(LIST, (req: RecordedRequest) =>
      Number(req.data.page) === 1 ? Array.from({ length: 15 }, (_, i) => appeal(i + 1)) : [appeal(16, { status: 3 })],
    )
    const t = await open('home/complaint/index', server, '13800000003')
    expect(server.to(LIST).map((r) => r.data)).toEqual([{ servo_id: 202, page: 1, size: 15 }])
    expect(t.app.page().querySelectorAll('[data-test="appeal-row"]')).toHaveLength(15)
    expect(t.app.has('状态：待处理')).toBe(true)
    await t.app.scrollToBottom()
    expect(server.to(LIST).map((r) => r.data.page)).toEqual([1, 2])
    expect(t.app.has('状态：已拒绝')).toBe(true)
    expect(t.app.has('暂无更多数据')).toBe(true)
    await t.app.scrollToBottom()
    expect(server.to(LIST)).toHaveLength(2)

    await t.click('[data-appeal-id="16"]')
    expect(t.app.platform.storage.getSync(COMPLAINT_DETAILS)).toEqual(appeal(16, { status: 3 }))
    expect(t.app.stack()).toEqual(['test/opener', 'home/complaint/index', 'home/complaint/details'])
    expect(t.app.top()?.query).toEqual({ type: '2' })
    expect(t.app.has('状态：已拒绝')).toBe(true)
  })

  it('shows the empty state without appeals', async () => {
    const t = await open('home/complaint/index', new FakeServer().on(LIST, []), '13800000003')
    expect(t.app.has('暂无数据')).toBe(true)
  })
})
