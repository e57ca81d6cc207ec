// Conversations and their history: where a message is kept, how a stored message
// looks to each of its two sides, read positions and group membership.

import { IM_ERROR, TYPES, type ImGroup, type ImMessage, type TargetType } from '../../src/platform/im/types.ts'
import { RelayError } from './errors.ts'
import { wasSignedFor } from './signatures.ts'
import type { Group, RelayState, Stored } from './state.ts'
import { parseConversation } from './validate.ts'

function c2cKey(a: string, b: string): string {
  return `c2c:${[a, b].sort().join(' ')}`
}

function keyOf(type: TargetType, target: string, viewer: string): string {
  return type === TYPES.CONV_C2C ? c2cKey(viewer, target) : `group:${target}`
}

export function readSeq(state: RelayState, user: string, conversationID: string): number {
  return state.readUpTo.get(user)?.get(conversationID) ?? 0
}

/** A stored message as `viewer` sees it: its conversation is named after the other side. */
export function view(state: RelayState, m: Stored, viewer: string): ImMessage {
  const conversationID =
    m.conversationType === TYPES.CONV_C2C ? TYPES.CONV_C2C + (m.from === viewer ? m.to : m.from) : TYPES.CONV_GROUP + m.to
  const flow = m.from === viewer ? 'out' : 'in'
  return {
    ID: m.ID,
    type: m.type,
    payload: { ...m.payload },
    conversationID,
    conversationType: m.conversationType,
    to: m.to,
    from: m.from,
    nick: m.nick,
    avatar: m.avatar,
    time: m.time,
    priority: m.priority,
    flow,
    status: 'success',
    isRead: flow === 'out' || m.seq <= readSeq(state, viewer, conversationID),
    // payloadOf built the payload for its type
  } as unknown as ImMessage
}

export function groupView(g: Group): ImGroup {
  return { groupID: g.groupID, name: g.groupID, type: g.type, memberCount: g.members.size }
}

/** The group, which `user` must belong to. */
export function memberGroup(state: RelayState, groupID: string, user: string): Group {
  const group = state.groups.get(groupID)
  if (!group) throw new RelayError(IM_ERROR.NOT_FOUND, 'no such group')
  if (!group.members.has(user)) throw new RelayError(IM_ERROR.NOT_GROUP_MEMBER, 'not a member of the group')
  return group
}

/** The conversation a client names, which it must be allowed to see, with its history. */
export function conversation(state: RelayState, raw: unknown, user: string) {
  const { type, target } = parseConversation(raw)
  if (type === TYPES.CONV_GROUP) memberGroup(state, target, user)
  const conversationID = type + target
  return { type, target, conversationID, list: state.history.get(keyOf(type, target, user)) ?? [] }
}

/** Keeps a message, dropping the oldest beyond the per-conversation and the total cap. */
export function store(state: RelayState, m: Stored) {
  const { history, byId } = state
  const { maxHistory, maxTotalHistory } = state.config
  const key = keyOf(m.conversationType, m.to, m.from)
  const list = history.get(key) ?? []
  history.set(key, list)
  list.push(m)
  byId.set(m.ID, m)
  for (const dropped of list.splice(0, Math.max(0, list.length - maxHistory))) byId.delete(dropped.ID)
  while (byId.size > maxTotalHistory) {
    const [oldestID, oldest] = byId.entries().next().value as [string, Stored]
    byId.delete(oldestID)
    // Lists keep send order too, so the oldest of all heads its own list.
    const oldestKey = keyOf(oldest.conversationType, oldest.to, oldest.from)
    const own = history.get(oldestKey)
    own?.shift()
    if (own?.length === 0) history.delete(oldestKey)
  }
}

/** Whether messages may go to `userID`. */
export function known(state: RelayState, userID: string): boolean {
  const { userExists } = state.config
  return state.profiles.has(userID) || wasSignedFor(userID) || userExists(userID)
}
