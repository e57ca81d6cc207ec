/*
 * Walks the personal tab and the settings page as a signed-in member, a signed-out visitor, a
 * counsellor and an account about to be cancelled. The tests share one phone handle, and
 * openSettings expects the personal tab to be showing when it is called. What arrives late is
 * polled, and a plain expect follows only once a poll has shown that the page is ready. Both ways
 * out of an account, logging out and cancelling it, end with the same pair of checks: the login
 * address, then an empty answer from storedKeys.
 */
import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()
/**
 * The localStorage entries that must be gone after a logout or a cancellation. A session key left
 * out of this list would survive without a test noticing.
 */
const SESSION_KEYS = ['jwt', 'user_info', 'im_info', 'im_key']

/**
 * The list is passed as an argument because the callback runs inside the page, where SESSION_KEYS
 * does not exist. getItem gives null only for an absent key, so a key holding an empty string
 * still counts as stored.
 */
const storedKeys = () => phone.page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), SESSION_KEYS)

async function openSettings() {
  const { page } = phone
  const mine = page.locator('[data-page="home/index"]')
  await mine.getByRole('button', { name: '设置' }).tap()
  await expect.poll(() => page.url()).toContain('#/home/set')
  const set = page.locator('[data-page="home/set"]')
  // A settings page closed a moment ago may still be sliding out.
  await expect.poll(() => set.count()).toBe(1)
  return set
}

describe('mine tab and settings', () => {
  it('shows the member, opens settings and logs out to the login page with every session key gone', async () => {
    const { page } = phone
    await phone.signIn('13800000001')
    await phone.open('#/index/index')
    await page.getByRole('navigation', { name: '底部导航' }).getByText('我的').tap()
    const mine = page.locator('[data-page="home/index"]')
    await expect.poll(() => mine.locator('.mine__name').textContent()).toContain('晴天的小鹿')
    expect(await mine.locator('.mine__count').allTextContents()).toEqual(['26', '13', '120'])
    // No avatar of their own: the app's logo, drawn.
    await expect.poll(() => mine.locator('.mine__portrait-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await mine.locator('[data-test="sign"]').textContent()).toBe('慢慢来，一切都来得及')
    await phone.shot('mine')

    let set = await openSettings()
    await expect.poll(() => set.getByText('1.2.2').count()).toBe(1)
    await phone.shot('settings')

    // A new signature shows on the tab when it is shown again.
    await set.getByText('个性签名').tap()
    const desc = page.locator('[data-page="home/set_desc"]')
    await desc.getByPlaceholder('示例：我轻轻的来了没留下一片云彩').fill('今天也要好好吃饭')
    await desc.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('操作成功')
    await phone.shot('signature')
    // One step back leaves the signature page for the settings, the second leaves the settings for
    // the tab.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => mine.locator('[data-test="sign"]').textContent()).toBe('今天也要好好吃饭')
    set = await openSettings()
    await set.getByRole('button', { name: '退出登录' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('确定退出账户吗？')
    await phone.shot('settings-logout')
    // Either wording of the confirming button is accepted, but just one may be present: a tap on
    // two matches fails.
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).tap()
    // The $ demands a bare login address, unlike the one a signed-out entry leads to, which goes
    // on with type and tosrc.
    await expect.poll(() => page.url()).toMatch(/#\/public\/login$/)
    await expect.poll(storedKeys).toEqual([])
  })

  it('signed out: the default header, and an entry asks for the login first', async () => {
    const { page } = phone
    await phone.open('#/home/index')
    const mine = page.locator('[data-page="home/index"]')
    await expect.poll(() => mine.locator('.mine__name').textContent()).toContain('请先登录')
    expect(await mine.locator('.mine__count').allTextContents()).toEqual(['0', '0', '0'])
    await phone.shot('mine-signed-out')
    await mine.getByText('我的学习').tap()
    await expect.poll(() => page.url()).toContain('#/public/login?type=1&tosrc=')
  })

  it('a counsellor shows the business badge', async () => {
    const { page } = phone
    await phone.signIn('13800000002')
    await phone.open('#/home/index')
    const mine = page.locator('[data-page="home/index"]')
    // Comparing the whole list checks the wording and also that there is just one badge. While the
    // header is loading the list is empty and the poll tries again.
    await expect.poll(() => mine.locator('.mine__badge').allInnerTexts()).toEqual(['即时倾诉'])
    await phone.shot('mine-counsellor')
  })

  it('cancels an account after its confirmation; the account then signs in no more', async () => {
    const { page } = phone
    await phone.signIn('13800000005')
    await phone.open('#/home/index')
    const mine = page.locator('[data-page="home/index"]')
    await expect.poll(() => mine.locator('.mine__name').textContent()).toContain('晚风轻拂')
    const set = await openSettings()
    await set.getByText('注销账号').tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('您确实要注销账号么？此操作不可逆转。')
    await phone.shot('settings-cancel-account')
    // Cancel first: nothing happens.
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // The token must outlive a declined dialog; the account is still needed for the real
    // cancellation below.
    expect(await storedKeys()).toContain('jwt')

    await set.getByText('注销账号').tap()
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).tap()
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('操作成功')
    await expect.poll(() => page.url()).toMatch(/#\/public\/login$/)
    await expect.poll(storedKeys).toEqual([])

    // The real form is used here so that the refusal can be read from its toast.
    await page.getByPlaceholder('请输入手机号').fill('13800000005')
    await page.getByPlaceholder('请输入密码').fill('quorvel123')
    await page.getByRole('checkbox').tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('该账号已注销')
    // A refused login must not leave even part of a session behind.
    expect(await storedKeys()).toEqual([])
  })
})
