/*
 * Books a counsellor in two ways, both up to the payment page: a package from the instant-talk
 * list, and an hour slot from the guidance list. Both paths filter the list, open the first card
 * and confirm a dialog that must repeat what was picked. The second goes further, paying in the
 * sandbox and coming back to find the hour taken. Values read from the screen, such as the
 * minutes, the slot text and the group, are carried forward for later checks, so they have to be
 * read before the taps that use them.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { confirmSandboxPayment, openSandboxSheet, usePhone } from './support'

const phone = usePhone()

describe('counsellors and booking', () => {
  it('filters the instant-talk list, opens a profile and its notice, and books a package up to the payment page', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open()
    await page.locator('[data-page="index/index"]').getByText('即时倾诉', { exact: true }).tap()

    const list = page.locator('[data-page="index/mentor"]')
    const cards = list.locator('[data-test="mentor-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    await phone.shot('mentor-list')

    // 性别 → 女: the list is asked again with that filter
    const asked = page.waitForRequest((r) => r.url().includes('service/get_servo_list') && r.url().includes('sex=1'))
    await list.locator('.mentor-page__tabs').first().getByText('性别').tap()
    const panel = page.locator('[data-test="filter-panel"]')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await phone.shot('mentor-filter')
    await panel.getByRole('button', { name: '女' }).tap()
    // The request itself is awaited because the cards alone prove little: the unfiltered list
    // already had some, so the count below could hold without any new query.
    await asked
    await expect.poll(() => panel.isVisible()).toBe(false)
    await expect.poll(() => cards.count()).toBeGreaterThan(0)

    await cards.first().tap()
    const profile = page.locator('[data-page="index/mentor_detail"]')
    // Packages and reviews are waited for one by one, so neither may be empty for the counsellor
    // that comes first in the filtered list.
    await expect.poll(() => profile.locator('[data-test="package"]').count()).toBeGreaterThan(0)
    await expect.poll(() => profile.locator('[data-test="review"]').count()).toBeGreaterThan(0)
    await phone.shot('mentor-detail')

    await profile.getByText('咨询须知').tap()
    const notice = page.locator('[data-test="notice"]')
    await expect.poll(() => notice.innerText()).toContain('预约')
    await phone.shot('mentor-notice')
    await notice.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => notice.isVisible()).toBe(false)

    // nth counts from zero, so this is the second package. Taking one other than the first shows
    // that the dialog follows the tap and not a default.
    const second = profile.locator('[data-test="package"]').nth(1)
    // Only the number is kept, so a label of 30分钟 gives 30, and the dialog text below is built
    // with it.
    const minutes = (await second.locator('.mds__package-minute').innerText()).replace('分钟', '')
    await second.tap()
    await profile.locator('[data-test="book"]').tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain(`您确定预约${minutes}分钟咨询`)
    await phone.shot('mentor-confirm')

    // Registered before the confirming tap, as the order may be answered before a later wait would
    // start.
    const built = page.waitForResponse((r) => r.url().includes('user_order/build_servo_now_order'))
    await dialog.getByRole('button', { name: '确定' }).tap()
    const reply = (await (await built).json()) as { data: { order_sn: string; total_price: string | number } }
    expect(reply.data.order_sn).toMatch(/\S/)
    // The price may come as a string or a number, so it is converted before the comparison. A text
    // that is no number becomes NaN and fails here too.
    expect(Number(reply.data.total_price)).toBeGreaterThan(0)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // The payment page opens over the profile with the order built.
    const pay = page.locator('[data-page="public/pay"]')
    await expect.poll(() => pay.isVisible()).toBe(true)
    // Ties the page to this very order: the number in the address must be the one the server just
    // answered with.
    expect(page.url()).toContain(`order_sn=${reply.data.order_sn}`)
  })

  it('filters guidance by price and books an hour slot up to the payment page', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open()
    await page.locator('[data-page="index/index"]').getByText('心理指导', { exact: true }).tap()

    const list = page.locator('[data-page="index/mentor"]')
    const cards = list.locator('[data-test="mentor-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    await list.locator('.mentor-page__tabs').first().getByText('价格').tap()
    const panel = page.locator('[data-test="filter-panel"]')
    await panel.getByPlaceholder('请输入最低价格').fill('0')
    await panel.getByPlaceholder('请输入最高价格').fill('300')
    // Set up after both prices are filled and before the confirm, so it waits for the query that
    // carries the upper limit.
    const asked = page.waitForRequest((r) => r.url().includes('service/get_servo_list') && r.url().includes('high_price=300'))
    await panel.getByRole('button', { name: '确定' }).tap()
    await asked
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    await phone.shot('mentor-price')

    await cards.first().tap()
    const profile = page.locator('[data-page="index/mentor_detail"]')
    await expect.poll(() => profile.locator('[data-test="service-row"]').count()).toBeGreaterThan(0)
    await profile.locator('[data-test="book"]').tap()
    const sheet = page.locator('[data-test="sheet"]')
    const days = sheet.locator('[data-test="day"]')
    await expect.poll(() => days.count()).toBe(7)

    // tomorrow, so no hour has begun; the first group that offers a bookable slot
    await days.nth(1).tap()
    // A locator is looked up anew at each use, so this one follows the group shown at that moment.
    // It can be defined once, before the loop switches groups.
    const bookable = sheet.locator('[data-test="slot"]:not(.mds__hour--gray)')
    let group = ''
    for (const label of ['上午', '中午', '下午']) {
      await sheet.getByRole('button', { name: label }).tap()
      // A group with nothing free counts 0, which is falsy, and the loop goes on to the next. If
      // 上午 is full and 中午 has two free slots, the group becomes 中午 and 下午 is not opened.
      if (await bookable.count()) {
        group = label
        break
      }
    }
    // An empty group means that none of the three had a free slot; failing here is clearer than a
    // timeout on the slot below.
    expect(group).not.toBe('')
    const slot = bookable.first()
    // The text is kept for two later checks: the dialog must name this hour, and after payment the
    // same hour is found again by it.
    const text = await slot.innerText()
    const frame = (el: Locator) => el.evaluate((node) => getComputedStyle(node).borderTopColor)
    // The colour has to be read before the tap, while the slot is still unpicked. getComputedStyle
    // gives it in rgb form, which is why the expected value is written that way.
    const unpicked = await frame(slot)
    await slot.tap()
    await expect.poll(() => slot.getAttribute('class')).toContain('mds__hour--on')
    // The pick shows in the app's green, not in the frame of the slots around it.
    expect(await frame(slot)).toBe('rgb(72, 198, 168)')
    // Without this the colour check would also pass if slots had the green frame before being
    // picked.
    expect(unpicked).not.toBe('rgb(72, 198, 168)')
    await phone.shot('booking-sheet')
    await sheet.getByRole('button', { name: '确认预约' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain(`您确定预约${text}的`)

    const built = page.waitForResponse((r) => r.url().includes('user_order/build_pre_service_order'))
    await dialog.getByRole('button', { name: '确定' }).tap()
    // The order has to be accepted by the server, not merely sent, before the payment page is
    // looked for.
    expect((await built).status()).toBe(200)
    const pay = page.locator('[data-page="public/pay"]')
    await expect.poll(() => pay.isVisible()).toBe(true)
    // under it the sheet stays, with the pick cleared
    await expect.poll(() => sheet.locator('.mds__hour--on').count()).toBe(0)

    // Paid in the sandbox, then back: the sheet shows the hour just booked as taken.
    await openSandboxSheet(page)
    // Payment must be complete before going back, since it is the paid order that the reloaded
    // slots are expected to reflect.
    await confirmSandboxPayment(page)

    // The listener stands before goBack because the return to the profile triggers this reload.
    // Awaiting the answer keeps the checks below from reading the slots as they were before
    // payment.
    const reloaded = page.waitForResponse((r) => r.url().includes('user_view_service/get_servo_online_time_list'))
    await page.goBack()
    await expect.poll(() => profile.isVisible()).toBe(true)
    await reloaded
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The hour is listed under the group it was found in, so that group is opened again before
    // searching for it.
    await sheet.getByRole('button', { name: group }).tap()
    // Exactly that hour: "9:00-9:50" is also inside "19:00-19:50".
    const booked = sheet.locator('[data-test="slot"]').filter({ hasText: new RegExp(`^\\s*${text.trim()}\\s*$`) })
    // The locator for the booked hour takes in gray slots too; the one used for picking leaves
    // them out and could not find it now.
    await expect.poll(() => booked.getAttribute('class')).toContain('mds__hour--gray')
    await phone.shot('booking-sheet-after-pay')
    // Picked again, it is refused on the spot rather than by the server.
    await booked.tap()
    await sheet.getByRole('button', { name: '确认预约' }).tap()
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('当前时间不可预约')
  })
})
