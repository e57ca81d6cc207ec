// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loadFixtures, type Fixtures } from './fixtures.ts'
import banners from './fixtures/banners.json'
import course_classes from './fixtures/course_classes.json'
import courses from './fixtures/courses.json'
import lives from './fixtures/lives.json'
import news from './fixtures/news.json'
import news_categories from './fixtures/news_categories.json'
import notices from './fixtures/notices.json'
import protocols from './fixtures/protocols.json'
import push_msgs from './fixtures/push_msgs.json'
import rooms from './fixtures/rooms.json'
import servos from './fixtures/servos.json'
import stores from './fixtures/stores.json'
import user_favors from './fixtures/user_favors.json'
import users from './fixtures/users.json'

// The files as TypeScript reads them must hold the rows the operations take them
// for: a field that drifts from its record fails the type check.
const seeded = {
  banners,
  course_classes,
  courses,
  lives,
  news,
  news_categories,
  notices,
  protocols,
  push_msgs,
  rooms,
  servos,
  stores,
  user_favors,
  users,
} satisfies Fixtures

describe('fixtures', () => {
  it('has a row type for every seeded table', () => {
    expect(Object.keys(loadFixtures()).sort()).toEqual(Object.keys(seeded).sort())
  })
})
