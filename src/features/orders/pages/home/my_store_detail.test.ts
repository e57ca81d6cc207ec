import { describe, expect, it } from 'vitest'
import { detailStateText, showsConfirmTime, showsServiceTime, stepOf } from './my_store_detail'

describe('the owner\'s order detail', () => {
  it.each([
    [0, -1, '待支付', false],
    [1, 0, '待确认', false],
    [2, -1, '待确认', false],
    [3, 1, '商家确认（待消费）', true],
    [4, 2, '已消费', true],
    [5, 3, '已完成', false],
    [6, -1, '已取消', false],
    [7, -1, '退款成功', false],
  ])('status %i: step %i, "%s", confirm time %s', (status, step, text, time) => {
    expect([stepOf(status), detailStateText(status), showsConfirmTime(status)]).toEqual([step, text, time])
  })

  it('shows the service-time block for a store order waiting for its service only', () => {
    expect(showsServiceTime({ order_status: 3, order_type: 2 })).toBe(true)
    expect(showsServiceTime({ order_status: 3, order_type: 1 })).toBe(false)
    expect(showsServiceTime({ order_status: 4, order_type: 2 })).toBe(false)
    expect(showsServiceTime(null)).toBe(false)
  })
})
