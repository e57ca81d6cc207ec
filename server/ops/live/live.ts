// Live classes: the teacher rooms and the two paged lists of the live home, the
// class detail, the member's reservations, and the member's watch token for
// the live provider.
//
// Tables: lives (the class), live_teachers (its teachers in `sort` order),
// live_subscribes (one row per member and reserved class; `subscribe_num` on
// the class counts every reservation, the seeded ones included).
import type { LiveAccessToken, LiveCourse, LiveReservation, LiveTeacher } from '../../../src/contract/records.ts'
import { LIVE_STATUS } from '../../../src/contract/live.ts'
import type { Queryable, Row } from '../../db/types.ts'
import type { LiveRow } from '../../fixtures.ts'
import { isRowId } from '../../db/rows.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { chinaDate, liveKey, watchToken } from './token.ts'

export const LIVE_NOT_FOUND = '直播不存在'
export const LIVE_ENDED = '直播已结束'

const pad = (n: number) => String(n).padStart(2, '0')

/** The start's two display texts, in the provider's time (UTC+8), where the classes are held. */
export function startTexts(ms: number): { start_time: string; format_time: string } {
  const d = chinaDate(ms)
  const clock = `${pad(d.hours)}:${pad(d.minutes)}`
  return {
    start_time: `${d.year}-${pad(d.month)}-${pad(d.day)} ${clock}`,
    format_time: `${d.month}月${d.day}日 ${clock}`,
  }
}

const DAY_MS = 86_400_000
const CHINA_MS = 8 * 3_600_000

/**
 * Dates the demo classes from the first start: on air ones began minutes ago,
 * those hours away begin on the hour, those days away at 20:00 on their day
 * (in UTC+8, where they are held).
 */
export function demoLives(rows: LiveRow[], now: number): LiveRow[] {
  for (const row of rows) {
    if (row.starts_in_minutes != null) {
      let start = Math.floor((now + row.starts_in_minutes * 60_000) / 60_000) * 60_000
      if (Math.abs(row.starts_in_minutes) >= 180) start = Math.floor(start / 3_600_000) * 3_600_000
      if (Math.abs(row.starts_in_minutes) >= 1440) start = Math.floor((start + CHINA_MS) / DAY_MS) * DAY_MS - CHINA_MS + 20 * 3_600_000
      row.start_ms = start
      Object.assign(row, startTexts(start))
    }
    delete row.starts_in_minutes
  }
  return rows
}

// The wire's columns: the server's own (the clock start, the list flags) stay here.
const COLUMNS = `l.id, l.title, l.image, l.start_time, l.format_time, l.live_status, l.is_pull, l.subscribe_num, l.tags, l."desc",
  l.content, l.third_image, l.enterprise_id, l.live_id, l.play_mode, l.pull_url, l.im_group_id, l.price`

type ClassRow = Omit<LiveCourse, 'teacher' | 'sub_status'> & Row

/** The rows with their teachers and the caller's reservation mark (0 for a guest). */
async function withTeachers<T extends ClassRow>(q: Queryable, rows: T[], userId: number | null): Promise<(T & Pick<LiveCourse, 'teacher' | 'sub_status'>)[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const teachers = await q.query<LiveTeacher & { live_course_id: number } & Row>(
    'SELECT live_course_id, name, image FROM live_teachers WHERE live_course_id = ANY($1::int[]) ORDER BY live_course_id, sort',
    [ids],
  )
  const reserved =
    userId === null
      ? new Set<number>()
      : new Set((await q.query<{ live_course_id: number } & Row>('SELECT live_course_id FROM live_subscribes WHERE user_id = $1 AND live_course_id = ANY($2::int[])', [userId, ids])).map((r) => r.live_course_id))
  return rows.map((row) => ({
    ...row,
    teacher: teachers.filter((t) => t.live_course_id === row.id).map(({ name, image }) => ({ name, image })),
    sub_status: reserved.has(row.id) ? 1 : 0,
  }))
}

function classId(ctx: OpContext): number {
  const id = ctx.int('id', NaN)
  if (!isRowId(id)) throw new ApiError(404, LIVE_NOT_FOUND)
  return id
}

async function classRow(q: Queryable, id: number, lock = false): Promise<ClassRow> {
  const row = await q.one<ClassRow>(`SELECT ${COLUMNS} FROM lives l WHERE l.id = $1${lock ? ' FOR UPDATE' : ''}`, [id])
  if (!row) throw new ApiError(404, LIVE_NOT_FOUND)
  return row
}

/** A class by id as the detail sends it, for the caller; undefined when there is none. */
export async function liveCourse(q: Queryable, id: number, userId: number | null): Promise<LiveCourse | undefined> {
  const row = await q.one<ClassRow>(`SELECT ${COLUMNS} FROM lives l WHERE l.id = $1`, [id])
  return row ? (await withTeachers(q, [row], userId))[0] : undefined
}

async function listed(ctx: OpContext, where: string, order: string): Promise<{ list: LiveCourse[] }> {
  const { limit, offset } = ctx.page()
  const rows = await ctx.db.query<ClassRow>(`SELECT ${COLUMNS} FROM lives l WHERE ${where} ORDER BY ${order} LIMIT $1 OFFSET $2`, [limit, offset])
  return { list: await withTeachers(ctx.db, rows, ctx.userId) }
}

// On air first, then what is to come (soonest first), then what has ended (latest first).
const LIVE_FIRST = `CASE l.live_status WHEN ${LIVE_STATUS.onAir} THEN 0 WHEN ${LIVE_STATUS.coming} THEN 1 ELSE 2 END,
  CASE WHEN l.live_status = ${LIVE_STATUS.coming} THEN l.start_ms ELSE -l.start_ms END, l.id`

export default defineOps({
  'live/sort_course': {
    async handler(ctx) {
      const rows = await ctx.db.query<ClassRow>(`SELECT ${COLUMNS} FROM lives l WHERE l.room_sort IS NOT NULL ORDER BY l.room_sort, l.id`)
      return { list: await withTeachers(ctx.db, rows, ctx.userId) }
    },
  },
  'live/recommend_course': {
    handler: (ctx) => listed(ctx, 'l.is_recommend = 1', LIVE_FIRST),
  },
  'live/new_course': {
    handler: (ctx) => listed(ctx, 'true', 'l.start_ms DESC NULLS LAST, l.id DESC'),
  },
  'live/app_course_detail': {
    required: ['id'],
    async handler(ctx) {
      const course = await liveCourse(ctx.db, classId(ctx), ctx.userId)
      if (!course) throw new ApiError(404, LIVE_NOT_FOUND)
      return course
    },
  },
  'live/my_subscribe_course': {
    auth: true,
    async handler(ctx) {
      const { limit, offset } = ctx.page()
      const rows = await ctx.db.query<ClassRow & { status: number }>(
        `SELECT ${COLUMNS}, l.live_status AS status FROM live_subscribes s JOIN lives l ON l.id = s.live_course_id
         WHERE s.user_id = $1 ORDER BY s.created_at DESC, l.id DESC LIMIT $2 OFFSET $3`,
        [ctx.uid(), limit, offset],
      )
      return (await withTeachers(ctx.db, rows, ctx.uid())) as LiveReservation[]
    },
  },
  'live/subscribe_course': {
    auth: true,
    methods: ['POST'],
    required: ['id'],
    async handler(ctx) {
      const userId = ctx.uid()
      const id = classId(ctx)
      return ctx.tx(async (q) => {
        const row = await classRow(q, id, true)
        if (row.live_status === LIVE_STATUS.ended) throw new ApiError(400, LIVE_ENDED)
        const added = await q.run('INSERT INTO live_subscribes (user_id, live_course_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
          userId,
          id,
          new Date(ctx.now()).toISOString(),
        ])
        if (added) await q.run('UPDATE lives SET subscribe_num = subscribe_num + 1 WHERE id = $1', [id])
        return true as const
      })
    },
  },
  'live/un_subscribe_course': {
    auth: true,
    methods: ['POST'],
    required: ['id'],
    async handler(ctx) {
      const userId = ctx.uid()
      const id = classId(ctx)
      return ctx.tx(async (q) => {
        await classRow(q, id, true)
        const removed = await q.run('DELETE FROM live_subscribes WHERE user_id = $1 AND live_course_id = $2', [userId, id])
        if (removed) await q.run('UPDATE lives SET subscribe_num = greatest(subscribe_num - 1, 0) WHERE id = $1', [id])
        return true as const
      })
    },
  },
  'live/access_token': {
    auth: true,
    handler(ctx): LiveAccessToken {
      const date = chinaDate(ctx.now()).text
      return { auth_token: watchToken(liveKey(), date, ctx.uid()), date }
    },
  },
})
