/*
 * Drives the browser audio client through an in-memory signalling socket and compares the
 * connection states it reports. Each test gives client an answer function that plays the server;
 * the tests then close a socket to cause a drop, or push an event as the server would. No media
 * connection is ever completed here, so what is covered is signalling, reconnecting and error
 * reporting.
 */
import { describe, expect, it, vi } from 'vitest'
import { RTC_ERROR } from '@/contract/rtcProtocol'
import { createBrowserRtcClient, type ConnectionState } from './audioEngine'

/** A signalling server in memory: `answer` decides each request's reply; `push` sends an event. */
function fakeSignal(answer: (op: string, args: Record<string, unknown>) => { ok: boolean; data?: unknown; code?: number }) {
  // Holds every socket the client opens, oldest first, so a reconnect shows up as a second entry.
  const sockets: FakeSocket[] = []
  class FakeSocket {
    readyState = 0
    private listeners = new Map<string, ((e: { data?: unknown }) => void)[]>()
    constructor() {
      sockets.push(this)
      // Opening waits for a microtask because the client adds its listeners only after the
      // constructor has returned.
      queueMicrotask(() => {
        this.readyState = 1
        this.fire('open', {})
      })
    }
    addEventListener(type: string, l: (e: { data?: unknown }) => void) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), l])
    }
    fire(type: string, e: { data?: unknown }) {
      for (const l of this.listeners.get(type) ?? []) l(e)
    }
    send(text: string) {
      const { id, op, args } = JSON.parse(text) as { id: number; op: string; args: Record<string, unknown> }
      const reply = answer(op, args)
      // The reply also comes in a microtask, after send has returned, and repeats the request's id
      // so that the client can match it.
      queueMicrotask(() => this.fire('message', { data: JSON.stringify({ id, ...reply, message: reply.ok ? undefined : 'refused' }) }))
    }
    push(event: string, data: unknown) {
      this.fire('message', { data: JSON.stringify({ event, data }) })
    }
    close() {
      // Closing twice fires one close event.
      if (this.readyState === 3) return
      this.readyState = 3
      this.fire('close', {})
    }
  }
  return { sockets, WebSocket: FakeSocket }
}

function client(answer: Parameters<typeof fakeSignal>[0]) {
  const signal = fakeSignal(answer)
  const states: string[] = []
  // Two tries ten milliseconds apart keep the reconnect tests short in real time.
  const rtc = createBrowserRtcClient({ url: 'ws://x/rtc', WebSocket: signal.WebSocket, reconnectDelayMs: 10, reconnectTries: 2 })
  // A state with a reason is logged as one string, such as 'DISCONNECTED:ROOM_FULL'.
  rtc.on('connection-state-changed', (s: ConnectionState, info) => states.push(info.reason ? `${s}:${info.reason}` : s))
  return { rtc, states, signal }
}

/**
 * A join reply for a room where member 9 already publishes feed 90.
 */
const joined = { ok: true, data: { uid: 1, roomNo: 2, publishers: [{ uid: 9, feed: 90 }] } }

describe('the browser audio client', () => {
  it.each([
    ['a room without a media server', RTC_ERROR.UNAVAILABLE, 'DISCONNECTED:SERVICE_UNAVAILABLE'],
    ['a full room', RTC_ERROR.ROOM_FULL, 'DISCONNECTED:ROOM_FULL'],
    ['a refused token', RTC_ERROR.TOKEN, 'DISCONNECTED:ERROR'],
  ])('reports %s as its disconnect reason', async (_, code, last) => {
    const { rtc, states } = client(() => ({ ok: false, code }))
    await expect(rtc.join('t')).rejects.toThrow()
    expect(states).toEqual(['CONNECTING', last])
  })

  it('connects, names the microphones already published, and reconnects after a drop', async () => {
    const { rtc, states, signal } = client((op) => (op === 'join' ? joined : { ok: true, data: {} }))
    const published: number[] = []
    rtc.on('user-published', (uid) => published.push(uid))
    // With auto-subscribe off, the publisher in the reply is reported but no peer connection is
    // made for it.
    rtc.setAutoSubscribe(false)
    await rtc.join('t')
    expect(states).toEqual(['CONNECTING', 'CONNECTED'])
    expect(published).toEqual([9])
    signal.sockets[0].close()
    await vi.waitFor(() => expect(states.at(-1)).toBe('RECONNECTED'))
    expect(states).toEqual(['CONNECTING', 'CONNECTED', 'RECONNECTING', 'RECONNECTED'])
    expect(signal.sockets).toHaveLength(2)
  })

  it('gives up after its tries, and ends at the server word', async () => {
    let joins = 0
    // The first join succeeds and later ones fail with code 0. The client treats 0 as a lost
    // connection, not a refusal, so it uses up both tries before it reports ERROR.
    const { rtc, states, signal } = client((op) => (op === 'join' && joins++ === 0 ? joined : { ok: false, code: 0 }))
    await rtc.join('t')
    signal.sockets[0].close()
    await vi.waitFor(() => expect(states.at(-1)).toBe('DISCONNECTED:ERROR'))
    const kicked = client((op) => (op === 'join' ? joined : { ok: true }))
    await kicked.rtc.join('t')
    kicked.signal.sockets[0].push('disconnected', { reason: 'KICKED_OUT' })
    expect(kicked.states.at(-1)).toBe('DISCONNECTED:KICKED_OUT')
    // A leave is no drop: nothing is reported after it.
    const leaving = client((op) => (op === 'join' ? joined : { ok: true, data: {} }))
    await leaving.rtc.join('t')
    await leaving.rtc.leave()
    // Thirty milliseconds is longer than the two reconnect waits together, so a wrongly started
    // reconnect would have shown itself.
    await new Promise((r) => setTimeout(r, 30))
    expect(leaving.states).toEqual(['CONNECTING', 'CONNECTED'])
  })

  it('reports a publish without a microphone track as failed with a message', async () => {
    const { rtc } = client((op) => (op === 'join' ? joined : { ok: false, code: RTC_ERROR.NOT_ALLOWED }))
    await rtc.join('t')
    // The empty list fails before any publish request is sent, so the message is the client's own
    // and not the server's 'refused'.
    const done = vi.fn()
    rtc.publish([], done)
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(false, { message: 'no microphone track' }))
  })
})
