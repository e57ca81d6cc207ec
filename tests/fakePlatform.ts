// The platform as page tests see it: storage in memory, HTTP answered by a
// FakeServer, dialogs recorded instead of drawn, network and system set by the test.
import type { ActionSheetOptions, Dialogs, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '@/platform/dialog'
import { createEventBus } from '@/platform/events'
import { createBrowserHttp, RequestFailError } from '@/platform/http'
import { ChooseImageError, pickedFile, type ChooseImageOptions, type ImagePicker, type PickedFile } from '@/platform/images'
import type { NetworkService, NetworkStatus } from '@/platform/network'
import type { OrientationService } from '@/platform/orientation'
import { createMemoryStorage } from '@/platform/storage'
import type { OsPlatform, SystemInfo, SystemService } from '@/platform/system'
import type { UploadFileOptions, UploadFileResult, Uploader } from '@/platform/uploader'
import type { Platform } from '@/platform'
import type { ImCreateOptions, ImService } from '@/platform/im'
import {
  EVENT,
  IM_ERROR,
  ImError,
  TYPES,
  VERSION,
  outgoingDraft,
  type CallPlugin,
  type DraftTarget,
  type CreateCustomOptions,
  type CreateImageOptions,
  type CreateTextOptions,
  type CreateVideoOptions,
  type CustomMessage,
  type GroupType,
  type ImageMessage,
  type ImClient,
  type ImConversation,
  type ImEventData,
  type ImEventName,
  type ImListener,
  type ImMessage,
  type ImProfile,
  type ImResponse,
  type ImUploader,
  type ProfilePatch,
  type TextMessage,
  type VideoMessage,
} from '@/platform/im/types'
import { createMonitor, type Monitor, type MonitorEvent, type MonitorOptions, type MonitorService } from '@/platform/monitor'
import type { PushMessage, PushService } from '@/platform/push'
import type { DownloadOptions, DownloadResult, Downloader } from '@/platform/download'
import { InstallError, type PackageInstaller } from '@/platform/installer'
import type { AppLifecycle } from '@/platform/lifecycle'
import { isWebUrl, type ExternalOpener } from '@/platform/external'
import type { ClipboardService } from '@/platform/clipboard'
import type { ImageShare, ShareService, WebPageShare } from '@/platform/share'
import { LocationError, type GetLocationOptions, type LatLng, type LocationErrorCode, type LocationService } from '@/platform/location'
import { FakeServer } from './fakeServer'

export interface OpenModal {
  options: ModalOptions
  /** Taps confirm: runs beforeConfirm like the real dialog; false keeps it open. */
  confirm(): Promise<void>
  cancel(): void
}

export interface OpenSheet {
  options: ActionSheetOptions
  choose(index: number): void
  cancel(): void
}

export class FakeDialogs implements Dialogs {
  readonly toasts: ToastOptions[] = []
  readonly alerts: { content: string; title?: string }[] = []
  readonly modals: OpenModal[] = []
  readonly sheets: OpenSheet[] = []
  loading: LoadingOptions | null = null
  /** Every title the loading overlay showed, in order. */
  readonly loadingTitles: (string | undefined)[] = []

  toast(options: ToastOptions) {
    // As on screen: an empty toast without icon shows nothing.
    if (!options.title && (options.icon ?? 'none') === 'none') return
    this.toasts.push({ icon: 'none', ...options })
  }
  showLoading(options: LoadingOptions = {}) {
    this.loading = options
    this.loadingTitles.push(options.title)
  }
  hideLoading() {
    this.loading = null
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    // As on screen: a new modal takes the place of one still open.
    this.modalOpen?.cancel()
    return new Promise((resolve) => {
      const entry: OpenModal = {
        options,
        confirm: async () => {
          const keep = options.beforeConfirm ? await options.beforeConfirm().catch(() => false) : undefined
          if (keep === false) return
          this.close(entry)
          resolve('confirm')
        },
        cancel: () => {
          this.close(entry)
          resolve('cancel')
        },
      }
      this.modals.push(entry)
    })
  }
  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      const entry: OpenSheet = {
        options,
        choose: (i) => {
          this.sheets.splice(this.sheets.indexOf(entry), 1)
          resolve(i)
        },
        cancel: () => {
          this.sheets.splice(this.sheets.indexOf(entry), 1)
          resolve(null)
        },
      }
      this.sheets.push(entry)
    })
  }
  alert(content: string, title?: string): Promise<void> {
    this.alerts.push({ content, title })
    return Promise.resolve()
  }
  /** The modal on screen, if any. */
  get modalOpen(): OpenModal | undefined {
    return this.modals[this.modals.length - 1]
  }
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }
  private close(entry: OpenModal) {
    const i = this.modals.indexOf(entry)
    if (i >= 0) this.modals.splice(i, 1)
  }
}

export class FakeNetwork implements NetworkService {
  status: NetworkStatus = { isConnected: true, networkType: 'wifi' }
  private listeners = new Set<(s: NetworkStatus) => void>()
  getNetworkType() {
    return Promise.resolve({ ...this.status })
  }
  onStatusChange(fn: (s: NetworkStatus) => void) {
    this.listeners.add(fn)
    return () => void this.listeners.delete(fn)
  }
  /** Goes offline or back online and tells the listeners. */
  set(isConnected: boolean) {
    this.status = { isConnected, networkType: isConnected ? 'wifi' : 'none' }
    for (const fn of [...this.listeners]) fn({ ...this.status })
  }
}

export function fakeSystem(platform: OsPlatform = 'android'): SystemService & { info: SystemInfo } {
  const info: SystemInfo = {
    windowWidth: 375,
    windowHeight: 812,
    windowTop: 0,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 20,
    platform,
    safeArea: { top: 20, left: 0, right: 375, bottom: 812, width: 375, height: 792 },
    safeAreaInsets: { top: 20, left: 0, right: 0, bottom: 0 },
    pixelRatio: 2,
  }
  return { info, getSystemInfoSync: () => ({ ...info }), getSystemInfo: async () => ({ ...info }) }
}

/** A small PNG file, as the album would give it. */
export function fakeImage(name = 'photo.png'): File {
  return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], name, { type: 'image/png' })
}

/** The album and camera: each chooseImage takes the next queued answer, in order. */
export class FakeImagePicker implements ImagePicker {
  /** The options of every chooseImage, oldest first. */
  readonly calls: ChooseImageOptions[] = []
  private answers: (File[] | 'cancel')[] = []

  /** Queues a pick of these files (one fakeImage() when none are given). */
  pick(...files: File[]): this {
    this.answers.push(files.length ? files : [fakeImage()])
    return this
  }
  /** Queues a picker the user closes without a picture. */
  cancel(): this {
    this.answers.push('cancel')
    return this
  }
  chooseImage(options: ChooseImageOptions = {}): Promise<PickedFile[]> {
    this.calls.push({ ...options })
    const next = this.answers.shift()
    if (next === undefined) return Promise.reject(new Error('FakeImagePicker: no pick queued'))
    if (next === 'cancel') return Promise.reject(new ChooseImageError('cancel'))
    // Like the browser picker: never more than the count asked for.
    const count = Math.max(1, options.count ?? 1)
    return Promise.resolve(next.slice(0, count).map((file) => pickedFile(file, (f) => `blob:fake/${f.name}`)))
  }
}

/** Object storage: records every upload and answers with `reply`. */
export class FakeUploader implements Uploader {
  readonly uploads: UploadFileOptions[] = []
  /** By default 200 with the key sent, as object storage answers; throw to fail the transport. */
  reply: (options: UploadFileOptions) => UploadFileResult | Promise<UploadFileResult> = (options) => ({
    statusCode: 200,
    data: JSON.stringify({ key: options.formData?.key }),
  })

  uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
    this.uploads.push(options)
    return Promise.resolve().then(() => this.reply(options))
  }
  /** Every further upload fails in transport, as a lost network does. */
  fail(reason = 'network error'): this {
    this.reply = () => {
      throw new RequestFailError(reason)
    }
    return this
  }
}

type FakeImOp = Exclude<keyof ImClient, 'on' | 'off' | 'registerUploader' | `create${string}`>

/**
 * The IM client in memory. It is signed in as `userID` (a test may set it to
 * start signed in): getUserStatus succeeds only for that user, other operations
 * only while someone is. `fail(op)` makes an operation reject until `clear(op)`.
 */
export class FakeImClient implements ImClient {
  /** Every login asked for, oldest first, failed ones included. */
  readonly logins: { userID: string; userSig: string }[] = []
  logouts = 0
  userID: string | null = null
  profile: ImProfile = { userID: '', nick: '', avatar: '', selfSignature: '' }
  readonly profileUpdates: ProfilePatch[] = []
  /** Messages sent through sendMessage, in order. */
  readonly sent: ImMessage[] = []
  /** Conversation ids passed to setMessageRead, in order. */
  readonly reads: string[] = []
  /** Groups joined; joinGroup answers "already in the group" for these. */
  readonly groups = new Set<string>()
  /** By conversation id, oldest first: what was sent and received here. */
  readonly history = new Map<string, ImMessage[]>()
  uploader: ImUploader | null = null
  private failures = new Map<FakeImOp, ImError>()
  private listeners = new Map<ImEventName, Set<ImListener<never>>>()
  private nextId = 1

  fail(op: FakeImOp, error = new ImError(IM_ERROR.SERVER, `${op} failed`)): this {
    this.failures.set(op, error)
    return this
  }
  clear(op: FakeImOp): this {
    this.failures.delete(op)
    return this
  }

  /** The service signs this user out, as a login elsewhere does. */
  kickOut() {
    this.userID = null
    this.emit(EVENT.KICKED_OUT, { type: TYPES.KICKED_OUT_MULT_ACCOUNT })
    this.emit(EVENT.SDK_NOT_READY, { reason: 'kickedOut' })
  }
  /** Messages from others arrive as one batch. */
  receive(...messages: ImMessage[]) {
    for (const m of messages) this.keep(m)
    this.emit(EVENT.MESSAGE_RECEIVED, messages)
  }
  /** A text message from someone else, for receive(). */
  incoming(text: string, fields: Partial<ImMessage> = {}): TextMessage {
    const from = fields.from ?? 'peer'
    return {
      ...this.draft({ to: this.userID ?? '', conversationType: TYPES.CONV_C2C }),
      conversationID: TYPES.CONV_C2C + from,
      from,
      flow: 'in',
      status: 'success',
      isRead: false,
      time: Math.floor(Date.now() / 1000),
      ...fields,
      type: TYPES.MSG_TEXT,
      payload: { text },
    } as TextMessage
  }

  login(o: { userID: string; userSig: string }) {
    this.logins.push({ ...o })
    return this.run('login', () => {
      const repeatLogin = this.userID === o.userID
      this.userID = o.userID
      this.profile = { ...this.profile, userID: o.userID }
      if (!repeatLogin) this.emit(EVENT.SDK_READY, { userID: o.userID })
      return { repeatLogin }
    }, false)
  }
  logout() {
    this.logouts++
    return this.run('logout', () => {
      if (this.userID !== null) this.emit(EVENT.SDK_NOT_READY, { reason: 'logout' })
      this.userID = null
      return {}
    }, false)
  }
  getUserStatus(userID: string) {
    return this.run('getUserStatus', () => {
      if (userID !== this.userID) throw new ImError(IM_ERROR.USER_MISMATCH, 'not signed in as this user')
      return { userID, statusType: TYPES.USER_STATUS_ONLINE }
    })
  }
  getMyProfile() {
    return this.run('getMyProfile', () => ({ ...this.profile }))
  }
  updateMyProfile(patch: ProfilePatch) {
    this.profileUpdates.push({ ...patch })
    return this.run('updateMyProfile', () => (this.profile = { ...this.profile, ...patch }))
  }
  getUserProfile(userIDList: string[]) {
    return this.run('getUserProfile', () => userIDList.map((userID) => ({ userID, nick: '', avatar: '', selfSignature: '' })))
  }
  getConversationProfile(conversationID: string) {
    return this.run('getConversationProfile', () => {
      const list = this.history.get(conversationID) ?? []
      const group = conversationID.startsWith(TYPES.CONV_GROUP)
      const target = conversationID.slice(group ? TYPES.CONV_GROUP.length : TYPES.CONV_C2C.length)
      const conversation: ImConversation = {
        conversationID,
        type: group ? TYPES.CONV_GROUP : TYPES.CONV_C2C,
        unreadCount: list.filter((m) => m.flow === 'in' && !m.isRead).length,
        lastMessage: list[list.length - 1] ?? null,
        ...(group
          ? { groupProfile: { groupID: target, name: target, type: TYPES.GRP_AVCHATROOM, memberCount: 1 } }
          : { userProfile: { userID: target, nick: '', avatar: '', selfSignature: '' } }),
      }
      return { conversation }
    })
  }
  getMessageList(o: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    return this.run('getMessageList', () => {
      const list = this.history.get(o.conversationID) ?? []
      const end = o.nextReqMessageID ? list.findIndex((m) => m.ID === o.nextReqMessageID) : list.length
      const start = Math.max(0, end - (o.count ?? 15))
      return { messageList: list.slice(start, end), nextReqMessageID: start > 0 ? list[start].ID : '', isCompleted: start === 0 }
    })
  }
  setMessageRead(conversationID: string) {
    this.reads.push(conversationID)
    return this.run('setMessageRead', () => {
      for (const m of this.history.get(conversationID) ?? []) m.isRead = true
      return { conversationID }
    })
  }
  createTextMessage(o: CreateTextOptions): TextMessage {
    return { ...this.draft(o), type: TYPES.MSG_TEXT, payload: { text: o.payload.text } }
  }
  createImageMessage(o: CreateImageOptions): ImageMessage {
    return { ...this.draft(o), type: TYPES.MSG_IMAGE, payload: { url: '', width: o.payload.width ?? 0, height: o.payload.height ?? 0 } }
  }
  createVideoMessage(o: CreateVideoOptions): VideoMessage {
    return { ...this.draft(o), type: TYPES.MSG_VIDEO, payload: { videoUrl: '', thumbUrl: '', duration: o.payload.duration ?? 0 } }
  }
  createCustomMessage(o: CreateCustomOptions): CustomMessage {
    const { data, description = '', extension = '' } = o.payload
    return { ...this.draft(o), type: TYPES.MSG_CUSTOM, payload: { data, description, extension } }
  }
  sendMessage(message: ImMessage) {
    return this.run('sendMessage', () => {
      message.status = 'success'
      message.from = this.userID ?? ''
      message.nick = this.profile.nick
      message.avatar = this.profile.avatar
      message.time = Math.floor(Date.now() / 1000)
      this.sent.push(message)
      this.keep(message)
      return { message }
    }).catch((err: unknown) => {
      message.status = 'fail'
      throw err
    })
  }
  joinGroup(o: { groupID: string; type: GroupType }) {
    return this.run('joinGroup', () => {
      const status = this.groups.has(o.groupID) ? TYPES.JOIN_STATUS_ALREADY_IN_GROUP : TYPES.JOIN_STATUS_SUCCESS
      this.groups.add(o.groupID)
      return { status, group: { groupID: o.groupID, name: o.groupID, type: o.type, memberCount: this.groups.size } }
    })
  }
  quitGroup(groupID: string) {
    return this.run('quitGroup', () => {
      if (!this.groups.delete(groupID)) throw new ImError(IM_ERROR.NOT_GROUP_MEMBER, 'not a member of the group')
      return { groupID }
    })
  }
  registerUploader(upload: ImUploader | null) {
    this.uploader = upload
  }
  on<K extends ImEventName>(name: K, listener: ImListener<K>) {
    const set = this.listeners.get(name) ?? new Set()
    this.listeners.set(name, set)
    set.add(listener as ImListener<never>)
    return () => this.off(name, listener)
  }
  off<K extends ImEventName>(name: K, listener: ImListener<K>) {
    this.listeners.get(name)?.delete(listener as ImListener<never>)
  }
  /** How many listeners the event has (pages must stop theirs when they unload). */
  listenerCount(name: ImEventName): number {
    return this.listeners.get(name)?.size ?? 0
  }

  private emit<K extends ImEventName>(name: K, data: ImEventData[K]) {
    for (const fn of [...(this.listeners.get(name) ?? [])]) (fn as ImListener<K>)({ name, data })
  }
  private keep(m: ImMessage) {
    const list = this.history.get(m.conversationID) ?? []
    this.history.set(m.conversationID, list)
    if (!list.includes(m)) list.push(m)
  }
  private draft(o: DraftTarget) {
    return outgoingDraft(`fake-${this.nextId++}`, this.userID ?? '', o)
  }
  /** Answers on a later tick, as the service would; rejects when told to or, if `signedIn`, while nobody is. */
  private run<T>(op: FakeImOp, fn: () => T, signedIn = true): Promise<ImResponse<T>> {
    return Promise.resolve().then(() => {
      const failure = this.failures.get(op)
      if (failure) throw failure
      if (signedIn && this.userID === null) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'not signed in')
      return { code: 0 as const, data: fn() }
    })
  }
}

export interface FakeIm extends ImService {
  /** The one client create() hands out. */
  client: FakeImClient
  /** The options of every create(). */
  created: ImCreateOptions[]
  /** null as in a browser; a test may put a plugin here. */
  callPlugin: CallPlugin | null
}

export function createFakeIm(): FakeIm {
  const im: FakeIm = {
    client: new FakeImClient(),
    created: [],
    create(options) {
      im.created.push(options)
      return im.client
    },
    EVENT,
    TYPES,
    VERSION,
    callPlugin: null,
  }
  return im
}

/** The real recorder, kept silent; `events` holds every reporter's events. */
export class FakeMonitors implements MonitorService {
  readonly created: Monitor[] = []
  createMonitor(options: MonitorOptions): Monitor {
    const monitor = createMonitor(options, { log: null })
    this.created.push(monitor)
    return monitor
  }
  get events(): MonitorEvent[] {
    return this.created.flatMap((m) => m.events)
  }
}

/** The push client with a fixed id; `hang` makes getClientId never answer. */
export class FakePush implements PushService {
  cid = 'fakepushcid'
  hang = false
  private listeners = new Set<(message: PushMessage) => void>()
  getClientId(): Promise<string> {
    return this.hang ? new Promise<string>(() => undefined) : Promise.resolve(this.cid)
  }
  onMessage(fn: (message: PushMessage) => void) {
    this.listeners.add(fn)
    return () => void this.listeners.delete(fn)
  }
  /** A push message arrives. */
  deliver(message: PushMessage) {
    for (const fn of [...this.listeners]) fn(message)
  }
}

/**
 * The device position: every request answers `answer` (a GCJ-02 point, or the
 * code of a failure) as it stands when the request settles. With `hold` set,
 * requests wait for release(), so a test can act while one runs.
 */
export class FakeLocation implements LocationService {
  /** The options of every request, oldest first. */
  readonly calls: GetLocationOptions[] = []
  answer: LatLng | LocationErrorCode = { latitude: 31.2304, longitude: 121.4737 }
  hold = false
  private held: (() => void)[] = []

  getLocation(options: GetLocationOptions): Promise<LatLng> {
    this.calls.push({ ...options })
    return new Promise((resolve, reject) => {
      const settle = () => {
        const a = this.answer
        if (typeof a === 'string') reject(new LocationError(a))
        else resolve({ ...a })
      }
      if (this.hold) this.held.push(settle)
      else void Promise.resolve().then(settle)
    })
  }
  /** Answers every held request. */
  release() {
    for (const settle of this.held.splice(0)) settle()
  }
}

/** A download in flight, driven by the test. */
export interface FakeDownload {
  url: string
  /** Reports these percents one by one, as the transport would. */
  progress(...percents: number[]): void
  /** Ends the download with this status (200 by default). */
  finish(statusCode?: number): void
  /** The transport fails. */
  fail(reason?: string): void
}

/** Downloads wait until the test finishes or fails them. */
export class FakeDownloader implements Downloader {
  readonly downloads: FakeDownload[] = []
  download(options: DownloadOptions): Promise<DownloadResult> {
    return new Promise((resolve, reject) => {
      const name = options.url.split('/').pop() || 'file'
      this.downloads.push({
        url: options.url,
        progress: (...percents) => {
          for (const p of percents) options.onProgress?.({ progress: p, totalBytesWritten: p * 1000, totalBytesExpectedToWrite: 100000 })
        },
        finish: (statusCode = 200) => resolve({ statusCode, tempFilePath: statusCode === 200 ? `blob:fake/${name}` : '' }),
        fail: (reason = 'network error') => reject(new RequestFailError(reason)),
      })
    })
  }
  /** The newest download. */
  get last(): FakeDownload | undefined {
    return this.downloads[this.downloads.length - 1]
  }
}

/** Records every package handed over; set `failure` to make installs fail. */
export class FakeInstaller implements PackageInstaller {
  readonly installs: string[] = []
  failure: Error | null = null
  install(path: string): Promise<void> {
    this.installs.push(path)
    return this.failure ? Promise.reject(this.failure) : Promise.resolve()
  }
  fail(reason = 'package invalid'): this {
    this.failure = new InstallError(reason)
    return this
  }
}

export class FakeLifecycle implements AppLifecycle {
  restarts = 0
  restart() {
    this.restarts++
  }
}

/** Keeps the web addresses opened outside the app; others are refused as in the browser. */
export class FakeExternal implements ExternalOpener {
  readonly opened: string[] = []
  openURL(url: string): boolean {
    if (!isWebUrl(url)) return false
    this.opened.push(url)
    return true
  }
}

export interface FakePlatform extends Platform {
  dialog: FakeDialogs
  network: FakeNetwork
  orientation: OrientationService & { locks: number }
  images: FakeImagePicker
  uploader: FakeUploader
  im: FakeIm
  monitor: FakeMonitors
  push: FakePush
  downloader: FakeDownloader
  installer: FakeInstaller
  lifecycle: FakeLifecycle
  external: FakeExternal
  location: FakeLocation
  clipboard: FakeClipboard
  share: FakeShare
}

export function createFakePlatform(server: FakeServer, storage: Record<string, unknown> = {}, os: OsPlatform = 'android'): FakePlatform {
  const orientation = {
    locks: 0,
    lockPortrait() {
      orientation.locks++
      return Promise.resolve(true)
    },
  }
  return {
    storage: createMemoryStorage(storage),
    http: createBrowserHttp(server.fetch),
    dialog: new FakeDialogs(),
    events: createEventBus(),
    system: fakeSystem(os),
    network: new FakeNetwork(),
    orientation,
    images: new FakeImagePicker(),
    uploader: new FakeUploader(),
    im: createFakeIm(),
    monitor: new FakeMonitors(),
    push: new FakePush(),
    downloader: new FakeDownloader(),
    installer: new FakeInstaller(),
    lifecycle: new FakeLifecycle(),
    external: new FakeExternal(),
    location: new FakeLocation(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
  }
}

/** The clipboard: `text` holds what was copied; `refuse` makes copying fail. */
export class FakeClipboard implements ClipboardService {
  text: string | null = null
  refuse = false
  setData(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('setClipboardData:fail'))
    this.text = text
    return Promise.resolve()
  }
}

/** WeChat sharing: every share is recorded; `refuse` makes it fail. */
export class FakeShare implements ShareService {
  readonly pages: WebPageShare[] = []
  readonly images: ImageShare[] = []
  refuse = false
  shareWebPage(options: WebPageShare): Promise<void> {
    this.pages.push(options)
    return this.refuse ? Promise.reject(new Error('share:fail')) : Promise.resolve()
  }
  shareImage(options: ImageShare): Promise<void> {
    this.images.push(options)
    return this.refuse ? Promise.reject(new Error('share:fail')) : Promise.resolve()
  }
}
