// Invoices over paid orders, the counsellor's wallet with Alipay withdrawals,
// and the points and earnings ledgers.
//
// Money is kept and compared in whole fen and goes out as yuan with two
// decimals. The wallet is read from the orders as they stand: every paid order
// a counsellor has served earns the counsellor's share, and withdrawals that
// have not failed or been cancelled take from it, oldest order first. So an
// order finished while the server runs shows in the wallet at once, and the
// seeded figures always agree with the seeded orders.
//
// Tables: orders (through orderTable), servos, users, invoices, withdrawals, mt_logs.
import type { EarningOrder, InvoiceOrder, InvoiceRecord, LedgerEntry, WalletPage, WithdrawalRecord } from '../../src/contract/records.ts'
import { fenOf, yuanText } from '../../src/contract/money.ts'
import { isAlipayAccount, isEmailAddress } from '../../src/contract/contact.ts'
import { ORDER_STATUS, REFUND_STATUS, parseLocalDateTime } from '../../src/framework/orders.ts'
import type { DemoUser, InvoiceRow, OrderRow, WithdrawalRow } from '../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { findUser } from './accounts.ts'
import { orderTable } from './orders.ts'

/** The platform's commission on every order, in percent; the rest is the counsellor's. */
export const COMMISSION_PERCENT = 20
/** The counsellor's wallet, the only one withdrawals are taken from here. */
const COUNSELLOR_ROLE = 0

const WITHDRAW = { started: 1, review: 2, paid: 3, failed: 4, cancelled: 5 } as const
/** Withdrawals that have taken their amount out of the wallet. */
const TAKES_MONEY: readonly number[] = [WITHDRAW.started, WITHDRAW.review, WITHDRAW.paid]
/** Refund states in which the money goes, or may go, back to the customer. */
const MONEY_BACK: readonly number[] = [REFUND_STATUS.requested, REFUND_STATUS.agreed, REFUND_STATUS.done]

const NOT_COUNSELLOR = '您还不是导师'
const BAD_AMOUNT = '请输入正确的提现金额'
const ZERO_AMOUNT = '提现金额须大于0'
const ABOVE_AT = '提现金额超出可提现余额'
const NOT_BOUND = '请先绑定支付宝账号'
const NOT_INVOICEABLE = '所选订单不可开票'
const TOO_LONG = '填写内容过长'

const pad = (n: number) => String(n).padStart(2, '0')
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function caller(ctx: OpContext): DemoUser {
  const user = findUser(ctx, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

const paidFen = (row: OrderRow): number => fenOf(row.pay_amount) ?? 0
const moneyBack = (row: OrderRow): boolean => MONEY_BACK.includes(Number(row.refund_status) || 0)

/** When an order counts as earned or bought, for the ledgers' order: its service time, else its ordering. */
function orderTime(row: OrderRow): number {
  return parseLocalDateTime(row.will_service_time) ?? parseLocalDateTime(row.created_at) ?? 0
}

// ---- The wallet ----

interface Earning {
  row: OrderRow
  at: number
  /** The counsellor's share, in fen. */
  share: number
  /** What of the share is still to withdraw, in fen. */
  left: number
}

interface Wallet {
  /** Oldest first. */
  earnings: Earning[]
  /** The caller's withdrawals that took money, oldest first. */
  taken: WithdrawalRow[]
  balance: number
  at: number
}

/** The counsellor's share of an order, in fen, rounded down. */
export const shareOf = (fen: number): number => Math.floor((fen * (100 - COMMISSION_PERCENT)) / 100)

function withdrawalsOf(ctx: OpContext, user: DemoUser): WithdrawalRow[] {
  return ctx.table('withdrawals').filter((w) => w.user_id === user.id && w.withdraw_role === COUNSELLOR_ROLE)
}

function walletOf(ctx: OpContext, user: DemoUser): Wallet {
  const servo = ctx.table('servos').find((s) => s.user_id === user.id)
  if (!servo) throw new ApiError(400, NOT_COUNSELLOR)
  const earned = orderTable(ctx)
    .filter((o) => o.servo_id === servo.id && paidFen(o) > 0 && !moneyBack(o))
    .filter((o) => o.order_status === ORDER_STATUS.served || o.order_status === ORDER_STATUS.completed)
    .map((row) => ({ row, at: orderTime(row), share: shareOf(paidFen(row)), left: 0 }))
    .sort((a, b) => a.at - b.at || a.row.id - b.row.id)
  const taken = withdrawalsOf(ctx, user)
    .filter((w) => TAKES_MONEY.includes(w.withdraw_status))
    .sort((a, b) => (parseLocalDateTime(a.created_at) ?? 0) - (parseLocalDateTime(b.created_at) ?? 0) || a.id - b.id)
  let out = taken.reduce((n, w) => n + (fenOf(w.withdraw_amount) ?? 0), 0)
  for (const e of earned) {
    const used = Math.min(out, e.share)
    e.left = e.share - used
    out -= used
  }
  const at = earned.reduce((n, e) => n + e.left, 0)
  // The record's counter follows the wallet, so the user record tells the same figure.
  user.record.at = at / 100
  return { earnings: earned, taken, balance: earned.reduce((n, e) => n + paidFen(e.row), 0), at }
}

function earningOrder(e: Earning): EarningOrder {
  return {
    order_id: e.row.id,
    order_type: e.row.order_type,
    order_name: e.row.order_name,
    original_amount: yuanText(paidFen(e.row)),
    remain: yuanText(e.left),
  }
}

function counsellorRole(ctx: OpContext, field: string): void {
  if (ctx.int(field, COUNSELLOR_ROLE) !== COUNSELLOR_ROLE) throw new ApiError(400, '暂不支持该账户提现')
}

/** Yuan as typed: digits with at most two decimals. */
const AMOUNT = /^\d+(\.\d{0,2})?$/

/** The amount asked for, in fen, once it is a well-formed amount above 0 and within the withdrawable balance. */
function withdrawalFen(ctx: OpContext, wallet: Wallet): number {
  const text = ctx.text('withdrawal_amount').trim()
  const fen = AMOUNT.test(text) ? fenOf(text) : undefined
  if (fen === undefined) throw new ApiError(400, BAD_AMOUNT)
  if (fen <= 0) throw new ApiError(400, ZERO_AMOUNT)
  if (fen > wallet.at) throw new ApiError(400, ABOVE_AT)
  return fen
}

function withdrawalRecord(w: WithdrawalRow): WithdrawalRecord {
  return { id: w.id, withdraw_amount: w.withdraw_amount, created_at: w.created_at, withdraw_status: w.withdraw_status }
}

/** An Alipay account is a mainland mobile number or an e-mail address. */
export const BAD_EMAIL = '请输入正确的邮箱'

// ---- Invoices ----

function invoicesOf(ctx: OpContext, user: DemoUser): InvoiceRow[] {
  return ctx.table('invoices').filter((i) => i.user_id === user.id)
}

const idsOf = (text: string): number[] => text.split(',').map((id) => Number(id))

/** The caller's paid orders that no request of theirs covers yet. */
function invoiceable(ctx: OpContext, user: DemoUser): OrderRow[] {
  const covered = new Set(invoicesOf(ctx, user).flatMap((i) => idsOf(i.order_id)))
  return orderTable(ctx).filter(
    (o) =>
      o.user_id === user.id &&
      paidFen(o) > 0 &&
      o.order_status >= ORDER_STATUS.paid &&
      o.order_status <= ORDER_STATUS.completed &&
      !moneyBack(o) &&
      !covered.has(o.id),
  )
}

/** The order ids of a request: distinct whole numbers joined by ","; anything else is refused. */
function orderIds(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim())
  if (!parts.every((p) => /^\d+$/.test(p))) throw new ApiError(400, '请选择开票订单')
  const ids = parts.map(Number)
  if (new Set(ids).size !== ids.length) throw new ApiError(400, NOT_INVOICEABLE)
  return ids
}

const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && [...a].sort().join() === [...b].sort().join()

function limited(ctx: OpContext, field: string, max: number): string {
  const value = ctx.text(field)
  if (value.length > max) throw new ApiError(400, TOO_LONG)
  return value
}

const newestFirst = <T extends { created_at: string; id: number }>(a: T, b: T) =>
  (parseLocalDateTime(b.created_at) ?? 0) - (parseLocalDateTime(a.created_at) ?? 0) || b.id - a.id

// ---- Ledgers ----

/** Entries oldest first, each with the balance after it; handed out newest first. */
function withRemain<T extends { amount: number }>(entries: readonly T[], text: (n: number) => string | number): (T & { remain: string | number })[] {
  let total = 0
  return entries.map((e) => {
    total += e.amount
    return { ...e, remain: text(total) }
  })
}

export default defineOps({
  'invoice/get_is_order_list': {
    auth: true,
    handler(ctx): InvoiceOrder[] {
      const user = caller(ctx)
      return invoiceable(ctx, user)
        .sort(newestFirst)
        .map((o) => ({ id: o.id, order_sn: o.order_sn, created_at: o.created_at, order_name: o.order_name, pay_amount: o.pay_amount }))
    },
  },
  'invoice/add': {
    methods: ['POST'],
    auth: true,
    required: ['title', 'email', 'type', 'apply_status', 'order_id'],
    handler(ctx) {
      const user = caller(ctx)
      const type = ctx.int('type', 0)
      if (type !== 1 && type !== 2) throw new ApiError(422, 'The given data was invalid.')
      // A person's invoice carries no tax number, whatever the form still held.
      const duty = type === 2 ? limited(ctx, 'duty_paragraph', 40) : ''
      if (type === 2 && duty === '') throw new ApiError(400, '请输入公司税号')
      // The invoice is mailed: an address that is none would lose it.
      if (!isEmailAddress(ctx.text('email'))) throw new ApiError(400, BAD_EMAIL)
      const ids = orderIds(ctx.text('order_id'))
      const mine = invoicesOf(ctx, user)
      let amount: string
      const apply_status = ctx.int('apply_status', 0)
      if (apply_status === 1) {
        const open = invoiceable(ctx, user)
        const rows = ids.map((id) => open.find((o) => o.id === id))
        if (rows.some((r) => !r)) throw new ApiError(400, NOT_INVOICEABLE)
        // The server's own sum: the client's total is only what it showed.
        amount = yuanText(rows.reduce((n, r) => n + paidFen(r!), 0))
      } else if (apply_status === 2) {
        const issued = mine.find((i) => i.status === 2 && sameIds(idsOf(i.order_id), ids))
        if (!issued) throw new ApiError(400, '该发票不可重开')
        if (mine.some((i) => i.status === 1 && sameIds(idsOf(i.order_id), ids))) throw new ApiError(400, '重开申请已提交，请耐心等待')
        amount = issued.amount
      } else {
        throw new ApiError(422, 'The given data was invalid.')
      }
      const row: InvoiceRow = {
        id: ctx.nextId('invoices'),
        user_id: user.id,
        title: limited(ctx, 'title', 100),
        duty_paragraph: duty,
        type,
        desc: limited(ctx, 'desc', 500),
        email: ctx.text('email').trim(),
        amount,
        apply_status,
        order_id: ids.join(','),
        status: 1,
        created_at: stamp(ctx.now()),
      }
      ctx.table('invoices').push(row)
      return true as const
    },
  },
  'invoice/list': {
    auth: true,
    handler(ctx): InvoiceRecord[] {
      const user = caller(ctx)
      return invoicesOf(ctx, user)
        .sort(newestFirst)
        .map((i) => ({ id: i.id, created_at: i.created_at, amount: i.amount, status: i.status, order_id: i.order_id }))
    },
  },
  'user_withdraw/set_alipay': {
    methods: ['POST'],
    auth: true,
    required: ['bank_number'],
    handler(ctx) {
      const user = caller(ctx)
      const account = ctx.text('bank_number').trim()
      if (!isAlipayAccount(account)) throw new ApiError(400, '请输入正确的支付宝账号（手机号或邮箱）')
      user.record.bank_number = account
      user.record.is_alipay = 1
      return true as const
    },
  },
  'user_withdraw/get_at_list': {
    auth: true,
    handler(ctx): WalletPage {
      counsellorRole(ctx, 'role_type')
      const wallet = walletOf(ctx, caller(ctx))
      const onlyLeft = ctx.text('type') === '2'
      const rows = wallet.earnings.filter((e) => !onlyLeft || e.left > 0).reverse()
      return { balance: yuanText(wallet.balance), at: yuanText(wallet.at), list: ctx.paginate(rows).map(earningOrder) }
    },
  },
  'user_withdraw/check_could_withdrawal': {
    methods: ['POST'],
    auth: true,
    required: ['withdrawal_amount'],
    handler(ctx) {
      counsellorRole(ctx, 'withdraw_role')
      const user = caller(ctx)
      withdrawalFen(ctx, walletOf(ctx, user))
      if (user.record.is_alipay !== 1 || !user.record.bank_number) throw new ApiError(400, NOT_BOUND)
      return true as const
    },
  },
  'user_withdraw/user_withdrawal': {
    methods: ['POST'],
    auth: true,
    required: ['withdrawal_amount'],
    handler(ctx): WithdrawalRecord {
      counsellorRole(ctx, 'withdraw_role')
      const user = caller(ctx)
      // Checked again: the check before is the client's courtesy, not a promise.
      const fen = withdrawalFen(ctx, walletOf(ctx, user))
      if (user.record.is_alipay !== 1 || !user.record.bank_number) throw new ApiError(400, NOT_BOUND)
      const row: WithdrawalRow = {
        id: ctx.nextId('withdrawals'),
        user_id: user.id,
        withdraw_role: COUNSELLOR_ROLE,
        withdraw_amount: yuanText(fen),
        withdraw_status: WITHDRAW.started,
        created_at: stamp(ctx.now()),
        bank_number: user.record.bank_number,
      }
      ctx.table('withdrawals').push(row)
      walletOf(ctx, user)
      return withdrawalRecord(row)
    },
  },
  'user_withdraw/get_withdrawal_list': {
    auth: true,
    handler(ctx) {
      counsellorRole(ctx, 'withdraw_role')
      const user = caller(ctx)
      return { list: ctx.paginate(withdrawalsOf(ctx, user).sort(newestFirst)).map(withdrawalRecord) }
    },
  },
  'user/my_mt_Log': {
    auth: true,
    handler(ctx): LedgerEntry[] {
      const user = caller(ctx)
      const own = ctx
        .table('mt_logs')
        .filter((l) => l.user_id === user.id)
        .sort((a, b) => -newestFirst(a, b))
      const rows = withRemain(own, (n) => n).reverse()
      return ctx.paginate(rows).map((l) => ({ id: l.id, amount: l.amount, created_at: l.created_at, remain: l.remain, desc: l.desc }))
    },
  },
  'user/my_at_Log': {
    auth: true,
    handler(ctx): LedgerEntry[] {
      const user = caller(ctx)
      // A member has no earnings: an empty ledger, not a refusal.
      if (!ctx.table('servos').some((s) => s.user_id === user.id)) return []
      const wallet = walletOf(ctx, user)
      const entries = [
        ...wallet.earnings.map((e) => ({ id: `o${e.row.id}`, at: e.at, amount: e.share, created_at: stamp(e.at), desc: `订单收入：${e.row.order_name}` })),
        ...wallet.taken.map((w) => ({
          id: `w${w.id}`,
          at: parseLocalDateTime(w.created_at) ?? 0,
          amount: -(fenOf(w.withdraw_amount) ?? 0),
          created_at: w.created_at,
          desc: '提现至支付宝',
        })),
      ].sort((a, b) => a.at - b.at)
      const rows = withRemain(entries, yuanText).reverse()
      return ctx.paginate(rows).map((e) => ({ id: e.id, amount: yuanText(e.amount), created_at: e.created_at, remain: e.remain, desc: e.desc }))
    },
  },
})
