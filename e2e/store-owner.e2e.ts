import { describe, expect, inject, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { collectErrors, fitsScreen, notchedScreen, still, unprovoked, usePhone } from './support'

const phone = usePhone()

// 13800000004 runs store 301, where the member 13800000001 has booked; the order
// confirmed here is the seeded "亲子沟通咨询", which no other browser test moves.
const OWNER = '13800000004'
const MEMBER = '13800000001'
const SERVICE = '亲子沟通咨询'

async function tab(list: Locator, title: string) {
  await list.locator('.van-tab').getByText(title, { exact: true }).tap()
}

/** Taps the option beside the selected one of a picker column (the ones far off are out of reach); its text. */
async function tapBeside(column: Locator): Promise<string> {
  const items = column.locator('.van-picker-column__item')
  const texts = (await items.allInnerTexts()).map((t) => t.trim())
  const i = texts.indexOf((await column.locator('.van-picker-column__item--selected').innerText()).trim())
  const j = i + 1 < texts.length ? i + 1 : i - 1
  await items.nth(j).tap()
  return texts[j]
}

/** The member's own API session: the second party's view of the same order. */
async function memberOrders() {
  const api = new URL('/api/', inject('baseURL')).toString()
  const request = phone.context.request
  const login = await request.post(api + 'login', { data: { phone: MEMBER, password: 'quorvel123', cid: '' } })
  const headers = { authorization: `Bearer ${(await login.json()).data.auth_token}` }
  const reply = await request.get(api + 'user_order/get_order_list?order_type=2&order_status=&refund_status=&page=1&size=100', { headers })
  return (await reply.json()).data as { id: number; order_status: number; will_service_time?: string; service_code?: string }[]
}

describe('the store owner', () => {
  it('confirms a member\'s store order for a day and time, finds it under "待服务", opens its detail, and sees the money page', async () => {
    const { page } = phone
    await notchedScreen(phone)
    await phone.signIn(OWNER)
    await phone.open('#/home/my_store_order')
    const list = page.locator('[data-page="home/my_store_order"]')
    await expect.poll(() => list.locator('[data-test="order-row"]').count()).toBeGreaterThan(3)
    await phone.shot('store-owner-orders')

    await tab(list, '待确认')
    const row = list.locator('[data-test="order-row"]', { hasText: SERVICE })
    await expect.poll(() => row.locator('[data-test="order-tag"]').innerText()).toBe('待确认')
    const id = Number(await row.getAttribute('data-order-id'))
    // A row whose refund is under way offers nothing.
    await expect.poll(() => list.locator('[data-test="order-row"]', { hasText: '发起退款' }).locator('button').count()).toBe(0)

    await row.getByRole('button', { name: '确认服务', exact: true }).tap()
    const picker = page.locator('.van-picker-group')
    await expect.poll(() => picker.isVisible()).toBe(true)
    const sheet = page.locator('[data-test="time-picker"]')
    await fitsScreen(sheet)
    // Tomorrow, at a time beside the one shown: a moment the picker surely offers.
    const days = picker.locator('.van-picker').first().locator('.van-picker-column').nth(2).locator('.van-picker-column__item')
    const day = (await days.nth(1).innerText()).trim()
    await days.nth(1).tap()
    await phone.shot('store-owner-picker-day')
    await picker.getByText('下一步', { exact: true }).tap()
    const times = picker.locator('.van-picker').nth(1).locator('.van-picker-column')
    const hour = await tapBeside(times.nth(0))
    const minute = await tapBeside(times.nth(1))
    await fitsScreen(sheet)
    await phone.shot('store-owner-picker-time')
    await picker.locator('.van-picker__confirm').tap()

    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toMatch(/确认在\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00服务？/)
    const time = /确认在(.+)服务？/.exec(await dialog.innerText())![1]
    expect([time.slice(8, 10), time.slice(11, 16)]).toEqual([day, `${hour}:${minute}`])
    await phone.shot('store-owner-confirm-dialog')
    const answered = page.waitForResponse((r) => r.url().includes('store_order/store_order_sure'))
    await dialog.getByRole('button', { name: '确定' }).tap()
    expect((await answered).status()).toBe(200)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await expect.poll(() => row.locator('[data-test="order-tag"]').innerText()).toBe('待服务')
    expect(await row.getByRole('button', { name: '确认服务' }).count()).toBe(0)

    // The next tab holds it, with the time set.
    await tab(list, '待服务')
    const waiting = list.locator(`[data-order-id="${id}"]`)
    await expect.poll(() => waiting.locator('[data-test="service-time"]').innerText()).toBe(`确认时间：${time}`)
    await phone.shot('store-owner-waiting')

    // The member's side of the same order: confirmed for that time, with a code to show.
    const mine = (await memberOrders()).find((o) => o.id === id)
    expect(mine).toMatchObject({ order_status: 3, will_service_time: time })
    expect(mine?.service_code).toMatch(/^\d{8}$/)

    await waiting.locator('[role="button"]').tap()
    const detail = page.locator('[data-page="home/my_store_detail"]')
    await expect.poll(() => detail.locator('[data-test="detail-state"]').innerText()).toBe('商家确认（待消费）')
    expect(await detail.locator('[data-test="phone"]').innerText()).toBe(MEMBER)
    expect(await detail.locator('[data-test="service-time"]').innerText()).toContain(time)
    expect(await detail.locator('.van-step--process').innerText()).toBe('待服务')
    // The owner checks the code; the owner is not given it.
    expect(await detail.innerText()).not.toContain('核验码')
    expect(await detail.innerText()).not.toContain(mine!.service_code!)
    await phone.shot('store-owner-detail')

    await detail.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => page.url()).toContain('#/home/my_store_order')

    // No page opens it: it is reached by its address, here in a second window of the same session.
    const second = await phone.context.newPage()
    const secondErrors: string[] = []
    collectErrors(second, secondErrors)
    await second.goto(phone.url('#/home/my_store_money'))
    await second.waitForSelector('#launch', { state: 'detached' })
    const money = second.locator('[data-page="home/my_store_money"]')
    await expect.poll(() => money.locator('[data-test="balance"]').innerText()).toBe('0')
    expect(await money.locator('[data-test="withdrawn"]').innerText()).toBe('0')
    expect(await money.locator('[data-test="withdrawing"]').innerText()).toBe('提现中：￥0')
    await still(second)
    await second.screenshot({ path: 'test-results/screenshots/store-owner-money.png' })
    await money.getByRole('button', { name: '提现', exact: true }).tap()
    await expect.poll(() => second.locator('.van-toast').allTextContents()).toContain('暂未开放')
    await second.screenshot({ path: 'test-results/screenshots/store-owner-money-toast.png' })
    expect(unprovoked(phone.errors)).toEqual([])
    expect(unprovoked(secondErrors)).toEqual([])
  })
})
