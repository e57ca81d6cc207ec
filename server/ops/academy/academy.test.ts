// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { CourseRecord } from '../../../src/contract/records.ts'
import type { UserCourseRow } from '../../fixtures.ts'
import academy from './academy.ts'
import seedClasses from '../../fixtures/course_classes.json' with { type: 'json' }
import seedCourses from '../../fixtures/courses.json' with { type: 'json' }
import seedLessons from '../../fixtures/lessons.json' with { type: 'json' }
import seedOwn from '../../fixtures/user_courses.json' with { type: 'json' }
import seedUsers from '../../fixtures/users.json' with { type: 'json' }

/**
 * The member whose rows in user_courses.json the seed test below lists; that test needs at least
 * three of them, with a priced and a free course among them.
 */
const DEMO = 1001

/**
 * Only user_courses varies between tests; classes, courses and lessons come from the seed. Each
 * call builds a new core, so rows and sessions of one test do not reach the next.
 */
const serverWith = (user_courses: UserCourseRow[]) =>
  createLocalServer({ ops: [academy], fixtures: { course_classes: seedClasses, courses: seedCourses, lessons: seedLessons, user_courses } })

/**
 * The token is issued by the same core that answers the request. Without `userId` no authorization
 * header goes out, which is how the 401 case is made.
 */
async function get(core: LocalServer, path: string, userId?: number) {
  const headers: Record<string, string> = userId ? { authorization: `Bearer ${await core.issueToken(userId)}` } : {}
  return core.handle({ method: 'GET', path, query: {}, headers })
}

describe('course/get_course_class', () => {
  it('sends the classes in their order under the names the academy reads', async () => {
    const reply = await get(serverWith([]), 'course/get_course_class')
    expect(reply.status).toBe(200)
    const rows = (reply.body as { data: Record<string, unknown>[] }).data
    // The seed is copied first because `sort` reorders an array in place, and the imported JSON is
    // shared by the tests of this module.
    expect(rows.map((r) => r.id)).toEqual([...seedClasses].sort((a, b) => a.sort - b.sort).map((c) => c.id))
    // The whole row is compared, so a stored name such as class_name left beside its alias would
    // fail here too.
    expect(rows[0]).toEqual({ id: 1, name: '心理入门', course_img: '/demo/cate-1.webp' })
  })
})

describe('college/get_user_lesson_list', () => {
  // Member 7's rows stand oldest first, the reverse of the expected 504, 503, so the order must
  // come from the query. Member 8's row is the newest of the three and would head the list if the
  // filter by user were lost.
  const own: UserCourseRow[] = [
    { user_id: 7, course_id: 503, way: 1, created_at: '2025-05-01 10:00:00' },
    { user_id: 7, course_id: 504, way: 2, created_at: '2025-06-01 10:00:00' },
    { user_id: 8, course_id: 505, way: 1, created_at: '2025-06-02 10:00:00' },
  ]

  it("lists only the caller's own courses, the latest first, as bought card rows without the introduction", async () => {
    const reply = await get(serverWith(own), 'college/get_user_lesson_list', 7)
    expect(reply.status).toBe(200)
    const rows = (reply.body as { data: CourseRecord[] }).data
    expect(rows.map((r) => r.id)).toEqual([504, 503])
    for (const row of rows) {
      // `is_bug` is the constant 1 in the query, not a stored column: a row in user_courses is
      // enough, whichever `way` it has.
      expect(row).toMatchObject({ is_bug: 1, title: expect.any(String), head_img: expect.any(String), tags: expect.any(Array) })
      expect(row).not.toHaveProperty('content')
    }
  })

  it('answers an account without courses with no rows, and asks for a sign-in without one', async () => {
    const core = serverWith(own)
    // Member 9 has no rows in `own`. `toMatchObject` compares array lengths, so the empty list
    // must really be empty.
    expect((await get(core, 'college/get_user_lesson_list', 9)).body).toMatchObject({ data: [] })
    expect((await get(core, 'college/get_user_lesson_list')).status).toBe(401)
  })

  it("gives the demo member rows from the seed, bought and joined", async () => {
    const reply = await get(serverWith(seedOwn), 'college/get_user_lesson_list', DEMO)
    const rows = (reply.body as { data: CourseRecord[] }).data
    expect(rows.length).toBeGreaterThanOrEqual(3)
    const prices = rows.map((r) => Number(r.price))
    expect(prices.some((p) => p > 0) && prices.some((p) => p === 0)).toBe(true)
  })
})

describe('the academy seed', () => {
  // Keeps the file's own order, so the `sort` check below also demands that lessons.json lists
  // each course's lessons as 1, 2, 3 without gaps.
  const lessonsOf = (id: number) => seedLessons.filter((l) => l.course_id === id)

  it('gives every course its detail fields, its lessons in order and a length that is their sum', () => {
    for (const c of seedCourses) {
      const lessons = lessonsOf(c.id)
      expect(lessons.length, c.title).toBeGreaterThan(0)
      expect(lessons.map((l) => l.sort), c.title).toEqual(lessons.map((_, i) => i + 1))
      expect(c.lesson_num, c.title).toBe(lessons.length)
      // A lesson of unknown length (null) adds 0, the same rule the course detail follows when it
      // sums the lessons itself.
      expect(c.course_total_time, c.title).toBe(lessons.reduce((sum, l) => sum + (l.duration ?? 0), 0))
      expect([1, 2, 3, 4]).toContain(c.hard_level)
      expect(c.teacher && c.content && c.ios_product_id, c.title).toBeTruthy()
    }
    // The receipt operation looks a course up by its product id alone, so two courses sharing one
    // would make that lookup ambiguous.
    expect(new Set(seedCourses.map((c) => c.ios_product_id)).size).toBe(seedCourses.length)
    expect(seedLessons.every((l) => seedCourses.some((c) => c.id === l.course_id))).toBe(true)
    // Both kinds of course and of lesson length are there to try.
    expect(seedCourses.some((c) => Number(c.price) === 0) && seedCourses.some((c) => Number(c.price) > 0)).toBe(true)
    expect(seedLessons.some((l) => l.duration === null)).toBe(true)
    expect(new Set(seedCourses.map((c) => c.class_id)).size).toBeGreaterThan(2)
  })

  it('points the members\' courses at accounts and courses that exist, once each', () => {
    for (const o of seedOwn) {
      expect(seedUsers.some((u) => u.id === o.user_id)).toBe(true)
      const course = seedCourses.find((c) => c.id === o.course_id)
      // A free course is joined, a paid one bought.
      expect(o.way).toBe(Number(course?.price) === 0 ? 2 : 1)
    }
    // The colon keeps pairs apart that would run together without it: user 1 with course 23 and
    // user 12 with course 3 would both read 123.
    expect(new Set(seedOwn.map((o) => `${o.user_id}:${o.course_id}`)).size).toBe(seedOwn.length)
  })
})
