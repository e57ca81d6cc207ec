// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import score, { ALREADY_SCORED, BUY_FIRST } from './score.ts'
import seedCourses from '../../fixtures/courses.json' with { type: 'json' }

// 501 paid and owned by the member, 502 paid and not owned, 504 free and not joined.
const MEMBER = 1001
/**
 * A new server for each case: a score stored by one case would turn the same member's next score
 * of that course into a 409.
 */
const seeded = () =>
  createLocalServer({
    ops: [score],
    fixtures: { courses: seedCourses, user_courses: [{ user_id: MEMBER, course_id: 501, way: 1, created_at: '2026-12-01 10:00:00' }] },
  })

const post = (core: LocalServer, token: string | null, body: Record<string, unknown>) =>
  core.handle({
    method: 'POST',
    path: 'college/lesson_score',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  })

const message = (reply: { body: unknown }) => (reply.body as { message: string }).message

describe('college/lesson_score', () => {
  it.each([
    ['a bought course', 501, 200],
    ['a free course not joined', 504, 200],
    ['a paid course not bought', 502, 403],
    ['a course that does not exist', 999999, 404],
  ])('scores %s: %i', async (_, course, status) => {
    // The handler meets these rows in turn: 501 has a `user_courses` row, 504 costs nothing so
    // ownership is not asked, 502 has a price and no such row, and 999999 finds no course at all.
    const core = seeded()
    const token = await core.issueToken(MEMBER)
    const reply = await post(core, token, { lesson_id: course, score: 88 })
    expect(reply.status).toBe(status)
    if (status === 403) expect(message(reply)).toBe(BUY_FIRST)
    await core.close()
  })

  it('takes a score once, 0 included, and keeps the first', async () => {
    const core = seeded()
    const token = await core.issueToken(MEMBER)
    // 0 is the lowest valid score, while a missing one reads as -1, so a check for a falsy score
    // would wrongly refuse this.
    expect((await post(core, token, { lesson_id: 504, score: 0 })).status).toBe(200)
    // The id comes as text this time and must still hit the same (user, course) key.
    const again = await post(core, token, { lesson_id: '504', score: 100 })
    expect(again.status).toBe(409)
    expect(message(again)).toBe(ALREADY_SCORED)
    // Another member's score of the same course is their own.
    expect((await post(core, await core.issueToken(1002), { lesson_id: 504, score: 100 })).status).toBe(200)
    await core.close()
  })

  it('stores one of two scores sent at once', async () => {
    const core = seeded()
    const token = await core.issueToken(MEMBER)
    const replies = await Promise.all([post(core, token, { lesson_id: 501, score: 60 }), post(core, token, { lesson_id: 501, score: 70 })])
    // Either request may win the insert, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    await core.close()
  })

  // -1 and 101 lie one step outside the range. 50.5 and 'abc' must not be rounded or read as 0,
  // which would be stored as a real score.
  it.each([-1, 101, 50.5, 'abc'])('refuses the score %s', async (value) => {
    const core = seeded()
    expect((await post(core, await core.issueToken(MEMBER), { lesson_id: 504, score: value })).status).toBe(422)
    await core.close()
  })

  it('needs a signed-in member', async () => {
    const core = seeded()
    // A member could send this same body with success, so the 401 comes from the absent token
    // alone.
    expect((await post(core, null, { lesson_id: 504, score: 50 })).status).toBe(401)
    await core.close()
  })
})
