/*
 * Follows a booking confirmed while signed out, through the 401 that opens the login page, along
 * both ways out of it: signing in, and going back. confirmSignedOut brings either test to the
 * login page and returns its locators with a live list of booking statuses. storeOrders asks the
 * server directly before and after, so the tests compare counts and tolerate orders that already
 * exist.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { unprovoked, usePhone, type Phone } from './support'

const phone = usePhone()
const MEMBER = '13800000001'
const STORE = 301
/** The signed-out booking's refusal, which opens the login page. */
const BUILD_REFUSED = { op: 'user_order/build_store_order', status: 401 }

/** The member's store orders as the local server holds them, read with a session of its own. */
async function storeOrders(p: Phone): Promise<{ order_sn: string }[]> {
  const api = p.url('/api/')
  const login = await p.context.request.post(api + 'login', { data: { phone: MEMBER, password: 'quorvel123', cid: '' } })
  // The token is only used in the header below and is not written into the page's storage, so
  // reading the orders puts no session into the app under test.
  const token = (await login.json()).data.auth_token as string
  // One page of 100 orders is requested, so comparing lengths before and after works only while
  // the member's orders fit in it.
  const list = await p.context.request.get(api + 'user_order/get_order_list', {
    params: { order_type: 2, order_status: '', refund_status: '', page: 1, size: 100 },
    headers: { authorization: `Bearer ${token}` },
  })
  return (await list.json()).data
}

/** Opens the store signed out and confirms the booking of its first paid service; the 401 opens the login page. */
async function confirmSignedOut(page: Page) {
  const builds: number[] = []
  // Registered before the store opens so no booking response is missed. The array is returned by
  // reference and keeps filling afterwards, which lets a test see the request made after the
  // login.
  page.on('response', (r) => {
    if (r.url().includes('user_order/build_store_order')) builds.push(r.status())
  })
  await phone.open(`#/stores/stores_detail?id=${STORE}`)
  const detail = page.locator('[data-page="stores/stores_detail"]')
  const paid = detail.locator('[data-test="service"]').filter({ hasNot: page.getByText('免费', { exact: true }) }).first()
  await expect.poll(() => paid.isVisible()).toBe(true)
  // Read before the tap because the dialog's question must quote this same service name.
  const name = (await paid.locator('.catalogue__name').innerText()).trim()
  await paid.locator('[data-test="book"]').tap()
  const dialog = page.locator('.van-dialog')
  await expect.poll(() => dialog.innerText()).toContain(`您确定预约${name}？`)
  await dialog.getByRole('button', { name: '确定' }).tap()
  const login = page.locator('[data-page="public/login"]')
  await expect.poll(() => login.isVisible()).toBe(true)
  return { builds, detail, dialog, login }
}

describe('a booking confirmed signed out', () => {
  it('the busy dialog gives way to the login page; after the login the booking is made once and the payment opens', async () => {
    const { page } = phone
    const before = await storeOrders(phone)
    const { builds, dialog, login } = await confirmSignedOut(page)
    // The login page is free to use: nothing is drawn over it.
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await page.locator('.van-overlay:visible').count()).toBe(0)
    await phone.shot('booking-login-over-busy-dialog')

    await login.getByPlaceholder('请输入手机号').fill(MEMBER)
    await login.getByPlaceholder('请输入密码').fill('quorvel123')
    await login.getByText('请阅读并同意').tap()
    await login.getByRole('button', { name: '确认' }).tap()

    const pay = page.locator('[data-page="public/pay"]')
    await expect.poll(() => pay.isVisible()).toBe(true)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // The route's query sits inside the hash, where searchParams cannot see it. Dropping '#/'
    // turns /#/public/pay?order_sn=A1 into /public/pay?order_sn=A1, which yields A1.
    const orderSn = new URL(page.url().replace('#/', '')).searchParams.get('order_sn')
    expect(orderSn).toBeTruthy()
    // The refused request, then one accepted after the login without a second confirmation; a
    // double booking would add a third entry.
    expect(builds).toEqual([401, 200])
    const after = await storeOrders(phone)
    expect(after).toHaveLength(before.length + 1)
    expect(after.filter((o) => o.order_sn === orderSn)).toHaveLength(1)
    await phone.shot('booking-after-login-pay')
    expect(unprovoked(phone.errors, BUILD_REFUSED)).toEqual([])
  })

  it('a login page left without signing in closes the dialog and leaves the store as it was', async () => {
    const { page } = phone
    const before = await storeOrders(phone)
    const { builds, detail, dialog, login } = await confirmSignedOut(page)
    await page.goBack()
    // A count of 0 means the login page has left the DOM, not just that it is hidden.
    await expect.poll(() => login.count()).toBe(0)
    await expect.poll(() => detail.isVisible()).toBe(true)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(builds).toEqual([401])
    expect(await storeOrders(phone)).toHaveLength(before.length)
    // The store takes a new tap as before.
    await detail.locator('[data-test="book"]').first().tap()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await phone.shot('booking-login-left')
    expect(unprovoked(phone.errors, BUILD_REFUSED)).toEqual([])
  })
})
