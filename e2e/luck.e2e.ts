/*
 * Plays the matchmaking home with real touch input: swiping the card stack, liking, filtering by
 * age, chatting with the partner and reporting a candidate. Most tests sign in and go through
 * enterStack, which clears the overlays that would swallow a tap or swipe, and then identify the
 * top card by its nickname. swipe sends raw touch events through a browser session kept per page.
 * A second phone plays the partner, so both sides of a chat are live at once. Demo members and
 * their relations are assumed to exist on the server.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { confirmSending, picture, registerOnTheSpot, usePhone, type Phone } from './support'

// 13800000006 is the verified demo member, holding hands with 清欢 (13900002008); the
// demo candidate 林夕 (2001) already likes him.
const phone = usePhone()
/**
 * A separate phone, so the partner can be signed in while the first member still is.
 */
const partner = usePhone()

const stack = (page: Page) => page.locator('[data-page="luck/index"]')
/**
 * The first card in the DOM is taken as the top one, so a changed card order there would break the
 * checks that use this name.
 */
const topName = (page: Page) => stack(page).locator('[data-test="luck-card"]').first().locator('.luck-card__nickname').innerText()

// One input session per page: a fresh one replays the last touch's point.
const sessions = new WeakMap<Page, Promise<CDPSession>>()
/**
 * The promise is stored rather than the finished session, so two calls made close together share
 * one. Map.set returns the map, hence the get after it. The weak keys let a session go along with
 * its page.
 */
const input = (page: Page) => sessions.get(page) ?? sessions.set(page, page.context().newCDPSession(page)).get(page)!

/**
 * Shared by both phones and only ever increased, so no touch id comes up twice in a run of this
 * module.
 */
let fingers = 0

/** A finger's swipe across the card, as real touch events: start, moves every 16 ms, end. */
async function swipe(page: Page, dx: number) {
  const cdp = await input(page)
  const [x, y] = [187, 520]
  // A new finger each time: the same id would carry the last swipe's point.
  const id = ++fingers
  const touch = (px: number) => [{ x: px, y, id }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(x) })
  // Eight equal steps over about 128 ms. With dx 200 the finger goes from 187 to 212, 237 and so
  // on up to 387; with dx -200 it ends at -13, just past the left edge.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x + (dx * i) / 8) })
    await page.waitForTimeout(16)
  }
  // A touchEnd carries no points: the empty list means the last finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // The flight and the reorder.
  await page.waitForTimeout(700)
}

/** Opens the stack and waits for its cards, past the passed popup and the guide where they still show. */
async function enterStack(p: Phone) {
  const { page } = p
  await p.open('#/luck/index')
  await expect.poll(() => stack(page).locator('[data-test="luck-card"]').count(), { timeout: 5000 }).toBeGreaterThan(0)
  await stack(page).locator('[data-test="luck-cover"]').waitFor({ state: 'detached' })
  // isVisible answers at once without waiting, so the popup and the guide get a moment to appear
  // before they are looked for.
  await page.waitForTimeout(300)
  const ok = page.getByRole('button', { name: '知道了' })
  if (await ok.isVisible()) {
    await ok.tap()
    // The popup has to be gone before the guide is handled, because the taps below would otherwise
    // hit the popup.
    await stack(page).locator('[data-test="auth-passed"]').waitFor({ state: 'hidden' })
  }
  const guide = stack(page).locator('[data-test="luck-guide"]')
  // Taps until the guide disappears instead of counting steps, so it also works when the guide
  // does not show at all.
  while (await guide.isVisible()) {
    await page.touchscreen.tap(40, 400)
    await page.waitForTimeout(100)
  }
}

/**
 * Blank texts are dropped first because parseInt would turn them into NaN, which fails any range
 * check. The leading number is what counts: a text such as 28岁 gives 28.
 */
const ages = (page: Page) =>
  stack(page)
    .locator('[data-test="luck-card"] [data-test="age"]')
    .allInnerTexts()
    .then((list) => list.filter(Boolean).map((t) => Number.parseInt(t, 10)))

describe('the candidate stack', () => {
  it('the verified member swipes the cards both ways', async () => {
    await phone.signIn('13800000006')
    await phone.open('#/luck/index')
    const { page } = phone
    // The first test does not use enterStack, since the cover, popup and guide are themselves part
    // of what it checks.
    await expect.poll(() => stack(page).locator('[data-test="luck-card"]').count()).toBeGreaterThan(2)
    await stack(page).locator('[data-test="luck-cover"]').waitFor({ state: 'detached' })
    await phone.shot('luck-index-guide')
    // The passed popup once, then the guide's five steps and the last tap.
    await page.getByRole('button', { name: '知道了' }).tap()
    const guide = stack(page).locator('[data-test="luck-guide"]')
    await stack(page).locator('[data-test="auth-passed"]').waitFor({ state: 'hidden' })
    for (let i = 1; i <= 6; i++) {
      await page.touchscreen.tap(40, 400)
      await page.waitForTimeout(100)
      if (i === 3) await phone.shot('luck-index-guide-3')
    }
    await guide.waitFor({ state: 'detached' })
    const first = await topName(page)
    await swipe(page, 200)
    await phone.shot('luck-index')
    const second = await topName(page)
    expect(second).not.toBe(first)
    await swipe(page, -200)
    // Swiping left brings the earlier card back on top, so the two directions undo each other.
    expect(await topName(page)).toBe(first)
  })

  it('likes one who already likes him back: the match popup, then on exploring', async () => {
    await phone.signIn('13800000006')
    await enterStack(phone)
    const { page } = phone
    // Members who sent their profile in another road of the run may stand before her.
    for (let i = 0; i < 5 && (await topName(page)) !== '林夕'; i++) await swipe(page, 200)
    // The loop stops after five swipes even if she was not found; this check then fails with the
    // name that is on top instead.
    expect(await topName(page)).toBe('林夕')
    await stack(page).locator('[data-test="like"]').tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('添加到喜欢')
    await dialog.getByRole('button', { name: '确定' }).tap()
    const match = stack(page).locator('[data-test="mutual-like"]')
    await expect.poll(() => match.innerText()).toContain('配对成功，可以开始聊天啦')
    await phone.shot('luck-mutual-like')
    await match.getByText('继续探索').tap()
    await match.waitFor({ state: 'detached' })
    // A like does not take the card off the stack: she is still on top once the popup closes.
    expect(await topName(page)).toBe('林夕')
  })

  it('filters by age: the stack reloads with the saved range', async () => {
    await phone.signIn('13800000006')
    await enterStack(phone)
    const { page } = phone
    await phone.open('#/luck/set_info')
    const filter = page.locator('[data-page="luck/set_info"]')
    const rail = await filter.locator('.van-slider').boundingBox()
    // A tap on the rail moves the nearer handle there.
    await page.touchscreen.tap(rail!.x + rail!.width * 0.5, rail!.y + rail!.height / 2)
    await page.touchscreen.tap(rail!.x + rail!.width * 0.2, rail!.y + rail!.height / 2)
    // The text has the form low-high, so 24-34 would become the numbers 24 and 34.
    const [low, high] = (await filter.locator('[data-test="ages"]').innerText()).split('-').map(Number)
    // Both ends must lie strictly inside 18 to 50, which shows that the taps gave a narrowed range
    // and not the full one.
    expect(low).toBeGreaterThan(18)
    expect(high).toBeLessThan(50)
    await phone.shot('luck-filter')
    await filter.getByRole('button', { name: '保存' }).tap()
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/luck/index')
    await enterStack(phone)
    const shown = await ages(page)
    // Without this, an empty stack would pass, as the two loops below would have nothing to check.
    expect(shown.length).toBeGreaterThan(0)
    for (const age of shown) expect(age).toBeGreaterThanOrEqual(low)
    for (const age of shown) expect(age).toBeLessThanOrEqual(high)
  })

  it('opens the partner list and chats with his partner, who answers; others are closed to him while holding hands', async () => {
    await phone.signIn('13800000006')
    // Signed in before the chat starts, on the second phone, so that both members are online
    // during the exchange.
    await partner.signIn('13900002008')
    await enterStack(phone)
    const { page } = phone
    await stack(page).locator('[data-test="messages"]').tap()
    const list = page.locator('[data-page="luck/message"]')
    await expect.poll(() => list.locator('[data-test="partner"]').count()).toBeGreaterThan(2)
    await phone.shot('luck-message')
    // This partner is listed but is not the one he holds hands with, so the tap must end in a
    // toast instead of a chat.
    await list.locator('[data-test="partner"]', { hasText: '苏晚' }).tap()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('只能和牵手的人聊天')
    await list.locator('[data-test="partner"]', { hasText: '清欢' }).tap()
    // The conversation is named after the other side: qv_2008 here, and qv_1006 when the partner
    // opens the same chat on her phone.
    await expect.poll(() => page.url()).toContain('#/TUI-Chat/chat?conversationID=C2Cqv_2008')
    const mine = page.locator('[data-page="TUI-Chat/chat"]')
    await mine.locator('input[placeholder="说点什么呢~"]').fill('今晚一起吃饭吗')
    await mine.locator('.ibar__send').tap()

    // Opened only after the message was sent, so it must be found in a chat that was not on screen
    // when it went out.
    await partner.open('#/luck/message')
    const theirs = partner.page.locator('[data-page="luck/message"]')
    await theirs.locator('[data-test="partner"]', { hasText: '阿远' }).tap()
    await expect.poll(() => partner.page.url()).toContain('#/TUI-Chat/chat?conversationID=C2Cqv_1006')
    const chat = partner.page.locator('[data-page="TUI-Chat/chat"]')
    await expect.poll(() => chat.locator('[data-test="message"] .msg__body').allInnerTexts(), { timeout: 8000 }).toContain('今晚一起吃饭吗')
    await chat.locator('input[placeholder="说点什么呢~"]').fill('好呀')
    await chat.locator('.ibar__send').tap()
    // The first phone has stayed on its chat page without a reload, so the answer has to arrive
    // there by itself.
    await expect.poll(() => mine.locator('[data-test="message"] .msg__body').allInnerTexts(), { timeout: 8000 }).toContain('好呀')
    await phone.shot('luck-partner-chat')
  })

  it('greets a new account with the verification prompt, which leads to the love profile', async () => {
    // The prompt is meant for an unverified account, which the verified demo member cannot
    // provide.
    await registerOnTheSpot(phone, { prefix: '136', nickname: '刚来的阿杰', realName: '王杰', idcard: '110101199605051234' })
    const { page } = phone
    await phone.open('#/luck/index')
    await expect.poll(() => stack(page).locator('[data-test="luck-card"]').count(), { timeout: 5000 }).toBeGreaterThan(0)
    const prompt = stack(page).locator('[data-test="auth-prompt"]')
    await expect.poll(() => prompt.innerText()).toContain('快来认证你的个人信息吧～')
    await phone.shot('luck-new-account')
    await prompt.getByRole('button', { name: '去认证' }).tap()
    await expect.poll(() => page.url()).toContain('#/home/info')
  })

  it('reports a candidate from the card menu with two pictures and a text, then is back on the stack', async () => {
    await phone.signIn('13800000006')
    await enterStack(phone)
    const { page } = phone
    // Remembered to check at the end that reporting leaves the same candidate on top.
    const reported = await topName(page)
    await stack(page).locator('[data-test="luck-card"]').first().locator('[data-test="card-menu"]').tap()
    await page.locator('.van-action-sheet').getByText('举报', { exact: true }).tap()
    const report = page.locator('[data-page="luck/report"]')
    await report.getByText('其它', { exact: true }).tap()
    const chooser = page.waitForEvent('filechooser')
    await report.locator('[data-test="add-picture"]').tap()
    await (await chooser).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: await picture(page, '#e0406a') },
      { name: 'two.png', mimeType: 'image/png', buffer: await picture(page, '#48c6a8') },
    ])
    await expect.poll(() => report.locator('[data-test="count"]').innerText()).toBe('2/9张')
    // The counter only tells how many pictures were added; the done state is awaited separately so
    // that the report is not sent with an upload still running.
    await expect.poll(() => report.locator('[data-test="picture"][data-state="done"]').count(), { timeout: 8000 }).toBe(2)
    await report.locator('textarea').fill('资料和本人不符')
    await phone.shot('luck-report')
    await report.getByRole('button', { name: '提交举报' }).tap()
    // The text to confirm is the chosen reason 其它 directly followed by the typed 资料和本人不符, which
    // proves that both reached the confirmation.
    expect((await confirmSending(page, '其它资料和本人不符', '/api/user_fate_create_report')).status()).toBe(200)
    // The closing $ demands that the address ends at the stack's route, with no query or further
    // path behind it.
    await expect.poll(() => page.url()).toMatch(/#\/luck\/index$/)
    expect(await topName(page)).toBe(reported)
  })
})
