import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()

describe('start-up', () => {
  it('counts down on the splash and then switches to the home tab', async () => {
    const { page } = phone
    await page.goto(phone.url())
    const badge = page.getByRole('timer')
    await expect.poll(() => badge.textContent()).toBe('3s')
    // The launch screen gives way once the first page is drawn.
    await page.waitForSelector('#launch', { state: 'detached', timeout: 900 })
    expect(page.url()).toContain('#/splash/index')
    // The splash draws its own screen: no system navigation bar, no tab bar.
    expect(await page.locator('.qv-navbar').count()).toBe(0)
    expect(await page.locator('.qv-tabbar').count()).toBe(0)
    await phone.shot('splash')
    await expect.poll(() => badge.textContent(), { timeout: 2500 }).toBe('2s')
    await expect.poll(() => badge.textContent(), { timeout: 2500 }).toBe('1s')
    await expect.poll(() => page.url(), { timeout: 2500 }).toContain('#/index/index')
    expect(await page.locator('.qv-tabbar').count()).toBe(1)
  })

  it('opens the in-app web page only for http and https addresses', async () => {
    const { page } = phone
    await page.goto(phone.url('#/web/index?src=' + encodeURIComponent('javascript:alert(1)')))
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('链接地址无效')
    expect(await page.locator('iframe').count()).toBe(0)
  })
})
