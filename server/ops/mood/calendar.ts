// The mood diary of the signed-in user: one mood a day, listed by month.
//
// Tables: user_moods; mood_seeds (seeded), which become a user's rows the first
// time that user's diary is asked for, dated back from that day; mood_diaries
// marks the users whose seeds were dated.
import type { MoodDay } from '../../../src/contract/records.ts'
import type { Row } from '../../db/types.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'

export const MOODS = 'user_moods'

export interface MoodRow extends MoodDay {
  user_id: number
  /** "YYYY-MM-DD": one row per user and date. */
  date: string
  created_at: string
}

const MOOD_CODES = 10
export const BAD_DATE = '日期格式不正确'
export const NOT_YET = '未到签到日期'
export const TAKEN = '当天已记录心情'
export const PAST_YEAR = '只能记录今年的心情'

const pad2 = (n: number) => String(n).padStart(2, '0')
const dateKey = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
const stamp = (d: Date) => `${dateKey(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`

/**
 * Dates the user's seeds once, back from today: the diary's first look stores
 * them with its mark in one transaction, so two first looks store them once.
 */
async function openDiary(ctx: OpContext, userId: number): Promise<void> {
  if (await ctx.db.one('SELECT 1 FROM mood_diaries WHERE user_id = $1', [userId])) return
  const today = dateKey(new Date(ctx.now()))
  await ctx.tx(async (q) => {
    const first = await q.run('INSERT INTO mood_diaries (user_id, started_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [userId, ctx.now()])
    if (first === 0) return
    // Calendar days, as the diary counts them: 21:00 of the day `days_ago` before today.
    await q.run(
      `INSERT INTO user_moods (user_id, date, mood, created_at)
       SELECT user_id, to_char($2::date - days_ago, 'YYYY-MM-DD'), mood, to_char($2::date - days_ago, 'YYYY-MM-DD') || ' 21:00:00'
       FROM mood_seeds WHERE user_id = $1
       ON CONFLICT DO NOTHING`,
      [userId, today],
    )
  })
}

/** A real calendar date from "YYYY-M-D" (month and day with or without a leading zero), as "YYYY-MM-DD". */
function parseDay(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) throw new ApiError(400, BAD_DATE)
  const [year, month, day] = m.slice(1).map(Number)
  const d = new Date(year, month - 1, day)
  // Date rolls 2024-02-30 over into March: such a day does not exist.
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) throw new ApiError(400, BAD_DATE)
  return dateKey(d)
}

/** "YYYY-MM" (the month with or without a leading zero) as the date prefix of its days. */
function parseMonth(text: string): string {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim())
  const month = m ? Number(m[2]) : 0
  if (!m || month < 1 || month > 12) throw new ApiError(400, BAD_DATE)
  return `${m[1]}-${pad2(month)}-`
}

const asDay = (row: MoodRow): MoodDay => ({ date: row.date, mood: row.mood })

export default defineOps({
  'user_calendar/get_mood_list': {
    auth: true,
    required: ['date'],
    async handler(ctx) {
      const userId = ctx.uid()
      const prefix = parseMonth(ctx.text('date'))
      await openDiary(ctx, userId)
      const rows = await ctx.db.query<MoodRow & Row>(
        'SELECT date, mood FROM user_moods WHERE user_id = $1 AND left(date, 8) = $2 ORDER BY date',
        [userId, prefix],
      )
      return rows.map(asDay)
    },
  },
  'user_calendar/get_today_mood': {
    auth: true,
    async handler(ctx) {
      const userId = ctx.uid()
      const today = dateKey(new Date(ctx.now()))
      await openDiary(ctx, userId)
      const row = await ctx.db.one<MoodRow & Row>('SELECT date, mood FROM user_moods WHERE user_id = $1 AND date = $2', [userId, today])
      return row ? asDay(row) : null
    },
  },
  'user_calendar/set_day_mood': {
    auth: true,
    methods: ['POST'],
    required: ['date', 'mood'],
    async handler(ctx) {
      const userId = ctx.uid()
      const date = parseDay(ctx.text('date'))
      const mood = ctx.int('mood', NaN)
      if (mood < 1 || mood > MOOD_CODES) throw new ApiError(422, 'The given data was invalid.')
      const now = new Date(ctx.now())
      // Day keys compare as text: same width, most significant first.
      if (date > dateKey(now)) throw new ApiError(400, NOT_YET)
      // The diary's calendar shows the months of this year only: an earlier day could never be seen.
      if (date < `${now.getFullYear()}-01-01`) throw new ApiError(400, PAST_YEAR)
      // The seeds first, so a seeded day is taken like any other.
      await openDiary(ctx, userId)
      // A recorded day stays as it was: the diary keeps the first mood of each day.
      const stored = await ctx.db.run(
        'INSERT INTO user_moods (user_id, date, mood, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [userId, date, mood, stamp(now)],
      )
      if (stored === 0) throw new ApiError(400, TAKEN)
      return true as const
    },
  },
})
