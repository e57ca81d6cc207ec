/*
 * Runs the balance, binding, withdrawal and history pages inside the mounted app against a fake
 * server. The tests tap, type and go back as a user would, then compare the shown texts, the page
 * stack and the recorded requests. `start` builds the stack of pages and `recharge` adds the
 * withdrawal page on top with helpers for its keyboard. Replies registered again on a running
 * server replace the earlier ones, which is how a test turns a failure into a success midway.
 */
import { describe, expect, it, vi } from 'vitest'
import { NumberKeyboard } from 'vant'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder, type Log } from '@tests/pages'
import { useSessionStore } from '@/framework/store'
import type { EarningOrder, WithdrawalRecord } from '@/contract/records'

/**
 * The two amounts differ on purpose: id 1 has 19.00 as its original amount and 1.20 as its
 * remainder, so a row shows which field it was filled from.
 */
const earning = (id: number, order_type: number): EarningOrder => ({ order_id: id, order_type, order_name: `咨询${id}`, original_amount: `${id}9.00`, remain: `${id}.20` })
/**
 * Kind 6 has no text in `ORDER_KIND_TEXT`, so the third row covers an order shown without a kind
 * line.
 */
const ROWS = [earning(1, 1), earning(2, 3), earning(3, 6)]

function server() {
  // The balance reply carries both figures whichever tab asks; only the list depends on `type`,
  // with two of the three rows for type 2.
  return new FakeServer()
    .on('user_withdraw/get_at_list', (req: RecordedRequest) => ({
      balance: '346.00',
      at: '276.80',
      list: req.data.type === '2' ? ROWS.slice(0, 2) : ROWS,
    }))
    .on('user_withdraw/check_could_withdrawal', true)
    .on('user_withdraw/user_withdrawal', { id: 9, withdraw_amount: '0.50', created_at: '2026-12-28 14:00:00', withdraw_status: 1 })
    .on('user_withdraw/set_alipay', true)
}

/** The mine tab and the console below the balance page, as the console opens it. */
async function start(opts: { record?: Record<string, unknown>; server?: FakeServer; from?: string[] } = {}) {
  // `record` is laid over the session's user record, for instance to start with an account already
  // bound. `from` lists the pages opened in turn above the mine tab, and its last entry is the
  // page under test.
  const log: Log = []
  const session = demoSession('13800000003')
  const app = await mountApp({
    server: opts.server ?? server(),
    storage: { ...session, user_info: { ...(session.user_info as object), ...opts.record } },
    routes: [
      { path: 'home/index', page: async () => recorder('mine', log) },
      { path: 'home/console_page', title: '指导师业务', page: async () => recorder('console', log) },
    ],
    url: 'home/index',
  })
  for (const url of opts.from ?? ['home/console_page', 'home/assets/balance']) await app.open(url)
  return app
}

const figure = (app: TestApp) => app.page().querySelector('[data-test="balance-figure"]')?.textContent?.trim()
const rows = (app: TestApp) => [...app.page().querySelectorAll('[data-test="earning"]')].map((r) => r.textContent?.replace(/\s+/g, ''))
const barButton = async (app: TestApp) => {
  // The withdrawal and history links sit in the navigation bar, outside the page's own markup, so
  // the tap goes through the runtime. Index 0 is the first button of whichever page is on top.
  app.runtime.navButtonTap(app.top()!, 0)
  await app.flush()
}

describe('the balance page', () => {
  it('shows the total on "余额" and the withdrawable balance on "可提现余额", each row\'s own amount', async () => {
    const app = await start()
    expect(app.server.last('user_withdraw/get_at_list')?.data).toEqual({ role_type: '0', page: '1', size: '15', type: '' })
    expect(figure(app)).toBe('346.00')
    // The name ends in the id and the amount follows directly: 咨询1 and 19.00 read as 咨询119.00 once
    // whitespace is gone.
    expect(rows(app)).toEqual(['在线服务咨询119.00', '即时倾诉咨询229.00', '咨询339.00'])
    await app.tap('可提现余额')
    expect(app.server.last('user_withdraw/get_at_list')?.data).toMatchObject({ type: '2', page: '1' })
    expect(figure(app)).toBe('276.80')
    expect(rows(app)).toEqual(['在线服务咨询11.20', '即时倾诉咨询22.20'])
  })

  it('loads its list once; back on it, only the figures are fresh, the rows loaded and the scroll kept', async () => {
    // Eighteen rows make one full page of 15 and a second of 3, so the whole list is there only
    // after a scroll.
    const many = Array.from({ length: 18 }, (_, i) => earning(i + 1, 1))
    // The reply reads this variable at each request, so changing it later makes a fresh figure
    // distinguishable from a remembered one.
    let at = '276.80'
    const s = server().on('user_withdraw/get_at_list', (req: RecordedRequest) => {
      const page = Number(req.data.page)
      const size = Number(req.data.size)
      return { balance: '346.00', at, list: many.slice((page - 1) * size, page * size) }
    })
    const app = await start({ record: { is_alipay: 1, bank_number: 'guide@example.com' }, server: s })
    expect(app.server.to('user_withdraw/get_at_list')).toHaveLength(1)
    await app.tap('可提现余额')
    await app.scrollToBottom()
    expect(rows(app)).toHaveLength(18)
    const balancePage = app.top()!
    // Counting the requests so far lets the later check look only at what the return to the page
    // sends.
    const lists = app.server.to('user_withdraw/get_at_list').length

    await barButton(app)
    expect(app.top()?.path).toBe('home/assets/recharge')
    at = '100.00'
    await app.back()
    // Identity, not just the path: the very same page entry must be on top again, since a newly
    // opened one would have lost its rows and scroll.
    expect(app.top()).toBe(balancePage)
    // One request with `size` 1 is enough, because the figures come with any list reply; the row
    // in it must not replace the 18 shown.
    expect(app.server.to('user_withdraw/get_at_list').slice(lists).map((r) => r.data)).toEqual([{ role_type: '0', page: '1', size: '1', type: '' }])
    expect(figure(app)).toBe('100.00')
    expect(rows(app)).toHaveLength(18)
    expect(balancePage.scroller?.scrollTop).toBe(1200)
  })

  it('"提现" hands the withdrawable balance of the first reply to the withdrawal page once an account is bound', async () => {
    const app = await start({ record: { is_alipay: 1, bank_number: 'guide@example.com' } })
    await barButton(app)
    expect(app.top()?.path).toBe('home/assets/recharge')
    // The `at` figure, 276.80, is handed over even though the first tab is showing the total of
    // 346.00.
    expect(app.top()?.query).toEqual({ balance: '276.80' })
    expect(app.has('当前绑定支付信息：guide@example.com')).toBe(true)
  })

  it('"提现" without a bound account leads to the binding page, and after binding to the withdrawal page', async () => {
    // Only the timeout functions are faked, so the delay before going back can be stepped by hand
    // while promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await start()
    await barButton(app)
    expect(app.top()?.path).toBe('home/assets/bind_zfb')
    expect(app.has('当前登录手机号：138****0003')).toBe(true)
    // The masked number stands in the field itself, and the next check makes sure the full one is
    // nowhere in the page's text.
    expect(app.page().querySelector<HTMLInputElement>('[data-test="bind-idcard"]')?.value).toBe('440****5828')
    expect(app.text()).not.toContain('440106198602145828')

    await app.tap('提交认证')
    expect(app.toasts().at(-1)).toBe('输入支付宝账号')
    // An untouched field and one holding only blanks give different toasts, and neither may reach
    // the server.
    await app.fill('输入支付宝账号', '   ')
    await app.tap('提交认证')
    expect(app.toasts().at(-1)).toBe('请输入支付宝账号')
    expect(app.server.to('user_withdraw/set_alipay')).toHaveLength(0)

    app.server.on('user_withdraw/set_alipay', FakeServer.fail(400, '请输入正确的支付宝账号（手机号或邮箱）'))
    await app.fill('输入支付宝账号', 'nope')
    await app.tap('提交认证')
    // A refused binding must leave the session unbound, or the next tap on "提现" would skip the
    // binding page.
    expect(useSessionStore().get_user_info.is_alipay).toBe(0)

    app.server.on('user_withdraw/set_alipay', true)
    await app.fill('输入支付宝账号', '13900001111')
    await app.tap('提交认证')
    expect(app.server.last('user_withdraw/set_alipay')?.data).toEqual({ bank_number: '13900001111' })
    expect(app.toasts().at(-1)).toBe('操作成功')
    // The new binding is also written to storage, not only to the store in memory.
    expect(app.platform.storage.getSync('user_info')).toMatchObject({ is_alipay: 1, bank_number: '13900001111' })
    // The toast is read on the binding page before it goes back.
    expect(app.top()?.path).toBe('home/assets/bind_zfb')
    await app.advance(500)
    expect(app.top()?.path).toBe('home/assets/balance')
    // The same button now leads to the withdrawal page, as the updated user record counts as
    // bound.
    await barButton(app)
    expect(app.top()?.path).toBe('home/assets/recharge')
    expect(app.has('当前绑定支付信息：13900001111')).toBe(true)
  })

  it('goes back to the console below it, or opens the console in its place when none lies below', async () => {
    const app = await start()
    await app.back()
    expect(app.stack()).toEqual(['home/index', 'home/console_page'])

    // Here the mine tab lies directly under the balance page. The resulting stack has two entries,
    // so the console has taken the balance page's place and was not put on top of it.
    const alone = await start({ from: ['home/assets/balance'] })
    await alone.back()
    expect(alone.stack()).toEqual(['home/index', 'home/console_page'])
  })
})

/** The withdrawal page over the balance page, with the maximum as the balance page hands it. */
async function recharge(max = '276.80', s = server()) {
  // The maximum travels in the page's query, so each test can set its own limit without changing
  // the server's figures.
  const app = await start({ record: { is_alipay: 1, bank_number: 'guide@example.com' }, server: s, from: ['home/console_page', 'home/assets/balance', `home/assets/recharge?balance=${max}`] })
  const open = async () => {
    app.page().querySelector<HTMLElement>('[data-test="recharge-amount"]')!.click()
    await app.flush()
  }
  // Each character is one key, with "<" for delete. The events are emitted on the keyboard
  // component itself, and the page is flushed once after the last key.
  const press = async (keys: string) => {
    const board = app.wrapper.findComponent(NumberKeyboard)
    for (const key of keys) board.vm.$emit(key === '<' ? 'delete' : 'input', key)
    await app.flush()
  }
  const amount = () => app.page().querySelector<HTMLInputElement>('[data-test="recharge-amount"]')!.value
  const grey = () => app.page().querySelector('[data-test="recharge-go"]')!.classList.contains('recharge__go--off')
  return { app, open, press, amount, grey }
}

describe('the withdrawal page', () => {
  it('types on the number keyboard: no second point, no third decimal; cancel clears, confirm keeps', async () => {
    const { app, open, press, amount } = await recharge()
    expect(app.has('最多提现金额：￥276.80')).toBe(true)
    await open()
    // After 12.3 the second point is refused, 4 makes 12.34, and 5 would be a third decimal.
    await press('12.3.45')
    expect(amount()).toBe('12.34')
    await app.tap('确定')
    expect(amount()).toBe('12.34')
    await open()
    await app.tap('取消')
    expect(amount()).toBe('')
    await app.tap('全部提现')
    await open()
    // "全部提现" fills in 276.80 as text, so one delete leaves 276.8.
    await press('<')
    expect(amount()).toBe('276.8')
  })

  it('is grey above the maximum and with none, refuses an empty or zero amount, and sends nothing then', async () => {
    const { app, open, press, grey } = await recharge('100')
    await open()
    await press('1000')
    expect(grey()).toBe(true)
    await app.tap('提现')
    await press('<')
    expect(grey()).toBe(false)
    // Three deletes empty the 100, the fourth meets an empty amount and changes nothing, and the 0
    // is then typed alone.
    await press('<<<<0')
    await app.tap('提现')
    expect(app.toasts().at(-1)).toBe('提现金额须大于0')
    await press('<')
    await app.tap('提现')
    expect(app.toasts().at(-1)).toBe('请输入提现金额')
    expect(app.server.to('user_withdraw/check_could_withdrawal')).toHaveLength(0)

    // With a maximum of 0 the button is grey for any amount, so even 1 cannot go out.
    const none = await recharge('0')
    await none.open()
    await none.press('1')
    expect(none.grey()).toBe(true)
  })

  it('checks, withdraws and goes back to the balance page, which loads fresh figures', async () => {
    const { app, open, press } = await recharge()
    await open()
    await press('0.5')
    const loads = app.server.to('user_withdraw/get_at_list').length
    await app.tap('提现')
    // Both requests carry the same record, with the amount as the typed text 0.5 and not rounded
    // out to 0.50.
    const sent = { withdrawal_amount: '0.5', withdraw_role: 0 }
    expect(app.server.to('user_withdraw/check_could_withdrawal').map((r) => r.data)).toEqual([sent])
    expect(app.server.to('user_withdraw/user_withdrawal').map((r) => r.data)).toEqual([sent])
    expect(app.stack()).toEqual(['home/index', 'home/console_page', 'home/assets/balance'])
    // Exactly one more balance request: returning refreshes the figures once.
    expect(app.server.to('user_withdraw/get_at_list').length).toBe(loads + 1)
  })

  it('stops before withdrawing when the check fails, and keeps the amount when the withdrawal fails', async () => {
    const s = server().on('user_withdraw/check_could_withdrawal', FakeServer.fail(400, '提现金额超出可提现余额'))
    const { app, open, press, amount } = await recharge('276.80', s)
    await open()
    await press('5')
    await app.tap('提现')
    expect(app.server.to('user_withdraw/user_withdrawal')).toHaveLength(0)
    // The check now passes and the withdrawal itself is refused, so the second tap gets one step
    // further than the first.
    app.server.on('user_withdraw/check_could_withdrawal', true).on('user_withdraw/user_withdrawal', FakeServer.fail(400, '请先绑定支付宝账号'))
    await app.tap('提现')
    expect(app.top()?.path).toBe('home/assets/recharge')
    expect(amount()).toBe('5')
  })

  it('back, also after the history, lands on the balance page without piling up pages', async () => {
    // The status runs 1 to 5 and repeats, so the first five rows show each withdrawal state once.
    const withdrawals = Array.from({ length: 15 }, (_, i): WithdrawalRecord => ({ id: 20 - i, withdraw_amount: '1.00', created_at: `2026-12-${10 + i} 10:00:00`, withdraw_status: (i % 5) + 1 }))
    // Later pages return two records, fewer than the size of 15, which ends the paging after the
    // second request.
    const s = server().on('user_withdraw/get_withdrawal_list', (req: RecordedRequest) => ({ list: req.data.page === '1' ? withdrawals : withdrawals.slice(0, 2) }))
    const { app } = await recharge('276.80', s)
    await barButton(app)
    expect(app.top()?.path).toBe('home/assets/recharge_history')
    expect(app.top()?.query).toEqual({ type: '0' })
    expect(app.server.last('user_withdraw/get_withdrawal_list')?.data).toEqual({ withdraw_role: '0', page: '1', size: '15' })
    const texts = () => [...app.page().querySelectorAll('[data-test="withdrawal"]')].map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(texts().slice(0, 5)).toEqual(['-1.002026-12-1010:00:00发起提现', '-1.002026-12-1110:00:00审核中', '-1.002026-12-1210:00:00提现成功', '-1.002026-12-1310:00:00提现失败', '-1.002026-12-1410:00:00取消提现'])
    await app.scrollToBottom()
    expect(app.server.last('user_withdraw/get_withdrawal_list')?.data).toMatchObject({ page: '2' })
    // The second page repeats the ids 20 and 19, and its rows are still added: 15 + 2 makes 17.
    expect(texts()).toHaveLength(17)
    await app.scrollToBottom()
    expect(app.server.to('user_withdraw/get_withdrawal_list')).toHaveLength(2)

    await app.back()
    expect(app.top()?.path).toBe('home/assets/recharge')
    // Two steps back from the history reach the balance page already in the stack; a second
    // balance page on top would show in the list below.
    await app.back()
    expect(app.stack()).toEqual(['home/index', 'home/console_page', 'home/assets/balance'])
  })
})
