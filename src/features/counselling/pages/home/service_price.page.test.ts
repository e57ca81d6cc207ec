/*
 * Drives the price page from its query to the saved request and back to the settings page. The
 * field and the switch start from the query, checkPrice guards the save, and an accepted save
 * leaves the page after half a second. The tests cover both switch states, refused input, and a
 * server refusal that can be tried again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder } from '@tests/pages'
import { href } from '@/framework/pro'

const SET = 'servo_view_service/set_online_service'

/**
 * The settings page is mounted first as a simple recorder, so the price page has somewhere to
 * return to after a save.
 */
async function start(params: Record<string, unknown>, server = new FakeServer().on(SET, true)) {
  const app = await mountApp({
    server,
    storage: demoSession('13800000003'),
    routes: [{ path: 'home/service_set', title: '服务设置', page: async () => recorder('settings', []) }],
    url: 'home/service_set',
  })
  await href('home/service_price', params)
  await app.flush()
  return app
}

const field = (app: Awaited<ReturnType<typeof start>>) => app.page().querySelector<HTMLInputElement>('input[placeholder="请输入服务价格"]')!
/**
 * Reads the switch through its role and label. A missing switch counts as off, so a test expecting
 * false would not notice that it is gone.
 */
const switchOn = (app: Awaited<ReturnType<typeof start>>) =>
  app.page().querySelector('[role="switch"][aria-label="开启服务"]')?.getAttribute('aria-checked') === 'true'

afterEach(() => vi.useRealTimers())

describe('service price page', () => {
  it('starts from the query; with a status other than 1 it is off, and saving untouched sends the price with 0', async () => {
    // Only the timeouts are faked, which lets the test step through the delay before the page goes
    // back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await start({ price: '99.00', title: '语音咨询', id: 5, time_type: 1, status: 0 })
    expect(app.top()?.title).toBe('语音咨询')
    expect(field(app).value).toBe('99.00')
    expect(switchOn(app)).toBe(false)
    await app.tap('保存')
    // The second tap falls within the wait before leaving and must not send the price again: one
    // request is expected.
    await app.tap('保存')
    // The price is sent as the text it arrived as, so '99.00' keeps its decimals, while the id
    // goes out as a number.
    expect(app.server.to(SET).map((r) => r.data)).toEqual([{ service_type_id: 5, price: '99.00', status: 0 }])
    // At 499 ms the page is still open; one more millisecond completes the 500 and returns to
    // settings.
    await app.advance(499)
    expect(app.top()?.path).toBe('home/service_price')
    await app.advance(1)
    expect(app.stack()).toEqual(['home/service_set'])
  })

  it('sends status 1 when the switch is on', async () => {
    const app = await start({ price: 10, title: '文字咨询', id: 4, time_type: 1, status: 1 })
    expect(switchOn(app)).toBe(true)
    // Spaces are trimmed before sending, and zero is a valid price, so ' 0 ' goes out as '0'.
    await app.fill('请输入服务价格', ' 0 ')
    await app.tap('保存')
    expect(app.server.last(SET)?.data).toEqual({ service_type_id: 4, price: '0', status: 1 })
  })

  // An empty field has its own message, while a negative price and a third decimal share the
  // format message. No request may leave in these cases.
  it.each([
    ['', '请输入服务价格'],
    ['-5', '请输入正确的价格，最多两位小数'],
    ['12.345', '请输入正确的价格，最多两位小数'],
  ])('refuses the price %j before any request', async (price, toast) => {
    const app = await start({ price: 10, title: '文字咨询', id: 4, time_type: 1, status: 1 })
    await app.fill('请输入服务价格', price)
    await app.tap('保存')
    expect(app.toasts()).toEqual([toast])
    expect(app.server.to(SET)).toEqual([])
  })

  it('a refused save stays on the page, and the user may save again', async () => {
    // The handler reads this flag on each request, so the second save succeeds on the same page. A
    // refusal must therefore not leave saving locked.
    let accept = false
    const server = new FakeServer().on(SET, () => (accept ? true : FakeServer.fail(400, '该服务不存在')))
    const app = await start({ price: 10, title: '文字咨询', id: 4, time_type: 1, status: 1 }, server)
    await app.tap('保存')
    expect(app.toasts()).toEqual(['该服务不存在'])
    expect(app.top()?.path).toBe('home/service_price')
    accept = true
    await app.tap('保存')
    expect(server.to(SET)).toHaveLength(2)
    expect(app.toasts()).toEqual(['该服务不存在', '操作成功'])
  })
})
