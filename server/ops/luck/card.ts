// A member's card: what it shows to others (the profile's display texts and
// the card's pictures, never the ID-card pictures), the owner's own view of it,
// and its editors: background, about-me text, daily and special-moment pictures.
//
// Tables: love_profiles (a row made by the first edit), card_backgrounds, users.
import type { CardBackground, MyCardInfo } from '../../../src/contract/love.ts'
import type { DemoUser } from '../../fixtures.ts'
import type { Row } from '../../db/types.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { isOwnUpload } from '../../ownUpload.ts'
import { profileRow } from './profile.ts'
import { backgrounds, birthdayOf, cardView } from './view.ts'

export const MAX_ABOUT_ME = 300
export const MAX_PICTURES = 9

const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [])

/** Makes the caller's card row when it has none and changes it; one statement each. */
async function editCard(ctx: OpContext, column: string, value: unknown): Promise<true> {
  const me = ctx.uid()
  await ctx.db.run(
    `INSERT INTO love_profiles (user_id, ${column}) VALUES ($1, $2) ON CONFLICT (user_id) DO UPDATE SET ${column} = EXCLUDED.${column}`,
    [me, value],
  )
  return true
}

/** A picture the card may show: one of the caller's own public uploads, or one the card shows already (a demo picture). */
async function pictureAllowed(ctx: OpContext, url: string, kept: readonly string[]): Promise<boolean> {
  return kept.includes(url) || (await isOwnUpload(ctx, url))
}

export default defineOps({
  'user/get_my_card_info': {
    auth: true,
    async handler(ctx): Promise<MyCardInfo> {
      const me = ctx.uid()
      const user = await ctx.db.one<DemoUser & Row>('SELECT * FROM users WHERE id = $1 AND deleted_at IS NULL', [me])
      if (!user) throw new ApiError(401, 'Unauthorized')
      const row = await profileRow(ctx.db, me)
      const { byId, first } = await backgrounds(ctx.db)
      return {
        birthday: birthdayOf(row, user) ?? '',
        is_love_auth: Number(user.userinfo.is_love_auth ?? 0),
        is_enterprise_auth: Number(row?.is_enterprise_auth ?? 0),
        user_love_info: row ? cardView(row, (row.card_background_id && byId.get(row.card_background_id)) || first) : null,
      }
    },
  },
  'user/get_user_card_background_list': {
    auth: true,
    async handler(ctx): Promise<CardBackground[]> {
      return ctx.db.query<CardBackground & Record<string, unknown>>('SELECT id, item_value FROM card_backgrounds ORDER BY sort, id')
    },
  },
  'user/edit_card_background': {
    auth: true,
    methods: ['POST'],
    required: ['id'],
    async handler(ctx) {
      const id = ctx.int('id', 0)
      if (!(await ctx.db.one('SELECT 1 FROM card_backgrounds WHERE id = $1', [id]))) throw new ApiError(422, '请选择背景')
      return editCard(ctx, 'card_background_id', id)
    },
  },
  'user/edit_about_me': {
    auth: true,
    methods: ['POST'],
    async handler(ctx) {
      const content = ctx.text('content')
      if ([...content].length > MAX_ABOUT_ME) throw new ApiError(422, `最多${MAX_ABOUT_ME}字`)
      return editCard(ctx, 'about_me', content)
    },
  },
  'user/edit_daily_and_instant_info': {
    auth: true,
    methods: ['POST'],
    async handler(ctx) {
      const type = ctx.int('type', 0)
      if (type !== 1 && type !== 2) throw new ApiError(422, 'The given data was invalid.')
      const raw = ctx.fields.images ?? []
      if (!Array.isArray(raw) || raw.some((u) => typeof u !== 'string')) throw new ApiError(422, 'The given data was invalid.')
      const images = [...new Set(raw as string[])]
      if (images.length > MAX_PICTURES) throw new ApiError(422, `最多${MAX_PICTURES}张`)
      const column = type === 1 ? 'daily_me_images' : 'instant_me_images'
      const row = await profileRow(ctx.db, ctx.uid())
      const kept = list(row?.[column])
      for (const url of images) if (!(await pictureAllowed(ctx, url, kept))) throw new ApiError(422, '图片地址无效，请重新上传')
      return editCard(ctx, column, JSON.stringify(images))
    },
  },
})
