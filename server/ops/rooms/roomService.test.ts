// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import { loadFixtures } from '../../fixtures.ts'
import { localServerMiddleware } from '../../plugin.ts'
import roomService, { EXPIRED_CODE } from './roomService.ts'

const seed = loadFixtures()
const ROOM = (seed.rooms as { room_no: number }[])[0].room_no

describe('the room service on the local server', () => {
  let core: LocalServer
  let http: Server
  let base = ''

  beforeAll(async () => {
    core = createLocalServer({
      ops: [roomService],
      fixtures: {
        rooms: seed.rooms,
        users: seed.users,
        room_members: [{ room_no: ROOM, user_id: 1001, joined_at: 0 }, { room_no: ROOM, user_id: 1004, joined_at: 0 }],
        room_seats: [{ room_no: ROOM, seat: 2, user_id: 1001, grant_seq: 1 }],
      },
    })
    const middleware = localServerMiddleware(core)
    http = createServer((req, res) => middleware(req, res, () => res.writeHead(404).end('next')))
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await new Promise((resolve) => http.close(resolve))
    await core.close()
  })

  const leave = async (token: string | null, body: unknown) => {
    const res = await fetch(`${base}/voice/v1/base/leaveRoom`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token ? `Bearer ${token}` : '' },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(200)
    return (await res.json()) as { code: number; message: string; data: unknown }
  }

  it('answers in its own envelope: success, an expired login, a refusal with its message', async () => {
    const db = await core.ready
    const token = await core.issueToken(1001)
    expect(await leave(token, { type: 'voiceChatRoom', roomId: ROOM })).toMatchObject({ code: 0, data: null })
    // The member left and gave up its seat; the others stay.
    expect(await db.query('SELECT user_id FROM room_members WHERE room_no = $1', [ROOM])).toEqual([{ user_id: 1004 }])
    expect(await db.query('SELECT * FROM room_seats WHERE room_no = $1', [ROOM])).toEqual([])
    expect((await leave(null, { roomId: ROOM })).code).toBe(EXPIRED_CODE)
    expect((await leave('stale', { roomId: ROOM })).code).toBe(EXPIRED_CODE)
    const missing = await leave(token, { roomId: 1 })
    expect(missing.code).not.toBe(0)
    expect(missing.message).toBe('房间不存在')
    expect((await leave(token, {})).code).not.toBe(0)
  })

  it('is not the REST envelope: a GET is refused in the service envelope too', async () => {
    const res = await fetch(`${base}/voice/v1/base/leaveRoom`)
    const body = (await res.json()) as { code: number }
    expect(body.code).not.toBe(0)
    expect(body).not.toHaveProperty('meta')
  })
})
