/*
 * Walks the matchmaking profile through its life: sent with ID-card pictures, under review, passed
 * and announced, then a new account's card and a verified member's like lists. The first test
 * moves between the app and direct server requests, because the app shows a stored copy of the
 * user record that only catches up when it is loaded again. Small helpers drive the pickers and
 * wait for each one to close, so that the next tap does not land on an overlay. The order of steps
 * within a test matters, as later checks build on what earlier steps saved.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmSending, registerOnTheSpot, usePhone } from './support'

const phone = usePhone()

/** A small PNG, as the album would give it. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

async function choosePicture(page: Page, tap: Locator, name: string) {
  // The wait for the chooser starts before the tap; started afterwards, it could miss the event
  // and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await tap.tap()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

/** A bearer token of the account, for asking the local server as that member. */
async function tokenOf(number: string): Promise<string> {
  const reply = await phone.context.request.post(phone.url('/api/login'), { data: { phone: number, password: 'quorvel123' } })
  return (await reply.json()).data.auth_token
}

/**
 * Takes the path without a leading slash and returns the raw response, leaving the caller to read
 * its status or body.
 */
async function asMember(token: string, path: string) {
  return phone.context.request.get(phone.url(`/api/${path}`), { headers: { authorization: `Bearer ${token}` } })
}

/** The mine tab shown: it loads the user record again and stores it. */
async function reloadRecord(page: Page) {
  // Set up before the page opens, so that a quick reply is not missed.
  const loaded = page.waitForResponse((r) => r.url().includes('user/get_user_info'))
  await phone.open('#/home/index')
  await loaded
  // The response arriving does not mean the app has stored it yet; this pause gives it time to do
  // so before a caller opens a page that reads the copy.
  await page.waitForTimeout(300)
}

/**
 * The label is matched as a substring and the first matching cell wins, so a label that also
 * occurs in an earlier cell would open the wrong picker.
 */
async function row(form: Locator, label: string): Promise<Locator> {
  const cell = form.locator('.van-cell').filter({ hasText: label }).first()
  await cell.tap()
  return cell
}

async function sheet(page: Page, item: string) {
  await page.locator('.van-action-sheet').getByText(item, { exact: true }).tap()
  // Waits for the sheet to close, since the next row lies beneath it and could not be tapped.
  await expect.poll(() => page.locator('.van-action-sheet').isVisible()).toBe(false)
}

/** The first province, its first city and district of the region picker. */
async function region(page: Page) {
  const picker = page.locator('.lotus-address')
  await expect.poll(() => picker.isVisible()).toBe(true)
  // The columns go from left to right, and each must hold more than one item before its item at
  // index 1 is tapped. The wait covers a column that fills only after the choice to its left.
  for (const column of [0, 1, 2]) {
    const items = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item')
    await expect.poll(() => items.count()).toBeGreaterThan(1)
    await items.nth(1).tap()
  }
  await picker.locator('.van-picker__confirm').tap()
  await expect.poll(() => picker.isVisible()).toBe(false)
}

describe('the love profile and my card', () => {
  it('the unverified member sends the profile with both ID-card pictures, sees it under review and then passed; no one else can fetch the pictures', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open('#/luck/my_auth')
    const auth = page.locator('[data-page="luck/my_auth"]')
    await phone.shot('love-my-auth-before')
    await auth.getByRole('button', { name: '立即认证' }).tap()

    const form = page.locator('[data-page="home/info"]')
    await choosePicture(page, form.getByRole('button', { name: '上传身份证国徽面' }), 'down.png')
    // A blob: address is an object URL made in the browser, so this shows that the chosen picture
    // is displayed before the next one is picked.
    await expect.poll(() => form.locator('[data-test="id_card_down_image"] img.love-info__picture').getAttribute('src'), { timeout: 8000 }).toMatch(/^blob:/)
    await choosePicture(page, form.getByRole('button', { name: '上传身份证人像面' }), 'up.png')
    await expect.poll(() => form.locator('[data-test="id_card_up_image"] img.love-info__picture').getAttribute('src'), { timeout: 8000 }).toMatch(/^blob:/)
    await phone.shot('love-info-step1')
    await form.getByRole('button', { name: '下一步' }).tap()

    await form.getByPlaceholder('请输入身高').fill('165')
    await row(form, '星座')
    await sheet(page, '双鱼座')
    await row(form, '家乡')
    await region(page)
    await row(form, '工作居住地')
    await region(page)
    await row(form, '学历')
    await sheet(page, '本科')
    await row(form, '职业')
    await sheet(page, '教育工作者')
    await row(form, '年收入')
    await sheet(page, '10-20万')
    await row(form, '婚姻状况')
    await sheet(page, '单身')
    await row(form, '恋爱目标')
    await sheet(page, '婚姻')
    await phone.shot('love-info-step2')
    await form.getByRole('button', { name: '提交' }).tap()
    // The returned response is the server's answer to the profile, so the 200 proves it was
    // accepted and not merely that the dialog closed.
    expect((await confirmSending(page, '确认提交当前信息？', 'user/set_user_love_info')).status()).toBe(200)

    const examine = page.locator('[data-page="home/examine"]')
    await expect.poll(() => examine.innerText()).toContain('实名认证提交成功')
    await phone.shot('love-examine')

    // The record as the server now keeps it: under review, the pictures private to their owner.
    const mine = await tokenOf('13800000001')
    // Asked of the server directly, because the copy in the app may be older than the profile just
    // sent.
    const record = (await (await asMember(mine, 'user/get_user_info')).json()).data
    // 1 stands for under review here; the poll further down waits for 2, which is passed.
    expect(record.userinfo.is_love_auth).toBe(1)
    const pictures = [record.is_like_info.id_card_down_image, record.is_like_info.id_card_up_image] as string[]
    const other = await tokenOf('13800000006')
    for (const address of pictures) {
      // Only the path of the stored address is kept and put on the local server's base, so the
      // request reaches this server whatever host the record names.
      const path = new URL(address).pathname
      // Each picture is asked for three times: with another member's token, with none, and with
      // the owner's. The final 200 shows that the two 403s come from the access rule and not from
      // a missing file.
      expect((await phone.context.request.get(phone.url(path), { headers: { authorization: `Bearer ${other}` } })).status()).toBe(403)
      expect((await phone.context.request.get(phone.url(path))).status()).toBe(403)
      expect((await phone.context.request.get(phone.url(path), { headers: { authorization: `Bearer ${mine}` } })).status()).toBe(200)
    }

    // Under review on the card's verification page, which the link opens through my card.
    await examine.getByRole('button', { name: '我的卡片-我的认证' }).tap()
    const card = page.locator('[data-page="luck/pre_luck"]')
    await card.locator('.van-tab').getByText('编辑', { exact: true }).tap()
    await card.getByRole('button', { name: '我的认证' }).tap()
    // The page reads the stored record, which the mine tab loads again each time it shows.
    await reloadRecord(page)
    await phone.open('#/luck/my_auth')
    await expect.poll(() => auth.innerText()).toContain('审核中...')
    await phone.shot('love-my-auth-review')

    // Passed after the review delay: the flags of the passed popup are set for it to show once.
    await expect
      .poll(async () => (await (await asMember(mine, 'user/get_user_info')).json()).data.userinfo, { timeout: 20000, interval: 1000 })
      .toMatchObject({ is_love_auth: 2, auth_pop_show_status: 0 })
    // The poll above asked the server, so the app's own copy can still say under review. Without
    // this reload the page could show the old state.
    await reloadRecord(page)
    await phone.open('#/luck/my_auth')
    await expect.poll(() => auth.innerText()).toContain('认证完成')
    await phone.shot('love-my-auth-passed')

    // The matchmaking home announces the pass once: acknowledged, it stays away.
    await phone.open('#/luck/index')
    const passed = page.locator('[data-test="auth-passed"]')
    await expect.poll(() => passed.isVisible(), { timeout: 8000 }).toBe(true)
    await phone.shot('love-passed-popup')
    const acknowledged = page.waitForResponse((r) => r.url().includes('user/edit_auth_pop_show_status'))
    await passed.getByRole('button', { name: '知道了' }).tap()
    // The popup must be recorded as seen on the server before the page is opened again, or it
    // could rightly show a second time.
    await acknowledged
    await expect.poll(() => passed.isVisible()).toBe(false)
    // Going through the mine tab leaves the matchmaking home, so the next open is a new visit.
    await phone.open('#/home/index')
    await phone.open('#/luck/index')
    // Absence needs a fixed wait: a poll for "not visible" would succeed at once, before a late
    // popup had the chance to appear.
    await page.waitForTimeout(1200)
    expect(await passed.isVisible()).toBe(false)
  })

  it('a new account saves a background, an about-me text and daily pictures on its card', async () => {
    const { page } = phone
    // A newly registered account brings no saved background, text or pictures of an earlier run
    // into the checks.
    await registerOnTheSpot(phone, { prefix: '137', nickname: '新来的小满', realName: '周小满', idcard: '110101199801011234' })
    await phone.open('#/luck/pre_luck')
    const card = page.locator('[data-page="luck/pre_luck"]')
    await card.locator('.van-tab').getByText('编辑', { exact: true }).tap()
    await card.getByRole('button', { name: '背景' }).tap()

    const bg = page.locator('[data-page="luck/set_bg"]')
    // Tapped before anything is chosen, to show that an empty choice is refused with a toast and
    // the page stays open.
    await bg.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请选择背景')
    // nth counts from 0, so this is the third background, matching the love-bg-3 expected on the
    // card.
    await bg.locator('[data-test="background"]').nth(2).tap()
    await phone.shot('love-set-bg')
    await bg.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => card.isVisible()).toBe(true)
    await expect.poll(() => card.locator('.pre-luck__thumb').getAttribute('src')).toContain('love-bg-3')

    await card.getByRole('button', { name: /关于我/ }).tap()
    const about = page.locator('[data-page="luck/about_me"]')
    await about.locator('textarea').fill('喜欢爬山和做饭，周末常去看展。')
    // Punctuation counts too: 7 characters, a comma, 6 characters and a full stop make 15.
    await expect.poll(() => about.locator('[data-test="count"]').innerText()).toBe('15/300')
    await about.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => card.isVisible()).toBe(true)
    await expect.poll(() => card.innerText()).toContain('喜欢爬山和做饭')

    await card.getByRole('button', { name: '我的日常' }).tap()
    const pictures = page.locator('[data-page="luck/up_img"]')
    const chooser = page.waitForEvent('filechooser')
    await pictures.locator('[data-test="add-picture"]').tap()
    // Both files go through one chooser, which works only if the file input accepts several at
    // once.
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    // Both pictures must reach the done state before the page is completed, otherwise the save
    // could run ahead of an upload.
    await expect.poll(() => pictures.locator('[data-test="picture"][data-state="done"]').count(), { timeout: 8000 }).toBe(2)
    await phone.shot('love-up-img')
    await pictures.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => card.isVisible()).toBe(true)
    // The thumbnail's address now contains /files/, unlike the blob: previews of freshly chosen
    // pictures.
    await expect.poll(() => card.locator('.pre-luck__rows img[alt="我的日常"]').getAttribute('src')).toContain('/files/')
    await card.locator('.van-tab').getByText('预览', { exact: true }).tap()
    await phone.shot('love-card-preview')
  })

  it('the verified member manages likes: the three lists and a removal', async () => {
    const { page } = phone
    await phone.signIn('13800000006')
    await phone.open('#/home/likeme')
    const likes = page.locator('[data-page="home/likeme"]')
    const rows = likes.locator('[data-test="row"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await phone.shot('love-likeme-mine')
    const before = await rows.count()
    // Only rows that carry a remove button qualify. The locator is evaluated anew at each use, so
    // after the removal it would point at another row; the name is therefore read first.
    const removable = rows.filter({ has: page.getByRole('button', { name: '移除' }) }).first()
    const name = await removable.locator('.likeme__name').innerText()
    await removable.getByRole('button', { name: '移除' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('移除当前的人')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => rows.count()).toBe(before - 1)
    // Holds only if no remaining row shares the removed name, since the whole page text is
    // searched.
    expect(await likes.innerText()).not.toContain(name)

    await likes.locator('.van-tab').getByText('喜欢我的', { exact: true }).tap()
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await phone.shot('love-likeme-likes-me')
    await likes.locator('.van-tab').getByText('黑名单', { exact: true }).tap()
    // The block list may be empty, so either a remove button or the empty notice counts as loaded.
    await expect.poll(() => likes.innerText()).toMatch(/移除|暂无数据/)
    await phone.shot('love-likeme-blocked')
  })
})
