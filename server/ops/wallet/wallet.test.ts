// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { InvoiceOrder, InvoiceRecord, LedgerEntry, WalletPage, WithdrawalRecord } from '../../../src/contract/records.ts'
import { loadFixtures, type DemoUser, type OrderRow } from '../../fixtures.ts'
import wallet from './wallet.ts'

type Row = Record<string, unknown>

/**
 * Months count from 0, so 11 is December: this is 2026-12-28 14:20 local time, later than every
 * order date in ORDERS.
 */
const NOW = new Date(2026, 11, 28, 14, 20).getTime()
/**
 * The buyer of every order except order 10. This user runs no servo, so the wallet page refuses
 * them.
 */
const MEMBER = 1001
const TALKER = 1002 // runs servo 201, bound, with withdrawals
const GUIDE = 1003 // runs servo 202, not bound
/**
 * Buys order 10 alone, which lets the tests show that one member's orders and invoices stay out of
 * another's reach.
 */
const STRANGER = 1005

/**
 * By default an order is paid, earns GUIDE a share and was bought by MEMBER; `over` is spread
 * last, so it wins over any default. The dates follow the id: order 3 is made at 10:00 and served
 * at 12:00 on 2026-12-13. A higher id is therefore a later order, and ids above 21 would run past
 * the end of December.
 */
const order = (id: number, over: Partial<OrderRow>): OrderRow => ({
  id,
  order_sn: `SN${id}`,
  order_type: 1,
  order_status: 5,
  refund_status: 0,
  order_name: `服务${id}`,
  pay_amount: 10,
  created_at: `2026-12-${10 + id} 10:00:00`,
  will_service_time: `2026-12-${10 + id} 12:00:00`,
  servo_id: 202,
  user_id: MEMBER,
  servo_online_time_id: null,
  ...over,
})

// Fen that sum wrongly as floats: 0.1 + 0.2 and 19.99 + 0.01.
const ORDERS = [
  order(1, { pay_amount: 0.1 }),
  order(2, { pay_amount: 0.2 }),
  order(3, { pay_amount: 19.99, order_status: 4, order_type: 3 }),
  order(4, { pay_amount: 0.01, order_status: 1 }),
  order(5, { order_status: 0 }),
  order(6, { order_status: 6 }),
  order(7, { order_status: 7, refund_status: 6 }),
  order(8, { order_status: 3, refund_status: 1 }),
  order(9, { pay_amount: 0 }),
  order(10, { user_id: STRANGER, servo_id: 201 }),
  order(11, { order_status: 3, servo_id: 201 }),
]

const seed = loadFixtures()

/**
 * Builds a server for one test, with the seed's users, servos and points log but the test's own
 * orders. `extra` is spread last, so a test can replace the empty invoices or withdrawals with
 * rows of its own.
 */
function server(rows: OrderRow[] = ORDERS, extra: Row = {}) {
  return createLocalServer({
    ops: [wallet],
    // The clock stands still, so records made within one test carry the same time and their order
    // in a list has to come from the id.
    now: () => NOW,
    fixtures: { users: seed.users, servos: seed.servos, orders: rows, invoices: [], withdrawals: [], mt_logs: seed.mt_logs, ...extra },
  })
}

/**
 * Sends one request as the given user and returns the raw reply, whatever its status. `data` and
 * `refused` build on it for the two expected outcomes.
 */
async function call(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number) {
  const headers = { authorization: `Bearer ${await core.issueToken(user)}` }
  // Query values travel as text, so every field is turned into a string here, while a POST body
  // keeps its numbers as numbers.
  if (method === 'GET') return core.handle({ method, path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
  return core.handle({ method, path, headers: { ...headers, 'content-type': 'application/json' }, body: fields })
}

/**
 * For calls that must succeed: checks for 200, showing the reply body when that fails, and hands
 * back only the `data` part.
 */
async function data<T>(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number): Promise<T> {
  const reply = await call(core, method, path, fields, user)
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  return (reply.body as { data: T }).data
}

/**
 * For calls that must fail: any status from 400 up passes, and the message is returned so that the
 * test can tell which rule refused.
 */
async function refused(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Row, user: number): Promise<string> {
  const reply = await call(core, method, path, fields, user)
  expect(reply.status).toBeGreaterThanOrEqual(400)
  return (reply.body as { message: string }).message
}

const invoiceable = (core: LocalServer, user = MEMBER) => data<InvoiceOrder[]>(core, 'GET', 'invoice/get_is_order_list', {}, user)
/**
 * A valid company invoice without its `order_id`, which each test adds. The amount of 999 matches
 * no set of orders used here, so it would stand out if the form's total were ever stored.
 */
const FORM = { title: '某某科技有限公司', duty_paragraph: '91110000MA01', type: 2, desc: '', email: 'a@example.com', amount: '999', apply_status: 1 }
const addInvoice = (core: LocalServer, fields: Row, user = MEMBER) => call(core, 'POST', 'invoice/add', { ...FORM, ...fields }, user)
/**
 * An empty `type` lists every earning; 2 lists only those with something left to withdraw.
 */
const walletPage = (core: LocalServer, user: number, type: number | '' = '', page = 1) =>
  data<WalletPage>(core, 'GET', 'user_withdraw/get_at_list', { role_type: 0, page, size: 15, type }, user)
/**
 * Returns the raw reply, since the tests use it for amounts that pass as well as for ones that are
 * refused.
 */
const withdraw = (core: LocalServer, path: string, amount: unknown, user = GUIDE) =>
  call(core, 'POST', `user_withdraw/${path}`, { withdrawal_amount: amount, withdraw_role: 0 }, user)
/**
 * Reads the user straight from the database once the server is ready, so a test can compare the
 * stored record with what the operations report.
 */
const userOf = async (core: LocalServer, id: number) => (await (await core.ready).one<DemoUser & Row>('SELECT * FROM users WHERE id = $1', [id]))!
const stored = async (core: LocalServer, sql: string) => (await core.ready).query(sql)
/**
 * A withdrawal needs a bound account, so tests about amounts bind one first; otherwise a refusal
 * could come from the missing account.
 */
const bind = (core: LocalServer, user = GUIDE) => data(core, 'POST', 'user_withdraw/set_alipay', { bank_number: 'guide@example.com' }, user)

describe('invoices', () => {
  it('lists the caller\'s paid orders not yet invoiced, and drops them once requested', async () => {
    const core = server()
    const ids = async () => (await invoiceable(core)).map((o) => o.id).sort((a, b) => a - b)
    // Orders 5 and 6 fall out by status, 7 and 8 by their refunds, 9 because nothing was paid, and
    // 10 because STRANGER bought it.
    expect(await ids()).toEqual([1, 2, 3, 4, 11])
    expect(await invoiceable(core, STRANGER)).toEqual([expect.objectContaining({ id: 10 })])
    const reply = await addInvoice(core, { order_id: '1,2' })
    expect(reply.status).toBe(200)
    expect(await ids()).toEqual([3, 4, 11])
    // The amount is the server's sum in fen, not the form's.
    const [first] = await data<InvoiceRecord[]>(core, 'GET', 'invoice/list', {}, MEMBER)
    // 0.1 + 0.2 gives 0.30000000000000004 as floats; in fen it is 10 + 20 = 30, which reads
    // "0.30".
    expect(first).toMatchObject({ amount: '0.30', status: 1, order_id: '1,2' })
    expect(await data(core, 'GET', 'invoice/list', {}, STRANGER)).toEqual([])
  })

  // The last column says whether order 1 is invoiced beforehand, which only the first case needs.
  // The lone comma is not an empty field, yet it names no order.
  it.each([
    ['an order invoiced already', '1', true],
    ['another member\'s order', '10', false],
    ['an unpaid order', '5', false],
    ['a refunded order', '7', false],
    ['an order under refund', '8', false],
    ['a free order', '9', false],
    ['an order twice', '3,3', false],
    ['no order', ',', false],
  ])('refuses %s, and invoices nothing of the request', async (_, order_id, invoiceFirst) => {
    const core = server()
    if (invoiceFirst) expect((await addInvoice(core, { order_id: '1' })).status).toBe(200)
    // The left join also keeps an invoice that has no order rows, so the comparison would reveal a
    // half-written invoice as well as a stray order link.
    const before = await stored(core, 'SELECT i.id, l.order_id FROM invoices i LEFT JOIN invoice_orders l ON l.invoice_id = i.id ORDER BY 1, 2')
    const reply = await addInvoice(core, { order_id })
    expect(reply.status).toBe(400)
    expect(await stored(core, 'SELECT i.id, l.order_id FROM invoices i LEFT JOIN invoice_orders l ON l.invoice_id = i.id ORDER BY 1, 2')).toEqual(before)
  })

  it('invoices an order once among 20 concurrent requests over it, each with another order beside it', async () => {
    const core = server()
    // Every request wants order 3; odd ones add order 1 and even ones order 2. They compete for
    // one order while their other order differs, so a loser that kept its second order would show.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => addInvoice(core, { order_id: i % 2 ? '3,1' : '3,2' })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    for (const r of replies.filter((r) => r.status !== 200)) expect((r.body as { message: string }).message).toBe('所选订单不可开票')
    // The winner's two orders are held, and the losers held nothing: one of 1 and 2 is still open.
    expect((await stored(core, 'SELECT order_id FROM invoice_orders ORDER BY 1')).length).toBe(2)
    // Which request wins is not fixed, so the test counts the open orders instead of naming one.
    expect((await invoiceable(core)).map((o) => o.id).filter((id) => id === 1 || id === 2)).toHaveLength(1)
  })

  it.each([['not-an-address'], ['me@example'], ['a@b.cn c@d.cn']])('refuses the e-mail %j, and invoices nothing', async (email) => {
    const core = server()
    expect(await refused(core, 'POST', 'invoice/add', { ...FORM, email, order_id: '3' }, MEMBER)).toBe('请输入正确的邮箱')
    expect(await stored(core, 'SELECT * FROM invoices')).toEqual([])
    // Order 3 can still be invoiced after the refusal, and the spaces around a valid address are
    // trimmed before it is stored.
    expect((await addInvoice(core, { email: ' a@example.com ', order_id: '3' })).status).toBe(200)
    expect(await stored(core, 'SELECT * FROM invoices')).toEqual([expect.objectContaining({ email: 'a@example.com' })])
  })

  it('keeps no tax number for a person, requires it for a company, and sums 19.99 + 0.01 to 20.00', async () => {
    const core = server()
    expect(await refused(core, 'POST', 'invoice/add', { ...FORM, duty_paragraph: '', order_id: '3' }, MEMBER)).toBe('请输入公司税号')
    // The form still sends the company's tax number here, so the empty `duty_paragraph` in the
    // stored row shows that type 1 drops it.
    expect((await addInvoice(core, { type: 1, order_id: '3,4' })).status).toBe(200)
    expect(await stored(core, 'SELECT * FROM invoices')).toEqual([expect.objectContaining({ type: 1, duty_paragraph: '', amount: '20.00', order_id: '3,4' })])
  })

  it('issues again only an issued invoice of the caller, once at a time, at its own amount', async () => {
    // Status 2 marks an issued invoice, the only kind that can be issued again; a new request
    // starts at status 1.
    const issued = { id: 1, user_id: MEMBER, title: 'x', duty_paragraph: '', type: 1, desc: '', email: 'e', amount: '0.30', apply_status: 1, order_id: '1,2', status: 2, created_at: '2026-12-20 10:00:00' }
    const core = server(ORDERS, { invoices: [issued] })
    expect((await addInvoice(core, { apply_status: 2, order_id: '2,1', amount: '500' }, STRANGER)).status).toBe(400)
    expect((await addInvoice(core, { apply_status: 2, order_id: '1,2', amount: '500' })).status).toBe(200)
    // The request just accepted is still at status 1, so a second one for the same orders has to
    // wait.
    expect(await refused(core, 'POST', 'invoice/add', { ...FORM, apply_status: 2, order_id: '1,2' }, MEMBER)).toBe('重开申请已提交，请耐心等待')
    const list = await data<InvoiceRecord[]>(core, 'GET', 'invoice/list', {}, MEMBER)
    // The new request is dated by the fixed clock, 2026-12-28, so it comes before the invoice of
    // 2026-12-20. Both carry 0.30, not the 500 that was sent.
    expect(list.map((i) => [i.status, i.amount])).toEqual([[1, '0.30'], [2, '0.30']])
  })
})

describe('the counsellor\'s wallet', () => {
  // Only orders 1, 2 and 3 count for GUIDE. Order 4 is paid but not yet served, order 9 cost
  // nothing, 10 and 11 belong to servo 201, and 5 to 8 drop out by status or refund.
  it('earns the share of served and completed paid orders, with both figures on either tab', async () => {
    const core = server()
    // 0.10 + 0.20 + 19.99 gross; 80 % of each, rounded down in fen: 8 + 16 + 1599.
    const all = await walletPage(core, GUIDE)
    expect(all).toMatchObject({ balance: '20.29', at: '16.23' })
    expect(all.list.map((o) => [o.order_id, o.original_amount, o.remain])).toEqual([[3, '19.99', '15.99'], [2, '0.20', '0.16'], [1, '0.10', '0.08']])
    expect(await walletPage(core, GUIDE, 2)).toMatchObject({ balance: '20.29', at: '16.23' })
    expect(await refused(core, 'GET', 'user_withdraw/get_at_list', { role_type: 0 }, MEMBER)).toBe('您还不是导师')
  })

  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['a lone point', '.'],
    ['two points', '1.2.3'],
    ['three decimals', '0.001'],
    ['a sign', '-1'],
    ['above the withdrawable balance by a fen', '16.24'],
  ])('refuses %s with a message and takes nothing', async (_, amount) => {
    const core = server()
    await bind(core)
    // Both paths are tried because a client can call the withdrawal without the check, so each
    // must refuse on its own.
    for (const path of ['check_could_withdrawal', 'user_withdrawal']) {
      const reply = await withdraw(core, path, amount)
      expect(reply.status, path).toBeGreaterThanOrEqual(400)
      expect((reply.body as { message: string }).message).toMatch(/金额|The given data/)
    }
    expect((await walletPage(core, GUIDE)).at).toBe('16.23')
  })

  it('binds an account, withdraws to the fen, takes from the oldest order first and lists it', async () => {
    const core = server()
    // 1 yuan is well within the 16.23 available, so the missing account is the only reason left to
    // refuse.
    expect(await refused(core, 'POST', 'user_withdraw/user_withdrawal', { withdrawal_amount: '1', withdraw_role: 0 }, GUIDE)).toBe('请先绑定支付宝账号')
    // In turn: plain text, a number one digit short of a mobile number, a domain without a dot,
    // and a domain ending in one.
    for (const bank_number of ['not an account', '1390000111', 'me@example', 'me@example.'])
      expect(await refused(core, 'POST', 'user_withdraw/set_alipay', { bank_number }, GUIDE)).toMatch(/支付宝账号/)
    expect((await userOf(core, GUIDE)).record.is_alipay).not.toBe(1)
    await data(core, 'POST', 'user_withdraw/set_alipay', { bank_number: ' 13900001111 ' }, GUIDE)
    expect((await userOf(core, GUIDE)).record).toMatchObject({ is_alipay: 1, bank_number: '13900001111' })

    expect((await withdraw(core, 'check_could_withdrawal', '0.2')).status).toBe(200)
    const made = await data<WithdrawalRecord>(core, 'POST', 'user_withdraw/user_withdrawal', { withdrawal_amount: '0.2', withdraw_role: 0 }, GUIDE)
    expect(made).toMatchObject({ withdraw_amount: '0.20', withdraw_status: 1 })
    const after = await walletPage(core, GUIDE, 2)
    // 1623 fen less 20 leaves 1603. Order 1 has nothing left and so disappears from this tab.
    expect(after.at).toBe('16.03')
    // 0.08 of order 1 and 0.12 of order 2 are gone.
    expect(after.list.map((o) => [o.order_id, o.remain])).toEqual([[3, '15.99'], [2, '0.04']])
    expect((await userOf(core, GUIDE)).record.at).toBe(16.03)
    // The whole rest, as "全部提现" sends it.
    expect((await withdraw(core, 'user_withdrawal', '16.03')).status).toBe(200)
    // With the balance at 0, even the smallest amount, one fen, is too much.
    expect((await withdraw(core, 'check_could_withdrawal', '0.01')).status).toBe(400)
    const { list } = await data<{ list: WithdrawalRecord[] }>(core, 'GET', 'user_withdraw/get_withdrawal_list', { withdraw_role: 0, page: 1, size: 15 }, GUIDE)
    // Both withdrawals carry the same time, so the higher id has to come first.
    expect(list.map((w) => w.withdraw_amount)).toEqual(['16.03', '0.20'])
    // The account number stays out of the list, although each stored withdrawal keeps the one it
    // was made with.
    expect(JSON.stringify(list)).not.toContain('13900001111')
    expect(await stored(core, 'SELECT bank_number FROM withdrawals')).toEqual([{ bank_number: '13900001111' }, { bank_number: '13900001111' }])
  })

  it('lets 20 concurrent withdrawals of 1.00 take only what the balance of 16.23 holds', async () => {
    const core = server()
    await bind(core)
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(core, 'user_withdrawal', '1.00')))
    // Sixteen withdrawals take 1600 of the 1623 fen; a seventeenth would need 1700. If two
    // requests read the same balance before either wrote, more than 16 would pass.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(16)
    expect(replies.filter((r) => r.status !== 200).map((r) => (r.body as { message: string }).message)).toEqual(Array(4).fill('提现金额超出可提现余额'))
    // PostgreSQL counts in bigint, so the cast makes the result comparable with a plain number.
    expect(await stored(core, 'SELECT count(*)::int AS n FROM withdrawals')).toEqual([{ n: 16 }])
    expect((await walletPage(core, GUIDE)).at).toBe('0.23')
    expect((await userOf(core, GUIDE)).record.at).toBe(0.23)
  })

  it('gives failed and cancelled withdrawals back to the balance', async () => {
    const w = (id: number, amount: string, withdraw_status: number) => ({ id, user_id: GUIDE, withdraw_role: 0, withdraw_amount: amount, withdraw_status, created_at: '2026-12-27 10:00:00', bank_number: 'g@example.com' })
    const core = server(ORDERS, { withdrawals: [w(1, '1.00', 3), w(2, '2.00', 4), w(3, '3.00', 5), w(4, '0.50', 2)] })
    // Statuses 3 and 2 take 1.00 and 0.50 from 16.23, which leaves 14.73; the 2.00 that failed and
    // the 3.00 that was cancelled take nothing.
    expect((await walletPage(core, GUIDE)).at).toBe('14.73')
  })
})

describe('the ledgers', () => {
  it('runs the earnings ledger from the orders and the withdrawals, newest first, to the withdrawable balance', async () => {
    // Dated between the service times of order 2 (12 December, 12:00) and order 3 (13 December),
    // so the ledger has to merge earnings and withdrawals by time.
    const w = { id: 1, user_id: GUIDE, withdraw_role: 0, withdraw_amount: '0.20', withdraw_status: 1, created_at: '2026-12-12 18:00:00', bank_number: 'g@example.com' }
    const core = server(ORDERS, { withdrawals: [w] })
    const rows = await data<LedgerEntry[]>(core, 'GET', 'user/my_at_Log', { page: 1, size: 15 }, GUIDE)
    // Read from the bottom up, in fen: 8, then 8 + 16 = 24, then 24 - 20 = 4, then 4 + 1599 =
    // 1603.
    expect(rows.map((r) => [r.amount, r.remain])).toEqual([['15.99', '16.03'], ['-0.20', '0.04'], ['0.16', '0.24'], ['0.08', '0.08']])
    // Someone without a servo gets an empty ledger here, whereas the wallet page refuses them.
    expect(await data(core, 'GET', 'user/my_at_Log', { page: 1, size: 15 }, MEMBER)).toEqual([])
  })

  it('pages the points ledger, whose last balance is the record\'s points', async () => {
    const core = server()
    const first = await data<LedgerEntry[]>(core, 'GET', 'user/my_mt_Log', { page: 1, size: 15 }, MEMBER)
    const second = await data<LedgerEntry[]>(core, 'GET', 'user/my_mt_Log', { page: 2, size: 15 }, MEMBER)
    expect(first).toHaveLength(15)
    // The newest entry comes first, so its running balance is the final one and must equal the
    // points on the user's record.
    expect(first[0].remain).toBe((await userOf(core, MEMBER)).record.mt)
    expect(second.length).toBeGreaterThan(0)
    expect(first.concat(second).some((r) => Number(r.amount) < 0)).toBe(true)
  })
})

describe('the seed', () => {
  it('tells each demo counsellor the withdrawable balance their orders and withdrawals give, never below 0 on the way', async () => {
    // No fixtures are passed, so this server runs on its default data instead of ORDERS.
    const core = createLocalServer({ ops: [wallet], now: () => NOW })
    for (const id of [TALKER, GUIDE]) {
      // Read before any wallet operation runs, so it is the seeded figure and not one that a
      // request has written back.
      const seeded = (await userOf(core, id)).record.at
      const page = await walletPage(core, id)
      expect(Number(page.at), String(id)).toBe(seeded)
      expect(Number(page.at)).toBeGreaterThan(0)
      // A size of 100 is meant to bring the ledger in one page; entries beyond it would escape the
      // check for negative balances below.
      const ledger = await data<LedgerEntry[]>(core, 'GET', 'user/my_at_Log', { page: 1, size: 100 }, id)
      expect(ledger[0].remain).toBe(page.at)
      for (const e of ledger) expect(Number(e.remain)).toBeGreaterThanOrEqual(0)
    }
  })
})
