/*
 * Opens the article page over a stub home page and checks what it draws, requests, shares and
 * keeps between visits. `openDetail` mounts the app, signs in and opens the article, then returns
 * helpers that tap elements by their `data-test` name and look them up again each time.
 * Expectations are read from the fake server's request log and from the fake platform's share,
 * clipboard and storage. `reopen` builds on it for the last group: it visits the article once,
 * goes back, and leaves the second reply in the test's hands.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { recorder } from '@tests/pages'
import { useSessionStore } from '@/framework/store'
import { asset } from '@/static'
import { DEFAULT_DOWNLOAD_URL, downloadUrl } from '@/components/shareLink'

const DETAIL = 'news/news_details'
/**
 * Follow, like and favourite share this path. The tests below tell them apart by `is_collect`: 1
 * for follow, 2 for favourite, 3 for like, with `type` 1 for follow and 5 for the other two.
 */
const COLLECT = 'news/collect_news'

/**
 * `over` is spread last, so a test names just the fields it cares about. The counters differ (10,
 * 4, 300), so a number shown in the wrong place is noticed.
 */
const article = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: '如何走出焦虑',
  title_alias: '五个小练习',
  head_img: '/demo/news-7.svg',
  created_at: '2025-06-18 14:14:00',
  content: '<p>第一段正文</p>',
  is_guanzhu: 0,
  is_dianzan: 0,
  is_shoucang: 0,
  like_times: 10,
  collect_times: 4,
  view_times: 300,
  ...over,
})

/** A reply the test hands out when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const home = { path: 'index/index', title: '首页', page: async () => recorder('home', []) }

/**
 * A test that passes its own `server` must register the replies itself; `detail` is then ignored.
 * A given `query` replaces the default `?id=7` as a whole.
 */
async function openDetail(opts: { query?: string; storage?: Record<string, unknown>; server?: FakeServer; detail?: unknown } = {}) {
  const server = opts.server ?? new FakeServer()
  if (!opts.server) server.on(DETAIL, opts.detail ?? article()).on(COLLECT, { ok: 1 })
  const app = await mountApp({ server, storage: opts.storage, routes: [home], url: 'index/index' })
  // Signed in after mounting and before the article opens, so the taps on follow, like and
  // favourite act for a signed-in user.
  useSessionStore().set_login(true)
  await app.open(`index/news_detail${opts.query ?? '?id=7'}`)
  const el = (test: string) => app.page().querySelector<HTMLElement>(`[data-test="${test}"]`)
  const icon = (test: string) => el(test)?.querySelector('img')?.getAttribute('src')
  const tapEl = async (test: string) => {
    const target = el(test)
    // Optional chaining would turn a missing button into a tap that does nothing; throwing with
    // the page's text shows what was there instead.
    if (!target) throw new Error(`no ${test} on the page: ${app.text()}`)
    target.click()
    await app.flush()
  }
  const shareItem = async (text: string) => {
    await tapEl('share')
    // Checks that the sheet did open, so that a later "closed" result means the item closed it.
    // `sheetOpen` is declared further down, which works because this runs after `openDetail` has
    // returned.
    expect(sheetOpen()).toBe(true)
    await app.tap(text)
  }
  const sheetOpen = () => {
    const sheet = app.page().querySelector<HTMLElement>('.share')
    // A closed sheet may be gone from the page or still there with `display: none`; both count as
    // closed.
    return sheet !== null && sheet.style.display !== 'none'
  }
  return { app, server, el, icon, tapEl, shareItem, sheetOpen }
}

describe('news detail: opening', () => {
  it('asks for the banner\'s article and shows the spinner until it comes', async () => {
    const reply = deferred<unknown>()
    const server = new FakeServer().on(DETAIL, () => reply.promise)
    const t = await openDetail({ server })
    // The id comes from the URL, so it is the text '7' and not a number.
    expect(t.server.to(DETAIL).map((r) => r.data)).toEqual([{ news_id: '7' }])
    expect(t.app.page().querySelector('.iloading__spinner')).not.toBeNull()
    expect(t.app.has('如何走出焦虑')).toBe(false)

    reply.resolve(article())
    await t.app.flush()
    expect(t.app.page().querySelector('.iloading__spinner')).toBeNull()
    expect(t.app.text()).toContain('资讯详情')
    for (const shown of ['如何走出焦虑', 'Quorvel', '2025-06-18 14:14:00', '关注', '第一段正文', '10', '4', '300']) {
      // The second argument names the missing text when the check fails inside the loop.
      expect(t.app.has(shown), shown).toBe(true)
    }
  })

  it('takes the id of the row a news card stored, and shows the detail\'s own date', async () => {
    // Title and date differ from the detail's on purpose: the stored row should lend its id and
    // nothing that is drawn.
    const stored = { id: 12, title: '列表里的标题', created_at: '2025-06-18', content: '' }
    const t = await openDetail({ query: '', storage: { news_detail: stored }, detail: article({ id: 12 }) })
    expect(t.server.to(DETAIL).map((r) => r.data)).toEqual([{ news_id: '12' }])
    expect(t.app.has('2025-06-18 14:14:00')).toBe(true)
    expect(t.app.has('列表里的标题')).toBe(false)
  })

  /** Nothing of an article: no title, toggles or counters. */
  const noArticle = (t: Awaited<ReturnType<typeof openDetail>>) =>
    ['.detail__title', '[data-test="follow"]', '[data-test="like"]', '[data-test="favourite"]', '[data-test="views"]'].filter(
      (sel) => t.app.page().querySelector(sel) !== null,
    )

  // Three outcomes are told apart. A 404 shows the server's own message on the page and as a
  // toast. Other failed requests show the network text with a toast for the cause. A successful
  // envelope whose data is not an article shows the network text and no toast.
  it.each([
    ['an unknown id', FakeServer.fail(404, '资讯不存在'), '资讯不存在', ['资讯不存在']],
    ['a server error', FakeServer.fail(500, 'Server Error'), '网络不给力', ['服务器繁忙，请稍后重试']],
    ['no network', FakeServer.offline, '网络不给力', ['网络不给力，请稍后重试']],
    ['a body that is not an envelope', FakeServer.fail(200), '网络不给力', ['服务器繁忙，请稍后重试']],
    ['an envelope without an article', FakeServer.ok(null), '网络不给力', []],
    ['an article without its id', FakeServer.ok({ title: 'x' }), '网络不给力', []],
    ['a list for an article', FakeServer.ok([article()]), '网络不给力', []],
  ])('shows no article for %s, only why', async (_name, reply, shown, toasts) => {
    const t = await openDetail({ server: new FakeServer().on(DETAIL, reply) })
    expect(t.app.page().querySelector('.iempty__desc')?.textContent).toBe(shown)
    // The helper returns the selectors it did find, so a failure lists the leftover parts by name.
    expect(noArticle(t)).toEqual([])
    expect(t.app.toasts()).toEqual(toasts)
  })

  it('loads again on a tap of the network failure, and shows the article once it comes', async () => {
    const server = new FakeServer().on(DETAIL, FakeServer.fail(503))
    const t = await openDetail({ server })
    expect(t.app.has('点击重新加载')).toBe(true)
    // Replaces the 503 reply, so the tap below is answered with the article.
    server.on(DETAIL, article())
    await t.app.tap('网络不给力')
    // The reload repeats the first request with the same id.
    expect(t.server.to(DETAIL).map((r) => r.data)).toEqual([{ news_id: '7' }, { news_id: '7' }])
    expect(t.app.has('如何走出焦虑')).toBe(true)
    expect(t.el('like')?.textContent?.trim()).toBe('10')
  })

  it('offers no reload for an article that does not exist, nor for a page opened without an id', async () => {
    const gone = await openDetail({ server: new FakeServer().on(DETAIL, FakeServer.fail(404, '资讯不存在')) })
    // Taps the same spot that reloads after a network failure; the count of one request shows that
    // nothing was sent again.
    await gone.app.tap('资讯不存在')
    expect(gone.server.to(DETAIL)).toHaveLength(1)
    expect(gone.app.has('点击重新加载')).toBe(false)

    const none = await openDetail({ query: '', server: new FakeServer() })
    // Without an id there is nothing to ask for, so the page goes to the "not found" text without
    // a request.
    expect(none.server.to(DETAIL)).toEqual([])
    expect(none.app.has('资讯不存在')).toBe(true)
    expect(noArticle(none)).toEqual([])
  })

  it('renders the body only through the sanitiser: no script, handler or javascript: link survives', async () => {
    // Each of the three ways to run code would set `__hit` to its own number, so a failure at the
    // end also tells which one ran.
    const hostile =
      '<p>正文</p><script>window.__hit = 1</script><img src="x" onerror="window.__hit = 2"><a href="javascript:window.__hit = 3">点我</a>'
    const t = await openDetail({ detail: article({ content: hostile }) })
    const body = t.app.page().querySelector('.rich-text')!
    expect(body.textContent).toContain('正文')
    expect(body.querySelector('script')).toBeNull()
    expect(body.querySelector('img')?.hasAttribute('onerror')).toBe(false)
    const link = body.querySelector('a')!
    // The link and its text stay; just the address is taken away.
    expect(link.getAttribute('href')).toBeNull()
    // Clicked for real, since a handler could also act without an `href`.
    link.click()
    await t.app.flush()
    expect((window as { __hit?: number }).__hit).toBeUndefined()
  })
})

describe('news detail: follow, like and favourite', () => {
  // The request does not say whether the like is being set or removed. The page works out the
  // direction from its own state: 10 + 1 = 11, then 11 - 1 = 10.
  it('likes 10 → 11 and back to 10, with the icons, sending the same request each time', async () => {
    const t = await openDetail()
    expect(t.icon('like')).toBe(asset('/static/index/i_26.png'))
    await t.tapEl('like')
    expect(t.el('like')?.textContent?.trim()).toBe('11')
    expect(t.icon('like')).toBe(asset('/static/index/i_25.png'))
    await t.tapEl('like')
    expect(t.el('like')?.textContent?.trim()).toBe('10')
    expect(t.icon('like')).toBe(asset('/static/index/i_26.png'))
    // `news_id` is the number 7 here, whereas the detail request carried the text '7' from the
    // URL.
    expect(t.server.to(COLLECT).map((r) => r.data)).toEqual([
      { news_id: 7, type: 5, is_collect: 3 },
      { news_id: 7, type: 5, is_collect: 3 },
    ])
    expect(t.app.toasts()).toEqual(['操作成功', '操作成功'])
  })

  it('keeps and drops a favourite, counting from what the article had', async () => {
    // The count arrives as text and the article is already a favourite, so the tap must take one
    // away: '4' becomes 3, not a joined string.
    const t = await openDetail({ detail: article({ is_shoucang: 1, collect_times: '4' }) })
    expect(t.icon('favourite')).toBe(asset('/static/index/i_27.png'))
    await t.tapEl('favourite')
    expect(t.el('favourite')?.textContent?.trim()).toBe('3')
    expect(t.icon('favourite')).toBe(asset('/static/index/i_28.png'))
    expect(t.server.last(COLLECT)?.data).toEqual({ news_id: 7, type: 5, is_collect: 2 })
  })

  it('follows and unfollows from "已关注"', async () => {
    const t = await openDetail({ detail: article({ is_guanzhu: 1 }) })
    expect(t.el('follow')?.textContent?.trim()).toBe('已关注')
    await t.tapEl('follow')
    expect(t.el('follow')?.textContent?.trim()).toBe('关注')
    await t.tapEl('follow')
    expect(t.el('follow')?.textContent?.trim()).toBe('已关注')
    // Both directions send the same fields, as with the like.
    expect(t.server.to(COLLECT).map((r) => r.data)).toEqual([
      { news_id: 7, type: 1, is_collect: 1 },
      { news_id: 7, type: 1, is_collect: 1 },
    ])
  })

  it('changes nothing when the server refuses', async () => {
    // The article loads normally and just the toggles fail, so the values below are the ones from
    // before the taps.
    const server = new FakeServer().on(DETAIL, article()).on(COLLECT, FakeServer.fail(500, '服务器繁忙'))
    const t = await openDetail({ server })
    await t.tapEl('like')
    await t.tapEl('favourite')
    await t.tapEl('follow')
    expect(t.el('like')?.textContent?.trim()).toBe('10')
    expect(t.icon('like')).toBe(asset('/static/index/i_26.png'))
    expect(t.el('favourite')?.textContent?.trim()).toBe('4')
    expect(t.el('follow')?.textContent?.trim()).toBe('关注')
    // Checks for the absence of the success text alone, as the failures may raise toasts of their
    // own.
    expect(t.app.toasts()).not.toContain('操作成功')
  })
})

describe('news detail: sharing and leaving', () => {
  it.each([
    ['分享好友', 'WXSceneSession', '五个小练习'],
    ['分享朋友圈', 'WXSceneTimeline', '五个小练习'],
  ])('%s shares the download page to %s, then closes the sheet', async (item, scene, summary) => {
    const t = await openDetail()
    await t.shareItem(item)
    // Title, summary and picture come from the article, but the address is the general download
    // page, so it does not lead back to the article.
    expect(t.app.platform.share.pages).toEqual([
      { scene, href: DEFAULT_DOWNLOAD_URL, title: '如何走出焦虑', summary, imageUrl: '/demo/news-7.svg' },
    ])
    expect(t.sheetOpen()).toBe(false)
  })

  it('shares an article without a summary as "Quorvel，天天见", and says nothing when WeChat fails', async () => {
    const t = await openDetail({ detail: article({ title_alias: '' }) })
    // Makes the fake share fail. The attempt is still recorded in `pages`, which is why its
    // summary can be read below.
    t.app.platform.share.refuse = true
    await t.shareItem('分享好友')
    expect(t.app.platform.share.pages[0].summary).toBe('Quorvel，天天见')
    expect(t.app.toasts()).toEqual([])
  })

  it('copies the download link, not the article, and says so only when it worked', async () => {
    const t = await openDetail()
    await t.shareItem('复制链接')
    expect(t.app.platform.clipboard.text).toBe(DEFAULT_DOWNLOAD_URL)
    // Neither "news" nor the id 7 may occur in the copied text. The default download address
    // therefore must not contain a 7 either.
    expect(t.app.platform.clipboard.text).not.toMatch(/news|7/)
    expect(t.app.toasts()).toEqual(['复制成功'])
    expect(t.sheetOpen()).toBe(false)

    t.app.platform.clipboard.refuse = true
    await t.shareItem('复制链接')
    // Still one entry, from the first copy: the refused one added no toast.
    expect(t.app.toasts()).toEqual(['复制成功'])
  })

  it('"返回" switches to the home tab, closing the list page under the article', async () => {
    const t = await openDetail({ server: new FakeServer().on(DETAIL, article()).on('news/news_list', []).on('news/cate_news', []) })
    // Leaves the article that `openDetail` put straight on the home tab, so the list page can be
    // placed between the two.
    await t.app.back()
    await t.app.open('index/list?index=2&type=1&title=资讯')
    await t.app.open('index/news_detail?id=7')
    expect(t.app.stack()).toEqual(['index/index', 'index/list', 'index/news_detail'])
    await t.app.tap('返回')
    // A plain step back would have left 'index/list' on the stack; "返回" clears it as well.
    expect(t.app.stack()).toEqual(['index/index'])
  })
})

describe('download link setting', () => {
  // An https address is used with the spaces around it trimmed. Plain http, a `javascript:`
  // address and a missing setting fall back to the default.
  it.each([
    ['https://market.example.com/app/quorvel', 'https://market.example.com/app/quorvel'],
    [' https://market.example.com/q ', 'https://market.example.com/q'],
    ['http://market.example.com/q', DEFAULT_DOWNLOAD_URL],
    ['javascript:alert(1)', DEFAULT_DOWNLOAD_URL],
    ['', DEFAULT_DOWNLOAD_URL],
    [undefined, DEFAULT_DOWNLOAD_URL],
  ])('%j gives %s', (setting, link) => {
    expect(downloadUrl(setting)).toBe(link)
  })
})

describe('news detail: a second open', () => {
  /** Opens the article, goes back, and answers the second open with `again` when the test says. */
  async function reopen(again: unknown, storage: Record<string, unknown> = { jwt: 'token-a' }) {
    const reply = deferred<unknown>()
    let calls = 0
    // The first open is answered at once; later ones wait on the same pending reply, so a test can
    // look at the page before the fresh article arrives.
    const server = new FakeServer().on(DETAIL, () => (++calls === 1 ? article() : reply.promise))
    const t = await openDetail({ server, storage })
    await t.app.back()
    // `again` is handed back unsent; the test resolves `reply` with it when it is ready.
    return { ...t, reply, again }
  }

  it('draws the article of the first open at once, then the fresh one when it differs', async () => {
    const t = await reopen(article({ view_times: 301 }))
    await t.app.open('index/news_detail?id=7')
    expect(t.server.to(DETAIL)).toHaveLength(2)
    expect(t.app.page().querySelector('.iloading__spinner')).toBeNull()
    // The old count of 300 is on screen while the second request is still open, which shows it
    // came from the first visit. The fresh reply then turns it into 301.
    expect(t.el('views')?.textContent?.trim()).toBe('300')
    t.reply.resolve(t.again)
    await t.app.flush()
    expect(t.el('views')?.textContent?.trim()).toBe('301')
  })

  it('keeps the article on screen when the fresh one fails, and says why', async () => {
    const t = await reopen(FakeServer.offline)
    await t.app.open('index/news_detail?id=7')
    t.reply.resolve(t.again)
    await t.app.flush()
    // On a first open the same failure leaves no article at all; here the kept one stays and the
    // toast alone reports the failure.
    expect(t.app.has('如何走出焦虑')).toBe(true)
    expect(t.app.toasts()).toEqual(['网络不给力，请稍后重试'])
  })

  it.each([
    ['another account signed in', 'token-b'],
    ['the account signed out', undefined],
  ])('shows nothing kept once %s', async (_name, token) => {
    const t = await reopen(article())
    // Changes the stored token between the two visits. What was kept under 'token-a' must not be
    // drawn for another token or for none.
    t.app.platform.storage.setSync('jwt', token)
    await t.app.open('index/news_detail?id=7')
    // The reply is never resolved here, so anything drawn could have come from the first visit
    // alone.
    expect(t.app.page().querySelector('.iloading__spinner')).not.toBeNull()
    expect(t.app.has('如何走出焦虑')).toBe(false)
  })

  it('shows nothing kept for another article', async () => {
    const t = await reopen(article({ id: 8 }))
    // Article 7 was kept from the first visit; asking for 8 must start from the spinner, not from
    // 7's content.
    await t.app.open('index/news_detail?id=8')
    expect(t.app.page().querySelector('.iloading__spinner')).not.toBeNull()
  })
})
