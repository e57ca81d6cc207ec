// The voice room: the join on the own server, the room poll, the seats, the
// real-time audio and the chat room, and leaving all of them in order. The
// page binds this state to its template; the seat rules are in ../../seats.ts.

import { computed, ref, shallowRef } from 'vue'
import { ajax } from '@/framework/ajax'
import { platform } from '@/platform'
import type { ChatRoomClient, ChatRoomError, ChatRoomMessage } from '@/platform/chatRoom'
import { ALREADY_IN_CHAT_ROOM } from '@/platform/chatRoom'
import type { ConnectionInfo, ConnectionState, MicrophoneTrack, RemoteAudioTrack, RtcClient } from '@/platform/audioEngine'
import { encodeRoomMessage, parseRoomMessage, type RoomAction, type RoomMessage } from '@/contract/roomMessages'
import { roomUserOf, type ChatRoomConfig, type RoomState, type RoomUser } from '@/contract/rooms'
import { showModal, showToast, StorageApi } from '../../roomService'
import { emptySeats, reduceSeatMessage, SEAT_ACTIONS, seatOf, seatsFromMics, withGrant, type Seat, type SeatEffect } from '../../seats'

/**
 * Period of the interval that load starts. It refetches roomInfo alone; the seats and the member
 * list are not polled.
 */
export const POLL_MS = 10_000
export const READY_CHECK_MS = 1000
/**
 * With the first check made at once, 20 checks have 19 waits between them, so waitReady gives up
 * after about 19 seconds.
 */
export const READY_CHECKS = 20
export const JOIN_NOTICE = '加入了聊天室'
export const LEAVE_NOTICE = '离开了聊天室'
export const UNAVAILABLE = '语音服务暂不可用'

/** A room message sent as its sender; false when the chat room refuses it. */
export async function sendRoomMessage(chat: ChatRoomClient, groupId: string, sender: RoomUser, action: RoomAction, text: string): Promise<boolean> {
  // The encoding sits inside the try as well, so a throw there also ends as false rather than as a
  // rejection.
  try {
    await chat.sendGroupMessage(encodeRoomMessage(action, sender.userId, sender.nickname, text), groupId)
    return true
  } catch {
    return false
  }
}

/** The chat-room application key: 12 lowercase letters, a setting of the build. */
export const IM_APP_KEY = /^[a-z]{12}$/.test(import.meta.env.VITE_ROOM_IM_APP_KEY ?? '') ? import.meta.env.VITE_ROOM_IM_APP_KEY! : 'quorvelrooms'

/**
 * One line of the chat list. onGroupMessage is the only writer, and it puts the newest entry
 * first.
 */
export interface ChatEntry {
  username: string
  content: string
  action: 'text' | 'notice'
}

/** What each connection state shows: the overlay, a toast, or a modal (with what its confirm does). */
export type StateReaction =
  | { overlay: string }
  | { hide: true; toast: string; publishIfHost?: boolean }
  | { modal: string; thenLeave?: boolean }
  | { unavailable: true }
  | null

/**
 * A pure mapping, so the texts stay apart from the dialogs that onConnectionState opens. Null
 * means that nothing is shown: a DISCONNECTED without a listed reason, or without any info, ends
 * there.
 */
export function reactionTo(state: ConnectionState, info: ConnectionInfo = {}): StateReaction {
  switch (state) {
    case 'CONNECTING':
      return { overlay: '房间连接中...' }
    case 'CONNECTED':
      return { hide: true, toast: '房间连接成功', publishIfHost: true }
    case 'RECONNECTING':
      return { overlay: '重连中...' }
    case 'RECONNECTED':
      return { hide: true, toast: '已重连' }
    case 'DISCONNECTED':
      switch (info.reason) {
        case 'KICKED_OUT':
          // The one modal whose confirm goes on to askLeave; the other disconnect modals only
          // inform.
          return { modal: '被踢出房间', thenLeave: true }
        case 'ROOM_CLOSED':
          return { modal: '房间被关闭' }
        case 'ROOM_FULL':
          return { modal: '房间人数已满' }
        case 'ERROR':
          return { modal: '发生错误异常断开' }
        case 'SERVICE_UNAVAILABLE':
          return { unavailable: true }
        default:
          return null
      }
    default:
      return null
  }
}

/** An error's code and message, never the object itself. */
export function errorText(err: unknown): string {
  // The data of a chat-room error is tried first, then the message of an Error, then plain text.
  // With no code and the message "busy" the template gives " busy", which the trim turns into
  // "busy"; null gives an empty string.
  const data = (err as ChatRoomError | null)?.data
  if (data && typeof data === 'object') return `${data.code ?? ''} ${data.message ?? ''}`.trim()
  if (err instanceof Error) return err.message
  return String(err ?? '')
}

/** On Android a room asks for the microphone and storage up front; the answers show when publishing. */
export function requestRoomPermissions() {
  if (platform.system.getSystemInfoSync().platform !== 'android') return
  for (const name of ['android.permission.RECORD_AUDIO', 'android.permission.WRITE_EXTERNAL_STORAGE']) {
    // Neither request is awaited, so the join does not wait for an answer, and a rejection is
    // swallowed here instead of surfacing as unhandled.
    void platform.audioEngine.requestPermission(name).catch(() => undefined)
  }
}

/**
 * Navigation stays with the page; the room state only says when it is due.
 */
export interface RoomDeps {
  /** The page's own "go back": opens the leave modal. */
  askLeave(): void
  /** Leaves for the home tab. */
  goHome(): void
}

/**
 * Holds the state of one visit: load joins and starts the clients, unload ends them. The refs feed
 * the template, while the plain variables are bookkeeping the template does not follow. Since
 * unloaded never returns to false, another visit needs a new call.
 */
export function useVoiceRoom(deps: RoomDeps) {
  const roomId = ref('')
  const rtcInfo = ref<{ roomToken: string } | null>(null)
  // Null until the join succeeds; sendMsg and initIM do nothing without it.
  let imConfig: ChatRoomConfig | null = null
  const allUserList = ref<RoomUser[]>([])
  const userInfo = ref<RoomUser | null>(null)
  const roomInfo = ref<RoomState | null>(null)
  const seats = ref<Seat[]>(emptySeats())
  // Shallow, so Vue tracks the replacement of the track but does not wrap the engine's object in a
  // deep proxy.
  const localMicTrack = shallowRef<MicrophoneTrack | null>(null)
  const isMicMuted = ref(true)
  const messages = ref<ChatEntry[]>([])
  const inputValue = ref('')
  const modal_show = ref(false)
  const voiceUnavailable = ref(false)

  let pollTimer: ReturnType<typeof setInterval> | undefined
  let readyTimer: ReturnType<typeof setTimeout> | undefined
  let rtc: RtcClient | null = null
  let im: ChatRoomClient | null = null
  // Set once the client reports ready, which is before the login completes. sendMsg and the chat
  // part of unload are gated by it.
  let imReady = false
  // Set once by unload and tested again after awaits, so a late reply does not start a client or
  // open a dialog for a page that has closed.
  let unloaded = false
  /** The microphone is published (the icon's track state aside). */
  let publishing = false

  // False until both the room and the user are known. It follows the poll, so a changed creator
  // takes effect without a new join.
  const isOwner = computed(() => !!roomInfo.value && !!userInfo.value && roomInfo.value.creator === userInfo.value.userId)
  // Looked up in the member list from the join, so it is undefined when the creator is not in that
  // list, even while isOwner is true.
  const owner = computed(() => (roomInfo.value ? allUserList.value.find((u) => u.userId === roomInfo.value!.creator) : undefined))
  const isOnMic = computed(() => !!userInfo.value && seatOf(seats.value, userInfo.value.userId) >= 0)
  const ownId = () => userInfo.value?.userId ?? null
  const hostId = () => roomInfo.value?.creator ?? null

  // A dialog that fails counts as "cancel", so it can never pass for a confirmation.
  const modal = (content: string, showCancel = false) => showModal({ content, showCancel }).catch(() => 'cancel' as const)
  const toast = (title: string) => void showToast({ title }).catch(() => undefined)

  // ---- join, poll, seats ----

  async function joinRoom(): Promise<boolean> {
    const reply = await ajax.joinRoom({ room_no: roomId.value })
    if (!reply) return false
    // The page closed while the join was on its way: the server hears of the leave all the same.
    if (unloaded) {
      void ajax.leaveRoom({ room_no: roomId.value })
      return false
    }
    // From here on the join holds. userInfo also tells unload that there is a server-side stay to
    // end.
    rtcInfo.value = reply.rtcinfio
    // The token is blanked, but imPassword stays in memory because initIM logs in with it. Storage
    // gets a copy of its own below.
    imConfig = { ...reply.imConfig, imToken: '' }
    allUserList.value = reply.allUserList ?? []
    userInfo.value = reply.userInfo
    roomInfo.value = reply.roomInfo
    StorageApi.setImConfig({ ...imConfig })
    return true
  }

  async function getRoomInfo() {
    const reply = await ajax.get_createRoom({ room_no: roomId.value })
    // A failed poll keeps the last known room, and a reply that arrives after unload is dropped.
    if (reply && reply.roomInfo && !unloaded) roomInfo.value = reply.roomInfo
  }

  async function syncMics() {
    const reply = await ajax.getRoomMicInfo({ room_no: roomId.value })
    // Seats are built against the member list, so joinRoom has to fill that list first. A reply
    // without a mics array leaves the seats as they are.
    if (reply && Array.isArray(reply.mics)) seats.value = seatsFromMics(reply.mics, allUserList.value)
  }

  const requestPermissions = requestRoomPermissions

  // The order matters: the join supplies the room token and the chat configuration, the seats are
  // read next, and only then do the audio and chat clients start.
  async function load(query: { roomId?: string }) {
    requestPermissions()
    roomId.value = query.roomId ?? ''
    void platform.audioEngine.keepScreenOn(true)
    if (!(await joinRoom())) return
    // Started only after a successful join, so a refused join leaves no timer behind.
    pollTimer = setInterval(() => void getRoomInfo(), POLL_MS)
    await syncMics()
    // The page may close while the seats load. Going on would create an audio client after unload
    // had already run, and nothing would leave it.
    if (unloaded) return
    // Registers the listeners before the join below, so the first connection states are not
    // missed. It also sets rtc synchronously, which the non-null assertion relies on.
    initRTC()
    // Not awaited: the ready checks can take many seconds, and the audio should not wait for them.
    void initIM()
    void rtc!.join(rtcInfo.value!.roomToken).catch(() => undefined)
  }

  // ---- audio ----

  function initRTC() {
    platform.audioEngine.configure()
    const client = platform.audioEngine.createClient()
    rtc = client
    // With automatic subscription off, remote tracks are received only through the user-published
    // handler below.
    client.setAutoSubscribe(false)
    client.on('connection-state-changed', (state, info) => void onConnectionState(state, info))
    client.on('user-published', (_uid: number, tracks: RemoteAudioTrack[]) => void client.subscribe(tracks).catch(() => undefined))
    client.on('user-unpublished', (_uid: number, tracks: RemoteAudioTrack[]) => void client.unsubscribe(tracks).catch(() => undefined))
    for (const e of ['user-joined', 'user-left', 'user-reconnecting', 'user-reconnected'] as const) client.on(e, () => undefined)
  }

  async function onConnectionState(state: ConnectionState, info: ConnectionInfo) {
    const r = reactionTo(state, info)
    // unload sets the flag before it leaves, so state changes raised by leaving open no dialog.
    if (!r || unloaded) return
    if ('overlay' in r) platform.dialog.showLoading({ title: r.overlay, mask: true })
    else if ('hide' in r) {
      // The host speaks without asking for a seat. Only CONNECTED carries this flag, so a
      // RECONNECTED does not publish again.
      if (r.publishIfHost && isOwner.value) enableMic()
      platform.dialog.hideLoading()
      toast(r.toast)
    } else if ('unavailable' in r) {
      platform.dialog.hideLoading()
      // Nothing here sets this back to false, so it lasts for the rest of the visit.
      voiceUnavailable.value = true
      toast(UNAVAILABLE)
    } else {
      // The masked overlay goes first, so that it does not lie over the modal while an answer is
      // awaited.
      platform.dialog.hideLoading()
      const choice = await modal(r.modal)
      if (r.thenLeave && choice === 'confirm') deps.askLeave()
    }
  }

  /** Publishes the microphone; resolves with whether it went out. */
  function enableMic(): Promise<boolean> {
    // The engine reports publishing through a callback, so the promise is built by hand. It
    // resolves with false, and does not reject, when there is no client, the track cannot be
    // created or the publish is refused.
    return new Promise((resolve) => {
      void (async () => {
        if (!rtc) return resolve(false)
        try {
          // A track from an earlier turn on the microphone is reused; it is released only in
          // unload.
          localMicTrack.value ??= await rtc.createMicrophoneAudioTrack('mic')
        } catch (err) {
          void modal(`上麦失败, 错误信息：${errorText(err)}`)
          return resolve(false)
        }
        const track = localMicTrack.value
        rtc.publish([track], (ok, error) => {
          if (ok) {
            publishing = true
            // The icon tells the track's state: a published microphone is heard.
            track.setMuted(false)
            isMicMuted.value = false
            toast('上麦成功')
          } else void modal(`上麦失败, 错误信息：${error?.message ?? ''}`)
          resolve(ok)
        })
      })()
    })
  }

  async function disableMic() {
    if (!localMicTrack.value || !rtc) {
      void modal('未开启麦克风')
      return
    }
    publishing = false
    // The track itself is kept, so that enableMic can publish it again later.
    await rtc.unpublish([localMicTrack.value]).catch(() => undefined)
    void modal('下麦成功')
  }

  function onMicMutedChange() {
    // Muting is local: the track stays published, and neither the server nor the other members are
    // told.
    const track = localMicTrack.value
    if (!track) return
    isMicMuted.value = !isMicMuted.value
    track.setMuted(isMicMuted.value)
  }

  // ---- chat room ----

  function getIMClient(): ChatRoomClient {
    // Created on first use and then shared. Automatic login is off because initIM logs in itself
    // once its listeners are set.
    im ??= platform.chatRoom.create({ autoLogin: false, appKey: IM_APP_KEY })
    return im
  }

  /** Resolves true once the client is ready, false after the last check. */
  function waitReady(client: ChatRoomClient): Promise<boolean> {
    // Checks at once and then every READY_CHECK_MS. The timer handle is kept outside so that
    // unload can cancel the next check.
    return new Promise((resolve) => {
      let checks = 0
      const check = () => {
        readyTimer = undefined
        if (unloaded) return resolve(false)
        if (client.isReady()) return resolve(true)
        if (++checks >= READY_CHECKS) return resolve(false)
        readyTimer = setTimeout(check, READY_CHECK_MS)
      }
      check()
    })
  }

  async function initIM() {
    const client = getIMClient()
    if (!(await waitReady(client)) || unloaded || !imConfig) return
    imReady = true
    // A constant copy of the reference keeps its non-null type inside the callbacks below.
    const config = imConfig
    // The listeners go in before the login, because joining the room hangs on onLoginSuccess and
    // an early answer would otherwise be lost.
    client.listen({
      onLoginSuccess: () => void joinChat(client, config.imGroupId),
      onLoginFailed: (err) => void modal(`im登录失败, 错误信息: ${errorText(err)}`),
      onGroupJoined: () => undefined,
      onGroupMessage: (m) => onGroupMessage(m),
    })
    client.login(config.imUsername, config.imPassword)
  }

  async function joinChat(client: ChatRoomClient, groupId: string) {
    try {
      await client.joinChatRoom(groupId)
    } catch (err) {
      // Already being in the chat room is as good as having joined, so that code falls through to
      // the join notice; other errors show a modal and stop.
      if ((err as ChatRoomError)?.data?.code !== ALREADY_IN_CHAT_ROOM) {
        void modal(`聊天室加入失败, 错误信息: ${(err as ChatRoomError)?.data?.message ?? errorText(err)}`)
        return
      }
    }
    if (!unloaded) void sendMsg('notice', JOIN_NOTICE)
  }

  /** Sends a room message; false when the chat room is not there to take it. */
  async function sendMsg(action: RoomAction, text: string): Promise<boolean> {
    if (!im || !imReady || !imConfig || !userInfo.value) return false
    return sendRoomMessage(im, imConfig.imGroupId, userInfo.value, action, text)
  }

  async function onSendMessage() {
    const text = inputValue.value
    if (text === '') return toast('消息不能为空')
    if (await sendMsg('text', text)) {
      // Cleared only if the field still holds what was sent: when "hi" goes out and the user has
      // typed on to "hi there", the longer text stays.
      if (inputValue.value === text) inputValue.value = ''
    } else toast('聊天室暂不可用，请稍后再发')
  }

  function onGroupMessage(m: ChatRoomMessage) {
    // Messages addressed to another group are dropped before they are parsed.
    if (imConfig && m.to !== imConfig.imGroupId) return
    const message = parseRoomMessage(m.content)
    if (!message) return
    if (message.action === 'text' || message.action === 'notice') {
      // onSendMessage adds nothing to the list itself; an entry appears when its message arrives
      // here.
      messages.value = [{ username: message.msgStr.senderName, content: message.msgStr.msgContent, action: message.action }, ...messages.value]
    } else if (SEAT_ACTIONS.has(message.action)) void onSeatMessage(message, roomUserOf(m.from))
  }

  // ---- seats ----

  async function onSeatMessage(message: RoomMessage, sender: number | null) {
    // The sender comes from the transport's from field, not from the message body, so the reducer
    // can compare it with the host and with the user named in the message.
    const out = reduceSeatMessage({ seats: seats.value, ownId: ownId(), hostId: hostId() }, message, sender)
    // The seats are updated before the effect runs, so the effect reads the new state.
    seats.value = [...out.seats]
    if (out.effect) await onSeatEffect(out.effect)
  }

  // The steps of a request: onSitDown sends it, the host answers the modal, and a confirm sends
  // userSitDown with the same content. The grant branch then takes the seat on the server and
  // publishes the microphone.
  async function onSeatEffect(effect: SeatEffect) {
    if (effect.kind === 'refused') {
      void modal('房主拒绝了你的上麦请求')
    } else if (effect.kind === 'ask-host') {
      const choice = await modal(`${effect.request.username}请求上麦`, true)
      // The modal may stay open for long; by then the page can be closed or a poll can have named
      // another creator.
      if (unloaded || !isOwner.value) return
      // Read after the answer, not before. If someone took seat 2 while the modal was open, a
      // confirm for seat 2 turns into a toast and a refusal. An index outside the list gives
      // undefined, which also fails the test for null.
      const seat = seats.value[effect.request.seatIndex]
      // Only an empty seat is granted; a seat taken meanwhile is refused.
      if (choice === 'confirm' && seat?.userId === null) void sendMsg('userSitDown', effect.msgContent)
      else {
        if (choice === 'confirm') toast('该麦位已有人')
        void sendMsg('refuse', JSON.stringify({ userId: effect.request.userId }))
      }
    } else {
      const { grant } = effect
      // The server decides first; the seat is shown and the microphone opened only after it
      // accepts.
      const taken = await ajax.upMic({ room_no: roomId.value, mike_num: grant.seatIndex })
      if (unloaded) return
      if (!taken) {
        // The server said why; the others learn the seat stays free.
        void sendMsg('userSitUp', JSON.stringify({ userId: grant.userId, seatIndex: grant.seatIndex }))
        return
      }
      seats.value = withGrant(seats.value, grant)
      await enableMic()
    }
  }

  function onSitDown(seatIndex: number) {
    const me = userInfo.value
    // Only a guest without a seat may ask, and only for an empty one. The strict comparison with
    // null also stops an index outside the list.
    if (!me || isOwner.value || isOnMic.value || seats.value[seatIndex]?.userId !== null) return
    // This is only a request; the seats here do not change until an answer arrives.
    void sendMsg('requestUserSitDown', JSON.stringify({ userId: me.userId, seatIndex, username: me.nickname, avatar: me.avatar }))
    toast('成功发送上麦请求')
  }

  /** Steps down from the seat: the server first, then the microphone, then the others. */
  async function stepDown() {
    const me = userInfo.value
    if (!me) return
    // Read before the awaits, because the seats may change meanwhile and the message at the end
    // needs the old index.
    const seatIndex = seatOf(seats.value, me.userId)
    platform.dialog.showLoading({ title: '下麦中...', mask: true })
    // The finally takes the overlay away on a rejection too, which would otherwise block the page.
    const freed = await ajax.downMic({ room_no: roomId.value, uid: me.userId }).finally(() => platform.dialog.hideLoading())
    if (freed) {
      await disableMic()
      await sendMsg('userSitUp', JSON.stringify({ userId: me.userId, seatIndex }))
      return
    }
    // The server still holds the seat (the request layer said why): silent now, and
    // seated, so the arrow may try again; the others are told nothing yet.
    const track = localMicTrack.value
    if (track && rtc) {
      publishing = false
      await rtc.unpublish([track]).catch(() => undefined)
      track.setMuted(true)
      isMicMuted.value = true
    }
  }

  function onCloseRoom() {
    // A seated guest's first close only gives up the seat; once the seat is cleared, the next one
    // opens the leave modal. The host goes straight to the modal.
    if (isOnMic.value && !isOwner.value) void stepDown().catch(() => platform.dialog.hideLoading())
    else deps.askLeave()
  }

  // ---- leaving ----

  async function onLeaveConfirmed() {
    modal_show.value = false
    // A seated guest gives the seat back before it goes.
    if (isOnMic.value && !isOwner.value && localMicTrack.value) {
      // isOnMic is false without a user, so the assertion holds.
      const me = userInfo.value!
      const seatIndex = seatOf(seats.value, me.userId)
      publishing = false
      await rtc?.unpublish([localMicTrack.value]).catch(() => undefined)
      await ajax.downMic({ room_no: roomId.value, uid: me.userId })
      // Sent before goHome, while the chat client is still logged in.
      await sendMsg('userSitUp', JSON.stringify({ userId: me.userId, seatIndex }))
    }
    deps.goHome()
  }

  /** The unload sequence; a step whose client never started is skipped. */
  async function unload() {
    // A second call does nothing. The flag is set before the first await, so continuations waiting
    // elsewhere stop at their own checks.
    if (unloaded) return
    unloaded = true
    // The services of this page, whatever the registry holds by the time the awaits end.
    const { audioEngine, dialog } = platform
    dialog.hideLoading()
    // Started while the chat room is still joined but awaited only further down, so a slow chat
    // service does not keep the microphone open.
    const notice = sendMsg('notice', LEAVE_NOTICE)
    if (rtc) {
      const client = rtc
      // Cleared before the await, so enableMic finds no client while the leave is on its way.
      rtc = null
      await client.leave().catch(() => undefined)
      localMicTrack.value?.release()
      audioEngine.release()
    }
    clearTimeout(readyTimer)
    clearInterval(pollTimer)
    // The notice must be through before the chat room is left, or it would have no room to go to.
    await notice
    if (im && imReady && imConfig) {
      await im.leaveChatRoom(imConfig.imGroupId).catch(() => undefined)
      void im.logout().catch(() => undefined)
    }
    // userInfo is set only by a completed join, so a refused join sends no leave.
    if (userInfo.value) await ajax.leaveRoom({ room_no: roomId.value })
    void audioEngine.keepScreenOn(false)
  }

  return {
    roomId,
    roomInfo,
    userInfo,
    allUserList,
    seats,
    localMicTrack,
    isMicMuted,
    messages,
    inputValue,
    modal_show,
    voiceUnavailable,
    isOwner,
    owner,
    isOnMic,
    // A function, because publishing is a plain variable: returning it directly would freeze its
    // value, and reading it does not trigger an update.
    isPublishing: () => publishing,
    load,
    getRoomInfo,
    syncMics,
    enableMic,
    disableMic,
    onMicMutedChange,
    onSendMessage,
    onSitDown,
    onCloseRoom,
    onLeaveConfirmed,
    unload,
    sendMsg,
  }
}
