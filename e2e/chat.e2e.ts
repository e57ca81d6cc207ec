import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { unprovoked, usePhone, type Phone } from './support'

// Two phones side by side: the member and the counsellor of a paid, confirmed
// order already in service (demo order 9, counsellor 周老师).
const member = usePhone()
const counsellor = usePhone()

const ORDER = '[data-order-id="9"]'
const chatOf = (page: Page) => page.locator('[data-page="TUI-Chat/chat"]')
const bodies = (chat: Locator) => chat.locator('[data-test="message"] .msg__body').allInnerTexts()

/** From the order hub to the order list, then "开始服务" on the order and its confirmation. */
async function openFromList(phone: Phone, hub: string, list: string, confirm: string) {
  const { page } = phone
  await phone.open(hub)
  await page.locator('[data-page="home/pre_oreder"]').getByText('在线指导服务', { exact: true }).tap()
  const row = page.locator(`[data-page="${list}"] ${ORDER}`)
  await row.getByRole('button', { name: '开始服务', exact: true }).tap()
  const dialog = page.locator('.van-dialog')
  await expect.poll(() => dialog.innerText()).toContain(confirm)
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => page.url()).toContain('#/TUI-Chat/chat?conversationID=C2C')
  return chatOf(page)
}

async function typeAndSend(chat: Locator, text: string) {
  await chat.locator('input[placeholder="说点什么呢~"]').fill(text)
  await chat.locator('.ibar__send').tap()
}

/** A picture the phone takes of its own screen, as a PNG file from the album. */
async function sendPicture(page: Page, chat: Locator) {
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 80 } })
  await chat.locator('[data-test="more-toggle"]').tap()
  const chooser = page.waitForEvent('filechooser')
  await chat.getByText('发送图片', { exact: true }).tap()
  await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: png })
}

const loadedImages = (chat: Locator) =>
  chat
    .locator('[data-test="message"] img[data-test="image"]')
    .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length)

describe('the consultation chat', () => {
  it('member and counsellor chat about an order: text, emoji, a picture, a phrase, the order, a voice message and the evaluation card, kept after a reload', async () => {
    await member.signIn('13800000001')
    await counsellor.signIn('13800000003')
    const mine = await openFromList(member, '#/home/pre_oreder?type=2', 'home/consulting', '前往咨询')
    const theirs = await openFromList(counsellor, '#/home/pre_oreder?type=1', 'home/my_consulting', '开始服务')
    await expect.poll(() => mine.locator('[data-test="chat-title"]').innerText()).toBe('周老师')
    await expect.poll(() => theirs.locator('[data-test="chat-title"]').innerText()).toBe('晴天的小鹿')
    // The counsellor's side has the evaluation invitation; the member's has not.
    expect(await theirs.locator('.ibar__quick-item').allInnerTexts()).toEqual(['常用语', '发送订单', '邀请评价', '结束服务'])
    expect(await mine.locator('.ibar__quick-item').allInnerTexts()).toEqual(['常用语', '发送订单', '结束服务'])

    // Text with an emoji from the member.
    await mine.locator('input[placeholder="说点什么呢~"]').fill('周老师您好')
    await mine.locator('[data-test="emoji-toggle"]').tap()
    await mine.getByRole('button', { name: '😊', exact: true }).tap()
    await mine.locator('.ibar__send').tap()
    await expect.poll(() => bodies(theirs)).toEqual(['周老师您好😊'])

    // Text and a phrase from the counsellor, each arriving without a reload.
    await typeAndSend(theirs, '你好，今天想聊些什么？<b>随意</b>')
    await expect.poll(() => bodies(mine)).toEqual(['周老师您好😊', '你好，今天想聊些什么？<b>随意</b>'])
    await theirs.getByText('常用语', { exact: true }).tap()
    await theirs.getByText('请慢慢说，我在认真听。', { exact: true }).tap()
    await expect.poll(async () => (await bodies(mine)).at(-1)).toBe('请慢慢说，我在认真听。')

    // A picture from the member, uploaded to storage and shown on both sides.
    await sendPicture(member.page, mine)
    await expect.poll(() => loadedImages(mine)).toBe(1)
    await expect.poll(() => loadedImages(theirs)).toBe(1)
    expect(await mine.locator('[data-test="resend"]').count()).toBe(0)

    // The member sends the chat's order as a card.
    await mine.getByText('发送订单', { exact: true }).tap()
    await mine.locator('[data-test="order-card"] .ibar__order-send').tap()
    await expect.poll(() => theirs.locator('[data-test="message"] [data-test="order-card"]').innerText()).toContain('即时文字咨询')

    // A voice message held for two seconds, heard on the other side.
    await mine.locator('[data-test="voice-toggle"]').tap()
    const talk = await mine.locator('[data-test="talk"]').boundingBox()
    if (!talk) throw new Error('no talk area')
    await member.page.mouse.move(talk.x + talk.width / 2, talk.y + talk.height / 2)
    await member.page.mouse.down()
    await expect.poll(() => mine.locator('[data-test="recording"]').innerText()).toContain('松开 发送')
    await member.page.waitForTimeout(2000)
    await member.page.mouse.up()
    // Two seconds and the time the hold takes, in whole seconds.
    await expect.poll(() => theirs.locator('[data-test="sound"]').allInnerTexts()).toEqual([expect.stringMatching(/^[23]"$/)])
    await mine.locator('[data-test="voice-toggle"]').tap()

    // The counsellor invites the evaluation; the member's card leads to the evaluation page.
    await theirs.getByText('邀请评价', { exact: true }).tap()
    await theirs.locator('[data-test="evaluation-card"] .ibar__order-send').tap()
    const card = mine.locator('[data-test="message"] [data-test="evaluation-card"]')
    await expect.poll(() => card.innerText()).toContain('去评价')
    expect(await theirs.locator('[data-test="message"] [data-test="evaluation-card"]').innerText()).not.toContain('去评价')
    await member.shot('chat-member')
    await counsellor.shot('chat-counsellor')

    // After a reload the conversation is all there.
    await member.page.reload()
    await member.page.waitForSelector('#launch', { state: 'detached' })
    const again = chatOf(member.page)
    await expect
      .poll(() => again.locator('[data-test="message"]').count())
      .toBe(7)
    expect((await bodies(again)).slice(0, 3)).toEqual(['周老师您好😊', '你好，今天想聊些什么？<b>随意</b>', '请慢慢说，我在认真听。'])
    await expect.poll(() => loadedImages(again)).toBe(1)
    await member.shot('chat-member-reloaded')

    await again.locator('[data-test="message"] [data-test="evaluation-card"]').tap()
    await expect.poll(() => member.page.url()).toContain('#/public/set_evaluation?type=3&id=202&orders_id=9')
    // The session is still on: the page says so at once, with a way back, and offers no form.
    const evaluation = member.page.locator('[data-page="public/set_evaluation"]')
    await expect.poll(() => evaluation.locator('[data-test="refused"]').innerText()).toContain('服务完成后才能评价')
    expect(await evaluation.locator('textarea').count()).toBe(0)
    await member.shot('chat-evaluation-refused')
    await evaluation.locator('[data-test="refused"]').getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => chatOf(member.page).isVisible()).toBe(true)
    expect(unprovoked(member.errors)).toEqual([])
    expect(unprovoked(counsellor.errors)).toEqual([])
  })
})
