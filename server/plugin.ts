// Mounts the local server on Vite's dev and preview servers, so `npm run dev` and
// the browser tests get /api/, /upload, /files/ and /demo/ from the same process.

import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Connect, HttpServer, Plugin } from 'vite'
import { createLocalServer, SERVER_BUSY, tokenTtlFromDays, type LocalServer, type LocalServerOptions, type ServerReply } from './app.ts'
import { attachImRelay } from './im/index.ts'

/** REST bodies are small JSON or form records. */
const MAX_BODY_BYTES = 1024 * 1024
/** Room for the multipart framing and the token and key parts around the file. */
const MULTIPART_OVERHEAD = 64 * 1024

class TooLarge extends Error {}

/** The body, or TooLarge once it passes `limit`; the rest is drained so the client still reads the answer. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      req.resume()
      reject(new TooLarge())
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (chunk: Buffer) => {
      if (over) return
      size += chunk.length
      if (size > limit) {
        over = true
        chunks.length = 0
        reject(new TooLarge())
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks))
    })
    req.on('error', reject)
  })
}

function send(res: ServerResponse, reply: ServerReply, headOnly = false): void {
  res.statusCode = reply.status
  if (reply.body instanceof Uint8Array) {
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value)
    res.end(headOnly ? undefined : reply.body)
    return
  }
  const text = JSON.stringify(reply.body)
  res.setHeader('Content-Type', 'application/json; charset=utf-8')
  res.setHeader('Content-Length', Buffer.byteLength(text))
  res.setHeader('Cache-Control', 'no-store')
  res.end(headOnly ? undefined : text)
}

function decodeKey(raw: string): string | null {
  try {
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}

async function route(core: LocalServer, req: IncomingMessage, res: ServerResponse, next: Connect.NextFunction) {
  const url = new URL(req.url ?? '/', 'http://local')
  const path = url.pathname
  const method = (req.method ?? 'GET').toUpperCase()

  if (path.startsWith('/api/')) {
    const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req, MAX_BODY_BYTES)
    const reply = await core.handle({
      method,
      path: path.slice('/api/'.length),
      query: url.searchParams,
      headers: req.headers,
      body,
      remoteAddress: req.socket.remoteAddress,
    })
    send(res, reply)
    return
  }

  if (path === '/upload') {
    if (method !== 'POST') {
      res.setHeader('Allow', 'POST')
      send(res, { status: 405, body: { message: 'Method Not Allowed' } })
      return
    }
    const body = await readBody(req, core.maxUploadBytes + MULTIPART_OVERHEAD)
    send(res, await core.upload(req.headers['content-type'], body))
    return
  }

  if (path.startsWith('/files/') && (method === 'GET' || method === 'HEAD')) {
    const key = decodeKey(path.slice('/files/'.length))
    send(res, key === null ? { status: 404, body: { message: 'File not found.' } } : core.serveFile(key), method === 'HEAD')
    return
  }

  if (path.startsWith('/demo/') && (method === 'GET' || method === 'HEAD')) {
    const name = decodeKey(path.slice('/demo/'.length))
    send(res, name === null ? { status: 404, body: { message: 'File not found.' } } : core.serveDemo(name), method === 'HEAD')
    return
  }

  next()
}

/** Connect middleware for /api/, /upload, /files/ and /demo/; other paths go on to Vite. */
export function localServerMiddleware(core: LocalServer): Connect.NextHandleFunction {
  return (req, res, next) => {
    route(core, req, res, next).catch((err: unknown) => {
      if (err instanceof TooLarge) {
        send(res, { status: 413, body: { message: 'Payload Too Large' } })
        return
      }
      console.error('[local-server] request failed:', err instanceof Error ? err.message : err)
      if (!res.headersSent) send(res, { status: 500, body: { message: SERVER_BUSY } })
      else res.end()
    })
  }
}

export interface HostServer {
  middlewares: Connect.Server
  /** Null in middleware mode. Upgrade handlers (the IM relay's WebSocket) attach here. */
  httpServer: HttpServer | null
}

/** Mounts one fresh core on a dev or preview server and returns it. */
export function attachLocalServer(host: HostServer, options?: LocalServerOptions): LocalServer {
  const core = createLocalServer({ tokenTtlMs: tokenTtlFromDays(process.env.QUORVEL_TOKEN_TTL_DAYS), ...options })
  host.middlewares.use(localServerMiddleware(core))
  // The accounts' im codes are IM users even before anyone signs in as them.
  if (host.httpServer) attachImRelay(host.httpServer, { userExists: (id) => ((core.state.users ?? []) as { im_code?: unknown }[]).some((u) => u.im_code === id) })
  return core
}

/** Each server start (and each dev restart) gets fresh state from the fixtures. */
export function localServer(options?: LocalServerOptions): Plugin {
  return {
    name: 'quorvel-local-server',
    configureServer(server) {
      attachLocalServer(server, options)
    },
    configurePreviewServer(server) {
      attachLocalServer(server, options)
    },
  }
}
