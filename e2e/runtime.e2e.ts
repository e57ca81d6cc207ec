import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()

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
    await page.waitForTimeout(300)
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

  it('closes nothing but the sheet on the back button while a sheet is up', async () => {
    const { page } = phone
    // A signed-in member opens the article without the login page.
    await phone.signIn('13800000001')
    await phone.open('#/index/list?index=2&type=1&title=资讯')
    await page.locator('[data-page="index/list"] [data-test="news-card"]').first().tap()
    await expect.poll(() => page.url()).toContain('#/index/news_detail')
    const detail = page.locator('[data-page="index/news_detail"]')
    await detail.getByRole('button', { name: '分享' }).tap()
    await expect.poll(() => page.getByText('分享朋友圈').isVisible()).toBe(true)
    await page.goBack()
    await page.waitForTimeout(400)
    expect(page.url()).toContain('#/index/news_detail')
    // With the sheet closed, back leaves the article.
    await page.getByText('取消').tap()
    await page.waitForTimeout(400)
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/index/list')
  })
})
