/*
 * Follows a banner from the server's row to the opened page. bannerSlides turns rows into slides,
 * the carousel draws them, and bannerTarget decides where a tap leads. The first groups call the
 * two functions on plain data. The middle ones mount the carousel alone or on a host page and move
 * fake time forward to watch its dots. The last group feeds mapped rows into a mounted carousel
 * and reads the page stack, so mapping, tap and navigation are tested as one chain.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Swipe } from 'vant'
import { mountComponent } from '@tests/mountComponent'
import { recorder } from '@tests/pages'
import { demoSession } from '@tests/session'
import iswiper from './iswiper.vue'
import { bannerSlides, bannerTarget, type Banner, type Slide } from './iswiper'

/**
 * Holds ?, &, =, # and non-ASCII letters, so an address that is cut, split or encoded twice on its
 * way to the web page no longer compares equal.
 */
const WEB = 'https://example.com/活动?a=1&b=中文#top'

describe('banner slides', () => {
  it('maps rows in order, showing only the first picture', () => {
    const rows: Banner[] = [
      { img_url: ['/a1.png', '/a2.png'], redirect_url: WEB, type: 5, mold: 3, store_id: null, news_id: 7, lesson_id: 8, lives_id: 9 },
      { img_url: [], type: 1, mold: 1, store_id: 12 },
    ]
    // The second picture of the first row is dropped, and an empty picture list gives '' instead
    // of undefined. Type 5 next to mold 3 shows that the two fields are carried separately.
    expect(bannerSlides(rows)).toEqual([
      { image: '/a1.png', title: '', src: WEB, type: 5, mold: 3, store_id: null, news_id: 7, lesson_id: 8, lives_id: 9 },
      { image: '', title: '', src: undefined, type: 1, mold: 1, store_id: 12, news_id: undefined, lesson_id: undefined, lives_id: undefined },
    ])
    expect(bannerSlides([])).toEqual([])
  })

  it('skips elements of a malformed reply that are not records', () => {
    // The array has to be excluded by name, since typeof also calls it an object. The last record
    // has no img_url but is still a record, so it stays with an empty picture.
    const slides = bannerSlides([null, { img_url: ['/a.png'], mold: 1, store_id: 3 }, undefined, 'x', 7, ['/b.png'], { mold: 2, news_id: 4 }])
    expect(slides.map((s) => [s.image, s.mold])).toEqual([['/a.png', 1], ['', 2]])
  })
})

describe('slide targets', () => {
  // Fills in the two required fields so that each case lists just what decides its target.
  const slide = (s: Partial<Slide>): Slide => ({ image: '/x.png', title: '', ...s })

  it.each([
    [{ mold: 1, store_id: 12 }, { path: 'stores/stores_detail', params: { id: 12 } }],
    [{ mold: 2, news_id: '34' }, { path: 'index/news_detail', params: { id: '34' } }],
    [{ mold: 3, src: WEB }, { path: 'web/index', params: { src: WEB } }],
    [{ mold: 4, lesson_id: 56 }, { path: 'school/book_deatil', params: { id: 56 } }],
    [{ mold: 5, lives_id: 78, type: 5 }, { path: 'live/indexVue', params: { id: 78 } }],
    // Only the field of its own kind counts.
    [{ mold: 2, store_id: 12, news_id: 34, lives_id: 78 }, { path: 'index/news_detail', params: { id: 34 } }],
  ])('%o opens %o', (s, target) => {
    expect(bannerTarget(slide(s))).toEqual(target)
  })

  // These cases cover three reasons for null: the field of the slide's own kind is absent, null or
  // empty; the mold is a number outside the table, such as 0 or 6; or the mold is not a number at
  // all, so '1' fails even with a store id.
  it.each([
    [{ mold: 1 }],
    [{ mold: 1, store_id: null }],
    [{ mold: 1, news_id: 34 }],
    [{ mold: 2, news_id: null }],
    [{ mold: 3, src: null }],
    [{ mold: 3, src: '' }],
    [{ mold: 4, lives_id: 78 }],
    [{ mold: 5 }],
    [{ mold: 0, store_id: 12 }],
    [{ mold: 6, store_id: 12 }],
    [{ mold: '1', store_id: 12 }],
    [{ mold: '3', src: WEB }],
    [{ mold: null, store_id: 12 }],
    [{ store_id: 12 }],
  ])('%o opens nothing', (s) => {
    expect(bannerTarget(slide(s))).toBeNull()
  })
})

describe('carousel', () => {
  const slides: Slide[] = [
    { image: '/s1.png', title: '', mold: 1, store_id: 1 },
    { image: '/s2.png', title: '', mold: 2, news_id: 2 },
    { image: '/s3.png', title: '', mold: 4, lesson_id: 3 },
  ]
  // Gives one boolean per dot, so a single comparison shows both which dot is lit and that no
  // other one is.
  const dots = (w: ReturnType<typeof mount>) => w.findAll('.iswiper__dot').map((d) => d.classes('iswiper__dot--on'))

  it('plays by itself, wraps around and shows dots in look 2', async () => {
    vi.useFakeTimers()
    const w = mount(iswiper, { props: { list: slides, type: '2', height: '334rpx' } })
    await nextTick()
    const swipe = w.findComponent(Swipe)
    expect(swipe.props()).toMatchObject({ loop: true, duration: 1000, showIndicators: true })
    // The delay itself is left open; it only has to be positive for the carousel to turn by
    // itself.
    expect(Number(swipe.props('autoplay'))).toBeGreaterThan(0)
    expect(w.findAll('.iswiper__img').map((i) => i.attributes('src'))).toEqual(['/s1.png', '/s2.png', '/s3.png'])
    expect(dots(w)).toEqual([true, false, false])

    // The wait is taken from the component's own delay plus 50 ms, so each pass of the loop covers
    // one turn even if the delay is changed.
    const interval = Number(swipe.props('autoplay'))
    const seen: boolean[][] = []
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(interval + 50)
      seen.push(dots(w))
    }
    // Starting from the first dot, three turns light the second, the third and then the first
    // again, which is the wrap-around.
    expect(seen).toEqual([
      [false, true, false],
      [false, false, true],
      [true, false, false],
    ])
    w.unmount()
  })

  it('has no dots in look 1 and shows nothing for another look', async () => {
    const one = mount(iswiper, { props: { list: slides } })
    await nextTick()
    expect(one.findComponent(Swipe).props('showIndicators')).toBe(false)
    expect(one.findAll('.iswiper__dot')).toHaveLength(0)
    expect(one.findAll('.van-swipe-item')).toHaveLength(3)

    const other = mount(iswiper, { props: { list: slides, type: '3' } })
    expect(other.find('.iswiper').exists()).toBe(false)
    expect(other.findAll('img')).toHaveLength(0)
  })

  // The box keeps its height while the rows are still loading, so the content below does not jump
  // when they arrive.
  it('keeps its box for an empty list and makes the carousel once the slides come', async () => {
    const w = mount(iswiper, { props: { type: '2', height: '334rpx' } })
    await nextTick()
    expect(w.find('.iswiper').exists()).toBe(true)
    expect(w.findComponent(Swipe).exists()).toBe(false)
    expect(w.findAll('.iswiper__dot')).toHaveLength(0)
    await w.setProps({ list: slides })
    expect(w.findAll('.van-swipe-item')).toHaveLength(3)
    // The carousel is created with the slides already present, so it starts on the first one.
    expect(dots(w)).toEqual([true, false, false])
  })

  it.each([
    ['at the top, only the first picture comes at once', false, [null, 'lazy', 'lazy']],
    ['below the fold, none does', true, ['lazy', 'lazy', 'lazy']],
  ])('%s', (_name, lazy, loading) => {
    const w = mount(iswiper, { props: { list: slides, lazy } })
    // A picture without the loading attribute is fetched at once; null stands for that absence in
    // the expected lists.
    expect(w.findAll('img').map((i) => i.attributes('loading') ?? null)).toEqual(loading)
  })
})

describe('carousel on a page', () => {
  // These slides have no mold, so the tests here are about turning and size, not about targets.
  const slides: Slide[] = ['/s1.png', '/s2.png', '/s3.png'].map((image) => ({ image, title: '' }))

  it('stands still while its page is covered and turns again once it shows', async () => {
    vi.useFakeTimers()
    const app = await mountComponent(iswiper, { list: slides, type: '2' }, {
      routes: [{ path: 'p/other', title: 'Other', page: async () => recorder('other', []) }],
    })
    // The search is limited to the host page, so the count still concerns this carousel while
    // another page lies on top. If no dot is lit the result is -1.
    const active = () =>
      [...app.wrapper.element.querySelectorAll('[data-page="p/host"] .iswiper__dot')].findIndex((d) => d.classList.contains('iswiper__dot--on'))
    // 3050 ms is enough for one turn but not for two, which moves the carousel from index 0 to 1.
    await app.advance(3050)
    expect(active()).toBe(1)
    await app.runtime.navigateTo('p/other')
    // Two turns' time: a carousel that went on would stand elsewhere.
    await app.advance(6100)
    expect(active()).toBe(1)
    await app.back()
    await app.advance(3050)
    // One further turn leads from 1 to 2: the carousel goes on from where it stopped and does not
    // make up for the covered time.
    expect(active()).toBe(2)
  })

  // A height in rpx becomes a calc on the --rpx variable, so 334rpx scales with it; without a
  // height the default is 90px.
  it.each([
    ['334rpx', 'calc(334 * var(--rpx))'],
    [undefined, '90px'],
  ])('height %s is drawn as %s', (height, css) => {
    const w = mount(iswiper, { props: { list: slides, ...(height ? { height } : {}) } })
    expect((w.find('.iswiper').element as HTMLElement).style.height).toBe(css)
  })
})

describe('tapping a slide', () => {
  // The real route table: built targets open, unbuilt ones say so.
  async function host(list: Slide[]) {
    const app = await mountComponent(iswiper, { list, type: '2', height: '334rpx' }, { storage: demoSession() })
    const tap = async (i: number) => {
      // Slides are picked by position because they carry no text to tap on.
      app.page().querySelectorAll<HTMLElement>('.van-swipe-item')[i].click()
      await app.flush()
    }
    return { app, tap }
  }

  it('pushes the page of each kind with its id, without asking for login', async () => {
    const list = bannerSlides([
      { img_url: ['/1.png'], mold: 1, store_id: 11 },
      { img_url: ['/2.png'], mold: 2, news_id: 22 },
    ])
    const { app, tap } = await host(list)
    const opened: [string, unknown][] = []
    for (let i = 0; i < list.length; i++) {
      await tap(i)
      opened.push([app.stack().join(' > '), app.top()?.query])
      // Going back is needed before the next pass, since tap looks for slides on the page
      // currently shown.
      await app.back()
    }
    // The ids go in as numbers and come out of the query as text: 11 becomes '11'.
    expect(opened).toEqual([
      ['p/host > stores/stores_detail', { id: '11' }],
      ['p/host > index/news_detail', { id: '22' }],
    ])
    expect(app.errors).toEqual([])
  })

  it('a course opens its detail page', async () => {
    const { app, tap } = await host(bannerSlides([{ img_url: ['/4.png'], mold: 4, lesson_id: 44 }]))
    await tap(0)
    expect(app.stack()).toEqual(['p/host', 'school/book_deatil'])
    expect(app.top()?.query).toEqual({ id: '44' })
  })

  it('a live class opens its detail page', async () => {
    const { app, tap } = await host(bannerSlides([{ img_url: ['/4.png'], mold: 5, lives_id: 55, type: 5 }]))
    await tap(0)
    // Type and mold are both 5 here, but the mold is what selects the page and lives_id what fills
    // its id.
    expect(app.stack()).toEqual(['p/host', 'live/indexVue'])
    expect(app.top()?.query).toEqual({ id: '55' })
  })

  it('hands the web page its address whole', async () => {
    const { app, tap } = await host(bannerSlides([{ img_url: ['/3.png'], mold: 3, redirect_url: WEB }]))
    await tap(0)
    expect(app.stack()).toEqual(['p/host', 'web/index'])
    expect(app.top()?.query).toEqual({ src: WEB })
    // The frame's address is compared in its normalised form, in which the non-ASCII letters are
    // percent-encoded, while the query above still holds the raw text.
    expect(app.page().querySelector('iframe')?.getAttribute('src')).toBe(new URL(WEB).href)
  })

  it('stays put on a slide whose target is missing or whose kind is unknown', async () => {
    const { app, tap } = await host(
      bannerSlides([
        { img_url: ['/1.png'], mold: 1 },
        { img_url: ['/2.png'], mold: '2', news_id: 22 },
        { img_url: ['/6.png'], mold: 6, store_id: 11 },
      ]),
    )
    // The three slides fail for different reasons: no store id, a mold sent as text, and a mold
    // that is not in the table.
    for (let i = 0; i < 3; i++) await tap(i)
    expect(app.stack()).toEqual(['p/host'])
    // A slide without a target is ignored silently, so neither a toast nor an error may appear.
    expect(app.toasts()).toEqual([])
    expect(app.errors).toEqual([])
  })
})
