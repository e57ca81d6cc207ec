/*
 * Mounts the whole app on a fake server and opens the ledger page by its URL, as a link would. The
 * `type` in the query decides which endpoint is read, and scrolling to the bottom drives the
 * paging. The tests compare the rendered rows and the recorded requests, so both the texts and the
 * number of loads are fixed.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import type { LedgerEntry } from '@/contract/records'

/**
 * Date and remainder follow from the id: id 1 gives 2026-12-11 and 101. The modulo keeps the day
 * between 10 and 27, a valid two-digit day for any positive id.
 */
const entry = (id: number, amount: number | string): LedgerEntry => ({ id, amount, created_at: `2026-12-${10 + (id % 18)} 08:00:00`, remain: 100 + id, desc: '每日签到' })

async function start(url: string, pages: Record<string, LedgerEntry[]>, path = 'user/my_mt_Log') {
  // A page number without rows in `pages` answers with an empty list, which is how a test ends the
  // ledger.
  const server = new FakeServer().on(path, (req: RecordedRequest) => pages[String(req.data.page)] ?? [])
  const app = await mountApp({ server, storage: demoSession() })
  await app.open(url)
  return app
}

const rows = (app: TestApp) => [...app.page().querySelectorAll('[data-test="ledger-row"]')].map((r) => r.textContent?.replace(/\s+/g, ''))

describe('the ledger page', () => {
  it('shows the points with their signs and titles itself; a full page of 15 asks for the next, an empty one ends it', async () => {
    const full = Array.from({ length: 15 }, (_, i) => entry(i + 1, i === 0 ? -50 : 5))
    const app = await start('home/mx?type=1&title=积分', { '1': full })
    expect(app.top()?.title).toBe('积分')
    expect(app.server.last('user/my_mt_Log')?.data).toEqual({ page: '1', size: '15' })
    // Whitespace is stripped, so the cells run together: amount -50, the date and time, remainder
    // 101, then the description.
    expect(rows(app)[0]).toBe('-502026-12-1108:00:00101每日签到')
    expect(rows(app)[1]).toBe('+52026-12-1208:00:00102每日签到')
    expect(app.has('暂无更多数据')).toBe(false)
    await app.scrollToBottom()
    expect(app.server.last('user/my_mt_Log')?.data).toEqual({ page: '2', size: '15' })
    expect(rows(app)).toHaveLength(15)
    expect(app.has('暂无更多数据')).toBe(true)
    await app.scrollToBottom()
    // Still two requests after another scroll: the empty second page has stopped the paging.
    expect(app.server.to('user/my_mt_Log')).toHaveLength(2)
  })

  it('reads the earnings ledger for type 2, and an empty ledger asks nothing more', async () => {
    const app = await start('home/mx?type=2&title=收益明细', { '1': [] }, 'user/my_at_Log')
    expect(app.has('暂无数据')).toBe(true)
    await app.scrollToBottom()
    expect(app.server.to('user/my_at_Log')).toHaveLength(1)
  })

  it('loads nothing for another type', async () => {
    const app = await start('home/mx?type=3&title=明细', {})
    expect(app.server.requests.filter((r) => r.path.startsWith('user/my_'))).toEqual([])
    expect(app.has('暂无数据')).toBe(true)
  })
})
