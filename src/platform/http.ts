// HTTP on fetch. Every reply resolves, whatever its status, so the request layer
// decides what a 401 or a 422 means; only a failed or timed-out transport rejects.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  /** Default 'GET'. */
  method?: HttpMethod
  /**
   * GET: a record turned into the query string. Other methods: sent as JSON,
   * except FormData, text, Blob, URLSearchParams and ArrayBuffer, which go as they are.
   * A record with the header content-type application/x-www-form-urlencoded is sent form-encoded.
   */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; default 60000. */
  timeout?: number
  /** 'blob': the body comes as a Blob (a picture), not parsed. */
  responseType?: 'json' | 'blob'
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The body parsed as JSON; the text itself when it is not JSON ('' for an empty body). */
  data: T
  /** Reply headers, names in lower case. */
  header: Record<string, string>
}

/**
 * Runs before each send with a copy of the options; it may change the copy in
 * place or return new options. There is one hook: setting another replaces it.
 */
export type BeforeSendHook = (
  options: HttpRequestOptions,
) => HttpRequestOptions | void | Promise<HttpRequestOptions | void>

export interface HttpClient {
  /**
   * Rejects only on a network failure or a time-out, with a RequestFailError.
   * The body is `unknown`: the caller checks its shape.
   */
  request(options: HttpRequestOptions): Promise<HttpResponse>
  /** Sets the one pre-send hook; null removes it. */
  setBeforeSend(hook: BeforeSendHook | null): void
}

export const DEFAULT_TIMEOUT = 60000

/** A request that got no reply. `errMsg` and `message` read "request:fail timeout" or "request:fail <reason>". */
export class RequestFailError extends Error {
  readonly errMsg: string
  constructor(reason: string, options?: ErrorOptions) {
    super(`request:fail ${reason}`, options)
    this.name = 'RequestFailError'
    this.errMsg = this.message
  }
}

function encodeValue(value: unknown): string {
  if (value === null) return ''
  return encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))
}

/** `key=value` pairs of a record, values percent-encoded; null gives an empty value, undefined is left out. */
export function encodeQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeValue(value)}`)
    .join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return `${base}${sep}${query}${hash}`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isRawBody(data: unknown): data is BodyInit {
  return (
    typeof data === 'string' ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  )
}

function findHeader(header: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const key of Object.keys(header)) if (key.toLowerCase() === lower) return header[key]
  return undefined
}

function buildInit(options: HttpRequestOptions, method: HttpMethod): { url: string; init: RequestInit } {
  const header = { ...options.header }
  const { data } = options
  if (method === 'GET') {
    const query =
      typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams
        ? data.toString()
        : isRecord(data)
          ? encodeQuery(data)
          : typeof data === 'string'
            ? data
            : ''
    return { url: withQuery(options.url, query), init: { method, headers: header } }
  }
  let body: BodyInit | undefined
  if (data === undefined) {
    body = undefined
  } else if (isRawBody(data)) {
    body = data
  } else {
    const type = findHeader(header, 'content-type')
    if (type?.includes('application/x-www-form-urlencoded') && isRecord(data)) {
      body = encodeQuery(data)
    } else {
      if (type === undefined) header['Content-Type'] = 'application/json'
      body = JSON.stringify(data)
    }
  }
  return { url: options.url, init: { method, headers: header, body } }
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Runs one fetch exchange with a time-out. Every transport failure becomes a
 * RequestFailError; the timer rejects by itself, so a fetch that ignores the
 * abort still times out.
 */
export async function timedFetch<T>(exchange: (signal: AbortSignal) => Promise<T>, timeout = DEFAULT_TIMEOUT): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestFailError('timeout'))
      controller.abort()
    }, timeout)
  })
  const run = exchange(controller.signal).catch((err: unknown) => {
    throw err instanceof RequestFailError ? err : new RequestFailError(failureReason(err), { cause: err })
  })
  try {
    return await Promise.race([run, expired])
  } finally {
    clearTimeout(timer)
  }
}

export function failureReason(err: unknown): string {
  if (err instanceof Error && err.message) return err.message
  return String(err) || 'network error'
}

export function createBrowserHttp(fetchImpl?: typeof fetch): HttpClient {
  let beforeSend: BeforeSendHook | null = null

  async function send(options: HttpRequestOptions): Promise<HttpResponse> {
    let opts: HttpRequestOptions = { ...options, header: { ...options.header } }
    if (beforeSend) {
      try {
        opts = (await beforeSend(opts)) ?? opts
      } catch (err) {
        throw new RequestFailError(failureReason(err), { cause: err })
      }
    }
    const method = (opts.method ?? 'GET').toUpperCase() as HttpMethod
    let built: ReturnType<typeof buildInit>
    try {
      built = buildInit(opts, method)
    } catch (err) {
      // A body JSON cannot write (a BigInt, a cycle) fails like the transport would.
      throw new RequestFailError(failureReason(err), { cause: err })
    }
    const { url, init } = built
    return timedFetch(async (signal) => {
      // Looked up per call so a test's stubbed global fetch is used.
      const res = await (fetchImpl ?? globalThis.fetch)(url, { ...init, signal })
      const data = opts.responseType === 'blob' ? await res.blob() : parseBody(await res.text())
      const header: Record<string, string> = {}
      res.headers.forEach((value, name) => {
        header[name.toLowerCase()] = value
      })
      return { statusCode: res.status, data, header }
    }, opts.timeout)
  }

  return {
    request: send,
    setBeforeSend(hook) {
      beforeSend = hook
    },
  }
}
