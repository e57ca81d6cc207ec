// Proof documents: the certificate pictures a user holds, and a counsellor's
// internship certificate data, which only that counsellor may ask for.
//
// Tables: certs (server/fixtures/certs.json), internships, servos (the name, and
// whose account a counsellor is).
import type { InternshipInfo } from '../../src/contract/records.ts'
import { ApiError, defineOps } from '../op.ts'

const newestFirst = (a: { created_at: string; id: number }, b: { created_at: string; id: number }) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id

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
    handler(ctx) {
      const userId = ctx.uid()
      const own = ctx.table('certs').filter((c) => c.user_id === userId).sort(newestFirst)
      return ctx.paginate(own).map((c) => ({ img: c.img }))
    },
  },
  'server/get_internship_info': {
    auth: true,
    required: ['servo_id'],
    handler(ctx): InternshipInfo {
      const userId = ctx.uid()
      const id = ctx.int('servo_id', NaN)
      const servo = ctx.table('servos').find((s) => s.id === id)
      if (!servo) throw new ApiError(422, '导师不存在')
      // Another counsellor's certificate names them: only the counsellor's own account may have it.
      if (servo.user_id !== userId) throw new ApiError(403, '无权查看该实习证明')
      const row = ctx.table('internships').find((r) => r.servo_id === servo.id)
      if (!row) throw new ApiError(404, '暂无实习记录')
      return { name: servo.servo_name, start_time: row.start_time, end_time: row.end_time, hour: row.hour, now_time: issueDate(ctx.now()) }
    },
  },
})
