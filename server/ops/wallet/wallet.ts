// Invoices over paid orders, the counsellor's wallet with Alipay withdrawals,
// and the points and earnings ledgers.
//
// Money is kept and compared in whole fen and goes out as yuan with two
// decimals. The wallet is read from the orders as they stand: every paid order
// a counsellor has served earns the counsellor's share, and withdrawals that
// have not failed or been cancelled take from it, oldest order first. So an
// order finished while the server runs shows in the wallet at once, and the
// seeded figures always agree with the seeded orders. A withdrawal locks the
// counsellor's account row and reckons the balance within its transaction, so
// withdrawals at once take, between them, no more than there is.
//
// Tables: orders, servos, users (the record's Alipay account and its `at`),
// invoices with invoice_orders (the orders each invoice holds), withdrawals,
// mt_logs.
import type { EarningOrder, InvoiceOrder, InvoiceRecord, LedgerEntry, WalletPage, WithdrawalRecord } from '../../../src/contract/records.ts'
import { fenOf, yuanText } from '../../../src/contract/money.ts'
import { isAlipayAccount, isEmailAddress } from '../../../src/contract/contact.ts'
import { ORDER_STATUS, REFUND_STATUS, parseLocalDateTime } from '../../../src/contract/orders.ts'
import { insertRow } from '../../db/rows.ts'
import type { Queryable, Row } from '../../db/types.ts'
import type { DemoUser, InvoiceRow, WithdrawalRow } from '../../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { accountById } from '../accounts/accounts.ts'
import { settleOrders } from '../orders/orders.ts'
import { servoOfAccount } from '../booking/servo.ts'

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

/** The caller's account, locked for the transaction when `lock`. */
async function caller(q: Queryable, ctx: OpContext, lock = false): Promise<DemoUser> {
  const uid = ctx.uid()
  const user = lock
    ? await q.one<DemoUser & Row>('SELECT * FROM users WHERE id = $1 AND deleted_at IS NULL FOR UPDATE', [uid])
    : await accountById(q, uid)
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

// ---- Money and time in SQL ----

/** An order's payment in whole fen, rounded half up as fenOf rounds. */
const ORDER_FEN = 'round(pay_amount::numeric * 100)::bigint'
/** A withdrawal's amount in fen; 0 for a text that is no amount. */
const WITHDRAWAL_FEN = String.raw`(CASE WHEN withdraw_amount ~ '^\s*\d+(\.\d+)?\s*$' THEN round(trim(withdraw_amount)::numeric * 100)::bigint ELSE 0 END)`
/** A local "YYYY-MM-DD hh:mm:ss" sorts as the time it tells; one that is none sorts first. */
const timeKey = (...columns: string[]) =>
  `(CASE ${columns.map((c) => String.raw`WHEN ${c} ~ '^\d{4}-\d{2}-\d{2}' THEN ${c}`).join(' ')} ELSE '' END)`

/**
 * The counsellor's earning orders ($1 the counsellor, $2 refund states with
 * money back, $3 order states that earn), each with its time, gross and share.
 * An order counts from its service time, else from its ordering.
 */
const EARNED = `SELECT id, order_type, order_name, ${timeKey('will_service_time', 'created_at')} AS at, ${ORDER_FEN} AS fen,
    ${ORDER_FEN} * ${100 - COMMISSION_PERCENT} / 100 AS share
  FROM orders WHERE servo_id = $1 AND ${ORDER_FEN} > 0 AND refund_status <> ALL($2::int[]) AND order_status = ANY($3::int[])`
/** The withdrawals that took money ($4 the account, $5 the states that take, $6 the wallet). */
const TAKEN = `SELECT id, created_at, ${timeKey('created_at')} AS at, ${WITHDRAWAL_FEN} AS fen
  FROM withdrawals WHERE user_id = $4 AND withdraw_status = ANY($5::int[]) AND withdraw_role = $6`

const EARNS: readonly number[] = [ORDER_STATUS.served, ORDER_STATUS.completed]

// ---- The wallet ----

interface Wallet {
  servoId: number
  /** The gross of the earning orders, in fen. */
  balance: number
  /** What is left to withdraw, in fen. */
  at: number
}

/** The counsellor's share of an order, in fen, rounded down. */
export const shareOf = (fen: number): number => Math.floor((fen * (100 - COMMISSION_PERCENT)) / 100)

const walletParams = (servoId: number, user: DemoUser) => [servoId, MONEY_BACK, EARNS, user.id, TAKES_MONEY, COUNSELLOR_ROLE]

async function walletOf(q: Queryable, user: DemoUser): Promise<Wallet> {
  const servo = await servoOfAccount(q, user.id)
  if (!servo) throw new ApiError(400, NOT_COUNSELLOR)
  const sums = await q.one<{ balance: number; shares: number; out: number }>(
    `WITH e AS (${EARNED}), t AS (${TAKEN})
     SELECT (SELECT coalesce(sum(fen), 0) FROM e)::bigint AS balance, (SELECT coalesce(sum(share), 0) FROM e)::bigint AS shares,
       (SELECT coalesce(sum(fen), 0) FROM t)::bigint AS out`,
    walletParams(servo.id, user),
  )
  const at = Math.max(0, Number(sums!.shares) - Number(sums!.out))
  await recordAt(q, user.id, at)
  return { servoId: servo.id, balance: Number(sums!.balance), at }
}

/** The record's counter follows the wallet, so the user record tells the same figure. */
async function recordAt(q: Queryable, userId: number, fen: number): Promise<void> {
  await q.run(
    `UPDATE users SET record = jsonb_set(coalesce(record, '{}'::jsonb), '{at}', $2::jsonb) WHERE id = $1 AND record->'at' IS DISTINCT FROM $2::jsonb`,
    [userId, JSON.stringify(fen / 100)],
  )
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

function bound(user: DemoUser): void {
  if (user.record?.is_alipay !== 1 || !user.record.bank_number) throw new ApiError(400, NOT_BOUND)
}

function withdrawalRecord(w: WithdrawalRow): WithdrawalRecord {
  return { id: w.id, withdraw_amount: w.withdraw_amount, created_at: w.created_at, withdraw_status: w.withdraw_status }
}

/** An Alipay account is a mainland mobile number or an e-mail address. */
export const BAD_EMAIL = '请输入正确的邮箱'

// ---- Invoices ----

/** The caller's ($1) paid orders that no invoice holds yet. */
const INVOICEABLE = `SELECT id, order_sn, created_at, order_name, pay_amount, ${ORDER_FEN} AS fen FROM orders o
  WHERE user_id = $1 AND ${ORDER_FEN} > 0 AND order_status BETWEEN ${ORDER_STATUS.paid} AND ${ORDER_STATUS.completed}
    AND refund_status <> ALL($2::int[]) AND NOT EXISTS (SELECT 1 FROM invoice_orders l WHERE l.order_id = o.id)`

const idsOf = (text: string): number[] => text.split(',').map((id) => Number(id))

/** The order ids of a request: distinct whole numbers joined by ","; anything else is refused. */
function orderIds(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim())
  if (!parts.every((p) => /^\d{1,9}$/.test(p))) throw new ApiError(400, '请选择开票订单')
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

const isUniqueViolation = (err: unknown) => (err as { code?: unknown } | null)?.code === '23505'

// ---- Ledgers ----

interface LedgerRow {
  id: number | string
  amount: number
  created_at: string
  remain: number
  desc: string | null
  at: string
}

export default defineOps({
  'invoice/get_is_order_list': {
    auth: true,
    async handler(ctx): Promise<InvoiceOrder[]> {
      const user = await caller(ctx.db, ctx)
      await settleOrders(ctx.db, ctx.now())
      const rows = await ctx.db.query<InvoiceOrder & Row>(`${INVOICEABLE} ORDER BY created_at DESC, id DESC`, [user.id, MONEY_BACK])
      return rows.map((o) => ({ id: o.id, order_sn: o.order_sn, created_at: o.created_at, order_name: o.order_name, pay_amount: o.pay_amount }))
    },
  },
  'invoice/add': {
    methods: ['POST'],
    auth: true,
    required: ['title', 'email', 'type', 'apply_status', 'order_id'],
    async handler(ctx) {
      await caller(ctx.db, ctx)
      const type = ctx.int('type', 0)
      if (type !== 1 && type !== 2) throw new ApiError(422, 'The given data was invalid.')
      // A person's invoice carries no tax number, whatever the form still held.
      const duty = type === 2 ? limited(ctx, 'duty_paragraph', 40) : ''
      if (type === 2 && duty === '') throw new ApiError(400, '请输入公司税号')
      // The invoice is mailed: an address that is none would lose it.
      if (!isEmailAddress(ctx.text('email'))) throw new ApiError(400, BAD_EMAIL)
      const ids = orderIds(ctx.text('order_id'))
      const apply_status = ctx.int('apply_status', 0)
      if (apply_status !== 1 && apply_status !== 2) throw new ApiError(422, 'The given data was invalid.')
      const now = ctx.now()
      try {
        await ctx.tx(async (q) => {
          await settleOrders(q, now)
          // The account's lock keeps two requests of one member from both passing the checks below.
          const user = await caller(q, ctx, true)
          let amount: string
          if (apply_status === 1) {
            const rows = await q.query<{ id: number; fen: number }>(`${INVOICEABLE} AND id = ANY($3::int[]) FOR UPDATE`, [user.id, MONEY_BACK, ids])
            if (rows.length !== ids.length) throw new ApiError(400, NOT_INVOICEABLE)
            // The server's own sum: the client's total is only what it showed.
            amount = yuanText(rows.reduce((n, r) => n + Number(r.fen), 0))
          } else {
            const mine = await q.query<InvoiceRow & Row>('SELECT id, amount, status, order_id FROM invoices WHERE user_id = $1', [user.id])
            const issued = mine.find((i) => i.status === 2 && sameIds(idsOf(i.order_id), ids))
            if (!issued) throw new ApiError(400, '该发票不可重开')
            if (mine.some((i) => i.status === 1 && sameIds(idsOf(i.order_id), ids))) throw new ApiError(400, '重开申请已提交，请耐心等待')
            amount = issued.amount
          }
          // A first request takes its orders' links with it (invoice_orders, in the same statement).
          await insertRow<InvoiceRow & Row>(q, 'invoices', {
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
            created_at: stamp(now),
          })
        })
      } catch (err) {
        // Another request took one of the orders first.
        if (isUniqueViolation(err)) throw new ApiError(400, NOT_INVOICEABLE)
        throw err
      }
      return true as const
    },
  },
  'invoice/list': {
    auth: true,
    async handler(ctx): Promise<InvoiceRecord[]> {
      const user = await caller(ctx.db, ctx)
      return ctx.db.query<InvoiceRecord & Row>(
        `SELECT id, created_at, amount, status, order_id FROM invoices WHERE user_id = $1 ORDER BY ${timeKey('created_at')} DESC, id DESC`,
        [user.id],
      )
    },
  },
  'user_withdraw/set_alipay': {
    methods: ['POST'],
    auth: true,
    required: ['bank_number'],
    async handler(ctx) {
      const user = await caller(ctx.db, ctx)
      const account = ctx.text('bank_number').trim()
      if (!isAlipayAccount(account)) throw new ApiError(400, '请输入正确的支付宝账号（手机号或邮箱）')
      await ctx.db.run(
        `UPDATE users SET record = coalesce(record, '{}'::jsonb) || jsonb_build_object('bank_number', $2::text, 'is_alipay', 1) WHERE id = $1`,
        [user.id, account],
      )
      return true as const
    },
  },
  'user_withdraw/get_at_list': {
    auth: true,
    async handler(ctx): Promise<WalletPage> {
      counsellorRole(ctx, 'role_type')
      const user = await caller(ctx.db, ctx)
      await settleOrders(ctx.db, ctx.now())
      const wallet = await walletOf(ctx.db, user)
      const { limit, offset } = ctx.page()
      // Withdrawals take from the oldest order first: an order keeps what of its share lies past them.
      const rows = await ctx.db.query<{ id: number; order_type: number; order_name: string; fen: number; left_fen: number }>(
        `WITH e AS (${EARNED}), t AS (${TAKEN}),
           r AS (SELECT e.*, greatest(0, least(share, sum(share) OVER (ORDER BY at, id) - (SELECT coalesce(sum(fen), 0) FROM t)))::bigint AS left_fen FROM e)
         SELECT id, order_type, order_name, fen, left_fen FROM r WHERE NOT $7 OR left_fen > 0
         ORDER BY at DESC, id DESC LIMIT $8 OFFSET $9`,
        [...walletParams(wallet.servoId, user), ctx.text('type') === '2', limit, offset],
      )
      const list = rows.map(
        (r): EarningOrder => ({
          order_id: r.id,
          order_type: r.order_type,
          order_name: r.order_name,
          original_amount: yuanText(Number(r.fen)),
          remain: yuanText(Number(r.left_fen)),
        }),
      )
      return { balance: yuanText(wallet.balance), at: yuanText(wallet.at), list }
    },
  },
  'user_withdraw/check_could_withdrawal': {
    methods: ['POST'],
    auth: true,
    required: ['withdrawal_amount'],
    async handler(ctx) {
      counsellorRole(ctx, 'withdraw_role')
      const user = await caller(ctx.db, ctx)
      await settleOrders(ctx.db, ctx.now())
      withdrawalFen(ctx, await walletOf(ctx.db, user))
      bound(user)
      return true as const
    },
  },
  'user_withdraw/user_withdrawal': {
    methods: ['POST'],
    auth: true,
    required: ['withdrawal_amount'],
    async handler(ctx): Promise<WithdrawalRecord> {
      counsellorRole(ctx, 'withdraw_role')
      const now = ctx.now()
      return ctx.tx(async (q) => {
        await settleOrders(q, now)
        // Checked again, under the account's lock: the check before is the client's courtesy, not a promise.
        const user = await caller(q, ctx, true)
        const wallet = await walletOf(q, user)
        const fen = withdrawalFen(ctx, wallet)
        bound(user)
        const row = await insertRow<WithdrawalRow & Row>(q, 'withdrawals', {
          user_id: user.id,
          withdraw_role: COUNSELLOR_ROLE,
          withdraw_amount: yuanText(fen),
          withdraw_status: WITHDRAW.started,
          created_at: stamp(now),
          bank_number: user.record.bank_number,
        })
        await recordAt(q, user.id, wallet.at - fen)
        return withdrawalRecord(row)
      })
    },
  },
  'user_withdraw/get_withdrawal_list': {
    auth: true,
    async handler(ctx) {
      counsellorRole(ctx, 'withdraw_role')
      const user = await caller(ctx.db, ctx)
      const { limit, offset } = ctx.page()
      const rows = await ctx.db.query<WithdrawalRow & Row>(
        `SELECT * FROM withdrawals WHERE user_id = $1 AND withdraw_role = $2 ORDER BY ${timeKey('created_at')} DESC, id DESC LIMIT $3 OFFSET $4`,
        [user.id, COUNSELLOR_ROLE, limit, offset],
      )
      return { list: rows.map(withdrawalRecord) }
    },
  },
  'user/my_mt_Log': {
    auth: true,
    async handler(ctx): Promise<LedgerEntry[]> {
      const user = await caller(ctx.db, ctx)
      const { limit, offset } = ctx.page()
      // Each entry with the balance after it, counted oldest first; handed out newest first.
      const rows = await ctx.db.query<LedgerRow & Row>(
        `SELECT id, amount, created_at, "desc", ${timeKey('created_at')} AS at, sum(amount) OVER (ORDER BY ${timeKey('created_at')}, id)::bigint AS remain
         FROM mt_logs WHERE user_id = $1 ORDER BY at DESC, id DESC LIMIT $2 OFFSET $3`,
        [user.id, limit, offset],
      )
      return rows.map((l) => ({ id: l.id, amount: l.amount, created_at: l.created_at, remain: Number(l.remain), desc: l.desc ?? '' }))
    },
  },
  'user/my_at_Log': {
    auth: true,
    async handler(ctx): Promise<LedgerEntry[]> {
      const user = await caller(ctx.db, ctx)
      // A member has no earnings: an empty ledger, not a refusal.
      if (!(await servoOfAccount(ctx.db, user.id))) return []
      await settleOrders(ctx.db, ctx.now())
      const wallet = await walletOf(ctx.db, user)
      const { limit, offset } = ctx.page()
      // Earnings and withdrawals in one run of the balance; at one time an earning comes before a withdrawal.
      const rows = await ctx.db.query<LedgerRow & Row>(
        `WITH e AS (${EARNED}), t AS (${TAKEN}),
           entries AS (
             SELECT 'o' || id AS id, at, 0 AS kind, id AS n, share AS amount, NULL::text AS created_at, order_name FROM e
             UNION ALL SELECT 'w' || id, at, 1, id, -fen, created_at, NULL FROM t)
         SELECT id, at, amount, created_at, order_name, sum(amount) OVER (ORDER BY at, kind, n)::bigint AS remain
         FROM entries ORDER BY at DESC, kind DESC, n DESC LIMIT $7 OFFSET $8`,
        [...walletParams(wallet.servoId, user), limit, offset],
      )
      return rows.map((e) => {
        const earning = String(e.id).startsWith('o')
        return {
          id: e.id,
          amount: yuanText(Number(e.amount)),
          created_at: earning ? stamp(parseLocalDateTime(e.at) ?? 0) : e.created_at,
          remain: yuanText(Number(e.remain)),
          desc: earning ? `订单收入：${e.order_name}` : '提现至支付宝',
        }
      })
    },
  },
})
