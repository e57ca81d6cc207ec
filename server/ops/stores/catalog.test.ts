// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { CourseRecord } from '../../../src/contract/records.ts'
import type { StoreRow } from '../../fixtures.ts'
import catalog from './catalog.ts'
import seedStores from '../../fixtures/stores.json' with { type: 'json' }
import seedCourses from '../../fixtures/courses.json' with { type: 'json' }

/**
 * Builds a new server over the full JSON seeds on each call. The paging tests use it because the
 * four rows of `small` would never fill a page of 15.
 */
const seeded = () => createLocalServer({ ops: [catalog], fixtures: { stores: seedStores, courses: seedCourses } })

/**
 * Only the columns the list query reads get chosen values: `list_types` decides which `type`
 * values return the store, `service_num` is the ranking key, and the name is searched by part.
 */
const store = (id: number, list_types: number[], service_num: number, store_name = `门店${id}`): Partial<StoreRow> => ({
  id,
  store_name,
  service_num,
  list_types,
  tags: [],
})

const course = (id: number, class_id: number, title = `课程${id}`): Partial<CourseRecord> => ({ id, class_id, title, price: 0 })

/**
 * Shared by both case tables, which is fine because the two list operations only read. Stores 2
 * and 3 are both in list 1 with 30 and 50 services, so the ranking must give 3, 2 where plain id
 * order would give 2, 3.
 */
const small = createLocalServer({
  ops: [catalog],
  fixtures: {
    stores: [store(1, [2], 10, '心晴心理'), store(2, [1, 2], 30, '悦心馆'), store(3, [1], 50, '心晴工作室'), store(4, [3], 5)],
    courses: [course(1, 3, '亲子沟通'), course(2, 2), course(3, 3, '情绪管理'), course(4, 1, '亲子阅读')],
  },
})

/**
 * Returns the ids in reply order, so a `toEqual` on the result checks sorting as well as
 * membership. The status check makes a refused request fail here instead of at the cast below.
 */
async function ids(core: LocalServer, path: string, query: Record<string, string>) {
  const reply = await core.handle({ method: 'GET', path, query })
  expect(reply.status).toBe(200)
  return (reply.body as { data: { id: number }[] }).data.map((row) => row.id)
}

describe('store/get_store_list', () => {
  // A blank `type` reaches the SQL as null, which switches the list condition off, so the '' case
  // expects the same four stores as no `type` at all.
  it.each([
    ['every store in seeded order', {}, [1, 2, 3, 4]],
    ['the ranking, busiest first', { type: '1' }, [3, 2]],
    ["today's picks", { type: '2' }, [1, 2]],
    ['the famous sites', { type: '3' }, [4]],
    ['an empty kind as every store', { type: '' }, [1, 2, 3, 4]],
    ['stores by part of their name', { store_name: '心晴' }, [1, 3]],
    ['no store for an unknown name', { store_name: '不存在' }, []],
  ])('lists %s', async (_, query, expected) => {
    expect(await ids(small, 'store/get_store_list', { page: '1', size: '15', ...query })).toEqual(expected)
  })

  it('pages the seeded stores of a list and gives every card its fields', async () => {
    const core = seeded()
    const all = await ids(core, 'store/get_store_list', { page: '1', size: '15' })
    const rest = await ids(core, 'store/get_store_list', { page: '2', size: '15' })
    expect([all.length, rest.length]).toEqual([15, 15])
    // Thirty distinct ids over two pages of 15 prove that the second page starts where the first
    // ended, with no store repeated.
    expect(new Set([...all, ...rest]).size).toBe(30)
    for (const kind of ['1', '2', '3']) expect((await ids(core, 'store/get_store_list', { type: kind })).length).toBeGreaterThan(0)
    const reply = await core.handle({ method: 'GET', path: 'store/get_store_list', query: { type: '2' } })
    for (const row of (reply.body as { data: Record<string, unknown>[] }).data) {
      expect(row.list_types).toContain(2)
      expect(row).toEqual(expect.objectContaining({ store_name: expect.any(String), store_logo: expect.any(String), lat_point: expect.any(Number), tags: expect.any(Array) }))
    }
  })
})

describe('course/get_course_list', () => {
  it.each([
    ['every course', { class_id: '' }, [1, 2, 3, 4]],
    ['one class', { class_id: '3' }, [1, 3]],
    ['courses by part of their title', { title: '亲子' }, [1, 4]],
    ['one class and a title', { class_id: '3', title: '亲子' }, [1]],
  ])('lists %s, the same on both platforms', async (_, query, expected) => {
    // `device` is sent with both values against one expected list, so a filter on it would fail
    // here.
    for (const device of ['ios', 'android']) {
      expect(await ids(small, 'course/get_course_list', { page: '1', size: '15', device, ...query })).toEqual(expected)
    }
  })

  it('pages the seeded courses', async () => {
    const core = seeded()
    const pages = [await ids(core, 'course/get_course_list', { page: '1', size: '15' }), await ids(core, 'course/get_course_list', { page: '2', size: '15' })]
    expect(pages.map((p) => p.length)).toEqual([15, 15])
    // A page past the end is still a 200 with an empty array. This also fixes the course seed at
    // exactly 30 rows, so adding a course there breaks this line.
    expect(await ids(core, 'course/get_course_list', { page: '3', size: '15' })).toEqual([])
  })
})
