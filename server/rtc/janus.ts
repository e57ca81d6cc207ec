// Janus as a child process of the local server: found on the PATH (Debian's
// package `janus`) or at QUORVEL_JANUS_PATH, started with a configuration made
// here (only the VideoRoom plugin and the WebSocket transport, on 127.0.0.1, an
// API secret of this start), and stopped with the server.

import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

export const JANUS_HINT = 'Voice rooms need Janus: apt-get install janus (the rest of the app works without it).'

/** Debian's plugin folder of this machine's architecture (/usr/lib/<triplet>/janus). */
function debianLibDir(): string {
  try {
    for (const arch of readdirSync('/usr/lib')) {
      const dir = join('/usr/lib', arch, 'janus')
      if (arch.includes('-linux-') && existsSync(join(dir, 'plugins'))) return dir
    }
  } catch {
    // No /usr/lib: the setting must name the folder.
  }
  return '/usr/lib/x86_64-linux-gnu/janus'
}

export interface JanusSettings {
  /** The janus program; null when none is installed. */
  binary: string | null
  /** The WebSocket API port; 0 picks a free one. */
  wsPort: number
  /** "min-max" of the media ports. */
  rtpPorts: string
  /** Folder of the plugins and transports. */
  libDir: string
  /** Interfaces Janus offers candidates on, comma-separated; empty for all. */
  iceInterfaces: string
  /** Public address Janus puts in its candidates (behind NAT); empty for none. */
  natAddress: string
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The janus program the settings or the PATH name, or null. */
export function findJanus(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.QUORVEL_JANUS === 'off') return null
  if (env.QUORVEL_JANUS_PATH) return executable(env.QUORVEL_JANUS_PATH) ? env.QUORVEL_JANUS_PATH : null
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    if (executable(join(dir, 'janus'))) return join(dir, 'janus')
  }
  return null
}

export function janusSettings(env: NodeJS.ProcessEnv = process.env): JanusSettings {
  const port = Number(env.QUORVEL_JANUS_WS_PORT ?? 0)
  return {
    binary: findJanus(env),
    wsPort: Number.isInteger(port) && port > 0 && port < 65536 ? port : 0,
    rtpPorts: /^\d+-\d+$/.test(env.QUORVEL_JANUS_RTP_PORTS ?? '') ? env.QUORVEL_JANUS_RTP_PORTS! : '20000-40000',
    libDir: env.QUORVEL_JANUS_LIB_DIR || debianLibDir(),
    iceInterfaces: env.QUORVEL_JANUS_ICE_INTERFACES ?? '',
    natAddress: env.QUORVEL_JANUS_NAT_1_1 ?? '',
  }
}

const quote = (s: string) => JSON.stringify(s)

/** The configuration files of one start, by file name. */
export function janusConfig(s: JanusSettings, folder: string, wsPort: number, apiSecret: string): Record<string, string> {
  const others = ['audiobridge', 'duktape', 'echotest', 'lua', 'nosip', 'recordplay', 'sip', 'streaming', 'textroom', 'videocall', 'voicemail']
  const transports = ['http', 'mqtt', 'nanomsg', 'pfunix', 'rabbitmq']
  const nat = [
    s.iceInterfaces ? `  ice_enforce_list = ${quote(s.iceInterfaces)}` : '',
    s.natAddress ? `  nat_1_1_mapping = ${quote(s.natAddress)}` : '',
  ].filter(Boolean)
  return {
    'janus.jcfg': [
      'general: {',
      `  configs_folder = ${quote(folder)}`,
      `  plugins_folder = ${quote(join(s.libDir, 'plugins'))}`,
      `  transports_folder = ${quote(join(s.libDir, 'transports'))}`,
      `  events_folder = ${quote(join(s.libDir, 'events'))}`,
      `  loggers_folder = ${quote(join(s.libDir, 'loggers'))}`,
      '  debug_level = 2',
      `  api_secret = ${quote(apiSecret)}`,
      '  session_timeout = 60',
      '  server_name = "quorvel-rooms"',
      '}',
      'media: {',
      `  rtp_port_range = ${quote(s.rtpPorts)}`,
      '}',
      'nat: {',
      ...nat,
      '}',
      `plugins: { disable = ${quote(others.map((p) => `libjanus_${p}.so`).join(','))} }`,
      `transports: { disable = ${quote(transports.map((t) => `libjanus_${t}.so`).join(','))} }`,
      'events: { broadcast = false }',
      'loggers: { disable = "libjanus_jsonlog.so" }',
      '',
    ].join('\n'),
    'janus.transport.websockets.jcfg': [
      'general: {',
      '  json = "compact"',
      '  ws = true',
      `  ws_port = ${wsPort}`,
      '  ws_ip = "127.0.0.1"',
      '  wss = false',
      '}',
      'admin: { admin_ws = false }',
      '',
    ].join('\n'),
    'janus.plugin.videoroom.jcfg': 'general: {\n}\n',
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export interface JanusProcess {
  readonly url: string
  readonly apiSecret: string
  /** Settles when the process ended (a crash too). */
  readonly exited: Promise<void>
  stop(): Promise<void>
}

/** Starts Janus; resolves once its WebSocket port accepts connections. */
export async function startJanus(s: JanusSettings, log: (line: string) => void = () => undefined): Promise<JanusProcess> {
  if (!s.binary) throw new Error(JANUS_HINT)
  const port = s.wsPort || (await freePort())
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-janus-'))
  const apiSecret = randomBytes(18).toString('base64url')
  for (const [name, text] of Object.entries(janusConfig(s, folder, port, apiSecret))) writeFileSync(join(folder, name), text)
  const child: ChildProcess = spawn(s.binary, ['-C', join(folder, 'janus.jcfg'), '-F', folder, '--disable-colors'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let tail = ''
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  // A server that ends without closing (an uncaught error) takes Janus with it.
  const orphaned = () => child.kill('SIGKILL')
  process.once('exit', orphaned)
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      process.off('exit', orphaned)
      rmSync(folder, { recursive: true, force: true })
      if (!stopping) log(`[rooms] Janus ended (${signal ?? code}): ${tail.trim().split('\n').slice(-3).join(' | ')}`)
      resolve()
    })
    child.once('error', () => resolve())
  })
  let stopping = false
  const url = `ws://127.0.0.1:${port}`
  const started = Date.now()
  // The port opens once the transport is up.
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`Janus did not start: ${tail.trim().split('\n').slice(-3).join(' | ')}`)
    if (await portOpen(port)) break
    if (Date.now() - started > 15000) {
      child.kill('SIGKILL')
      throw new Error('Janus did not open its port in 15 s')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    apiSecret,
    exited,
    async stop() {
      stopping = true
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
        await exited
        clearTimeout(timer)
      }
    },
  }
}

async function portOpen(port: number): Promise<boolean> {
  const { connect } = await import('node:net')
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}
