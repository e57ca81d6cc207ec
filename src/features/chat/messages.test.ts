/*
 * The suite checks the message list's pure rules against a fixed clock: when a time mark appears
 * and how it reads, how a card survives the trip through a custom message, and how amounts and
 * bubble widths come out.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/contract/records'
import { cardPayload, evaluationCard, evaluationQuery, orderCard, readCard, soundWidth, timeLabel, timeMarks, yuan } from './messages'

const now = new Date(2026, 11, 28, 15, 30)
/**
 * Takes the month from 1 to 12 and gives seconds, as message times are. It builds local time, as
 * timeLabel reads it, so the labels hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000

describe('time marks', () => {
  it.each([
    [at(2026, 12, 28, 9, 5), '09:05'],
    [at(2026, 12, 27, 23, 59), '昨天 23:59'],
    [at(2026, 3, 2, 8, 0), '03-02 08:00'],
    [at(2025, 12, 31, 20, 15), '2025-12-31 20:15'],
  ])('labels %s as %s', (seconds, label) => {
    expect(timeLabel(seconds, now)).toBe(label)
  })

  it('marks the first message and each one more than five minutes after the one before', () => {
    const t0 = at(2026, 12, 28, 14, 0)
    // t0 + 361 comes 301 s after t0 + 60 and gets a mark. The 0 is skipped without resetting the
    // run, so t0 + 3000 is measured from t0 + 400.
    const list = [t0, t0 + 60, t0 + 361, t0 + 400, 0, t0 + 3000].map((time) => ({ time }))
    expect(timeMarks(list, now)).toEqual(['14:00', '', '14:06', '', '', '14:50'])
    // exactly five minutes apart is still one run
    expect(timeMarks([{ time: t0 }, { time: t0 + 300 }], now)).toEqual(['14:00', ''])
    expect(timeMarks([], now)).toEqual([])
  })
})

const order = { id: 9, order_sn: 'QV2026', order_name: '即时文字咨询', pay_amount: 69.5, servo_id: 202, order_items: { will_service_time: '2026-12-30 10:00:00' } } as OrderRecord

describe('cards', () => {
  it('carry the order and the evaluation through a custom message and back', () => {
    const sent = cardPayload(orderCard(order))
    expect(sent.description).toBe('[订单]')
    expect(readCard(sent.data)).toEqual({
      kind: 'quorvel_order', order_id: 9, order_sn: 'QV2026', order_name: '即时文字咨询', pay_amount: 69.5, will_service_time: '2026-12-30 10:00:00',
    })
    const evaluation = evaluationCard(order)
    expect(evaluation && cardPayload(evaluation).description).toBe('[服务评价]')
    const back = readCard(cardPayload(evaluation!).data)
    // The check of kind narrows the card's type for evaluationQuery; any other result gives false
    // and fails the comparison.
    expect(back?.kind === 'quorvel_evaluation' && evaluationQuery(back)).toEqual({ type: 3, id: 202, orders_id: 9 })
    expect(evaluationCard({ ...order, servo_id: undefined })).toBeNull()
  })

  it.each([
    ['not JSON', '{order'],
    ['another kind', JSON.stringify({ kind: 'gift', order_id: 1 })],
    ['an order without id', JSON.stringify({ kind: 'quorvel_order', order_name: 'x' })],
    ['an evaluation with an id as text', JSON.stringify({ kind: 'quorvel_evaluation', servo_id: '202', order_id: 9 })],
    ['a bare value', '42'],
  ])('reads no card from %s', (_, data) => {
    expect(readCard(data)).toBeNull()
  })

  it('drops fields of the wrong kind from a peer’s order card', () => {
    const card = readCard(JSON.stringify({ kind: 'quorvel_order', order_id: 3, order_name: 'a', order_sn: { x: 1 }, pay_amount: 'lots' }))
    expect(card).toMatchObject({ order_sn: '', pay_amount: 0 })
  })

  it('shows yuan with two decimals and a voice bubble that grows with its length', () => {
    expect(yuan(69.5)).toBe('¥69.50')
    expect(yuan(0.1 + 0.2)).toBe('¥0.30')
    // 0 counts as 1 s and 90 as 60 s. For 30 the width is 160 + 29 × 280 / 59 = 297.6, rounded to
    // 298.
    expect([0, 1, 30, 60, 90].map(soundWidth)).toEqual([160, 160, 298, 440, 440])
  })
})
