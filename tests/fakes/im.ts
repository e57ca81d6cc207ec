// The IM service in memory: one client that the test signs in, feeds messages
// and makes fail, recording what the app sent.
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
  type CreateSoundOptions,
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
  type SoundMessage,
  type TextMessage,
  type VideoMessage,
} from '@/platform/im/types'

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
  /** The file each drafted media message was made from (what the real client uploads). */
  readonly files = new WeakMap<ImMessage, Blob>()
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
    const m: ImageMessage = { ...this.draft(o), type: TYPES.MSG_IMAGE, payload: { url: '', width: o.payload.width ?? 0, height: o.payload.height ?? 0 } }
    this.files.set(m, o.payload.file)
    return m
  }
  createVideoMessage(o: CreateVideoOptions): VideoMessage {
    const m: VideoMessage = { ...this.draft(o), type: TYPES.MSG_VIDEO, payload: { videoUrl: '', thumbUrl: '', duration: o.payload.duration ?? 0 } }
    this.files.set(m, o.payload.file)
    return m
  }
  createSoundMessage(o: CreateSoundOptions): SoundMessage {
    const m: SoundMessage = {
      ...this.draft(o),
      type: TYPES.MSG_SOUND,
      payload: { url: '', second: Math.max(0, Math.round(o.payload.second) || 0), size: o.payload.file.size },
    }
    this.files.set(m, o.payload.file)
    return m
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
