// The operations a client asks for: the login on a fresh socket, then the
// table of operations a signed-in user may call. What they keep is in the
// database; who is online and the send rates are in memory.

import { createHash } from 'node:crypto'
import { CLOSE, type RelayOp } from '../../src/platform/im/protocol.ts'
import { IM_ERROR, TYPES, type ImProfile, type MessagePriority } from '../../src/platform/im/types.ts'
import type { Db } from '../db/types.ts'
import { invalid, RelayError } from './errors.ts'
import { spend } from './limits.ts'
import { signedAt, verifyImSign } from './signatures.ts'
import { blankProfile, send, shownProfile, type Client, type RelayState } from './state.ts'
import {
  conversation,
  findGroup,
  groupMembers,
  groupView,
  known,
  lockAndFind,
  markRead,
  memberGroup,
  messageSeq,
  newest,
  ownProfile,
  ownProfiles,
  profileOf,
  readSeq,
  saveProfile,
  store,
  unreadCount,
  view,
} from './store.ts'
import { id, MESSAGE_ID, PRIORITIES, payloadOf, text, url } from './validate.ts'

/** Signatures are credentials: the database keeps only their hash. */
function sigHash(sig: string): string {
  return createHash('sha256').update(sig, 'utf8').digest('hex')
}

/** Signs the socket in; a later login of the same user elsewhere kicks this one out. */
export async function login(state: RelayState, db: Db, client: Client, args: Record<string, unknown>): Promise<{ repeatLogin: boolean }> {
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
  const revokedBefore = await db.one('SELECT 1 FROM im_revoked WHERE sig_hash = $1', [sigHash(userSig)])
  const ended = await db.one<{ at: number }>('SELECT at::float8 AS at FROM im_ended WHERE user_id = $1', [userID])
  if (revokedBefore || endedFor(Number(ended?.at ?? -1), userSig)) {
    throw new RelayError(IM_ERROR.SIG_INVALID, 'the signature was revoked')
  }
  const cancelled = (await state.config.account(userID, db))?.cancelled === true
  await db.run('INSERT INTO im_profiles (user_id) VALUES ($1) ON CONFLICT DO NOTHING', [userID])
  // From here on nothing waits: a log-out or an end of the account during the waits above is seen here.
  if (cancelled || revoked(state, userID, userSig)) throw new RelayError(IM_ERROR.SIG_INVALID, 'the signature was revoked')
  if (client.ws.readyState !== client.ws.OPEN) return invalid('the connection closed')
  const older = state.online.get(userID)
  if (older) {
    older.user = null
    send(older, { event: 'kickedOut', data: { type: TYPES.KICKED_OUT_MULT_ACCOUNT } })
    older.ws.close(CLOSE.KICKED_OUT, 'kicked out')
  }
  client.user = userID
  client.sig = userSig
  state.online.set(userID, client)
  return { repeatLogin: false }
}

function endedFor(endedAt: number, sig: string): boolean {
  return endedAt >= 0 && (signedAt(sig) ?? 0) <= endedAt
}

/** A signature a log-out of this run revoked, or of an account that ended in this run. */
function revoked(state: RelayState, userID: string, sig: string): boolean {
  if (state.revoked.has(sigHash(sig))) return true
  return endedFor(state.endedAt.get(userID) ?? -1, sig)
}

/** The client's log-out: its signature signs in no more, on any socket, after a restart too. */
export async function logout(state: RelayState, db: Db, client: Client): Promise<Record<string, never>> {
  const { now, signatureTtlMs } = state.config
  const t = now()
  for (const [sig, until] of state.revoked) if (until <= t) state.revoked.delete(sig)
  if (client.sig === null) return {}
  const hash = sigHash(client.sig)
  const until = (signedAt(client.sig) ?? t) + signatureTtlMs
  state.revoked.set(hash, until)
  await db.tx(async (q) => {
    await q.run('DELETE FROM im_revoked WHERE until <= $1', [t])
    await q.run('INSERT INTO im_revoked (sig_hash, until) VALUES ($1, $2) ON CONFLICT DO NOTHING', [hash, until])
  })
  return {}
}

/** An ended account: every signature issued to it so far is refused and its socket is closed. */
export async function endUser(state: RelayState, userID: string): Promise<void> {
  const at = state.config.now()
  state.endedAt.set(userID, at)
  const client = state.online.get(userID)
  if (client) {
    state.online.delete(userID)
    client.user = null
    client.ws.close(CLOSE.SIG_INVALID, 'account ended')
  }
  const db = await state.ready
  await db.run(
    'INSERT INTO im_ended (user_id, at) VALUES ($1, $2) ON CONFLICT (user_id) DO UPDATE SET at = GREATEST(im_ended.at, EXCLUDED.at)',
    [userID, at],
  )
}

type Handler = (state: RelayState, db: Db, user: string, args: Record<string, unknown>, client: Client) => Promise<unknown>

export const ops: Record<Exclude<RelayOp, 'login' | 'logout'>, Handler> = {
  async getUserStatus(_state, _db, user, args) {
    if (args.userID !== user) throw new RelayError(IM_ERROR.USER_MISMATCH, 'not signed in as this user')
    return { userID: user, statusType: TYPES.USER_STATUS_ONLINE }
  },

  getMyProfile: (state, db, user) => profileOf(state, db, user),

  async updateMyProfile(state, db, user, args) {
    return db.tx(async (q) => {
      const current = (await ownProfile(q, user)) ?? blankProfile(user)
      const next: ImProfile = {
        ...current,
        nick: args.nick === undefined ? current.nick : text(args.nick ?? '', 'nick', 100),
        avatar: args.avatar === undefined ? current.avatar : url(args.avatar, 'avatar', true),
        selfSignature: args.selfSignature === undefined ? current.selfSignature : text(args.selfSignature ?? '', 'selfSignature', 500),
      }
      await saveProfile(q, next)
      return shownProfile(state, q, next)
    })
  },

  async getUserProfile(state, db, _user, args) {
    const ids = args.userIDList
    if (!Array.isArray(ids) || ids.length > 100) return invalid('userIDList must be a list of at most 100 ids')
    const asked = ids.filter((uid): uid is string => typeof uid === 'string')
    const found = await ownProfiles(db, asked)
    return Promise.all(asked.flatMap((uid) => (found.has(uid) ? [shownProfile(state, db, found.get(uid)!)] : [])))
  },

  async getConversationProfile(state, db, user, args) {
    const { type, target, group, conversationID, key } = await conversation(db, args.conversationID, user)
    const read = await readSeq(db, user, conversationID)
    const [last] = await newest(db, key, 1)
    return {
      conversation: {
        conversationID,
        type,
        unreadCount: await unreadCount(db, key, user, read),
        lastMessage: last ? view(last, user, read) : null,
        ...(type === TYPES.CONV_C2C ? { userProfile: await profileOf(state, db, target) } : { groupProfile: groupView(group!) }),
      },
    }
  },

  async getMessageList(_state, db, user, args) {
    const { conversationID, key } = await conversation(db, args.conversationID, user)
    const count = args.count ?? 15
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100) {
      return invalid('count must be a whole number from 1 to 100')
    }
    let before: number | undefined
    if (args.nextReqMessageID !== undefined && args.nextReqMessageID !== '') {
      before = typeof args.nextReqMessageID === 'string' ? await messageSeq(db, key, args.nextReqMessageID) : undefined
      if (before === undefined) return invalid('nextReqMessageID is not in this conversation')
    }
    // One more than the page, to tell whether older messages remain.
    const rows = await newest(db, key, count + 1, before)
    const more = rows.length > count
    const page = more ? rows.slice(1) : rows
    const read = await readSeq(db, user, conversationID)
    return {
      messageList: page.map((m) => view(m, user, read)),
      nextReqMessageID: more ? page[0].ID : '',
      isCompleted: !more,
    }
  },

  async setMessageRead(_state, db, user, args) {
    const { conversationID, key } = await conversation(db, args.conversationID, user)
    // A conversation without messages keeps no mark, so made-up ids leave nothing behind.
    await markRead(db, user, conversationID, key)
    return { conversationID }
  },

  async sendMessage(state, db, user, args, client) {
    const { now } = state.config
    spend(state, user)
    const raw = (typeof args.message === 'object' && args.message !== null ? args.message : {}) as Record<string, unknown>
    const messageID = raw.ID
    if (typeof messageID !== 'string' || !MESSAGE_ID.test(messageID)) return invalid('message ID is not valid')
    const conversationType = raw.conversationType
    const priority = raw.priority === undefined ? TYPES.MSG_PRIORITY_NORMAL : raw.priority
    const { kept, recipients } = await db.tx(async (q) => {
      const earlier = await lockAndFind(q, messageID)
      // A resend of a message that got through (its answer was lost) is not sent twice.
      if (earlier) {
        if (earlier.from === user) return { kept: earlier, recipients: [] }
        return invalid('message ID is taken')
      }
      if (conversationType !== TYPES.CONV_C2C && conversationType !== TYPES.CONV_GROUP) {
        return invalid('conversationType must be C2C or GROUP')
      }
      const to = id(raw.to, 'to')
      if (!PRIORITIES.includes(priority as MessagePriority)) return invalid('unknown priority')
      const { type, payload } = payloadOf(raw.type, raw.payload, client.host)
      if (conversationType === TYPES.CONV_C2C && !(await known(state, q, to))) throw new RelayError(IM_ERROR.NOT_FOUND, 'no such user')
      if (conversationType === TYPES.CONV_GROUP) await memberGroup(q, to, user)
      // Who sent it is the relay's word, not the sender's.
      const profile = await profileOf(state, q, user)
      const m = await store(q, state.config, {
        ID: messageID,
        type,
        payload,
        from: user,
        to,
        conversationType,
        priority: priority as MessagePriority,
        time: Math.floor(now() / 1000),
        nick: profile.nick,
        avatar: profile.avatar,
      })
      return { kept: m, recipients: conversationType === TYPES.CONV_C2C ? [to] : await groupMembers(q, to) }
    })
    // Pushed once stored: a reader is never shown a message the relay could lose.
    // A new message is newer than any read mark, so it reaches everyone unread.
    for (const recipient of recipients) {
      const other = recipient === user ? undefined : state.online.get(recipient)
      if (other) send(other, { event: 'messages', data: [view(kept, recipient, 0)] })
    }
    return { message: view(kept, user, 0) }
  },

  async joinGroup(_state, db, user, args) {
    const groupID = id(args.groupID, 'groupID')
    if (args.type !== TYPES.GRP_AVCHATROOM) return invalid('unknown group type')
    const type = args.type
    return db.tx(async (q) => {
      // The live group is a setting of the service account: it exists once someone asks for it.
      await q.run('INSERT INTO im_groups (group_id, type) VALUES ($1, $2) ON CONFLICT DO NOTHING', [groupID, type])
      const before = await findGroup(q, groupID)
      if (before!.type !== type) return invalid('the group is of another type')
      const added = await q.run('INSERT INTO im_group_members (group_id, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [groupID, user])
      return {
        status: added === 0 ? TYPES.JOIN_STATUS_ALREADY_IN_GROUP : TYPES.JOIN_STATUS_SUCCESS,
        group: groupView({ ...before!, memberCount: before!.memberCount + added }),
      }
    })
  },

  async quitGroup(_state, db, user, args) {
    const groupID = id(args.groupID, 'groupID')
    if (!(await findGroup(db, groupID))) throw new RelayError(IM_ERROR.NOT_FOUND, 'no such group')
    if ((await db.run('DELETE FROM im_group_members WHERE group_id = $1 AND user_id = $2', [groupID, user])) === 0) {
      throw new RelayError(IM_ERROR.NOT_GROUP_MEMBER, 'not a member of the group')
    }
    return { groupID }
  },
}
