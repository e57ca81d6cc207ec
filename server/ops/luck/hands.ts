// Likes management and the hold-hands states: the caller's three lists (who
// likes the caller, whom the caller likes, whom the caller blocked), taking a
// like or a block back, and the moves of a pair: invite, accept, refuse, ask to
// break up, agree. The likes page and the matchmaking chat both call these.
// One partner at a time: a couple (holding hands or mid break-up) invites and
// accepts nobody else.
//
// Tables: love_relations (one row per pair), love_charms, love_blocks, users.
import { isCouple, relationCode, type Pair, type PairState } from '../../../src/contract/loveRelation.ts'
import type { CharmedUser } from '../../../src/contract/love.ts'
import type { Queryable, Row } from '../../db/types.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { accountById } from '../accounts/accounts.ts'

interface PairRow extends Row {
  a: number
  b: number
  state: PairState
  inviter: number | null
}

const ordered = (me: number, other: number): [number, number] => (me < other ? [me, other] : [other, me])

const asPair = (row: PairRow | undefined): Pair | null => (row ? { state: row.state, mover: row.inviter } : null)

async function other(ctx: OpContext): Promise<{ me: number; other: number }> {
  const me = ctx.uid()
  const id = ctx.int('charmed_user_id', 0)
  if (!id || id === me) throw new ApiError(422, 'The given data was invalid.')
  if (!(await accountById(ctx.db, id))) throw new ApiError(404, '用户不存在')
  return { me, other: id }
}

/** The pair's row, locked for the rest of the transaction, with both accounts locked first (in id order) so no one holds two hands. */
async function lockPair(q: Queryable, me: number, other: number): Promise<PairRow & { mutual: boolean }> {
  const [a, b] = ordered(me, other)
  await q.query('SELECT id FROM users WHERE id IN ($1, $2) ORDER BY id FOR UPDATE', [a, b])
  await q.run('INSERT INTO love_relations (a, b, state, inviter) VALUES ($1, $2, 1, NULL) ON CONFLICT DO NOTHING', [a, b])
  const row = (await q.one<PairRow>('SELECT a, b, state, inviter FROM love_relations WHERE a = $1 AND b = $2 FOR UPDATE', [a, b]))!
  const likes = await q.query<{ user_id: number }>(
    'SELECT user_id FROM love_charms WHERE (user_id = $1 AND charmed_user_id = $2) OR (user_id = $2 AND charmed_user_id = $1)',
    [a, b],
  )
  return { ...row, mutual: likes.length === 2 }
}

const setState = (q: Queryable, row: PairRow, state: PairState, inviter: number | null) =>
  q.run('UPDATE love_relations SET state = $3, inviter = $4 WHERE a = $1 AND b = $2', [row.a, row.b, state, inviter])

/** Someone of the pair is one of another couple. */
async function takenElsewhere(q: Queryable, row: PairRow): Promise<string | null> {
  const taken = await q.query<{ a: number; b: number }>(
    'SELECT a, b FROM love_relations WHERE (a IN ($1, $2) OR b IN ($1, $2)) AND state IN (3, 4) AND NOT (a = $1 AND b = $2)',
    [row.a, row.b],
  )
  return taken.length ? '已有牵手对象' : null
}

type Move = (q: Queryable, row: PairRow & { mutual: boolean }, me: number, other: number) => Promise<void>

function move(run: Move) {
  return {
    auth: true,
    methods: ['POST'],
    required: ['charmed_user_id'],
    async handler(ctx: OpContext) {
      const { me, other: them } = await other(ctx)
      await ctx.tx(async (q) => run(q, await lockPair(q, me, them), me, them))
      return true as const
    },
  }
}

const invite: Move = async (q, row, me) => {
  const code = relationCode(asPair(row), me, row.mutual)
  if (code === 2) throw new ApiError(400, row.inviter === me ? '已发送，等待对方同意牵手' : '对方已向你发起牵手邀请')
  if (code === 3 || code === 4 || code === 5) throw new ApiError(400, '你们已经牵手')
  if (code !== 1) throw new ApiError(400, '牵手的前提是互相喜欢噢')
  const taken = await takenElsewhere(q, row)
  if (taken) throw new ApiError(400, taken)
  await setState(q, row, 2, me)
}

/** Answers the other side's invitation: 3 accepts it, 1 refuses it (either side may then ask again). */
const answer =
  (next: 1 | 3): Move =>
  async (q, row, _me, them) => {
    if (row.state !== 2 || row.inviter !== them) throw new ApiError(400, '对方没有向你发起牵手邀请')
    if (next === 3) {
      const taken = await takenElsewhere(q, row)
      if (taken) throw new ApiError(400, taken)
    }
    await setState(q, row, next, null)
  }

const askBreakUp: Move = async (q, row, me) => {
  if (row.state === 4) throw new ApiError(400, row.inviter === me ? '已提出分手，等待对方同意' : '对方已提出分手')
  if (row.state !== 3) throw new ApiError(400, '你们还没有牵手')
  await setState(q, row, 4, me)
}

const agreeBreakUp: Move = async (q, row, _me, them) => {
  if (row.state !== 4 || row.inviter !== them) throw new ApiError(400, '对方没有提出分手')
  await setState(q, row, 6, null)
}

interface ListRow extends Row {
  id: number
  avatar: string | null
  nickname: string | null
  sex: number | null
  birthday: string | null
  state: PairState | null
  inviter: number | null
  mutual: boolean
}

/** The rows as the likes page draws them, each with its relation code from the caller's side. */
function rows(list: ListRow[], me: number, sick = false): CharmedUser[] {
  return list.map((r) => {
    const type = relationCode(r.state ? { state: r.state, mover: r.inviter } : null, me, r.mutual)
    return {
      avatar: r.avatar,
      nickname: r.nickname ?? '',
      birthday: r.birthday ?? '',
      sex: Number(r.sex ?? 0),
      type,
      charmed_user_id: r.id,
      ...(sick ? { sick_user_id: r.id } : {}),
      ...(type === 2 ? { invited_by_me: r.inviter === me } : {}),
    }
  })
}

/** The other users of a list: `other` names the other user's id column of `source`, whose rows `mine` picks. */
function listOf(source: 'love_charms' | 'love_blocks', mine: string, otherColumn: string, sick = false) {
  return {
    auth: true,
    async handler(ctx: OpContext) {
      const me = ctx.uid()
      const { limit, offset } = ctx.page()
      const list = await ctx.db.query<ListRow>(
        `SELECT u.id, u.userinfo->>'avatar' AS avatar, u.userinfo->>'nickname' AS nickname, (u.userinfo->>'sex')::int AS sex,
           p.birthday, r.state, r.inviter,
           (EXISTS (SELECT 1 FROM love_charms c1 WHERE c1.user_id = $1 AND c1.charmed_user_id = u.id)
            AND EXISTS (SELECT 1 FROM love_charms c2 WHERE c2.user_id = u.id AND c2.charmed_user_id = $1)) AS mutual
         FROM ${source} s
         JOIN users u ON u.id = s.${otherColumn} AND u.deleted_at IS NULL
         LEFT JOIN love_profiles p ON p.user_id = u.id
         LEFT JOIN love_relations r ON r.a = least($1, u.id) AND r.b = greatest($1, u.id)
         WHERE s.${mine} = $1
         ORDER BY s.created_at DESC, u.id DESC
         LIMIT $2 OFFSET $3`,
        [me, limit, offset],
      )
      return { list: rows(list, me, sick) }
    },
  }
}

export default defineOps({
  'user_love/get_been_user_charmed_list': listOf('love_charms', 'charmed_user_id', 'user_id'),
  'user_love/get_user_charmed_list': listOf('love_charms', 'user_id', 'charmed_user_id'),
  'user_love/get_user_sick_list': listOf('love_blocks', 'user_id', 'sick_user_id', true),
  'user_love/i_love_you': move(invite),
  'user_love/i_love_you_too': move(answer(3)),
  'user_love/i_not_love_you': move(answer(1)),
  'user_love/i_want_fly': move(askBreakUp),
  'user_love/i_bless_you': move(agreeBreakUp),
  // A like is taken back only outside a couple; the one who asked to break up may
  // walk away, which ends the relation. Once gone, the pair may begin again.
  'user_love/remove_user_charmed': move(async (q, row, me, them) => {
    if (isCouple(row.state) && !(row.state === 4 && row.inviter === me)) throw new ApiError(400, '你们正在牵手，请先分手')
    if (row.state === 2) throw new ApiError(400, '牵手邀请还未答复')
    await q.run('DELETE FROM love_charms WHERE user_id = $1 AND charmed_user_id = $2', [me, them])
    if (row.state === 4) await setState(q, row, 6, null)
    else await q.run('DELETE FROM love_relations WHERE a = $1 AND b = $2', [row.a, row.b])
  }),
  'user_love/remove_user_sick': {
    auth: true,
    methods: ['POST'],
    required: ['sick_user_id'],
    async handler(ctx) {
      const id = ctx.int('sick_user_id', 0)
      if (!id) throw new ApiError(422, 'The given data was invalid.')
      await ctx.db.run('DELETE FROM love_blocks WHERE user_id = $1 AND sick_user_id = $2', [ctx.uid(), id])
      return true as const
    },
  },
})
