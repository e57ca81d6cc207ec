/*
 * Exercises the password login on the real page: a refused password, a full sign-in, the size of
 * the consent tick, and the return to an article after a forced login. Results are read from what
 * the app leaves behind, namely toasts, localStorage entries and the hash route. Since the app
 * works asynchronously, most checks poll until the expected state appears.
 */
import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()

describe('password login', () => {
  it('refuses a wrong password with the server message', async () => {
    const { page } = phone
    await phone.open('#/public/login')
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await page.getByText('请阅读并同意').tap()
    await page.getByRole('button', { name: '确认' }).tap()
    // allTextContents gives an array, so no toast yet is just an empty list to poll again, and the
    // message must equal one toast's whole text.
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('账号或密码错误')
    expect(await page.evaluate(() => localStorage.getItem('jwt'))).toBeNull()
  })

  it('signs a demo member in: session stored, IM signed in, then the home tab', async () => {
    const { page } = phone
    await phone.open('#/public/login')
    await phone.shot('login')
    // Tapped with the form still empty and unticked: the consent message is expected even though
    // phone and password are missing too.
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('请先阅读用户协议和隐私政策')
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('quorvel123')
    await page.getByRole('checkbox').tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user_info') ?? 'null')?.userinfo?.nickname))
      .toBe('晴天的小鹿')
    // Read once without polling, so the IM key has to be stored by the time the nickname shows up
    // in user_info.
    const imKey = await page.evaluate(() => JSON.parse(localStorage.getItem('im_key') ?? 'null'))
    expect(imKey.user_im_code).toBe('qv_1001')
    // The browser has no call plugin: the sign-in says so.
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain(
      '如果需要音视频功能，请集成插件使用真机运行并且自定义基座调试哦～',
    )
    await expect.poll(() => page.url()).toContain('#/index/index')
    // The pattern matches "im" anywhere in an error, also inside a word such as "time".
    expect(phone.errors.filter((e) => /im|socket/i.test(e))).toEqual([])
  })

  it('gives the consent tick a finger-sized target around its small circle', async () => {
    const { page } = phone
    await phone.open('#/public/login')
    const tick = page.getByRole('checkbox')
    const box = (await tick.boundingBox())!
    expect(box.width).toBeGreaterThanOrEqual(44)
    expect(box.height).toBeGreaterThanOrEqual(44)
    // A tap near the target's corner, well off the circle, still ticks it.
    await page.touchscreen.tap(box.x + 3, box.y + 3)
    // In a 44 by 44 box the centre lies at 22, 22, so a tap at 3, 3 is 19 pixels away from it on
    // both axes.
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
  })

  it('takes a guest back to the article of a query after the login page was reloaded', async () => {
    const { page } = phone
    await phone.open('#/index/news_detail?id=18')
    const article = page.locator('[data-page="index/news_detail"]')
    await expect.poll(() => article.locator('.detail__title').textContent()).toBe('写情绪日记的三种方法')
    await article.locator('[data-test="like"]').tap()
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('请先登录')
    await expect.poll(() => page.url()).toContain('#/public/login')
    // The reload wipes the page's memory, so the address to return to, including id=18, has to
    // survive somewhere else.
    await page.reload()
    // The form is filled only once the launch element is gone from the DOM.
    await page.waitForSelector('#launch', { state: 'detached' })
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('quorvel123')
    await page.getByRole('checkbox').tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.url()).toContain('#/index/news_detail?id=18')
    const back = page.locator('[data-page="index/news_detail"]')
    await expect.poll(() => back.locator('.detail__title').textContent()).toBe('写情绪日记的三种方法')
    await expect.poll(() => back.locator('[data-test="like"]').count()).toBe(1)
  })
})
