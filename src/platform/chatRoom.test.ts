// @vitest-environment node
// The chat-room client against a real relay on a real socket.
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { useImRelay } from '@tests/imRelay'
import { imSign } from '../../server/im/signatures'
import { ALREADY_IN_CHAT_ROOM, createChatRoomClient, type ChatRoomClient, type ChatRoomMessage } from './chatRoom'
import { createLocalImClient } from './im/local'

const im = useImRelay()

/**
 * Signs a user in and returns the outcome as text, so a refused login can be compared like a
 * successful one instead of throwing. The got array stays live: messages arriving later are
 * appended to it.
 */
async function member(user: string, password = imSign(user)) {
  const client = createChatRoomClient(async () => createLocalImClient({ url: im.url, WebSocket }))
  // The client is built from an async factory, so it is polled every 5 ms before use; only the
  // test's own timeout bounds this wait.
  while (!client.isReady()) await new Promise((r) => setTimeout(r, 5))
  const got: ChatRoomMessage[] = []
  const login = new Promise<string>((resolve) => {
    // Handlers are registered before login is called, so its result cannot arrive unheard.
    client.listen({ onLoginSuccess: () => resolve('ok'), onLoginFailed: (e) => resolve(`failed ${e.data.code}`), onGroupMessage: (m) => got.push(m) })
    client.login(user, password)
  })
  return { client, got, login: await login }
}

/**
 * Turns a join into a number, 0 for success or the refusal's code, so both outcomes can be
 * compared with toBe.
 */
const joinCode = (c: ChatRoomClient, group: string) => c.joinChatRoom(group).then(() => 0, (e: { data: { code: number } }) => e.data.code)

describe('chat-room client', () => {
  it('reaches every member, the sender by its own echo, each under the sender the service signed in', async () => {
    const a = await member('rtn.1')
    const b = await member('rtn.2')
    expect([a.login, b.login]).toEqual(['ok', 'ok'])
    expect(await joinCode(a.client, 'rtn_7')).toBe(0)
    expect(await joinCode(b.client, 'rtn_7')).toBe(0)
    // A second join is answered as joined already; the member stays in.
    expect(await joinCode(b.client, 'rtn_7')).toBe(ALREADY_IN_CHAT_ROOM)
    // The text claims another sender: what counts is who sent it.
    await a.client.sendGroupMessage('{"msgStr":{"senderId":2}}', 'rtn_7')
    // Delivery to the other member is separate from the sender's own promise, so this waits up to
    // about a second, 100 rounds of 10 ms.
    for (let i = 0; i < 100 && b.got.length === 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect(a.got).toEqual([{ content: '{"msgStr":{"senderId":2}}', from: 'rtn.1', to: 'rtn_7' }])
    expect(b.got).toEqual(a.got)
    await b.client.leaveChatRoom('rtn_7')
    await a.client.sendGroupMessage('after', 'rtn_7')
    // Absence can only be checked after a pause: a message still reaching the departed member
    // within 100 ms would raise the count above 1.
    await new Promise((r) => setTimeout(r, 100))
    expect(b.got).toHaveLength(1)
    await Promise.all([a.client.logout(), b.client.logout()])
  })

  it('reports a bad password through the login-failed handler and a send outside the room as a refusal', async () => {
    expect((await member('rtn.3', 'forged')).login).toMatch(/^failed /)
    const c = await member('rtn.4')
    // This member never joined 'rtn_8', so the send must reject; any numeric code is accepted.
    await expect(c.client.sendGroupMessage('hi', 'rtn_8')).rejects.toMatchObject({ data: { code: expect.any(Number) } })
    expect(c.got).toEqual([])
    await c.client.logout()
  })
})
