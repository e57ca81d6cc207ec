// Anonymous reports against another member: stored with the reporter, never
// shown to the reported member. Evidence must be the reporter's own uploads.
//
// Table: love_reports.
import { ApiError, defineOps } from '../../op.ts'
import { isOwnUpload } from '../../ownUpload.ts'
import { stamp } from '../counselling/approval.ts'
import { otherMember } from './charms.ts'

const MAX_EVIDENCE = 9

export default defineOps({
  user_fate_create_report: {
    auth: true,
    methods: ['POST'],
    required: ['cover_user_id', 'reason_one', 'reason_two'],
    async handler(ctx): Promise<true> {
      const { me, other } = await otherMember(ctx, 'cover_user_id')
      const reasonOne = ctx.text('reason_one').trim()
      const reasonTwo = ctx.text('reason_two').trim()
      // Lengths are taken after trimming, so surrounding spaces do not count: a first reason of 50
      // passes, 51 is refused.
      if (reasonOne.length > 50 || reasonTwo.length > 500) throw new ApiError(422, '举报内容过长')
      const img = ctx.text('img').trim()
      // Splitting an empty string yields one empty entry, not none, so a report without pictures
      // needs its own case to skip the upload check.
      const evidence = img === '' ? [] : img.split(',')
      if (evidence.length > MAX_EVIDENCE) throw new ApiError(422, '图片证据最多9张')
      // One picture that is not the reporter's own refuses the whole report. The checks run before
      // the insert, so a refused report leaves no row.
      for (const url of evidence) if (!(await isOwnUpload(ctx, url))) throw new ApiError(422, '图片证据无效')
      await ctx.db.run(
        'INSERT INTO love_reports (user_id, cover_user_id, reason_one, reason_two, img, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [me, other, reasonOne, reasonTwo, evidence.join(','), stamp(ctx.now())],
      )
      return true
    },
  },
})
