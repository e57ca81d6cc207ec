// @vitest-environment node
// A voice room's chat identity over the plugin's IM relay: it signs in with the
// join's sign-in, shows the account's name, and ends with the account.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { Connect } from 'vite'
import { WebSocket } from 'ws'
import { attachLocalServer } from '../../plugin.ts'
import type { LocalServer } from '../../app.ts'
import type { JoinRoomReply } from '../../../src/contract/rooms.ts'

/**
 * Held at module level so the hook below can close them even when an expectation throws halfway
 * through the test.
 */
let http: Server | null = null
let core: LocalServer | null = null
afterEach(async () => {
  await core?.close()
  http?.closeAllConnections()
  http?.close()
  http = core = null
})

/**
 * Plays the host that the plugin attaches to: `use` captures the middleware, and the request
 * listener looks `handle` up on each request, so the empty placeholder is replaced before the
 * server listens. Port 0 lets the system pick a free port, which is why the address is read back
 * after listening.
 */
async function serve() {
  http = createServer()
  let handle: Connect.NextHandleFunction = () => undefined
  const host = { middlewares: { use: (mw: Connect.NextHandleFunction) => void (handle = mw) } as unknown as Connect.Server, httpServer: http }
  core = attachLocalServer(host, { uploadDir: undefined })
  http.on('request', (req, res) => handle(req as Connect.IncomingMessage, res, () => res.end()))
  await new Promise<void>((resolve) => http!.listen(0, '127.0.0.1', resolve))
  return `127.0.0.1:${(http.address() as AddressInfo).port}`
}

/**
 * A small relay client. Each request carries its own id, and the reply with that id settles its
 * promise; a frame naming an `event` answers no request and is collected in `pushes`.
 */
function relay(host: string) {
  const ws = new WebSocket(`ws://${host}/im`)
  const opened = new Promise((r) => ws.once('open', r))
  let next = 1
  const pushes: unknown[] = []
  const waiting = new Map<number, (f: { ok: boolean; code?: number; data?: unknown }) => void>()
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as { id?: number; ok: boolean; event?: string; data?: unknown }
    if (f.event) pushes.push(f.data)
    else waiting.get(f.id!)?.(f)
  })
  const ask = async (op: string, args: object) => {
    // Sending on a socket that is still connecting throws, so a request made straight after
    // `relay()` waits here first. Nothing rejects, so a reply that never comes shows up as a test
    // timeout.
    await opened
    return new Promise<{ ok: boolean; code?: number; data?: unknown }>((resolve) => {
      const id = next++
      waiting.set(id, resolve)
      ws.send(JSON.stringify({ id, op, args }))
    })
  }
  return { ask, pushes, close: () => ws.terminate() }
}

describe('chat-room identities', () => {
  it('sign in by the join, carry the account name, and sign in no more once the account ended', async () => {
    const host = await serve()
    const join = async (userId: number) => {
      const token = await core!.issueToken(userId)
      const res = await fetch(`http://${host}/api/rtn/joinRoom`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ room_no: 880002 }),
      })
      return ((await res.json()) as { data: JoinRoomReply }).data.imConfig
    }
    const [mine, theirs] = [await join(1001), await join(1002)]
    const a = relay(host)
    const b = relay(host)
    expect((await a.ask('login', { userID: mine.imUsername, userSig: mine.imPassword })).ok).toBe(true)
    expect((await b.ask('login', { userID: theirs.imUsername, userSig: theirs.imPassword })).ok).toBe(true)
    for (const c of [a, b]) await c.ask('joinGroup', { groupID: mine.imGroupId, type: 'AVChatRoom' })
    const message = { ID: `m-${Date.now()}`, type: 'text', payload: { text: 'hi' }, to: mine.imGroupId, conversationType: 'GROUP', priority: 'Normal' }
    expect((await a.ask('sendMessage', { message })).ok).toBe(true)
    // The sender's ok doesn't prove that the other socket has received its push yet, hence the
    // polling.
    await expect.poll(() => b.pushes.length).toBe(1)
    // The message was sent without `from` or `nick`, so both must have been filled in from the
    // sender's sign-in.
    expect(b.pushes[0]).toMatchObject([{ from: 'rtn.1001', nick: '晴天的小鹿' }])

    await core!.endAccount(1001)
    // The same credentials worked above, so the refusal comes from the ended account. A new
    // connection is used because `a` is already signed in.
    const again = relay(host)
    expect(await again.ask('login', { userID: mine.imUsername, userSig: mine.imPassword })).toMatchObject({ ok: false })
    for (const c of [a, b, again]) c.close()
  })
})
