// The room service: a second backend beside the own server. Its requests carry
// the service's own bearer token and answer in its own envelope {code, message,
// data}; a failure is told to the user as a modal and fails the request.
import { platform } from '@/platform'
import type { HttpMethod, HttpResponse } from '@/platform/http'
import type { ModalOptions, ModalResult, ToastOptions } from '@/platform/dialog'
import { storageKey } from '@/platform/storage'
import { useRuntime } from '@/platform/runtime'
import { conf } from '@/framework/conf'
import { KEYS } from '@/framework/keys'
import { getUrl } from '@/framework/url'
import { ROOM_LOGIN_EXPIRED_CODES, ROOM_SERVICE_PATH, type VoiceDemoReply } from '@/contract/roomService'

export type RoomEnvName = 'dev' | 'prod'

export interface RoomEnv {
  title: string
  baseUrl: string
}

const env = import.meta.env

// The base URLs are build settings: a stored value picks one of the two, never
// supplies an address the bearer token would be sent to.
function baseUrl(setting: string | undefined): string {
  if (conf.localServer) return ROOM_SERVICE_PATH
  return (setting ?? '').trim().replace(/\/+$/, '')
}

export const ROOM_ENVS: Readonly<Record<RoomEnvName, RoomEnv>> = {
  dev: { title: '测试环境', baseUrl: baseUrl(env.VITE_ROOM_SERVICE_URL_DEV) },
  prod: { title: '生产环境', baseUrl: baseUrl(env.VITE_ROOM_SERVICE_URL_PROD) },
}

export const ROOM_KEYS = {
  /** The room service's login token. */
  authorization: storageKey<string>('authorization'),
  /** The chat-room configuration as the join returned it, without its secrets. */
  imConfig: storageKey<Record<string, unknown>>('imConfig'),
  env: storageKey<string>('env'),
} as const

export const RELOGIN_TEXT = '登录态失效，点击确认重新登录'
/** The sign-in the re-login modal leads to: the app's own, whose session the local room service accepts. */
export const RELOGIN_ROUTE = 'public/login'

/**
 * The room service's bearer token: the stored one, or empty without one. The
 * local server answers the room service itself with the app's own accounts, so
 * there the session's token stands in for a room-service token no page stores:
 * it goes to the server it came from and nowhere else.
 */
export function roomServiceToken(stored: unknown, session: unknown, localServer: boolean): string {
  if (typeof stored === 'string' && stored) return stored
  return localServer && typeof session === 'string' ? session : ''
}

export const StorageApi = {
  /** The Authorization header's value: "Bearer " and the token, or empty without one. */
  getAuthorization(): string {
    const token = roomServiceToken(platform.storage.getSync(ROOM_KEYS.authorization), platform.storage.getSync(KEYS.jwt), conf.localServer)
    return token ? `Bearer ${token}` : ''
  },
  /** Keeps the chat-room configuration; its token and password never reach storage. */
  setImConfig(config: Record<string, unknown>): void {
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    const { imToken, imPassword, ...kept } = config
    platform.storage.setSync(ROOM_KEYS.imConfig, kept)
  },
  /** The stored environment; anything but "dev" counts as production. */
  getEnv(): RoomEnvName {
    return platform.storage.getSync(ROOM_KEYS.env) === 'dev' ? 'dev' : 'prod'
  },
}

/** A failed room-service request: the service's message, or the platform's error for a lost connection. */
export class RoomServiceError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'RoomServiceError'
  }
}

export interface RoomRequestOptions {
  path: string
  method?: HttpMethod
  header?: Record<string, string>
  data?: Record<string, unknown>
  /** Called with the raw response once the envelope was read, whatever its code. */
  success?: (res: HttpResponse) => void
  /** Called when the connection failed. */
  fail?: (err: unknown) => void
}

function isReply(body: unknown): body is VoiceDemoReply {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
}

function messageOf(body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}

export async function request<T = unknown>(options: RoomRequestOptions): Promise<VoiceDemoReply<T>> {
  const url = ROOM_ENVS[StorageApi.getEnv()].baseUrl + options.path
  let res: HttpResponse
  try {
    res = await platform.http.request({ url, method: options.method ?? 'GET', header: options.header, data: options.data })
  } catch (err) {
    options.fail?.(err)
    throw err
  }
  const body = res.data
  let failure: RoomServiceError | null = null
  if (isReply(body) && body.code === 0) {
    // resolved below, after the caller's callback
  } else if (isReply(body) && ROOM_LOGIN_EXPIRED_CODES.includes(body.code)) {
    void showModal({ content: RELOGIN_TEXT, showCancel: false }).then((choice) => {
      if (choice === 'confirm') void navigateTo({ url: RELOGIN_ROUTE }).catch(() => {})
    })
    failure = new RoomServiceError(body.message ?? '', body.code)
  } else {
    // A body that is not the envelope (a proxy's error page) fails like a refusal, with nothing to tell.
    const message = messageOf(body)
    void showModal({ content: message || '服务器繁忙，请稍后重试', showCancel: false })
    failure = new RoomServiceError(message, isReply(body) ? body.code : undefined)
  }
  options.success?.(res)
  if (failure) throw failure
  return body as VoiceDemoReply<T>
}

type Fields = Record<string, unknown>

function roomCall(path: string, method: HttpMethod = 'POST') {
  return <T = unknown>(fields: Fields = {}) =>
    request<T>({
      path: `/v1/base/${path}`,
      method,
      header: { Authorization: StorageApi.getAuthorization() },
      // The caller's fields win over the service's type.
      data: { type: 'voiceChatRoom', ...fields },
    })
}

/** The room service's room operations; the app itself calls only leaveRoom. */
export const BaseRoomApi = {
  leaveRoom: roomCall('leaveRoom'),
  createRoom: roomCall('createRoom'),
  joinRoom: roomCall('joinRoom'),
  listRoom: roomCall('listRoom'),
  heartBeat: roomCall('heartBeat'),
  upMic: roomCall('upMic'),
  downMic: roomCall('downMic'),
  getRoomMicInfo: roomCall('getRoomMicInfo'),
  getRoomInfo: roomCall('getRoomInfo'),
}

/** The service's account calls, kept with the client; no page calls them. */
export const BaseApi = {
  register: (fields: Fields) => request({ path: '/v1/user/register', method: 'POST', data: fields }),
  sendSmsCode: (fields: Fields) => request({ path: '/v1/user/smsCode', method: 'POST', data: fields }),
}

// Promise wrappers: the caller's options override the defaults, its own callbacks run first.

interface Callbacks<R> {
  success?: (result: R) => void
  fail?: (err: unknown) => void
}

export async function navigateTo(options: { url: string } & Callbacks<void>): Promise<void> {
  try {
    await useRuntime().navigateTo(getUrl(options.url))
  } catch (err) {
    options.fail?.(err)
    throw err
  }
  options.success?.()
}

export async function showModal(options: Partial<ModalOptions> & Callbacks<ModalResult>): Promise<ModalResult> {
  const { success, fail, ...rest } = options
  let choice: ModalResult
  try {
    choice = await platform.dialog.modal({ content: '', confirmText: '确定', cancelText: '取消', ...rest })
  } catch (err) {
    fail?.(err)
    throw err
  }
  success?.(choice)
  return choice
}

export async function showToast(options: Partial<ToastOptions> & Callbacks<void>): Promise<void> {
  const { success, fail, ...rest } = options
  try {
    platform.dialog.toast({ title: '', icon: 'none', ...rest })
  } catch (err) {
    fail?.(err)
    throw err
  }
  success?.()
}
