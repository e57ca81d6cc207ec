/*
 * Exercises the course page from joining or buying through to playback, by taps in a real browser.
 * Each test signs a member in or registers one, gets a locator for the course page from
 * openCourse, and then polls the footer, where the page reports joined, trial over or bought.
 * Joins and purchases stay on the server for the rest of the run, so the tests that sign in as the
 * demo member each take a different course. The last suite buys on the page itself instead of
 * going through the pay page.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { confirmSandboxPayment, openSandboxSheet, registerOnTheSpot, usePhone } from './support'

// Demo courses: 504 free, 501 paid (99.00), 502 paid (69), none of them the demo member's.
const FREE = 504
const PAID = 501
const IAP_PAID = 502

/**
 * Waits for the footer before returning, so a caller may read the notice once without polling. The
 * locator is looked up again at each use, which keeps it valid after the browser goes away and
 * back. Callers pass phone.open as a bare function, so it has to work without its object.
 */
async function openCourse(page: Page, id: number, open: (hash: string) => Promise<void>): Promise<Locator> {
  await open(`#/school/book_deatil?id=${id}`)
  const course = page.locator('[data-page="school/book_deatil"]')
  await expect.poll(() => course.locator('.course__footer').isVisible()).toBe(true)
  return course
}

/** Taps the play button of the video's own control bar, at its lower left; a first tap may only bring the bar up. */
async function tapPlay(page: Page, video: Locator) {
  // boundingBox gives viewport coordinates, the kind touchscreen.tap expects, and null when the
  // video isn't rendered. It is measured once, so the page must not scroll between the tries.
  const box = (await video.boundingBox())!
  for (let i = 0; i < 3; i++) {
    // For a box at x 0, y 44 and 210 high, the tap lands at (24, 208).
    await page.touchscreen.tap(box.x + 24, box.y + box.height - 46)
    await page.waitForTimeout(600)
    // Stopping at the first success matters, because another tap on the play button would pause
    // the video again. After three failed tries the function returns without an error, and the
    // caller's poll on the playing time is what fails.
    if (!(await video.evaluate((v: HTMLVideoElement) => v.paused))) return
  }
}

const time = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime)
const confirmModal = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()

describe('a course', () => {
  const phone = usePhone()

  it('a free course is joined and its lessons really play, the HLS lesson too', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    const course = await openCourse(page, FREE, phone.open)
    expect(await course.locator('[data-test="notice"]').count()).toBe(0)
    await phone.shot('course-free')

    await course.getByRole('button', { name: '加入课程' }).tap()
    // The dialog's text is checked before it is confirmed, so the tap can't accept some other
    // question.
    await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('加入当前课程')
    await confirmModal(page)
    await expect.poll(() => course.locator('.course__footer').innerText()).toContain('已加入')

    const video = course.locator('video')
    await tapPlay(page, video)
    // Media has to load and then run in real time, hence the longer timeout. Passing 1.5 s shows
    // that the clock moves, not just that playback was requested.
    await expect.poll(() => time(video), { timeout: 10_000 }).toBeGreaterThan(1.5)
    await phone.shot('course-playing')

    // The third lesson is an HLS playlist.
    await course.locator('.course__card').nth(2).tap()
    // The address is the playlist itself where the browser plays HLS natively, and a blob: URL
    // where a script feeds the video element. This wait has to come before the next tap: the first
    // lesson is already past 1.5 s, so the time check below could be met by the old video.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc || v.src)).toMatch(/lesson-3\.m3u8$|^blob:/)
    await expect.poll(() => course.locator('.course__card').nth(2).innerText()).toContain('当前播放')
    await tapPlay(page, video)
    await expect.poll(() => time(video), { timeout: 10_000 }).toBeGreaterThan(1.5)
    // Leaving the first lesson saved where it was.
    const saved = await page.request.get(phone.url(`api/college/get_course_detail?course_id=${FREE}`), {
      headers: { authorization: `Bearer ${await page.evaluate(() => JSON.parse(localStorage.getItem('jwt') ?? '""'))}` },
    })
    const lessons = (await saved.json()).data.lesson as { view_rate_time: string }[]
    // Accepts 00:00:01 to 00:00:19 and rejects 00:00:00, a position that was never saved. The
    // reply is fetched once, so the save must have arrived by now; the seconds spent playing the
    // third lesson leave room for that.
    expect(lessons[0].view_rate_time).toMatch(/^00:00:0[1-9]|^00:00:1\d/)
  })

  it('a paid course’s trial stops at 10 s; bought through the payment sandbox, the member is back on the course bought', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    const course = await openCourse(page, PAID, phone.open)
    expect(await course.locator('[data-test="notice"]').innerText()).toBe('收费课程，请购买后观看')
    await phone.shot('course-paid')

    await course.getByRole('button', { name: '试看' }).tap()
    const video = course.locator('video')
    // The trial runs its ten seconds in real time, so the timeout has to cover them and the
    // loading before them.
    await expect.poll(() => course.locator('.course__footer').innerText(), { timeout: 20_000 }).toContain('试看结束')
    const stopped = await time(video)
    expect(stopped).toBeGreaterThanOrEqual(10)
    // The one-second margin allows for playback being stopped slightly late: 10.2 passes, 9.9 and
    // 11.0 fail.
    expect(stopped).toBeLessThan(11)
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await expect.poll(() => course.locator('[data-test="notice"]').count()).toBe(1)
    await phone.shot('course-trial-ended')

    await course.getByRole('button', { name: '立即购买' }).tap()
    await confirmModal(page)
    const pay = page.locator('[data-page="public/pay"]')
    await expect.poll(() => pay.isVisible()).toBe(true)
    expect(await pay.locator('[data-test="amount"]').innerText()).toBe('¥99.00')
    await openSandboxSheet(page)
    await confirmSandboxPayment(page)
    await page.goBack()
    await expect.poll(() => course.isVisible()).toBe(true)
    // The course page has to show the purchase after a plain step back, since openCourse isn't
    // called again.
    await expect.poll(() => course.locator('.course__footer').innerText()).toContain('已购买')
    expect(await course.locator('[data-test="notice"]').count()).toBe(0)
    await phone.shot('course-bought')
  })

  it('an account made on the spot joins a free course, buys a paid one, and finds both under 我的学习', async () => {
    const { page } = phone
    // A new account starts with no courses, which is why the study list can be counted exactly:
    // one joined plus one bought makes two cards.
    await registerOnTheSpot(phone, { prefix: '136', nickname: '新学员', realName: '林学员', idcard: '110101199003071234' })
    await expect.poll(() => page.url()).toContain('#/index/index')

    const free = await openCourse(page, FREE, phone.open)
    await free.getByRole('button', { name: '加入课程' }).tap()
    await confirmModal(page)
    await expect.poll(() => free.locator('.course__footer').innerText()).toContain('已加入')

    // openCourse's selector holds no course id, so free and paid differ only in what is on the
    // page when they are used. From here on, free must not be used for the free course.
    const paid = await openCourse(page, PAID, phone.open)
    await paid.getByRole('button', { name: '立即购买' }).tap()
    await confirmModal(page)
    await openSandboxSheet(page)
    await confirmSandboxPayment(page)
    await page.goBack()
    await expect.poll(() => paid.locator('.course__footer').innerText()).toContain('已购买')

    await phone.open('#/home/my_study')
    const study = page.locator('[data-page="home/my_study"]')
    await expect.poll(() => study.locator('[data-test="course-card"]').count()).toBe(2)
    const own = await study.innerText()
    for (const title of ['走出情感低谷', '正面管教：做温和而坚定的父母']) expect(own).toContain(title)
    await phone.shot('course-new-member-study')
  })
})

// The value is '' when the in-app build doesn't exist, and the whole suite is then skipped.
describe.runIf(inject('iapBaseURL'))('a course in the in-app store’s sandbox', () => {
  const phone = usePhone('iap')

  it('is bought through the sandbox sheet without leaving the page', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    const course = await openCourse(page, IAP_PAID, phone.open)
    await course.getByRole('button', { name: '立即购买' }).tap()
    await confirmModal(page)
    const sheet = page.locator('[data-test="pay-sheet"]')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.innerText()).toContain('沙箱购买')
    expect(await sheet.locator('[data-test="pay-amount"]').innerText()).toBe('¥69.00')
    await phone.shot('course-iap-sheet')
    // The listener is set up before the tap, because a quick reply could otherwise pass unheard.
    // It is awaited only afterwards.
    const posted = page.waitForResponse((r) => r.url().includes('college/apple_pay'))
    await sheet.getByRole('button', { name: '确认购买' }).tap()
    expect(await (await posted).json()).toMatchObject({ data: { status: 'success' } })
    await expect.poll(() => course.locator('.course__footer').innerText()).toContain('已购买')
    expect(await course.locator('[data-test="notice"]').count()).toBe(0)
    // getItem gives null only for an absent key, so the entry must have been removed, not just
    // emptied.
    expect(await page.evaluate(() => localStorage.getItem('transaction'))).toBeNull()
    expect(await page.locator('[data-page="public/pay"]').count()).toBe(0)
    await phone.shot('course-iap-bought')
  })
})
