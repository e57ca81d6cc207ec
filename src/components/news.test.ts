/*
 * Exercises article cards in two forms, plain and with a category menu, against a fake server and
 * a real page stack. An article travels to the detail page through the storage key `news_detail`
 * rather than the query, so `start` registers a detail page that copies what it finds on loading
 * into `opened`. A signed-out tap goes through the login route and continues once the `login`
 * event is emitted. Delete taps and category picks surface as emitted events, which the tests read
 * together with the page stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountComponent } from '@tests/mountComponent'
import { FakeServer } from '@tests/fakeServer'
import { loginRoute, recorder } from '@tests/pages'
import { platform } from '@/platform'
import { onLoad } from '@/platform/runtime'
import { useSessionStore } from '@/framework/store'
import { asset } from '@/static'
import { spriteHref } from '@/platform/runtime/sprite'
import News from './news.vue'
import type { NewsRow } from './types'

/**
 * Three tags by default, one more than the plain form draws, so that the cut to two becomes
 * visible.
 */
const article = (over: Partial<NewsRow> = {}): NewsRow => ({
  id: 11,
  head_img: 'https://img.test/n11.jpg',
  title: '如何走出焦虑',
  title_alias: '五个小练习',
  tags: ['焦虑', '自我调节', '睡眠'],
  view_times: 560,
  like_times: 32,
  created_at: '2024-05-06',
  content: '<p>正文</p>',
  ...over,
})

const categories = [
  { id: 31, class_img: 'https://img.test/c31.png', class_name: '情感' },
  { id: 32, class_img: 'https://img.test/c32.png', class_name: '职场' },
  { id: 33, class_img: 'https://img.test/c33.png', class_name: '亲子' },
]

interface HostProps {
  type?: string
  news_list: NewsRow[]
  is_delete?: boolean
}

async function start(given: HostProps, opts: { signedIn?: boolean; server?: FakeServer } = {}) {
  const opened: unknown[] = []
  // The detail page reads the article the card left in storage.
  const Detail = defineComponent({
    setup() {
      // Reading at load time checks the order of steps: a row stored after navigation would come
      // too late and be recorded as absent or as an older article.
      onLoad(() => opened.push(platform.storage.getSync('news_detail')))
      return () => h('div', 'detail')
    },
  })
  // A test may bring its own server, for example one whose menu request fails; otherwise the three
  // categories are served.
  const server = opts.server ?? new FakeServer().on('news/cate_news', categories)
  const app = await mountComponent(News, given, {
    server,
    routes: [
      { path: 'index/index', title: 'home', page: async () => recorder('home', []) },
      { path: 'index/news_detail', title: 'detail', page: async () => Detail },
      loginRoute,
    ],
  })
  // Set in both cases, so a test that says nothing about it runs signed out.
  useSessionStore().set_login(opts.signedIn ?? false)
  const cards = () => [...app.page().querySelectorAll<HTMLElement>('[data-test="news-card"]')]
  const menu = () => [...app.page().querySelectorAll<HTMLElement>('.news__cate')]
  // Announces a login on the platform's event bus without filling in the login page. The flush
  // lets the navigation that follows finish before the stack is read.
  const login = async () => {
    app.platform.events.emit('login', { login: true })
    await app.flush()
  }
  return { app, props: app.props, opened, cards, menu, login }
}

const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

describe('news cards, either form', () => {
  it.each([['1'], ['2']])('form %s redraws rows that share an id without leaving stray cards', async (type) => {
    // Two rows share id 11. The second list is shorter and in another order, so a card matched by
    // id alone could stay behind or show the wrong title.
    const { app, props, cards } = await start({ type, news_list: [article({ title: '甲' }), article({ title: '乙' }), article({ id: 12, title: '丙' })] })
    props.news_list = [article({ id: 12, title: '丙' }), article({ title: '甲' })]
    await app.flush()
    expect(cards().map((c) => text(c.querySelector('.news__title')))).toEqual(['丙', '甲'])
  })
})

describe('news cards, plain form', () => {
  it('draws picture, title, the first two tags, views, likes and the date; loads no menu', async () => {
    // The second article has an empty tag list, which must draw no tag elements.
    const { app, cards, menu } = await start({ news_list: [article(), article({ id: 12, tags: [] })] })
    const [first, second] = cards()
    expect(first.querySelector('img.news__img')?.getAttribute('src')).toBe('https://img.test/n11.jpg')
    expect(text(first.querySelector('.news__title'))).toBe('如何走出焦虑')
    expect([...first.querySelectorAll('.news__tag')].map(text)).toEqual(['焦虑', '自我调节'])
    expect(second.querySelectorAll('.news__tag')).toHaveLength(0)
    const views = first.querySelector('[data-test="views"]')!
    const likes = first.querySelector('[data-test="likes"]')!
    // The counter icons are drawn from the inline sprite, not as pictures of their own.
    const icon = (el: Element) => [el.querySelector('svg')?.getAttribute('aria-label'), el.querySelector('use')?.getAttribute('href')]
    expect([text(views), ...icon(views)]).toEqual(['560', '浏览', spriteHref(asset('/static/cards/view.png'))])
    expect([text(likes), ...icon(likes)]).toEqual(['32', '点赞', spriteHref(asset('/static/cards/like.png'))])
    // Confirms that the expected value is itself a fragment reference; the two comparisons above
    // would also hold if `spriteHref` handed back a plain picture path.
    expect(spriteHref(asset('/static/cards/view.png'))).toMatch(/^#/)
    expect(first.querySelectorAll('.news__foot img')).toHaveLength(0)
    expect(text(first.querySelector('.news__date'))).toBe('2024-05-06')
    expect(first.querySelector('.news__delete')).toBeNull()
    expect(menu()).toHaveLength(0)
    // The plain form has no menu, so it must not ask the server for one.
    expect(app.server.to('news/cate_news')).toHaveLength(0)
  })

  it('hands a signed-in member the tapped row through storage before the detail opens', async () => {
    const rows = [article({ id: 1, title: '第一篇' }), article({ id: 2, title: '第二篇' })]
    const { app, opened } = await start({ news_list: rows }, { signedIn: true })
    await app.tap('第二篇')
    expect(app.stack()).toEqual(['p/host', 'index/news_detail'])
    // The query stays empty because the row goes through storage.
    expect(app.top()?.query).toEqual({})
    // The whole row, as the detail page found it when it loaded.
    expect(opened).toEqual([rows[1]])
  })

  it('asks a signed-out member to log in first; the article then opens over the home tab', async () => {
    const { app, opened, login } = await start({ news_list: [article({ title: '第一篇' })] })
    await app.tap('第一篇')
    expect(app.stack()).toEqual(['p/host', 'public/login'])
    // `tosrc` names the home tab as the place to return to, which is why the stack after login
    // starts with `index/index` and no longer holds the host page.
    expect(app.top()?.query).toMatchObject({ tosrc: 'index/index' })
    // Nothing is stored while the login is pending; the row is written once the login has come
    // through.
    expect(app.platform.storage.getSync('news_detail')).toBeUndefined()
    await login()
    expect(app.stack()).toEqual(['index/index', 'index/news_detail'])
    expect(opened).toEqual([article({ title: '第一篇' })])
  })

  it('stores and opens nothing when the login page is left without a login', async () => {
    const { app } = await start({ news_list: [article()] })
    await app.tap('如何走出焦虑')
    // Going back without the `login` event abandons the tap, so neither a stored row nor an open
    // page may remain.
    await app.back()
    expect(app.stack()).toEqual(['p/host'])
    expect(app.platform.storage.getSync('news_detail')).toBeUndefined()
  })

  it('opens nothing when the row cannot be stored', async () => {
    const { app } = await start({ news_list: [article()] }, { signedIn: true })
    // Simulates a full storage. Navigation has to wait for the write to succeed, or the detail
    // page would load without its article or with an earlier one.
    vi.spyOn(app.platform.storage, 'set').mockRejectedValue(new Error('setStorage:fail "news_detail": quota exceeded'))
    await app.tap('如何走出焦虑')
    expect(app.stack()).toEqual(['p/host'])
  })

  it('in delete mode reports the row of the tapped button and neither stores nor opens', async () => {
    const { app, cards } = await start({ news_list: [article({ id: 1 }), article({ id: 2 })], is_delete: true })
    expect(cards().map((c) => text(c.querySelector('.news__delete')))).toEqual(['取消收藏', '取消收藏'])
    cards()[0].querySelector<HTMLElement>('.news__delete')!.click()
    await app.flush()
    // Called without a name, `emitted` gives name and payload pairs, so this also rules out other
    // events. The payload is the index 0, while the row's id is 1.
    expect(app.emitted()).toEqual([['is_delete_fn', 0]])
    expect(app.stack()).toEqual(['p/host'])
    expect(app.platform.storage.getSync('news_detail')).toBeUndefined()
  })
})

describe('news cards with the category menu', () => {
  it('loads the menu once, without fields or overlay, in the reply’s order; cards show subtitle and views', async () => {
    // `is_delete` is passed on purpose, to show further down that this form draws no delete
    // buttons even when asked.
    const { app, cards, menu } = await start({ type: '2', news_list: [article()], is_delete: true })
    expect(app.server.to('news/cate_news')).toHaveLength(1)
    expect(app.server.last('news/cate_news')?.data).toEqual({})
    // No loading title was recorded, so the menu loads without blocking the page.
    expect(app.platform.dialog.loadingTitles).toEqual([])
    expect(menu().map((m) => [m.querySelector('img')?.getAttribute('src'), text(m)])).toEqual([
      ['https://img.test/c31.png', '情感'],
      ['https://img.test/c32.png', '职场'],
      ['https://img.test/c33.png', '亲子'],
    ])
    const card = cards()[0]
    expect(text(card.querySelector('.news__title'))).toBe('如何走出焦虑')
    expect(text(card.querySelector('.news__alias'))).toBe('五个小练习')
    expect([...card.querySelectorAll('.news__foot span')].map(text)).toEqual(['2024-05-06', '560 人浏览'])
    // This form carries no tags and no delete buttons.
    expect(card.querySelector('.news__tag')).toBeNull()
    expect(card.querySelector('.news__delete')).toBeNull()
  })

  it('raises get_news with the picked category and takes its name as the page title', async () => {
    const { app, props } = await start({ type: '2', news_list: [] })
    await app.tap('亲子')
    // 亲子 is the third category and has id 33: the payload carries the category's id, unlike the
    // delete event, which carries a position.
    expect(app.emitted()).toEqual([['get_news', { cate_id: 33 }]])
    expect(app.top()?.title).toBe('亲子')
    expect(app.stack()).toEqual(['p/host'])
    // A later change of form does not reload the menu.
    props.type = '1'
    await app.flush()
    props.type = '2'
    await app.flush()
    expect(app.server.to('news/cate_news')).toHaveLength(1)
  })

  it('shows the menu alone for an empty list, and the cards alone when the menu fails', async () => {
    const empty = await start({ type: '2', news_list: [] })
    expect(empty.menu()).toHaveLength(3)
    expect(empty.cards()).toHaveLength(0)
    // Removed before the second mount, so that the two hosts do not exist side by side.
    empty.app.unmount()

    // The server's own text for the 500 is not what the user sees; the toast expected below is the
    // general message.
    const failing = await start({ type: '2', news_list: [article()] }, { server: new FakeServer().on('news/cate_news', FakeServer.fail(500, '服务器开小差了')) })
    expect(failing.menu()).toHaveLength(0)
    // A failed menu must not take the articles with it.
    expect(failing.cards()).toHaveLength(1)
    expect(failing.app.toasts()).toEqual(['服务器繁忙，请稍后重试'])
  })

  it('opens an article after the gate as the plain form does', async () => {
    const { app, opened } = await start({ type: '2', news_list: [article({ title: '第一篇' })] }, { signedIn: true })
    await app.tap('第一篇')
    expect(app.stack()).toEqual(['p/host', 'index/news_detail'])
    expect(opened).toEqual([article({ title: '第一篇' })])
  })
})
