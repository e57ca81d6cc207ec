/*
 * Mounts the chat page in a test app with a fake server, IM client, recorder and pickers, and
 * drives it as a user would, by taps, typing, pointer events and arriving messages. Most tests
 * start with openChat, which seeds storage and the IM client before it opens the chat above an
 * orders page. They then read the outcome from the rendered page, the client's sent messages, the
 * server's requests, the toasts or the page stack. State in the page settles asynchronously, so an
 * action is usually followed by a flush before the result is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from '@/platform/runtime'
import type { ImMessage } from '@/platform/im'
import type { ImInfo, ServiceInfo } from '@/contract/records'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { FakeImClient, fakeImage } from '@tests/fakes'
import { PHRASES } from './chat'

const ME = 'qv_1001'
const PEER = 'qv_1003'
/**
 * The conversation id is the prefix C2C and the other side's user id. Seeded history, read marks
 * and arriving messages all have to use this same id to belong to the open chat.
 */
const CONV = `C2C${PEER}`

/**
 * user_im_info is the reader's own side and servo_im_info the peer's. The nickname under
 * user_im_info is the one the profile test expects to be written to the IM account.
 */
const imInfo: ImInfo = {
  im_id: PEER,
  nickname: '周老师',
  user_im_info: { user_im_code: ME, user_im_sign: 'own-sign', user_info: { nickname: '晴天的小鹿' } },
  servo_im_info: { servo_im_code: PEER, user_info: { nickname: '周老师' } },
  type: 1,
}
/**
 * The id is the order's: it returns as order_id 9 in the detail and finish requests below.
 */
const orderChat: ServiceInfo = { type: 1, id: 9, online_service_type: 3, is_internship: 0 }

/** A stand-in for the pages the chat opens, recording the query it was given. */
const seen: { path: string; query: Record<string, string> }[] = []
const stub = (path: string, custom = false) => ({
  path,
  ...(custom ? { navigationStyle: 'custom' as const } : { title: path }),
  page: async () =>
    defineComponent({
      setup() {
        // The query is copied, so the record keeps the values the page was opened with even if
        // that object changes later. The void drops the number that push returns.
        onLoad((query) => void seen.push({ path, query: { ...query } }))
        return () => h('div', path)
      },
    }),
})

afterEach(() => {
  // Runs after a failed test too, so the fake clock of the 60-second test can't leak into later
  // tests and hold up their timers.
  vi.useRealTimers()
})

/**
 * A field left out falls back to a default in openChat: the order chat, a new server without
 * handlers, an empty nickname and no seeded history.
 */
interface Options {
  service?: ServiceInfo
  history?: ImMessage[]
  server?: FakeServer
  nick?: string
  /** Open the chat before the IM client has signed in. */
  signedOut?: boolean
}

async function openChat(o: Options = {}): Promise<TestApp> {
  // The stubs push into this same array, so it is emptied in place. A test that opens two chats
  // must check the first one's records before it opens the second.
  seen.length = 0
  const server = o.server ?? new FakeServer()
  const app = await mountApp({
    server,
    routes: [stub('p/orders'), stub('home/index', true), stub('public/set_evaluation'), stub('luck/report')],
    storage: { ...demoSession('13800000001'), im_info: imInfo, service_info: o.service ?? orderChat },
    url: 'p/orders',
  })
  // The client is prepared after mounting but before the chat opens, so the page finds the sign-in
  // state, the profile and the history in place from its first load.
  const client = app.platform.im.client
  client.userID = o.signedOut ? null : ME
  client.profile = { userID: ME, nick: o.nick ?? '', avatar: '', selfSignature: '' }
  if (o.history) client.history.set(CONV, o.history)
  await app.open(`TUI-Chat/chat?conversationID=${CONV}`)
  return app
}

/**
 * Gives one entry per message in page order, with undefined for a message that has no body
 * element. The text is trimmed, so tests about outer spaces read the client's sent list instead.
 */
const bodies = (app: TestApp) =>
  [...app.page().querySelectorAll<HTMLElement>('[data-test="message"]')].map((el) => el.querySelector('.msg__body')?.textContent?.trim())

// Messages from the peer, made apart from the app's client so their ids never meet its own.
const peerSide = new FakeImClient()
peerSide.userID = ME
/**
 * Shared by the whole run and never reset, so each message made without an ID of its own gets a
 * new one: in-1, in-2 and so on.
 */
let received = 0
function incoming(text: string, over: Partial<ImMessage> = {}) {
  // The overrides are spread last, so a caller can replace the ID, sender, time or conversation.
  return peerSide.incoming(text, { ID: `in-${++received}`, from: PEER, ...over })
}

async function click(app: TestApp, selector: string) {
  // The search stays within the current page. A selector that matches nothing throws with its
  // name, so the test stops at the missing element and not at a later, less clear check.
  const el = app.page().querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing matches ${selector}`)
  el.click()
  await app.flush()
}

async function type(app: TestApp, value: string) {
  await app.fill('说点什么呢~', value)
}

describe('the order chat', () => {
  it('shows the peer’s name, the history oldest first with time marks, marks it read and syncs the own profile', async () => {
    const t = Math.floor(Date.now() / 1000) - 3600
    // The gaps are 30 s and 1770 s against a limit of 300 s, so marks stand above the first and
    // third messages only, which makes the two counted below.
    const history = [incoming('您好', { time: t }), incoming('在的', { time: t + 30 }), incoming('<b>好久不见</b>', { time: t + 1800 })]
    const again = await openChat({ history })
    expect(again.page().querySelector('[data-test="chat-title"]')?.textContent).toBe('周老师')
    expect(bodies(again)).toEqual(['您好', '在的', '<b>好久不见</b>'])
    // Shown as text: the peer's markup is no element.
    expect(again.page().querySelector('.msg__body b')).toBeNull()
    expect(again.page().querySelectorAll('[data-test="time-mark"]')).toHaveLength(2)
    expect(again.platform.im.client.reads).toContain(CONV)
    // The seeded IM nickname is empty and differs from the app's, which is what causes this one
    // update. With equal nicknames none is sent.
    expect(again.platform.im.client.profileUpdates).toEqual([{ nick: '晴天的小鹿', avatar: '', selfSignature: '我轻轻的来了没留下一片云彩' }])
    // No matchmaking controls in an order chat.
    expect(again.page().querySelector('[data-test="report"]')).toBeNull()
  })

  it('opened before the IM sign-in, signs in with the own identity only and then loads and syncs', async () => {
    const app = await openChat({ signedOut: true, history: [incoming('早上好')] })
    const client = app.platform.im.client
    // Exactly one sign-in, under the reader's own id. Its signature is the one made for that id,
    // not the own-sign text kept in the stored im_info.
    expect(client.logins).toEqual([{ userID: ME, userSig: `test-sign-${ME}` }])
    expect(bodies(app)).toEqual(['早上好'])
    expect(client.profileUpdates).toHaveLength(1)
    expect(client.reads).toContain(CONV)
  })

  it('the back arrow marks the conversation read and the page stops listening', async () => {
    const app = await openChat()
    const client = app.platform.im.client
    const ready = client.listenerCount('sdkReady')
    expect(client.listenerCount('messageReceived')).toBe(1)
    // Opening the chat has already marked it read, so the count is taken here to show that leaving
    // adds a further mark.
    const reads = client.reads.length
    await click(app, 'button[aria-label="返回"]')
    expect(app.stack()).toEqual(['p/orders'])
    expect(client.reads.length).toBeGreaterThan(reads)
    expect(client.reads.at(-1)).toBe(CONV)
    expect(client.listenerCount('messageReceived')).toBe(0)
    // Compared with the earlier count and not with zero, because listeners from outside the page
    // may remain. Leaving the chat must remove exactly two.
    expect(client.listenerCount('sdkReady')).toBe(ready - 2)
  })

  it('leaves the IM profile alone when its nickname is the app’s', async () => {
    const app = await openChat({ nick: '晴天的小鹿' })
    expect(app.platform.im.client.profileUpdates).toEqual([])
  })

  it('loads earlier messages when scrolled to the top', async () => {
    const t = Math.floor(Date.now() / 1000) - 7200
    // The messages lie 10 s apart and are numbered from 1. The first load shows the newest 15 of
    // the 20, so the list starts at number 20 - 15 + 1 = 6.
    const history = Array.from({ length: 20 }, (_, i) => incoming(`第${i + 1}条`, { time: t + i * 10 }))
    const app = await openChat({ history })
    expect(bodies(app)).toHaveLength(15)
    expect(bodies(app)[0]).toBe('第6条')
    const list = app.page().querySelector<HTMLElement>('[data-test="message-list"]')!
    list.scrollTop = 0
    // The event is dispatched by hand, so the page's scroll handler runs whether or not the test
    // DOM fires one when scrollTop is set.
    list.dispatchEvent(new Event('scroll'))
    await app.flush()
    expect(bodies(app)).toHaveLength(20)
    expect(bodies(app)[0]).toBe('第1条')
    expect(app.has('没有更多了')).toBe(true)
  })

  it('sends typed text of at most 140 characters with 发送 in place of the plus, and shows what arrives', async () => {
    const app = await openChat()
    const client = app.platform.im.client
    expect(app.page().querySelector('[data-test="more-toggle"]')).not.toBeNull()
    await type(app, '   ')
    expect(app.page().querySelector('.ibar__send')).toBeNull()
    await type(app, '你'.repeat(141))
    const field = app.page().querySelector<HTMLInputElement>('input[placeholder="说点什么呢~"]')!
    // 你 is a single UTF-16 unit, so the field's length equals its character count here; with emoji
    // the two would differ.
    expect(field.value).toHaveLength(140)
    expect(app.page().querySelector('[data-test="more-toggle"]')).toBeNull()
    expect(app.page().querySelector('.ibar__send')?.textContent).toBe('发送')
    await app.tap('发送')
    expect(client.sent.map((m) => m.type === 'text' && m.payload.text)).toEqual(['你'.repeat(140)])
    expect(field.value).toBe('')
    expect(bodies(app)).toEqual(['你'.repeat(140)])

    // Both messages arrive through the same client event, but the second belongs to another
    // conversation. The page has to filter by conversation id, or it would show up in this chat.
    client.receive(incoming('收到'), incoming('别的会话', { from: 'qv_1002', conversationID: 'C2Cqv_1002' }))
    await app.flush()
    expect(bodies(app)).toEqual(['你'.repeat(140), '收到'])
  })

  it.each([
    ['spaces around the text', '  早上好  ', ['  早上好  ']],
    ['spaces inside the text', '我 想 约 周三', ['我 想 约 周三']],
    ['a text of spaces only', '    ', []],
    ['an empty text', '', []],
  ])('sends the text as typed, %s too, and only an all-blank text not at all', async (_, typed, sent) => {
    const app = await openChat()
    await type(app, typed)
    const field = app.page().querySelector<HTMLInputElement>('input[placeholder="说点什么呢~"]')!
    // Enter is a second way to send, and it works without the 发送 button, which is hidden for blank
    // text. The blank check must therefore hold on this path too. Trimming only decides whether to
    // send; the text itself keeps its spaces.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app.flush()
    expect(app.platform.im.client.sent.map((m) => m.type === 'text' && m.payload.text)).toEqual(sent)
  })

  it('appends an emoji from the panel to the text', async () => {
    const app = await openChat()
    await type(app, '谢谢')
    await click(app, '[data-test="emoji-toggle"]')
    await app.tap('😊')
    expect(app.page().querySelector<HTMLInputElement>('input[placeholder="说点什么呢~"]')!.value).toBe('谢谢😊')
    await app.tap('发送')
    expect(app.platform.im.client.sent.map((m) => m.type === 'text' && m.payload.text)).toEqual(['谢谢😊'])
  })

  it('offers the video entries and no call entries without a call plugin', async () => {
    const app = await openChat()
    await click(app, '[data-test="more-toggle"]')
    const names = [...app.page().querySelectorAll('[data-entry] .ibar__entry-name')].map((e) => e.textContent)
    expect(names).toEqual(['拍摄照片', '发送图片', '拍摄视频', '发送视频'])
    // The back key folds the panel away and stays in the chat.
    await app.back()
    expect(app.page().querySelector('[data-test="more-panel"]')).toBeNull()
    // The back key was used up by the open panel, so the page stack is unchanged.
    expect(app.stack()).toEqual(['p/orders', 'TUI-Chat/chat'])
  })

  it('a picture that fails to send is marked failed and goes with a tap on resend; a closed picker sends nothing', async () => {
    const app = await openChat()
    const client = app.platform.im.client
    // Queues two answers for the picker in order: the first opening is closed without a choice,
    // the second returns a.png.
    app.platform.images.cancel().pick(fakeImage('a.png'))
    await click(app, '[data-test="more-toggle"]')
    await app.tap('发送图片')
    expect(client.sent).toEqual([])
    expect(app.toasts()).toEqual([])

    // Sending keeps failing until the clear below, so the resend can only succeed after it.
    client.fail('sendMessage')
    // The toggle is clicked again because choosing an entry folds the panel away; were it still
    // open, this click would close it.
    await click(app, '[data-test="more-toggle"]')
    await app.tap('发送图片')
    expect(app.platform.images.calls.map((c) => c.sourceType)).toEqual([['album'], ['album']])
    expect(app.page().querySelectorAll('[data-test="resend"]')).toHaveLength(1)
    expect(app.toasts()).toEqual(['发送失败'])

    client.clear('sendMessage')
    await click(app, '[data-test="resend"]')
    expect(client.sent.map((m) => m.type)).toEqual(['image'])
    // The resent message still has its File. A picture that failed must therefore hold on to the
    // file, as the resend does not ask the user to pick again.
    expect(client.files.get(client.sent[0])).toBeInstanceOf(File)
    expect(app.page().querySelectorAll('[data-test="resend"]')).toHaveLength(0)
  })

  it('takes a photo and records a video through the camera', async () => {
    const app = await openChat()
    app.platform.images.pick()
    // The 7 is the clip's length in seconds and must reach the video message's payload unchanged.
    app.platform.videos.pick(undefined, 7)
    await click(app, '[data-test="more-toggle"]')
    await app.tap('拍摄照片')
    await click(app, '[data-test="more-toggle"]')
    await app.tap('拍摄视频')
    expect(app.platform.images.calls.map((c) => c.sourceType)).toEqual([['camera']])
    expect(app.platform.videos.calls).toEqual([{ sourceType: ['camera'] }])
    const sent = app.platform.im.client.sent
    expect(sent.map((m) => m.type)).toEqual(['image', 'video'])
    // The type check narrows the message union so that duration can be read. A message of another
    // type gives false and fails the comparison.
    expect(sent[1].type === 'video' && sent[1].payload.duration).toBe(7)
    // Shown in the list, each is a button named for what a tap does.
    await app.flush()
    const media = [...app.page().querySelectorAll('.msg__media[role="button"]')].map((m) => m.getAttribute('aria-label'))
    expect(media).toEqual(['查看图片', '播放视频'])
  })

  it('plays a received video in the overlay, which a tap or the back key closes', async () => {
    const app = await openChat()
    const client = app.platform.im.client
    // Starts from an ordinary incoming text to get its ID, sender and conversation, then replaces
    // type and payload. The cast is needed because the spread no longer matches one member of the
    // union.
    const video = {
      ...incoming(''),
      type: 'video',
      payload: { videoUrl: '/files/clip', thumbUrl: '/files/poster', duration: 4 },
    } as ImMessage
    client.receive(video)
    await app.flush()
    await click(app, '[data-test="video"]')
    expect(app.page().querySelector('[data-test="video-overlay"] video')?.getAttribute('src')).toBe('/files/clip')
    await click(app, '[data-test="video-overlay"]')
    expect(app.page().querySelector('[data-test="video-overlay"]')).toBeNull()

    // Opened a second time, because the tap above closed the overlay and the back key is the other
    // way out. That key must close only the overlay and leave the chat on the stack.
    await click(app, '[data-test="video"]')
    await app.back()
    expect(app.page().querySelector('[data-test="video-overlay"]')).toBeNull()
    expect(app.stack()).toEqual(['p/orders', 'TUI-Chat/chat'])
  })

  it('previews a tapped picture among the chat’s pictures, without long-press actions', async () => {
    const app = await openChat()
    const image = (url: string) => ({ ...incoming(''), type: 'image', payload: { url, width: 10, height: 10 } }) as ImMessage
    app.platform.im.client.receive(image('/files/p1'), incoming('看这张'), image('/files/p2'))
    await app.flush()
    app.page().querySelectorAll<HTMLElement>('[data-test="image"]')[1].click()
    const open = app.platform.imagePreview.open
    // The text message between the two pictures is left out of the list, so the second picture has
    // index 1 and not 2.
    expect(open?.options.urls).toEqual(['/files/p1', '/files/p2'])
    expect(open?.index).toBe(1)
    expect(open?.options.longPressActions).toBeUndefined()
  })

  it('plays one voice message at a time; a second tap stops it', async () => {
    const app = await openChat()
    const sound = (url: string) => ({ ...incoming(''), type: 'sound', payload: { url, second: 3, size: 100 } }) as ImMessage
    app.platform.im.client.receive(sound('/files/v1'), sound('/files/v2'))
    await app.flush()
    const [first, second] = app.page().querySelectorAll<HTMLElement>('[data-test="sound"]')
    expect(first.textContent).toContain('3"')
    // The two clicks follow each other without a flush, so starting the second message must stop
    // the first at once. Both appear in played, but only the second is current.
    first.click()
    second.click()
    await app.flush()
    const player = app.platform.audioPlayer
    expect(player.played).toEqual(['/files/v1', '/files/v2'])
    expect(player.current).toBe('/files/v2')
    second.click()
    expect(player.current).toBeNull()
  })
})

describe('hold to talk', () => {
  // Only the height matters to the gesture. With the top of the talk area at 0, phaseAt gives
  // recording for 10 and cancelling for -40.
  const press = (el: Element, type: string, clientY: number) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientY }))

  // The talk area exists only after the bar is switched to voice, so each test gets it here first.
  // It returns the element that takes the pointer events.
  async function voiceArea(app: TestApp) {
    await click(app, '[data-test="voice-toggle"]')
    const area = app.page().querySelector('[data-test="talk"]')
    if (!area) throw new Error('no talk area')
    return area
  }

  it('sends a recording on release, with its seconds', async () => {
    const app = await openChat()
    const area = await voiceArea(app)
    expect(area.textContent?.trim()).toBe('按住 说话')
    // Sets the length the fake recorder reports. 2600 ms is long enough to send and rounds to the
    // 3 seconds expected below.
    app.platform.recorder.length = 2600
    press(area, 'pointerdown', 10)
    // Lets the recording start and its overlay render before the release; without this the release
    // could come before the start has settled.
    await app.flush()
    expect(app.page().querySelector('[data-test="recording"]')?.textContent).toContain('松开 发送')
    press(area, 'pointerup', 10)
    await app.flush()
    const sent = app.platform.im.client.sent
    expect(sent.map((m) => m.type)).toEqual(['sound'])
    expect(sent[0].type === 'sound' && sent[0].payload.second).toBe(3)
    expect(app.page().querySelector('[data-test="recording"]')).toBeNull()
  })

  it('sends at 60 seconds by itself; the later release does nothing more', async () => {
    // Installed before the chat opens, so timers the page sets run on the fake clock. Only these
    // three are replaced; the rest of the environment keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const app = await openChat()
    const area = await voiceArea(app)
    press(area, 'pointerdown', 10)
    await app.flush()
    await app.advance(60_000)
    const sent = app.platform.im.client.sent
    expect(sent.map((m) => m.type === 'sound' && m.payload.second)).toEqual([60])
    expect(app.page().querySelector('[data-test="recording"]')).toBeNull()
    // The finger is still down when the limit ends the recording, so a real release always
    // follows. It must find the gesture finished and not send a second message.
    press(area, 'pointerup', 10)
    await app.flush()
    expect(sent).toHaveLength(1)
  })

  it('moving up out of the area says it cancels, and releasing there cancels', async () => {
    const app = await openChat()
    const area = await voiceArea(app)
    press(area, 'pointerdown', 10)
    await app.flush()
    press(area, 'pointermove', -40)
    await app.flush()
    expect(app.page().querySelector('[data-test="recording"]')?.textContent).toContain('松开手指，取消发送')
    press(area, 'pointerup', -40)
    await app.flush()
    // The recorder itself has to be told to cancel; an empty sent list alone would not show that
    // the recording was ended.
    expect(app.platform.recorder.cancels).toBe(1)
    expect(app.platform.im.client.sent).toEqual([])
  })

  it.each([
    ['a recording under a second', (app: TestApp) => (app.platform.recorder.length = 600), '说话时间太短'],
    ['a refused microphone', (app: TestApp) => (app.platform.recorder.refuse = true), '无法录音，请允许使用麦克风'],
  ])('%s sends nothing and says why', async (_, arrange, toast) => {
    const app = await openChat()
    const area = await voiceArea(app)
    // Applied once the app exists and before the press, since the recorder belongs to that app.
    // 600 ms is below the 1000 ms minimum, and a refusal means there is no recording at all.
    arrange(app)
    press(area, 'pointerdown', 10)
    await app.flush()
    press(area, 'pointerup', 10)
    await app.flush()
    expect(app.platform.im.client.sent).toEqual([])
    expect(app.toasts()).toEqual([toast])
  })
})

describe('quick functions and cards', () => {
  // Builds a server that answers the detail request for any order, echoing the id asked for. The
  // side comes back as user_type: 1 when the reader is the member, 2 when it is the counsellor.
  const detail = (side: 1 | 2) =>
    new FakeServer().on('user_order/get_order_detail', (req: { data: Record<string, unknown> }) => ({
      id: Number(req.data.order_id),
      order_sn: 'QV0009',
      order_name: '即时文字咨询',
      pay_amount: 69,
      servo_id: 202,
      order_type: 1,
      order_status: 3,
      created_at: '2026-12-27 10:00:00',
      user_type: side,
    }))

  it('sends a chosen phrase as text', async () => {
    const app = await openChat()
    await app.tap('常用语')
    expect(app.page().querySelectorAll('.ibar__phrase')).toHaveLength(8)
    // The phrase is taken from the page's own list, so a change of wording does not break the
    // test, while the count of eight above stays fixed.
    await app.tap(PHRASES[1])
    expect(app.platform.im.client.sent.map((m) => m.type === 'text' && m.payload.text)).toEqual([PHRASES[1]])
    expect(app.page().querySelector('[data-test="phrases-card"]')).toBeNull()
  })

  it('sends the chat’s order as an order card', async () => {
    const server = detail(1)
    const app = await openChat({ server })
    await app.tap('发送订单')
    // The ids go out as strings here, unlike in the finish request further down, where order_id is
    // a number.
    expect(server.last('user_order/get_order_detail')?.data).toEqual({ order_id: '9', user_type: '1' })
    await click(app, '[data-test="order-card"] .ibar__order-send')
    const sent = app.platform.im.client.sent
    expect(sent.map((m) => m.type)).toEqual(['custom'])
    expect(app.page().querySelector('[data-test="message"] [data-test="order-card"]')?.textContent).toContain('订单编号：QV0009')
  })

  /** An order card from the peer, saying what the peer likes of the order. */
  const peerCard = (order_id: number, pay_amount: number) => ({
    ...incoming(''),
    type: 'custom' as const,
    payload: {
      data: JSON.stringify({ kind: 'quorvel_order', order_id, order_sn: 'QV0009', order_name: '即时文字咨询', pay_amount, will_service_time: '' }),
      description: '[订单]',
      extension: '',
    },
  }) as ImMessage

  it("draws a peer's order card from the server's detail of the order, not from what the card says", async () => {
    const server = detail(1)
    // The card claims 0.01 while the server's detail says 69, so the amount on the page shows
    // which source was used. Being in the history, the card is checked while the chat loads.
    const app = await openChat({ server, history: [peerCard(9, 0.01)] })
    expect(server.last('user_order/get_order_detail')?.data).toEqual({ order_id: '9', user_type: '1' })
    const card = app.page().querySelector('[data-test="message"] [data-test="order-card"]')?.textContent
    expect(card).toContain('¥69')
    expect(card).not.toContain('0.01')
  })

  // The last column says whether a detail request is expected. The server comes from a function,
  // so each case gets its own and records only its own requests.
  it.each<[string, ServiceInfo, () => FakeServer, number]>([
    ['an order the reader is no party of', orderChat, () => new FakeServer().on('user_order/get_order_detail', FakeServer.fail(404, '订单不存在')), 1],
    ['a chat about no order', { type: 2, id: '' }, () => new FakeServer(), 0],
  ])('draws the card of %s as text without amounts', async (_, service, make, asked) => {
    const server = make()
    const app = await openChat({ server, service, history: [peerCard(77, 999)] })
    expect(app.page().querySelector('[data-test="order-card"]')).toBeNull()
    expect(bodies(app)).toEqual(['[订单] 即时文字咨询'])
    // Comparing the whole list also shows that a failed lookup is not repeated. In the chat about
    // no order the card must turn to text without asking the server.
    expect(server.to('user_order/get_order_detail').map((r) => r.data)).toEqual(asked ? [{ order_id: '77', user_type: '1' }] : [])
  })

  it('lets the counsellor invite an evaluation, whose card opens the evaluation page for the member', async () => {
    const server = detail(2)
    // A stored type of 3 opens the chat from the counsellor's side, which the detail request below
    // passes on as user_type 2.
    const counsellor = await openChat({ server, service: { type: 3, id: 9 } })
    await counsellor.tap('邀请评价')
    expect(server.last('user_order/get_order_detail')?.data).toEqual({ order_id: '9', user_type: '2' })
    await click(counsellor, '[data-test="evaluation-card"] .ibar__order-send')
    const card = counsellor.platform.im.client.sent[0]
    expect(card.type).toBe('custom')
    // The sender's own card opens nothing.
    await click(counsellor, '[data-test="message"] [data-test="evaluation-card"]')
    // This has to be checked before the member's chat opens, because openChat empties the record.
    expect(seen.filter((s) => s.path === 'public/set_evaluation')).toEqual([])
    counsellor.unmount()

    const member = await openChat()
    // Turns the very message the counsellor sent into one the member receives. Only ID, direction,
    // sender and conversation change, so the card's data is read back exactly as it was written.
    member.platform.im.client.receive({ ...card, ID: 'peer-card', flow: 'in', from: PEER, conversationID: CONV } as ImMessage)
    await member.flush()
    await member.tap('去评价')
    expect(member.stack()).toEqual(['p/orders', 'TUI-Chat/chat', 'public/set_evaluation'])
    // evaluationQuery gives the numbers 3, 202 and 9; they arrive as strings because they travel
    // in the page's query.
    expect(seen.pop()).toEqual({ path: 'public/set_evaluation', query: { type: '3', id: '202', orders_id: '9' } })
  })

  it('ends the service after confirmation; a refusal keeps the dialog open', async () => {
    let refuse = true
    // The handler reads refuse on each request, so changing the variable later changes the answer
    // without a new server.
    const server = new FakeServer().on('user_chart/user_order_chart_finish', () =>
      refuse ? FakeServer.fail(400, '服务尚未开始') : true,
    )
    const app = await openChat({ server })
    await app.tap('结束服务')
    const modal = app.platform.dialog.modals.at(-1)!
    expect(modal.options.content).toBe('确定要结束服务么？')
    await modal.confirm()
    await app.flush()
    // The same dialog object is still the last one, so the refusal neither closed it nor opened
    // another, and the user can confirm again.
    expect(app.platform.dialog.modals.at(-1)).toBe(modal)
    expect(app.toasts()).toContain('服务尚未开始')
    refuse = false
    await modal.confirm()
    await app.flush()
    expect(server.to('user_chart/user_order_chart_finish').map((r) => r.data)).toEqual([{ order_id: 9 }, { order_id: 9 }])
    // The whole stack is replaced by the home page, so the back key can't return to a chat whose
    // service has ended.
    expect(app.stack()).toEqual(['home/index'])
  })
})

describe('matchmaking chats', () => {
  // love_type 2 makes the chat open with the peer's invitation, while the test with 1 sends one
  // through 牵手. The peer's B_user_id, 77, is the id the requests and the report page must carry.
  const match = (love_type: number, like_status = 1): ServiceInfo => ({ type: 2, id: '', B_user_id: 77, nickname: '小雨', love_type, like_status })

  it('opens a pending invitation at once; accepting says so and closes it', async () => {
    const server = new FakeServer().on('user_love/i_love_you_too', true)
    const app = await openChat({ service: match(2, 2), server })
    expect(app.has('“小雨”向您发起牵手邀请')).toBe(true)
    expect(app.page().querySelector('[data-test="like-badge"]')).not.toBeNull()
    await app.tap('确定')
    expect(server.last('user_love/i_love_you_too')?.data).toEqual({ charmed_user_id: 77 })
    expect(app.toasts()).toEqual(['操作成功'])
    expect(app.has('向您发起牵手邀请')).toBe(false)
  })

  it('refusing closes the invitation whatever the reply; the back key closes it without an answer', async () => {
    // The refusal is answered with an error on purpose: the dialog must close all the same, so its
    // closing can't depend on the reply.
    const server = new FakeServer().on('user_love/i_not_love_you', FakeServer.fail(500))
    const app = await openChat({ service: match(2), server })
    await app.back()
    expect(app.has('向您发起牵手邀请')).toBe(false)
    expect(server.to('user_love/i_not_love_you')).toEqual([])
    app.unmount()

    const again = await openChat({ service: match(2), server })
    await again.tap('拒绝')
    // Both chats share this server, so the single request also confirms that closing the first
    // invitation with the back key sent nothing.
    expect(server.to('user_love/i_not_love_you')).toHaveLength(1)
    expect(again.has('向您发起牵手邀请')).toBe(false)
  })

  it('invites through the active 牵手 and opens the report page from the bar', async () => {
    const server = new FakeServer().on('user_love/i_love_you', true)
    const app = await openChat({ service: match(1), server })
    expect(app.page().querySelector('[data-test="like-badge"]')).toBeNull()
    // 牵手 sits in the panel behind the plus, so that has to be opened first; the report button is
    // on the page itself.
    await click(app, '[data-test="more-toggle"]')
    await app.tap('牵手')
    expect(server.last('user_love/i_love_you')?.data).toEqual({ charmed_user_id: 77 })
    expect(app.toasts()).toEqual(['已发送'])
    await click(app, '[data-test="report"]')
    expect(seen.pop()).toEqual({ path: 'luck/report', query: { id: '77' } })
  })
})
