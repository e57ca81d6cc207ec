/*
 * Mounts the own-course list against a scripted server and checks what it shows for two courses,
 * an empty reply and a failed read. `open` builds a new server and app for each test, with the
 * demo session in storage and a recorder as the course detail page. The `cards` function it
 * returns queries the page at each call, so it can be used again after the page changes.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { recorder } from '@tests/pages'
import { demoSession } from '@tests/session'

const MINE = 'college/get_user_lesson_list'
const course = (id: number, price: number | string) => ({ id, class_id: 1, title: `课程${id}`, title_alias: '', head_img: '', price, market_prise: null, tags: [], study_num: 1, score: null, is_bug: 1 })

async function open(reply: unknown) {
  const server = new FakeServer().on(MINE, reply)
  const app = await mountApp({
    server,
    url: 'home/my_study',
    storage: demoSession(),
    routes: [{ path: 'school/book_deatil', title: 'detail', page: async () => recorder('detail', []) }],
  })
  const cards = () => app.page().querySelectorAll('[data-test="course-card"]').length
  return { app, server, cards }
}

describe('my study', () => {
  it('shows the own courses with no end divider, loads them once, and opens one', async () => {
    const t = await open([course(1, 99), course(2, 0)])
    expect(t.cards()).toBe(2)
    expect(t.app.has('暂无更多数据')).toBe(false)
    expect(t.app.has('暂无数据')).toBe(false)
    await t.app.tap('课程2')
    expect([t.app.top()?.path, t.app.top()?.query]).toEqual(['school/book_deatil', { id: '2' }])
    await t.app.back()
    // Returning from the detail page shows the list again without a second read, so one request
    // covers both showings.
    expect(t.server.to(MINE)).toHaveLength(1)
  })

  it.each([
    ['no courses', [], '暂无数据'],
    ['a failed read', FakeServer.fail(500), '网络不给力'],
  ])('shows no cards for %s, with %s', async (_, reply, text) => {
    const t = await open(reply)
    expect(t.cards()).toBe(0)
    expect(t.app.has(text)).toBe(true)
  })
})
