/*
 * Follows one new account from registration to its first booking. The applicant registers, sends
 * the application with two uploaded pictures and waits for the approval, which is read from the
 * API and not from the screen. As a counsellor they then open the text service at ¥66 and offer
 * one hour tomorrow. A member in a second window must find that same price and hour and reach the
 * payment page with them. Every stage needs the one before it, so the whole path is a single test;
 * servoId and weekDay carry over from the counsellor's part to the member's.
 */
import { describe, expect, it } from 'vitest'
import { openTomorrowsHours, picture, registerOnTheSpot, still, usePhone } from './support'

const phone = usePhone()

const MEMBER = '13800000001'
// Born 1990-03-07; the sequence digit 3 is odd: a man.
const IDCARD = '110101199003071234'
/**
 * The full hour at which the offered slot starts; the slot texts are built from it, so 10 gives
 * 10:00-10:50. The member looks for it under 上午, so an hour outside the morning would need another
 * period button there too.
 */
const HOUR = 10

describe('a new account becomes a counsellor', () => {
  it('registers, applies for online guidance, is approved, opens a service at a price and an hour, and a member can book it', async () => {
    const { page } = phone
    // Registration with the real-name step.
    await registerOnTheSpot(phone, { prefix: '139', nickname: '新远', realName: '林新远', idcard: IDCARD })
    await expect.poll(() => page.url()).toContain('#/index/index')

    // The application: name, phone and sex come from the account, read-only.
    await page.locator('.qv-tabbar').getByText('我的').tap()
    await page.locator('[data-page="home/index"]').getByText('指导师业务', { exact: true }).tap()
    await page.locator('[data-page="home/console_page"]').getByText('申请业务', { exact: true }).tap()
    const form = page.locator('[data-page="home/supervision"]')
    // The account's data arrives after the form is drawn, so the name is polled. Once it is in,
    // the sex below is read a single time.
    await expect.poll(() => form.getByPlaceholder('请输入姓名').inputValue()).toBe('林新远')
    expect(await form.locator('[data-row="sex"] .van-cell__value').textContent()).toBe('男')
    await form.locator('[data-row="business"]').tap()
    await form.locator('.van-action-sheet').getByText('在线指导').tap()
    await expect.poll(() => form.locator('[data-row="business"] .van-cell__value').textContent()).toBe('在线指导')
    await form.locator('[data-row="career"]').tap()
    // Confirmed without scrolling, which takes the entry the picker already stands on.
    await form.locator('[data-picker="career"] .van-picker__confirm').tap()
    // The picker has to be gone before the next row is tapped, or it could catch that tap.
    await expect.poll(() => form.locator('[data-picker="career"]').count()).toBe(0)
    await form.locator('[data-row="region"]').tap()
    const region = page.locator('.lotus-address')
    await expect.poll(() => region.isVisible()).toBe(true)
    // The first province, its first city and district: each column fills once the one before is picked.
    for (const column of [0, 1, 2]) {
      const items = region.locator('.van-picker-column').nth(column).locator('.van-picker-column__item')
      // The entry at index 0 is not a place, so a column counts as filled only when it holds more
      // than one item, and index 1 is its first real choice.
      await expect.poll(() => items.count()).toBeGreaterThan(1)
      await items.nth(1).tap()
    }
    await region.locator('.van-picker__confirm').tap()
    await expect.poll(() => form.locator('[data-row="region"] .van-cell__value').textContent()).not.toBe('请选择地区')
    await form.getByRole('button', { name: '社会心理指导师' }).tap()
    await form.getByPlaceholder('示例：请填写您的个人介绍、擅长领域等').fill('五年社区心理服务经验，擅长情绪疏导。')
    // The wait starts before the tap and is awaited after it: the chooser event fires during the
    // tap, and a listener added later would miss it. The certificate picture below follows the
    // same order.
    const photoChooser = page.waitForEvent('filechooser')
    await form.locator('.van-uploader__upload').tap()
    await (await photoChooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await picture(page, '#48c6a8') })
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1)
    // Vant keeps a mask over the preview while an upload is running or has failed, so no mask
    // means that the photo has arrived. The upload gets up to ten seconds.
    await expect.poll(() => form.locator('.van-uploader__mask').count(), { timeout: 10_000 }).toBe(0)
    await form.getByPlaceholder('请输入证书名称').fill('社会心理指导师')
    const certChooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '证书照片' }).tap()
    await (await certChooser).setFiles({ name: 'cert.png', mimeType: 'image/png', buffer: await picture(page, '#f0a63a') })
    // The form may be sent only after the certificate has an address on the server, which a path
    // under /files/images/ shows.
    await expect.poll(() => form.locator('.apply__cert-img').getAttribute('src')).toMatch(/\/files\/images\//)
    await form.getByRole('button', { name: '确认' }).scrollIntoViewIfNeeded()
    await phone.shot('new-counsellor-apply')
    await form.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.url()).toContain('#/home/result')

    // The approval, a few seconds later.
    const jwt = await page.evaluate(() => JSON.parse(localStorage.getItem('jwt')!))
    const headers = { authorization: `Bearer ${jwt}` }
    // Fetches the account anew on each call, which lets the poll below see the approval happen.
    const record = async () => (await (await page.request.get(phone.url('/api/user/get_user_info'), { headers })).json()).data
    // Asks once a second for at most thirty seconds, as the approval comes with a delay.
    await expect.poll(async () => (await record()).is_online_guide, { timeout: 30_000, interval: 1000 }).toBe(1)
    const servoId = (await record()).servo_id
    expect(servoId).toBeGreaterThan(0)

    // The console: every service is there, closed at ¥0; the text service opens at a price.
    // The app opened afresh, as the counsellor would the next time.
    await page.goto('about:blank')
    // With the blank page in between this is a full load. Going from one hash to another would
    // keep the running app and the state it held before the approval.
    await phone.open('#/home/index')
    await page.locator('[data-page="home/index"]').getByText('指导师业务', { exact: true }).tap()
    const console_ = page.locator('[data-page="home/console_page"]')
    await expect.poll(() => console_.locator('.console__row').allInnerTexts()).toContain('服务排班')
    await console_.getByText('服务设置', { exact: true }).tap()
    const settings = page.locator('[data-page="home/service_set"]')
    await expect.poll(() => settings.locator('[data-test="service"]').count()).toBe(4)
    // Two services have 文字咨询 in their name, and the lookahead drops the one that also says 即时:
    // 即时文字咨询 fails, 文字咨询 passes. The s flag lets the dot run across line breaks in the row's text.
    const text = settings.locator('[data-test="service"]', { hasText: /^(?!.*即时).*文字咨询/s })
    await expect.poll(() => text.innerText()).toContain('未开启')
    expect(await text.innerText()).toContain('¥0')
    await phone.shot('new-counsellor-services')
    await text.getByRole('button', { name: '设置' }).tap()
    const pricePage = page.locator('[data-page="home/service_price"]')
    await pricePage.getByPlaceholder('请输入服务价格').fill('66')
    await pricePage.getByRole('switch', { name: '开启服务' }).tap()
    await pricePage.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => page.url()).toContain('#/home/service_set')
    await expect.poll(() => text.innerText()).toContain('已开启')
    expect(await text.innerText()).toContain('¥66')
    // Online guidance open to members.
    await settings.getByRole('switch', { name: '开通在线指导' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => settings.getByRole('switch', { name: '开通在线指导' }).getAttribute('aria-checked')).toBe('true')
    await phone.shot('new-counsellor-services-open')

    // The schedule: tomorrow at 10 is offered.
    await page.goBack()
    // weekDay is kept for the member's part, where it picks out the reply for this same day.
    const { job, weekDay } = await openTomorrowsHours(page)
    // Found by its hours and not by its button, because the button's label is the state that
    // changes, from 休息 to 可预约.
    const row = job.locator('[data-test="slot"]', { hasText: `${HOUR}:00-${HOUR}:50` })
    await row.getByRole('button', { name: '休息' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain(`您确定对${HOUR}:00 进行排班?`)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => row.getByRole('button', { name: '可预约' }).count()).toBe(1)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await phone.shot('new-counsellor-hours')
    expect(phone.errors).toEqual([])

    // A member, in a second window: the service at its price and the hour, bookable.
    await phone.signIn(MEMBER)
    const member = await phone.context.newPage()
    // This window is not phone.page, so it gets its own list of uncaught exceptions and console
    // errors. The listeners are attached before goto, so errors during loading count as well.
    const memberErrors: string[] = []
    member.on('pageerror', (e) => memberErrors.push(String(e)))
    member.on('console', (m) => m.type() === 'error' && memberErrors.push(m.text()))
    await member.setViewportSize({ width: 375, height: 812 })
    await member.goto(phone.url(`#/index/mentor_detail?id=${servoId}&business_type=2`))
    await member.waitForSelector('#launch', { state: 'detached' })
    const profile = member.locator('[data-page="index/mentor_detail"]')
    const service = profile.locator('[data-test="service-row"]')
    // Four services exist but only the text service was opened, so a member sees one row.
    await expect.poll(() => service.count()).toBe(1)
    expect(await service.innerText()).toContain('¥66')
    await profile.locator('[data-test="book"]').tap()
    const sheet = member.locator('[data-test="sheet"]')
    await expect.poll(() => sheet.locator('[data-test="day"]').count()).toBe(7)
    // Registered before the day is tapped, so a quick reply is not missed. The week_day part keeps
    // the reply for another day from being taken for tomorrow's.
    const slots = member.waitForResponse((r) => r.url().includes('user_view_service/get_servo_online_time_list') && r.url().includes(`week_day=${weekDay}`))
    await sheet.locator('[data-test="day"]').nth(1).tap()
    await slots
    await sheet.getByRole('button', { name: '上午' }).tap()
    const slot = sheet.locator('[data-test="slot"]', { hasText: `${HOUR}:00-${HOUR}:50` })
    await expect.poll(() => slot.count()).toBe(1)
    // The gray class marks an hour that cannot be booked.
    expect(await slot.getAttribute('class')).not.toContain('mds__hour--gray')
    await slot.tap()
    await sheet.getByRole('button', { name: '确认预约' }).tap()
    const confirm = member.locator('.van-dialog')
    await expect.poll(() => confirm.innerText()).toContain(`您确定预约${HOUR}:00-${HOUR}:50的文字咨询咨询`)
    await confirm.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => member.url()).toContain('#/public/pay')
    // The route and its query stand behind the #, so the price is found in hash, while search
    // would be empty.
    expect(new URL(member.url()).hash).toContain('total_price=66')
    await expect.poll(() => member.locator('[data-page="public/pay"]').innerText()).toContain('66')
    await expect.poll(() => confirm.isVisible()).toBe(false)
    // Let the payment page finish sliding in before the picture.
    await still(member)
    await member.screenshot({ path: 'test-results/screenshots/new-counsellor-member-pay.png' })
    expect(memberErrors).toEqual([])
  })
})
