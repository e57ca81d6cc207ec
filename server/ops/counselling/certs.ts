// Proof documents: the certificate pictures a user holds, and a counsellor's
// internship certificate data, which only that counsellor may ask for.
//
// Tables: certs (server/fixtures/certs.json), internships, servos (the name, and
// whose account a counsellor is).
import type { InternshipInfo } from '../../../src/contract/records.ts'
import { ApiError, defineOps } from '../../op.ts'
import { servoById } from '../booking/servo.ts'

// The demo's users are in China: the date of issue is the day there.
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** "2026.12.28", the day `ms` falls on in China. */
export function issueDate(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())}`
}

export default defineOps({
  'user/get_cert_list': {
    auth: true,
    async handler(ctx) {
      const userId = ctx.uid()
      const { limit, offset } = ctx.page()
      return ctx.db.query<{ img: string }>('SELECT img FROM certs WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3', [
        userId,
        limit,
        offset,
      ])
    },
  },
  'server/get_internship_info': {
    auth: true,
    required: ['servo_id'],
    async handler(ctx): Promise<InternshipInfo> {
      const userId = ctx.uid()
      const id = ctx.int('servo_id', NaN)
      const servo = Number.isSafeInteger(id) ? await servoById(ctx.db, id) : undefined
      if (!servo) throw new ApiError(422, '导师不存在')
      // Another counsellor's certificate names them: only the counsellor's own account may have it.
      if (servo.user_id !== userId) throw new ApiError(403, '无权查看该实习证明')
      const row = await ctx.db.one<{ start_time: string; end_time: string; hour: number }>(
        'SELECT start_time, end_time, hour FROM internships WHERE servo_id = $1',
        [servo.id],
      )
      if (!row) throw new ApiError(404, '暂无实习记录')
      return { name: servo.servo_name, start_time: row.start_time, end_time: row.end_time, hour: row.hour, now_time: issueDate(ctx.now()) }
    },
  },
})
