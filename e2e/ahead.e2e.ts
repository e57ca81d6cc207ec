/*
 * Checks that the app has the next thing ready before the user asks for it: the home tab during
 * the splash, the code of the pages behind it, and icons that need no request of their own. The
 * proof comes from the browser's own records, the layout-shift entries and the list of loaded
 * resources. Each test therefore first waits until the page is drawn or the network is quiet, and
 * reads the records after that.
 */
import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()

/** Script files the page has requested, by name without the hash: "list", "news_detail". */
const scripts = () =>
  phone.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname.match(/\/assets\/(.+)-[\w-]{8}\.js$/)?.[1])
      .filter((name): name is string => !!name),
  )

describe('ready ahead of time', () => {
  it('draws the home tab during the countdown, so its end only shows it, and nothing moves after', async () => {
    const { page } = phone
    // The observer has to be in place before the app's scripts run, so it is installed ahead of
    // open. Shifts that closely follow a user's input are left out, as the browser marks them as
    // expected.
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number[] }
      w.shifts = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!e.hadRecentInput) w.shifts.push(e.value)
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await phone.open()
    const home = page.locator('[data-page="index/index"]')
    // Still on the splash: the tab is there, hidden, with its replies and its pictures.
    const inView = () =>
      home.locator('img').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((i) => {
            // A picture counts only if it has a src and its box overlaps the screen; one that lies
            // wholly below or beside it is not waited for.
            const r = i.getBoundingClientRect()
            return i.getAttribute('src') && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0
          })
          .map((i) => i.complete && i.naturalWidth > 0),
      )
    // With no picture in view the list is empty, and an empty list contains no false either, so
    // the cards are awaited before the pictures are judged.
    await expect.poll(() => home.locator('[data-test="news-card"]').count()).toBeGreaterThan(0)
    await expect.poll(inView).not.toContain(false)
    // This holds only while the countdown runs, so everything above must be ready before it ends.
    expect(page.url()).toContain('#/splash/index')
    expect(await home.getAttribute('aria-hidden')).toBe('true')

    await expect.poll(() => page.url(), { timeout: 6000 }).toContain('#/index/index')
    expect(await home.locator('.van-skeleton').count()).toBe(0)
    expect(await inView()).not.toContain(false)
    // Down the whole tab: the pictures that come late have their boxes already.
    const scroller = home.locator('.qv-page__scroll')
    // The last position lies far down; the browser stops at the end of the tab if that comes
    // sooner. The pause at each stop gives late pictures time to start loading.
    for (const top of [400, 800, 1200, 5000]) {
      await scroller.evaluate((el, y) => el.scrollTo(0, y), top)
      await page.waitForTimeout(150)
    }
    await page.waitForLoadState('networkidle')
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)
    // The sum covers the whole visit, from the splash to the bottom of the tab, so many tiny
    // shifts fail as surely as one large one.
    expect(shifts.reduce((a, b) => a + b, 0)).toBeLessThan(0.01)
  })

  it('fetches the code of the pages the home tab leads to before they are tapped', async () => {
    const { page } = phone
    await phone.open('#/index/index')
    // The message names the page whose code did not arrive when a poll times out.
    for (const name of ['news_detail', 'serach', 'list', 'login', 'web']) {
      await expect.poll(scripts, { message: name }).toContain(name)
    }
    const before = await scripts()
    await page.locator('[data-page="index/index"]').getByText('更多文章').tap()
    await expect.poll(() => page.locator('[data-page="index/list"] [data-test="news-card"]').count()).toBeGreaterThan(0)
    // Only the entries for list are compared, as the opened page may fetch other files. One entry
    // before and two after would mean the code was fetched again on the tap.
    expect((await scripts()).filter((n) => n === 'list')).toEqual(before.filter((n) => n === 'list'))
  })

  it('draws the counters and the tab bar from the inline sprite, with no picture file each', async () => {
    const { page } = phone
    await phone.open('#/index/index')
    const home = page.locator('[data-page="index/index"]')
    await home.locator('[data-test="news-card"]').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(await page.locator('.qv-tabbar__icon use').count()).toBe(4)
    expect(await home.locator('.news__foot img').count()).toBe(0)
    expect(await home.locator('.news__foot use').count()).toBeGreaterThan(0)
    // Each symbol draws: its box has a size.
    const box = await home.locator('.news__icon').first().boundingBox()
    // An icon that is not drawn has no box; the width is then undefined, which fails here too.
    expect(box?.width).toBeGreaterThan(0)
    const pictures = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
    // A path such as /assets/t1-, eight characters and .svg would be caught here. The quiet
    // network above makes sure that late requests are on the list.
    expect(pictures.filter((p) => /\/assets\/(view|like|t\d)-[\w-]{8}\.svg$/.test(p))).toEqual([])
  })
})
