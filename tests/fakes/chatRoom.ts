import type { ChatRoomClient, ChatRoomCreateOptions, ChatRoomError, ChatRoomHandlers, ChatRoomService } from '@/platform/chatRoom'
import { ALREADY_IN_CHAT_ROOM } from '@/platform/chatRoom'

/**
 * A chat room of one member: `ready` says when it may be used, `sent` holds what
 * went out (delivered back to the sender, as the service does), and `deliver`
 * brings a message of another member.
 */
export class FakeChatRoomClient implements ChatRoomClient {
  ready = true
  readyChecks = 0
  readonly calls: string[] = []
  readonly sent: string[] = []
  handlers: ChatRoomHandlers = {}
  me = ''
  /** The answer of the next join: null to succeed, else the refusal code. */
  joinCode: number | null = null
  loginFails = false
  /** Whether sends fail. */
  sendFails = false

  constructor(
    readonly options: ChatRoomCreateOptions,
    private readonly log: string[],
  ) {}

  private note(call: string) {
    this.calls.push(call)
    this.log.push(call)
  }
  isReady() {
    this.readyChecks++
    return this.ready
  }
  listen(h: ChatRoomHandlers) {
    this.handlers = h
  }
  login(user: string, password: string) {
    this.note(`login:${user}:${password}`)
    this.me = user
    queueMicrotask(() => {
      if (this.loginFails) this.handlers.onLoginFailed?.({ data: { code: 70001, message: 'bad sig' } })
      else this.handlers.onLoginSuccess?.()
    })
  }
  async joinChatRoom(groupId: string) {
    this.note(`join:${groupId}`)
    if (this.joinCode !== null) throw { data: { code: this.joinCode, message: this.joinCode === ALREADY_IN_CHAT_ROOM ? 'already' : 'refused' } } satisfies ChatRoomError
  }
  async sendGroupMessage(content: string, groupId: string) {
    this.note(`send:${groupId}`)
    if (this.sendFails) throw { data: { code: 2, message: 'down' } } satisfies ChatRoomError
    this.sent.push(content)
    this.handlers.onGroupMessage?.({ content, from: this.me, to: groupId })
  }
  async leaveChatRoom(groupId: string) {
    this.note(`leaveChat:${groupId}`)
  }
  async logout() {
    this.note('logout')
  }
  deliver(content: string, from: string, to = 'rtn_1') {
    this.handlers.onGroupMessage?.({ content, from, to })
  }
}

export class FakeChatRoom implements ChatRoomService {
  readonly clients: FakeChatRoomClient[] = []
  /** Whether new clients start ready. */
  startReady = true
  constructor(private readonly log: string[] = []) {}
  create(options: ChatRoomCreateOptions) {
    const c = new FakeChatRoomClient(options, this.log)
    c.ready = this.startReady
    this.clients.push(c)
    this.log.push('createChatRoom')
    return c
  }
  get client(): FakeChatRoomClient {
    const c = this.clients.at(-1)
    if (!c) throw new Error('no chat-room client was made')
    return c
  }
}
