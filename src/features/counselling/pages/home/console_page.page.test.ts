/*
 * Mounts the counsellor console above a recorded mine tab and checks which rows a user record
 * produces, where each row leads and how back leaves the page. The rows depend on `user_info`, so
 * every test shapes that record through `start` before the console opens. Most target pages are
 * recorders, which leaves path, query and stack as the things observed.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder, type Log } from '@tests/pages'
import { set_userInfo } from '@/framework/session'

// Stand-ins for the mine tab and the pages the rows open, so each row's target and query show.
const TARGETS = ['home/supervision', 'home/service_set', 'home/service_job', 'home/pre_oreder', 'home/zm', 'home/result', 'home/my_stores_evaluation']

async function start(record: Record<string, unknown> = {}, phone = '13800000003') {
  const log: Log = []
  const session = demoSession(phone)
  // `record` is spread over the demo user's own fields, so a test names just the flags it changes
  // and the rest of the session stays consistent with the phone number.
  const user_info = { ...(session.user_info as Record<string, unknown>), ...record }
  const app = await mountApp({
    server: new FakeServer(),
    storage: { ...session, user_info },
    routes: [
      { path: 'home/index', page: async () => recorder('mine', log) },
      ...TARGETS.map((path) => ({ path, title: path, page: async () => recorder(path, log) })),
    ],
    url: 'home/index',
  })
  // The mine tab is mounted first and the console opened on top, giving the two-page stack that
  // the later assertions start from.
  await app.open('home/console_page?title=指导师业务')
  return app
}

/**
 * Reads the rows in document order, so comparing the result checks their sequence as well as their
 * titles.
 */
const rows = (app: TestApp) => [...app.page().querySelectorAll('.console__row')].map((el) => el.textContent?.trim())

describe('counsellor console', () => {
  it('shows a guidance counsellor their rows, and each opens its page with its own query', async () => {
    const app = await start()
    expect(rows(app)).toEqual(['申请业务', '服务设置', '服务排班', '我的预约订单', '资金管理', '获取实习证明', '申诉处理', '在线指导导师个\u2f08信息编辑', '我的评价'])
    for (const [title, path, query] of [
      ['服务设置', 'home/service_set', { type: '2', title: '服务设置' }],
      ['服务排班', 'home/service_job', {}],
      ['我的预约订单', 'home/pre_oreder', { type: '1' }],
      ['在线指导导师个\u2f08信息编辑', 'home/supervision', { business_type: '2' }],
      ['我的评价', 'home/my_stores_evaluation', { type: '3' }],
    ] as const) {
      await app.tap(title)
      // The title is passed as the assertion message, so a failure inside the loop names the row
      // that caused it.
      expect(app.top()?.path, title).toBe(path)
      expect(app.top()?.query).toEqual(query)
      // Each round has to return to the console, because the next tap looks for its row on the top
      // page.
      await app.runtime.navigateBack()
      await app.flush()
    }
    expect(app.stack()).toEqual(['home/index', 'home/console_page'])
  })

  it('a user without a business sees only the application row, which opens the empty form', async () => {
    const app = await start({}, '13800000001')
    expect(rows(app)).toEqual(['申请业务'])
    await app.tap('申请业务')
    expect(app.top()?.path).toBe('home/supervision')
    expect(app.top()?.query).toEqual({})
  })

  it('an application under review leads row 1 to the review steps', async () => {
    // The status changes the first row's label as well as its target, so the tap below must use
    // the longer text.
    const app = await start({ is_online_guide: 0, is_instant_talk: 1, online_guide_apply_status: 2 })
    await app.tap('业务申请(在线指导业务审核中)')
    expect(app.top()?.path).toBe('home/result')
    expect(app.top()?.query).toEqual({ process: '0' })
  })

  it('"资金管理" opens the fund page over the console', async () => {
    const app = await start()
    await app.tap('资金管理')
    // `home/assets/balance` is not among TARGETS, so no recorder stands in for it, and the empty
    // error list has something real to check.
    expect(app.stack()).toEqual(['home/index', 'home/console_page', 'home/assets/balance'])
    expect(app.errors).toEqual([])
  })

  it('keeps its rows when the record changes; a console opened afterwards follows the record', async () => {
    const app = await start()
    await set_userInfo({ is_instant_talk: 1 })
    await app.flush()
    // The open console keeps the rows it had before `set_userInfo`; the instance opened next shows
    // the new one, so the record is read per opening.
    expect(app.has('即时倾诉导师个\u2f08信息编辑')).toBe(false)
    await app.open('home/console_page')
    expect(app.has('即时倾诉导师个\u2f08信息编辑')).toBe(true)
  })

  it('back switches to the mine tab, however deep the console lies', async () => {
    const app = await start()
    await app.open('home/zm')
    await app.open('home/console_page')
    // Two consoles are on the stack, so an ordinary step back would land on `home/zm`. The single
    // entry left afterwards shows that the whole stack above the tab is dropped.
    expect(app.stack()).toEqual(['home/index', 'home/console_page', 'home/zm', 'home/console_page'])
    await app.back()
    expect(app.top()?.path).toBe('home/index')
    expect(app.stack()).toEqual(['home/index'])
  })
})
