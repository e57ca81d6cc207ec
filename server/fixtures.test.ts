// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loadFixtures, type Fixtures } from './fixtures.ts'
import { demoFile, demoName } from './demo.ts'
import { demoAspect } from './testPictures.ts'
import appeals from './fixtures/appeals.json'
import applications from './fixtures/applications.json'
import banners from './fixtures/banners.json'
import card_backgrounds from './fixtures/card_backgrounds.json'
import certs from './fixtures/certs.json'
import confide_prices from './fixtures/confide_prices.json'
import course_classes from './fixtures/course_classes.json'
import courses from './fixtures/courses.json'
import estimates from './fixtures/estimates.json'
import internships from './fixtures/internships.json'
import invoices from './fixtures/invoices.json'
import lessons from './fixtures/lessons.json'
import lesson_progress from './fixtures/lesson_progress.json'
import lives from './fixtures/lives.json'
import live_teachers from './fixtures/live_teachers.json'
import love_blocks from './fixtures/love_blocks.json'
import love_charms from './fixtures/love_charms.json'
import love_flowers from './fixtures/love_flowers.json'
import love_profiles from './fixtures/love_profiles.json'
import love_relations from './fixtures/love_relations.json'
import mood_seeds from './fixtures/mood_seeds.json'
import mt_logs from './fixtures/mt_logs.json'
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
import store_profiles from './fixtures/store_profiles.json'
import store_service_classes from './fixtures/store_service_classes.json'
import store_services from './fixtures/store_services.json'
import store_applications from './fixtures/store_applications.json'
import stores from './fixtures/stores.json'
import user_courses from './fixtures/user_courses.json'
import user_favors from './fixtures/user_favors.json'
import users from './fixtures/users.json'
import withdrawals from './fixtures/withdrawals.json'

// The files as TypeScript reads them must hold the rows the operations take them
// for: a field that drifts from its record fails the type check.
const seeded = {
  appeals,
  applications,
  banners,
  card_backgrounds,
  certs,
  confide_prices,
  course_classes,
  courses,
  estimates,
  internships,
  invoices,
  lessons,
  lesson_progress,
  lives,
  live_teachers,
  love_blocks,
  love_charms,
  love_flowers,
  love_profiles,
  love_relations,
  mood_seeds,
  mt_logs,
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
  store_profiles,
  store_service_classes,
  store_services,
  store_applications,
  stores,
  user_courses,
  user_favors,
  users,
  withdrawals,
} satisfies Fixtures

describe('fixtures', () => {
  // The type check on the imported list can't tell whether loadFixtures returns a table missing
  // from that list, so the names are compared in both directions. Both sides are sorted because
  // toEqual on arrays depends on order.
  it('has a row type for every seeded table', () => {
    expect(Object.keys(loadFixtures()).sort()).toEqual(Object.keys(seeded).sort())
  })
})

describe('the counsellors\' booking seed', () => {
  // Works on any table that carries servo_id. An id without rows gives an empty list, so the
  // length checks below report 0 instead of throwing.
  const of = <T extends { servo_id: number }>(rows: T[], id: number) => rows.filter((r) => r.servo_id === id)

  it('gives every instant-talk counsellor 2 to 4 packages, one of them free somewhere', () => {
    for (const s of servos.filter((s) => s.is_instant_talk === 1)) expect(of(confide_prices, s.id).length, s.servo_name).toBeGreaterThanOrEqual(2)
    for (const s of servos.filter((s) => s.is_instant_talk === 1)) expect(of(confide_prices, s.id).length, s.servo_name).toBeLessThanOrEqual(4)
    // Looked for across the whole table, so one free package of one counsellor is enough. Number()
    // lets a price written as text compare as an amount.
    expect(confide_prices.some((p) => Number(p.price) === 0)).toBe(true)
  })

  it('lets the list see the same kinds and lowest price in the records as in the open services', () => {
    // Service types fold into the kinds a record lists: open types 3, 4 and 6 become 1, 1 and 3,
    // and the Set leaves [1, 3] to match service_types. Types 3 and 4 share a kind, so having both
    // must not list it twice.
    const KIND: Record<number, number> = { 3: 1, 4: 1, 5: 2, 6: 3 }
    for (const s of servos.filter((s) => s.is_online_guide === 1)) {
      // A closed service counts for neither the kinds nor the lowest price, so closing the
      // cheapest one in the fixture means raising min_price too.
      const open = of(online_services, s.id).filter((x) => x.status === 1)
      expect([...new Set(open.map((x) => KIND[x.type]))].sort(), s.servo_name).toEqual([...s.service_types].sort())
      // With no open service Math.min gives Infinity, so a guidance counsellor without one fails
      // here. toBe is strict: min_price has to be a number, not text.
      expect(Math.min(...open.map((x) => Number(x.price))), s.servo_name).toBe(s.min_price)
    }
    // Closed services count here too. A type outside these four has no entry in KIND, so a new
    // type has to be added in both places.
    expect(new Set(online_services.map((x) => x.type))).toEqual(new Set([3, 4, 5, 6]))
    expect(online_services.some((x) => x.status === 0)).toBe(true)
  })

  it('gives every guidance counsellor each weekday with free, taken, rest and early hours, each hour once', () => {
    for (const s of servos.filter((s) => s.is_online_guide === 1)) {
      const hours = of(online_times, s.id)
      expect(new Set(hours.map((t) => t.week_day)), s.servo_name).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]))
      // Two rows for weekday 3 at hour 9 both give the key "3:9", so the set comes out smaller
      // than the list.
      expect(new Set(hours.map((t) => `${t.week_day}:${t.hour}`)).size, s.servo_name).toBe(hours.length)
      for (const t of hours) expect(Number(t.hour)).toBeGreaterThanOrEqual(0)
      for (const t of hours) expect(Number(t.hour)).toBeLessThanOrEqual(23)
    }
    // From here on one matching row anywhere in the table is enough. An hour is free or taken by
    // is_free only while is_online is 1; with is_online 0 it is a rest hour whatever is_free
    // holds.
    expect(online_times.some((t) => t.is_free === 1 && t.is_online === 1)).toBe(true)
    expect(online_times.some((t) => t.is_free === 0 && t.is_online === 1)).toBe(true)
    expect(online_times.some((t) => t.is_online === 0)).toBe(true)
    expect(online_times.some((t) => Number(t.hour) <= 7)).toBe(true)
  })

  it('points the reviews, the follows and the orders at records that exist', () => {
    const servoIds = new Set(servos.map((s) => s.id))
    const userIds = new Set(users.map((u) => u.id))
    const storeIds = new Set(stores.map((s) => s.id))
    for (const e of estimates) {
      // A review is of a counsellor or of a store.
      if (e.servo_id === null) expect(storeIds.has(Number(e.store_id))).toBe(true)
      else expect(servoIds.has(e.servo_id)).toBe(true)
      // A reviewer is an account or a seeded stranger, never neither.
      expect(e.user_id === null ? e.user !== null : userIds.has(e.user_id)).toBe(true)
    }
    for (const o of orders) {
      expect(userIds.has(o.user_id)).toBe(true)
      // A store booking names its store and no counsellor.
      if (o.order_type === 2) {
        // A null store_id turns into 0 here, which passes only if some store has the id 0.
        expect(storeIds.has(Number(o.store_id)), o.order_sn).toBe(true)
        // The checks below look up a counsellor, which a store booking does not have.
        continue
      }
      expect(servoIds.has(Number(o.servo_id)), o.order_sn).toBe(true)
      expect(userIds.has(o.user_id)).toBe(true)
      // service_id points into one of two tables: type 3 orders into the talk packages, the
      // remaining types into the online services. The same number may exist in both, so the order
      // type has to pick the table first.
      const source = o.order_type === 3 ? confide_prices : online_services
      // Checks two things at once: the service exists, and it belongs to the counsellor the order
      // names. A missing service yields undefined, which does not equal a stored servo_id.
      expect(source.find((x) => x.id === o.service_id)?.servo_id, o.order_sn).toBe(o.servo_id)
    }
    // origin_id is taken as a counsellor's id for type 2 only; follows of other types are not
    // checked here.
    for (const f of user_favors.filter((f) => f.type === 2)) expect(servoIds.has(f.origin_id)).toBe(true)
  })
})

describe('the certificate seed', () => {
  it('gives certificates to accounts, drawn as landscape demo pictures that exist', () => {
    const userIds = new Set(users.map((u) => u.id))
    for (const c of certs) {
      expect(userIds.has(c.user_id), c.img).toBe(true)
      // An address outside /demo/ makes demoName answer null; the empty name put in its place is
      // refused by demoFile, so it fails like a missing file.
      expect(demoFile(demoName(c.img) ?? ''), c.img).not.toBeNull()
      // A square picture has the aspect 1 and a 4:3 one about 1.33, so the bound refuses square
      // and portrait artwork.
      expect(demoAspect(c.img), c.img).toBeGreaterThan(1.2)
    }
  })

  it('gives every counsellor with an account an internship, once', () => {
    const withAccount = servos.filter((s) => s.user_id !== null).map((s) => s.id)
    // Comparing whole lists rather than sets also catches a second internship for one counsellor.
    // Both sides sort by the same rule, so the order of the fixture rows does not matter.
    expect(internships.map((i) => i.servo_id).sort()).toEqual(withAccount.sort())
  })
})

describe('the wallet and ledger seed', () => {
  it('gives each account the points its ledger adds up to', () => {
    for (const u of users) {
      // Amounts are signed: entries of 100 and -30 must leave a balance of 70. An account without
      // entries sums to 0 and must hold 0 points.
      const sum = mt_logs.filter((l) => l.user_id === u.id).reduce((n, l) => n + l.amount, 0)
      expect(sum, u.phone).toBe(u.record.mt)
    }
  })

  it('invoices only orders of the requester, each once, and lets only bound accounts withdraw', () => {
    // order_id holds one or more ids as comma-separated text: "4,7" becomes 4 and 7. Flattening
    // over all invoices shows an order repeated within one invoice as well as across two.
    const invoiced = invoices.flatMap((i) => i.order_id.split(',').map(Number))
    expect(new Set(invoiced).size).toBe(invoiced.length)
    for (const i of invoices) {
      for (const id of i.order_id.split(',').map(Number)) expect(orders.find((o) => o.id === id)?.user_id, i.order_id).toBe(i.user_id)
    }
    for (const w of withdrawals) {
      const owner = users.find((u) => u.id === w.user_id)
      // Comes before the bank number check on purpose: for an unknown account it fails on
      // undefined, so the next line compares against an existing owner.
      expect(owner?.record.is_alipay, w.created_at).toBe(1)
      expect(w.bank_number).toBe(owner?.record.bank_number)
    }
  })
})

describe('the stores\' seed', () => {
  const storeIds = new Set(stores.map((s) => s.id))

  it('describes a dozen stores of every kind, with landscape photos that exist', () => {
    expect(store_profiles.length).toBeGreaterThanOrEqual(12)
    expect(new Set(store_profiles.map((p) => p.type))).toEqual(new Set([1, 2, 3, 4]))
    for (const p of store_profiles) {
      expect(storeIds.has(p.store_id), String(p.store_id)).toBe(true)
      // The photos are one comma-separated text, so a stray trailing comma adds an empty name,
      // which fails the check for an existing file.
      for (const photo of p.store_images.split(',')) {
        expect(demoFile(demoName(photo) ?? ''), photo).not.toBeNull()
        expect(demoAspect(photo), photo).toBeGreaterThan(1.2)
      }
    }
    // The demo store owner's store is among them.
    const owner = users.find((u) => u.phone === '13800000004')!
    // The owner's record spells the field stroe_id; it has to equal a profile's store_id in type
    // as well as value.
    expect(store_profiles.some((p) => p.store_id === owner.record.stroe_id)).toBe(true)
  })

  it('files every service under a class of its own store, some of them free, each picture there', () => {
    const classes = new Map(store_service_classes.map((c) => [c.id, c]))
    for (const c of store_service_classes) expect(storeIds.has(c.store_id)).toBe(true)
    for (const s of store_services) {
      // A class that does not exist and a class of another store both fail here, since neither
      // gives this service's store_id.
      expect(classes.get(s.native_service_class_id)?.store_id, s.service_alias_name).toBe(s.store_id)
      expect(demoFile(demoName(s.img_url) ?? ''), s.img_url).not.toBeNull()
    }
    expect(store_services.some((s) => Number(s.price) === 0)).toBe(true)
    expect(store_services.some((s) => Number(s.price) > 0)).toBe(true)
  })
})

describe('the store applications\' seed', () => {
  it('matches each account\'s application state, an approved one naming the account\'s store', () => {
    for (const a of store_applications) {
      const user = users.find((u) => u.id === a.user_id)
      // Each application is held against its account's store_jd, so two applications of one
      // account cannot differ in status. An application without an account fails on undefined.
      expect(user?.record.store_jd, String(a.user_id)).toBe(a.status)
      if (a.status === 1) expect(a.store_id).toBe(user?.record.stroe_id)
    }
    // The other direction: the loop above starts from applications and would miss an approved
    // account that has none.
    for (const u of users.filter((u) => u.record.store_jd === 1)) {
      expect(store_applications.some((a) => a.user_id === u.id && a.status === 1), u.phone).toBe(true)
    }
  })
})
