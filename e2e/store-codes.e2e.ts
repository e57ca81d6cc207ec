import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { collectErrors, unprovoked, usePhone } from './support'

const phone = usePhone()

// The member 13800000001 holds the seeded confirmed booking 33 at store 301,
// which 13800000004 runs; no other browser test moves it.
const MEMBER = '13800000001'
const OWNER = '13800000004'
const ORDER = 33

/** Signs an account in and opens a fresh page of the same browser at `hash`: the session is stored before it loads. */
async function freshAs(number: string, hash: string): Promise<Page> {
  await phone.signIn(number)
  await phone.page.close()
  phone.page = await phone.context.newPage()
  collectErrors(phone.page, phone.errors)
  await phone.open(hash)
  return phone.page
}

const appErrors = () => unprovoked(phone.errors).filter((e) => !/scheme does not have a registered handler/.test(e))

describe('store booking codes', () => {
  it("the member shows the booking's code, the owner checks it from a picture of it and starts the service, and the member confirms the finish", async () => {
    await phone.signIn(MEMBER)
    await phone.open('#/home/y_order?title=门店订单')
    let page = phone.page
    let list = page.locator('[data-page="home/y_order"]')
    let row = list.locator(`[data-order-id="${ORDER}"]`)
    await expect.poll(() => row.locator('[data-test="order-state"]').innerText()).toBe('待服务')
    await row.locator('[data-test="show-code"]').tap()
    const mask = page.locator('[data-test="code-mask"]')
    await expect.poll(() => mask.innerText()).toContain('请将此码展示给站点服务人员')
    const qr = mask.locator('[data-test="code-qr"]')
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await qr.evaluate((img: HTMLImageElement) => Math.round(img.getBoundingClientRect().width))).toBe(300)
    // The QR the member shows carries this booking's own code as a store code.
    const src = await qr.getAttribute('src')
    const svg = decodeURIComponent(src!.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))
    const code = '62048135'
    const payload = JSON.stringify({ code, type: 2 })
    expect(svg).toBe(await QRCode.toString(payload, { type: 'svg', width: 300, margin: 1, errorCorrectionLevel: 'M' }))
    await phone.shot('store-codes-member-qr')

    // The owner scans a picture of that code: the album in the scanner.
    page = await freshAs(OWNER, '#/home/my_stores')
    const home = page.locator('[data-page="home/my_stores"]')
    await home.getByText('扫一扫', { exact: true }).tap()
    const scanner = page.locator('[data-test="scanner"]')
    await expect.poll(() => scanner.isVisible()).toBe(true)
    await phone.shot('store-codes-scanner')
    const picture = await QRCode.toBuffer(payload, { type: 'png', width: 360, margin: 2 })
    await scanner.locator('[data-test="scanner-album"]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })

    const check = page.locator('[data-page="home/y_shop"]')
    const checked = async () => (await check.locator('[data-test="checked-order"]').innerText()).replace(/\s+/g, '')
    await expect.poll(checked).toBe(`订单号：${code}服务类型：个体心理咨询姓名：晴天的小鹿`)
    expect(await scanner.count()).toBe(0)
    await phone.shot('store-codes-owner-check')
    await check.getByRole('button', { name: '开始服务', exact: true }).tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('确定开始个体心理咨询服务吗？')
    const used = page.waitForResponse((r) => r.url().includes('store_order/use_store_order_code'))
    await dialog.getByRole('button', { name: '确定' }).tap()
    expect((await used).status()).toBe(200)
    await expect.poll(() => check.getByRole('button', { name: '已确认', exact: true }).count()).toBe(1)
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('核验成功')
    await phone.shot('store-codes-owner-used')

    // A second look at the same code finds it used: no start again.
    page = await freshAs(OWNER, `#/home/y_shop?type=2&service_code=${code}`)
    const again = page.locator('[data-page="home/y_shop"]')
    await expect.poll(() => again.getByRole('button', { name: '已确认', exact: true }).count()).toBe(1)
    expect(await again.getByRole('button', { name: '开始服务', exact: true }).count()).toBe(0)

    // The member's booking is now in service, and the member confirms the finish.
    page = await freshAs(MEMBER, '#/home/y_order?title=门店订单')
    list = page.locator('[data-page="home/y_order"]')
    row = list.locator(`[data-order-id="${ORDER}"]`)
    await expect.poll(() => row.locator('[data-test="order-state"]').innerText()).toBe('服务中')
    expect(await row.locator('[data-test="show-code"]').count()).toBe(0)
    await row.getByRole('button', { name: '确认服务', exact: true }).tap()
    await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('商家是否已完成服务')
    const finished = page.waitForResponse((r) => r.url().includes('user_order/user_store_order_finish'))
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    expect((await finished).status()).toBe(200)
    await expect.poll(() => row.locator('[data-test="order-state"]').innerText()).toBe('已完成')
    await expect.poll(() => row.getByRole('button', { name: '评价', exact: true }).count()).toBe(1)
    await phone.shot('store-codes-member-finished')
    expect(appErrors()).toEqual([])
  })

  it('the store map shows the store and the member, and "线路" reports a missing map app', async () => {
    await phone.context.grantPermissions(['geolocation'])
    // The member stands a few kilometres from the store, in WGS-84 as a browser reports it.
    await phone.context.setGeolocation({ latitude: 30.2485, longitude: 120.1478 })
    await phone.signIn(MEMBER)
    await phone.open('#/stores/stores_detail?id=301')
    const page = phone.page
    const detail = page.locator('[data-page="stores/stores_detail"]')
    await detail.getByText('导航', { exact: true }).tap()

    const map = page.locator('[data-page="stores/map"]')
    await expect.poll(() => map.locator('[data-test="store-map"]').count()).toBe(1)
    const box = (await map.locator('[data-testid="map-view"]').boundingBox())!
    expect(box.height).toBeGreaterThan(400)
    const store = map.locator('.qv-map-pin')
    const me = map.locator('.qv-map-face')
    await expect.poll(() => store.count()).toBe(1)
    await expect.poll(() => me.count()).toBe(1)
    // Both stand inside the map: it was framed to hold them.
    for (const marker of [store, me]) {
      const b = (await marker.boundingBox())!
      expect(b.x).toBeGreaterThanOrEqual(box.x)
      expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width)
      expect(b.y).toBeGreaterThanOrEqual(box.y)
      expect(b.y + b.height).toBeLessThanOrEqual(box.y + box.height)
    }
    const card = map.locator('[data-test="map-card"]')
    await expect.poll(() => card.innerText()).toMatch(/\d+\.\d\dkm/)
    // The browser tests' build sets no tile source: the grid says where to turn.
    await expect.poll(() => map.locator('.qv-map-hint').innerText()).toBe('地图底图未配置，可点击「线路」使用地图应用')
    // The framing keeps the markers clear of it.
    const hint = (await map.locator('.qv-map-hint').boundingBox())!
    for (const marker of [store, me]) expect((await marker.boundingBox())!.y).toBeGreaterThanOrEqual(hint.y + hint.height)
    await phone.shot('store-codes-map')

    await card.getByRole('button', { name: '线路' }).tap()
    const sheet = page.locator('.van-action-sheet')
    await expect.poll(() => sheet.innerText()).toContain('选择地图应用')
    await sheet.getByText('百度地图', { exact: true }).tap()
    // No map app in this browser: after the wait the notice comes, and the page stays.
    await expect.poll(() => page.locator('.van-dialog').innerText(), { timeout: 6000 }).toContain('本机未安装指定的地图应用')
    await phone.shot('store-codes-map-no-app')
    // Closed by script: once the page has handed a link to the system, headless Chromium's
    // prompt for it holds the page's touch input (a phone shows the app or nothing instead).
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).evaluate((button: HTMLElement) => button.click())
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(false)
    expect(page.url()).toContain('#/stores/map')
    expect(await map.locator('[data-test="map-card"]').isVisible()).toBe(true)
    expect(appErrors()).toEqual([])
  })
})
