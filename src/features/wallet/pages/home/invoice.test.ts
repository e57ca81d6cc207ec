/*
 * Tests the invoice rules on plain rows and forms, with no page mounted and no server involved.
 * The first group sums picked orders in fen and builds the two starting forms, one for a new
 * request and one for a re-issue. The second lays a small patch over one complete company form,
 * reads which fault comes back first, and then looks at what would be posted.
 */
import { describe, expect, it } from 'vitest'
import type { InvoiceOrder, InvoiceRequest } from '@/contract/records'
import { footerText, invoiceCheck, newRequest, postedForm, reissue, totalFen } from './invoice'

/**
 * The cast lets an amount given as text into a row typed for numbers, so one table can sum both
 * kinds.
 */
const row = (id: number, pay_amount: number | string): InvoiceOrder => ({ id, order_sn: `SN${id}`, created_at: '2026-12-20 10:00:00', order_name: '语音咨询', pay_amount: pay_amount as number })

describe('the invoice total', () => {
  // Added as floating-point yuan, 0.1 + 0.2 gives 0.30000000000000004; added as 10 and 20 fen it
  // is exactly 30, shown as 0.30.
  it.each([
    ['none', [], 0, '0个订单,共0.00元'],
    ['0.1 + 0.2', [row(1, 0.1), row(2, 0.2)], 30, '2个订单,共0.30元'],
    ['a hundred rows of 0.01, amounts as text among them', Array.from({ length: 100 }, (_, i) => row(i, i % 2 ? '0.01' : 0.01)), 100, '100个订单,共1.00元'],
    ['large amounts', [row(1, 19999.99), row(2, 0.01), row(3, '99.00')], 2009900, '3个订单,共20099.00元'],
  ])('sums %s in fen', (_, rows, fen, footer) => {
    expect(totalFen(rows)).toBe(fen)
    expect(footerText(rows)).toBe(footer)
  })

  it('starts a new request with the total in yuan and the ids joined, and a re-issue with the history row as it came', () => {
    expect(newRequest([row(4, 0.1), row(9, 0.2)])).toMatchObject({ amount: '0.30', order_id: '4,9', apply_status: 1, type: 2 })
    expect(newRequest(undefined)).toMatchObject({ amount: '0.00', order_id: '', apply_status: 1 })
    expect(reissue('158.00', '1,2')).toMatchObject({ amount: '158.00', order_id: '1,2', apply_status: 2 })
  })
})

describe('the invoice checks', () => {
  const full: InvoiceRequest = { title: '某公司', duty_paragraph: '9111', type: 2, desc: '', email: 'a@b.cn', amount: '0.30', apply_status: 1, order_id: '1' }
  // Cases with two faults pin the order of the checks: with tax number and title both empty, the
  // tax number's text must win.
  it.each([
    ['all filled', {}, null],
    ['everything empty: the e-mail first', { title: '', duty_paragraph: '', email: '', amount: '' }, '请输入电子邮箱'],
    ['no tax number of a company, before the title', { duty_paragraph: '', title: '' }, '请输入公司税号'],
    ['no tax number of a person', { type: 1, duty_paragraph: '' }, null],
    ['no title of a person', { type: 1, title: '' }, '请输入公司名称'],
    ['no amount', { amount: '' }, '请输入金额'],
    ['nothing picked', { amount: '0.00' }, '请输入金额'],
    ['blanks pass the empty checks', { title: ' ', duty_paragraph: ' ' }, null],
    ['an e-mail of blanks is no address', { email: ' ' }, '请输入正确的邮箱'],
    ['an e-mail that is no address, before the tax number', { email: 'a@b', duty_paragraph: '' }, '请输入正确的邮箱'],
    ['a re-issue amount as text', { amount: '158.00', apply_status: 2 }, null],
  ] as [string, Partial<InvoiceRequest>, string | null][])('%s', (_, patch, fault) => {
    expect(invoiceCheck({ ...full, ...patch })).toBe(fault)
  })

  it('sends no tax number for a person, and a company\'s as typed', () => {
    // The key itself has to be gone; an empty tax number left in the record would fail here.
    expect(postedForm({ ...full, type: 1 })).not.toHaveProperty('duty_paragraph')
    expect(postedForm(full)).toEqual(full)
  })
})
