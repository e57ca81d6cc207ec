// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { loadFixtures, type Fixtures } from './fixtures.ts'
import { demoFile, demoName } from './demo.ts'
import applications from './fixtures/applications.json'
import banners from './fixtures/banners.json'
import certs from './fixtures/certs.json'
import confide_prices from './fixtures/confide_prices.json'
import course_classes from './fixtures/course_classes.json'
import courses from './fixtures/courses.json'
import estimates from './fixtures/estimates.json'
import internships from './fixtures/internships.json'
import lives from './fixtures/lives.json'
import mood_seeds from './fixtures/mood_seeds.json'
import news from './fixtures/news.json'
import news_categories from './fixtures/news_categories.json'
import notices from './fixtures/notices.json'
import online_services from './fixtures/online_services.json'
import online_times from './fixtures/online_times.json'
import orders from './fixtures/orders.json'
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
  applications,
  banners,
  certs,
  confide_prices,
  course_classes,
  courses,
  estimates,
  internships,
  lives,
  mood_seeds,
  news,
  news_categories,
  notices,
  online_services,
  online_times,
  orders,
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

describe('the counsellors\' booking seed', () => {
  const of = <T extends { servo_id: number }>(rows: T[], id: number) => rows.filter((r) => r.servo_id === id)

  it('gives every instant-talk counsellor 2 to 4 packages, one of them free somewhere', () => {
    for (const s of servos.filter((s) => s.is_instant_talk === 1)) expect(of(confide_prices, s.id).length, s.servo_name).toBeGreaterThanOrEqual(2)
    for (const s of servos.filter((s) => s.is_instant_talk === 1)) expect(of(confide_prices, s.id).length, s.servo_name).toBeLessThanOrEqual(4)
    expect(confide_prices.some((p) => Number(p.price) === 0)).toBe(true)
  })

  it('lets the list see the same kinds and lowest price in the records as in the open services', () => {
    const KIND: Record<number, number> = { 3: 1, 4: 1, 5: 2, 6: 3 }
    for (const s of servos.filter((s) => s.is_online_guide === 1)) {
      const open = of(online_services, s.id).filter((x) => x.status === 1)
      expect([...new Set(open.map((x) => KIND[x.type]))].sort(), s.servo_name).toEqual([...s.service_types].sort())
      expect(Math.min(...open.map((x) => Number(x.price))), s.servo_name).toBe(s.min_price)
    }
    expect(new Set(online_services.map((x) => x.type))).toEqual(new Set([3, 4, 5, 6]))
    expect(online_services.some((x) => x.status === 0)).toBe(true)
  })

  it('gives every guidance counsellor each weekday with free, taken, rest and early hours, each hour once', () => {
    for (const s of servos.filter((s) => s.is_online_guide === 1)) {
      const hours = of(online_times, s.id)
      expect(new Set(hours.map((t) => t.week_day)), s.servo_name).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]))
      expect(new Set(hours.map((t) => `${t.week_day}:${t.hour}`)).size, s.servo_name).toBe(hours.length)
      for (const t of hours) expect(Number(t.hour)).toBeGreaterThanOrEqual(0)
      for (const t of hours) expect(Number(t.hour)).toBeLessThanOrEqual(23)
    }
    expect(online_times.some((t) => t.is_free === 1 && t.is_online === 1)).toBe(true)
    expect(online_times.some((t) => t.is_free === 0 && t.is_online === 1)).toBe(true)
    expect(online_times.some((t) => t.is_online === 0)).toBe(true)
    expect(online_times.some((t) => Number(t.hour) <= 7)).toBe(true)
  })

  it('points the reviews, the follows and the orders at records that exist', () => {
    const servoIds = new Set(servos.map((s) => s.id))
    const userIds = new Set(users.map((u) => u.id))
    for (const e of estimates) {
      expect(servoIds.has(e.servo_id)).toBe(true)
      // A reviewer is an account or a seeded stranger, never neither.
      expect(e.user_id === null ? e.user !== null : userIds.has(e.user_id)).toBe(true)
    }
    for (const o of orders) {
      expect(servoIds.has(o.servo_id)).toBe(true)
      expect(userIds.has(o.user_id)).toBe(true)
      const source = o.order_type === 3 ? confide_prices : online_services
      expect(source.find((x) => x.id === o.service_id)?.servo_id, o.order_sn).toBe(o.servo_id)
    }
    for (const f of user_favors.filter((f) => f.type === 2)) expect(servoIds.has(f.origin_id)).toBe(true)
  })
})

describe('the certificate seed', () => {
  it('gives certificates to accounts, drawn as landscape demo pictures that exist', () => {
    const userIds = new Set(users.map((u) => u.id))
    for (const c of certs) {
      expect(userIds.has(c.user_id), c.img).toBe(true)
      const file = demoFile(demoName(c.img) ?? '')
      expect(file, c.img).not.toBeNull()
      const [, , w, h] = /viewBox="([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+)"/.exec(readFileSync(file!, 'utf8'))!.slice(1).map(Number)
      expect(w / h, c.img).toBeGreaterThan(1.2)
    }
  })

  it('gives every counsellor with an account an internship, once', () => {
    const withAccount = servos.filter((s) => s.user_id !== null).map((s) => s.id)
    expect(internships.map((i) => i.servo_id).sort()).toEqual(withAccount.sort())
  })
})
