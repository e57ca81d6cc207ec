/*
 * Mounts the course card list in a host page and checks what it draws and where its taps lead.
 * `start` builds the app with the given rows, device and login state, and hands back helpers that
 * read the cards and finish a login. Drawing cases compare the text of single elements, while tap
 * cases compare the whole page stack and the query of its top page. A replaced `props.list` shows
 * only after `app.flush()`, so the redraw cases wait for it before they read the cards.
 */
import { describe, expect, it } from 'vitest'
import { mountComponent } from '@tests/mountComponent'
import { loginRoute, recorder } from '@tests/pages'
import { appConfig } from '@/pages'
import type { RouteDef } from '@/platform/runtime'
import type { OsPlatform } from '@/platform/system'
import { useSessionStore } from '@/framework/store'
import SchoolBook from './school_book.vue'
import type { CourseRow } from './types'

/**
 * The overrides are spread last, so a key given as `undefined` also replaces the default:
 * `study_num: undefined` makes a row without a learner count, not one with 1200.
 */
const course = (over: Partial<CourseRow> = {}): CourseRow => ({
  id: 7,
  title: '情绪管理入门',
  title_alias: '七天学会与情绪相处',
  head_img: 'https://img.test/c7.jpg',
  price: '99.00',
  market_prise: '199.00',
  tags: ['情绪', '入门'],
  study_num: 1200,
  score: 4.8,
  ...over,
})

// The academy's pages are not built yet: the real route table says what a tap meets.
async function start(list: CourseRow[], opts: { is_delete?: boolean; signedIn?: boolean; os?: OsPlatform; routes?: RouteDef[] } = {}) {
  const app = await mountComponent(SchoolBook, { list, is_delete: opts.is_delete ?? false, is_rate: true }, {
    os: opts.os,
    routes: [loginRoute, ...(opts.routes ?? [])],
  })
  // Login is set explicitly, signed out by default, because a tap on a card takes a different path
  // for a member and for a guest.
  useSessionStore().set_login(opts.signedIn ?? false)
  // Queried anew at each call, so a test that changes the list reads the cards drawn now and not
  // elements kept from before.
  const cards = () => [...app.page().querySelectorAll<HTMLElement>('[data-test="course-card"]')]
  const login = async () => {
    // Stands in for the login page finishing: the event is sent by hand, then the flush lets the
    // waiting navigation go on.
    app.platform.events.emit('login', { login: true })
    await app.flush()
  }
  return { app, props: app.props, cards, login }
}

const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

describe('course cards', () => {
  it('draws one card a row with title, tags, price, former price, learners and score', async () => {
    const { cards } = await start([course(), course({ id: 8, title: '亲子沟通', tags: [], score: null, study_num: undefined })])
    const [first, second] = cards()
    expect(cards()).toHaveLength(2)
    expect(first.querySelector('img.school-book__img')?.getAttribute('src')).toBe('https://img.test/c7.jpg')
    expect(text(first.querySelector('.school-book__title'))).toBe('情绪管理入门')
    expect([...first.querySelectorAll('.school-book__tag')].map(text)).toEqual(['情绪', '入门'])
    expect(text(first.querySelector('.school-book__now'))).toBe('￥99.00')
    expect(text(first.querySelector('.school-book__former'))).toBe('￥199.00')
    expect(text(first.querySelector('.school-book__grey'))).toBe('1200人学习')
    expect(text(first.querySelector('.school-book__score'))).toBe('4.8分')
    // Missing fields leave their element out rather than print "null".
    expect(second.querySelectorAll('.school-book__tag')).toHaveLength(0)
    expect(second.querySelector('.school-book__score')).toBeNull()
    // A missing count reads as 0 learners, unlike the score and the tags, whose elements are left
    // out altogether.
    expect(text(second.querySelector('.school-book__grey'))).toBe('0人学习')
    expect(second.querySelector('.school-book__delete')).toBeNull()
  })

  it('redraws rows that share an id without leaving stray cards', async () => {
    // The first two rows share id 7, so a key made of the id alone would occur twice. The next
    // list drops one of them and moves id 8 to the front, which takes both a removal and a move.
    const { app, props, cards } = await start([course({ title: '甲' }), course({ title: '乙' }), course({ id: 8, title: '丙' })])
    props.list = [course({ id: 8, title: '丙' }), course({ title: '甲' })]
    await app.flush()
    expect(cards().map((c) => text(c.querySelector('.school-book__title')))).toEqual(['丙', '甲'])
  })

  // Columns: case name, row overrides, device, expected price, expected former price (null for no
  // such element). The former price is compared as an amount and not as text: '99.90' against
  // '99.9' is equal, hence not higher, and nothing is struck through.
  it.each<[string, Partial<CourseRow>, OsPlatform, string, string | null]>([
    ['a free course', { price: 0, market_prise: 0 }, 'android', '免费', null],
    ['a free course as decimal text', { price: '0.00', market_prise: null }, 'android', '免费', null],
    ['a free course on an iPhone', { price: 0, market_prise: 0 }, 'ios', '公益', null],
    ['a free course that used to cost', { price: 0, market_prise: 59 }, 'android', '免费', '￥59'],
    ['a former price lower than the price', { price: 99, market_prise: 59 }, 'android', '￥99', null],
    ['a former price equal to the price', { price: '99.9', market_prise: '99.90' }, 'android', '￥99.9', null],
    ['a paid course on an iPhone', { price: 99, market_prise: '' }, 'ios', '￥99', null],
  ])('prices %s', async (_name, over, os, now, former) => {
    const { cards } = await start([course(over)], { os })
    expect(text(cards()[0].querySelector('.school-book__now'))).toBe(now)
    const struck = cards()[0].querySelector('.school-book__former')
    // An absent element gives null and an empty one gives '', so a former price drawn without text
    // would fail here.
    expect(struck ? text(struck) : null).toBe(former)
  })

  it('draws no cards for an empty list and follows the host’s list', async () => {
    const { app, props, cards } = await start([])
    expect(cards()).toHaveLength(0)
    props.list = [course({ id: 1, title: '一' }), course({ id: 2, title: '二' })]
    await app.flush()
    expect(cards().map((c) => text(c.querySelector('.school-book__title')))).toEqual(['一', '二'])
  })

  it('opens the course detail for a signed-in member', async () => {
    const { app } = await start([course({ id: 1, title: '一' }), course({ id: 42, title: '二' })], { signedIn: true })
    await app.tap('二')
    expect(app.stack()).toEqual(['p/host', 'school/book_deatil'])
    // The id 42 is a number in the row but arrives as text in the page's query.
    expect(app.top()?.query).toEqual({ id: '42' })
  })

  it('asks a signed-out member to log in, then opens the course over the academy tab', async () => {
    // The academy tab as a stand-in page: the gate switches to it after the login.
    const { app, login } = await start([course({ id: 42 })], { routes: [{ ...appConfig.routes.find((r) => r.path === 'school/index')!, page: async () => recorder('school', []) }] })
    await app.tap('情绪管理入门')
    expect(app.stack()).toEqual(['p/host', 'public/login'])
    expect(app.top()?.query).toMatchObject({ tosrc: 'school/index' })
    await login()
    await app.flush()
    // The host page and the login page are both gone: switching to the tab leaves `school/index`
    // at the bottom, and the detail goes on top of it.
    expect(app.stack()).toEqual(['school/index', 'school/book_deatil'])
    expect(app.top()?.query).toEqual({ id: '42' })
  })

  it('opens nothing when the member leaves the login page without logging in', async () => {
    const { app } = await start([course()])
    await app.tap('情绪管理入门')
    await app.back()
    expect(app.stack()).toEqual(['p/host'])
    // The opening that waited for a login has to end quietly, so a rejection nobody handles would
    // count as a failure.
    expect(app.errors).toEqual([])
  })

  it('in delete mode reports the row of the tapped button and opens nothing', async () => {
    const { app, cards } = await start([course({ id: 1 }), course({ id: 2 })], { is_delete: true })
    cards()[1].querySelector<HTMLElement>('.school-book__delete')!.click()
    await app.flush()
    // One event with one argument, the row's position in the list: the second card gives 1
    // although its id is 2. The unchanged stack below shows that the button's click does not also
    // open the card.
    expect(app.emitted('is_delete_fn')).toEqual([[1]])
    expect(app.stack()).toEqual(['p/host'])
    // The rest of the card still opens the course.
    useSessionStore().set_login(true)
    cards()[1].click()
    await app.flush()
    expect(app.stack()).toEqual(['p/host', 'school/book_deatil'])
    expect(app.top()?.query).toEqual({ id: '2' })
  })
})
