import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()

describe('the mood diary of the demo member', () => {
  it('records today\'s mood and sees it on the calendar', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open('#/index/sign')
    const calendar = page.locator('[data-page="index/sign"]').last()
    const now = new Date()
    await expect.poll(() => calendar.locator('[data-test="month"]').textContent()).toBe(`${now.getFullYear()} 年 ${now.getMonth() + 1} 月`)
    const days = calendar.locator('[data-test="day"]')
    await expect.poll(() => days.count()).toBe(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate())
    const today = days.nth(now.getDate() - 1)
    // The seeded days are yesterday and before: today is still open.
    await expect.poll(() => today.locator('img').count()).toBe(0)
    await phone.shot('mood-calendar')

    // Yesterday shows its seeded mood, and a later day is not open yet. Either may lie
    // in the next month or the one before, which the arrows show; in another year
    // (today the 1st of January or the 31st of December) the arrow that would go
    // there is stopped, as the calendar never leaves its year.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
    const arrow = (name: '上个月' | '下个月') => calendar.getByRole('button', { name })
    const stepped = async (day: Date, name: '上个月' | '下个月', then: () => Promise<void>) => {
      if (day.getFullYear() !== now.getFullYear()) {
        expect(await arrow(name).isDisabled()).toBe(true)
        return
      }
      const away = day.getMonth() !== now.getMonth()
      if (away) {
        await arrow(name).tap()
        await expect.poll(() => calendar.locator('[data-test="month"]').textContent()).toBe(`${day.getFullYear()} 年 ${day.getMonth() + 1} 月`)
      }
      await then()
      if (away) {
        await arrow(name === '上个月' ? '下个月' : '上个月').tap()
        await expect.poll(() => calendar.locator('[data-test="month"]').textContent()).toBe(`${now.getFullYear()} 年 ${now.getMonth() + 1} 月`)
      }
    }
    await stepped(yesterday, '上个月', () => expect.poll(() => days.nth(yesterday.getDate() - 1).locator('img').count()).toBe(1))
    await stepped(tomorrow, '下个月', async () => {
      await days.nth(tomorrow.getDate() - 1).tap()
      await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('未到签到日期')
    })

    await calendar.getByText('记录心情', { exact: true }).tap()
    const record = page.locator('[data-page="index/sign_history"]')
    await expect.poll(() => record.locator('[data-test="date-box"]').innerText()).toContain(String(now.getDate()))
    await record.locator('[data-code="4"]').tap()
    await expect.poll(() => record.locator('[data-test="mood-icon"]').getAttribute('data-picture')).toBe('/static/sign/4.png')
    await record.getByText('工作', { exact: true }).tap()
    await record.getByText('健康', { exact: true }).tap()
    await expect.poll(() => record.locator('.record__chip--on').allTextContents()).toEqual(['工作', '健康'])
    await phone.shot('mood-record')
    const fourPicture = await record.locator('[data-code="4"] img').getAttribute('src')

    await record.getByText('保存', { exact: true }).tap()
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('操作成功')
    const fresh = page.locator('[data-page="index/sign"]').last()
    await expect.poll(() => page.locator('[data-page="index/sign_history"]').count()).toBe(0)
    const todayNow = fresh.locator('[data-test="day"]').nth(now.getDate() - 1)
    await expect.poll(() => todayNow.locator('img').count()).toBe(1)
    expect(await todayNow.locator('img').getAttribute('src')).toBe(fourPicture)
    await phone.shot('mood-calendar-after')

    // The day is done: the calendar and today's record page both say so.
    await todayNow.tap()
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('今日已签到')
    await fresh.getByText('记录心情', { exact: true }).tap()
    const again = page.locator('[data-page="index/sign_history"]')
    await expect.poll(() => again.locator('[data-test="mood-icon"]').getAttribute('data-picture')).toBe('/static/sign/4.png')

    // The back key from the calendar goes home.
    await page.goBack()
    await expect.poll(() => page.locator('[data-page="index/sign_history"]').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/index/index')
    expect(phone.errors).toEqual([])
  })
})
