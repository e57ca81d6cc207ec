/*
 * Covers scoring a course once and saving its poster. Scoring runs through one shared routine for
 * two accounts, the demo member and one registered on the spot, and each run makes a first score
 * that is accepted and a second that is refused. The server remembers scores, so an account that
 * has already scored this course cannot pass the routine again. The poster test waits for the
 * server's picture, saves it from the share sheet and decodes the downloaded file.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import { usePhone } from './support'

const phone = usePhone()
// Free and not joined by the demo member: anyone may score it, once.
const FREE_COURSE = 504

/** A valid mainland ID number for a registration made on the spot. */
function idNumber(): string {
  // Fourteen fixed digits and a random part padded to three make the 17 digits that the check
  // character is worked out from.
  const body = `11010119900307${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  // The weighted sum modulo 11 picks the check character. A random part of 001 gives 154,
  // remainder 0 and so 1; 002 gives 156, remainder 2 and so X. The last place can therefore be a
  // letter, and the result must stay a string.
  return body + '10X98765432'[sum % 11]
}

async function newMember(): Promise<string> {
  // The last eight digits of the millisecond clock fill the number up to 11 digits. They come
  // round again after 100,000,000 ms, a little under 28 hours.
  const number = `139${String(Date.now()).slice(-8)}`
  const api = phone.url('/api/')
  // The code is requested before registering, with the same phone number; the registration then
  // sends the fixed code 1234.
  expect((await phone.context.request.get(api + 'get_phone_code', { params: { phone: number, type: 1 } })).ok()).toBe(true)
  const made = await phone.context.request.post(api + 'register', {
    data: { phone: number, password: 'quorvel123', code: '1234', nickname: '新学员', real_name: '林新', idcard_num: idNumber() },
  })
  // The reply's text is passed as the message, so a refused registration shows the server's reason
  // in the test output.
  expect(made.ok(), await made.text()).toBe(true)
  return number
}

/**
 * Expects an account that has not scored the course yet. `shots` is the prefix that keeps the
 * pictures of the two runs apart.
 */
async function scoreOnce(number: string, shots: string) {
  const { page } = phone
  await phone.signIn(number)
  await phone.open(`#/school/score?id=${FREE_COURSE}`)
  const score = page.locator('[data-page="school/score"]')
  await expect.poll(() => score.getByText('请您对此课程进行评分').isVisible()).toBe(true)
  // Confirming with nothing chosen must be stopped with a toast. toEqual on the whole list also
  // demands that no other toast is visible.
  await score.getByRole('button', { name: '确认' }).tap()
  await expect.poll(() => page.locator('.van-toast--text:visible').allTextContents()).toEqual(['请选择评分'])

  await score.getByText('请打分').tap()
  const picker = page.locator('[data-test="score-picker"]')
  await picker.getByRole('button', { name: '90', exact: true }).tap()
  await picker.locator('.van-picker__confirm').tap()
  await expect.poll(() => score.locator('[data-test="score-card"]').textContent()).toContain('90分')
  await phone.shot(`${shots}-chosen`)

  await score.getByRole('button', { name: '确认' }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '评分不可更改，确认提交吗？' })
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await phone.shot(`${shots}-confirm`)
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => page.locator('.van-toast--text:visible').allTextContents()).toEqual(['操作成功'])

  // A second score of the same course is refused by the server, and the dialog stays for a cancel.
  await phone.open(`#/school/score?id=${FREE_COURSE}`)
  // The locators from the first round are used again: they are looked up at each use, so they find
  // the elements of the page as reopened.
  await score.getByText('请打分').tap()
  await picker.getByRole('button', { name: '10', exact: true }).tap()
  await picker.locator('.van-picker__confirm').tap()
  await score.getByRole('button', { name: '确认' }).tap()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => page.locator('.van-toast--text:visible').allTextContents()).toEqual(['您已参与该课程评分'])
  await expect.poll(() => dialog.isVisible()).toBe(true)
  // The refused dialog is closed by hand, so the routine does not end with it still open.
  await dialog.getByRole('button', { name: '取消' }).tap()
}

describe('scoring a course', () => {
  it('the demo member scores a free course once; a second score is refused', async () => {
    await scoreOnce('13800000001', 'score-member')
  })

  it('an account made on the spot scores it too, once', async () => {
    // A fresh account is needed because the demo member's score is already stored by the test
    // above.
    await scoreOnce(await newMember(), 'score-new')
  })
})

describe('the course poster', () => {
  it('shows the poster the server drew on the course page, with the share sheet over it, and saves it', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open('#/school/book_deatil?id=501')
    const course = page.locator('[data-page="school/book_deatil"]')
    await course.getByRole('button', { name: '分享' }).tap()

    const poster = course.locator('[data-test="poster-layer"] img')
    // Yields false until the picture is complete and then its width, so only a loaded poster 750
    // pixels wide passes. The longer timeout allows for the server drawing it.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20_000 }).toBe(750)
    for (const item of ['分享好友', '分享朋友圈', '复制链接', '保存图片']) await expect.poll(() => course.getByText(item, { exact: true }).isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await phone.shot('course-poster-layer')

    // Registered before the tap, since the layer is checked first and the download may begin in
    // the meantime.
    const saved = page.waitForEvent('download')
    await course.getByText('保存图片', { exact: true }).tap()
    // The layer goes at once; the save goes on.
    await expect.poll(() => poster.count()).toBe(0)
    const file = await (await saved).path()
    // Decoding the whole file goes further than reading its header: the read throws on a broken
    // PNG, so a cut-off download fails here.
    const png = PNG.sync.read(readFileSync(file))
    expect(png.width).toBe(750)
    await expect.poll(() => page.locator('.van-toast--text:visible').allTextContents()).toEqual(['已保存至相册'])
  })
})
