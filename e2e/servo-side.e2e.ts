/*
 * Follows a counsellor's changes through to what a member sees on the same server. The counsellor
 * opens the video service at a new price and turns one of tomorrow's hours into rest; a member's
 * window then has to show that price and lack that hour. The chosen hour and weekday are carried
 * from the first half to the second. Because the seeded data is shared with other test files, the
 * end of the test restores both changes over the API, even after a failure.
 */
import { describe, expect, inject, it } from 'vitest'
import { openTomorrowsHours, still, usePhone } from './support'

const phone = usePhone()

// 周老师 (13800000003) is counsellor 202, who holds online guidance; 13800000001 is a member.
const COUNSELLOR = '13800000003'
const MEMBER = '13800000001'
const SERVO_ID = 202
/**
 * The seeded state of the service: the price is expected in the form at first and written back at
 * the end.
 */
const VIDEO = { type: 6, price: 159 }
/**
 * Bounds are whole hours and both ends count, so 14 falls in the second group and 16 in the third.
 * Hours before 8 belong to none, which is why the test never picks one.
 */
const GROUPS = [
  { label: '上午', from: 8, to: 11 },
  { label: '中午', from: 12, to: 15 },
  { label: '下午', from: 16, to: 23 },
]

/** The counsellor's own API session, to put the shared seed back for the files after this one. */
async function counsellorApi() {
  // The leading slash makes the path replace whatever path the base address has.
  const api = new URL('/api/', inject('baseURL')).toString()
  // Logs in separately from the page, because by the time of the clean-up the phone may be signed
  // in as the member. The token is sent explicitly with every post.
  const request = phone.context.request
  const login = await request.post(api + 'login', { data: { phone: COUNSELLOR, password: 'quorvel123', cid: '' } })
  const headers = { authorization: `Bearer ${(await login.json()).data.auth_token}` }
  return (path: string, data: Record<string, unknown>) => request.post(api + path, { data, headers })
}

describe('the counsellor\'s side', () => {
  it('a counsellor opens a service at a new price and rests an hour; a member then finds the service and not the hour', async () => {
    const { page } = phone
    // Stays undefined until the server has accepted the rest hour, so the clean-up knows whether
    // there is one to undo.
    let rested: { week_day: number; hour: number } | undefined
    try {
      await phone.signIn(COUNSELLOR)
      await phone.open('#/home/index')
      await page.locator('[data-page="home/index"]').getByText('指导师业务', { exact: true }).tap()
      const console_ = page.locator('[data-page="home/console_page"]')
      await expect.poll(() => console_.locator('.console__row').allInnerTexts()).toContain('服务排班')
      await phone.shot('servo-console')

      // The settings page: turn the closed video service on at a price of our own.
      await console_.getByText('服务设置', { exact: true }).tap()
      const settings = page.locator('[data-page="home/service_set"]')
      const video = settings.locator('[data-test="service"]', { hasText: '视频咨询' })
      // Depends on the seed having this service closed, which is why the clean-up has to close it
      // again.
      await expect.poll(() => video.innerText()).toContain('未开启')
      expect(await settings.getByRole('switch', { name: '开通在线指导' }).getAttribute('aria-checked')).toBe('true')
      await phone.shot('servo-service-set')
      await video.getByRole('button', { name: '设置' }).tap()

      const pricePage = page.locator('[data-page="home/service_price"]')
      await expect.poll(() => pricePage.getByPlaceholder('请输入服务价格').inputValue()).toBe(String(VIDEO.price))
      // Entered with one decimal and later expected as ¥128.50, so the display has to fill up to
      // two.
      await pricePage.getByPlaceholder('请输入服务价格').fill('128.5')
      await pricePage.getByRole('switch', { name: '开启服务' }).tap()
      await phone.shot('servo-service-price')
      await pricePage.getByRole('button', { name: '保存' }).tap()
      await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('操作成功')
      await expect.poll(() => page.url()).toContain('#/home/service_set')
      // The locator finds its row anew on each read, so it sees the row as drawn after saving.
      await expect.poll(() => video.innerText()).toContain('已开启')
      expect(await video.innerText()).toContain('¥128.50')
      await phone.shot('servo-service-set-saved')

      // The schedule: tomorrow's first offered hour of the bookable day becomes a rest hour.
      await page.goBack()
      const { job, weekDay } = await openTomorrowsHours(page)
      await expect.poll(() => job.locator('[data-test="slot"]').count()).toBeGreaterThan(0)
      // Keeps only the hours that can still be booked, told by the button inside each slot.
      const offered = job.locator('[data-test="slot"]', { has: page.getByRole('button', { name: '可预约' }) })
      const texts = await offered.locator('.sjob__time').allInnerTexts()
      // parseInt stops at the first character that is not a digit, so a text beginning 14:00 gives
      // 14. The lower bound of 8 guarantees that a group is found further down.
      const text = texts.map((t) => t.trim()).find((t) => Number.parseInt(t, 10) >= 8)
      expect(text).toBeDefined()
      const hour = Number.parseInt(text!, 10)
      // Found by its time and not through the offered slots: once its button changes to rest, the
      // slot no longer matches that filter and could not be checked.
      const row = job.locator('[data-test="slot"]', { hasText: text! })
      await row.getByRole('button', { name: '可预约' }).tap()
      const dialog = page.locator('.van-dialog')
      await expect.poll(() => dialog.innerText()).toContain(`取消对${hour}:00 进行排班?`)
      // Set up before the confirming tap, so that a quick answer is not missed.
      const saved = page.waitForResponse((r) => r.url().includes('servo_view_service/set_servo_online_time'))
      await dialog.getByRole('button', { name: '确定' }).tap()
      expect((await saved).status()).toBe(200)
      // Recorded only after the 200, since a refused change leaves nothing to restore.
      rested = { week_day: weekDay, hour }
      await expect.poll(() => dialog.isVisible()).toBe(false)
      await expect.poll(() => row.getByRole('button', { name: '休息' }).count()).toBe(1)
      await phone.shot('servo-service-job')

      // The member, on the same server: the service is offered at its price, the hour is gone.
      // A second window of the same browser, opened after the member's session was stored, so it restores that one.
      await phone.signIn(MEMBER)
      const member = await phone.context.newPage()
      // This window was opened outside the phone helper, so its page and console errors are
      // gathered here and checked at the end beside the phone's.
      const memberErrors: string[] = []
      member.on('pageerror', (e) => memberErrors.push(String(e)))
      member.on('console', (m) => m.type() === 'error' && memberErrors.push(m.text()))
      await member.goto(phone.url(`#/index/mentor_detail?id=${SERVO_ID}&business_type=2`))
      await member.waitForSelector('#launch', { state: 'detached' })
      const profile = member.locator('[data-page="index/mentor_detail"]')
      const row_ = profile.locator('[data-test="service-row"]', { hasText: '视频咨询' })
      await expect.poll(() => row_.innerText()).toContain('¥128.50')
      await profile.locator('[data-test="book"]').tap()
      const sheet = member.locator('[data-test="sheet"]')
      await expect.poll(() => sheet.locator('[data-test="day"]').count()).toBe(7)
      // The weekday is part of the condition because the sheet may ask for other days too. Only
      // tomorrow's list can prove anything about the rested hour.
      const slots = member.waitForResponse((r) => r.url().includes('user_view_service/get_servo_online_time_list') && r.url().includes(`week_day=${weekDay}`))
      // Index 1 is the second of the seven days, tomorrow, the same day the counsellor changed.
      await sheet.locator('[data-test="day"]').nth(1).tap()
      const reply = (await (await slots).json()) as { data: { hour: number | string; is_online: number; is_free: number }[] }
      // The hour can come as a number or a string, so it is converted before comparing. The slot
      // is still listed, but as neither online nor free.
      expect(reply.data.find((s) => Number(s.hour) === hour)).toMatchObject({ is_online: 0, is_free: 0 })
      const group = GROUPS.find((g) => hour >= g.from && hour <= g.to)!
      await sheet.getByRole('button', { name: group.label }).tap()
      // The group still shows the day's other offered hours; the rested one is not among them.
      await expect.poll(() => sheet.locator('[data-test="slot"]').count()).toBeGreaterThan(0)
      expect(await sheet.locator('[data-test="slot"]').allInnerTexts()).not.toContain(`${hour}:00-${hour}:50`)
      // Let the sheet finish sliding in before the picture.
      await still(member)
      await member.screenshot({ path: 'test-results/screenshots/servo-member-sheet.png' })
      expect(phone.errors).toEqual([])
      expect(memberErrors).toEqual([])
    } finally {
      // Later files read the same seeded counsellor.
      const post = await counsellorApi()
      // Sent even if the test failed before saving, as writing the seeded price and closed status
      // again changes nothing.
      await post('servo_view_service/set_online_service', { service_type_id: VIDEO.type, price: String(VIDEO.price), status: 0 })
      if (rested) await post('servo_view_service/set_servo_online_time', { ...rested, is_online: 1 })
    }
  })
})
