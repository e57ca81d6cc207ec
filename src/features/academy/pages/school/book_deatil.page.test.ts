/*
 * Drives the course detail page through its display, playback, trial, favourite, scoring, sharing
 * and purchase paths, against a scripted server and a simulated platform. `openCourse` mounts the
 * page and hands back the app, the server and the course state that the server answers from.
 * Playback tests then push events into the video element with `start` and `at` and read the
 * progress posts, while purchase tests go through `inApp`, which prepares the store before it taps
 * the buy button. After an action, `flush` must run before the page or the requests are checked.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import type { CourseDetail } from '@/contract/records'
import { lesson } from '../../testLessons'
import type { OsPlatform } from '@/platform/system'

const DETAIL = 'college/get_course_detail'
const SAVE = 'college/watch_progress_save'
const APPLE = 'college/apple_pay'


/**
 * Builds a new record at each call: priced 99.00, not bought, not scored. `over` replaces whole
 * top-level fields, so passing `lesson` drops all four default rows instead of merging with them.
 */
const course = (over: Partial<CourseDetail> = {}): CourseDetail => ({
  id: 501,
  class_id: 3,
  title: '正面管教',
  title_alias: '亲子沟通的核心方法',
  head_img: '/demo/course-1.webp',
  price: '99.00',
  market_prise: 199,
  tags: [],
  study_num: 86,
  score: 12,
  hard_level: 2,
  teacher: '陈思远',
  content: '<p>课程介绍</p><script>alert(1)</script><img src="x" onerror="alert(2)">',
  ios_product_id: 'com.quorvel.course.501',
  is_bug: 0,
  is_score: 0,
  is_shoucang: 0,
  rate: 0.456,
  course_total_time: 1200,
  lesson: [lesson(1), lesson(2, { view_rate_time: '00:04:57' }), lesson(3, { is_finish: 1 }), lesson(4)],
  ...over,
})

interface Options {
  course?: CourseDetail
  os?: OsPlatform
}

/**
 * The detail reply reads `state.course` at each request, so a test that reassigns it changes what
 * the page gets on its next read. Cloning keeps the page from altering the fixture. Another page
 * is opened beneath the detail, so a back has somewhere to land.
 */
async function openCourse(o: Options = {}) {
  const state = { course: o.course ?? course() }
  const server = new FakeServer()
    .on(DETAIL, () => structuredClone(state.course))
    .on(SAVE, true)
    .on('news/collect_news', { course_id: 501, is_shoucang: 1 })
    .on('user_own_course', true)
    .on('user_order/build_course_order', { order_sn: 'QV501', total_price: '99.00' })
  const app = await mountApp({ server, storage: demoSession(), os: o.os })
  await app.open('index/list?index=99')
  await app.open(`school/book_deatil?id=${state.course.id}`)
  await app.flush()
  return { app, server, state }
}

function videoOf(app: TestApp): HTMLVideoElement {
  const el = app.page().querySelector('video')
  if (!el) throw new Error('no video')
  return el
}

/** The video reports a start, as the element does when it begins to play. */
async function start(app: TestApp) {
  const el = videoOf(app)
  // The page may pause the element in answer to the play event, so `pause` has to be a no-op
  // before the event is sent.
  el.pause = () => undefined
  el.dispatchEvent(new Event('play'))
  await app.flush()
}

/** The video reports a position. */
async function at(app: TestApp, position: number, duration = 300) {
  const el = videoOf(app)
  el.pause = () => undefined
  // The getter fixes the reported position and the empty setter swallows any seek the page makes.
  // `configurable` lets a later call redefine both properties on the same element with new
  // numbers.
  Object.defineProperty(el, 'currentTime', { configurable: true, get: () => position, set: () => undefined })
  Object.defineProperty(el, 'duration', { configurable: true, get: () => duration })
  el.dispatchEvent(new Event('timeupdate'))
  await app.flush()
}

/**
 * Counts from zero, so `card(app, 2)` is the row of lesson 3.
 */
const card = (app: TestApp, n: number) => app.page().querySelectorAll<HTMLButtonElement>('.course__card')[n]
/**
 * Whitespace is stripped so that labels can be matched across template line breaks. A page without
 * a footer gives an empty string.
 */
const footer = (app: TestApp) => app.page().querySelector('.course__footer')?.textContent?.replace(/\s+/g, '') ?? ''
const notice = (app: TestApp) => !!app.page().querySelector('[data-test="notice"]')

describe('the course detail page', () => {
  it('shows the figures, the directory with each lesson’s progress and the introduction only sanitised', async () => {
    const { app } = await openCourse({ os: 'ios' })
    // Two of these are derived: 1200 seconds of course time read 00:20:00, and the rate 0.456
    // reads 45.60%.
    for (const text of ['课程难度', '进阶', '课程时长', '00:20:00', '平均分数', '86', '点赞数量', '学习45.60%', '老师：陈思远', '当前播放']) expect(app.text()).toContain(text)
    // 199 is not below 99: no second price.
    expect(app.page().querySelector('.course__market')).toBeNull()
    const statuses = [...app.page().querySelectorAll('.course__status')].map((s) => s.textContent)
    // Lesson 2 stands at 00:04:57, which is 297 seconds, or 99.00% of 300. Lesson 3 has
    // `is_finish` 1 and still reads 未开始, so the flag alone does not decide the label.
    expect(statuses).toEqual(['未开始', '在学习99.00%', '未开始', '未开始'])
    await app.tap('课程介绍')
    const intro = app.page().querySelector('.course__intro')!
    expect(intro.textContent).toContain('课程介绍')
    // The fixture's introduction carries a script element and an `onerror` attribute. Both must be
    // gone from the markup, while the plain text beside them stays.
    expect(intro.innerHTML).not.toMatch(/script|onerror/)
    expect(footer(app)).toContain('试看')
    expect(footer(app)).toContain('立即购买')
    expect(notice(app)).toBe(true)
  })

  it.each([
    ['ios' as const, '公益'],
    ['android' as const, '￥0'],
  ])('a free course on %s reads %s, plays at once and offers joining', async (os, price) => {
    const { app, server } = await openCourse({ os, course: course({ price: 0, market_prise: null }) })
    expect(app.page().querySelector('[data-test="price"]')!.textContent).toBe(price)
    // `is_bug` is still 0 here. The price of 0 alone removes the purchase notice and the trial
    // button, and joining is a separate step that posts once.
    expect(notice(app)).toBe(false)
    expect(footer(app)).not.toContain('试看')
    await app.tap('加入课程')
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    expect(server.to('user_own_course')).toHaveLength(1)
    expect(footer(app)).toContain('已加入')
    expect(app.toasts()).toContain('操作成功')
  })

  it('a switch saves the lesson left, in order, and a leave asks and saves either way', async () => {
    const { app, server } = await openCourse({ course: course({ is_bug: 1 }) })
    await start(app)
    await at(app, 120)
    card(app, 2).click()
    await app.flush()
    card(app, 3).click()
    await app.flush()
    // Each save describes the lesson being left, not the one chosen. Position 120 becomes 00:02:00
    // for lesson 1. Lesson 3 was never played, so it goes out with the finished flag it came with
    // and a zero position.
    expect(server.to(SAVE).map((r) => r.data)).toEqual([
      { course_id: 501, lesson_id: 1, is_finish: 0, view_rate_time: '00:02:00' },
      { course_id: 501, lesson_id: 3, is_finish: 1, view_rate_time: '00:00:00' },
    ])
    // The back key is held back by the question; 取消 still saves and leaves.
    await app.back()
    expect(app.platform.dialog.modalOpen?.options.content).toBe('你要结束观看么?')
    app.platform.dialog.modalOpen!.cancel()
    await app.flush()
    // Two switches and the leave make three saves. The last one carries lesson 4, which was open
    // but never started.
    expect(server.to(SAVE)).toHaveLength(3)
    expect(server.last(SAVE)!.data).toMatchObject({ lesson_id: 4, view_rate_time: '00:00:00' })
  })

  it('a lesson counts as finished only at its end, and seeking back lowers its row', async () => {
    // With `duration` null in the record, the percentage has to come from the length the video
    // element reports, which is 14 seconds below.
    const { app, server } = await openCourse({ course: course({ is_bug: 1, lesson: [lesson(1, { duration: null }), lesson(2)] }) })
    await start(app)
    await at(app, 1, 14)
    // 1 of 14 seconds is 7.14%.
    expect(app.page().querySelector('.course__status')!.textContent).toBe('在学习7.14%')
    await at(app, 14, 14)
    expect(app.page().querySelector('.course__status')!.textContent).toBe('已完成')
    // Seeking back to 7 of 14 turns the label from 已完成 to 50.00%, so the row follows the current
    // position.
    await at(app, 7, 14)
    expect(app.page().querySelector('.course__status')!.textContent).toBe('在学习50.00%')
    card(app, 1).click()
    await app.flush()
    // Having reached the end once, the lesson is saved as finished even though the position posted
    // is the lower one, 7 seconds.
    expect(server.last(SAVE)!.data).toMatchObject({ lesson_id: 1, is_finish: 1, view_rate_time: '00:00:07' })
  })

  it('a trial runs to the tenth second, saves nothing and leaves without asking', async () => {
    const { app, server } = await openCourse()
    // A start before the trial is paused at once.
    await start(app)
    expect(app.toasts()).toContain('请先购买')
    await app.tap('试看')
    expect(footer(app)).toContain('试看中')
    expect(notice(app)).toBe(false)
    await start(app)
    // 9.8 and 10 sit on either side of the limit. Rounding the position to whole seconds would end
    // the trial at 9.8 and fail the next check.
    await at(app, 9.8)
    expect(footer(app)).toContain('试看中')
    await at(app, 10)
    expect(app.toasts()).toContain('试看结束')
    expect(footer(app)).toContain('试看结束')
    expect(notice(app)).toBe(true)
    // On a bought course a switch saves and a leave asks first. After a trial neither may happen,
    // so the save count stays at zero and the back opens no modal.
    card(app, 1).click()
    await app.flush()
    expect(server.to(SAVE)).toHaveLength(0)
    await app.back()
    expect(app.platform.dialog.modalOpen).toBeUndefined()
  })

  it('toggles the favourite through its modal', async () => {
    const { app, server } = await openCourse()
    await app.tap('收藏')
    expect(app.platform.dialog.modalOpen?.options.content).toBe('收藏当前课程')
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    // The favourite goes through a news endpoint, so the course id travels as `news_id`. Nothing
    // is sent until the modal is confirmed.
    expect(server.last('news/collect_news')!.data).toEqual({ news_id: 501, type: 6, is_collect: 2 })
    expect(app.page().querySelector<HTMLImageElement>('.course__tool-img')!.src).toContain('i_27')
  })

  it.each([
    ['a paid course not bought', { is_bug: 0 }, [], '请先购买课程'],
    ['a bought course already scored', { is_bug: 1, is_score: 1 }, [], '您已参与该课程评分'],
    ['a bought course not scored yet', { is_bug: 1, is_score: 0 }, ['school/score'], undefined],
  ] as const)('the scoring banner of %s', async (_, over, opened, toast) => {
    const { app } = await openCourse({ course: course(over) })
    // Only pages opened after this point count. Slicing the stack at the earlier length leaves out
    // the detail page and those beneath it.
    const before = app.stack().length
    app.page().querySelector<HTMLButtonElement>('.course__banner-tap')!.click()
    await app.flush()
    expect(app.stack().slice(before)).toEqual(opened)
    if (opened.length) expect(app.top()?.query).toEqual({ id: '501' })
    // For the course that may be scored, `toast` is undefined. `at(-1)` gives undefined only when
    // the list is empty here, so this also proves that no toast appeared.
    expect(app.toasts().at(-1)).toBe(toast)
  })

  it('opens the share poster from the bar, below it', async () => {
    const { app, server } = await openCourse()
    // The poster's answer can be registered after the page has opened because the image is
    // requested at the share tap.
    server.on('college/load_share_image', '/files/poster/course-501-x.png')
    app.page().querySelector<HTMLButtonElement>('[data-test="share"]')!.click()
    await app.flush()
    // Compared as text, so the check holds whether the id is sent as a number or as a string.
    expect(String(server.last('college/load_share_image')!.data.course_id)).toBe('501')
    expect(app.page().querySelector<HTMLImageElement>('[data-test="poster-layer"] img')?.getAttribute('src')).toContain('course-501-x.png')
  })
})

describe('buying a course', () => {
  it('without an in-app store, the order goes to the payment page for pay kind 5; a failed order opens nothing', async () => {
    const { app, server } = await openCourse()
    await app.tap('立即购买')
    await app.platform.dialog.modalOpen!.confirm()
    await app.flush()
    expect(app.stack().at(-1)).toBe('public/pay')
    // Query values arrive as strings, hence '5' for the pay kind. The price and the order number
    // come from the order reply.
    expect(app.top()!.query).toMatchObject({ total_price: '99.00', order_sn: 'QV501', type: '5' })

    // A second app with its own server, so the failed order is not mixed up with the order placed
    // above. Its order answer is replaced before the buy button is tapped.
    const other = await openCourse()
    other.server.on('user_order/build_course_order', FakeServer.fail(400, '您有未支付的订单，请先支付或取消'))
    await other.app.tap('立即购买')
    await other.app.platform.dialog.modalOpen!.confirm()
    await other.app.flush()
    expect(other.app.stack().at(-1)).toBe('school/book_deatil')
    expect(server.to('college/apple_pay')).toHaveLength(0)
  })

  // Runs one in-app purchase up to the point where it settles. The store is made present, a
  // product matching the course's `ios_product_id` is listed, and an accepting receipt answer is
  // registered. `setup` comes after these defaults and before the tap, so it can replace any of
  // them and still affect the purchase.
  async function inApp(setup: (o: Awaited<ReturnType<typeof openCourse>>) => void = () => undefined) {
    const opened = await openCourse()
    const iap = opened.app.platform.iap
    iap.isPresent = true
    iap.products = [{ productid: 'com.quorvel.course.501', title: '正面管教', description: '', price: '99.00' }]
    opened.server.on(APPLE, (req: RecordedRequest) => {
      // The course turns into a bought one only when a receipt is posted. A detail read before
      // that still returns the unbought record.
      opened.state.course = { ...opened.state.course, is_bug: 1 }
      return { status: 'success', req: req.data.transactionIdentifier }
    })
    setup(opened)
    await opened.app.tap('立即购买')
    opened.app.platform.dialog.modalOpen!.confirm()
    await opened.app.flush()
    return opened
  }

  // The three cases break the purchase at successively later steps: finding a channel, querying
  // the product, paying. `void` discards the value of the assignment, so each arrow matches the
  // return type of `setup`.
  it.each([
    ['no store channel', (o: Awaited<ReturnType<typeof openCourse>>) => void (o.app.platform.iap.channels = 'none'), '获取支付通道失败，请稍后重试'],
    ['the product query failing', (o: Awaited<ReturnType<typeof openCourse>>) => void (o.app.platform.iap.products = 'fail'), '获取应用内购项目失败，请稍后重试'],
    ['a store failure', (o: Awaited<ReturnType<typeof openCourse>>) => void (o.app.platform.iap.payment = 'fail'), '支付失败'],
  ])('stops at %s with its text, posts nothing and closes the overlay', async (_, setup, text) => {
    const { app, server } = await inApp(setup)
    expect(app.toasts()).toContain(text)
    expect(server.to(APPLE)).toHaveLength(0)
    // The loading overlay covers the whole purchase, so every way out of it has to close the
    // overlay or the page stays blocked.
    expect(app.platform.dialog.loading).toBeNull()
    expect(footer(app)).toContain('立即购买')
  })

  it('a cancelled payment says so in a modal and posts nothing', async () => {
    const { app, server } = await inApp((o) => void (o.app.platform.iap.payment = 'cancel'))
    // By now the purchase question has been answered and a new modal has taken its place, offering
    // no cancel button.
    expect(app.platform.dialog.modalOpen?.options).toMatchObject({ content: '用户已取消支付', showCancel: false })
    expect(server.to(APPLE)).toHaveLength(0)
    expect(app.platform.dialog.loading).toBeNull()
  })

  it('an accepted receipt finishes the transaction, removes the record and lifts the notice at once', async () => {
    const { app, server } = await inApp()
    expect(server.to(APPLE)).toHaveLength(1)
    expect(server.last(APPLE)!.data).toMatchObject({ courser_id: 501, ios_product_id: 'com.quorvel.course.501', transactionIdentifier: 'T1', transactionReceipt: 'receipt-1' })
    // Finishing is the last call made to the store, with the same transaction id that was posted.
    // The stored record is gone as well, so nothing is left to post again.
    expect(app.platform.iap.calls.at(-1)).toBe('finishTransaction T1')
    expect(app.platform.storage.getSync('transaction')).toBeUndefined()
    expect(footer(app)).toContain('已购买')
    expect(notice(app)).toBe(false)
    expect(app.platform.dialog.loading).toBeNull()
  })

  it('a refused receipt is kept, marked refused, never finished and not posted again', async () => {
    const { app, server } = await inApp((o) => void o.server.on(APPLE, { status: 'fail', message: '收据校验失败' }))
    expect(app.toasts()).toContain('支付失败')
    // The record outlives the refusal. Its `refused` mark sets it apart from a record that is
    // merely waiting for an answer.
    expect(app.platform.storage.getSync('transaction')).toMatchObject({ transactionIdentifier: 'T1', courser_id: 501, refused: true })
    expect(app.platform.iap.finished).toHaveLength(0)
    expect(footer(app)).toContain('立即购买')
    // Opening another page and coming back shows the detail page again, which is the moment a
    // waiting receipt is reposted. The count of one proves that a refused one is skipped.
    await app.open('index/list?index=98')
    await app.back()
    await app.flush()
    expect(server.to(APPLE)).toHaveLength(1)
  })

  it('a post that gets no answer is kept, told as waiting, and posted again on the next showing until accepted', async () => {
    // Without an answer nobody knows whether the receipt was accepted, so the buyer is told to
    // wait, not that the payment failed. The record stays and the transaction is left unfinished.
    const { app, server, state } = await inApp((o) => void o.server.on(APPLE, FakeServer.offline))
    expect(app.toasts()).toContain('购买确认中，请稍后查看')
    expect(app.toasts()).not.toContain('支付失败')
    expect(app.platform.storage.getSync('transaction')).toMatchObject({ transactionIdentifier: 'T1' })
    expect(app.platform.iap.finished).toHaveLength(0)
    // This replaces the offline answer. It must also mark the course as bought, as the default
    // answer in `inApp` does, or the next detail read would still offer the purchase.
    server.on(APPLE, () => {
      state.course = { ...state.course, is_bug: 1 }
      return { status: 'success' }
    })
    await app.open('index/list?index=98')
    await app.back()
    await app.flush()
    // One post went unanswered and one was accepted, both for T1. The transaction is finished
    // once, after the second.
    expect(server.to(APPLE)).toHaveLength(2)
    expect(server.last(APPLE)!.data.transactionIdentifier).toBe('T1')
    expect(app.platform.iap.finished.map((t) => t.transactionIdentifier)).toEqual(['T1'])
    expect(app.platform.storage.getSync('transaction')).toBeUndefined()
    expect(footer(app)).toContain('已购买')
  })
})
