// The request layer under the REST table: base URL, bearer token, loading
// overlay, error toasts and the 401 road through the login gate. It never
// throws: every failure shows a toast and yields false.
import { platform } from '@/platform'
import type { HttpMethod } from '@/platform/http'
import { useRuntime } from '@/platform/runtime'
import { go_login, loginWaiting } from './loginGate'
import { conf } from './conf'
import { holdOverlay } from './overlay'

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

/** Sets the bearer header on every request: "Bearer " and the stored token, or nothing after it. */
export function installRequestHook() {
  platform.http.setBeforeSend((options) => {
    const token = platform.storage.getSync<string>('jwt')
    options.header = { ...options.header, Authorization: `Bearer ${token ?? ''}` }
  })
}

function errorText(body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message
  if (message === 'Unauthorized') return '登录已过期'
  if (message === 'The given data was invalid.') return '信息不完整'
  return typeof message === 'string' && message.trim() ? message : SERVER_BUSY
}

/** The route of the page on top, without "pages/" and its query. */
function topRoute(): string {
  const pages = useRuntime().getCurrentPages()
  return pages.length ? pages[pages.length - 1].route.replace(/^pages\//, '') : ''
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
      toast(NETWORK_FAILED)
      return false
    }
    const body = reply.data as { data?: unknown; message?: unknown } | null
    if (reply.statusCode >= 400) {
      toast(errorText(body))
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
      toast(SERVER_BUSY)
      return false
    }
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
