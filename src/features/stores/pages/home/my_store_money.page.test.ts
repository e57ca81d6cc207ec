/*
 * Mounts the store money page above a plain owner page and checks that it shows fixed zero
 * amounts, sends no request of its own, and answers both the withdrawal and the records button
 * with one toast while staying open.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder } from '@tests/pages'

describe('the store money page', () => {
  it('reads "0" for each amount, asks the server nothing, and says "暂未开放" for the withdrawal and the records', async () => {
    const server = new FakeServer()
    const routes = [{ path: 'p/owner', title: 'p/owner', page: async () => recorder('p/owner', []) }]
    const app = await mountApp({ server, storage: demoSession('13800000004'), routes, url: 'p/owner' })
    // Counted before the page opens, so that requests sent while the app mounts stay out of the
    // slice compared below.
    const before = server.requests.length
    await app.open('home/my_store_money')
    const amount = (test: string) => app.page().querySelector(`[data-test="${test}"]`)?.textContent?.trim()
    expect(app.top()?.title).toBe('店铺余额')
    expect([amount('balance'), amount('withdrawn'), amount('withdrawing')]).toEqual(['0', '0', '提现中：￥0'])
    for (const text of ['可用余额（元）', '累计提现（元）', '余额提现规则', '4. 提现申请时间为工作日9-18时。每日限提现一次，单次金额不得低于10元。', '8. 平台保留规则的解释权和修改权。']) {
      expect(app.has(text), text).toBe(true)
    }
    expect(server.requests.slice(before)).toEqual([])

    await app.tap('提现')
    expect(app.toasts()).toEqual(['暂未开放'])
    // The toast list is cumulative: this tap must add a second, equal entry.
    app.runtime.navButtonTap(app.top()!, 0)
    await app.flush()
    expect(app.toasts()).toEqual(['暂未开放', '暂未开放'])
    expect(app.stack()).toEqual(['p/owner', 'home/my_store_money'])
    expect(amount('balance')).toBe('0')
  })
})
