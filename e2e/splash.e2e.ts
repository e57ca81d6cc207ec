import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()

describe('start-up', () => {
  it('counts down on the splash and then switches to the home tab', async () => {
    const { page } = phone
    // Records every text the badge shows and when, so a slow step of the test
    // (a screenshot on a loaded machine) cannot miss a tick.
    await page.addInitScript(() => {
      const ticks: { text: string; at: number }[] = []
      ;(window as unknown as { ticks: typeof ticks }).ticks = ticks
      new MutationObserver(() => {
        const text = document.querySelector('[role="timer"]')?.textContent
        if (text && ticks[ticks.length - 1]?.text !== text) ticks.push({ text, at: performance.now() })
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    const ticks = () => page.evaluate(() => (window as unknown as { ticks: { text: string; at: number }[] }).ticks)
    await page.goto(phone.url())
    await expect.poll(async () => (await ticks()).length).toBeGreaterThan(0)
    // The launch screen gives way once the first page is drawn, while the splash still counts.
    await page.waitForSelector('#launch', { state: 'detached', timeout: 2000 })
    expect(page.url()).toContain('#/splash/index')
    // The splash draws its own screen: no system navigation bar, no tab bar.
    expect(await page.locator('.qv-navbar').count()).toBe(0)
    expect(await page.locator('.qv-tabbar').count()).toBe(0)
    await phone.shot('splash')
    await expect.poll(() => page.url(), { timeout: 6000 }).toContain('#/index/index')
    const seen = await ticks()
    expect(seen.map((t) => t.text)).toEqual(['3s', '2s', '1s'])
    // One tick a second, give or take a busy machine.
    for (let i = 1; i < seen.length; i++) expect(seen[i].at - seen[i - 1].at).toBeLessThan(2500)
    expect(await page.locator('.qv-tabbar').count()).toBe(1)
  })

  it('opens the in-app web page only for http and https addresses', async () => {
    const { page } = phone
    await page.goto(phone.url('#/web/index?src=' + encodeURIComponent('javascript:alert(1)')))
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('链接地址无效')
    expect(await page.locator('iframe').count()).toBe(0)
  })

  it('shows a web address in the page with a red progress bar while it loads', async () => {
    const { page } = phone
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('https://slow.example/**', async (route) => {
      await held
      await route.fulfill({ contentType: 'text/html', body: '<h1>外部页面</h1>' })
    })
    await phone.open('#/web/index?src=' + encodeURIComponent('https://slow.example/a?q=中'))
    const bar = page.locator('.web__bar')
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 51, 51)')
    // The frame gets the parsed address: the same one, in its encoded form.
    expect(await page.locator('iframe').getAttribute('src')).toBe('https://slow.example/a?q=%E4%B8%AD')
    release()
    await expect.poll(() => page.frames().some((f) => f.url().startsWith('https://slow.example/a'))).toBe(true)
    await expect.poll(() => page.locator('.web__progress').count()).toBe(0)
  })
})
