// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import calendar, { BAD_DATE, NOT_YET, PAST_YEAR, TAKEN } from './calendar.ts'
import { loadFixtures, type MoodSeedRow } from '../../fixtures.ts'

// 15 March 2024, mid-afternoon, local time.
const NOW = new Date(2024, 2, 15, 15, 30).getTime()

/**
 * Starts a server that has just the calendar operations and a clock standing still at now. Without
 * seeds the diary begins empty, so a test sees only the days it records.
 */
function start(mood_seeds: MoodSeedRow[] = [], now = NOW) {
  return createLocalServer({ ops: [calendar], fixtures: { mood_seeds }, now: () => now })
}

/**
 * GET fields travel as query text, so a number arrives as a string; POST fields go as an object
 * with the JSON content type. A null token sends no authorization header at all.
 */
function call(core: LocalServer, method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, token: string | null) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  const op = `user_calendar/${path}`
  if (method === 'GET') return core.handle({ method, path: op, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
  return core.handle({ method, path: op, headers: { ...headers, 'content-type': 'application/json' }, body: fields })
}

/**
 * Checks for 200 before it unwraps the data, so a test that expects a refused month has to use
 * call instead.
 */
const month = async (core: LocalServer, token: string, date: string) => {
  const reply = await call(core, 'GET', 'get_mood_list', { date }, token)
  expect(reply.status).toBe(200)
  return (reply.body as { data: unknown }).data
}

describe('the seeded diary', () => {
  it('dates the seeds back from the day the diary is first asked for, each member seeing only their own', async () => {
    // Counted back from 15 March, 1 day gives the 14th and 2 days give the 13th.
    const core = start([
      { user_id: 1001, days_ago: 1, mood: 3 },
      { user_id: 1001, days_ago: 15, mood: 7 },
      { user_id: 1002, days_ago: 2, mood: 9 },
    ])
    const member = await core.issueToken(1001)
    expect(await month(core, member, '2024-03')).toEqual([{ date: '2024-03-14', mood: 3 }])
    // Fifteen days before the 15th is the last day of February in a leap year.
    expect(await month(core, member, '2024-02')).toEqual([{ date: '2024-02-29', mood: 7 }])
    expect(await month(core, await core.issueToken(1002), '2024-03')).toEqual([{ date: '2024-03-13', mood: 9 }])
    expect(await month(core, await core.issueToken(1003), '2024-03')).toEqual([])
  })

  it('dates each member\'s seeds from that member\'s first look, once', async () => {
    // The server reads the time through this object, so moving t shifts "today" for a server
    // already running.
    const clock = { t: NOW }
    const core = createLocalServer({ ops: [calendar], fixtures: { mood_seeds: [{ user_id: 1001, days_ago: 1, mood: 3 }, { user_id: 1002, days_ago: 1, mood: 9 }] }, now: () => clock.t })
    const [amy, ben] = [await core.issueToken(1001), await core.issueToken(1002)]
    // Two first looks at once store the seeds once.
    await Promise.all([month(core, amy, '2024-03'), month(core, amy, '2024-03')])
    clock.t += 24 * 60 * 60 * 1000
    // The first look fixed this member's dates on the 15th, so a day later the seed still reads
    // the 14th. The other member first looks on the 16th, and the same days_ago of 1 gives the
    // 15th.
    expect(await month(core, amy, '2024-03')).toEqual([{ date: '2024-03-14', mood: 3 }])
    expect(await month(core, ben, '2024-03')).toEqual([{ date: '2024-03-15', mood: 9 }])
  })

  it('never seeds today in the shipped fixtures, so a fresh demo can record it', async () => {
    const core = createLocalServer({ ops: [calendar], fixtures: { mood_seeds: loadFixtures().mood_seeds as MoodSeedRow[] } })
    const reply = await call(core, 'GET', 'get_today_mood', {}, await core.issueToken(1001))
    expect(reply.body).toMatchObject({ data: null })
    const seeds = (await (await core.ready).query<MoodSeedRow & Record<string, unknown>>('SELECT * FROM mood_seeds'))
    // Without this count an empty seed table would let both loops below pass without checking
    // anything.
    expect(seeds.filter((s) => s.user_id === 1001).length).toBeGreaterThan(3)
    // A seed of 0 days would land on today, and set_day_mood would then refuse the day as taken.
    for (const s of seeds) expect(s.days_ago).toBeGreaterThanOrEqual(1)
    // Seeds are copied into the diary by SQL and skip the range check in set_day_mood, so their 1
    // to 10 is checked here.
    for (const s of seeds) expect(s.mood >= 1 && s.mood <= 10).toBe(true)
  })
})

describe('recording a day', () => {
  it('records today once; today\'s mood and the month then show it', async () => {
    const core = start()
    const token = await core.issueToken(1001)
    expect((await call(core, 'GET', 'get_today_mood', {}, token)).body).toMatchObject({ data: null })

    const saved = await call(core, 'POST', 'set_day_mood', { date: '2024-03-15', mood: 4 }, token)
    expect(saved).toMatchObject({ status: 200, body: { data: true, message: null } })
    expect((await call(core, 'GET', 'get_today_mood', {}, token)).body).toMatchObject({ data: { date: '2024-03-15', mood: 4 } })

    const again = await call(core, 'POST', 'set_day_mood', { date: '2024-03-15', mood: 9 }, token)
    expect(again).toMatchObject({ status: 400, body: { message: TAKEN } })
    // The refused 9 must leave the first mood, 4, as it was.
    expect(await month(core, token, '2024-03')).toEqual([{ date: '2024-03-15', mood: 4 }])
    // Another member's day is their own.
    expect((await call(core, 'GET', 'get_today_mood', {}, await core.issueToken(1002))).body).toMatchObject({ data: null })
  })

  it('records one of many parallel moods for one day', async () => {
    const core = start()
    const token = await core.issueToken(1001)
    // The moods run from 1 to 10 twice, all of them valid, so a refusal can only come from the day
    // being taken.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => call(core, 'POST', 'set_day_mood', { date: '2024-03-15', mood: (i % 10) + 1 }, token)))
    // Replies keep the order of the requests, so the index gives back the mood that won: reply 13
    // sent mood 4.
    const won = replies.flatMap((r, i) => (r.status === 200 ? [(i % 10) + 1] : []))
    expect(won).toHaveLength(1)
    expect(replies.filter((r) => r.status === 400 && (r.body as { message: string }).message === TAKEN)).toHaveLength(19)
    // The stored mood must be the one whose request was answered 200, not that of a refused
    // request.
    expect(await month(core, token, '2024-03')).toEqual([{ date: '2024-03-15', mood: won[0] }])
  })

  it('takes the day form without a leading zero and keeps one row per date', async () => {
    const core = start()
    const token = await core.issueToken(1001)
    // The day is stored as 2024-03-05 and the text "2" as the number 2, so the padded form on the
    // next call meets the same row.
    expect((await call(core, 'POST', 'set_day_mood', { date: '2024-03-5', mood: '2' }, token)).status).toBe(200)
    expect((await call(core, 'POST', 'set_day_mood', { date: '2024-03-05', mood: 3 }, token)).body).toMatchObject({ message: TAKEN })
    expect((await call(core, 'POST', 'set_day_mood', { date: '2024-02-29', mood: 10 }, token)).status).toBe(200)
    expect(await month(core, token, '2024-03')).toEqual([{ date: '2024-03-05', mood: 2 }])
    // The month is padded too: "2024-2" becomes the prefix "2024-02-".
    expect(await month(core, token, '2024-2')).toEqual([{ date: '2024-02-29', mood: 10 }])
  })

  // The order of the checks decides the message. 2023-02-29 is also in a past year, but the date
  // is parsed first, so it answers BAD_DATE. In 2024-13-1 the Date rolls over to January 2025, and
  // the mismatch with the given parts refuses it.
  it.each([
    ['tomorrow', { date: '2024-03-16', mood: 1 }, 400, NOT_YET],
    ['next year', { date: '2025-01-1', mood: 1 }, 400, NOT_YET],
    ['the last day of last year', { date: '2023-12-31', mood: 1 }, 400, PAST_YEAR],
    ['a day long past', { date: '1000-01-01', mood: 1 }, 400, PAST_YEAR],
    ['a day February lacks', { date: '2023-02-29', mood: 1 }, 400, BAD_DATE],
    ['a month past December', { date: '2024-13-1', mood: 1 }, 400, BAD_DATE],
    ['a date of another shape', { date: '15.03.2024', mood: 1 }, 400, BAD_DATE],
    ['a mood past the ten', { date: '2024-03-15', mood: 11 }, 422, 'The given data was invalid.'],
    ['mood 0, the calendar\'s empty day', { date: '2024-03-15', mood: 0 }, 422, 'The given data was invalid.'],
    ['no mood', { date: '2024-03-15' }, 422, 'The given data was invalid.'],
  ])('refuses %s', async (_, fields, status, message) => {
    const core = start()
    const token = await core.issueToken(1001)
    expect(await call(core, 'POST', 'set_day_mood', fields, token)).toMatchObject({ status, body: { message } })
    // A refusal must also leave nothing behind in the current month.
    expect(await month(core, token, '2024-03')).toEqual([])
  })

  it('takes the first day of the year, and on New Year\'s Day no day of the year before', async () => {
    // At 09:00 on 1 January 2025 the lower bound is 2025-01-01 itself: that day is accepted, and
    // 2024-12-31, though only yesterday, is refused.
    const core = start([], new Date(2025, 0, 1, 9).getTime())
    const token = await core.issueToken(1001)
    expect(await call(core, 'POST', 'set_day_mood', { date: '2024-12-31', mood: 5 }, token)).toMatchObject({ status: 400, body: { message: PAST_YEAR } })
    expect((await call(core, 'POST', 'set_day_mood', { date: '2025-01-01', mood: 5 }, token)).status).toBe(200)
  })

  it('counts the day by the server\'s own clock: just after midnight the new day may be recorded', async () => {
    // One minute past local midnight. East of Greenwich the UTC date would still be the 15th, and
    // a day key built from it would refuse the 16th as not yet come.
    const core = start([], new Date(2024, 2, 16, 0, 1).getTime())
    expect((await call(core, 'POST', 'set_day_mood', { date: '2024-03-16', mood: 5 }, await core.issueToken(1001))).status).toBe(200)
  })
})

describe('the diary needs a signed-in member', () => {
  it.each([
    ['GET', 'get_mood_list', { date: '2024-03' }],
    ['GET', 'get_today_mood', {}],
    ['POST', 'set_day_mood', { date: '2024-03-15', mood: 1 }],
  ] as const)('%s %s without a valid token answers 401', async (method, path, fields) => {
    const core = start()
    // Covers both a request without an authorization header and one whose bearer token is unknown.
    for (const token of [null, 'not-a-token']) {
      expect(await call(core, method, path, fields, token)).toMatchObject({ status: 401, body: { message: 'Unauthorized' } })
    }
  })

  it('refuses a month of another shape', async () => {
    const core = start()
    // A full date is valid for set_day_mood, but the month pattern allows only a year and a month.
    expect(await call(core, 'GET', 'get_mood_list', { date: '2024-03-01' }, await core.issueToken(1001))).toMatchObject({ status: 400, body: { message: BAD_DATE } })
  })
})
