// The request layer under the REST table: base URL, bearer token, loading
// overlay, error toasts and the 401 road through the login gate. It never
// throws: every failure shows a toast and yields false.
import { platform } from '@/platform'
import type { HttpMethod } from '@/platform/http'
import { useRuntime } from '@/platform/runtime'
import { go_login, loginWaiting } from './loginGate'
import { conf } from './conf'
import { holdOverlay } from './overlay'
import { KEYS } from './keys'

export type Fields = Record<string, unknown>

export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: Fields
  /** Show the loading overlay while the request runs; default true. */
  toast?: boolean
}

/** Each call yields the reply's `data`, taken as `T` (the REST table's types say which), or false when it failed. */
export interface Api {
  get<T = unknown>(path: string, data?: Fields, toast?: boolean): Promise<T | false>
  post<T = unknown>(path: string, data?: Fields, toast?: boolean): Promise<T | false>
  request<T = unknown>(options: RequestOptions): Promise<T | false>
}

export const NETWORK_FAILED = '网络不给力，请稍后重试'
export const SERVER_BUSY = '服务器繁忙，请稍后重试'
const TOAST_MS = 3000

/**
 * Sets the bearer header on every request: "Bearer " and the stored token, or
 * nothing after it. A request that names its own Authorization (the room
 * service's token, even an empty one) keeps it: the session token is not sent
 * to another backend.
 */
export function installRequestHook() {
  platform.http.setBeforeSend((options) => {
    if (Object.keys(options.header ?? {}).some((name) => name.toLowerCase() === 'authorization')) return
    const token = platform.storage.getSync(KEYS.jwt)
    options.header = { ...options.header, Authorization: `Bearer ${token ?? ''}` }
  })
}

export const LOGIN_EXPIRED = '登录已过期'
export const LOGIN_FIRST = '请先登录'

/** A 5xx says the server is busy whatever it wrote; a 4xx shows the server's own words. */
function errorText(status: number, body: unknown): string {
  if (status >= 500) return SERVER_BUSY
  const message = (body as { message?: unknown } | null)?.message
  if (message === 'Unauthorized' || (status === 401 && !message)) {
    // A guest was never signed in, so nothing expired.
    return platform.storage.getSync(KEYS.jwt) ? LOGIN_EXPIRED : LOGIN_FIRST
  }
  if (message === 'The given data was invalid.') return '信息不完整'
  return typeof message === 'string' && message.trim() ? message : SERVER_BUSY
}

/**
 * The page on top as a route the login gate can return to: without "pages/",
 * with its query, each value encoded so one holding "&" or "=" comes back whole.
 */
function topRoute(): string {
  const pages = useRuntime().getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top) return ''
  const path = top.route.replace(/^pages\//, '')
  const pairs = Object.entries(top.query ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

// The status of the latest failed reply per path, kept until that path answers: 0 when
// the server did not answer as itself (no network, or a body that is not an envelope).
const failures = new Map<string, number>()

/** Why the latest request to this path failed: its status, 0 for no network or a malformed body; undefined after a success. */
export function lastFailure(path: string): number | undefined {
  return failures.get(path)
}

let toastsShown = 0

/** How many toasts the request layer has shown so far: a caller compares two readings to learn whether its request showed one. */
export function apiToasts(): number {
  return toastsShown
}

function toast(title: string) {
  toastsShown++
  platform.dialog.toast({ title, icon: 'none', duration: TOAST_MS })
}

/** {data, meta, message}; `data: null` is still an envelope. */
function isEnvelope(body: unknown): body is { data: unknown; message?: unknown } {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'data' in body
}

async function request<T = unknown>(options: RequestOptions): Promise<T | false> {
  const method = options.method ?? 'GET'
  const release = options.toast === false ? () => undefined : holdOverlay('加载中')
  try {
    let reply
    try {
      reply = await platform.http.request({ url: conf.baseUrl + options.url, method, data: options.data ?? {} })
    } catch (err) {
      if (import.meta.env.DEV) console.warn(`[api] ${method} ${options.url} failed:`, (err as Error)?.message ?? err)
      failures.set(options.url, 0)
      toast(NETWORK_FAILED)
      return false
    }
    const body = reply.data as { data?: unknown; message?: unknown } | null
    if (reply.statusCode >= 400) {
      failures.set(options.url, reply.statusCode)
      toast(errorText(reply.statusCode, body))
      if (reply.statusCode !== 401) return false
      // The login page's own record fetch must not wait for the login it is finishing.
      if (options.url === 'user/get_user_info' && loginWaiting()) return false
      // The overlay gives way to the login page while the request waits.
      release()
      try {
        await go_login(topRoute(), 401)
      } catch {
        return false
      }
      if (options.url === 'user/get_user_info') return false
      return await request<T>(options)
    }
    // A proxy's HTML page, a cut-off or empty body: the server did not answer as itself.
    if (!isEnvelope(body)) {
      failures.set(options.url, 0)
      toast(SERVER_BUSY)
      return false
    }
    failures.delete(options.url)
    if (typeof body.message === 'string' && body.message) toast(body.message)
    return body.data as T
  } finally {
    release()
  }
}

export const api: Api = {
  get: <T>(path: string, data: Fields = {}, toast = true) => request<T>({ url: path, data, toast }),
  post: <T>(path: string, data: Fields = {}, toast = true) => request<T>({ url: path, method: 'POST', data, toast }),
  request,
}
