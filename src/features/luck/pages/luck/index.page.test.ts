/*
 * Tests the matchmaking home page, mounted in the test harness against a fake server and fake
 * platform dialogs. A shared helper signs a member in with chosen flags, serves a candidate list,
 * waits until the cards show and returns queries over the live page. The tests then tap, answer
 * the modal or action sheet that opens, and check three sides of the result: what the server
 * received, what storage holds and which page is on top. Order matters within a test, since a
 * confirmed modal needs a flush before its effect can be read. The last group runs an older
 * variant of the page, which treats a blocked card differently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { recorder } from '@tests/pages'
import { demoSession } from '@tests/session'
import type { LoveCandidate } from '@/contract/love'

// The helpers switch to fake timers inside the test body, so the real ones are put back here, even
// when a test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

const LIST = 'user/get_user_love_info_list'
/**
 * Taken from the real clock, so that the ages expected below stay right in whatever year the tests
 * run.
 */
const year = new Date().getFullYear()

/**
 * Builds a complete candidate whose top-level fields can be replaced through `fields`. The spread
 * is shallow: passing `user_love_info` replaces that whole object, so a test that wants to change
 * one part of it must spread the default one in itself.
 */
function candidate(id: number, fields: Partial<LoveCandidate> = {}): LoveCandidate {
  return {
    id,
    avatar: `/a${id}.webp`,
    nickname: `候选${id}`,
    birthday: `${year - 28}-05-01`,
    is_love_auth: 2,
    is_enterprise_auth: 0,
    user_charmed_type: 0,
    lat_point: null,
    lng_point: null,
    user_love_info: {
      card_background: '/bg.webp', home_address_filter: '浙江省杭州市', job_address_filter: '杭州市', job: '公司职员', height: '170cm', constellation: '白羊座',
      income: null, house: null, car: null, marital_status_value: '单身', love_targets_value: '婚姻', about_me: '', daily_me_images: '["/d1.webp","/d2.webp"]', instant_me_images: '',
    },
    ...fields,
  }
}

/**
 * Simple recorder pages for the places the stack can lead to, so that a tap can be checked by path
 * and query without loading the real pages.
 */
const OTHER_ROUTES = ['luck/message', 'home/message', 'home/info', 'public/login', 'luck/report', 'luck/pre_luck', 'TUI-Chat/chat'].map((path) => ({ path, title: path, page: async () => recorder(path, []) }))

/** The stack, signed in as a member whose userinfo carries `flags` (or signed out), after the cover has gone. */
async function open(flags: Record<string, unknown> | null, list: LoveCandidate[] = [candidate(1), candidate(2), candidate(3)], storage: Record<string, unknown> = {}) {
  // Only the timeouts are faked. Promises and Date keep running for real, so awaiting still works
  // and ages are still counted from today.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const session = demoSession('13800000006')
  // `user` is the same object as `session.user_info`, not a copy. Replacing its `userinfo` below
  // therefore changes both what is put into storage and what the server answers, and the two can't
  // disagree.
  const user = session.user_info as { userinfo: Record<string, unknown> }
  if (flags) user.userinfo = { ...user.userinfo, ...flags }
  const server = new FakeServer()
    .on(LIST, list)
    .on('user/get_user_info', () => structuredClone(user))
    .on('user_love/set_normal_user_charmed', true)
    .on('user_love/add_user_sick', true)
    .on('user_chart/make_user_chart', true)
    .on('user/edit_auth_pop_show_status', true)
    .on('user/edit_guide_status', true)
  // With null flags the session is left out of storage altogether, which is what makes the visitor
  // signed out; the extra `storage` entries are passed in either case.
  const app = await mountApp({ server, storage: flags ? { ...session, ...storage } : storage, routes: OTHER_ROUTES, url: 'luck/index' })
  // Lets the cover's time run out, since the timeouts are fake and don't pass by themselves.
  await app.advance(500)
  // Looks up the current page on each call, so a result is never left over from before a redraw or
  // a navigation.
  const q = (sel: string) => app.page().querySelector(sel)
  // Nicknames in document order, so one comparison checks which cards are drawn and how they are
  // ordered.
  const names = () => [...app.page().querySelectorAll('[data-test="luck-card"] .luck-card__nickname')].map((n) => n.textContent)
  // Throws when nothing matches the selector, so a missing button fails the test at the tap
  // itself.
  const tapSel = async (sel: string) => {
    ;(q(sel) as HTMLElement).click()
    await app.flush()
  }
  return { app, server, q, names, tapSel, dialogs: app.platform.dialog }
}

// Each row gives the member's flags, the popup expected (null for none), a text on its button,
// whether the guide shows and whether the message centre opens. An `is_guide` of 0 isn't enough
// for the guide: with `is_love_auth` 0 or 3 it stays hidden, with 1 or 2 it shows.
describe('the gate by real-name state', () => {
  it.each([
    ['not submitted', { is_love_auth: 0, is_guide: 0 }, 'auth-prompt', '去认证', false, false],
    ['under review', { is_love_auth: 1, is_guide: 0 }, null, null, true, false],
    ['passed, not yet acknowledged', { is_love_auth: 2, auth_pop_show_status: 0, is_guide: 0 }, 'auth-passed', '知道了', true, true],
    ['passed and acknowledged, guide seen', { is_love_auth: 2, auth_pop_show_status: 1, is_guide: 1 }, null, null, false, true],
    ['failed', { is_love_auth: 3, is_guide: 0 }, 'auth-prompt', '认证失败', false, false],
  ])('%s', async (_, flags, popup, button, guide, messages) => {
    const t = await open(flags)
    // Checks both popup texts for every row, so the wrong popup showing up fails as well as the
    // right one missing. With `popup` null, both must be absent.
    for (const kind of ['auth-prompt', 'auth-passed']) expect(t.app.has(kind === 'auth-prompt' ? '快来认证你的个人信息吧～' : '您的实名认证通过啦～'), kind).toBe(kind === popup)
    if (button) expect(t.app.has(button)).toBe(true)
    expect(!!t.q('[data-test="luck-guide"]')).toBe(guide)
    // The button is there in every state; what differs is the outcome. Only `is_love_auth` 2 gets
    // through, the others stay on the page with a toast.
    await t.tapSel('[data-test="messages"]')
    if (messages) expect(t.app.top()?.path).toBe('luck/message')
    else expect(t.dialogs.lastToast()).toBe('您实名认证还未通过')
  })

  it('opens the love profile from the failed prompt, and acknowledges the passed popup with the whole userinfo', async () => {
    const failed = await open({ is_love_auth: 3, is_guide: 1 })
    await failed.app.tap('认证失败')
    expect([failed.app.top()?.path, failed.app.top()?.query]).toEqual(['home/info', {}])
    // The first app is taken down before a second one is mounted in the same test.
    failed.app.unmount()

    const passed = await open({ is_love_auth: 2, auth_pop_show_status: 0, is_guide: 1 })
    await passed.app.tap('知道了')
    expect(passed.server.to('user/edit_auth_pop_show_status')).toHaveLength(1)
    // The stored record must keep its other fields. If the page wrote back just the changed flag,
    // the nickname and id would be gone and this match would fail.
    const stored = passed.app.platform.storage.getSync('user_info') as { userinfo: Record<string, unknown> }
    expect(stored.userinfo).toMatchObject({ auth_pop_show_status: 1, is_love_auth: 2, nickname: '阿远', id: 1006 })
  })

  it('walks the guide through five steps, step 5 repeating step 4, and drops it once the server confirms', async () => {
    const t = await open({ is_love_auth: 1, is_guide: 0 })
    const texts = []
    // Reads the text before tapping, so five rounds collect the texts of steps 1 to 5, and the
    // fifth tap is the one that ends the guide.
    for (let i = 0; i < 5; i++) {
      texts.push((t.q('[data-test="luck-guide"]') as HTMLElement).textContent?.trim())
      await t.tapSel('[data-test="luck-guide"]')
    }
    expect(texts).toEqual(['您的个人资料在这里编辑哦～', '婚恋指导婚恋情感导师在这里等着您～', '快来送出您的第一朵花花吧。', '牵手的前提是互相喜欢噢。', '牵手的前提是互相喜欢噢。'])
    // Counted after all five taps: moving between steps sends nothing, and finishing sends a
    // single request.
    expect(t.server.to('user/edit_guide_status')).toHaveLength(1)
    expect(t.q('[data-test="luck-guide"]')).toBeNull()
  })

  it('shows a signed-out visitor the logo, "Quorvel" and the sign-in prompt, with no side buttons', async () => {
    const t = await open(null)
    expect(t.app.has('Quorvel')).toBe(true)
    expect(t.app.has('登录账号，查看更多缘分信息')).toBe(true)
    expect(t.q('[data-test="like"]')).toBeNull()
    await t.app.tap('去登录')
    expect(t.app.top()?.path).toBe('public/login')
    // Without a session there is no member to ask about, so opening the page must not request the
    // user info.
    expect(t.server.to('user/get_user_info')).toHaveLength(0)
  })
})

describe('the stack', () => {
  // Flags of a member with nothing left to acknowledge: neither a popup nor the guide lies over
  // the cards.
  const SEEN = { is_love_auth: 2, auth_pop_show_status: 1, is_guide: 1 }

  it('sends the stored filter whole, or size 100, and reloads after a saved filter', async () => {
    const plain = await open(SEEN)
    // An exact comparison: without a stored filter, `size` is the one field sent, and it goes out
    // as a string.
    expect(plain.server.to(LIST).map((r) => r.data)).toEqual([{ size: '100' }])
    plain.app.unmount()

    // Holds numbers, a zero, a boolean and blanks, so the request shows how the different kinds of
    // value are sent.
    const filter = { city: '', age_bottom: 20, age_top: 30, value: false, user_area_id: '', height: '', education_level: '', income: '', car: 0, house: '', home_area_id: '', marital_status: '' }
    const t = await open(SEEN, undefined, { luck_set: filter, luck_new: true })
    // The reload flag is already set when the page first opens, yet the list is asked for once,
    // not once for opening and again for the flag.
    expect(t.server.to(LIST)).toHaveLength(1)
    // Numbers arrive as strings, and a `car` of 0 arrives as "0": a plain truthiness check on the
    // way would have dropped it.
    expect(t.server.to(LIST)[0].data).toMatchObject({ age_bottom: '20', age_top: '30', car: '0' })
    expect(t.server.to(LIST)[0].data).not.toHaveProperty('size')
    // Back from another page: the saved filter's flag reloads once.
    await t.app.open('luck/report')
    await t.app.back()
    await t.app.advance(500)
    expect(t.server.to(LIST)).toHaveLength(2)
    // The reload clears the flag. That is why the second return below leaves the count of list
    // requests at 2.
    expect(t.app.platform.storage.getSync('luck_new')).toBe(false)
    await t.app.open('luck/report')
    await t.app.back()
    expect(t.server.to(LIST)).toHaveLength(2)
    // The user info, unlike the list, is asked for again on every return: one opening and two
    // returns make at least three requests.
    expect(t.server.to('user/get_user_info').length).toBeGreaterThanOrEqual(3)
  })

  it('draws only four cards, and shows a card without birthday or good picture lists without an age or pictures', async () => {
    // The first three candidates each lack something different: a null birthday with one picture
    // list that isn't JSON and one that parses to an object instead of an array, then a birthday
    // that isn't a date, then no love profile at all. The fourth is complete, and the fifth must
    // not be drawn.
    const t = await open(SEEN, [
      candidate(1, { birthday: null, user_love_info: { ...candidate(1).user_love_info!, daily_me_images: 'not json', instant_me_images: '{"a":1}' } }),
      candidate(2, { birthday: 'unknown' }),
      candidate(3, { user_love_info: null }),
      candidate(4),
      candidate(5),
    ])
    expect(t.names()).toEqual(['候选1', '候选2', '候选3', '候选4'])
    const cards = [...t.app.page().querySelectorAll('[data-test="luck-card"]')]
    expect(cards[0].querySelector('[data-test="age"]')).toBeNull()
    expect(cards[0].querySelectorAll('.luck-card__picture')).toHaveLength(0)
    expect(cards[1].querySelector('[data-test="age"]')).toBeNull()
    // Guards the second card above all: arithmetic on an unreadable date gives NaN, which would
    // otherwise end up in the text.
    expect(t.app.text()).not.toContain('NaN')
    // Age is the difference of calendar years, not of completed ones. Someone born on 1 May 1998
    // counts as 28 from 1 January 2026, which is why this holds before May too.
    expect(cards[3].querySelector('[data-test="age"]')?.textContent).toBe('28岁')
    // One unbroken string, so it checks the order of the rows and also that the null income, house
    // and car leave no empty row behind.
    expect(cards[3].textContent).toContain('工作地:杭州市工作:公司职员身高:170cm星座:白羊座情感情况:单身恋爱目标:婚姻')
    expect(cards[3].textContent).not.toContain('年收入')
    // No love profile: the section titles alone.
    expect(cards[2].textContent).toContain('关于我我的日常我的资料')
    expect(cards[2].textContent).toContain('特别瞬间')
    expect(cards[2].textContent).not.toContain('暂无描述')
    expect(cards[2].querySelectorAll('.luck-card__picture, .luck-card__chip--grey')).toHaveLength(0)
  })

  it('likes: a candidate who liked back opens the match popup without a toast, another gets "操作成功"', async () => {
    // The server answers both likes with a plain true, so the match has to come from the card's
    // own `user_charmed_type` of 1.
    const t = await open(SEEN, [candidate(1, { user_charmed_type: 1 }), candidate(2)])
    await t.tapSel('[data-test="like"]')
    expect(t.dialogs.modalOpen?.options.content).toBe('添加到喜欢')
    await t.dialogs.modalOpen!.confirm()
    await t.app.flush()
    expect(t.server.to('user_love/set_normal_user_charmed')[0].data).toEqual({ charmed_user_id: 1, type: 1 })
    expect(t.app.has('配对成功，可以开始聊天啦')).toBe(true)
    expect(t.dialogs.toasts).toHaveLength(0)
    await t.app.tap('继续探索')
    expect(t.app.has('配对成功，可以开始聊天啦')).toBe(false)
    // A like doesn't take the card off the stack; compare blocking, which does.
    expect(t.names()).toEqual(['候选1', '候选2'])
  })

  it('opens the chat with the new match from the popup\'s "发送消息"', async () => {
    const t = await open(SEEN, [candidate(1, { user_charmed_type: 1 })])
    // Routes can be added after mounting, as long as it happens before the tap that needs them.
    t.server.on('im/get_im_touser', { im_id: 'qv_1', nickname: '候选1', user_im_info: { user_im_code: 'qv_1006', user_im_sign: 's' }, servo_im_info: { servo_im_code: 'qv_1' } })
    await t.tapSel('[data-test="like"]')
    await t.dialogs.modalOpen!.confirm()
    await t.app.flush()
    await t.app.tap('发送消息')
    // The request carries the id as the string "1", while the stored `service_info` below keeps it
    // as the number 1.
    expect(t.server.to('im/get_im_touser')[0].data).toEqual({ user_id: '1' })
    expect(t.app.platform.storage.getSync('service_info')).toEqual({ type: 2, id: '', B_user_id: 1, nickname: '候选1', love_type: 1, like_status: 2 })
    // The conversation id is "C2C" followed by the chat id from the server's answer, so "qv_1"
    // gives "C2Cqv_1".
    expect([t.app.top()?.path, t.app.top()?.query]).toEqual(['TUI-Chat/chat', { conversationID: 'C2Cqv_1' }])
  })

  it('blocks the top card away, and sends a flower as the signed-in member', async () => {
    const t = await open(SEEN, [candidate(1), candidate(2)])
    await t.tapSel('[data-test="card-menu"]')
    expect(t.dialogs.sheets[0].options.itemList).toEqual(['举报', '拉黑'])
    // Choices go by position in the list checked above: 0 reports, 1 blocks.
    t.dialogs.sheets[0].choose(1)
    await t.app.flush()
    expect(t.dialogs.modalOpen?.options.content).toBe('拉黑')
    await t.dialogs.modalOpen!.confirm()
    await t.app.flush()
    expect(t.server.to('user_love/add_user_sick')[0].data).toEqual({ sick_user_id: 1, type: 1, forbidden: 0 })
    expect(t.names()).toEqual(['候选2'])
    expect(t.dialogs.lastToast()).toBe('操作成功')

    await t.tapSel('[data-test="send-flower"]')
    expect(t.dialogs.modalOpen?.options.content).toBe('向他(她)送出一朵花')
    await t.dialogs.modalOpen!.confirm()
    // With candidate 1 blocked away, candidate 2 has become the top card, so the flower goes to id
    // 2. The sender's id 1006 comes from the signed-in member.
    expect(t.server.to('user_chart/make_user_chart')[0].data).toEqual({ my_id: 1006, my_type: 1, with_user_id: 2, with_user_type: 1 })

    // The last one blocked: no side buttons.
    await t.tapSel('[data-test="card-menu"]')
    t.dialogs.sheets[0].choose(1)
    await t.app.flush()
    await t.dialogs.modalOpen!.confirm()
    await t.app.flush()
    expect(t.names()).toEqual([])
    expect(t.q('[data-test="like"]')).toBeNull()
  })

  it('opens the report page for the top card, and a failed action closes without "操作成功"', async () => {
    const t = await open(SEEN, [candidate(7)])
    // Replaces the successful answer registered in `open`, so the like is refused.
    t.server.on('user_love/set_normal_user_charmed', FakeServer.fail(400, '操作太频繁'))
    await t.tapSel('[data-test="like"]')
    await t.dialogs.modalOpen!.confirm()
    await t.app.flush()
    expect(t.dialogs.modalOpen).toBeUndefined()
    // Compares the full list of toasts, so a success message shown before or after the server's
    // own text would fail here.
    expect(t.dialogs.toasts.map((x) => x.title)).toEqual(['操作太频繁'])
    await t.tapSel('[data-test="card-menu"]')
    t.dialogs.sheets[0].choose(0)
    await t.app.flush()
    expect([t.app.top()?.path, t.app.top()?.query]).toEqual(['luck/report', { id: '7' }])
  })
})

describe('the earlier stack', () => {
  // Here the blocked card stays on top, so the second round hits the same candidate again and a
  // second request goes out. The message button also leads to a different page than in the newer
  // stack.
  it('keeps a blocked card in place, blocking twice sends twice, and opens the message centre', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const session = demoSession('13800000006')
    ;(session.user_info as { userinfo: Record<string, unknown> }).userinfo.auth_pop_show_status = 1
    ;(session.user_info as { userinfo: Record<string, unknown> }).userinfo.is_guide = 1
    // Sets up its own server instead of using `open`, because that helper always mounts
    // `luck/index` and this test needs `luck/index1`.
    const server = new FakeServer().on(LIST, [candidate(1), candidate(2)]).on('user/get_user_info', session.user_info).on('user_love/add_user_sick', true)
    const app = await mountApp({ server, storage: session, routes: OTHER_ROUTES, url: 'luck/index1' })
    await app.advance(500)
    for (let i = 0; i < 2; i++) {
      ;(app.page().querySelector('[data-test="card-menu"]') as HTMLElement).click()
      await app.flush()
      app.platform.dialog.sheets[0].choose(1)
      await app.flush()
      await app.platform.dialog.modalOpen!.confirm()
      await app.flush()
    }
    expect(server.to('user_love/add_user_sick')).toHaveLength(2)
    expect(app.platform.dialog.lastToast()).toBe('操作成功')
    expect(app.page().querySelectorAll('[data-test="luck-card"]')).toHaveLength(2)
    ;(app.page().querySelector('[data-test="messages"]') as HTMLElement).click()
    await app.flush()
    expect(app.top()?.path).toBe('home/message')
  })
})
