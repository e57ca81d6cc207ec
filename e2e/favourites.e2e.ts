/*
 * Checks what the demo member sees of followed stores and messages, and that the login page's
 * agreements open. The first two tests change stored data, one follow removed and one message
 * read, so their starting counts hold only on freshly seeded data. Expected store names come from
 * the server's own fixture, not from a copy.
 */
import { describe, expect, it } from 'vitest'
import stores from '../server/fixtures/stores.json'
import { usePhone } from './support'

const phone = usePhone()

const nameOf = new Map(stores.map((s) => [s.id, s.store_name]))
/** The member's followed stores, newest first, as seeded. */
const followed = Array.from({ length: 20 }, (_, i) => nameOf.get(301 + i)!)

describe('follows, messages and agreements of the demo member', () => {
  it('unfollows a store; the next page then shows every other store once', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open('#/home/my_follow?type=1&title=关注')
    const follows = page.locator('[data-page="home/my_follow"]')
    // Filters the expected list by what the page shows, so the result follows the order of
    // followed, not the order on screen. It tells which stores are present but can't reveal a
    // duplicate.
    const shown = async () => {
      const text = await follows.innerText()
      return followed.filter((name) => text.includes(name))
    }
    await expect.poll(shown).toEqual(followed.slice(0, 15))
    await phone.shot('my_follow')

    // Index 2 is the third row, the same store as followed[2]. The checks below rely on that
    // match.
    await follows.getByText('取消关注', { exact: true }).nth(2).tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('取消关注')
    await phone.shot('my_follow-confirm')
    await dialog.getByRole('button', { name: '确定' }).tap()
    // On an array, toContain needs one toast whose whole text equals this.
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('操作成功')
    await expect.poll(shown).toEqual(followed.slice(0, 15).filter((_, i) => i !== 2))

    await follows.locator('.qv-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Nineteen stores must be there. After the removal the sixteenth store moves up to fifteenth
    // place on the server, so simply asking for the second page of 15 would skip it. This check
    // catches that gap.
    await expect.poll(shown).toEqual(followed.filter((_, i) => i !== 2))
    const text = await follows.innerText()
    // Splitting on a name gives one piece more than its occurrences: absent makes 1 - 1 = 0, shown
    // once makes 2 - 1 = 1. No store name may be part of another, or the counts would be off.
    for (const name of followed) expect(text.split(name).length - 1, name).toBe(name === followed[2] ? 0 : 1)
    await expect.poll(() => follows.innerText()).toContain('暂无更多数据')
  })

  it('opens an unread message; back in the list its red dot is gone', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open('#/home/message')
    const centre = page.locator('[data-page="home/message"]')
    const row = centre.locator('[data-test="message-row"]').filter({ hasText: '课程更新' })
    await expect.poll(() => row.locator('[data-test="unread"]').count()).toBe(1)
    const title = async () => (await centre.locator('.qv-navbar__title').textContent())?.trim()
    // Takes the number out of the title, so 消息(3) gives 3 and the title expected later is 消息(2).
    // It is read after the unread dot has shown, when the list has loaded.
    const before = Number((await title())?.match(/\d+/)?.[0])
    await phone.shot('message')

    await row.tap()
    const detail = page.locator('[data-page="home/ad_delatil"]')
    await expect.poll(() => detail.innerText()).toContain('身体扫描练习')
    await phone.shot('message-detail')

    await page.goBack()
    await expect.poll(() => row.locator('[data-test="unread"]').count()).toBe(0)
    await expect.poll(title).toBe(`消息(${before - 1})`)
  })

  it('opens the user agreement from the login page', async () => {
    const { page } = phone
    await phone.open('#/public/login')
    await page.getByText('《用户协议》').tap()
    const yx = page.locator('[data-page="home/yx"]')
    await expect.poll(() => yx.locator('.qv-navbar__title').textContent()).toBe('用户协议')
    await expect.poll(() => yx.innerText()).toContain('欢迎使用 Quorvel')
    await phone.shot('yx')
    await page.goBack()
    await page.getByText('《隐私政策》').tap()
    // Both agreements use the same data-page value, so only the body text tells which one is open.
    const privacy = page.locator('[data-page="home/yx"]')
    await expect.poll(() => privacy.innerText()).toContain('本政策说明我们如何收集')
  })
})
