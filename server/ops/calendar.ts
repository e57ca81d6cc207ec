// The mood diary of the signed-in user: one mood a day, listed by month.
//
// Tables: user_moods (built from the mood_seeds fixture the first time the diary
// is asked for, dated back from that day), mood_seeds (seeded).
import type { MoodDay } from '../../src/contract/records.ts'
import type { MoodSeedRow } from '../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'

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

/** The diary's rows; on first use the seeds become rows dated back from today. */
function moods(ctx: OpContext): MoodRow[] {
  if (Array.isArray(ctx.state[MOODS])) return ctx.table<MoodRow>(MOODS)
  const now = new Date(ctx.now())
  const rows = ctx.table('mood_seeds').map((seed: MoodSeedRow): MoodRow => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - seed.days_ago, 21)
    return { user_id: seed.user_id, date: dateKey(day), mood: seed.mood, created_at: stamp(day) }
  })
  ctx.state[MOODS] = rows
  return rows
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
    handler(ctx) {
      const userId = ctx.uid()
      const prefix = parseMonth(ctx.text('date'))
      return moods(ctx)
        .filter((row) => row.user_id === userId && row.date.startsWith(prefix))
        .sort((a, b) => (a.date < b.date ? -1 : 1))
        .map(asDay)
    },
  },
  'user_calendar/get_today_mood': {
    auth: true,
    handler(ctx) {
      const userId = ctx.uid()
      const today = dateKey(new Date(ctx.now()))
      const row = moods(ctx).find((r) => r.user_id === userId && r.date === today)
      return row ? asDay(row) : null
    },
  },
  'user_calendar/set_day_mood': {
    auth: true,
    methods: ['POST'],
    required: ['date', 'mood'],
    handler(ctx) {
      const userId = ctx.uid()
      const date = parseDay(ctx.text('date'))
      const mood = ctx.int('mood', NaN)
      if (mood < 1 || mood > MOOD_CODES) throw new ApiError(422, 'The given data was invalid.')
      const now = new Date(ctx.now())
      // Day keys compare as text: same width, most significant first.
      if (date > dateKey(now)) throw new ApiError(400, NOT_YET)
      // The diary's calendar shows the months of this year only: an earlier day could never be seen.
      if (date < `${now.getFullYear()}-01-01`) throw new ApiError(400, PAST_YEAR)
      const rows = moods(ctx)
      // A recorded day stays as it was: the diary keeps the first mood of each day.
      if (rows.some((r) => r.user_id === userId && r.date === date)) throw new ApiError(400, TAKEN)
      rows.push({ user_id: userId, date, mood, created_at: stamp(now) })
      return true
    },
  },
})
