import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { usePhone } from './support'

// 13800000006 is the verified demo member; the demo candidate 林夕 (2001) already likes him.
const phone = usePhone()

const stack = (page: Page) => page.locator('[data-page="luck/index"]')
const topName = (page: Page) => stack(page).locator('[data-test="luck-card"]').first().locator('.luck-card__nickname').innerText()

// One input session per page: a fresh one replays the last touch's point.
const sessions = new WeakMap<Page, Promise<CDPSession>>()
const input = (page: Page) => sessions.get(page) ?? sessions.set(page, page.context().newCDPSession(page)).get(page)!

let fingers = 0

/** A finger's swipe across the card, as real touch events: start, moves every 16 ms, end. */
async function swipe(page: Page, dx: number) {
  const cdp = await input(page)
  const [x, y] = [187, 520]
  // A new finger each time: the same id would carry the last swipe's point.
  const id = ++fingers
  const touch = (px: number) => [{ x: px, y, id }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(x) })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x + (dx * i) / 8) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // The flight and the reorder.
  await page.waitForTimeout(700)
}

describe('the candidate stack', () => {
  it('the verified member swipes the cards both ways', async () => {
    await phone.signIn('13800000006')
    await phone.open('#/luck/index')
    const { page } = phone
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
    expect(await topName(page)).toBe(first)
  })
})
