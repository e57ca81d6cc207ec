import { describe, expect, it } from 'vitest'
import { confirmSandboxPayment, openSandboxSheet, usePhone } from './support'

const phone = usePhone()

describe('stores', () => {
  it('opens the stores tab and a store, books a paid service, pays in the sandbox and reads the reviews', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open()
    await page.locator('.qv-tabbar').getByText('门店', { exact: true }).tap()

    const tab = page.locator('[data-page="stores/index"]')
    const rows = tab.locator('.store-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    for (const text of ['排行榜', '今日推荐', '名站点', '站点/基地/机构', '更多门店']) expect(await tab.getByText(text, { exact: true }).count(), text).toBe(1)
    await phone.shot('stores-tab')

    await rows.filter({ hasText: '心晴心理咨询馆' }).first().tap()
    const detail = page.locator('[data-page="stores/stores_detail"]')
    await expect.poll(() => detail.locator('[data-test="cover"]').isVisible()).toBe(true)
    await expect.poll(() => detail.locator('[data-test="service"]').count()).toBeGreaterThan(0)
    // The count follows the reviews list once it has loaded.
    await expect.poll(() => detail.locator('[data-test="review-count"]').innerText()).toMatch(/^\d+\+?条$/)
    await detail.getByText('营业时间', { exact: true }).tap()
    await detail.getByText('门店介绍', { exact: true }).tap()
    await expect.poll(() => detail.getByText(/上午：\d{2}:\d{2}-\d{2}:\d{2}/).isVisible()).toBe(true)
    await phone.shot('stores-detail-panels')

    await detail.locator('.stores-detail__tabs').scrollIntoViewIfNeeded()
    await phone.shot('stores-catalogue')

    // A row opens the service detail; back returns to the store.
    const paid = detail.locator('[data-test="service"]').filter({ hasNot: page.getByText('免费', { exact: true }) }).first()
    const name = (await paid.locator('.catalogue__name').innerText()).trim()
    await paid.locator('.catalogue__name').tap()
    const service = page.locator('[data-page="stores/service_detail"]')
    await expect.poll(() => service.isVisible()).toBe(true)
    expect(await service.innerText()).toContain('已服务')
    await phone.shot('stores-service-detail')
    await page.goBack()
    await expect.poll(() => detail.isVisible()).toBe(true)

    await paid.locator('[data-test="book"]').tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain(`您确定预约${name}？`)
    const built = page.waitForResponse((r) => r.url().includes('user_order/build_store_order'))
    await dialog.getByRole('button', { name: '确定' }).tap()
    const reply = (await (await built).json()) as { data: { order_sn: string; total_price: number } }
    expect(reply.data.total_price).toBeGreaterThan(0)

    const pay = page.locator('[data-page="public/pay"]')
    await expect.poll(() => pay.isVisible()).toBe(true)
    expect(page.url()).toContain(`order_sn=${reply.data.order_sn}`)
    expect(await pay.locator('[data-test="amount"]').innerText()).toBe(`¥${reply.data.total_price.toFixed(2)}`)
    await openSandboxSheet(page)
    await confirmSandboxPayment(page)
    await phone.shot('stores-paid')

    // Back from the result is the store: the payment page gave way to the result.
    await page.goBack()
    await expect.poll(() => detail.isVisible()).toBe(true)
    await detail.getByRole('tab', { name: '评价', exact: true }).tap()
    const reviews = detail.locator('[data-test="review"]')
    await expect.poll(() => reviews.count()).toBeGreaterThan(0)
    // The public store page offers no answers.
    expect(await detail.locator('[data-test="answer"]').count()).toBe(0)
    await detail.locator('.stores-detail__tabs').scrollIntoViewIfNeeded()
    await phone.shot('stores-reviews')
  })

  it('shows the store owner the reviews of the own store with the answer icon on the unanswered ones', async () => {
    const { page } = phone
    await phone.signIn('13800000004')
    await phone.open('#/home/my_stores_evaluation?type=1')
    const list = page.locator('[data-page="home/my_stores_evaluation"]')
    await expect.poll(() => list.locator('[data-test="review"]').count()).toBeGreaterThan(0)
    const answers = list.locator('[data-test="answer"]')
    await expect.poll(() => answers.count()).toBeGreaterThan(0)
    // Answered reviews carry their answer and no icon.
    expect(await answers.count()).toBeLessThan(await list.locator('[data-test="review"]').count())
    await phone.shot('stores-owner-reviews')
    await answers.first().tap()
    await expect.poll(() => page.url()).toMatch(/#\/public\/set_reply\?type=1&id=\d+/)
  })
})
