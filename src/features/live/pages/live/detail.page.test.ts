/*
 * Mounts the detail pages against a fake server and reads the outcome from the drawn page, the
 * open dialog, the toasts, the route stack and the requests received. openDetail serves class 7 to
 * either the full or the plain detail, with the live room replaced by a recorder so that only the
 * navigation to it counts. The last suite instead opens the live room without that replacement,
 * with an address already in storage, to see which addresses get a frame. Taps start asynchronous
 * work, so a flush comes before results that depend on it.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { loginRoute, recorder } from '@tests/pages'
import { demoSession } from '@tests/session'
import { KEYS } from '@/framework/keys'
import { liveRow } from '../../testLives'

const TOKEN = 'a'.repeat(32)

/**
 * `subscribe` and `detail` replace the default replies, for instance with a failure; the member is
 * signed in unless `signedIn` is exactly false.
 */
async function openDetail(route: 'live/indexVue' | 'live/live_dealits', opts: { signedIn?: boolean; subscribe?: unknown; detail?: unknown } = {}) {
  // The tags mix "," and "，" so both separators are exercised, and the content carries a script
  // and an onerror handler for the sanitising check.
  const server = new FakeServer()
    .on('live/app_course_detail', opts.detail ?? liveRow(7, { title: '正念', tags: '正念,冥想，放松', content: '<p>好课</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' }))
    .on('live/subscribe_course', opts.subscribe ?? true)
    .on('live/un_subscribe_course', true)
    .on('live/access_token', { auth_token: TOKEN, date: '20261229' })
  const log: string[] = []
  const app = await mountApp({
    server,
    url: `${route}?id=7`,
    storage: opts.signedIn === false ? undefined : demoSession(),
    routes: [loginRoute, { path: 'live/live_room', title: 'room', page: async () => recorder('room', log) }],
  })
  const chips = () => [...app.page().querySelectorAll('[data-test="chip"]')].map((c) => c.textContent)
  // Null means the bar is not drawn at all, which the tests keep apart from a bar with either
  // label.
  const bar = () => app.page().querySelector('[data-test="reserve"]')?.textContent?.trim() ?? null
  return { app, server, chips, bar }
}

describe('the live class details', () => {
  it('shows the class with a chip per tag and its introduction only as sanitised HTML', async () => {
    const t = await openDetail('live/indexVue')
    // The id is the text taken from the page's address, hence "7" and not 7.
    expect(t.server.to('live/app_course_detail')[0].data).toEqual({ id: '7' })
    expect(t.chips()).toEqual(['正念', '冥想', '放松'])
    const intro = t.app.page().querySelector('.rich-text')!
    expect(intro.innerHTML).toContain('好课')
    expect(intro.querySelector('script')).toBeNull()
    expect(intro.querySelector('img')?.getAttribute('onerror')).toBeNull()
  })

  it('reserves and cancels through the dialog, keeping it open on a refusal', async () => {
    // The first attempt is refused by the server; the same dialog object must still be open
    // afterwards and the bar unchanged.
    const t = await openDetail('live/indexVue', { subscribe: FakeServer.fail(400, '直播已结束') })
    await t.app.tap('立即预约')
    const dialog = t.app.platform.dialog.modalOpen!
    expect(dialog.options.content).toBe('您确定预约正念?')
    await dialog.confirm()
    await t.app.flush()
    expect(t.app.platform.dialog.modalOpen).toBe(dialog)
    expect(t.bar()).toBe('立即预约')
    dialog.cancel()

    // Registering the path again replaces the refusal, so the second attempt succeeds on the same
    // mounted page.
    t.server.on('live/subscribe_course', true)
    await t.app.tap('立即预约')
    await t.app.platform.dialog.modalOpen!.confirm()
    await t.app.flush()
    expect(t.app.platform.dialog.modalOpen).toBeUndefined()
    expect(t.app.toasts().at(-1)).toBe('操作成功')
    expect(t.bar()).toBe('取消预约')
    await t.app.tap('取消预约')
    expect(t.app.platform.dialog.modalOpen!.options.content).toBe('您确定取消预约正念?')
    await t.app.platform.dialog.modalOpen!.confirm()
    await t.app.flush()
    // The cancel sends the id as a number, unlike the detail request, which sends the text from
    // the address.
    expect(t.server.to('live/un_subscribe_course')[0].data).toEqual({ id: 7 })
    expect(t.bar()).toBe('立即预约')
    // One detail request for the whole flow: the bar changes its label after each success without
    // loading the class again.
    expect(t.server.to('live/app_course_detail')).toHaveLength(1)
  })

  it('opens the share sheet with the class’s poster from the full detail’s bar, the plain detail has none', async () => {
    const t = await openDetail('live/indexVue')
    await t.app.page().querySelector<HTMLElement>('[aria-label="分享"]')!.click()
    await t.app.flush()
    expect(t.app.has('分享到')).toBe(true)
    // The second argument of expect puts the label in the failure message, so a failing loop says
    // which entry is absent.
    for (const label of ['微信好友', '朋友圈', '海报下载', '复制链接']) expect(t.app.has(label), label).toBe(true)
    await t.app.tap('复制链接')
    expect(t.app.toasts().at(-1)).toBe('分享链接已复制到剪切板')

    const plain = await openDetail('live/live_dealits')
    expect(plain.app.page().querySelector('[aria-label="分享"]')).toBeNull()
  })

  it('drops the reservation bar on the discussion tab of the full detail, not of the plain one', async () => {
    const full = await openDetail('live/indexVue')
    await full.app.tap('讨论')
    // Null here, while the plain page below still has its bar after the same tap on "讨论".
    expect(full.bar()).toBeNull()
    expect(full.app.has('暂无数据')).toBe(true)

    const plain = await openDetail('live/live_dealits')
    // These are not the pieces of the served tags field, which holds 正念,冥想，放松, so the plain page
    // does not take its chips from that field.
    expect(plain.chips()).toEqual(['初级', '专业', '社会心理'])
    await plain.app.tap('讨论')
    expect(plain.bar()).toBe('立即预约')
    await plain.app.tap('立即预约')
    // No class title between "预约" and "?", unlike the full detail's "您确定预约正念?".
    expect(plain.app.platform.dialog.modalOpen!.options.content).toBe('您确定预约?')
  })

  it('stays on the loading state of the full detail when the class cannot be had, the plain one shows its frame', async () => {
    const full = await openDetail('live/indexVue', { detail: FakeServer.fail(404, '直播不存在') })
    // The play control stands for the drawn class: its absence shows that the full detail never
    // left its loading state.
    expect(full.app.page().querySelector('[data-test="play"]')).toBeNull()
    const plain = await openDetail('live/live_dealits', { detail: FakeServer.fail(404, '直播不存在') })
    expect(plain.app.page().querySelector('[data-test="play"]')).not.toBeNull()
    // The frame alone is drawn: without a class there is nothing to reserve, so the bar stays
    // away.
    expect(plain.bar()).toBeNull()
  })
})

describe('the watch link', () => {
  // Looked up anew on each call, because the page may have been redrawn between taps; a page
  // without the control makes the click throw.
  const play = (t: Awaited<ReturnType<typeof openDetail>>) => t.app.page().querySelector<HTMLElement>('[data-test="play"]')!.click()

  it('is built from the server’s token and the member, kept, and opens the live room, anew on each tap', async () => {
    const t = await openDetail('live/indexVue')
    play(t)
    await t.app.flush()
    expect(t.app.stack()).toEqual(['live/indexVue', 'live/live_room'])
    // The link is handed over through storage, not the route: the detail page keeps it under
    // live_src before the room opens.
    const link = new URL(t.app.platform.storage.getSync(KEYS.live_src)!)
    // The origin is the page's own because liveProvider falls back to it when no provider address
    // is configured and the local server is in use.
    expect(link.origin).toBe(location.origin)
    expect(link.searchParams.get('auth_token')).toBe(TOKEN)
    const me = (demoSession().user_info as { userinfo: { id: number } }).userinfo.id
    expect(link.searchParams.get('user_id')).toBe(String(me))
    await t.app.back()
    play(t)
    await t.app.flush()
    // A second token request shows that the stored link is not reused: each tap asks for a token
    // and builds the link again.
    expect(t.server.to('live/access_token')).toHaveLength(2)
    expect(t.app.stack()).toEqual(['live/indexVue', 'live/live_room'])
  })

  it('asks a signed-out member to log in first, then builds it on the same page', async () => {
    const t = await openDetail('live/live_dealits', { signedIn: false })
    play(t)
    await t.app.flush()
    expect(t.app.stack()).toEqual(['live/live_dealits', 'public/login'])
    // No token may be requested before the login, since the link also needs the member's id,
    // nickname and avatar.
    expect(t.server.to('live/access_token')).toHaveLength(0)
    // The login is played by hand: storage and the session store are filled before "login" is
    // emitted, so what resumes on that event finds a signed-in member.
    t.app.platform.storage.setSync(KEYS.user_info, demoSession().user_info as never)
    t.app.platform.storage.setSync(KEYS.jwt, 'test-token')
    const { useSessionStore } = await import('@/framework/store')
    useSessionStore().set_user_info(demoSession().user_info as never)
    t.app.platform.events.emit('login', { login: true })
    await t.app.flush()
    // The login page has left the stack, so going back from the room leads to the class.
    expect(t.app.stack()).toEqual(['live/live_dealits', 'live/live_room'])
  })
})

describe('the live room', () => {
  it.each([
    ['a foreign host', 'https://evil.example/livestreamapi/v1/user/watch_from_app_xcx/?a=1', false],
    ['nothing kept', undefined, false],
    ['the provider’s own page', `${location.origin}/livestreamapi/v1/user/watch_from_app_xcx/?a=1`, true],
  ])('with %s', async (_, kept, opens) => {
    // The list page is mounted first so that a refused room has a page to return to; without a
    // kept address the storage starts empty.
    const app = await mountApp({ url: 'live/more_live', server: new FakeServer().on('live/new_course', { list: [] }), storage: kept ? { live_src: kept } : {} })
    await app.open('live/live_room')
    await app.flush()
    const frame = document.querySelector<HTMLIFrameElement>('.live-room__frame')
    if (opens) {
      // The frame gets the stored address unchanged, query included.
      expect(frame?.getAttribute('src')).toBe(kept)
      expect(app.stack()).toEqual(['live/more_live', 'live/live_room'])
    } else {
      // A refusal must draw no frame at all, say so in a toast and leave the room's route.
      expect(frame).toBeNull()
      expect(app.toasts().at(-1)).toBe('链接地址无效')
      expect(app.stack()).toEqual(['live/more_live'])
    }
  })
})
