/*
 * Checks the two ends of a scan: which texts `readScan` accepts as a kind and a code, and what the
 * owner's home does after reading one. The page tests mount the home with stub pages in place of
 * its targets. Each stub pushes its path and load query to the shared `opened` list, so the last
 * entry tells where a tap led. The scanner and the clipboard are the platform's fakes, fed or
 * refused by the test before the tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from '@/platform/runtime'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { conf } from '@/framework/conf'
import { readScan, verifyCodeQr } from '@/contract/bookingCode'

describe('what a scan must read', () => {
  // Only the numbers 1 and 2 pass as a kind here; 3 and the text "2" give null. The code comes out
  // as text even when the JSON holds a number, so 62048135 becomes '62048135'. The barcode and
  // "null" parse as JSON too, which is why parsing alone does not prove a record.
  it.each<[string, string | null, unknown]>([
    ['a store code', '{"code":"62048135","type":2}', { type: 2, code: '62048135' }],
    ['a face-to-face code written by the booking detail', verifyCodeQr('87654321', 1), { type: 1, code: '87654321' }],
    ['a code as a number', '{"code":62048135,"type":2}', { type: 2, code: '62048135' }],
    ['members in the other order', '{"type":2,"code":"A1"}', { type: 2, code: 'A1' }],
    ['a code with "&" and "="', '{"code":"1&type=1","type":2}', { type: 2, code: '1&type=1' }],
    ['another kind', '{"code":"1","type":3}', null],
    ['a kind as text', '{"code":"1","type":"2"}', null],
    ['no code', '{"type":2}', null],
    ['an empty code', '{"code":"  ","type":2}', null],
    ['a code that is a record', '{"code":{"a":1},"type":2}', null],
    ['a code far too long', JSON.stringify({ code: 'x'.repeat(65), type: 2 }), null],
    ['a list', '[{"code":"1","type":2}]', null],
    ['a barcode', '6901234567892', null],
    ['a link', 'https://weixin.example/pay?code=1&type=2', null],
    ['JSON null', 'null', null],
    ['a cancelled scan', null, null],
  ])('%s', (_, text, code) => {
    expect(readScan(text)).toEqual(code)
  })
})

const opened: [string, Record<string, string>][] = []
const stub = (path: string) => ({
  path,
  page: async () =>
    defineComponent({
      setup() {
        onLoad((q) => opened.push([path, { ...q }]))
        return () => h('div', path)
      },
    }),
})

async function openHome() {
  const app = await mountApp({
    server: new FakeServer(),
    storage: demoSession('13800000004'),
    routes: [stub('home/y_shop'), stub('home/my_store_order'), stub('home/my_stores_evaluation')],
    url: 'home/index',
  })
  await app.open('home/my_stores')
  return app
}

describe("the store owner's home", () => {
  beforeEach(() => {
    // The list belongs to the module and outlives each mounted app; without this, `at(-1)` could
    // read an entry of an earlier test.
    opened.length = 0
  })

  it('opens the orders and the reviews, and a scanned code the code check with its kind and code', async () => {
    const app = await openHome()
    expect(app.top()?.title).toBe('我的店铺')
    expect([...app.page().querySelectorAll('[data-test="store-home-row"]')].map((r) => r.querySelector('span')?.textContent)).toEqual(['店铺订单', '店铺评价', '扫一扫', '网站地址'])
    await app.tap('店铺订单')
    expect(app.stack().at(-1)).toBe('home/my_store_order')
    await app.back()
    await app.tap('店铺评价')
    expect(opened.at(-1)).toEqual(['home/my_stores_evaluation', { type: '1' }])
    await app.back()

    // The code holds a space, "&" and "=". Put into the page address unescaped, it would split at
    // "&" into '62 48' and a second parameter `x`.
    app.platform.scanner.reads.push('{"code":"62 48&x=1","type":2}')
    await app.tap('扫一扫')
    expect(opened.at(-1)).toEqual(['home/y_shop', { type: '2', service_code: '62 48&x=1' }])
  })

  it.each([
    ['a cancelled scan', null],
    ['a barcode', '6901234567892'],
    ["another app's QR", '{"url":"https://example.com"}'],
  ])('does nothing after %s', async (_, read) => {
    const app = await openHome()
    const before = app.toasts().length
    app.platform.scanner.reads.push(read)
    await app.tap('扫一扫')
    // Shows that the tap reached the scanner; a row that did nothing at all would pass the two
    // checks below as well.
    expect(app.platform.scanner.scans).toBe(1)
    expect(app.stack().at(-1)).toBe('home/my_stores')
    expect(app.toasts().slice(before)).toEqual([])
  })

  it('copies the site address it shows, and says so', async () => {
    const url = 'https://www.quorvel.example/bdradmin'
    // `storeAdminUrl` is read through a getter, hence the 'get' spy; it is set before mounting so
    // that the first render already shows this address.
    vi.spyOn(conf, 'storeAdminUrl', 'get').mockReturnValue(url)
    const app = await openHome()
    const before = app.toasts().length
    expect(app.page().querySelector('[data-test="admin-url"]')?.textContent).toBe(url)
    await app.tap(url)
    expect(app.platform.clipboard.text).toBe(url)
    expect(app.toasts().slice(before)).toEqual(['复制成功'])
    app.platform.clipboard.refuse = true
    await app.tap(url)
    expect(app.toasts().slice(before)).toEqual(['复制成功', '复制失败'])
    vi.restoreAllMocks()
  })

  it('opens the code check for a typed store code', async () => {
    const app = await openHome()
    await app.tap('输入核验码')
    // Nothing was scanned, so the query carries the kind alone and no `service_code`.
    expect(opened.at(-1)).toEqual(['home/y_shop', { type: '2' }])
  })
})
