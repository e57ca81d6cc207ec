// The older voice room: the room page's join, audio, chat and poll, with its
// own seat protocol (olderSeats.ts) and its own way out: no leave modal, and
// leaving is reported to the room service.
import { computed, reactive, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { AudioEngine, MicrophoneTrack, RtcClient } from '@/platform/audioEngine'
import { ALREADY_IN_CHAT_ROOM, type ChatRoomClient, type ChatRoomError, type ChatRoomMessage } from '@/platform/chatRoom'
import { onLoad, onUnload } from '@/platform/runtime'
import { ajax } from '@/framework/ajax'
import { pro } from '@/framework/pro'
import { roomUserOf, type ChatRoomConfig, type JoinRoomReply, type MicEntry, type RoomState, type RoomUser } from '@/contract/rooms'
import { parseRoomMessage, type RoomAction } from '@/contract/roomMessages'
import { BaseRoomApi, showModal, showToast, StorageApi } from '../../roomService'
import { errorText, IM_APP_KEY, requestRoomPermissions, JOIN_NOTICE, LEAVE_NOTICE, POLL_MS, reactionTo, READY_CHECK_MS, READY_CHECKS, sendRoomMessage, UNAVAILABLE, type ChatEntry } from './room1'
import { emptySeats, memberRecord, olderSeatMessage, olderSeatsFromMics, seatOf, type OlderSeat, type OlderSeatEffect } from '../../olderSeats'

export const CHAT_UNAVAILABLE = '聊天室暂不可用，请稍后再发'

export function useOlderRoom() {
  const state = reactive({
    roomId: '',
    width: 0,
    height: 0,
    joined: false,
    allUserList: [] as RoomUser[],
    userInfo: null as RoomUser | null,
    roomInfo: null as RoomState | null,
    /** Set once from the join reply: a poll changes neither. */
    owner: null as RoomUser | null,
    isOwner: false,
    seats: emptySeats() as OlderSeat[],
    isMicMuted: true,
    messages: [] as ChatEntry[],
    inputValue: '',
    /** The chat room is joined: texts can go out. */
    chatReady: false,
  })
  // Clients and the track stay out of reactivity: they are outside objects.
  const mic = shallowRef<MicrophoneTrack | null>(null)
  let engine: AudioEngine | null = null
  let rtc: RtcClient | null = null
  let chat: ChatRoomClient | null = null
  let imConfig: ChatRoomConfig | null = null
  let poll: ReturnType<typeof setInterval> | undefined
  let readiness: ReturnType<typeof setTimeout> | undefined
  let unloaded = false
  let deciding: Promise<void> = Promise.resolve()

  const me = () => state.userInfo?.userId ?? null
  const isOnMic = computed(() => me() !== null && seatOf(state.seats, me()!) >= 0)
  const roomNo = () => state.roomId

  async function sendMsg(action: RoomAction, text: string): Promise<boolean> {
    if (!chat || !imConfig || !state.userInfo) return false
    return sendRoomMessage(chat, imConfig.imGroupId, state.userInfo, action, text)
  }

  // ---- microphone ----

  /** A new track for every seat: the one before is released first. */
  async function enableMic() {
    if (!rtc) return
    const old = mic.value
    if (old) {
      old.release()
      mic.value = null
    }
    let track: MicrophoneTrack
    try {
      track = await rtc.createMicrophoneAudioTrack('mic')
    } catch (err) {
      void showToast({ title: `上麦失败, 错误信息：${(err as Error)?.message ?? ''}` })
      return
    }
    mic.value = track
    rtc.publish([track], (ok, error) => {
      if (ok) {
        track.setMuted(false)
        state.isMicMuted = false
        void showToast({ title: '上麦成功' })
      } else {
        void showToast({ title: `上麦失败, 错误信息：${error?.message ?? ''}` })
      }
    })
  }

  /** Stepping down: the track goes silent and is dropped. */
  function dropMic() {
    const track = mic.value
    if (!track) return
    track.setMuted(true)
    track.release()
    mic.value = null
    state.isMicMuted = true
  }

  function onMicMutedChange() {
    const track = mic.value
    if (!track) return
    state.isMicMuted = !state.isMicMuted
    track.setMuted(state.isMicMuted)
  }

  // ---- seats ----

  async function onSitDown(index: number) {
    const own = me()
    if (own === null || state.isOwner || isOnMic.value || state.seats[index]?.userId !== null) return
    // The host's agreement is the grant the server seats by, so the request comes first.
    await sendMsg('userSitDown', JSON.stringify({ userId: own, seatIndex: index }))
  }

  async function decide(userId: number, seatIndex: number, name: string) {
    const choice = await showModal({ content: `${name}请求上麦` })
    if (unloaded) return
    // The host grants only an empty seat.
    const agree = choice === 'confirm' && state.seats[seatIndex]?.userId === null
    await sendMsg('reply', JSON.stringify({ userId, action: agree ? 'agree' : 'refuse', seatIndex }))
  }

  async function takeSeat(seatIndex: number) {
    const own = me()!
    const taken = await ajax.upMic({ room_no: roomNo(), mike_num: seatIndex })
    if (unloaded) return
    if (taken) {
      await enableMic()
      return
    }
    // The server kept the seat from us (its message is shown): everyone frees it again.
    await sendMsg('userSitUp', JSON.stringify({ userId: own, seatIndex }))
  }

  function runEffect(effect: OlderSeatEffect) {
    switch (effect.kind) {
      case 'ask':
        // One request at a time: a second modal would close the first unanswered.
        deciding = deciding.then(() => decide(effect.userId, effect.seatIndex, effect.name)).catch(() => {})
        break
      case 'granted':
        void takeSeat(effect.seatIndex)
        break
      case 'refused':
        // Nothing may be left on the server for a refused request.
        void ajax.downMic({ room_no: roomNo(), uid: me()! })
        break
      case 'dropMic':
        dropMic()
        break
    }
  }

  async function stepDown() {
    const own = me()!
    const seatIndex = seatOf(state.seats, own)
    const freed = await ajax.downMic({ room_no: roomNo(), uid: own })
    // Silent whatever the server answered: a member who asked to step down speaks no more.
    dropMic()
    // A seat the server still holds stays shown, so the close icon can try again.
    if (freed) await sendMsg('userSitUp', JSON.stringify({ userId: own, seatIndex }))
  }

  function onCloseRoom() {
    if (isOnMic.value && !state.isOwner) void stepDown()
    else void pro.navigateBack()
  }

  // ---- chat room ----

  function onGroupMessage(message: ChatRoomMessage) {
    const parsed = parseRoomMessage(message.content)
    if (!parsed) return
    const sender = roomUserOf(message.from)
    if (parsed.action === 'text' || parsed.action === 'notice') {
      // Shown under the name the service vouches for, where the member is known.
      const known = sender === null ? undefined : state.allUserList.find((m) => m.userId === sender)
      state.messages.unshift({ username: known?.nickname || parsed.msgStr.senderName, content: parsed.msgStr.msgContent, action: parsed.action })
      return
    }
    const own = me()
    if (own === null) return
    const result = olderSeatMessage({ seats: state.seats, me: own, host: state.roomInfo?.creator ?? null, members: state.allUserList }, parsed, sender)
    state.seats = result.seats
    if (result.effect) runEffect(result.effect)
  }

  function initIM() {
    const config = imConfig
    if (!config) return
    chat = platform.chatRoom.create({ autoLogin: false, appKey: IM_APP_KEY })
    const client = chat
    let checks = 0
    const check = () => {
      if (unloaded) return
      checks++
      if (!client.isReady()) {
        // Given up quietly: the audio goes on without the chat.
        if (checks < READY_CHECKS) readiness = setTimeout(check, READY_CHECK_MS)
        return
      }
      readiness = undefined
      void showToast({ title: 'IM初始化成功' })
      client.listen({
        onLoginSuccess: () => {
          void showToast({ title: 'IM登录成功' })
          void client.joinChatRoom(config.imGroupId).then(
            () => joinedChat(),
            (err: unknown) => {
              if ((err as ChatRoomError)?.data?.code === ALREADY_IN_CHAT_ROOM) joinedChat()
              else void showToast({ title: `聊天室加入失败, 错误信息: ${errorText(err)}` })
            },
          )
        },
        onLoginFailed: (err) => void showToast({ title: `IM登录失败, 错误信息: ${errorText(err)}` }),
        onGroupMessage,
      })
      client.login(config.imUsername, config.imPassword)
    }
    check()
  }

  function joinedChat() {
    if (unloaded) return
    state.chatReady = true
    void sendMsg('notice', JOIN_NOTICE)
  }

  async function onSendMessage() {
    if (!state.chatReady) {
      // Kept in the input, to be sent once the chat room is there.
      void showToast({ title: CHAT_UNAVAILABLE })
      return
    }
    const text = state.inputValue
    if (await sendMsg('text', text)) {
      if (state.inputValue === text) state.inputValue = ''
    } else {
      void showToast({ title: CHAT_UNAVAILABLE })
    }
  }

  // ---- audio ----

  function initRTC() {
    engine = platform.audioEngine
    engine.configure()
    engine.setSpeakerphoneOn(true)
    rtc = engine.createClient()
    const client = rtc
    client.setAutoSubscribe(false)
    client.on('connection-state-changed', (s, info) => {
      const shows = reactionTo(s, info)
      if (!shows) return
      if ('overlay' in shows) platform.dialog.showLoading({ title: shows.overlay, mask: true })
      if ('hide' in shows) {
        if (shows.publishIfHost && state.isOwner) void enableMic()
        platform.dialog.hideLoading()
        void showToast({ title: shows.toast })
      }
      // There is no leave modal here: a confirm only closes the notice.
      if ('modal' in shows || 'unavailable' in shows) {
        platform.dialog.hideLoading()
        void showModal({ content: 'modal' in shows ? shows.modal : UNAVAILABLE, showCancel: false })
      }
    })
    client.on('user-published', (_user, tracks) => void client.subscribe(tracks).catch(() => {}))
    client.on('user-unpublished', (_user, tracks) => void client.unsubscribe(tracks).catch(() => {}))
  }

  // ---- load and unload ----

  async function load(roomId: string) {
    requestRoomPermissions()
    state.roomId = roomId
    void pro.getSystemInfo().then((info) => {
      state.width = info.windowWidth
      state.height = info.windowHeight
    })
    const reply = (await ajax.joinRoom({ room_no: roomId })) as JoinRoomReply | false
    if (!reply) return
    if (unloaded) {
      // The page closed while the join was on its way: the member is in the room on the server, so it leaves again.
      void BaseRoomApi.leaveRoom({ roomId: Number(roomId) || roomId }).catch(() => {})
      return
    }
    state.joined = true
    imConfig = { ...reply.imConfig, imToken: '' }
    StorageApi.setImConfig({ ...imConfig })
    state.allUserList = reply.allUserList ?? []
    state.userInfo = reply.userInfo
    state.roomInfo = reply.roomInfo
    state.isOwner = !!reply.roomInfo && !!reply.userInfo && reply.roomInfo.creator === reply.userInfo.userId
    state.owner = state.allUserList.find((m) => m.userId === reply.roomInfo?.creator) ?? null
    poll = setInterval(() => {
      void ajax.get_createRoom({ room_no: roomId }).then((info) => {
        const next = (info as { roomInfo?: RoomState } | false) && (info as { roomInfo?: RoomState }).roomInfo
        if (next && !unloaded) state.roomInfo = next
      })
    }, POLL_MS)
    const mics = (await ajax.getRoomMicInfo({ room_no: roomId })) as { mics?: MicEntry[] } | false
    if (unloaded) return
    if (mics && Array.isArray(mics.mics)) state.seats = olderSeatsFromMics(mics.mics, state.allUserList)
    initRTC()
    initIM()
    void rtc!.join(reply.rtcinfio.roomToken).catch(() => {})
  }

  /** Each step runs on its own: one that cannot (its client never started) does not keep the next from running. */
  async function unload() {
    unloaded = true
    const own = me()
    if (own !== null && isOnMic.value && !state.isOwner) {
      dropMic()
      await ajax.downMic({ room_no: roomNo(), uid: own })
      await sendMsg('userSitUp', JSON.stringify({ userId: own, seatIndex: seatOf(state.seats, own) }))
    }
    if (state.chatReady) await sendMsg('notice', LEAVE_NOTICE)
    dropMic()
    if (rtc) await rtc.leave().catch(() => {})
    engine?.release()
    clearTimeout(readiness)
    clearInterval(poll)
    if (chat && imConfig && state.chatReady) await chat.leaveChatRoom(imConfig.imGroupId).catch(() => {})
    platform.dialog.hideLoading()
    if (state.joined) void BaseRoomApi.leaveRoom({ roomId: Number(state.roomId) || state.roomId }).catch(() => {})
  }

  onLoad((query) => void load(String(query.roomId ?? '')))
  onUnload(() => void unload())

  return {
    state,
    mic,
    isOnMic,
    onSitDown,
    onCloseRoom,
    onSendMessage,
    onMicMutedChange,
    memberOf: (userId: number) => memberRecord(state.allUserList, userId),
  }
}
