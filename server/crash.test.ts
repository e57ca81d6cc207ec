// @vitest-environment node
// What the server answered 200 to is kept when its process is killed outright
// right after the reply: the local server runs in a child process on a data
// folder, each write is followed at once by SIGKILL, and a new child on the same
// folder must show the write exactly once, read through the operations.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { TYPES } from '../src/platform/im/types.ts'
import { startLocalChild, type LocalChild } from './localHttp.ts'

// Tests and hooks here start server processes, and the crash tests start a further one part-way
// through, so both limits are raised well above Vitest's defaults.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 })

const PASSWORD = 'quorvel123'
const MEMBER = '13800000001'
const TALK_COUNSELLOR = '13800000002'
const GUIDE_COUNSELLOR = '13800000003'
/** The online-guidance counsellor 13800000003's record. */
const GUIDE_SERVO = 202
/**
 * Handed unchanged to every child, so a restarted server differs from the one before it only in
 * what the folder holds. Tokens and IM signatures issued before a kill are used again after it.
 */
const ENV = { QUORVEL_IM_SECRET: 'crash-test-im-secret', QUORVEL_PAY_SANDBOX_KEY: 'crash-test-pay-key' }

interface Reply<T = unknown> {
  status: number
  body: { data: T; message?: string } & Record<string, unknown>
}

let dir = ''
/**
 * Replaced by each crash(), so helpers read server.base at call time; an address saved before a
 * crash could point at the dead process.
 */
let server: LocalChild

/**
 * Returns whatever status came back instead of throwing, which lets tests assert a 400. A null
 * token leaves the authorization header out, as sign-in needs. The answer must be JSON, or
 * res.json() rejects.
 */
async function post<T = unknown>(path: string, token: string | null, body: Record<string, unknown> = {}): Promise<Reply<T>> {
  const res = await fetch(`${server.base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Reply<T>['body'] }
}

/** The reply's data; fails with the server's message when it is not a 200. */
async function data<T>(path: string, token: string | null, body: Record<string, unknown> = {}): Promise<T> {
  const reply = await post<T>(path, token, body)
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}: ${reply.body.message ?? ''}`)
  return reply.body.data
}

/** SIGKILL now, then a new server on the same folder. */
async function crash(): Promise<void> {
  // Awaited before the start, so the new child is not launched on the folder until kill() has
  // settled.
  await server.kill()
  server = await startLocalChild(dir, ENV)
}

interface Session {
  token: string
  im: { user_im_code: string; user_im_sign: string }
}
/**
 * Sessions are made once, in the first test, and reused after every later crash, so those tests
 * also depend on old tokens still being accepted.
 */
const signIn = (phone: string) =>
  data<{ auth_token: string; im_key: Session['im'] }>('login', null, { phone, password: PASSWORD }).then((d) => ({ token: d.auth_token, im: d.im_key }))

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qv-crash-'))
  server = await startLocalChild(dir, ENV)
})
afterAll(async () => {
  // The server is still undefined if the first start failed, hence the optional call. Killing
  // comes before the removal so that the child is not using the folder while it is deleted.
  await server?.kill()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** A relay client of one signed-in IM user. */
async function imClient(session: Session) {
  const ws = new WebSocket(`${server.base.replace('http', 'ws')}/im`)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let next = 1
  // Pending calls by request id. Frames that carry no id answer no call and are ignored.
  const waiting = new Map<number, (frame: { ok: boolean; data?: unknown; message?: string }) => void>()
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { id?: number; ok: boolean }
    if (frame.id !== undefined) waiting.get(frame.id)?.(frame)
  })
  const call = <T>(op: string, args: Record<string, unknown>) =>
    new Promise<T>((resolve, reject) => {
      // The id is registered before the send, so a reply always finds its handler. A frame with ok
      // false rejects with the operation's name, which fails the awaiting test.
      const id = next++
      waiting.set(id, (frame) => (frame.ok ? resolve(frame.data as T) : reject(new Error(`${op} refused: ${frame.message}`))))
      ws.send(JSON.stringify({ id, op, args }))
    })
  // Login is awaited here, so callers get a client that is already signed in. terminate() drops
  // the socket without a closing handshake, so it also works when the server at the other end has
  // been killed.
  await call('login', { userID: session.im.user_im_code, userSig: session.im.user_im_sign })
  return { call, close: () => ws.terminate() }
}

/**
 * Compares money as whole numbers: '1.00' gives 100. Rounding is needed because 19.99 * 100 is
 * 1998.9999999999998 in floating point, which becomes 1999.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100)

// Order matters: the first test fills the three sessions that the others use, and each crash swaps
// the shared server, so the tests can neither overlap nor run without the first.
describe.sequential('a write answered 200 and then a SIGKILL', () => {
  let member: Session
  let talk: Session
  let guide: Session

  it('keeps the signed-in users', async () => {
    member = await signIn(MEMBER)
    talk = await signIn(TALK_COUNSELLOR)
    guide = await signIn(GUIDE_COUNSELLOR)
    await crash()
    for (const [session, phone] of [[member, MEMBER], [talk, TALK_COUNSELLOR], [guide, GUIDE_COUNSELLOR]] as const) {
      const record = await data<{ userinfo: { phone: string } }>('user/get_user_info', session.token)
      expect(record.userinfo.phone).toBe(phone)
    }
  })

  it('keeps a counsellor’s withdrawal, once, and its amount out of the wallet', async () => {
    type Withdrawal = { id: number; withdraw_amount: string }
    // One page of 100 is read, so the count can grow by one only while fewer than 100 withdrawals
    // exist.
    const list = () => data<{ list: Withdrawal[] }>('user_withdraw/get_withdrawal_list', talk.token, { withdraw_role: 0, page: 1, size: 100 })
    const wallet = () => data<{ at: string }>('user_withdraw/get_at_list', talk.token, { role_type: 0 })
    const [before, walletBefore] = [(await list()).list, await wallet()]
    // The wallet must cover the 1.00 withdrawn below, which is 100 in fen.
    expect(fen(walletBefore.at)).toBeGreaterThanOrEqual(100)

    const made = await post<Withdrawal>('user_withdraw/user_withdrawal', talk.token, { withdrawal_amount: '1.00', withdraw_role: 0 })
    expect(made.status).toBe(200)
    await crash()

    const after = (await list()).list
    // A lost write would leave the length unchanged and a doubled one would add two; the id check
    // then ties the extra entry to this request.
    expect(after).toHaveLength(before.length + 1)
    expect(after.filter((w) => w.id === made.body.data.id)).toEqual([expect.objectContaining({ withdraw_amount: '1.00' })])
    expect(fen((await wallet()).at)).toBe(fen(walletBefore.at) - 100)
  })

  it('keeps a payment confirmation: the order paid, and the same payment not taken again', async () => {
    type Order = { id: number; order_sn: string; order_status: number; pay_amount: number }
    const unpaid = await data<Order[]>('user_order/get_order_list', member.token, { order_type: 1, order_status: 0, page: 1, size: 100 })
    expect(unpaid.length).toBeGreaterThan(0)
    const order = unpaid[0]
    // The payment path answers the provider's parameters bare, as the gateway would.
    const res = await fetch(`${server.base}/api/user_pay/wechat_app_pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
      body: JSON.stringify({ order_sn: order.order_sn }),
    })
    expect(res.status).toBe(200)
    // Kept as raw text because the same string is sent to the confirmation twice, before and after
    // the crash.
    const orderInfo = await res.text()

    const paid = await post('user_pay/sandbox_confirm', member.token, { provider: 'wxpay', order_info: orderInfo })
    expect(paid.status).toBe(200)
    await crash()

    const detail = await data<{ order_status: number; pay_amount: number }>('user_order/get_order_detail', member.token, { order_id: order.id, user_type: 1 })
    expect(detail).toMatchObject({ order_status: 1, pay_amount: order.pay_amount })
    // No order_status filter here, so the order is found whatever its state, and a second copy
    // would show as an extra element.
    const listed = await data<Order[]>('user_order/get_order_list', member.token, { order_type: 1, page: 1, size: 100 })
    expect(listed.filter((o) => o.order_sn === order.order_sn)).toEqual([expect.objectContaining({ order_status: 1 })])
    // The new process never saw the first confirmation itself, so a 400 has to come from what was
    // stored.
    const again = await post('user_pay/sandbox_confirm', member.token, { provider: 'wxpay', order_info: orderInfo })
    expect(again.status).toBe(400)
  })

  it('keeps a booking, once, with its hour taken', async () => {
    type Order = { id: number; order_sn: string }
    type Slot = { id: number; is_free: number }
    const services = await data<{ id: number }[]>('user_view_service/get_online_service_list', member.token, { servo_id: GUIDE_SERVO })
    // Tomorrow's weekday (1 Monday … 7 Sunday): its hours all lie ahead.
    const weekDay = ((new Date().getDay() + 1) % 7) || 7
    const hours = () => data<Slot[]>('user_view_service/get_servo_online_time_list', member.token, { servo_id: GUIDE_SERVO, week_day: weekDay })
    const slot = (await hours()).find((s) => s.is_free === 1)
    expect(slot).toBeDefined()
    const guidance = () => data<Order[]>('user_order/get_order_list', member.token, { order_type: 1, page: 1, size: 100 })
    const before = await guidance()
    const booking = { servo_id: GUIDE_SERVO, service_id: services[0].id, servo_online_time_id: slot!.id }

    const built = await post<{ order_sn: string; order_id: number }>('user_order/build_pre_service_order', member.token, booking)
    expect(built.status).toBe(200)
    await crash()

    const after = await guidance()
    expect(after).toHaveLength(before.length + 1)
    expect(after.filter((o) => o.order_sn === built.body.data.order_sn)).toEqual([expect.objectContaining({ id: built.body.data.order_id })])
    // Looked up by id rather than by being free, since the hour should still be listed but marked
    // as taken.
    expect((await hours()).find((s) => s.id === slot!.id)).toMatchObject({ is_free: 0 })
    const twice = await post('user_order/build_pre_service_order', member.token, booking)
    // The message is checked along with the status, so a 400 for some other reason does not pass.
    expect(twice).toMatchObject({ status: 400, body: { message: '该时段已被预约，请选择其他时段' } })
  })

  it('keeps an IM message, once, on both sides of the chat', async () => {
    type Message = { ID: string; payload: { text: string } }
    // Chosen by the client and different on each run, so the message can be picked out of the
    // history later.
    const ID = `crash-${Date.now()}`
    const sender = await imClient(member)
    const sent = await sender.call<{ message: Message }>('sendMessage', {
      message: { ID, type: TYPES.MSG_TEXT, payload: { text: '杀掉之前发出' }, to: guide.im.user_im_code, conversationType: TYPES.CONV_C2C },
    })
    expect(sent.message.ID).toBe(ID)
    await crash()
    // Closed only after the crash, so the sender is still connected when the process dies.
    sender.close()

    // Each side names the conversation after the other's code, so both views are read. New clients
    // are needed because the earlier socket belonged to the killed process.
    for (const [session, peer] of [[guide, member], [member, guide]] as const) {
      const client = await imClient(session)
      const history = await client.call<{ messageList: Message[] }>('getMessageList', { conversationID: `C2C${peer.im.user_im_code}` })
      client.close()
      // Comparing the whole filtered list catches both failures: a lost message gives an empty
      // array, a repeated one gives two payloads.
      expect(history.messageList.filter((m) => m.ID === ID).map((m) => m.payload)).toEqual([{ text: '杀掉之前发出' }])
    }
  })
})
