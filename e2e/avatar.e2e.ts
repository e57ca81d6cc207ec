/*
 * Takes a member's avatar from an album file to the saved profile: choose, crop, save, see it on
 * the mine tab, and read it back from the server. The source picture is drawn in the page, and the
 * gestures are sent as raw touch events over a CDP session, because a pinch needs two fingers at
 * once. The address of the cropped picture is the thread through the second half: it is read once
 * on the avatar page, then expected unchanged on the mine tab and in the user record.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { usePhone } from './support'

const phone = usePhone()

/** A 480 × 320 PNG drawn in the page: green left half, orange right half. */
async function photo(page: Page): Promise<Buffer> {
  // The drawing runs in the browser and comes back as a data URL, because evaluate can return a
  // string but not a canvas.
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 480
    c.height = 320
    const g = c.getContext('2d')!
    g.fillStyle = '#2e9d6f'
    g.fillRect(0, 0, 240, 320)
    g.fillStyle = '#f08a24'
    g.fillRect(240, 0, 240, 320)
    return c.toDataURL('image/png')
  })
  // Everything after the first comma of a data URL is the base64 body; the part before it only
  // names the type.
  return Buffer.from(url.split(',')[1], 'base64')
}

type Point = { x: number; y: number }

/** Touches moved together from `from` to `to` in small steps, as fingers do. */
async function touchMove(page: Page, from: Point[], to: Point[]) {
  const cdp = await page.context().newCDPSession(page)
  // Gives the position of each finger at fraction t of the way. From x 100 to x 160, t 0.3 gives
  // 118. The index serves as the touch id, which keeps a finger the same finger between events, so
  // `to` needs a point for each one in `from`.
  const at = (t: number) => from.map((p, i) => ({ x: p.x + (to[i].x - p.x) * t, y: p.y + (to[i].y - p.y) * t, id: i }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 10) })
  // A touchEnd must carry no points: the empty list lifts all fingers together.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * boundingBox gives null for an element that is not visible, so call this only once the element is
 * shown.
 */
const box = async (el: Locator) => (await el.boundingBox())!

describe('avatar', () => {
  it('a member crops a picture from the album, moves and pinches it, saves it and sees it on the mine tab', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open('#/home/index')
    await page.locator('[data-page="home/index"]').getByRole('button', { name: '设置' }).tap()
    await expect.poll(() => page.url()).toContain('#/home/set')
    await page.locator('[data-page="home/set"]').getByText('编辑头像').tap()
    const avatar = page.locator('[data-page="public/set_avatar"]')
    await expect.poll(() => avatar.getByText('我的头像').count()).toBe(1)
    await phone.shot('avatar-empty')

    // The tap opens the cropper, and the cropper the album at once.
    const chooser = page.waitForEvent('filechooser')
    await avatar.getByRole('button', { name: '上传头像' }).tap()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo(page) })
    const cropper = page.locator('[data-page="components/u-avatar-cropper/u-avatar-cropper"]')
    // The confirm button becoming enabled is the sign that the chosen picture is ready for
    // cropping.
    await expect.poll(() => cropper.getByRole('button', { name: '确定' }).isEnabled()).toBe(true)

    // Once the page has slid in, the frame is a fixed 200 px square; the picture moves and zooms under it.
    await expect.poll(async () => (await box(cropper.locator('.cropper-container'))).x).toBe(0)
    const frame = await box(cropper.locator('.cropper-crop-box'))
    expect([Math.round(frame.width), Math.round(frame.height)]).toEqual([200, 200])
    const picture = cropper.locator('.cropper-canvas')
    const before = await box(picture)
    // Half of the 200 px frame on both axes, so the gestures start at its centre.
    const mid = { x: frame.x + 100, y: frame.y + 100 }
    await touchMove(page, [mid], [{ x: mid.x + 60, y: mid.y }])
    await expect.poll(async () => Math.round((await box(picture)).x - before.x)).toBe(60)
    const moved = await box(picture)
    // The fingers go from 60 px apart to 180, a spread of three times. The check below asks for
    // only 1.5 times the width, which leaves room for how the cropper turns the gesture into zoom.
    await touchMove(page, [{ x: mid.x - 30, y: mid.y }, { x: mid.x + 30, y: mid.y }], [{ x: mid.x - 90, y: mid.y }, { x: mid.x + 90, y: mid.y }])
    await expect.poll(async () => (await box(picture)).width).toBeGreaterThan(moved.width * 1.5)
    // With 0 digits toBeCloseTo accepts less than 0.5 px of difference: the pinch must zoom the
    // picture and leave the frame alone.
    expect((await box(cropper.locator('.cropper-crop-box'))).width).toBeCloseTo(200, 0)
    await phone.shot('avatar-cropper')

    await cropper.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.url()).toContain('#/public/set_avatar')
    const img = avatar.locator('.avatar__img')
    // The cropped picture is stored with us under the avatar folder.
    await expect.poll(() => img.getAttribute('src')).toMatch(/^http:\/\/[^/]+\/files\/avatar\/\d{13}\w+$/)
    const url = (await img.getAttribute('src'))!
    const file = await page.request.get(url)
    // The album file was a PNG, so a JPEG here shows that the cropper's own output was stored, not
    // the file as chosen.
    expect(file.headers()['content-type']).toBe('image/jpeg')
    // The output is 300 pixels square even though the frame on screen measures 200 CSS pixels.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([300, 300])
    await phone.shot('avatar-cropped')

    await avatar.getByRole('button', { name: '确定' }).tap()
    // The pattern is anchored at the end: saving must land on the settings page itself, with
    // nothing after it in the address.
    await expect.poll(() => page.url()).toMatch(/#\/home\/set$/)
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/home/index')
    const portrait = page.locator('[data-page="home/index"] .mine__portrait-img')
    await expect.poll(() => portrait.getAttribute('src')).toBe(url)
    await expect.poll(() => portrait.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(300)
    await phone.shot('avatar-mine')

    // The server keeps it: the record it answers carries the new avatar.
    const jwt = await page.evaluate(() => JSON.parse(localStorage.getItem('jwt')!))
    const me = await page.request.get(phone.url('/api/user/get_user_info'), { headers: { authorization: `Bearer ${jwt}` } })
    expect((await me.json()).data.userinfo.avatar).toBe(url)
  })
})
