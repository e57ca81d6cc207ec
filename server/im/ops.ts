// The operations a client asks for: the login on a fresh socket, then the
// table of operations a signed-in user may call.

import { CLOSE, type RelayOp } from '../../src/platform/im/protocol.ts'
import { IM_ERROR, TYPES, type ImProfile, type MessagePriority } from '../../src/platform/im/types.ts'
import { invalid, RelayError } from './errors.ts'
import { spend } from './limits.ts'
import { signedAt, verifyImSign } from './signatures.ts'
import { blankProfile, profileOf, send, type Client, type Group, type RelayState, type Stored } from './state.ts'
import { conversation, groupView, known, memberGroup, readSeq, store, view } from './store.ts'
import { id, MESSAGE_ID, PRIORITIES, payloadOf, text, url } from './validate.ts'

/** Signs the socket in; a later login of the same user elsewhere kicks this one out. */
export function login(state: RelayState, client: Client, args: Record<string, unknown>): { repeatLogin: boolean } {
  const { userID, userSig } = args
  const { now, signatureTtlMs } = state.config
  if (client.user !== null) {
    if (userID === client.user) return { repeatLogin: true }
    return invalid('this connection is signed in as another user')
  }
  if (
    typeof userID !== 'string' ||
    typeof userSig !== 'string' ||
    !verifyImSign(userID, userSig, { now: now(), maxAgeMs: signatureTtlMs })
  ) {
    throw new RelayError(IM_ERROR.SIG_INVALID, 'the user id and signature do not match')
  }
  if (revoked(state, userID, userSig)) throw new RelayError(IM_ERROR.SIG_INVALID, 'the signature was revoked')
  const older = state.online.get(userID)
  if (older) {
    older.user = null
    send(older, { event: 'kickedOut', data: { type: TYPES.KICKED_OUT_MULT_ACCOUNT } })
    older.ws.close(CLOSE.KICKED_OUT, 'kicked out')
  }
  client.user = userID
  client.sig = userSig
  state.online.set(userID, client)
  if (!state.profiles.has(userID)) state.profiles.set(userID, blankProfile(userID))
  return { repeatLogin: false }
}

/** A signature its log-out revoked, or of an account that has ended. */
function revoked(state: RelayState, userID: string, sig: string): boolean {
  if (state.revoked.has(sig)) return true
  const ended = state.endedAt.get(userID)
  if (ended !== undefined && (signedAt(sig) ?? 0) <= ended) return true
  return state.config.account(userID)?.cancelled === true
}

/** The client's log-out: its signature signs in no more, on any socket. */
export function logout(state: RelayState, client: Client): Record<string, never> {
  const { now, signatureTtlMs } = state.config
  const t = now()
  for (const [sig, until] of state.revoked) if (until <= t) state.revoked.delete(sig)
  if (client.sig !== null) state.revoked.set(client.sig, (signedAt(client.sig) ?? t) + signatureTtlMs)
  return {}
}

/** An ended account: every signature issued to it so far is refused and its socket is closed. */
export function endUser(state: RelayState, userID: string): void {
  state.endedAt.set(userID, state.config.now())
  const client = state.online.get(userID)
  if (!client) return
  state.online.delete(userID)
  client.user = null
  client.ws.close(CLOSE.SIG_INVALID, 'account ended')
}

type Handler = (state: RelayState, user: string, args: Record<string, unknown>, client: Client) => unknown

export const ops: Record<Exclude<RelayOp, 'login' | 'logout'>, Handler> = {
  getUserStatus(_state, user, args) {
    if (args.userID !== user) throw new RelayError(IM_ERROR.USER_MISMATCH, 'not signed in as this user')
    return { userID: user, statusType: TYPES.USER_STATUS_ONLINE }
  },

  getMyProfile: (state, user) => profileOf(state, user),

  updateMyProfile(state, user, args) {
    const current = state.profiles.get(user) ?? blankProfile(user)
    const next: ImProfile = {
      ...current,
      nick: args.nick === undefined ? current.nick : text(args.nick ?? '', 'nick', 100),
      avatar: args.avatar === undefined ? current.avatar : url(args.avatar, 'avatar', true),
      selfSignature: args.selfSignature === undefined ? current.selfSignature : text(args.selfSignature ?? '', 'selfSignature', 500),
    }
    state.profiles.set(user, next)
    return profileOf(state, user)
  },

  getUserProfile(state, _user, args) {
    const ids = args.userIDList
    if (!Array.isArray(ids) || ids.length > 100) return invalid('userIDList must be a list of at most 100 ids')
    return ids.flatMap((uid) => {
      return typeof uid === 'string' && state.profiles.has(uid) ? [profileOf(state, uid)] : []
    })
  },

  getConversationProfile(state, user, args) {
    const { type, target, conversationID, list } = conversation(state, args.conversationID, user)
    const read = readSeq(state, user, conversationID)
    const last = list[list.length - 1]
    return {
      conversation: {
        conversationID,
        type,
        unreadCount: list.filter((m) => m.from !== user && m.seq > read).length,
        lastMessage: last ? view(state, last, user) : null,
        ...(type === TYPES.CONV_C2C
          ? { userProfile: profileOf(state, target) }
          : { groupProfile: groupView(state.groups.get(target) as Group) }),
      },
    }
  },

  getMessageList(state, user, args) {
    const { list } = conversation(state, args.conversationID, user)
    const count = args.count ?? 15
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100) {
      return invalid('count must be a whole number from 1 to 100')
    }
    let end = list.length
    if (args.nextReqMessageID !== undefined && args.nextReqMessageID !== '') {
      end = list.findIndex((m) => m.ID === args.nextReqMessageID)
      if (end < 0) return invalid('nextReqMessageID is not in this conversation')
    }
    const start = Math.max(0, end - count)
    return {
      messageList: list.slice(start, end).map((m) => view(state, m, user)),
      nextReqMessageID: start > 0 ? list[start].ID : '',
      isCompleted: start === 0,
    }
  },

  setMessageRead(state, user, args) {
    const { conversationID, list } = conversation(state, args.conversationID, user)
    // Nothing to mark: keeping a position here would let made-up ids fill memory.
    if (list.length === 0) return { conversationID }
    const mine = state.readUpTo.get(user) ?? new Map<string, number>()
    state.readUpTo.set(user, mine)
    mine.set(conversationID, state.seq)
    return { conversationID }
  },

  sendMessage(state, user, args, client) {
    const { now } = state.config
    spend(state, user)
    const raw = (typeof args.message === 'object' && args.message !== null ? args.message : {}) as Record<string, unknown>
    const messageID = raw.ID
    if (typeof messageID !== 'string' || !MESSAGE_ID.test(messageID)) return invalid('message ID is not valid')
    const earlier = state.byId.get(messageID)
    // A resend of a message that got through (its answer was lost) is not sent twice.
    if (earlier) {
      if (earlier.from === user) return { message: view(state, earlier, user) }
      return invalid('message ID is taken')
    }
    const conversationType = raw.conversationType
    if (conversationType !== TYPES.CONV_C2C && conversationType !== TYPES.CONV_GROUP) {
      return invalid('conversationType must be C2C or GROUP')
    }
    const to = id(raw.to, 'to')
    const priority = raw.priority === undefined ? TYPES.MSG_PRIORITY_NORMAL : raw.priority
    if (!PRIORITIES.includes(priority as MessagePriority)) return invalid('unknown priority')
    const { type, payload } = payloadOf(raw.type, raw.payload, client.host)
    if (conversationType === TYPES.CONV_C2C && !known(state, to)) throw new RelayError(IM_ERROR.NOT_FOUND, 'no such user')
    const recipients = conversationType === TYPES.CONV_C2C ? [to] : [...memberGroup(state, to, user).members]
    // Who sent it is the relay's word, not the sender's.
    const profile = profileOf(state, user)
    const stored: Stored = {
      ID: messageID,
      seq: ++state.seq,
      type,
      payload,
      from: user,
      to,
      conversationType,
      priority: priority as MessagePriority,
      time: Math.floor(now() / 1000),
      nick: profile.nick,
      avatar: profile.avatar,
    }
    store(state, stored)
    for (const recipient of recipients) {
      const other = recipient === user ? undefined : state.online.get(recipient)
      if (other) send(other, { event: 'messages', data: [view(state, stored, recipient)] })
    }
    return { message: view(state, stored, user) }
  },

  joinGroup(state, user, args) {
    const groupID = id(args.groupID, 'groupID')
    if (args.type !== TYPES.GRP_AVCHATROOM) return invalid('unknown group type')
    // The live group is a setting of the service account: it exists once someone asks for it.
    const group = state.groups.get(groupID) ?? { groupID, type: args.type, members: new Set<string>() }
    state.groups.set(groupID, group)
    if (group.type !== args.type) return invalid('the group is of another type')
    const already = group.members.has(user)
    group.members.add(user)
    return {
      status: already ? TYPES.JOIN_STATUS_ALREADY_IN_GROUP : TYPES.JOIN_STATUS_SUCCESS,
      group: groupView(group),
    }
  },

  quitGroup(state, user, args) {
    const groupID = id(args.groupID, 'groupID')
    memberGroup(state, groupID, user).members.delete(user)
    return { groupID }
  },
}
