// A stand-in for the REST server in page tests: one handler per operation path,
// every request recorded as the server would see it.

export interface RecordedRequest {
  method: string
  /** Operation path relative to the base URL, without the query: 'user/get_user_info'. */
  path: string
  url: string
  /** Query fields of a GET, body fields otherwise (JSON or form). */
  data: Record<string, unknown>
  /** Header names in lower case. */
  headers: Record<string, string>
}

export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** What a handler may answer: a Reply, or the `data` of a 200 envelope. */
export type Handler = (req: RecordedRequest) => unknown | Promise<unknown>

const OFFLINE = Symbol('offline')
const HANG = Symbol('hang')

export class FakeServer {
  readonly requests: RecordedRequest[] = []
  /** Requests whose reply has not been handed back yet. */
  inFlight = 0
  private handlers = new Map<string, Handler>()

  constructor(readonly base = '/api/') {}

  /** 200 {data, meta, message}. */
  static ok(data: unknown, meta: unknown = null, message: string | null = null): Reply {
    return new Reply(200, { data, meta, message })
  }
  /** A refusal: status with {message}. */
  static fail(status: number, message?: string): Reply {
    return new Reply(status, message === undefined ? {} : { message })
  }
  /** The transport fails: the request never reaches the server. */
  static readonly offline = OFFLINE
  /** No reply ever comes (for time-outs). */
  static readonly hang = HANG

  /** Sets the handler of an operation; a plain value is answered as the envelope's data. */
  on(path: string, handler: Handler | Reply | symbol | unknown): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler)
    return this
  }

  /** Requests to one operation, oldest first. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.to(path) : this.requests
    return list[list.length - 1]
  }

  /** A fetch that answers from the handlers; plug it into the real HTTP client. */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const parsed = new URL(url, 'http://app.test')
    const method = (init.method ?? 'GET').toUpperCase()
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    let path = parsed.pathname
    if (path.startsWith(this.base)) path = path.slice(this.base.length)
    const req: RecordedRequest = { method, path, url, data: readFields(method, parsed, init.body, headers), headers }
    this.requests.push(req)

    const handler = this.handlers.get(path)
    this.inFlight++
    let answer: unknown
    try {
      answer = handler ? await handler(req) : FakeServer.fail(404, `no handler for ${path}`)
    } finally {
      this.inFlight--
    }
    if (answer === OFFLINE) throw new TypeError('Failed to fetch')
    if (answer === HANG) {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    const reply = answer instanceof Reply ? answer : FakeServer.ok(answer)
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'content-type': 'application/json' },
    })
  }
}

function readFields(method: string, url: URL, body: unknown, headers: Record<string, string>): Record<string, unknown> {
  if (method === 'GET') return Object.fromEntries(url.searchParams.entries())
  if (typeof body !== 'string') return {}
  if ((headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(body).entries())
  }
  try {
    const parsed = JSON.parse(body)
    return parsed && typeof parsed === 'object' ? parsed : {}
  } catch {
    return {}
  }
}
