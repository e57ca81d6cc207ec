// The partner list and what links two members in it (flowers sent either way,
// likes either way), and the hand-over into their chat. While the caller holds
// hands with someone, the chat opens only with that partner.
//
// Tables: love_flowers, love_charms, love_blocks, love_relations, users.
import type { ChartList, ChatPartner } from '../../../src/contract/love.ts'
import type { ImInfo } from '../../../src/contract/records.ts'
import type { Row } from '../../db/types.ts'
import type { DemoUser } from '../../fixtures.ts'
import { imSign } from '../../im/signatures.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { accountById } from '../accounts/accounts.ts'
import { stamp } from '../counselling/approval.ts'
import { otherMember } from './charms.ts'
import { holdsHands, relationTypes } from './view.ts'

export const ONLY_PARTNER = '只能和牵手的人聊天'

// Each kind of link as (other member, when), for the caller $1.
const LINKS: Record<number, string> = {
  2: 'SELECT user_id AS other, created_at AS at FROM love_flowers WHERE with_user_id = $1',
  3: 'SELECT with_user_id AS other, created_at AS at FROM love_flowers WHERE user_id = $1',
  4: 'SELECT user_id AS other, created_at AS at FROM love_charms WHERE charmed_user_id = $1',
  5: 'SELECT charmed_user_id AS other, created_at AS at FROM love_charms WHERE user_id = $1',
}

/** "12:05" today, "12-20 12:05" this year, else the date. */
export function timeText(at: string, now: number): string {
  const today = stamp(now)
  if (at.slice(0, 10) === today.slice(0, 10)) return at.slice(11, 16)
  if (at.slice(0, 4) === today.slice(0, 4)) return at.slice(5, 16)
  return at.slice(0, 10)
}

/** Blocked either way: the two never meet in the list or the chat. */
async function blocked(ctx: OpContext, me: number, other: number): Promise<boolean> {
  return !!(await ctx.db.one('SELECT 1 FROM love_blocks WHERE (user_id = $1 AND sick_user_id = $2) OR (user_id = $2 AND sick_user_id = $1)', [me, other]))
}

async function linked(ctx: OpContext, me: number, other: number): Promise<boolean> {
  const row = await ctx.db.one(
    `SELECT 1 WHERE EXISTS (SELECT 1 FROM love_flowers WHERE (user_id = $1 AND with_user_id = $2) OR (user_id = $2 AND with_user_id = $1))
       OR EXISTS (SELECT 1 FROM love_charms WHERE (user_id = $1 AND charmed_user_id = $2) OR (user_id = $2 AND charmed_user_id = $1))
       OR EXISTS (SELECT 1 FROM love_relations WHERE (a = $1 AND b = $2) OR (a = $2 AND b = $1))`,
    [me, other],
  )
  return !!row
}

/** The matchmaking hand-over: the partner's IM id and both identities, only the caller's signed. */
export async function loveImTouser(ctx: OpContext): Promise<ImInfo> {
  const { me, other } = await otherMember(ctx, 'user_id')
  const [mine, peer] = [(await accountById(ctx.db, me))!, (await accountById(ctx.db, other))!]
  if (await blocked(ctx, me, other)) throw new ApiError(403, '对方暂不接受你的消息')
  // A chat opens between members a flower, a like or a relation already links.
  if (!(await linked(ctx, me, other))) throw new ApiError(403, '先送朵花或喜欢对方吧')
  if (await holdsHands(ctx.db, me)) {
    const type = (await relationTypes(ctx.db, me, [other])).get(other)
    if (type !== 3) throw new ApiError(403, ONLY_PARTNER)
  }
  const nick = (u: DemoUser) => u.userinfo.nickname ?? ''
  return {
    im_id: peer.im_code,
    nickname: nick(peer),
    user_im_info: { user_im_code: mine.im_code, user_im_sign: imSign(mine.im_code), user_info: { nickname: nick(mine) } },
    servo_im_info: { servo_im_code: peer.im_code, user_info: { nickname: nick(peer) } },
  }
}

export default defineOps({
  // The flower: my_id and the types are the app's; the sender is the signed-in member.
  'user_chart/make_user_chart': {
    auth: true,
    methods: ['POST'],
    required: ['with_user_id'],
    async handler(ctx): Promise<true> {
      const { me, other } = await otherMember(ctx, 'with_user_id')
      await ctx.db.run('INSERT INTO love_flowers (user_id, with_user_id, created_at) VALUES ($1, $2, $3)', [me, other, stamp(ctx.now())])
      return true
    },
  },
  'user_chart/get_user_chart_list': {
    auth: true,
    methods: ['GET'],
    async handler(ctx): Promise<ChartList> {
      const me = ctx.uid()
      const type = ctx.int('type', 1)
      const links = type === 1 ? Object.values(LINKS).join(' UNION ALL ') : LINKS[type]
      if (!links) throw new ApiError(422, 'The given data was invalid.')
      const { limit, offset } = ctx.page()
      const rows = await ctx.db.query<{ other: number; at: string; account: DemoUser } & Row>(
        `SELECT l.other, max(l.at) AS at, to_jsonb(u) AS account FROM (${links}) l
           JOIN users u ON u.id = l.other AND u.deleted_at IS NULL
         WHERE NOT EXISTS (SELECT 1 FROM love_blocks b WHERE (b.user_id = $1 AND b.sick_user_id = l.other) OR (b.user_id = l.other AND b.sick_user_id = $1))
         GROUP BY l.other, u.id ORDER BY max(l.at) DESC, l.other LIMIT $2 OFFSET $3`,
        [me, limit, offset],
      )
      const others = rows.map((r) => r.other)
      const types = await relationTypes(ctx.db, me, others)
      const likers = new Set(
        (await ctx.db.query<{ user_id: number } & Row>('SELECT user_id FROM love_charms WHERE charmed_user_id = $1 AND user_id = ANY($2::int[])', [me, others])).map((r) => r.user_id),
      )
      const list: ChatPartner[] = rows.map((r) => ({
        B_user_id: r.other,
        avatar: r.account.userinfo.avatar ?? null,
        nickname: r.account.userinfo.nickname ?? '',
        time: timeText(r.at, ctx.now()),
        like_status: likers.has(r.other) ? 2 : 1,
        love_type: types.get(r.other) ?? 0,
      }))
      return { list, is_love: (await holdsHands(ctx.db, me)) ? 1 : 0 }
    },
  },
})
