/*
 * Covers the home tab and the pages it leads to, first with the real server and then with replies
 * held back or failed. The first suite goes from the splash to an article, the article list and
 * the store search. The other two intercept API calls by operation name, and their routes must be
 * in place before phone.open or the first requests would slip past. Much of the content arrives
 * after the page itself, so most checks poll.
 */
import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()

describe('the front door', () => {
  it('lands on a living home tab after the splash', async () => {
    const { page } = phone
    await phone.open()
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/index/index')
    const home = page.locator('[data-page="index/index"]')
    await expect.poll(() => home.locator('.van-swipe img').count()).toBeGreaterThan(0)
    // Each text must match a whole element, so 资讯 isn't satisfied by 每日资讯. The message names the
    // text that failed.
    for (const text of ['即时倾诉', '心理指导', '每日资讯', '心情日记', '资讯', '更多文章', '门店推荐', '更多门店']) {
      await expect.poll(() => home.getByText(text, { exact: true }).count(), { message: text }).toBeGreaterThan(0)
    }
    await expect.poll(() => home.getByText('加入').count()).toBeGreaterThan(0)
    // Every picture on the page loaded.
    await page.waitForLoadState('networkidle')
    // A failed picture is complete with a natural width of 0. An img without a src is complete as
    // well, hence the getAttribute test, and a picture still loading is not counted as broken.
    const broken = await home.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0 && i.getAttribute('src')).map((i) => i.src),
    )
    expect(broken).toEqual([])
    await phone.shot('home')
    // The page scrolls inside its own element, so scrolling the window would not move it.
    await home.locator('.qv-page__scroll').evaluate((el) => el.scrollTo(0, 600))
    await expect.poll(() => home.locator('.qv-page__scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await phone.shot('home-scrolled')
    // Only the academy tab's preload fails: that page is not built yet.
    expect(phone.errors.filter((e) => !e.includes('preloadPage:fail page "school/index"'))).toEqual([])
  })

  it('opens an article after a login and comes back to the home tab', async () => {
    const { page } = phone
    await phone.open('#/index/index')
    const home = page.locator('[data-page="index/index"]')
    const card = home.locator('[data-test="news-card"]').first()
    await card.waitFor()
    const title = (await card.locator('.news__title').first().innerText()).trim()
    // Any text contains '', so an empty title would let the article check below pass without
    // proving anything.
    expect(title).not.toBe('')
    await card.tap()
    // A guest meets the login gate first.
    await expect.poll(() => page.url()).toContain('#/public/login')
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('quorvel123')
    await page.getByText('请阅读并同意').tap()
    await page.getByRole('button', { name: '确认' }).tap()
    // After the login the guest goes on to the article tapped before it, not back to the home tab.
    await expect.poll(() => page.url()).toContain('#/index/news_detail')
    const article = page.locator('[data-page="index/news_detail"]')
    await expect.poll(() => article.textContent()).toContain(title)
    await expect.poll(() => article.locator('.rich-text p').count()).toBeGreaterThan(0)
    // The login's loading overlay is gone.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await phone.shot('article')
    await article.getByText('返回').tap()
    await expect.poll(() => page.url()).toContain('#/index/index')
  })

  it('opens more articles and loads a second page at the bottom', async () => {
    const { page } = phone
    await phone.open('#/index/index')
    await page.locator('[data-page="index/index"]').getByText('更多文章').tap()
    await expect.poll(() => page.url()).toContain('#/index/list')
    const list = page.locator('[data-page="index/list"]')
    await expect.poll(() => list.locator('[data-test="news-card"]').count()).toBe(15)
    expect(await list.locator('.qv-navbar__title').textContent()).toBe('资讯')
    await phone.shot('list')
    await list.locator('.qv-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Exactly 30 means the second 15 were added below the first. A list that replaced its content
    // would still show 15.
    await expect.poll(() => list.locator('[data-test="news-card"]').count()).toBe(30)
  })

  it('finds a store by name in the search', async () => {
    const { page } = phone
    await phone.open('#/index/index')
    await page.locator('[data-page="index/index"]').getByRole('button', { name: '搜索' }).tap()
    await expect.poll(() => page.url()).toContain('#/public/serach')
    const search = page.locator('[data-page="public/serach"]')
    // A name part three of the thirty stores share: the unfiltered list shows others too.
    const sent = page.waitForRequest((r) => {
      // searchParams decodes the percent-encoded query, so the keyword can be compared as plain
      // text.
      const url = new URL(r.url())
      return url.pathname === '/api/store/get_store_list' && url.searchParams.get('store_name') === '心理驿站'
    })
    // Nothing is submitted: typing alone must start the search. fill enters the whole keyword at
    // once, and the wait for the request was set up beforehand so that it can't be missed.
    await search.getByPlaceholder('请输入关键字').fill('心理驿站')
    await sent
    // The whole array is compared, so an extra store or a different order fails too.
    await expect.poll(() => search.locator('.store-row__name').allInnerTexts()).toEqual(['向阳花心理驿站', '南山心理驿站', '半山心理驿站'])
    await phone.shot('search')
  })
})

describe('the home tab on a slow network', () => {
  it('shows skeletons where the sections will be until their replies come', async () => {
    const { page } = phone
    const loads = ['get_banner', 'index', 'rtn/listRoom']
    // The Promise constructor runs its callback at once, so release is set before anything uses
    // it. The compiler can't see that, hence the exclamation mark.
    let release!: () => void
    const replies = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/**', async (route) => {
      // Strips the prefix, so /api/rtn/listRoom becomes rtn/listRoom, the form used in loads.
      const op = new URL(route.request().url()).pathname.replace(/^\/api\//, '')
      // All the held requests wait on one promise, so a single release lets them go together, and
      // later ones pass straight through. Requests outside the list are never delayed.
      if (loads.includes(op)) await replies
      return route.fallback()
    })
    await phone.open('#/index/index')
    const home = page.locator('[data-page="index/index"]')
    await expect.poll(() => home.locator('.van-skeleton').count()).toBe(5)
    // Read while the replies are still held, so no card can have arrived yet.
    expect(await home.locator('[data-test="news-card"]').count()).toBe(0)
    await phone.shot('home-slow')
    release()
    await expect.poll(() => home.locator('.van-skeleton').count()).toBe(0)
    await expect.poll(() => home.locator('[data-test="news-card"]').count()).toBeGreaterThan(0)
  })
})

describe('the home tab when the server fails', () => {
  it('shows one toast at a time while every load fails', async () => {
    const { page } = phone
    const loads = ['get_banner', 'index', 'get_notice', 'rtn/listRoom', 'check_version']
    // A set counts an operation once however often it is requested, so its size equals
    // loads.length only when each of the five has failed at least once.
    const failed = new Set<string>()
    await page.route('**/api/**', (route) => {
      const op = new URL(route.request().url()).pathname.replace(/^\/api\//, '')
      if (!loads.includes(op)) return route.fallback()
      failed.add(op)
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Server Error' }) })
    })
    // Counts the toasts drawn in each frame, fading ones included.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so sampling starts before the first
      // toast can appear. A new document would start with an empty array.
      const seen: number[] = []
      ;(window as unknown as { toastCounts: number[] }).toastCounts = seen
      const sample = () => {
        // With opacityProperty, an element at opacity 0 counts as hidden, while one partly faded
        // still counts as drawn.
        const drawn = [...document.querySelectorAll('.van-toast--text')].filter((el) => el.checkVisibility({ opacityProperty: true }))
        // Frames without a toast are left out, so an empty array means that none was ever drawn.
        if (drawn.length) seen.push(drawn.length)
        requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    await phone.open('#/index/index')
    await expect.poll(() => page.locator('.van-toast--text:visible').count()).toBe(1)
    // Every load has failed and been answered; once the last toast has faded, every
    // frame that could show two has been sampled.
    await expect.poll(() => failed.size).toBe(loads.length)
    await page.waitForLoadState('networkidle')
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('.van-toast--text')].some((el) => el.checkVisibility({ opacityProperty: true }))), {
        timeout: 6000,
      })
      .toBe(false)
    const counts = await page.evaluate(() => (window as unknown as { toastCounts: number[] }).toastCounts)
    // Without this check an empty array would give Math.max() a result of -Infinity, and the
    // failure would be harder to read.
    expect(counts.length).toBeGreaterThan(0)
    // Samples of 1, 1, 1 pass. One frame with two toasts, as in 1, 2, 1, fails.
    expect(Math.max(...counts)).toBe(1)
  })
})
