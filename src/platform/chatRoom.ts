// The voice rooms' chat-room client: sign-in with the room's chat identity,
// one chat room at a time, group texts that reach every member, the sender's own
// included. In a browser it runs over the local IM relay's live groups
// (server/im/) on a socket of its own, so the app's IM session stays signed in.

import type { ImClient, ImMessage } from './im/types'
import { EVENT, IM_ERROR, ImError, TYPES } from './im/types'
import type { LocalImOptions } from './im/local'

/** The code the service answers a join with when the user is in the room already. */
export const ALREADY_IN_CHAT_ROOM = 20017

export interface ChatRoomMessage {
  /** The text as sent. */
  content: string
  /** The sender as the service signed it in, never as the text says. */
  from: string
  to: string
}

/** How a refusal reaches the caller. */
export interface ChatRoomError {
  data: { code: number; message: string }
}

export interface ChatRoomHandlers {
  onLoginSuccess?: () => void
  onLoginFailed?: (error: ChatRoomError) => void
  onGroupJoined?: (groupId: string) => void
  onGroupMessage?: (message: ChatRoomMessage) => void
}

export interface ChatRoomClient {
  /** True once the client can be used. */
  isReady(): boolean
  /** Signs in; the answer comes as the login-success or login-failed handler. */
  login(user: string, password: string): void
  /** Replaces the handlers; those set in the same step as login are in place before its answer. */
  listen(handlers: ChatRoomHandlers): void
  joinChatRoom(groupId: string): Promise<void>
  /** Once the service took it, the text is delivered to the own group-message handler too. */
  sendGroupMessage(content: string, groupId: string): Promise<void>
  leaveChatRoom(groupId: string): Promise<void>
  logout(): Promise<void>
}

export interface ChatRoomCreateOptions {
  autoLogin: boolean
  appKey: string
}

export interface ChatRoomService {
  create(options: ChatRoomCreateOptions): ChatRoomClient
}

function refusal(err: unknown): ChatRoomError {
  if (err instanceof ImError) return { data: { code: err.code, message: err.message } }
  return { data: { code: IM_ERROR.SERVER, message: err instanceof Error ? err.message : String(err) } }
}

/** The client over an IM client of its own; `load` gives it (its code comes on first use). */
export function createChatRoomClient(load: () => Promise<ImClient>): ChatRoomClient {
  let im: ImClient | null = null
  let handlers: ChatRoomHandlers = {}
  let me: string | null = null
  const joined = new Set<string>()

  void load().then(
    (client) => {
      im = client
      client.on(EVENT.MESSAGE_RECEIVED, (event: { data: ImMessage[] }) => {
        for (const m of event.data) {
          if (m.conversationType !== TYPES.CONV_GROUP || !joined.has(m.to) || m.type !== TYPES.MSG_TEXT) continue
          handlers.onGroupMessage?.({ content: m.payload.text, from: m.from, to: m.to })
        }
      })
    },
    (err: unknown) => console.error('[chat-room] the client did not load', err instanceof Error ? err.message : err),
  )

  const ready = (): ImClient => {
    if (!im) throw { data: { code: IM_ERROR.NOT_LOGGED_IN, message: 'the chat-room client is not ready' } } satisfies ChatRoomError
    return im
  }

  return {
    isReady: () => im !== null,
    listen(h) {
      handlers = h
    },
    login(user, password) {
      const client = ready()
      // The answer comes after the handlers set in this step.
      void client.login({ userID: user, userSig: password }).then(
        () => {
          me = user
          handlers.onLoginSuccess?.()
        },
        (err: unknown) => handlers.onLoginFailed?.(refusal(err)),
      )
    },
    async joinChatRoom(groupId) {
      const client = ready()
      let status: string
      try {
        status = (await client.joinGroup({ groupID: groupId, type: TYPES.GRP_AVCHATROOM })).data.status
      } catch (err) {
        throw refusal(err)
      }
      joined.add(groupId)
      if (status === TYPES.JOIN_STATUS_ALREADY_IN_GROUP) {
        throw { data: { code: ALREADY_IN_CHAT_ROOM, message: 'already in the chat room' } } satisfies ChatRoomError
      }
      handlers.onGroupJoined?.(groupId)
    },
    async sendGroupMessage(content, groupId) {
      const client = ready()
      const message = client.createTextMessage({ to: groupId, conversationType: TYPES.CONV_GROUP, payload: { text: content } })
      try {
        await client.sendMessage(message)
      } catch (err) {
        throw refusal(err)
      }
      // The relay sends a member's message to the others; the own copy comes from here.
      if (me !== null) handlers.onGroupMessage?.({ content, from: me, to: groupId })
    },
    async leaveChatRoom(groupId) {
      const client = ready()
      joined.delete(groupId)
      try {
        await client.quitGroup(groupId)
      } catch (err) {
        throw refusal(err)
      }
    },
    async logout() {
      me = null
      await im?.logout()
    },
  }
}

export function createBrowserChatRoom(options: LocalImOptions = {}): ChatRoomService {
  return {
    // The application key names the service account; the local relay serves one.
    create: () => createChatRoomClient(() => import('./im/local').then((m) => m.createLocalImClient(options))),
  }
}
