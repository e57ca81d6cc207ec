// @vitest-environment node
// Against a real Janus when one is installed (CI installs it): who gets in, who
// may publish, and what the others hear of it.
import { readdirSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createLocalServer, type LocalServer } from '../app.ts'
import { RTC_ERROR, RTC_PATH } from '../../src/contract/rtcProtocol.ts'
import { attachRtc, type RtcService } from './index.ts'
import { janusSettings } from './janus.ts'
import { roomToken } from './token.ts'

/**
 * Read once at load, since skipIf needs to know whether there is a binary before any hook runs.
 */
const settings = janusSettings()
const ROOM = 880002
const HOST = 1002
const GUEST = 1001

// A well-formed audio offer; its ICE never completes, which the signalling does not need.
const OFFER = [
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0',
  'a=msid-semantic: WMS s',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'c=IN IP4 0.0.0.0',
  'a=rtcp:9 IN IP4 0.0.0.0',
  'a=ice-ufrag:abcd',
  'a=ice-pwd:abcdefghijklmnopqrstuvwx',
  'a=fingerprint:sha-256 ' + Array.from({ length: 32 }, () => 'AB').join(':'),
  'a=setup:actpass',
  'a=mid:0',
  'a=sendonly',
  'a=msid:s t',
  'a=rtcp-mux',
  'a=rtpmap:111 opus/48000/2',
  'a=ssrc:1111 cname:c',
  '',
].join('\r\n')

/** The pid of the Janus this test process started. */
function ownJanus(): number {
  // Linux only: each numeric folder in /proc is a process. The stat line reads pid, name in
  // parentheses, state, parent pid, so "812 (janus) S 640 ..." leaves "S 640 ..." in `rest`, and
  // item 1 of its split is the parent, 640. Comparing that with this process keeps the test from
  // killing a Janus that something else started.
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      // The trim matters: `.` does not match the trailing newline and `$` matches only at the very
      // end, so the pattern would fail with it.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').trim()
      const [, comm, rest] = /^\d+ \((.*)\) (.*)$/.exec(stat) ?? []
      if (comm === 'janus' && Number(rest?.split(' ')[1]) === process.pid) return Number(pid)
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error('no Janus of this process')
}

/**
 * A small client of the signalling protocol: numbers its requests and hands each answer to the
 * promise waiting under the same id.
 */
class Client {
  private next = 1
  private waiting = new Map<number, (f: Record<string, unknown>) => void>()
  readonly ws: WebSocket
  readonly open: Promise<void>
  constructor(port: number) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}${RTC_PATH}`)
    this.open = new Promise((r) => this.ws.once('open', () => r()))
    this.ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as Record<string, unknown>
      // Frames pushed by the server (user-joined, user-published and so on) carry no id and are
      // skipped here.
      if (typeof f.id === 'number') this.waiting.get(f.id)?.(f)
    })
  }
  /**
   * Waits for the socket first, so a test can ask right after creating a client. It resolves for
   * refusals too, with ok: false, so tests compare frames instead of catching errors.
   */
  async ask(op: string, args: Record<string, unknown> = {}) {
    await this.open
    const id = this.next++
    return new Promise<Record<string, unknown>>((resolve) => {
      this.waiting.set(id, resolve)
      this.ws.send(JSON.stringify({ id, op, args }))
    })
  }
}

describe.skipIf(!settings.binary)('room signalling (Janus)', () => {
  let http: Server
  let core: LocalServer
  let rtc: RtcService
  let port: number
  const clients: Client[] = []
  const client = () => {
    const c = new Client(port)
    clients.push(c)
    return c
  }

  beforeAll(async () => {
    core = createLocalServer()
    const db = await core.ready
    // Written straight into the table, because join refuses anyone who is not a member. Only
    // membership is added here, nothing that would let the guest speak.
    for (const u of [HOST, GUEST]) await db.run('INSERT INTO room_members (room_no, user_id, joined_at) VALUES ($1, $2, 0)', [ROOM, u])
    http = createServer()
    // Starts no Janus yet; the first accepted join does. The empty function silences its log
    // lines.
    rtc = attachRtc(http, core.ready, settings, () => undefined)
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()))
    port = (http.address() as { port: number }).port
  }, 30000)

  // Clients go first, then the signalling with its Janus, then the HTTP server, which waits for
  // open connections to end. The core closes last because the signalling reads its database.
  afterAll(async () => {
    for (const c of clients) c.ws.close()
    await rtc?.close()
    await new Promise((r) => http?.close(r))
    await core?.close()
  })

  it('closes the clients of a media server that ended, and the next join starts a new one', async () => {
    const c = client()
    expect((await c.ask('join', { token: roomToken(ROOM, HOST) })).ok).toBe(true)
    // Listening starts before the kill, so the close event cannot be missed.
    const closed = new Promise((resolve) => c.ws.once('close', (code) => resolve(code)))
    process.kill(ownJanus(), 'SIGKILL')
    // The path under test: Janus dies, its connection closes, and the watcher set in Member.join
    // closes the client's socket with 1011.
    expect(await closed).toBe(1011)
    expect(await client().ask('join', { token: roomToken(ROOM, HOST) })).toMatchObject({ ok: true })
  })

  it('lets in only a member with a token of this server', async () => {
    expect(await client().ask('join', { token: 'forged' })).toMatchObject({ ok: false, code: RTC_ERROR.TOKEN })
    // A well-made token of someone who never joined the room.
    expect(await client().ask('join', { token: roomToken(ROOM, 1004) })).toMatchObject({ ok: false, code: RTC_ERROR.TOKEN })
    // No join on this socket, so there is no publisher handle and the request fails before the
    // offer is looked at.
    expect(await client().ask('publish', { sdp: OFFER })).toMatchObject({ ok: false, code: RTC_ERROR.NOT_JOINED })
  })

  it('forwards the host publish and refuses a guest without a seat', { timeout: 30000 }, async () => {
    const host = client()
    const guest = client()
    expect(await host.ask('join', { token: roomToken(ROOM, HOST) })).toMatchObject({ ok: true, data: { uid: HOST, roomNo: ROOM, publishers: [] } })
    expect(await guest.ask('join', { token: roomToken(ROOM, GUEST) })).toMatchObject({ ok: true })
    expect(await guest.ask('publish', { sdp: OFFER })).toMatchObject({ ok: false, code: RTC_ERROR.NOT_ALLOWED })
    const published = await host.ask('publish', { sdp: OFFER })
    expect(published).toMatchObject({ ok: true })
    expect(String((published.data as { sdp: string }).sdp)).toMatch(/^v=0/)
    // The others hear of it once its media flows, which the browser test shows.
    expect(await guest.ask('subscribe', { feed: 12345 })).toMatchObject({ ok: false, code: RTC_ERROR.BAD_REQUEST })
  })
})
