/*
 * Drives two money flows through the app in a phone-sized session: a member invoicing two orders,
 * and a counsellor binding a payout account and withdrawing 12.34. Each test signs in, opens a
 * page by its hash route, and reads figures off the screen, which become the expected values for
 * later steps. Sums are worked out in whole cents so they can be compared with the displayed text.
 * Steps that write data wait for the server's reply, and polling covers whatever the page renders
 * later. The steps within a test build on one another and cannot be reordered.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { unprovoked, usePhone } from './support'

const phone = usePhone()

/** Taps a button of the top page's navigation bar. */
async function barButton(page: Locator, text: string) {
  // The text matches as a substring, so "提现" would also match "提现记录". Searching inside one page's
  // locator keeps such buttons on different pages apart.
  await page.locator('.qv-navbar__button', { hasText: text }).tap()
}

/** Taps and waits for the operation's reply, which must be a success. */
async function tapFor(page: Page, target: Locator, op: string) {
  // The wait is registered before the tap; a quick reply could otherwise arrive unseen and leave
  // the test waiting until it times out.
  const answered = page.waitForResponse((r) => r.url().includes(op))
  await target.tap()
  expect((await answered).status()).toBe(200)
}

/**
 * Rounding absorbs binary fractions: 19.99 * 100 gives 1998.9999999999998, which becomes 1999. The
 * text must be a bare number, since a trailing unit yields NaN.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

describe('invoices and the wallet', () => {
  it('the member asks for an invoice of two orders and finds it in the history', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open('#/home/pre_invoice')
    const picker = page.locator('[data-page="home/pre_invoice"]')
    const rows = picker.locator('[data-test="invoice-order"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(2)
    const before = await rows.count()
    const amounts = await rows.locator('.invoice-order__amount').allInnerTexts()
    await rows.nth(0).tap()
    await rows.nth(1).tap()
    const total = cents(amounts[0].replace('元', '')) + cents(amounts[1].replace('元', ''))
    // The cents are padded to two digits: a total of 19905 gives "199.05", where the bare
    // remainder would give "199.5".
    const totalText = `${Math.floor(total / 100)}.${String(total % 100).padStart(2, '0')}`
    await expect.poll(() => picker.locator('[data-test="invoice-sum"]').innerText()).toBe(`2个订单,共${totalText}元`)
    await phone.shot('wallet-invoice-picked')

    await picker.getByRole('button', { name: '下一步' }).tap()
    const form = page.locator('[data-page="home/invoice"]')
    await expect.poll(() => form.locator('[data-test="invoice-amount"]').inputValue()).toBe(totalText)
    await form.getByText('个人/非企业单位', { exact: true }).tap()
    // Choosing the individual type removes the tax number field, and the request body is later
    // checked to carry no such property.
    await expect.poll(() => form.getByPlaceholder('请输入公司税号').count()).toBe(0)
    await form.getByPlaceholder('请输入发票抬头').fill('林晓雨')
    await form.getByPlaceholder('请输入联系方式').fill('linxiaoyu@example.com')
    await phone.shot('wallet-invoice-form')
    // Captured separately because tapFor checks only the reply's status, while the assertions
    // below need the body that was sent.
    const sent = page.waitForRequest((r) => r.url().includes('invoice/add'))
    await tapFor(page, form.getByRole('button', { name: '提交' }), 'invoice/add')
    const body = (await sent).postDataJSON()
    expect(body).toMatchObject({ type: 1, amount: totalText, apply_status: 1 })
    expect(body).not.toHaveProperty('duty_paragraph')

    // Back on a fresh list: the two orders are invoiced.
    await expect.poll(() => page.locator('[data-page="home/pre_invoice"][aria-hidden="false"] [data-test="invoice-order"]').count()).toBe(before - 2)
    // Locators are resolved again on each use, so picker finds the list as it stands after the
    // return from the form.
    await barButton(picker, '开票记录')
    const history = page.locator('[data-page="home/invoice_history"]')
    await expect.poll(() => history.locator('[data-test="invoice-record"]').first().innerText()).toContain(`${totalText}元`)
    expect(await history.locator('[data-test="invoice-record"]').first().innerText()).toContain('已申请')
    await phone.shot('wallet-invoice-history')
    expect(unprovoked(phone.errors)).toEqual([])
  })

  it('the counsellor binds an account, withdraws part of the balance and sees it in the history and the ledger', async () => {
    const { page } = phone
    await phone.signIn('13800000003')
    await phone.open('#/home/console_page')
    await page.locator('[data-page="home/console_page"]').getByText('资金管理', { exact: true }).tap()
    const balance = page.locator('[data-page="home/assets/balance"]')
    await expect.poll(() => balance.locator('[data-test="earning"]').count()).toBeGreaterThan(0)
    await balance.locator('.van-tab').getByText('可提现余额', { exact: true }).tap()
    const figure = balance.locator('[data-test="balance-figure"]')
    await expect.poll(async () => Number(await figure.innerText())).toBeGreaterThan(1)
    // Kept as text because the withdrawal page must show exactly this figure; it is turned into
    // cents only to work out the remainder.
    const at = await figure.innerText()
    await phone.shot('wallet-balance')

    // Not bound yet: "提现" leads to the binding page.
    await barButton(balance, '提现')
    const bind = page.locator('[data-page="home/assets/bind_zfb"]')
    await expect.poll(() => bind.locator('[data-test="bind-phone"]').innerText()).toBe('当前登录手机号：138****0003')
    expect(await bind.locator('[data-test="bind-idcard"]').inputValue()).toBe('440****5828')
    await bind.getByPlaceholder('输入支付宝账号').fill('zhou.wanqing@example.com')
    await phone.shot('wallet-bind')
    await tapFor(page, bind.getByRole('button', { name: '提交认证' }), 'user_withdraw/set_alipay')
    // Matching on aria-hidden waits until the balance page is the visible one, not merely present
    // in the document.
    await expect.poll(() => page.locator('[data-page="home/assets/balance"][aria-hidden="false"]').count()).toBe(1)

    await barButton(balance, '提现')
    const recharge = page.locator('[data-page="home/assets/recharge"]')
    await expect.poll(() => recharge.locator('[data-test="recharge-account"]').innerText()).toBe('当前绑定支付信息：zhou.wanqing@example.com')
    expect(await recharge.getByText(`￥${at}`).count()).toBe(1)
    await recharge.locator('[data-test="recharge-amount"]').tap()
    const keys = recharge.locator('.van-number-keyboard')
    await expect.poll(() => keys.isVisible()).toBe(true)
    // The pattern is anchored and the point escaped; a bare "." would match any one-character key,
    // and first() would then tap the wrong one.
    const key = (text: string) => keys.locator('.van-key', { hasText: new RegExp(`^${text.replace('.', '\\.')}$`) }).first()
    // A second point and a third decimal are refused.
    for (const text of ['1', '2', '.', '.', '3', '4', '5']) await key(text).tap()
    await expect.poll(() => recharge.locator('[data-test="recharge-amount"]').inputValue()).toBe('12.34')
    await phone.shot('wallet-recharge-keyboard')
    await keys.locator('.van-key', { hasText: '确定' }).tap()
    await expect.poll(() => keys.isVisible()).toBe(false)
    await tapFor(page, recharge.locator('[data-test="recharge-go"]'), 'user_withdraw/user_withdrawal')

    // Back on the balance page, with the figures loaded afresh.
    const left = (cents(at) - 1234) / 100
    // With 500.00 at the start, left is (50000 - 1234) / 100 = 487.66. Polling allows for the old
    // figure staying up until the reload ends.
    await expect.poll(async () => Number(await page.locator('[data-page="home/assets/balance"][aria-hidden="false"] [data-test="balance-figure"]').innerText())).toBeCloseTo(left, 2)
    await expect.poll(() => page.locator('[data-page="home/assets/recharge"]').count()).toBe(0)
    await phone.shot('wallet-balance-after')

    await barButton(balance, '提现')
    await barButton(page.locator('[data-page="home/assets/recharge"]'), '提现记录')
    const history = page.locator('[data-page="home/assets/recharge_history"]')
    // The newest withdrawal must come first, its whole text being the amount, two space-separated
    // parts and the status.
    await expect.poll(() => history.locator('[data-test="withdrawal"]').first().innerText()).toMatch(/^-12\.34\s+\S+ \S+\s+发起提现$/)
    await phone.shot('wallet-withdrawals')

    // The earnings ledger is opened by its address only: a fresh page of the same browser.
    await page.close()
    // The new page shares the context's cookies and local storage, so there is no second sign-in.
    // The local page constant still points at the closed page, so later steps must go through
    // phone.page.
    phone.page = await phone.context.newPage()
    await phone.open('#/home/mx?type=2&title=收益明细')
    const ledger = phone.page.locator('[data-page="home/mx"]')
    await expect.poll(() => ledger.locator('[data-test="ledger-row"]').first().innerText()).toContain('-12.34')
    const first = await ledger.locator('[data-test="ledger-row"]').first().innerText()
    // The newest ledger row also shows the balance after the withdrawal, which ties it to the
    // figure worked out above.
    expect(first).toContain(left.toFixed(2))
    expect(await ledger.locator('[data-test="ledger-row"]').nth(1).innerText()).toMatch(/^\+\d+\.\d\d/)
    await phone.shot('wallet-ledger')
    expect(unprovoked(phone.errors)).toEqual([])
  })
})
