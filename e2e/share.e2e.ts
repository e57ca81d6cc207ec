/*
 * Follows the copy fallback for sharing from the news list to an article: either share item must
 * put an https link on the clipboard, show one toast and close the sheet. Both items run through
 * the same steps, each in the fresh browser context that usePhone makes per test.
 */
import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()

describe('sharing an article where the browser has no share sheet', () => {
  it.each(['分享好友', '分享朋友圈'])('%s puts the link on the clipboard and says so', async (item) => {
    const { page } = phone
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await phone.signIn('13800000001')
    await phone.open('#/index/list?index=2&type=1&title=资讯')
    // This Chromium has no system share sheet: the case the fallback is for.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false)
    await page.locator('[data-page="index/list"] [data-test="news-card"]').first().tap()
    await expect.poll(() => page.url()).toContain('#/index/news_detail')
    await page.locator('[data-page="index/news_detail"]').getByRole('button', { name: '分享' }).tap()
    await page.getByText(item, { exact: true }).tap()
    // Comparing the whole array also demands that exactly one toast is visible.
    await expect.poll(() => page.locator('.van-toast--text:visible').allTextContents()).toEqual(['链接已复制，请粘贴到微信发送'])
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https:\/\//)
    // The sheet has closed behind the toast.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
  })
})
