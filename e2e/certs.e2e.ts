/*
 * Checks a counsellor's certificates in two ways: the internship certificate drawn on a canvas and
 * exported as a PNG, and the stored pictures viewed full screen. The first test compares the
 * canvas on the page with the downloaded file, so both have to show the same pixel size. The
 * second closes the viewer once with the back key and once with a tap. Both sign in the same
 * counsellor and end by expecting no page errors.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { still, usePhone } from './support'

const phone = usePhone()

/** Width and height from a PNG's header. */
function pngSize(file: Buffer): [number, number] {
  // Byte 0 is a non-text marker, so the letters PNG sit in bytes 1 to 3.
  expect(file.subarray(1, 4).toString()).toBe('PNG')
  // The signature takes 8 bytes and the first chunk's length and type another 8, so width starts
  // at 16 and height at 20, both big-endian.
  return [file.readUInt32BE(16), file.readUInt32BE(20)]
}

describe('certificates', () => {
  it('a counsellor exports the internship certificate as a sharp PNG of the canvas as drawn', async () => {
    const { page } = phone
    await phone.signIn('13800000002')
    await phone.open('#/home/zm')
    const zm = page.locator('[data-page="home/zm"]')
    const exportButton = zm.getByRole('button', { name: '导出实习证明' })
    await expect.poll(() => exportButton.count()).toBe(1)
    const canvas = zm.locator('canvas')
    // The canvas has twice as many pixels as its CSS size: 168 gives 336, and 365.25 gives 730.5,
    // held as 731.
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.style.width, c.style.height])).toEqual([731, 336, '365.25px', '168px'])
    // The background and the texts are drawn: the canvas is not one colour.
    const colours = await canvas.evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      const seen = new Set<number>()
      // Looks at one pixel in 97, four bytes each, about 2,500 of the 245,616. The three colour
      // bytes are packed into one number so the set can count distinct colours.
      for (let i = 0; i < data.length; i += 4 * 97) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2])
      return seen.size
    })
    expect(colours).toBeGreaterThan(5)
    await phone.shot('internship-certificate')

    // The download wait comes before the tap, or a quick export could slip past it.
    const download = page.waitForEvent('download')
    await exportButton.tap()
    const file = await download
    expect(file.suggestedFilename()).toBe('实习证明.png')
    const path = await file.path()
    // 0.974 × 375 by 168 CSS pixels at the phone's ratio of 2.
    expect(pngSize(readFileSync(path))).toEqual([731, 336])
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('保存成功')
    expect(phone.errors).toEqual([])
  })

  it('a counsellor sees their certificates and views them full screen, the back key closing the viewer', async () => {
    const { page } = phone
    await phone.signIn('13800000002')
    await phone.open('#/home/my_cert')
    const certs = page.locator('[data-page="home/my_cert"] img[alt="证书"]')
    await expect.poll(() => certs.count()).toBe(2)
    // complete is also true for a picture that failed to load, so the width is checked as well.
    await expect.poll(() => certs.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await phone.shot('certificates')

    await certs.nth(1).tap()
    const viewer = page.locator('.van-image-preview')
    await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('2/2')
    await phone.shot('certificate-viewer')
    await page.goBack()
    await expect.poll(() => viewer.isVisible()).toBe(false)
    // The back key may close only the viewer; the certificates page must still be the current one.
    expect(page.url()).toContain('#/home/my_cert')

    // A tap on the picture closes it too.
    await certs.first().tap()
    await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('1/2')
    // The tap comes once the viewer has finished coming in.
    await still(page)
    await viewer.locator('.van-image-preview__swipe').tap()
    await expect.poll(() => viewer.isVisible()).toBe(false)
    expect(phone.errors).toEqual([])
  })
})
