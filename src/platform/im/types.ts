// The IM client as the app sees it: operations, events, message shapes, and the
// constants pages compare against (kept app-wide as handles, never spelled out
// by pages). The local implementation is in local.ts.

export const VERSION = '1.0.0'

export const EVENT = {
  /** Signed in; the client can be used. Data: {userID}. */
  SDK_READY: 'sdkReady',
  /** No longer usable: signed out, kicked out, disconnected or signing in as someone else. Data: {reason}. */
  SDK_NOT_READY: 'sdkNotReady',
  /** The same user signed in elsewhere; this client is signed out. Data: {type}. */
  KICKED_OUT: 'kickedOut',
  /** Messages from others arrived. Data: the batch, oldest first. */
  MESSAGE_RECEIVED: 'messageReceived',
} as const

export const TYPES = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  /** The service's own notices; the local relay sends none, pages filter them out. */
  CONV_SYSTEM: 'SYSTEM',

  MSG_TEXT: 'text',
  MSG_IMAGE: 'image',
  MSG_VIDEO: 'video',
  /** A recorded voice message. */
  MSG_SOUND: 'sound',
  MSG_CUSTOM: 'custom',

  MSG_PRIORITY_HIGH: 'High',
  MSG_PRIORITY_NORMAL: 'Normal',
  MSG_PRIORITY_LOW: 'Low',

  /** The live-broadcast group: anyone may join, no approval. */
  GRP_AVCHATROOM: 'AVChatRoom',

  JOIN_STATUS_SUCCESS: 'joined',
  /** Only groups that need approval answer this; the live-broadcast group never does. */
  JOIN_STATUS_WAIT_APPROVAL: 'waitApproval',
  JOIN_STATUS_ALREADY_IN_GROUP: 'alreadyInGroup',

  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',

  USER_STATUS_ONLINE: 'online',

  CALL_AUDIO: 1,
  CALL_VIDEO: 2,
} as const

/** `code` of an ImError. */
export const IM_ERROR = {
  /** No connection to the IM service, or it was lost. */
  NETWORK: 1001,
  /** The service did not answer in time. */
  TIMEOUT: 1002,
  NOT_LOGGED_IN: 2001,
  /** The user id and signature do not match. */
  SIG_INVALID: 2002,
  /** getUserStatus asked about a user this client is not signed in as. */
  USER_MISMATCH: 2003,
  KICKED_OUT: 2004,
  /** A newer login or a logout replaced this login. */
  LOGIN_CANCELLED: 2005,
  INVALID_ARGS: 3001,
  NOT_FOUND: 3002,
  NOT_GROUP_MEMBER: 3003,
  /** A media message's file could not be uploaded (or no uploader is registered). */
  UPLOAD_FAILED: 3004,
  /** The service failed on its side. */
  SERVER: 5000,
} as const

export type ImErrorCode = (typeof IM_ERROR)[keyof typeof IM_ERROR]

/** Every failed operation rejects with one of these. */
export class ImError extends Error {
  readonly code: number
  constructor(code: number, message: string) {
    super(message)
    this.name = 'ImError'
    this.code = code
  }
}

export type ConversationType = typeof TYPES.CONV_C2C | typeof TYPES.CONV_GROUP | typeof TYPES.CONV_SYSTEM
/** Where a message can be sent. */
export type TargetType = typeof TYPES.CONV_C2C | typeof TYPES.CONV_GROUP
export type MessageType =
  | typeof TYPES.MSG_TEXT
  | typeof TYPES.MSG_IMAGE
  | typeof TYPES.MSG_VIDEO
  | typeof TYPES.MSG_SOUND
  | typeof TYPES.MSG_CUSTOM
export type MessagePriority =
  | typeof TYPES.MSG_PRIORITY_HIGH
  | typeof TYPES.MSG_PRIORITY_NORMAL
  | typeof TYPES.MSG_PRIORITY_LOW
export type GroupType = typeof TYPES.GRP_AVCHATROOM
export type JoinStatus =
  | typeof TYPES.JOIN_STATUS_SUCCESS
  | typeof TYPES.JOIN_STATUS_WAIT_APPROVAL
  | typeof TYPES.JOIN_STATUS_ALREADY_IN_GROUP
export type KickedOutType = typeof TYPES.KICKED_OUT_MULT_ACCOUNT
export type CallType = typeof TYPES.CALL_AUDIO | typeof TYPES.CALL_VIDEO

export interface TextPayload {
  text: string
}
export interface ImagePayload {
  url: string
  width: number
  height: number
}
export interface VideoPayload {
  videoUrl: string
  /** '' when no poster was sent. */
  thumbUrl: string
  /** Seconds; 0 when unknown. */
  duration: number
}
export interface SoundPayload {
  url: string
  /** Length in whole seconds. */
  second: number
  /** Bytes of the recording. */
  size: number
}
export interface CustomPayload {
  data: string
  description: string
  extension: string
}

interface MessageBase {
  /** Unique; the list key. */
  ID: string
  /** "C2C" + the peer's user id, or "GROUP" + the group id, as seen by this user. */
  conversationID: string
  conversationType: ConversationType
  /** The receiving user id or group id. */
  to: string
  from: string
  /** The sender's profile when the message was sent. */
  nick: string
  avatar: string
  /** Send time in seconds; 0 until sent. */
  time: number
  priority: MessagePriority
  /** 'out' for this user's own messages. */
  flow: 'in' | 'out'
  status: 'unSend' | 'success' | 'fail'
  isRead: boolean
}

export type TextMessage = MessageBase & { type: typeof TYPES.MSG_TEXT; payload: TextPayload }
export type ImageMessage = MessageBase & { type: typeof TYPES.MSG_IMAGE; payload: ImagePayload }
export type VideoMessage = MessageBase & { type: typeof TYPES.MSG_VIDEO; payload: VideoPayload }
export type SoundMessage = MessageBase & { type: typeof TYPES.MSG_SOUND; payload: SoundPayload }
export type CustomMessage = MessageBase & { type: typeof TYPES.MSG_CUSTOM; payload: CustomPayload }
export type ImMessage = TextMessage | ImageMessage | VideoMessage | SoundMessage | CustomMessage

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
  selfSignature: string
}

export type ProfilePatch = Partial<Pick<ImProfile, 'nick' | 'avatar' | 'selfSignature'>>

export interface ImGroup {
  groupID: string
  name: string
  type: GroupType
  memberCount: number
}

export interface ImConversation {
  conversationID: string
  type: ConversationType
  /** Messages from others not yet marked read. */
  unreadCount: number
  lastMessage: ImMessage | null
  /** C2C: the peer (empty nick and avatar when the peer never signed in). */
  userProfile?: ImProfile
  /** GROUP: the group. */
  groupProfile?: ImGroup
}

export interface MessageListPage {
  /** Oldest first. */
  messageList: ImMessage[]
  /** Pass it back for the page before this one; '' when there is none. */
  nextReqMessageID: string
  isCompleted: boolean
}

/** What every operation resolves with. */
export interface ImResponse<T> {
  code: 0
  data: T
}

export interface CreateBase {
  to: string
  conversationType: TargetType
  /** Default Normal. */
  priority?: MessagePriority
}
export type CreateTextOptions = CreateBase & { payload: { text: string } }
export type CreateImageOptions = CreateBase & { payload: { file: Blob; width?: number; height?: number } }
export type CreateVideoOptions = CreateBase & { payload: { file: Blob; thumb?: Blob; duration?: number } }
export type CreateSoundOptions = CreateBase & { payload: { file: Blob; second: number } }
export type CreateCustomOptions = CreateBase & { payload: { data: string; description?: string; extension?: string } }

/**
 * Stores a media message's file and yields its public URL. The app registers one
 * (object storage with a token from our server); media messages fail without it.
 */
export type ImUploader = (file: Blob, kind: 'image' | 'video' | 'thumb' | 'sound') => Promise<string>

export type NotReadyReason = 'logout' | 'kickedOut' | 'disconnected' | 'relogin'

export type ImEventData = {
  [EVENT.SDK_READY]: { userID: string }
  [EVENT.SDK_NOT_READY]: { reason: NotReadyReason }
  [EVENT.KICKED_OUT]: { type: KickedOutType }
  [EVENT.MESSAGE_RECEIVED]: ImMessage[]
}
export type ImEventName = keyof ImEventData
export interface ImEvent<K extends ImEventName = ImEventName> {
  name: K
  data: ImEventData[K]
}
export type ImListener<K extends ImEventName = ImEventName> = (event: ImEvent<K>) => void

export interface ImClient {
  /**
   * Signs in. Signing in again as the user already signed in resolves with
   * repeatLogin; as another user, the current session ends first. A second
   * call for the same user while the first waits joins it.
   */
  login(options: { userID: string; userSig: string }): Promise<ImResponse<{ repeatLogin: boolean }>>
  /** Ends the session; resolves also when none was open. */
  logout(): Promise<ImResponse<Record<string, never>>>
  /**
   * Succeeds only while the client is connected and signed in as `userID`,
   * so a failure means "sign in again".
   */
  getUserStatus(userID: string): Promise<ImResponse<{ userID: string; statusType: typeof TYPES.USER_STATUS_ONLINE }>>
  getMyProfile(): Promise<ImResponse<ImProfile>>
  /** Changes the given fields; yields the whole profile. */
  updateMyProfile(patch: ProfilePatch): Promise<ImResponse<ImProfile>>
  /** Profiles of the users among the ids that ever signed in. */
  getUserProfile(userIDList: string[]): Promise<ImResponse<ImProfile[]>>
  getConversationProfile(conversationID: string): Promise<ImResponse<{ conversation: ImConversation }>>
  /** A page of history ending before `nextReqMessageID` (the newest page without it); `count` default 15, at most 100. */
  getMessageList(options: {
    conversationID: string
    nextReqMessageID?: string
    count?: number
  }): Promise<ImResponse<MessageListPage>>
  /** Marks every message of the conversation read. */
  setMessageRead(conversationID: string): Promise<ImResponse<{ conversationID: string }>>
  createTextMessage(options: CreateTextOptions): TextMessage
  createImageMessage(options: CreateImageOptions): ImageMessage
  createVideoMessage(options: CreateVideoOptions): VideoMessage
  /** A voice recording; its file is uploaded as 'sound' when sent. */
  createSoundMessage(options: CreateSoundOptions): SoundMessage
  createCustomMessage(options: CreateCustomOptions): CustomMessage
  /**
   * Uploads a media message's file first. Updates the message in place (status,
   * time, sender profile) and yields it. A failed message may be sent again.
   */
  sendMessage(message: ImMessage): Promise<ImResponse<{ message: ImMessage }>>
  joinGroup(options: { groupID: string; type: GroupType }): Promise<ImResponse<{ status: JoinStatus; group: ImGroup }>>
  quitGroup(groupID: string): Promise<ImResponse<{ groupID: string }>>
  /** The uploader for media messages; null removes it. */
  registerUploader(upload: ImUploader | null): void
  /** Returns a function that removes the listener. */
  on<K extends ImEventName>(name: K, listener: ImListener<K>): () => void
  off<K extends ImEventName>(name: K, listener: ImListener<K>): void
}

/** The native audio/video call plugin. No browser has one. */
export interface CallPlugin {
  login(options: { SDKAppID: number; userID: string; userSig: string }): Promise<unknown>
  logout(): Promise<unknown>
  /** Calls the user: TYPES.CALL_AUDIO or TYPES.CALL_VIDEO. */
  call(options: { userID: string; type: CallType }): Promise<unknown>
}

export interface DraftTarget {
  to: string
  conversationType: TargetType
  priority?: MessagePriority
}

/** The common fields of a message this user is about to send. */
export function outgoingDraft(ID: string, from: string, o: DraftTarget) {
  return {
    ID,
    conversationID: o.conversationType + o.to,
    conversationType: o.conversationType,
    to: o.to,
    from,
    nick: '',
    avatar: '',
    time: 0,
    priority: o.priority ?? TYPES.MSG_PRIORITY_NORMAL,
    flow: 'out' as const,
    status: 'unSend' as const,
    isRead: true,
  }
}
