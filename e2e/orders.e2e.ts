/*
 * Runs the order lists from both sides: a member cancels one seeded order and asks a refund for
 * another, then a counsellor confirms a booking that the member afterwards sees confirmed. The
 * orders are found by fixed ids from the seeded data. An action goes through confirmIn, which
 * returns only when the server has answered and the dialog has closed, and state then tells
 * whether the row followed. The second test changes accounts halfway by swapping the page inside
 * the shared phone.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { unprovoked, usePhone } from './support'

const phone = usePhone()

/** Taps a status tab of the list page. */
async function tab(list: Locator, title: string) {
  // The search stays inside the tab bar because rows show the same words as their state, 待支付 for
  // one.
  await list.locator('.van-tab').getByText(title, { exact: true }).tap()
}

/** Taps a row's button and confirms the dialog, waiting for the operation's reply. */
async function confirmIn(page: Page, row: Locator, button: string, text: string, op: string) {
  // Without exact, a short label such as 退款 would also match a longer one containing it.
  await row.getByRole('button', { name: button, exact: true }).tap()
  const dialog = page.locator('.van-dialog')
  await expect.poll(() => dialog.innerText()).toContain(text)
  // Listening begins before the confirming tap, otherwise a fast reply could pass unseen. op is a
  // piece of the request's address, enough to tell this call from others.
  const answered = page.waitForResponse((r) => r.url().includes(op))
  await dialog.getByRole('button', { name: '确定' }).tap()
  expect((await answered).status()).toBe(200)
  // The next step taps the page beneath, so the dialog has to be out of the way first.
  await expect.poll(() => dialog.isVisible()).toBe(false)
}

/**
 * Reads the label as it stands at that moment; callers poll it because a row changes some time
 * after the reply.
 */
const state = (row: Locator) => row.locator('[data-test="order-state"]').innerText()

describe('consultation orders', () => {
  it('the member finds the seeded orders under their tabs, cancels an unpaid one and asks a refund of a paid one', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open('#/home/pre_oreder?type=2')
    const hub = page.locator('[data-page="home/pre_oreder"]')
    await expect.poll(() => hub.locator('[data-test="hub-row"]').allInnerTexts()).toEqual(['即时倾诉', '在线指导服务', '申请发票'])
    await hub.getByText('在线指导服务', { exact: true }).tap()

    const list = page.locator('[data-page="home/consulting"]')
    const rows = list.locator('[data-test="order-row"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(5)
    // A confirmed booking a day ahead counts down; one that has begun is in service.
    await expect.poll(() => list.locator('[data-order-id="8"] [data-test="countdown"]').innerText()).toMatch(/^1天\d+小时\d+分钟\d+秒$/)
    await expect.poll(() => state(list.locator('[data-order-id="9"]'))).toBe('服务中')
    await phone.shot('orders-member-all')

    await tab(list, '待支付')
    const unpaid = list.locator('[data-order-id="4"]')
    await expect.poll(() => state(unpaid)).toBe('待支付')
    await confirmIn(page, unpaid, '取消订单', '您确定取消语音咨询', 'user_order/order_cancel')
    // The same row has to take on its new state while the tab stays open. A cancelled order then
    // offers no button at all.
    await expect.poll(() => state(unpaid)).toBe('已取消')
    expect(await unpaid.locator('.order-row__button').count()).toBe(0)

    await tab(list, '待确认')
    const paid = list.locator('[data-order-id="6"]')
    await expect.poll(() => state(paid)).toBe('待确认')
    await confirmIn(page, paid, '退款', '您确定退款语音咨询', 'user_order/order_refund')
    await expect.poll(() => state(paid)).toBe('发起退款')
    expect(await paid.locator('.order-row__button').count()).toBe(0)
    await phone.shot('orders-member-refund')

    await tab(list, '已消费')
    await expect.poll(() => list.locator('[data-order-id="11"] .order-row__button').allInnerTexts()).toEqual(['已提交', '评价'])
    expect(unprovoked(phone.errors)).toEqual([])
  })

  it('the counsellor confirms a face-to-face booking, and the member then sees it confirmed with its code', async () => {
    const { page } = phone
    await phone.signIn('13800000003')
    await phone.open('#/home/pre_oreder?type=1')
    await page.locator('[data-page="home/pre_oreder"]').getByText('在线指导服务', { exact: true }).tap()
    const servo = page.locator('[data-page="home/my_consulting"]')
    await tab(servo, '待确认')
    const booking = servo.locator('[data-order-id="7"]')
    await expect.poll(() => state(booking)).toBe('待确认')
    await phone.shot('orders-counsellor-waiting')
    await confirmIn(page, booking, '确认订单', '您确定服务面对面咨询', 'servo_order/servo_order_sure')
    await expect.poll(() => state(booking)).toBe('商家确认（待消费）')
    // Only the days are fixed, since the rest of the countdown keeps running: 2天 followed by any
    // number of hours passes, 1天23小时 does not.
    await expect.poll(() => booking.locator('[data-test="countdown"]').innerText()).toMatch(/^2天/)
    await phone.shot('orders-counsellor-confirmed')

    // The member's side, in a fresh page of the same browser: the member's session is stored before it loads.
    await phone.signIn('13800000001')
    await page.close()
    // phone.open works on phone.page, so the new page has to be put there first. The local page
    // constant still means the closed one and must not be used from here on.
    phone.page = await phone.context.newPage()
    const member = phone.page
    await phone.open('#/home/pre_oreder?type=2')
    await member.locator('[data-page="home/pre_oreder"]').getByText('在线指导服务', { exact: true }).tap()
    const list = member.locator('[data-page="home/consulting"]')
    // Confirming has moved the order: the counsellor found it under 待确认, the member now finds it
    // under 待服务.
    await tab(list, '待服务')
    const mine = list.locator('[data-order-id="7"]')
    await expect.poll(() => state(mine)).toBe('商家确认（待消费）')
    await mine.locator('.order-row__head').tap()

    const detail = member.locator('[data-page="home/y_deatil"]')
    await expect.poll(() => detail.locator('[data-test="detail-state"]').innerText()).toBe('商家确认（待消费）')
    await expect.poll(() => detail.getByText('预计面对面服务时间').count()).toBe(1)
    const qr = detail.locator('[data-test="qr"]')
    // complete is also true for a picture that failed to load; only a natural width above 0 shows
    // that the code was decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // This is the width on the screen in CSS pixels, whatever size the picture itself has.
    expect(await qr.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBe(300)
    await qr.scrollIntoViewIfNeeded()
    await phone.shot('orders-detail-code')
  })
})
