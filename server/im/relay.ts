// One relay: serves each socket's frames in the order they came, answering every
// request with a reply frame of the same id, and forgets a socket once it closes.

import type { RawData, WebSocket } from 'ws'
import { CLOSE } from '../../src/platform/im/protocol.ts'
import { IM_ERROR } from '../../src/platform/im/types.ts'
import { invalid, RelayError } from './errors.ts'
import { endUser, login, logout, ops } from './ops.ts'
import { createRelayState, send, type Client, type ImRelayOptions, type RelayState } from './state.ts'

export interface ImRelay {
  /** Serves one socket upgraded on /im until it closes; `host` is the one it was opened on. */
  accept(socket: WebSocket, host?: string): void
  /**
   * The account behind `userID` ended: at once its socket is closed and its
   * signatures sign in no more; settles once that is stored (never rejects).
   */
  endUser(userID: string): Promise<void>
  /** User ids with a signed-in socket. */
  online(): string[]
  /** Closes every socket and waits for the requests under way; the database stays open. */
  close(): Promise<void>
}

interface RequestFrame {
  id: number
  op: string
  args: Record<string, unknown>
}

async function handle(state: RelayState, client: Client, frame: RequestFrame) {
  try {
    const db = await state.ready
    if (frame.op === 'login') {
      send(client, { id: frame.id, ok: true, data: await login(state, db, client, frame.args) })
      return
    }
    if (frame.op !== 'logout' && !Object.hasOwn(ops, frame.op)) invalid('unknown operation')
    const user = client.user
    if (user === null) throw new RelayError(IM_ERROR.NOT_LOGGED_IN, 'not signed in')
    if (frame.op === 'logout') {
      const data = await logout(state, db, client)
      send(client, { id: frame.id, ok: true, data })
      if (state.online.get(user) === client) state.online.delete(user)
      client.user = null
      client.ws.close(CLOSE.NORMAL, 'logged out')
      return
    }
    const data = await ops[frame.op as keyof typeof ops](state, db, user, frame.args, client)
    send(client, { id: frame.id, ok: true, data })
  } catch (err) {
    if (!(err instanceof RelayError)) {
      // The request's arguments stay out of the log: they may be someone's messages.
      console.error(`[im-relay] ${frame.op} failed:`, err instanceof Error ? err.message : err)
    }
    const code = err instanceof RelayError ? err.code : IM_ERROR.SERVER
    const message = err instanceof RelayError ? err.message : 'relay error'
    send(client, { id: frame.id, ok: false, code, message })
    if (code === IM_ERROR.SIG_INVALID) client.ws.close(CLOSE.SIG_INVALID, 'signature invalid')
  }
}

function parse(data: RawData, isBinary: boolean): RequestFrame | null {
  if (isBinary) return null
  try {
    const frame = JSON.parse(String(data)) as { id?: unknown; op?: unknown; args?: unknown }
    if (!Number.isSafeInteger(frame.id) || typeof frame.op !== 'string') return null
    const args = frame.args ?? {}
    if (typeof args !== 'object' || args === null || Array.isArray(args)) return null
    return { id: frame.id as number, op: frame.op, args: args as Record<string, unknown> }
  } catch {
    return null
  }
}

function accept(state: RelayState, ws: WebSocket, host: string | null, underWay: Set<Promise<void>>) {
  const client: Client = { ws, user: null, sig: null, host }
  state.clients.add(client)
  const timer = setTimeout(() => {
    if (client.user === null) ws.close(CLOSE.LOGIN_TIMEOUT, 'login timeout')
  }, state.config.loginTimeoutMs)
  // One request at a time per socket: a client's messages are stored, and
  // answered, in the order it sent them. handle() never rejects.
  let queue = Promise.resolve()
  ws.on('message', (data, isBinary) => {
    const frame = parse(data, isBinary)
    if (!frame) {
      ws.close(CLOSE.BAD_FRAME, 'bad frame')
      return
    }
    const next = queue.then(() => handle(state, client, frame))
    queue = next
    underWay.add(next)
    void next.then(() => underWay.delete(next))
  })
  ws.on('close', () => {
    clearTimeout(timer)
    state.clients.delete(client)
    if (client.user !== null && state.online.get(client.user) === client) state.online.delete(client.user)
  })
  ws.on('error', () => ws.terminate())
}

export function createImRelay(options: ImRelayOptions): ImRelay {
  const ready = Promise.resolve(options.database)
  // A database that cannot open fails each request with a relay error; keep the rejection from going unhandled.
  ready.catch(() => undefined)
  const state = createRelayState(options, ready)
  const underWay = new Set<Promise<void>>()
  return {
    accept: (ws, host) => accept(state, ws, host ?? null, underWay),
    endUser: (userID) =>
      endUser(state, userID).catch((err: unknown) => {
        console.error('[im-relay] storing an ended account failed:', err instanceof Error ? err.message : err)
      }),
    online: () => [...state.online.keys()],
    async close() {
      for (const client of state.clients) client.ws.close(CLOSE.SHUTDOWN, 'server closing')
      await Promise.all(underWay)
    },
  }
}
