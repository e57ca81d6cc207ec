/*
 * Walks through the academy tab and 我的学习 as two members: the demo member, who has courses, and an
 * account registered during the test, which has none. Both see the same first page of the
 * catalogue, while the list of own courses differs. The texts 暂无更多数据 and 暂无数据 tell the end of a
 * list from an empty one.
 */
import { describe, expect, it } from 'vitest'
import { registerOnTheSpot, usePhone } from './support'

const phone = usePhone()

describe('the academy', () => {
  it('shows the demo member the academy tab, pages its courses, and lists the own courses under 我的学习', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open()
    await page.locator('.qv-tabbar').getByText('学院', { exact: true }).tap()

    const tab = page.locator('[data-page="school/index"]')
    const cards = tab.locator('[data-test="course-card"]')
    // The first page holds 15 courses. This poll and the next wait for the tab to be drawn, as the
    // two checks after them read only once.
    await expect.poll(() => cards.count()).toBe(15)
    await expect.poll(() => tab.locator('.van-swipe img').count()).toBeGreaterThan(0)
    expect(await tab.locator('[data-test="live-row"]').count()).toBe(3)
    expect(await tab.getByText('请输入关键字').isVisible()).toBe(true)
    await phone.shot('academy-tab')

    // The seed holds two full pages: each arrival at the bottom brings the next, and the empty third ends the list.
    for (const [n, count] of [[2, 30], [3, 30]] as const) {
      // The wait starts before the scrolling, since a reply that came earlier would be missed.
      // Matching on the page number keeps the reply of another page from passing for this one.
      const next = page.waitForResponse((r) => r.url().includes('course/get_course_list') && r.url().includes(`page=${n}`))
      // An arrival at the bottom counts once: leave it first.
      await cards.first().scrollIntoViewIfNeeded()
      await cards.last().scrollIntoViewIfNeeded()
      await tab.locator('.iloading').scrollIntoViewIfNeeded()
      expect((await next).url()).toContain('device=android')
      // Page 2 takes the list from 15 to 30 cards; page 3 is empty and leaves it at 30.
      await expect.poll(() => cards.count()).toBe(count)
    }
    await tab.locator('.iloading').scrollIntoViewIfNeeded()
    await expect.poll(() => tab.getByText('暂无更多数据').isVisible()).toBe(true)
    await phone.shot('academy-tab-end')

    await page.locator('.qv-tabbar').getByText('我的', { exact: true }).tap()
    await page.locator('[data-page="home/index"]').getByText('我的学习', { exact: true }).tap()
    const study = page.locator('[data-page="home/my_study"]')
    // The seeded four; other browser tests may have bought or joined more for the shared demo member.
    await expect.poll(() => study.locator('[data-test="course-card"]').count()).toBeGreaterThanOrEqual(4)
    // The text is read once, so it must come after the poll that has seen at least four cards.
    const own = await study.innerText()
    for (const title of ['亲密关系的经营之道', '21天好睡眠训练营', '心理学入门：认识你自己', '睡前冥想引导']) expect(own).toContain(title)
    expect(await study.getByText('暂无更多数据').count()).toBe(0)
    await phone.shot('my-study')
  })

  it('shows a new account an empty 我的学习', async () => {
    const { page } = phone
    await registerOnTheSpot(phone, { prefix: '137', nickname: '新同学', realName: '林同学', idcard: '110101199003071234' })
    await expect.poll(() => page.url()).toContain('#/index/index')

    // The tab shows the same catalogue to a new account.
    await page.locator('.qv-tabbar').getByText('学院', { exact: true }).tap()
    await expect.poll(() => page.locator('[data-page="school/index"] [data-test="course-card"]').count()).toBe(15)

    await page.locator('.qv-tabbar').getByText('我的', { exact: true }).tap()
    await page.locator('[data-page="home/index"]').getByText('我的学习', { exact: true }).tap()
    const study = page.locator('[data-page="home/my_study"]')
    await expect.poll(() => study.getByText('暂无数据').isVisible()).toBe(true)
    // A list still loading has no cards either, so this count proves something only after the text
    // for an empty list has shown.
    expect(await study.locator('[data-test="course-card"]').count()).toBe(0)
    await phone.shot('my-study-empty')
  })
})
