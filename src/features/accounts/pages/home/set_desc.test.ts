/*
 * Tests the signature editor in a mounted app, from its blank start to an accepted or refused
 * submit. The fake server records each request, so the tests can compare the text sent with the
 * text typed and see that opening the page sends nothing.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'
import { recorder, type Log } from '@tests/pages'

async function start(server: FakeServer) {
  const log: Log = []
  const app = await mountApp({
    server,
    storage: demoSession(),
    routes: [{ path: 'p/home', title: 'home', page: async () => recorder('p/home', log) }],
    url: 'p/home',
  })
  await app.open('home/set_desc')
  return app
}

const PLACEHOLDER = '示例：我轻轻的来了没留下一片云彩'

describe('signature editor', () => {
  it('opens empty, sends what was typed, an empty text too, and stays open', async () => {
    // Echoes the submitted text, so both an empty and a filled signature count as accepted.
    const server = new FakeServer().on('user/edit_self_discription', (req: RecordedRequest) => ({ self_sign: req.data.self_sign }))
    const app = await start(server)
    expect(app.has('个性签名')).toBe(true)
    const field = app.page().querySelector<HTMLTextAreaElement>(`textarea[placeholder="${PLACEHOLDER}"]`)!
    expect(field.value).toBe('')
    // Nothing is loaded: the page never asks for the current signature.
    expect(server.requests).toEqual([])

    // Submitted before anything is typed: an empty text is a valid signature and must reach the
    // server, not be stopped by a check.
    await app.tap('提交')
    await app.fill(PLACEHOLDER, '慢慢来，比较快')
    await app.tap('提交')
    expect(server.to('user/edit_self_discription').map((r) => [r.method, r.data])).toEqual([
      ['POST', { self_sign: '' }],
      ['POST', { self_sign: '慢慢来，比较快' }],
    ])
    expect(app.toasts()).toEqual(['操作成功', '操作成功'])
    // The editor is still on top after two successful submits, so success must not navigate back.
    expect(app.stack()).toEqual(['p/home', 'home/set_desc'])
  })

  it('a refused signature shows the server message and keeps the text', async () => {
    const server = new FakeServer().on('user/edit_self_discription', FakeServer.fail(422, '签名过长'))
    const app = await start(server)
    await app.fill(PLACEHOLDER, '很长的签名')
    await app.tap('提交')
    expect(app.toasts()).toEqual(['签名过长'])
    // The typed text has to survive a refusal, so the user can shorten it instead of typing it
    // again.
    expect(app.page().querySelector('textarea')!.value).toBe('很长的签名')
  })
})
