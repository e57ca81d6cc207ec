/*
 * Takes an account through registration, the login by SMS code and the opening of the password
 * reset form. Registration spans two pages, and what is typed on them must outlive going back and
 * forth before the second one sends it. The tests then read the session from the browser's
 * localStorage, where the signed-in user, the token and the chat key are kept under separate keys.
 */
import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()
const DEMO_CODE = '1234'

/**
 * Reads one localStorage entry as JSON. A key not yet written gives null instead of an error, so a
 * poll can call this before the login is through; phone.page is looked up at each call.
 */
const stored = (key: string) => phone.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

describe('registration and the SMS-code login', () => {
  it('registers a new phone with the demo code and signs it in, on to the avatar page', async () => {
    const { page } = phone
    // A fresh number each run: the server keeps its accounts until it restarts.
    const number = '139' + String(Date.now()).slice(-8)
    await phone.open('#/public/login')
    await page.getByText('去注册').tap()
    await expect.poll(() => page.url()).toContain('#/public/register')
    const step1 = page.locator('[data-page="public/register"]')
    await step1.getByPlaceholder('请输入11位手机号').fill(number)
    await step1.getByPlaceholder('请输入昵称').fill('春日的风')
    await step1.getByPlaceholder('请输入登录密码').fill('spring-2026')
    await step1.getByText('发送验证码').tap()
    // The text is found by its fixed part and then matched whole, so a number of seconds must
    // stand before it, as in 59秒重新发送.
    await expect.poll(() => step1.getByText('秒重新发送').textContent()).toMatch(/^\d+秒重新发送$/)
    await step1.getByPlaceholder('请输入手机验证码').fill(DEMO_CODE)
    await phone.shot('register')
    await step1.getByRole('button', { name: '下一步' }).tap()

    await expect.poll(() => page.url()).toContain('#/public/auth')
    const step2 = page.locator('[data-page="public/auth"]')
    await step2.getByPlaceholder('请输入姓名').fill('林春风')
    await step2.getByPlaceholder('请输入身份证号').fill('110101199204051234')
    // Back to step 1 and forward again keeps everything typed.
    await step2.getByRole('button', { name: '上一步' }).tap()
    await expect.poll(() => page.url()).toContain('#/public/register?type=1')
    // Going back may leave more than one register page in the document; last takes the latest of
    // them.
    const again = page.locator('[data-page="public/register"]').last()
    await expect.poll(() => again.getByPlaceholder('请输入11位手机号').inputValue()).toBe(number)
    await again.getByRole('button', { name: '下一步' }).tap()
    await expect.poll(() => page.url()).toContain('#/public/auth')
    await expect.poll(() => page.locator('[data-page="public/auth"]').getByPlaceholder('请输入姓名').inputValue()).toBe('林春风')
    await phone.shot('auth')
    await page.locator('[data-page="public/auth"]').getByRole('button', { name: '下一步' }).tap()

    // The session is written only after the server has answered, so this waits for the new number
    // to appear. The checks after it read once and rely on that.
    await expect.poll(() => stored('user_info').then((u) => u?.userinfo?.phone)).toBe(number)
    expect((await stored('user_info')).userinfo).toMatchObject({ nickname: '春日的风', true_name: '林春风' })
    expect(await stored('jwt')).toEqual(expect.any(String))
    expect((await stored('im_key'))?.user_im_code).toMatch(/^qv_\d+$/)
    // The password never reaches the device's storage.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('spring-2026')
    // On to the avatar page in its first-time mode, which may be skipped to the home tab.
    await expect.poll(() => page.url()).toMatch(/#\/public\/set_avatar$/)
    await page.locator('[data-page="public/set_avatar"]').getByRole('button', { name: '跳过' }).tap()
    await expect.poll(() => page.url()).toContain('#/index/index')

    // The new account signs in by password too.
    const login = await phone.context.request.post(phone.url('/api/login'), { data: { phone: number, password: 'spring-2026', cid: '' } })
    // This request goes to the API without the login page, so a 200 shows that the server took
    // over the password typed in step 1, even after the way back and forth.
    expect(login.status()).toBe(200)
  })

  it('signs a demo account in by SMS code from the password page and opens the home tab', async () => {
    const { page } = phone
    await phone.open('#/public/login')
    await page.getByText('验证码登录').tap()
    await expect.poll(() => page.url()).toContain('#/public/yzm_login')
    const yzm = page.locator('[data-page="public/yzm_login"]')
    await phone.shot('yzm_login')
    await yzm.getByPlaceholder('请输入手机号').fill('13800000003')
    await yzm.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => yzm.getByText('验证码已通过短信发送至:').count()).toBe(1)
    await phone.shot('yzm_login-code')
    // No button is tapped after this: entering the code must itself send the login. The digits are
    // pressed one by one, as on a keyboard.
    await yzm.getByPlaceholder('请输入验证码').pressSequentially(DEMO_CODE)
    await expect.poll(() => page.url()).toContain('#/index/index')
    expect((await stored('user_info'))?.userinfo?.phone).toBe('13800000003')
    expect((await stored('im_key'))?.user_im_code).toBe('qv_1003')
  })

  it('shows the password reset form', async () => {
    await phone.open('#/public/forget')
    // Only the drawing of the form is checked here; nothing is filled in or sent.
    await expect.poll(() => phone.page.getByPlaceholder('请确认新密码').count()).toBe(1)
    await phone.shot('forget')
  })
})
