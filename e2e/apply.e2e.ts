/*
 * Walks one member through the application form for instant talk in a real page, then asks the
 * server what it kept. The form is filled row by row: profile values are waited for first, then
 * business, dates, two specialities, the introduction, a photo and a certificate. The submit leads
 * to the result page, and only then is the token read from the page and used for two direct API
 * calls. Polls stand between the steps because popups, uploads and page changes finish on their
 * own time.
 */
import { describe, expect, it } from 'vitest'
import { fitsScreen, notchedScreen, picture, usePhone } from './support'

const phone = usePhone()

describe('counsellor business application', () => {
  // The store owner holds no business yet; the approval that follows adds no one ahead of the seeded counsellors.
  it('a member applies for instant talk with a photo and a certificate and sees the review steps', async () => {
    const { page } = phone
    await notchedScreen(phone)
    await phone.signIn('13800000004')
    await phone.open('#/home/supervision')
    const form = page.locator('[data-page="home/supervision"]')
    // The name and region must have arrived before anything is typed or shot. The name sits in an
    // input, so it is read with inputValue; the region is plain cell text.
    await expect.poll(() => form.getByPlaceholder('请输入姓名').inputValue()).toBe('王建国')
    await expect.poll(() => form.locator('[data-row="region"] .van-cell__value').textContent()).toBe('浙江省杭州市西湖区')
    await phone.shot('apply-empty')

    await form.locator('[data-row="business"]').tap()
    const sheet = form.locator('.van-action-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await phone.shot('apply-business')
    await sheet.getByText('即时倾诉').tap()
    await expect.poll(() => form.locator('[data-row="business"] .van-cell__value').textContent()).toBe('即时倾诉')

    // No birthday in the profile: it is picked here, then the career start.
    await form.locator('[data-row="birthday"]').tap()
    const birthday = form.locator('[data-picker="birthday"]')
    await expect.poll(() => birthday.isVisible()).toBe(true)
    // The popup is chosen by the picker inside it, so the career popup cannot be measured in place
    // of this one.
    await fitsScreen(form.locator('.van-popup', { has: page.locator('[data-picker="birthday"]') }))
    await birthday.locator('.van-picker__confirm').tap()
    await expect.poll(() => birthday.count()).toBe(0)
    await form.locator('[data-row="career"]').tap()
    const career = form.locator('[data-picker="career"]')
    await expect.poll(() => career.isVisible()).toBe(true)
    await fitsScreen(form.locator('.van-popup', { has: page.locator('[data-picker="career"]') }))
    await phone.shot('apply-career')
    await career.locator('.van-picker__confirm').tap()
    // Only the shape of the date is checked, since the picker is confirmed on whatever date it
    // opens with.
    await expect.poll(() => form.locator('[data-row="career"] .van-cell__value').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    await form.getByRole('button', { name: '婚姻恋爱指导师' }).tap()
    await form.getByRole('button', { name: '社会心理指导师' }).tap()
    await form.getByPlaceholder('示例：请填写您的个人介绍、擅长领域等').fill('十年社区心理服务经验，擅长情绪疏导与家庭关系。')

    // The wait is registered before the tap. Started afterwards, it could miss a chooser that
    // opens at once.
    const photoChooser = page.waitForEvent('filechooser')
    await form.locator('.van-uploader__upload').tap()
    await (await photoChooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await picture(page, '#48c6a8') })
    const photo = form.locator('.van-uploader__preview')
    await expect.poll(() => photo.count()).toBe(1)
    // The preview appears while the upload still runs under its mask, so a count of one is not
    // enough: the mask has to go before the form counts as holding the photo.
    await expect.poll(() => form.locator('.van-uploader__mask').count(), { timeout: 10_000 }).toBe(0)

    await form.getByPlaceholder('请输入证书名称').fill('社会心理指导师')
    const certChooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '证书照片' }).tap()
    await (await certChooser).setFiles({ name: 'cert.png', mimeType: 'image/png', buffer: await picture(page, '#f0a63a') })
    const cert = form.locator('.apply__cert-img')
    await expect.poll(() => cert.getAttribute('src')).toMatch(/^http:\/\/[^/]+\/files\/images\/\d{13}\w+$/)
    // naturalWidth is 0 until the picture has loaded, so 320 shows that the stored address really
    // serves an image and not just that a src was set.
    await expect.poll(() => cert.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(320)
    await form.getByRole('button', { name: '确认' }).scrollIntoViewIfNeeded()
    await phone.shot('apply-filled')

    await form.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.url()).toContain('#/home/result?id=1&process=0')
    const result = page.locator('[data-page="home/result"]')
    await expect.poll(() => result.getByText('提交申请').count()).toBe(1)
    await phone.shot('apply-result')

    // The server keeps it under review, with the pictures of its own storage.
    const jwt = await page.evaluate(() => JSON.parse(localStorage.getItem('jwt')!))
    // The token is kept in localStorage as JSON, hence the JSON.parse above; the raw value would
    // carry its quotes into this header.
    const headers = { authorization: `Bearer ${jwt}` }
    const me = await (await page.request.get(phone.url('/api/user/get_user_info'), { headers })).json()
    expect(me.data).toMatchObject({ instant_talk_apply_status: 2, is_instant_talk: 0 })
    const info = await (await page.request.get(phone.url('/api/service/get_apply_info?business_type=1'), { headers })).json()
    expect(info.data).toMatchObject({ type: [1, 3], certificate_other_name: '社会心理指导师' })
    // The self picture lies directly under files, while the certificate above lies under
    // files/images, so the two patterns are not interchangeable.
    expect(info.data.self_img).toMatch(/^http:\/\/[^/]+\/files\/\d{13}\w+$/)
    expect(phone.errors).toEqual([])
  })
})
