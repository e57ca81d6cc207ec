// The in-app live page's discussion and watcher count: the class's IM group
// joined with an entry message, the group's own text messages in arrival order,
// sending from the input, and the count asked for every 180 s. Both run from the
// page's load to its unload, and stop there.
import { nextTick, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { onUnload } from '@/platform/runtime'
import { EVENT, TYPES, type ImClient, type ImMessage } from '@/platform/im'
import { ajax } from '@/framework/ajax'
import { devInfo } from '@/framework/devlog'

export const WATCH_PERIOD_MS = 180_000
export const DISCUSSION_UNAVAILABLE = '讨论区暂不可用'

/** One row of the discussion: text only, whatever markup a peer typed. */
export interface ChatRow {
  ID: string
  avatar: string
  nick: string
  /** Seconds. */
  time: number
  text: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-03-05 08:04:09" in local time. */
export function chatTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export const groupConversation = (groupID: string) => TYPES.CONV_GROUP + groupID

/**
 * The rows a received batch adds: each message on its own, only the group's own
 * conversation's normal-priority texts, so a private message or a notice that
 * arrives in the same batch never shows here.
 */
export function discussionRows(batch: readonly ImMessage[], conversationID: string): ChatRow[] {
  return batch.flatMap((m) =>
    m.conversationID === conversationID && m.conversationType === TYPES.CONV_GROUP && m.priority === TYPES.MSG_PRIORITY_NORMAL && m.type === TYPES.MSG_TEXT
      ? [{ ID: m.ID, avatar: m.avatar, nick: m.nick, time: m.time, text: m.payload.text }]
      : [],
  )
}

export type DiscussionState = 'joining' | 'open' | 'unavailable'

export interface DiscussionOptions {
  client: () => ImClient | null
  /** The member's nickname and avatar at the moment asked. */
  member: () => { nickname: string; avatar: string }
  /** Called after rows were appended, to scroll the list. */
  appended?: () => void
}

/**
 * The discussion of one page. `join(groupID)` once the class is known; `enter()`
 * when the tab "讨论" is chosen; `send(text)` from the input. Everything stops at unload.
 */
export function useDiscussion(options: DiscussionOptions) {
  const rows = ref<ChatRow[]>([]) as Ref<ChatRow[]>
  const state = ref<DiscussionState>('joining')
  const input = ref('')
  let groupID = ''
  let stopListening: (() => void) | null = null
  let gone = false

  const client = options.client()
  if (!client) state.value = 'unavailable'
  else {
    const { nickname, avatar } = options.member()
    client.updateMyProfile({ nick: nickname, avatar }).catch((err: unknown) => devInfo('[live] profile update failed', err))
    stopListening = client.on(EVENT.MESSAGE_RECEIVED, (event) => {
      if (gone || !groupID) return
      const added = discussionRows(event.data, groupConversation(groupID))
      if (added.length === 0) return
      rows.value = [...rows.value, ...added]
      options.appended?.()
    })
  }

  async function sendText(text: string): Promise<boolean> {
    if (!client || state.value !== 'open') return false
    try {
      const message = client.createTextMessage({ to: groupID, conversationType: TYPES.CONV_GROUP, payload: { text } })
      const { code, data } = await client.sendMessage(message)
      if (gone || code !== 0) return false
      rows.value = [...rows.value, ...discussionRows([data.message], groupConversation(groupID))]
      options.appended?.()
      return true
    } catch (err) {
      devInfo('[live] send failed', err)
      return false
    }
  }

  const entry = () => sendText(`${options.member().nickname}进入了直播间`)

  /** Settles once the join has (or has not) put the member in the group. */
  async function join(id: string): Promise<void> {
    if (!client || groupID || gone) return
    if (!id) {
      state.value = 'unavailable'
      return
    }
    groupID = id
    const joined = client.joinGroup({ groupID: id, type: TYPES.GRP_AVCHATROOM })
    // Marked read at once, not after the join.
    client.setMessageRead(groupConversation(id)).catch((err: unknown) => devInfo('[live] mark read failed', err))
    try {
      const { data } = await joined
      // The page went while the join was under way: it leaves again.
      if (gone) {
        if (data.status !== TYPES.JOIN_STATUS_WAIT_APPROVAL) client.quitGroup(id).catch((err: unknown) => devInfo('[live] quit failed', err))
        return
      }
      if (data.status === TYPES.JOIN_STATUS_WAIT_APPROVAL) {
        state.value = 'unavailable'
        return
      }
      state.value = 'open'
      if (data.status === TYPES.JOIN_STATUS_SUCCESS) void entry()
    } catch (err) {
      devInfo('[live] join failed', err)
      if (!gone) state.value = 'unavailable'
    }
  }

  /** The tab "讨论" chosen: an empty list greets the room again. */
  function enter(): void {
    if (rows.value.length === 0) void entry()
  }

  async function send(): Promise<void> {
    if (input.value === '') {
      platform.dialog.toast({ title: '请输入内容', icon: 'none' })
      return
    }
    const text = input.value
    if (await sendText(text)) input.value = ''
  }

  onUnload(() => {
    gone = true
    stopListening?.()
    stopListening = null
    // Out of the group, so the watcher count leaves this member out.
    if (client && groupID && state.value === 'open') client.quitGroup(groupID).catch((err: unknown) => devInfo('[live] quit failed', err))
  })

  return { rows, state, input, join, enter, send }
}

/**
 * The watcher count: 0 until the first reply, asked once when `start(id)` is
 * called and every WATCH_PERIOD_MS after; a failed request keeps the last count.
 */
export function useWatchers() {
  const count = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  let gone = false

  async function ask(id: string) {
    const reply = await ajax.get_watch_peoples({ id })
    if (!gone && typeof reply === 'number') count.value = reply
  }

  function start(id: string) {
    if (timer !== null || gone) return
    void ask(id)
    timer = setInterval(() => void ask(id), WATCH_PERIOD_MS)
  }

  onUnload(() => {
    gone = true
    if (timer !== null) clearInterval(timer)
    timer = null
  })

  return { count, start }
}

/** Scrolls a list down by 200 px from where its reader left it, after the new rows are drawn. */
export function scrollDown(list: () => HTMLElement | null | undefined, lastReported: () => number) {
  const el = list()
  if (!el) return
  el.scrollTop = lastReported()
  void nextTick(() => {
    const now = list()
    if (now) now.scrollTop = lastReported() + 200
  })
}
