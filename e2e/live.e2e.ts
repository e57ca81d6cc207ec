/*
 * Takes members from the list of live classes to a reservation and on to watching inside an
 * embedded page. The first test reserves on one detail page, finds the class in the member's list
 * and opens it from there on another detail page, so the reservation must come from the server.
 * The watch link passes through localStorage, which lets the test alter it and open the room
 * again. The second test repeats the reservation with a new account.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { registerOnTheSpot, usePhone } from './support'

const phone = usePhone()

/** Reserves the class on show through its dialog and waits for the bar to say so. */
async function reserveShown(page: Page, route: string) {
  // The route picks the detail page by its data-page value, so the helper works for whichever page
  // shows the class. The class must not be reserved yet, or the first button would not be there.
  const detail = page.locator(`[data-page="${route}"]`)
  await detail.getByRole('button', { name: '立即预约' }).tap()
  // The dialog is looked up on the whole page, not inside the detail page, so no other dialog with
  // such a button may be open.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => detail.getByRole('button', { name: '取消预约' }).isVisible()).toBe(true)
}

/** The in-app web view's document once its page has come. */
async function roomFrame(page: Page) {
  const frame = page.locator('[data-page="live/live_room"] iframe')
  // Exactly one frame is required, because the handle taken next must belong to a single element.
  await expect.poll(() => frame.count()).toBe(1)
  const handle = await frame.elementHandle()
  // contentFrame gives null for an element that isn't a frame. The selector asks for an iframe, so
  // the exclamation mark holds.
  const content = await handle!.contentFrame()
  // Waits for the inner document to be parsed; the outer page being ready says nothing about it.
  await content!.waitForLoadState('domcontentloaded')
  return content!
}

describe('live classes', () => {
  it('lets the demo member reserve a class, find it under 我的预约 and watch it on the provider’s page; a tampered token is refused', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open('#/live/index')
    const home = page.locator('[data-page="live/index"]')
    await expect.poll(() => home.locator('[data-test="live-room-row"]').count()).toBe(5)
    await expect.poll(() => home.locator('[data-test="live-card"]').count()).toBeGreaterThan(3)
    expect(await home.locator('[data-test="live-room-row"] [data-test="on-air"]').count()).toBeGreaterThan(0)
    await phone.shot('live-home')
    await home.getByText('最新', { exact: true }).tap()
    await phone.shot('live-home-newest')

    // 605 plays on the provider's page and is still to come.
    await home.getByText('青春期家长答疑会').first().tap()
    const detail = page.locator('[data-page="live/indexVue"]')
    await expect.poll(() => detail.getByText('课程介绍').isVisible()).toBe(true)
    // Compares the chips in order, so a missing, extra or swapped one fails.
    expect(await detail.locator('[data-test="chip"]').allInnerTexts()).toEqual(['青春期', '亲子沟通'])
    await phone.shot('live-detail')
    await reserveShown(page, 'live/indexVue')
    await phone.shot('live-detail-reserved')
    // The share icon opens the sheet with the class's poster.
    await detail.getByRole('button', { name: '分享', exact: true }).tap()
    const sheet = page.getByRole('dialog', { name: '分享到' })
    await expect.poll(() => sheet.getByText('海报下载').isVisible()).toBe(true)
    await phone.shot('live-detail-share')
    await sheet.getByRole('button', { name: '取消' }).tap()
    // The sheet must be gone before the test moves on, so that it can't cover the next page or be
    // taken for another dialog.
    await expect.poll(() => sheet.isVisible()).toBe(false)

    await phone.open('#/home/more')
    await page.locator('[data-page="home/more"]').getByText('直播预约', { exact: true }).tap()
    const mine = page.locator('[data-page="live/my_live"]')
    await expect.poll(() => mine.getByText('青春期家长答疑会').isVisible()).toBe(true)
    await phone.shot('my-live')
    await mine.getByText('青春期家长答疑会').tap()
    const plain = page.locator('[data-page="live/live_dealits"]')
    // The cancel button shows that this page knows of the reservation made on the other detail
    // page.
    await expect.poll(() => plain.getByRole('button', { name: '取消预约' }).isVisible()).toBe(true)
    await phone.shot('live-plain-detail')

    // The watch link: the provider's stand-in takes it and plays the class, listing the member.
    await plain.locator('[data-test="play"]').tap()
    const room = await roomFrame(page)
    await expect.poll(() => room.locator('[data-watch]').count()).toBe(1)
    await expect.poll(() => room.locator('#viewers').innerText()).toContain('晴天的小鹿')
    const played = () => room.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)
    await expect.poll(played, { timeout: 20_000 }).toBeGreaterThan(0)
    const first = await played()
    // Two readings are needed: a time above 0 could be a fixed starting position, and only a
    // later, larger value proves that the class is playing.
    await expect.poll(played, { timeout: 10_000 }).toBeGreaterThan(first)
    await phone.shot('live-room')

    // The same link with a token that is not the server's.
    const link = await page.evaluate(() => JSON.parse(localStorage.getItem('live_src') ?? 'null') as string)
    // Changes just the first hex digit of the token: 0 becomes 1 and anything else becomes 0, so
    // a3 turns into 03 and 0b into 1b. The digit therefore always differs, while the length and
    // the rest of the link stay the same.
    const tampered = link.replace(/auth_token=([0-9a-f])/, (_, c: string) => `auth_token=${c === '0' ? '1' : '0'}`)
    // replace returns the link untouched when the pattern isn't found. The room would then be
    // opened with the valid link, and the refusal below would test nothing.
    expect(tampered).not.toBe(link)
    // Stored as JSON, the same form it was read in. It has to be written before the room is opened
    // again, as the page takes its link from there.
    await page.evaluate((src) => localStorage.setItem('live_src', JSON.stringify(src)), tampered)
    await phone.open('#/live/live_room')
    const refused = await roomFrame(page)
    await expect.poll(() => refused.locator('[data-refused]').innerText()).toContain('观看链接无效或已过期')
    await phone.shot('live-room-refused')
  })

  it('lets an account made on the spot reserve a class and find it under 我的预约', async () => {
    const { page } = phone
    // The new account has no reservations, so the list at the end must hold exactly one, whatever
    // the demo member has reserved.
    await registerOnTheSpot(phone, { prefix: '136', nickname: '看直播', realName: '周看看', idcard: '110101199003071234' })
    await expect.poll(() => page.url()).toContain('#/index/index')
    await phone.open('#/live/more_live')
    const more = page.locator('[data-page="live/more_live"]')
    // The home page shows five rows, so more than five means this page goes beyond that selection.
    await expect.poll(() => more.locator('[data-test="live-room-row"]').count()).toBeGreaterThan(5)
    await phone.shot('more-live')
    await more.getByText('心理咨询师成长沙龙：九位导师的圆桌对谈').tap()
    await reserveShown(page, 'live/indexVue')
    await phone.open('#/live/my_live')
    const mine = page.locator('[data-page="live/my_live"]')
    await expect.poll(() => mine.locator('[data-test="reservation"]').count()).toBe(1)
    expect(await mine.innerText()).toContain('心理咨询师成长沙龙')
  })
})
