/*
 * Books an hour with a counsellor and pays for it in the sandbox, then books again and cancels the
 * payment. openGuidanceProfile leads from the home tab to a profile, and bookAnHour takes an open
 * profile to the payment page, so the second round can start from the profile reached by going
 * back. The amount read on the payment page is held against the one on the sandbox sheet.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { confirmSandboxPayment, usePhone, type Phone } from './support'

const phone = usePhone()

/** Opens the first online-guidance counsellor's profile from the home tab. */
async function openGuidanceProfile({ page }: Phone): Promise<Locator> {
  await page.locator('[data-page="index/index"]').getByText('心理指导', { exact: true }).tap()
  const cards = page.locator('[data-page="index/mentor"] [data-test="mentor-card"]')
  await expect.poll(() => cards.count()).toBeGreaterThan(0)
  await cards.first().tap()
  const profile = page.locator('[data-page="index/mentor_detail"]')
  await expect.poll(() => profile.locator('[data-test="service-row"]').count()).toBeGreaterThan(0)
  return profile
}

/** Books tomorrow's first free hour on the open profile and waits for the payment page. */
async function bookAnHour({ page }: Phone, profile: Locator): Promise<Locator> {
  const sheet = page.locator('[data-test="sheet"]')
  // On a second booking the sheet may still be open from the first, and then it must not be opened
  // again.
  if (!(await sheet.isVisible())) await profile.locator('[data-test="book"]').tap()
  await expect.poll(() => sheet.locator('[data-test="day"]').count()).toBe(7)
  // Tomorrow, so no hour has begun.
  await sheet.locator('[data-test="day"]').nth(1).tap()
  // Greyed hours cannot be booked. The locator is evaluated afresh at each use, so it follows
  // whichever period is selected.
  const bookable = sheet.locator('[data-test="slot"]:not(.mds__hour--gray)')
  let found = false
  // Stops at the first period with a free hour and leaves it selected for the tap below. If 上午 is
  // full and 中午 has two free hours, 下午 is never tried and the earlier of the two is taken.
  for (const label of ['上午', '中午', '下午']) {
    await sheet.getByRole('button', { name: label }).tap()
    if (await bookable.count()) {
      found = true
      break
    }
  }
  // A day without a free hour fails here with a clear result, not later as a tap that times out.
  expect(found).toBe(true)
  await bookable.first().tap()
  await sheet.getByRole('button', { name: '确认预约' }).tap()
  // The order is built when the dialog is confirmed, so the wait for its reply has to be in place
  // before that tap.
  const built = page.waitForResponse((r) => r.url().includes('user_order/build_pre_service_order'))
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  expect((await built).status()).toBe(200)
  const pay = page.locator('[data-page="public/pay"]')
  await expect.poll(() => pay.isVisible()).toBe(true)
  return pay
}

describe('paying an order', () => {
  it('pays a booked hour by Alipay in the sandbox, and a cancelled payment ends as failed', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open()
    const profile = await openGuidanceProfile(phone)

    const pay = await bookAnHour(phone, profile)
    const amount = await pay.locator('[data-test="amount"]').innerText()
    // Two decimals are required: ¥66.00 passes, ¥66 does not.
    expect(amount).toMatch(/^¥\d+\.\d{2}$/)
    // Nothing has been tapped yet, so this checks the default: one method is chosen, and it is
    // Alipay.
    expect(await pay.locator('[data-test="chosen"]').count()).toBe(1)
    expect(await pay.locator('[data-test="row-alipay"]').getAttribute('aria-checked')).toBe('true')
    await phone.shot('pay-page')

    const prepared = page.waitForResponse((r) => r.url().includes('user_pay/ali_app_pay'))
    await pay.getByRole('button', { name: '立即支付' }).tap()
    const params = await prepared
    expect(params.status()).toBe(200)
    // The gateway's order string, outside our envelope.
    expect(await params.text()).toMatch(/^provider=alipay&order_sn=/)

    const sheet = page.locator('[data-test="pay-sheet"]')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.innerText()).toContain('沙箱支付')
    expect(await sheet.locator('[data-test="pay-provider"]').innerText()).toBe('支付宝')
    expect(await sheet.locator('[data-test="pay-amount"]').innerText()).toBe(amount)
    await phone.shot('pay-sandbox-sheet')

    // The returned locator is used again after the second payment, where the same result page must
    // report a failure.
    const result = await confirmSandboxPayment(page)
    await expect.poll(() => sheet.count()).toBe(0)
    await phone.shot('pay-success')

    // Back from the result is the profile: the payment page gave way to the result.
    await page.goBack()
    await expect.poll(() => profile.isVisible()).toBe(true)
    const second = await bookAnHour(phone, profile)
    await second.getByRole('button', { name: '立即支付' }).tap()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => result.isVisible()).toBe(true)
    await expect.poll(() => result.innerText()).toContain('支付失败')
    await phone.shot('pay-failed')
  })
})
