// The local server on a plain node http server, without Vite: the core, its
// uploads and files and the IM relay as the plugin mounts them, on the data
// folder the settings name. The crash tests and `npm run bench:server` run it
// in a child process (`startLocalChild`), which they can kill outright.

import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { Connect } from 'vite'
import type { LocalServer, LocalServerOptions } from './app.ts'
import { attachLocalServer } from './plugin.ts'

export interface LocalHttp {
  core: LocalServer
  port: number
  close(): Promise<void>
}

/** Serves the local server on 127.0.0.1 (a free port unless given) once its database is open. */
export async function serveLocalHttp(port = 0, options?: LocalServerOptions): Promise<LocalHttp> {
  let handler: Connect.NextHandleFunction | null = null
  const notFound = (res: ServerResponse) => {
    res.statusCode = 404
    res.end()
  }
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (!handler) return notFound(res)
    handler(req as Connect.IncomingMessage, res, () => notFound(res))
  })
  // The plugin's host needs only `use` of connect.
  const middlewares = { use: (fn: Connect.NextHandleFunction) => (handler = fn) } as unknown as Connect.Server
  const core = attachLocalServer({ middlewares, httpServer: server }, options)
  try {
    await core.ready
  } catch (err) {
    await core.close()
    throw err
  }
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', resolve)
  })
  return {
    core,
    port: (server.address() as AddressInfo).port,
    async close() {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
      await core.close()
    },
  }
}

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SELF = fileURLToPath(import.meta.url)

// Node 20 runs no TypeScript of its own: the child loads this module through
// Vite's module runner, as Vite loads a config, and prints its port.
const CHILD = `
import { runnerImport } from 'vite'
const { module } = await runnerImport(${JSON.stringify(SELF)})
const served = await module.serveLocalHttp()
process.once('SIGTERM', () => served.close().finally(() => process.exit(0)))
process.stdout.write(JSON.stringify({ port: served.port }) + '\\n')
`

export interface LocalChild {
  process: ChildProcess
  port: number
  base: string
  /** What the child printed on stderr, for a failure's message. */
  log(): string
  /** Ends the child with SIGKILL (nothing of it runs after) and waits for it to be gone. */
  kill(): Promise<void>
  /** Ends the child with SIGTERM and waits. */
  stop(): Promise<void>
}

/** Starts the local server in a child process on the data folder `dataDir`; resolves once it listens. */
export function startLocalChild(dataDir: string, env: Record<string, string> = {}, timeoutMs = 60_000): Promise<LocalChild> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD], {
    cwd: ROOT,
    env: { ...process.env, ...env, QUORVEL_DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await exited
  }
  child.stderr!.on('data', (chunk: Buffer) => {
    err = (err + String(chunk)).slice(-8000)
  })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void end('SIGKILL')
      reject(new Error(`The local server did not start within ${timeoutMs} ms:\n${err}`))
    }, timeoutMs)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += String(chunk)
      const line = /^(\{.*\})\n/m.exec(out)
      if (!line) return
      clearTimeout(timer)
      const { port } = JSON.parse(line[1]) as { port: number }
      resolve({
        process: child,
        port,
        base: `http://127.0.0.1:${port}`,
        log: () => err,
        kill: () => end('SIGKILL'),
        stop: () => end('SIGTERM'),
      })
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`The local server ended before it listened (${code ?? signal}):\n${err}`))
    })
  })
}
