/*
 * Plays both sides of what follows a finished consultation: the member writes a review or an
 * appeal, the counsellor answers it, and the member's side is opened again to read the answer.
 * Both tests use the same seeded order, and the second expects the review of the first to be
 * saved, so they must run in this order. Changing sides goes through freshAs, which replaces
 * phone.page; the page a test took at its start is closed from then on.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmSending, unprovoked, usePhone } from './support'

const phone = usePhone()

// The seeded finished voice consultation of the demo member with 周老师 (13800000003, counsellor 202).
const ORDER = 20
/**
 * The counsellor's appeal list is searched by this number, while the member's order rows are found
 * by the id above.
 */
const ORDER_SN = 'QV202612270000000020'

/** A small PNG, as the album would give it. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Opens the member's finished online-guidance orders and returns the seeded row. */
async function finishedRow(page: Page, button: string): Promise<Locator> {
  await phone.open('#/home/pre_oreder?type=2')
  await page.locator('[data-page="home/pre_oreder"]').getByText('在线指导服务', { exact: true }).tap()
  const list = page.locator('[data-page="home/consulting"]')
  await list.locator('.van-tab').getByText('已消费', { exact: true }).tap()
  const row = list.locator(`[data-order-id="${ORDER}"]`)
  // The row is drawn before it is used: the wait ends when the wanted button is among its buttons,
  // whatever others stand beside it.
  await expect.poll(() => row.locator('.order-row__button').allInnerTexts()).toContain(button)
  // A locator looks the row up again at each use, so callers can go on using it after the list has
  // loaded anew.
  return row
}

/** Signs an account in and opens a fresh page of the same browser at `hash`: the session is stored before it loads. */
async function freshAs(account: string, hash: string): Promise<Page> {
  await phone.signIn(account)
  await phone.page.close()
  // The new page must be in phone.page before open runs. Callers go on with the returned page, as
  // locators made on the closed one no longer work.
  phone.page = await phone.context.newPage()
  await phone.open(hash)
  return phone.page
}

describe('after the service', () => {
  it('the member rates a finished consultation, and the counsellor answers the review', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    const row = await finishedRow(page, '评价')
    await row.getByRole('button', { name: '评价', exact: true }).tap()

    const form = page.locator('[data-page="public/set_evaluation"]')
    // nth counts from zero, so 3 is the fourth star; the API is expected to give star_service 4
    // further down.
    await form.locator('.van-rate__item').nth(3).tap()
    await form.locator('textarea').fill('老师很耐心，建议也很实用。')
    // The counter includes punctuation: 11 characters and 2 marks make 13.
    await expect.poll(() => form.locator('[data-test="count"]').innerText()).toBe('13/200')
    await phone.shot('aftercare-evaluation')
    // Listening starts before the tap, so that a quick reply is not missed; the other waits for a
    // response below follow the same order.
    const posted = page.waitForResponse((r) => r.url().includes('service/service_estimate'))
    await form.getByRole('button', { name: '提交' }).tap()
    expect((await posted).status()).toBe(200)
    // The list has not loaded again on the way back, so the row still offers 评价 and the button can
    // be tapped a second time.
    await expect.poll(() => page.locator('[data-page="home/consulting"]').isVisible()).toBe(true)

    // A second review of the same order is refused on opening, before anything is typed.
    await row.getByRole('button', { name: '评价', exact: true }).tap()
    await expect.poll(() => form.locator('[data-test="refused"]').innerText()).toContain('该订单已评价')
    await expect.poll(() => form.locator('textarea').count()).toBe(0)
    await phone.shot('aftercare-evaluation-refused')
    await form.locator('[data-test="refused"]').getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => page.locator('[data-page="home/consulting"]').isVisible()).toBe(true)

    const api = phone.url('/api/')
    const reviews = await (await phone.context.request.get(`${api}get_service_estimate?service_id=202&page=1&size=15`)).json()
    // The form does not show the id of the new review, so the review is found by its text, which
    // the API returns in tags. The id is needed for the address of the reply page.
    const mine = reviews.data.find((r: { tags: string }) => r.tags === '老师很耐心，建议也很实用。')
    // reply_content is null until the counsellor answers, which shows that the answer read later
    // comes from this test.
    expect(mine).toMatchObject({ star_service: 4, reply_content: null, user: { nickname: '晴天的小鹿' } })

    const counsellor = await freshAs('13800000003', `#/public/set_reply?type=3&id=${mine.id}`)
    const reply = counsellor.locator('[data-page="public/set_reply"]')
    await reply.locator('textarea').fill('谢谢你的信任，下次见。')
    await phone.shot('aftercare-reply')
    const answered = counsellor.waitForResponse((r) => r.url().includes('service/service_estimate_reply'))
    await reply.getByRole('button', { name: '提交' }).tap()
    expect((await answered).status()).toBe(200)
    // Opened alone, the page goes back to the home tab.
    await expect.poll(() => counsellor.locator('[data-page="index/index"]').isVisible()).toBe(true)

    // The profile's reviews now carry the answer under the member's review.
    const profile = (await freshAs('13800000001', '#/index/mentor_detail?id=202&business_type=2')).locator('[data-page="index/mentor_detail"]')
    const review = profile.locator('[data-test="review"]').filter({ hasText: '老师很耐心' })
    await expect.poll(() => review.innerText()).toContain('谢谢你的信任，下次见。')
    await review.scrollIntoViewIfNeeded()
    await phone.shot('aftercare-reviews')
    // The refused second review leaves a 400 among the page's errors. It is named here as
    // expected, so that anything else left over fails the test.
    expect(unprovoked(phone.errors, { op: 'service/service_estimate', status: 400 })).toEqual([])
  })

  it('the member files an appeal with a picture, and the counsellor answers it', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    const row = await finishedRow(page, '申诉')
    await row.getByRole('button', { name: '申诉', exact: true }).tap()

    const form = page.locator('[data-page="home/complaint/user_complaint"]')
    // The promise is kept without awaiting it: the chooser opens only on the tap that follows, and
    // awaiting here would block the test.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="add-image"]').tap()
    await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: PNG })
    const item = form.locator('[data-test="evidence-item"]')
    // The picture must have reached the state done before the appeal is sent, because the detail
    // page is later expected to show it.
    await expect.poll(() => item.getAttribute('data-state'), { timeout: 5000 }).toBe('done')
    await expect.poll(() => form.locator('[data-test="picture-count"]').innerText()).toBe('1/3张')
    await form.locator('textarea').fill('约好的时间导师晚到了十分钟。')
    await phone.shot('aftercare-appeal-form')

    await form.getByRole('button', { name: '提交申诉' }).tap()
    expect((await confirmSending(page, '确认提交申诉', 'user_order/user_appeals_order_create')).status()).toBe(200)
    // Back on the list, which shows the new state when it loads again.
    await expect.poll(() => page.locator('[data-page="home/consulting"]').isVisible()).toBe(true)
    // Changing to 全部 and back is what makes the list load again; without it the row would keep its
    // old buttons.
    await page.locator('[data-page="home/consulting"] .van-tab').getByText('全部', { exact: true }).tap()
    await page.locator('[data-page="home/consulting"] .van-tab').getByText('已消费', { exact: true }).tap()
    // The review of the first road is in, so only the appeal's state is left on the row.
    await expect.poll(() => row.locator('.order-row__button').allInnerTexts()).toEqual(['已提交'])

    const counsellor = await freshAs('13800000003', '#/home/complaint/index')
    const list = counsellor.locator('[data-page="home/complaint/index"]')
    const appeal = list.locator('[data-test="appeal-row"]').filter({ hasText: ORDER_SN })
    await expect.poll(() => appeal.innerText()).toContain('状态：待处理')
    await phone.shot('aftercare-appeal-list')
    await appeal.tap()

    const detail = counsellor.locator('[data-page="home/complaint/details"]')
    await expect.poll(() => detail.innerText()).toContain('原因：约好的时间导师晚到了十分钟。')
    expect(await detail.innerText()).toContain('用户名：晴天的小鹿')
    const thumb = detail.locator('[data-test="images"] img')
    // An image that failed to load also counts as complete, so its natural width must be above
    // zero as well.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await phone.shot('aftercare-appeal-detail')
    await detail.getByRole('button', { name: '立即处理' }).tap()

    const answer = counsellor.locator('[data-page="home/complaint/save_complaint"]')
    await answer.locator('textarea').fill('已与用户沟通，下次课补足时长。')
    await answer.getByRole('button', { name: '提交' }).tap()
    const confirm = counsellor.locator('.van-dialog')
    // The dialog's text is checked before its button is tapped, since confirming closes the
    // question and sends the answer.
    await expect.poll(() => confirm.innerText()).toContain('您的申诉请求将在3-5个工作日内处理')
    const handled = counsellor.waitForResponse((r) => r.url().includes('user_order/user_appeals_order_handle'))
    await confirm.getByRole('button', { name: '确定' }).tap()
    expect((await handled).status()).toBe(200)
    // A fresh list in place of the answer page; the first one stays below it.
    const fresh = counsellor.locator('[data-page="home/complaint/index"]').last()
    // The lower list was loaded before the answer and its row read 待处理, so the new state has to be
    // looked for in the last list of the document.
    await expect.poll(() => fresh.locator('[data-test="appeal-row"]').filter({ hasText: ORDER_SN }).innerText()).toContain('状态：已处理')
    await phone.shot('aftercare-appeal-handled')

    // The member reads the answer on the detail.
    const member = await freshAs('13800000001', `#/home/complaint/details?type=1&order_id=${ORDER}`)
    // The member reaches the detail through the id of the order, so no id of the appeal has to be
    // carried over from the counsellor's side.
    const mine = member.locator('[data-page="home/complaint/details"]')
    await expect.poll(() => mine.innerText()).toContain('状态：导师已处理')
    expect(await mine.innerText()).toContain('处理结果：已与用户沟通，下次课补足时长。')
    await phone.shot('aftercare-appeal-member')
    // No refusal is provoked in this test, so no exception is named.
    expect(unprovoked(phone.errors)).toEqual([])
  })
})
