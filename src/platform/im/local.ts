// The IM client of the web app: it talks to the local relay (server/im/) over
// one WebSocket per session, same origin, path /im. The socket opens at login and
// closes at logout; when it drops, the session ends with a clean failure and the
// app signs in again on its next status check (no reconnect of our own).

import { createDrafts, draftFiles } from './drafts'
import { createImListeners } from './listeners'
import { CLOSE, IM_PATH, type PushFrame, type RelayOp, type ReplyFrame } from './protocol'
import {
  EVENT,
  IM_ERROR,
  ImError,
  TYPES,
  type ImClient,
  type ImMessage,
  type ImResponse,
  type ImUploader,
  type NotReadyReason,
} from './types'

/** What the client needs of a WebSocket: the browser's, or `ws` in node tests. */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: SocketEvent) => void): void
}
export interface SocketEvent {
  type: string
  data?: unknown
  code?: number
}
export type WebSocketConstructor = new (url: string) => WebSocketLike

export interface LocalImOptions {
  /** The IM app id; the local relay serves one app. */
  SDKAppID?: number
  /** Default ws(s)://<location.host>/im. */
  url?: string
  /** Default the global WebSocket. */
  WebSocket?: WebSocketConstructor
  /** Per request, login included; default 15000 ms. */
  timeoutMs?: number
}

const OPEN = 1

function defaultUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${location.host}${IM_PATH}`
}

function ok<T>(data: T): ImResponse<T> {
  return { code: 0, data }
}

interface Pending {
  resolve(data: unknown): void
  reject(err: ImError): void
  timer: ReturnType<typeof setTimeout>
}

/** One socket and the requests waiting on it. */
class Link {
  readonly opened: Promise<void>
  private nextId = 1
  private pending = new Map<number, Pending>()
  private ended = false

  private rejectOpen: (err: ImError) => void = () => undefined

  constructor(
    private readonly socket: WebSocketLike,
    private readonly timeoutMs: number,
    private readonly onPush: (link: Link, frame: PushFrame) => void,
    private readonly onEnd: (link: Link, code: number) => void,
  ) {
    this.opened = new Promise((resolve, reject) => {
      this.rejectOpen = reject
      socket.addEventListener('open', () => resolve())
    })
    // Nobody may be waiting when the link ends before it opened.
    this.opened.catch(() => undefined)
    socket.addEventListener('message', (event) => this.receive(event.data))
    // A close always follows an error; the close ends the link.
    socket.addEventListener('error', () => undefined)
    socket.addEventListener('close', (event) => {
      this.end(new ImError(IM_ERROR.NETWORK, 'no connection to the IM service'), event.code ?? 1006)
    })
  }

  request(op: RelayOp, args: Record<string, unknown>): Promise<unknown> {
    if (this.ended || this.socket.readyState !== OPEN) {
      return Promise.reject(new ImError(IM_ERROR.NETWORK, 'not connected to the IM service'))
    }
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new ImError(IM_ERROR.TIMEOUT, `${op} timed out`))
      }, this.timeoutMs)
      this.pending.set(id, { resolve, reject, timer })
      this.socket.send(JSON.stringify({ id, op, args }))
    })
  }

  /** Sends a request whose answer nobody waits for (the socket closes right after). */
  notify(op: RelayOp, args: Record<string, unknown>) {
    if (this.ended || this.socket.readyState !== OPEN) return
    this.socket.send(JSON.stringify({ id: this.nextId++, op, args }))
  }

  /** Rejects what waits and closes the socket; the link reports nothing more. */
  end(reason: ImError, code: number = CLOSE.NORMAL) {
    if (this.ended) return
    this.ended = true
    this.rejectOpen(reason)
    for (const p of this.pending.values()) {
      clearTimeout(p.timer)
      p.reject(reason)
    }
    this.pending.clear()
    this.socket.close(CLOSE.NORMAL)
    this.onEnd(this, code)
  }

  private receive(data: unknown) {
    if (this.ended || typeof data !== 'string') return
    let frame: ReplyFrame | PushFrame
    try {
      frame = JSON.parse(data) as ReplyFrame | PushFrame
    } catch {
      return
    }
    if ('event' in frame) {
      this.onPush(this, frame)
      return
    }
    const p = this.pending.get(frame.id)
    if (!p) return
    this.pending.delete(frame.id)
    clearTimeout(p.timer)
    if (frame.ok) p.resolve(frame.data)
    else p.reject(new ImError(frame.code, frame.message))
  }
}

export function createLocalImClient(options: LocalImOptions = {}): ImClient {
  const timeoutMs = options.timeoutMs ?? 15000
  const { emit, on, off } = createImListeners()
  let uploader: ImUploader | null = null

  /** The link of the session, or of the login in progress. */
  let link: Link | null = null
  /** Set while signed in. */
  let me: string | null = null
  let pendingLogin: { userID: string; promise: Promise<ImResponse<{ repeatLogin: boolean }>> } | null = null
  /** Why the current link is being ended, for SDK_NOT_READY. */
  const endReasons = new WeakMap<Link, NotReadyReason>()

  function onPush(from: Link, frame: PushFrame) {
    if (from !== link || me === null) return
    if (frame.event === 'messages') {
      emit(EVENT.MESSAGE_RECEIVED, frame.data)
    } else if (frame.event === 'kickedOut') {
      endReasons.set(from, 'kickedOut')
      from.end(new ImError(IM_ERROR.KICKED_OUT, 'signed in elsewhere'))
    }
  }

  function onEnd(ended: Link, code: number) {
    if (ended !== link) return
    link = null
    const wasReady = me !== null
    me = null
    if (!wasReady) return
    const reason = endReasons.get(ended) ?? (code === CLOSE.KICKED_OUT ? 'kickedOut' : 'disconnected')
    if (reason === 'kickedOut') emit(EVENT.KICKED_OUT, { type: TYPES.KICKED_OUT_MULT_ACCOUNT })
    emit(EVENT.SDK_NOT_READY, { reason })
  }

  function dropLink(reason: NotReadyReason, err: ImError) {
    if (!link) return
    endReasons.set(link, reason)
    link.end(err)
  }

  async function signIn(userID: string, userSig: string): Promise<ImResponse<{ repeatLogin: boolean }>> {
    const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket
    if (!Ctor) throw new ImError(IM_ERROR.NETWORK, 'no WebSocket in this environment')
    let socket: WebSocketLike
    try {
      socket = new Ctor(options.url ?? defaultUrl())
    } catch (err) {
      throw new ImError(IM_ERROR.NETWORK, `cannot open the IM connection: ${(err as Error)?.message ?? err}`)
    }
    const mine = new Link(socket, timeoutMs, onPush, onEnd)
    link = mine
    const timer = setTimeout(() => mine.end(new ImError(IM_ERROR.TIMEOUT, 'login timed out')), timeoutMs)
    try {
      await mine.opened
      const data = (await mine.request('login', { userID, userSig })) as { repeatLogin: boolean }
      if (link !== mine) throw new ImError(IM_ERROR.LOGIN_CANCELLED, 'login cancelled')
      me = userID
      emit(EVENT.SDK_READY, { userID })
      return ok({ repeatLogin: data.repeatLogin })
    } catch (err) {
      const failure = err instanceof ImError ? err : new ImError(IM_ERROR.SERVER, String(err))
      mine.end(failure)
      throw failure
    } finally {
      clearTimeout(timer)
    }
  }

  /**
   * The signed-in session's link. A page that opens while the sign-in is under
   * way (a chat right after the sign-in page) waits for it rather than failing.
   */
  async function session(): Promise<Link> {
    if (!(link && me !== null) && pendingLogin) await pendingLogin.promise.catch(() => undefined)
    if (!link || me === null) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'not signed in')
    return link
  }

  function call<T>(op: RelayOp, args: Record<string, unknown> = {}): Promise<ImResponse<T>> {
    return session().then((l) => l.request(op, args).then((data) => ok(data as T)))
  }

  const drafts = createDrafts(() => me ?? '')

  async function upload(file: Blob, kind: Parameters<ImUploader>[1]): Promise<string> {
    if (!uploader) throw new ImError(IM_ERROR.UPLOAD_FAILED, 'no uploader registered for media messages')
    try {
      const url = await uploader(file, kind)
      if (typeof url !== 'string' || url === '') throw new Error('no address')
      return url
    } catch (err) {
      throw new ImError(IM_ERROR.UPLOAD_FAILED, `upload failed: ${(err as Error)?.message ?? err}`)
    }
  }

  /** Uploads a media message's files once; a resend after a failed send reuses the addresses. */
  async function uploadMedia(message: ImMessage) {
    const files = draftFiles.get(message)
    if (!files) return
    if (message.type === TYPES.MSG_IMAGE) {
      message.payload.url = await upload(files.file, 'image')
    } else if (message.type === TYPES.MSG_VIDEO) {
      message.payload.videoUrl = await upload(files.file, 'video')
      if (files.thumb) message.payload.thumbUrl = await upload(files.thumb, 'thumb')
    } else if (message.type === TYPES.MSG_SOUND) {
      message.payload.url = await upload(files.file, 'sound')
    }
    draftFiles.delete(message)
  }

  const client: ImClient = {
    login({ userID, userSig }) {
      if (typeof userID !== 'string' || userID === '' || typeof userSig !== 'string' || userSig === '') {
        return Promise.reject(new ImError(IM_ERROR.INVALID_ARGS, 'userID and userSig are required'))
      }
      if (me === userID && link) return Promise.resolve(ok({ repeatLogin: true }))
      if (pendingLogin?.userID === userID) return pendingLogin.promise
      dropLink('relogin', new ImError(IM_ERROR.LOGIN_CANCELLED, 'replaced by a newer login'))
      const promise = signIn(userID, userSig).finally(() => {
        if (pendingLogin?.promise === promise) pendingLogin = null
      })
      pendingLogin = { userID, promise }
      return promise
    },

    logout() {
      pendingLogin = null
      // The relay revokes the signature of this sign-in before the socket closes,
      // so a copy of it signs in no more.
      if (me !== null) link?.notify('logout', {})
      dropLink('logout', new ImError(IM_ERROR.LOGIN_CANCELLED, 'logged out'))
      return Promise.resolve(ok({}))
    },

    getUserStatus: (userID) => call('getUserStatus', { userID }),
    getMyProfile: () => call('getMyProfile'),
    updateMyProfile: (patch) => call('updateMyProfile', { ...patch }),
    getUserProfile: (userIDList) => call('getUserProfile', { userIDList }),
    getConversationProfile: (conversationID) => call('getConversationProfile', { conversationID }),
    getMessageList: (o) => call('getMessageList', { ...o }),
    setMessageRead: (conversationID) => call('setMessageRead', { conversationID }),
    joinGroup: (o) => call('joinGroup', { ...o }),
    quitGroup: (groupID) => call('quitGroup', { groupID }),

    ...drafts,

    async sendMessage(message) {
      try {
        const signedIn = await session()
        await uploadMedia(message)
        const { ID, type, payload, to, conversationType, priority } = message
        const sent = (await signedIn.request('sendMessage', {
          message: { ID, type, payload, to, conversationType, priority },
        })) as { message: ImMessage }
        Object.assign(message, sent.message)
        return ok({ message })
      } catch (err) {
        message.status = 'fail'
        throw err
      }
    },

    registerUploader(upload) {
      uploader = upload
    },

    on,
    off,
  }
  return client
}
