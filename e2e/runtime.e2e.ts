import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { still, usePhone } from './support'

const phone = usePhone()

/** Waits until the runtime has answered a back: the browser's history holds one entry per page again. */
async function runtimeCaughtUp(page: Page, pages: number) {
  await expect.poll(() => page.evaluate(() => (history.state as { qv?: number } | null)?.qv)).toBe(pages)
}

describe('page stack in the browser', () => {
  it('follows the top page in the address and goes back with the browser', async () => {
    const { page } = phone
    await phone.open('#/index/index')
    await page.locator('[data-page="index/index"]').getByText('更多文章').tap()
    await expect.poll(() => page.url()).toContain('#/index/list?index=2&type=1&title=%E8%B5%84%E8%AE%AF')
    // The page below keeps its place while covered.
    await page.goBack()
    await expect.poll(() => page.url()).toMatch(/#\/index\/index$/)
    await expect.poll(() => page.locator('[data-page="index/list"]').count()).toBe(0)
    // The home tab is a quit page: going back again leaves it where it is.
    await page.goBack()
    await runtimeCaughtUp(page, 1)
    expect(page.url()).toMatch(/#\/index\/index$/)
    await expect.poll(() => page.locator('[data-page="index/index"]').isVisible()).toBe(true)
  })

  it('keeps the page below where it was scrolled', async () => {
    const { page } = phone
    await phone.open('#/index/index')
    const scroller = page.locator('[data-page="index/index"] .qv-page__scroll')
    await scroller.evaluate((el) => el.scrollTo(0, 700))
    await page.locator('[data-page="index/index"]').getByText('更多门店').tap()
    await expect.poll(() => page.url()).toContain('#/index/list')
    await page.locator('[data-page="index/list"] .qv-navbar__back').tap()
    await expect.poll(() => page.url()).toMatch(/#\/index\/index$/)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(700)
  })

  it('opens an unknown address at the entry page instead', async () => {
    const { page } = phone
    await phone.open('#/no/such/page')
    await expect.poll(() => page.url()).toContain('#/splash/index')
  })

  it('closes the share sheet on the back button and keeps the article; the next back leaves it', async () => {
    const { page } = phone
    // A signed-in member opens the article without the login page.
    await phone.signIn('13800000001')
    await phone.open('#/index/list?index=2&type=1&title=资讯')
    await page.locator('[data-page="index/list"] [data-test="news-card"]').first().tap()
    await expect.poll(() => page.url()).toContain('#/index/news_detail')
    const detail = page.locator('[data-page="index/news_detail"]')
    await detail.getByRole('button', { name: '分享' }).tap()
    await expect.poll(() => page.getByText('分享朋友圈').isVisible()).toBe(true)
    // The cancel bar spans the screen and no more.
    expect(await page.locator('.share__cancel').evaluate((el) => el.getBoundingClientRect().width)).toBe(375)
    await page.goBack()
    await runtimeCaughtUp(page, 2)
    expect(page.url()).toContain('#/index/news_detail')
    await expect.poll(() => page.getByText('分享朋友圈').isVisible()).toBe(false)
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    expect(await detail.isVisible()).toBe(true)
    // With the sheet closed, back leaves the article.
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/index/list')
    await expect.poll(() => page.locator('[data-page="index/news_detail"]').count()).toBe(0)
  })

  it.each([
    ['the search, drawing its own header', '#/public/serach?type=2', '[data-page="public/serach"] .serach__back'],
    ['a page under the system bar', '#/index/list?index=2&type=1&title=资讯', '[data-page="index/list"] .qv-navbar__back'],
  ])('takes %s, opened alone, to the home tab by its back arrow', async (_name, hash, arrow) => {
    const { page } = phone
    await phone.open(hash)
    await page.locator(arrow).tap()
    await expect.poll(() => page.url()).toMatch(/#\/index\/index$/)
    await expect.poll(() => page.locator('.qv-tabbar').isVisible()).toBe(true)
  })

  it.each(['?src=' + encodeURIComponent('javascript:alert(1)'), ''])('ends a web page opened alone with %o on the home tab', async (query) => {
    const { page } = phone
    await phone.open('#/web/index' + query)
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('链接地址无效')
    await expect.poll(() => page.url()).toMatch(/#\/index\/index$/)
    await expect.poll(() => page.locator('[data-page="index/index"]').isVisible()).toBe(true)
  })

  it('opens a page once on a double tap', async () => {
    const { page } = phone
    await phone.open('#/index/index')
    await page.locator('[data-page="index/index"]').getByText('更多文章').dblclick()
    await expect.poll(() => page.url()).toContain('#/index/list')
    // Once the page has slid in, a second open would be on its way or in.
    await still(page)
    expect(await page.locator('[data-page="index/list"]').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => page.url()).toMatch(/#\/index\/index$/)
  })

  it('says the network is down when a page cannot be fetched, and opens it once it is back', async () => {
    const { page } = phone
    // The home tab fetches the list's code ahead of the tap, so that code is kept out of reach until the network is back.
    const listCode = /\/assets\/list-[\w-]{8}\.js$/
    await page.route(listCode, (route) => route.abort('internetdisconnected'))
    await phone.open('#/index/index')
    const home = page.locator('[data-page="index/index"]')
    await home.getByText('更多文章').waitFor()
    await phone.context.setOffline(true)
    await home.getByText('更多文章').tap()
    await expect.poll(() => page.locator('.van-toast--text:visible').allTextContents()).toEqual(['网络不给力，请稍后重试'])
    expect(page.url()).toMatch(/#\/index\/index$/)
    expect(await page.locator('[data-page="index/list"]').count()).toBe(0)
    await phone.context.setOffline(false)
    await page.unroute(listCode)
    await page.waitForFunction(() => navigator.onLine)
    await home.getByText('更多文章').tap()
    await expect.poll(() => page.url()).toContain('#/index/list')
    await expect.poll(() => page.locator('[data-page="index/list"] [data-test="news-card"]').count()).toBeGreaterThan(0)
  })

  it('starts on the home tab without a console error', async () => {
    const { page } = phone
    await phone.open()
    await expect.poll(() => page.url(), { timeout: 6000 }).toContain('#/index/index')
    await page.waitForLoadState('networkidle')
    expect(phone.errors).toEqual([])
  })
  it('opens the page an address typed into the bar or a link names, as a reload would, and goes back as after one', async () => {
    const { page } = phone
    await phone.open('#/index/index')
    await page.locator('[data-page="index/index"]').getByText('更多文章').tap()
    await expect.poll(() => page.url()).toContain('#/index/list')
    // Typed into the bar.
    await page.evaluate(() => (location.hash = '#/home/yx?type=1'))
    const agreement = page.locator('[data-page="home/yx"]')
    await expect.poll(() => agreement.isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-page="index/list"]').count()).toBe(0)
    await runtimeCaughtUp(page, 1)
    expect(page.url()).toContain('#/home/yx?type=1')
    // A link to an address.
    await page.evaluate(() => {
      const a = document.createElement('a')
      a.href = '#/index/list?index=2&type=1&title=%E8%B5%84%E8%AE%AF'
      a.textContent = 'link'
      document.body.appendChild(a)
      a.click()
      a.remove()
    })
    await expect.poll(() => page.locator('[data-page="index/list"] [data-test="news-card"]').count()).toBeGreaterThan(0)
    await expect.poll(() => agreement.count()).toBe(0)
    await runtimeCaughtUp(page, 1)
    // Alone on the stack, as after a reload: back leads to the home tab.
    await page.goBack()
    await expect.poll(() => page.url()).toMatch(/#\/index\/index$/)
    await expect.poll(() => page.locator('[data-page="index/index"]').isVisible()).toBe(true)
    await phone.shot('typed-address-back-home')
  })
})
