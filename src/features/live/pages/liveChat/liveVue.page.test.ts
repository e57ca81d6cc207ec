/*
 * Opens the in-app live page with a fake server, a fake IM client and fake timers, and follows it
 * from the detail request to the page's end. The detail reply carries the group to join, and the
 * watcher count starts only after it. `server` sets the replies, `open` mounts the app and goes to
 * the page, and small readers pick out the discussion, the count and the IM client. Timers are
 * stepped by hand, so the 180 s interval can be checked to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { TYPES } from '@/platform/im'
import type { LiveCourse } from '@/contract/records'

const GROUP = 'live_602'
/**
 * The conversation ID is the group ID with `GROUP` in front: `live_602` gives `GROUPlive_602`.
 */
const CONV = `GROUP${GROUP}`
const session = demoSession()
const NICK = (session.user_info as { userinfo: { nickname: string } }).userinfo.nickname

/**
 * The defaults carry hard cases on purpose: `tags` mixes an ASCII and a full-width comma, and
 * `content` holds an image with a script handler. Fields in `over` are spread last and win.
 */
const course = (over: Partial<LiveCourse> = {}): LiveCourse => ({
  id: 602,
  title: '亲子沟通的十个瞬间',
  image: '/demo/live-2.webp',
  teacher: [{ name: '林老师', image: '/demo/t1.webp' }],
  start_time: '2026-03-05 20:00',
  format_time: '3月5日 20:00',
  live_status: 1,
  is_pull: 1,
  subscribe_num: 12,
  sub_status: 0,
  tags: '初级,亲子，沟通',
  desc: '一节课的简介',
  content: '<p>课程介绍</p><img src="x" onerror="alert(1)">',
  third_image: '',
  enterprise_id: 'e1',
  live_id: 'l1',
  play_mode: 0,
  pull_url: '/live-demo/stream.m3u8',
  im_group_id: GROUP,
  price: '0.00',
  ...over,
})

/**
 * Pass null to make the detail request fail; undefined would bring the default course back.
 * `watchers` is called for each count request, so its answer can change during a test.
 */
function server(record: LiveCourse | null = course(), watchers: () => unknown = () => 3) {
  return new FakeServer()
    .on('live/app_course_detail', record ?? FakeServer.fail(404, '直播不存在'))
    .on('live/get_watch_peoples', () => watchers())
}

/**
 * The app is mounted first and the page opened afterwards, so `prepare` can set the IM client's
 * state, such as a joined group or a failing join, before the page uses it.
 */
async function open(s = server(), storage: Record<string, unknown> = session, prepare?: (app: TestApp) => void) {
  const app = await mountApp({ server: s, storage })
  prepare?.(app)
  await app.open('liveChat/liveVue?id=602')
  return app
}

const im = (app: TestApp) => app.platform.im.client
/**
 * Reads text content, so markup that was rendered as elements would lose its tags here, while
 * markup shown as text keeps them.
 */
const discussion = (app: TestApp) => [...app.page().querySelectorAll('.live__row')].map((row) => row.querySelector('.live__bubble')!.textContent)
const chip = (app: TestApp) => app.page().querySelector('.live__watchers')?.textContent

describe('the in-app live page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('joins the class’s group, greets it, and counts watchers every 180 s until it unloads', async () => {
    const app = await open()
    expect(app.server.to('live/app_course_detail').map((r) => r.data)).toEqual([{ id: '602' }])
    expect(im(app).profileUpdates[0]).toMatchObject({ nick: NICK })
    expect(im(app).reads).toContain(CONV)
    expect(im(app).sent.map((m) => [m.conversationID, m.type === TYPES.MSG_TEXT && m.payload.text])).toEqual([[CONV, `${NICK}进入了直播间`]])
    expect([...app.page().querySelectorAll('[data-test="chip"]')].map((t) => t.textContent)).toEqual(['初级', '亲子', '沟通'])
    expect(chip(app)).toBe('人数: 3')
    // The cover fills the player's 480 rpx box.
    expect((app.page().querySelector('.live-cover') as HTMLElement).style.height).toBe('calc(480 * var(--rpx))')
    // Holds whether the image is kept without its handler or dropped altogether.
    expect(app.page().querySelector('img[src="x"]')?.getAttribute('onerror')).toBeFalsy()

    // The first count goes out on opening. 179 s later there is still one request, and one more
    // second completes the interval and brings the second.
    await app.advance(179_000)
    expect(app.server.to('live/get_watch_peoples')).toHaveLength(1)
    await app.advance(1_000)
    expect(app.server.to('live/get_watch_peoples')).toHaveLength(2)

    await app.tap('讨论')
    expect(discussion(app)).toEqual([`${NICK}进入了直播间`])

    await app.back()
    expect(im(app).listenerCount('messageReceived')).toBe(0)
    expect(im(app).groups.has(GROUP)).toBe(false)
    // Two further intervals pass after leaving, and the count stays at 2 because the timer went
    // with the page.
    await app.advance(360_000)
    expect(app.server.to('live/get_watch_peoples')).toHaveLength(2)

    // Opened again: one listener and one timer.
    await app.open('liveChat/liveVue?id=602')
    expect(im(app).listenerCount('messageReceived')).toBe(1)
    await app.advance(180_000)
    // Two requests from the first visit, one on reopening and one after 180 s make 4; a timer left
    // over from before would add more.
    expect(app.server.to('live/get_watch_peoples')).toHaveLength(4)
  })

  it('leaves the group again when the page goes while the join is under way', async () => {
    const s = server()
    let answer: (value: LiveCourse) => void = () => undefined
    // Holds the detail reply back, so the page can be closed before the group ID is known.
    // `answer` is a no-op until the request has been made.
    s.on('live/app_course_detail', () => new Promise<LiveCourse>((resolve) => (answer = resolve)))
    const app = await open(s)
    await app.back()
    answer(course())
    await app.flush()
    expect(im(app).groups.has(GROUP)).toBe(false)
  })

  it('keeps the last count when a count fails, and shows 0 before the first reply', async () => {
    let answer: unknown = FakeServer.fail(500)
    // The closure reads `answer` on each request, so assigning it below changes what the next
    // count gets.
    const app = await open(server(course(), () => answer))
    expect(chip(app)).toBe('人数: 0')
    answer = 7
    await app.advance(180_000)
    expect(chip(app)).toBe('人数: 7')
    answer = FakeServer.fail(500)
    await app.advance(180_000)
    expect(chip(app)).toBe('人数: 7')
  })

  it('sends no entry to a group it is already in, until the discussion is opened empty; then once', async () => {
    // Membership is set before the page opens, so opening sends no greeting. The first look at the
    // empty discussion sends it; by the second look the list is no longer empty.
    const app = await open(server(), session, (a) => im(a).groups.add(GROUP))
    expect(im(app).sent).toEqual([])
    await app.tap('讨论')
    expect(im(app).sent).toHaveLength(1)
    await app.tap('课程详情')
    await app.tap('讨论')
    expect(im(app).sent).toHaveLength(1)
  })

  it('shows only the group’s own normal texts, message by message, as text', async () => {
    const app = await open()
    await app.tap('讨论')
    const c = im(app)
    // Builds a message the page should show; each of the later cases overrides just what should
    // keep it out.
    const group = (text: string, over = {}) => c.incoming(text, { conversationID: CONV, conversationType: TYPES.CONV_GROUP, to: GROUP, from: 'im_peer', nick: '小舟', ...over })
    // One batch of five: a private message, a normal one, another room's, a system notice and a
    // high-priority one. Only the second may appear, after the greeting.
    c.receive(
      c.incoming('私聊消息'),
      group('<b>大家好</b>'),
      group('别的直播间', { conversationID: 'GROUPlive_603', to: 'live_603' }),
      group('系统通知', { conversationID: '@TIM#SYSTEM', conversationType: TYPES.CONV_SYSTEM }),
      group('置顶', { priority: TYPES.MSG_PRIORITY_HIGH }),
    )
    await app.flush()
    expect(discussion(app)).toEqual([`${NICK}进入了直播间`, '<b>大家好</b>'])
    expect(app.page().querySelector('.live__bubble b')).toBeNull()
    // Index 1, since row 0 is the member's own greeting.
    expect(app.page().querySelectorAll('.live__nick')[1].textContent).toBe('小舟')
    expect(app.page().querySelectorAll('.live__time')[1].textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('sends from the input: nothing for an empty one, spaces as they are, and a failed send keeps the text', async () => {
    const app = await open()
    await app.tap('讨论')
    await app.tap('发送')
    expect(app.toasts().at(-1)).toBe('请输入内容')
    // Two spaces are not an empty input: they are sent untrimmed, and the field is cleared after
    // the send succeeds.
    await app.fill('说点什么', '  ')
    await app.tap('发送')
    expect(discussion(app).at(-1)).toBe('  ')
    expect((app.page().querySelector('.live__field') as HTMLInputElement).value).toBe('')

    im(app).fail('sendMessage')
    await app.fill('说点什么', '老师好')
    await app.tap('发送')
    // Still two rows, the greeting and the spaces; the failed text stays in the field to be sent
    // again.
    expect(discussion(app)).toHaveLength(2)
    expect((app.page().querySelector('.live__field') as HTMLInputElement).value).toBe('老师好')
  })

  it('says the discussion is unavailable without an IM session or when the join fails, and still plays', async () => {
    // Copies the session without `im_key`, leaving the shared one intact for the other tests.
    const { im_key: _, ...noIm } = session
    for (const [storage, prepare] of [
      [noIm, undefined],
      [session, (a: TestApp) => im(a).fail('joinGroup')],
    ] as const) {
      const app = await open(server(), storage, prepare)
      await app.tap('讨论')
      expect(app.has('讨论区暂不可用')).toBe(true)
      // The count runs whatever became of the join.
      expect(app.server.to('live/get_watch_peoples')).toHaveLength(1)
      expect(app.page().querySelector('.live__input')).toBeNull()
      await app.tap('课程详情')
      ;(app.page().querySelector('[data-test="play"]') as HTMLElement).click()
      await app.flush()
      expect(app.platform.videoPlayer.attached.at(-1)).toBe('/live-demo/stream.m3u8')
      // Each round mounts its own app, so this one is taken down before the next starts.
      app.unmount()
    }
  })

  it('swaps the player for a grey block while the poster is open and starts it again after', async () => {
    const app = await open()
    ;(app.page().querySelector('[data-test="play"]') as HTMLElement).click()
    await app.flush()
    expect(app.page().querySelector('[data-test="live-player"]')).not.toBeNull()
    ;(app.page().querySelector('[data-test="share"]') as HTMLElement).click()
    await app.flush()
    await app.tap('海报下载')
    expect(app.page().querySelector('[data-test="live-player"]')).toBeNull()
    expect(app.page().querySelector('.live__stand-in')).not.toBeNull()
    await app.advance(100)
    await app.tap('取消')
    expect(app.page().querySelector('[data-test="live-player"]')).not.toBeNull()
    // One attach from the first play and one from the restart once the poster closes.
    expect(app.platform.videoPlayer.attached).toHaveLength(2)
  })

  it('reserves with the short question and shows no reservation bar under the discussion', async () => {
    const s = server().on('live/subscribe_course', true).on('live/un_subscribe_course', true)
    const app = await open(s)
    await app.tap('立即预约')
    const [dialog] = app.platform.dialog.modals
    expect(dialog.options.content).toBe('您确定预约?')
    await dialog.confirm()
    await app.flush()
    // The id is the number from the course record, not the string '602' of the page's query.
    expect(s.to('live/subscribe_course').map((r) => r.data)).toEqual([{ id: 602 }])
    expect(app.has('取消预约')).toBe(true)
    await app.tap('取消预约')
    expect(app.platform.dialog.modals.at(-1)!.options.content).toBe('您确定取消预约?')
    await app.tap('讨论')
    expect(app.page().querySelector('[data-test="reserve"]')).toBeNull()
  })

  it('stays loading when the detail fails: no count, no timer', async () => {
    const app = await open(server(null))
    expect(app.page().querySelector('.live__name')).toBeNull()
    // Two full intervals pass without a request, since neither the first count nor the timer
    // starts without a detail.
    await app.advance(360_000)
    expect(app.server.to('live/get_watch_peoples')).toEqual([])
  })
})
