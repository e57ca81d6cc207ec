import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import type { CharmedUser } from '@/contract/love'

const person = (id: number, type = 0, extra: Partial<CharmedUser> = {}): CharmedUser => ({
  avatar: null, nickname: `u${id}`, birthday: '1996-05-01', sex: id % 2, type, charmed_user_id: id, ...extra,
})

/** A server whose "我喜欢的" holds `rows` in pages of `size`, dropping a removed row as the real one does. */
function server(rows: CharmedUser[]) {
  const mine = [...rows]
  const page = (req: RecordedRequest) => {
    const n = Number(req.data.page)
    const size = Number(req.data.size)
    return { list: mine.slice((n - 1) * size, n * size) }
  }
  return new FakeServer()
    .on('user_love/get_user_charmed_list', page)
    .on('user_love/get_been_user_charmed_list', { list: [person(90, 2, { invited_by_me: false })] })
    .on('user_love/get_user_sick_list', { list: [] })
    .on('user_love/remove_user_charmed', (req: RecordedRequest) => {
      const at = mine.findIndex((r) => r.charmed_user_id === Number(req.data.charmed_user_id))
      mine.splice(at, 1)
      return true
    })
    .on('user_love/i_want_fly', true)
    .on('user_love/i_love_you_too', true)
}

async function open(rows: CharmedUser[]) {
  const app = await mountApp({ server: server(rows), storage: demoSession(), url: 'home/likeme' })
  return app
}

const names = (app: TestApp) => [...app.page().querySelectorAll('[data-test="row"] .likeme__name')].map((n) => n.textContent)

async function tapIn(app: TestApp, name: string, label: string) {
  const card = [...app.page().querySelectorAll<HTMLElement>('[data-test="row"]')].find((r) => r.querySelector('.likeme__name')?.textContent === name)!
  ;[...card.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!.click()
  await app.flush()
  await app.platform.dialog.modalOpen!.confirm()
  await app.flush()
}

describe('the likes page', () => {
  it('opens on whom I like; a removal takes the row away and the next page skips no row', async () => {
    const app = await open(Array.from({ length: 20 }, (_, i) => person(i + 1)))
    expect(app.top()?.title).toBe('喜欢管理')
    expect(names(app)).toHaveLength(15)
    expect(app.has(`${new Date().getFullYear() - 1996}岁·女`)).toBe(true)
    await tapIn(app, 'u3', '移除')
    expect(app.toasts()).toEqual(['操作成功'])
    expect(app.server.last('user_love/remove_user_charmed')?.data).toEqual({ charmed_user_id: 3 })
    expect(names(app)).toHaveLength(14)
    await app.scrollToBottom()
    expect(names(app)).toEqual(Array.from({ length: 20 }, (_, i) => `u${i + 1}`).filter((n) => n !== 'u3'))
  })

  it('keeps a row after a break-up request, drops it after an acceptance, and shows the empty state when the last goes', async () => {
    const app = await open([person(7, 3)])
    await tapIn(app, 'u7', '分手')
    expect(app.platform.dialog.toasts.map((t) => t.title)).toEqual(['操作成功'])
    expect(names(app)).toEqual(['u7'])
    app.page().querySelectorAll<HTMLElement>('.van-tab')[0].click()
    await app.flush()
    expect(names(app)).toEqual(['u90'])
    await tapIn(app, 'u90', '同意牵手')
    expect(app.server.last('user_love/i_love_you_too')?.data).toEqual({ charmed_user_id: 90 })
    expect(names(app)).toEqual([])
    expect(app.has('暂无数据')).toBe(true)
  })
})
