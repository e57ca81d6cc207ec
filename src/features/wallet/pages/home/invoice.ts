// The invoice pages' rules: the picked orders' total in fen, the footer text,
// the form as it starts for a new request or a re-issue, its checks in order
// and what of it goes out.
import { storageKey } from '@/platform/storage'
import { fenOf, yuanText } from '@/contract/money'
import type { InvoiceOrder, InvoiceRequest } from '@/contract/records'
import { isEmpty } from '@/framework/utils'
import { isEmailAddress } from '@/contract/contact'

/** The picked orders, whole, from the picking page to the form. */
export const INVOICE_ARR = storageKey<InvoiceOrder[]>('invoice_arr')

/** Title kinds. */
export const TITLE_TYPE = { company: 2, person: 1 } as const

/** The history's texts by `status`. */
export const INVOICE_STATUS_TEXT: Readonly<Record<number, string>> = { 1: '已申请', 2: '已开票' }

/** The sum of the rows' `pay_amount` in fen; an amount that does not read counts nothing. */
export function totalFen(rows: readonly Pick<InvoiceOrder, 'pay_amount'>[]): number {
  return rows.reduce((sum, row) => sum + (fenOf(row.pay_amount) ?? 0), 0)
}

export function footerText(rows: readonly Pick<InvoiceOrder, 'pay_amount'>[]): string {
  return `${rows.length}个订单,共${yuanText(totalFen(rows))}元`
}

/** The ticked rows, in the list's order. */
export function chosen<T extends { id: number }>(rows: readonly T[], ticked: ReadonlySet<number>): T[] {
  return rows.filter((row) => ticked.has(row.id))
}

/** The form of a new request over the stored rows: the total in yuan with two decimals, the ids joined. */
export function newRequest(rows: readonly InvoiceOrder[] | undefined): InvoiceRequest {
  const list = Array.isArray(rows) ? rows : []
  return { ...blank(), amount: yuanText(totalFen(list)), apply_status: 1, order_id: list.map((r) => r.id).join(',') }
}

/** The form that asks again for an issued invoice: the history row's amount text and order ids, as they came. */
export function reissue(amount: string | undefined, order_id: string | undefined): InvoiceRequest {
  return { ...blank(), amount: amount ?? '', apply_status: 2, order_id: order_id ?? '' }
}

function blank(): Omit<InvoiceRequest, 'amount' | 'apply_status' | 'order_id'> {
  return { title: '', duty_paragraph: '', type: TITLE_TYPE.company, desc: '', email: '' }
}

/**
 * The first check "提交" fails, or null: the e-mail (given, and an address), the tax number (companies
 * only), the title, then the amount. A total of no fen is no amount.
 */
export function invoiceCheck(form: InvoiceRequest): string | null {
  if (isEmpty(form.email)) return '请输入电子邮箱'
  // The invoice is mailed to it: the server refuses what is no address, say so before sending.
  if (!isEmailAddress(form.email)) return '请输入正确的邮箱'
  if (form.type === TITLE_TYPE.company && isEmpty(form.duty_paragraph)) return '请输入公司税号'
  if (isEmpty(form.title)) return '请输入公司名称'
  if (isEmpty(form.amount) || fenOf(form.amount) === 0) return '请输入金额'
  return null
}

/** What goes out: the whole form, without a tax number for a person (kept in the form for a switch back). */
export function postedForm(form: InvoiceRequest): InvoiceRequest {
  const { duty_paragraph, ...rest } = form
  return form.type === TITLE_TYPE.company ? { ...rest, duty_paragraph } : rest
}
