/*
 * Follows an invoice through its pages: picking orders, filling in the form, and asking again from
 * the history. start mounts the app with a signed-in session on a recorder page and opens the page
 * under test over it. The picked orders reach the form through storage, while a repeat request
 * brings its amount and orders in the query. Both ways end in a post to 'invoice/add', whose
 * recorded body the tests compare.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder, type Log } from '@tests/pages'
import type { InvoiceOrder, InvoiceRecord } from '@/contract/records'

/**
 * The id becomes the last digit of the day, so it has to be a single digit: id 1 gives 2026-12-21.
 */
const order = (id: number, pay_amount: number): InvoiceOrder => ({ id, order_sn: `QV${id}`, created_at: `2026-12-2${id} 10:00:00`, order_name: `咨询${id}`, pay_amount })
/**
 * 0.1 and 0.2 add up to 0.30000000000000004 as floats, which makes these amounts a test of summing
 * in fen: 10 + 20 = 30, shown as 0.30.
 */
const ORDERS = [order(1, 0.1), order(2, 0.2), order(3, 99)]
/**
 * One record per state: status 1 shows as applied for, status 2 as issued and with the button to
 * ask again. `order_id` joins the ids of several orders with commas.
 */
const HISTORY: InvoiceRecord[] = [
  { id: 2, created_at: '2026-12-22 10:00:00', amount: '49.00', status: 1, order_id: '5' },
  { id: 1, created_at: '2026-12-21 09:30:12', amount: '158.00', status: 2, order_id: '1,2' },
]

/**
 * A new server on each call, so the request counts of one test never include another's.
 */
function server() {
  return new FakeServer()
    .on('invoice/get_is_order_list', ORDERS)
    .on('invoice/list', HISTORY)
    .on('invoice/add', true)
}

async function start(url = 'home/pre_invoice', s = server()) {
  const log: Log = []
  const app = await mountApp({
    server: s,
    storage: demoSession(),
    routes: [{ path: 'home/index', page: async () => recorder('mine', log) }],
    url: 'home/index',
  })
  await app.open(url)
  return app
}

const sum = (app: TestApp) => app.page().querySelector('[data-test="invoice-sum"]')?.textContent?.trim()
/**
 * A click toggles the row, so calling this twice for the same id unticks it again.
 */
const tickRow = async (app: TestApp, id: number) => {
  app.page().querySelector<HTMLElement>(`[data-order-id="${id}"]`)!.click()
  await app.flush()
}
const field = (app: TestApp, placeholder: string) => app.page().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)

describe('picking the orders of an invoice', () => {
  it('sums the ticked rows in fen; "全部选中" follows its own taps only', async () => {
    const app = await start()
    expect(app.has('订单号:QV1')).toBe(true)
    expect(app.has('99元')).toBe(true)
    expect(sum(app)).toBe('0个订单,共0.00元')
    await tickRow(app, 1)
    await tickRow(app, 2)
    expect(sum(app)).toBe('2个订单,共0.30元')
    // Every row ticked by hand: the mark stays off, and its tap ticks all (which they are).
    await tickRow(app, 3)
    expect(app.page().querySelector('.pre-invoice__all [role="checkbox"]')?.getAttribute('aria-checked')).toBe('false')
    await app.tap('全部选中')
    expect(sum(app)).toBe('3个订单,共99.30元')
    // Unticking one row leaves the mark on.
    await tickRow(app, 3)
    // Row 3 is off again: 99.30 less 99.00 leaves 0.30.
    expect(sum(app)).toBe('2个订单,共0.30元')
    expect(app.page().querySelector('.pre-invoice__all [role="checkbox"]')?.getAttribute('aria-checked')).toBe('true')
    // The mark is still on, so this tap turns it off and clears every row, the two ticked ones
    // included, instead of ticking the missing one.
    await app.tap('全部选中')
    expect(sum(app)).toBe('0个订单,共0.00元')
  })

  it('names each row\'s checkbox after its order, and Space or Enter on a checkbox ticks it', async () => {
    const app = await start()
    const box = (id: number) => app.page().querySelector<HTMLElement>(`[data-order-id="${id}"] [role="checkbox"]`)!
    expect([1, 2, 3].map((id) => box(id).getAttribute('aria-label'))).toEqual(['选择订单 QV1', '选择订单 QV2', '选择订单 QV3'])
    // The event has to bubble to reach a listener set on an element around the checkbox.
    box(1).dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    box(3).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app.flush()
    expect(sum(app)).toBe('2个订单,共99.10元')
    expect(box(1).getAttribute('aria-checked')).toBe('true')
    const all = app.page().querySelector<HTMLElement>('.pre-invoice__all [role="checkbox"]')!
    expect(all.textContent?.trim()).toBe('全部选中')
    all.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await app.flush()
    expect(sum(app)).toBe('3个订单,共99.30元')
  })

  it('hands the ticked rows to the form, which posts their ids and its total; back, the choice is forgotten and the list loads again', async () => {
    const app = await start()
    await tickRow(app, 1)
    await tickRow(app, 2)
    await app.tap('下一步')
    expect(app.top()?.path).toBe('home/invoice')
    expect(app.top()?.query).toEqual({ apply_status: '1' })
    // Storage receives the whole order rows, not just their ids; the form needs the amounts for
    // its total.
    expect(app.platform.storage.getSync('invoice_arr')).toEqual([ORDERS[0], ORDERS[1]])
    expect(field(app, '请输入金额')?.value).toBe('0.30')

    await app.fill('请输入联系方式', 'me@example.com')
    await app.fill('请输入发票抬头', '某某科技有限公司')
    await app.fill('请输入公司税号', '91110000MA01')
    await app.tap('提交')
    // The total goes out as the text shown in the form, the ids as comma text, and `apply_status`
    // as a number although the query held '1'.
    expect(app.server.last('invoice/add')?.data).toEqual({
      title: '某某科技有限公司',
      duty_paragraph: '91110000MA01',
      type: 2,
      desc: '',
      email: 'me@example.com',
      amount: '0.30',
      apply_status: 1,
      order_id: '1,2',
    })
    expect(app.toasts()).toContain('操作成功')
    expect(app.top()?.path).toBe('home/pre_invoice')
    // Once when the page first opened and once on the return from the form.
    expect(app.server.to('invoice/get_is_order_list')).toHaveLength(2)
    expect(sum(app)).toBe('0个订单,共0.00元')
  })

  it('opens the history from the bar button; an empty list shows its empty state', async () => {
    const app = await start('home/pre_invoice', server().on('invoice/get_is_order_list', []))
    expect(app.has('暂无数据')).toBe(true)
    app.runtime.navButtonTap(app.top()!, 0)
    await app.flush()
    expect(app.top()?.path).toBe('home/invoice_history')
  })
})

describe('the invoice form', () => {
  it('refuses in order: e-mail, an e-mail that is no address, tax number, title, amount; nothing picked is no amount', async () => {
    const app = await start()
    // Nothing is ticked, yet the form opens; the missing amount is only refused on submitting, as
    // the last of the checks.
    await app.tap('下一步')
    const faults: string[] = []
    const submit = async () => {
      await app.tap('提交')
      // Takes the latest message. Each round mends the fault just reported, so the collected list
      // shows the order of the checks.
      faults.push(app.toasts().at(-1) ?? '')
    }
    await submit()
    await app.fill('请输入联系方式', 'me@example')
    await submit()
    await app.fill('请输入联系方式', 'me@example.com')
    await submit()
    await app.fill('请输入公司税号', ' ')
    await submit()
    await app.fill('请输入发票抬头', '林晓雨')
    await submit()
    expect(faults).toEqual(['请输入电子邮箱', '请输入正确的邮箱', '请输入公司税号', '请输入公司名称', '请输入金额'])
    expect(app.server.to('invoice/add')).toHaveLength(0)
  })

  it('for a person hides the tax number, sends none, and keeps it for a switch back', async () => {
    const app = await start()
    await tickRow(app, 3)
    await app.tap('下一步')
    await app.fill('请输入公司税号', '91110000MA01')
    await app.tap('个人/非企业单位')
    expect(field(app, '请输入公司税号')).toBeNull()
    await app.fill('请输入联系方式', 'me@example.com')
    await app.tap('提交')
    // The title is the next complaint, so the tax number is not asked of a person.
    expect(app.toasts().at(-1)).toBe('请输入公司名称')
    await app.fill('请输入发票抬头', '林晓雨')
    app.server.on('invoice/add', FakeServer.fail(400, '所选订单不可开票'))
    await app.tap('提交')
    const sent = app.server.last('invoice/add')?.data
    expect(sent).toMatchObject({ type: 1, amount: '99.00', order_id: '3' })
    // The number typed before is still held by the form, so leaving it out has to happen when the
    // request is built.
    expect(sent).not.toHaveProperty('duty_paragraph')
    // Refused: the form stays as it was.
    expect(app.top()?.path).toBe('home/invoice')
    await app.tap('企业单位')
    expect(field(app, '请输入公司税号')?.value).toBe('91110000MA01')
  })

  it('asks again for an issued invoice of the history with its amount and orders', async () => {
    const app = await start('home/invoice_history')
    // All white space is stripped, so the layout does not matter; this also joins the date and the
    // time.
    expect([...app.page().querySelectorAll('[data-test="invoice-record"]')].map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '2026-12-2210:00:00在线服务49.00元已申请',
      '2026-12-2109:30:12在线服务158.00元已开票申请重开发票',
    ])
    await app.tap('申请重开发票')
    expect(app.top()?.query).toEqual({ apply_status: '2', amount: '158.00', id: '1,2' })
    await app.fill('请输入联系方式', 'me@example.com')
    await app.tap('个人/非企业单位')
    await app.fill('请输入发票抬头', '林晓雨')
    await app.tap('提交')
    // No order was picked in this run, so the amount and the ids can only come from the history
    // record.
    expect(app.server.last('invoice/add')?.data).toMatchObject({ apply_status: 2, amount: '158.00', order_id: '1,2', type: 1 })
    // The history loads once: back on it, nothing is asked again.
    expect(app.top()?.path).toBe('home/invoice_history')
    // Unlike the order list, which loads again on return.
    expect(app.server.to('invoice/list')).toHaveLength(1)
  })
})
