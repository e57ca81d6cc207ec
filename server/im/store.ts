// Conversations and their history in the database: where a message is kept, how
// a stored message looks to each of its two sides, read positions, profiles and
// group membership.

import { IM_ERROR, TYPES, type GroupType, type ImGroup, type ImMessage, type ImProfile, type TargetType } from '../../src/platform/im/types.ts'
import type { Queryable } from '../db/types.ts'
import { RelayError } from './errors.ts'
import { wasSignedFor } from './signatures.ts'
import { blankProfile, shownProfile, type Group, type RelayConfig, type RelayState, type Stored } from './state.ts'
import { parseConversation } from './validate.ts'

/** Message inserts take this lock, so sequence numbers are handed out in the order they commit. */
const SEND_LOCK = 7410008

function c2cKey(a: string, b: string): string {
  return `c2c:${[a, b].sort().join(' ')}`
}

export function keyOf(type: TargetType, target: string, viewer: string): string {
  return type === TYPES.CONV_C2C ? c2cKey(viewer, target) : `group:${target}`
}

const COLUMNS =
  'id, seq::float8 AS seq, conversation_type, from_id, to_id, type, payload, priority, time::float8 AS time, nick, avatar'

interface MessageRow {
  [column: string]: unknown
  id: string
  seq: number
  conversation_type: string
  from_id: string
  to_id: string
  type: string
  payload: Stored['payload'] | string
  priority: string
  time: number
  nick: string
  avatar: string
}

function stored(row: MessageRow): Stored {
  return {
    ID: row.id,
    seq: Number(row.seq),
    type: row.type as Stored['type'],
    payload: typeof row.payload === 'string' ? (JSON.parse(row.payload) as Stored['payload']) : row.payload,
    from: row.from_id,
    to: row.to_id,
    conversationType: row.conversation_type as TargetType,
    priority: row.priority as Stored['priority'],
    time: Number(row.time),
    nick: row.nick,
    avatar: row.avatar,
  }
}

export async function readSeq(q: Queryable, user: string, conversationID: string): Promise<number> {
  const row = await q.one<{ seq: number }>(
    'SELECT seq::float8 AS seq FROM im_reads WHERE user_id = $1 AND conversation_id = $2',
    [user, conversationID],
  )
  return row ? Number(row.seq) : 0
}

/** Marks the conversation read up to its newest message; a conversation without any keeps no mark. */
export async function markRead(q: Queryable, user: string, conversationID: string, key: string): Promise<void> {
  // Positions only move on, whatever order two marks of one user land in.
  await q.run(
    `INSERT INTO im_reads (user_id, conversation_id, seq)
     SELECT $1, $2, max(seq) FROM im_messages WHERE conv = $3 HAVING max(seq) IS NOT NULL
     ON CONFLICT (user_id, conversation_id) DO UPDATE SET seq = GREATEST(im_reads.seq, EXCLUDED.seq)`,
    [user, conversationID, key],
  )
}

/** A stored message as `viewer` sees it: its conversation is named after the other side. */
export function view(m: Stored, viewer: string, read: number): ImMessage {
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
    isRead: flow === 'out' || m.seq <= read,
    // payloadOf built the payload for its type
  } as unknown as ImMessage
}

export function groupView(g: Group): ImGroup {
  return { groupID: g.groupID, name: g.groupID, type: g.type, memberCount: g.memberCount }
}

export async function findGroup(q: Queryable, groupID: string): Promise<Group | undefined> {
  const row = await q.one<{ type: string; members: number }>(
    'SELECT g.type, (SELECT count(*)::int FROM im_group_members m WHERE m.group_id = g.group_id) AS members FROM im_groups g WHERE g.group_id = $1',
    [groupID],
  )
  return row && { groupID, type: row.type as GroupType, memberCount: Number(row.members) }
}

export async function isMember(q: Queryable, groupID: string, user: string): Promise<boolean> {
  return (await q.one('SELECT 1 FROM im_group_members WHERE group_id = $1 AND user_id = $2', [groupID, user])) !== undefined
}

export async function groupMembers(q: Queryable, groupID: string): Promise<string[]> {
  const rows = await q.query<{ user_id: string }>('SELECT user_id FROM im_group_members WHERE group_id = $1', [groupID])
  return rows.map((r) => r.user_id)
}

/** The group, which `user` must belong to. */
export async function memberGroup(q: Queryable, groupID: string, user: string): Promise<Group> {
  const group = await findGroup(q, groupID)
  if (!group) throw new RelayError(IM_ERROR.NOT_FOUND, 'no such group')
  if (!(await isMember(q, groupID, user))) throw new RelayError(IM_ERROR.NOT_GROUP_MEMBER, 'not a member of the group')
  return group
}

/** The conversation a client names, which it must be allowed to see. */
export async function conversation(q: Queryable, raw: unknown, user: string) {
  const { type, target } = parseConversation(raw)
  const group = type === TYPES.CONV_GROUP ? await memberGroup(q, target, user) : undefined
  return { type, target, group, conversationID: type + target, key: keyOf(type, target, user) }
}

/** Up to `count` of a conversation's newest messages before `beforeSeq` (all when absent), oldest first. */
export async function newest(q: Queryable, key: string, count: number, beforeSeq = Number.MAX_SAFE_INTEGER): Promise<Stored[]> {
  const rows = await q.query<MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages WHERE conv = $1 AND seq < $2 ORDER BY seq DESC LIMIT $3`,
    [key, beforeSeq, count],
  )
  return rows.map(stored).reverse()
}

export async function messageSeq(q: Queryable, key: string, id: string): Promise<number | undefined> {
  const row = await q.one<{ seq: number }>('SELECT seq::float8 AS seq FROM im_messages WHERE conv = $1 AND id = $2', [key, id])
  return row && Number(row.seq)
}

export async function unreadCount(q: Queryable, key: string, user: string, read: number): Promise<number> {
  const row = await q.one<{ n: number }>(
    'SELECT count(*)::int AS n FROM im_messages WHERE conv = $1 AND from_id <> $2 AND seq > $3',
    [key, user, read],
  )
  return Number(row?.n ?? 0)
}

/** Takes the send lock; the message ID's earlier message when one is kept. Inside the message's transaction. */
export async function lockAndFind(q: Queryable, id: string): Promise<Stored | undefined> {
  await q.query('SELECT pg_advisory_xact_lock($1)', [SEND_LOCK])
  const row = await q.one<MessageRow>(`SELECT ${COLUMNS} FROM im_messages WHERE id = $1`, [id])
  return row && stored(row)
}

/**
 * Keeps a message and drops the oldest beyond the per-conversation and the total
 * cap, in the caller's transaction (after lockAndFind); answers it with its
 * sequence number.
 */
export async function store(q: Queryable, config: RelayConfig, m: Omit<Stored, 'seq'>): Promise<Stored> {
  const key = keyOf(m.conversationType, m.to, m.from)
  const row = await q.one<{ seq: number }>(
    `INSERT INTO im_messages (id, conv, conversation_type, from_id, to_id, type, payload, priority, time, nick, avatar)
     VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9, $10, $11) RETURNING seq::float8 AS seq`,
    [m.ID, key, m.conversationType, m.from, m.to, m.type, JSON.stringify(m.payload), m.priority, m.time, m.nick, m.avatar],
  )
  const dropped = await q.run(
    `DELETE FROM im_messages WHERE conv = $1
       AND seq <= (SELECT seq FROM im_messages WHERE conv = $1 ORDER BY seq DESC OFFSET $2 LIMIT 1)`,
    [key, config.maxHistory],
  )
  const totals = await q.one<{ messages: number }>('UPDATE im_totals SET messages = messages + 1 - $1 RETURNING messages', [dropped])
  const over = Number(totals!.messages) - config.maxTotalHistory
  if (over > 0) {
    const oldest = await q.run('DELETE FROM im_messages WHERE seq IN (SELECT seq FROM im_messages ORDER BY seq LIMIT $1)', [over])
    await q.run('UPDATE im_totals SET messages = messages - $1', [oldest])
  }
  return { ...m, seq: Number(row!.seq) }
}

export async function ownProfile(q: Queryable, userID: string): Promise<ImProfile | undefined> {
  const row = await q.one<{ nick: string; avatar: string; self_signature: string }>(
    'SELECT nick, avatar, self_signature FROM im_profiles WHERE user_id = $1',
    [userID],
  )
  return row && { userID, nick: row.nick, avatar: row.avatar, selfSignature: row.self_signature }
}

/** Profiles of the users that have one, by id. */
export async function ownProfiles(q: Queryable, ids: readonly string[]): Promise<Map<string, ImProfile>> {
  const rows = await q.query<{ user_id: string; nick: string; avatar: string; self_signature: string }>(
    'SELECT user_id, nick, avatar, self_signature FROM im_profiles WHERE user_id = ANY($1::text[])',
    [ids],
  )
  return new Map(rows.map((r) => [r.user_id, { userID: r.user_id, nick: r.nick, avatar: r.avatar, selfSignature: r.self_signature }]))
}

export async function saveProfile(q: Queryable, p: ImProfile): Promise<void> {
  await q.run(
    `INSERT INTO im_profiles (user_id, nick, avatar, self_signature) VALUES ($1, $2, $3, $4)
     ON CONFLICT (user_id) DO UPDATE SET nick = EXCLUDED.nick, avatar = EXCLUDED.avatar, self_signature = EXCLUDED.self_signature`,
    [p.userID, p.nick, p.avatar, p.selfSignature],
  )
}

/** A user's profile as others see it. */
export async function profileOf(state: RelayState, q: Queryable, userID: string): Promise<ImProfile> {
  return shownProfile(state, q, (await ownProfile(q, userID)) ?? blankProfile(userID))
}

/** Whether messages may go to `userID`. */
export async function known(state: RelayState, q: Queryable, userID: string): Promise<boolean> {
  if (wasSignedFor(userID) || (await state.config.userExists(userID, q))) return true
  return (await q.one('SELECT 1 FROM im_profiles WHERE user_id = $1', [userID])) !== undefined
}
