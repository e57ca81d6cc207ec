/*
 * Checks the rules of the two service switches and of the list reply as plain functions, with no
 * page mounted. Each table row is one input and the result it must give, so a new case is a new
 * row.
 */
import { describe, expect, it } from 'vitest'
import { listResult, listsOf, openOf, SERVICE, touch, type ServoOpen } from './service_set'
import { LIST } from '@/framework/listState'

describe('the service switches', () => {
  // The rows cover all six pairs of open state and switch. Changing over is a single step: with 1
  // open, touching guide gives next 2 directly.
  it.each<[ServoOpen, 'talk' | 'guide', boolean, ServoOpen, string]>([
    [0, 'talk', true, 1, '确认要开启该服务么'],
    [0, 'guide', true, 2, '确认要开启该服务么'],
    [1, 'talk', false, 0, '确认要关闭该服务么'],
    [1, 'guide', true, 2, '确认要开启该服务么'],
    [2, 'guide', false, 0, '确认要关闭该服务么'],
    [2, 'talk', true, 1, '确认要开启该服务么'],
  ])('with %s open, touching %s asks for on=%s and leaves %s open', (now, which, on, next, content) => {
    expect(touch(now, SERVICE[which])).toEqual({ service: SERVICE[which], on, next, content })
  })

  it.each([
    [2, 2],
    ['1', 1],
    ['2', 2],
    [undefined, 0],
    [null, 0],
    [3, 0],
    [-1, 0],
    [1.5, 0],
    ['', 0],
    ['x', 0],
  ])('reads a stored %j as %s', (stored, open) => {
    expect(openOf(stored)).toBe(open)
  })
})

describe('the list reply', () => {
  it.each([
    [false, LIST.empty],
    [null, LIST.empty],
    [[], LIST.empty],
    [[1], LIST.more],
    [{ servo_confide_price: [], online_service: [] }, LIST.more],
  ])('%j is state %s', (reply, result) => {
    // A record is "more" even when both its lists are empty; an array is judged by its length.
    expect(listResult(reply)).toBe(result)
  })

  it('takes the two lists from a record and nothing from anything else', () => {
    const talk = [{ id: 1, servo_id: 1, price: 9, minute: 15 }]
    expect(listsOf({ servo_confide_price: talk, online_service: null })).toEqual({ servo_confide_price: talk, online_service: [] })
    expect(listsOf(false)).toEqual({ servo_confide_price: [], online_service: [] })
  })
})
