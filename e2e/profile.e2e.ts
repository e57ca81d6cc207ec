/*
 * Changes the address of a store owner in the profile editor and checks that it was kept.
 * giveAvatar prepares the account through the API alone, before the browser signs in; everything
 * after that happens on the screen. openProfile starts from the settings page and is called twice,
 * the second time to read the saved address in a newly opened editor.
 */
import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()
/**
 * The name picks the row in the place search, and the address is what the editor must show
 * afterwards.
 */
const STORE = { name: '心晴心理咨询馆', address: '浙江省杭州市西湖区文三路478号' }

/** Gives the demo store owner an avatar of their own upload, as the avatar page would. */
async function giveAvatar(number: string) {
  const base = inject('baseURL')
  // The leading slash drops any path that base has, and the trailing one lets endpoint names be
  // appended directly.
  const api = new URL('/api/', base).toString()
  const request = phone.context.request
  const login = await request.post(api + 'login', { data: { phone: number, password: 'quorvel123', cid: '' } })
  const authorization = `Bearer ${(await login.json()).data.auth_token}`
  const { token, url } = (await (await request.get(api + 'get_qiniu_token', { headers: { authorization } })).json()).data
  // The time in the name gives each upload a key of its own.
  const key = `avatar/${Date.now()}.svg`
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="32" fill="#5fd6b8"/></svg>'
  const up = await request.post(new URL('/upload', base).toString(), {
    multipart: { token, key, file: { name: 'a.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) } },
  })
  // A Playwright request does not throw on an error status, so a refusal has to be raised by hand.
  if (!up.ok()) throw new Error(`upload refused: ${up.status()}`)
  // url comes without a scheme, which is borrowed from base, and has to end in a slash because key
  // is joined straight onto it.
  const avatar = `${new URL(base).protocol}//${url}${key}`
  const r = await request.post(api + 'upload_avatar', { data: { avatar }, headers: { authorization } })
  if (!r.ok()) throw new Error(`avatar not set: ${r.status()}`)
}

/**
 * Needs the settings page on screen. The nickname is polled last because it shows that the
 * account's data has filled the form, so callers can read other fields at once. It is this owner's
 * nickname, so the helper does not fit another account.
 */
async function openProfile() {
  const { page } = phone
  const set = page.locator('[data-page="home/set"]')
  await set.getByText('编辑个人信息').tap()
  await expect.poll(() => page.url()).toContain('#/home/set_info')
  const info = page.locator('[data-page="home/set_info"]')
  await expect.poll(() => info.count()).toBe(1)
  await expect.poll(() => info.getByPlaceholder('请输入昵称').inputValue()).toBe('心晴馆主')
  return info
}

const addressOf = (info: ReturnType<typeof phone.page.locator>) => info.locator('.set-info__address .van-cell__value').textContent()

describe('profile editor', () => {
  it('the store owner picks a place by its name, saves, and finds the new address on reopening', async () => {
    const { page } = phone
    await giveAvatar('13800000004')
    await phone.signIn('13800000004')
    await phone.open('#/index/index')
    await page.getByRole('navigation', { name: '底部导航' }).getByText('我的').tap()
    await page.locator('[data-page="home/index"]').getByRole('button', { name: '设置' }).tap()
    await expect.poll(() => page.locator('[data-page="home/set"]').count()).toBe(1)

    let info = await openProfile()
    // The starting address, number 259, differs from the store's, number 478, so the later match
    // proves a change.
    expect(await addressOf(info)).toBe('浙江省杭州市西湖区文三路259号')
    await phone.shot('profile')

    // The back key closes the chooser and leaves the editor open.
    await info.getByText('详细地址').tap()
    const chooser = page.getByRole('dialog', { name: '选择位置' })
    await expect.poll(() => chooser.count()).toBe(1)
    // The open chooser uses up this step back, which is why the address below is still the
    // editor's.
    await page.goBack()
    await expect.poll(() => chooser.count()).toBe(0)
    expect(page.url()).toContain('#/home/set_info')

    await info.getByText('详细地址').tap()
    await chooser.getByPlaceholder('搜索地点').fill('心晴')
    const row = chooser.locator('.qv-chooser__row', { hasText: STORE.name })
    // Part of the name is enough for the search, but just one row may carry the full name.
    await expect.poll(() => row.count()).toBe(1)
    await phone.shot('place-chooser')
    await row.tap()
    await chooser.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => chooser.count()).toBe(0)
    await expect.poll(() => addressOf(info)).toBe(STORE.address)

    await info.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('操作成功')
    await phone.shot('profile-saved')

    await page.goBack()
    // The editor was left and is opened anew, so the address now has to come from what was saved
    // and not from the earlier form.
    info = await openProfile()
    await expect.poll(() => addressOf(info)).toBe(STORE.address)
    expect(phone.errors).toEqual([])
  })
})
