// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { ServoRecord as ServoRow } from '../../../src/contract/records.ts'
import servo from './servo.ts'
import seedServos from '../../fixtures/servos.json' with { type: 'json' }
import seedServices from '../../fixtures/online_services.json' with { type: 'json' }

/**
 * Each filter value goes in as text, the way a query string carries it. The status and the array
 * shape are checked here, so a failed request stops a test before any rows are compared.
 */
async function list(core: LocalServer, query: Record<string, string> = {}): Promise<ServoRow[]> {
  const reply = await core.handle({ method: 'GET', path: 'service/get_servo_list', query })
  expect(reply.status).toBe(200)
  const data = (reply.body as { data: unknown }).data
  expect(Array.isArray(data)).toBe(true)
  return data as ServoRow[]
}

const ids = (rows: ServoRow[]) => rows.map((row) => row.id)

describe('service/get_servo_list on the seed', () => {
  // Both tests below share this server, which works because neither of them writes to the
  // database.
  const core = createLocalServer({ ops: [servo], fixtures: { servos: seedServos, online_services: seedServices } })

  it('answers pages of the asked size as a bare array of rows the cards can draw', async () => {
    const first = await list(core, { page: '1', size: '15' })
    const second = await list(core, { page: '2', size: '15' })
    expect(first).toHaveLength(15)
    expect(second.length).toBeGreaterThan(0)
    // A full first page and a shorter, non-empty second one mean the seed must hold 16 to 29
    // counsellors. Growing the fixture past that breaks this line, not the paging.
    expect(second.length).toBeLessThan(15)
    // The set drops repeated ids, so the sizes agree only if no counsellor stands on both pages.
    // The query's ORDER BY s.id is what keeps the pages apart.
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(first.length + second.length)
    for (const row of [...first, ...second]) {
      // Only these five fields are pinned, and extra fields pass. A nullable one such as min_price
      // is left out because expect.any(Number) would reject null.
      expect(row).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          servo_name: expect.any(String),
          career_time: expect.any(Number),
          service_times: expect.any(Number),
          tags: expect.any(Array),
        }),
      )
    }
  })

  it('hands out copies, so an edited reply leaves the next one as seeded', async () => {
    const [row] = await list(core)
    // The push changes a nested array and the next line a plain field, so a reply that copied only
    // the top level of a shared row would still be caught.
    row.tags.push('changed')
    row.servo_name = 'changed'
    const [again] = await list(core)
    expect(again.servo_name).not.toBe('changed')
    expect(again.tags).not.toContain('changed')
  })
})

describe('service/get_servo_list filters', () => {
  // The overrides are spread last and win. A row that sets no price keeps min_price null, which
  // the price cases rely on for counsellor 1.
  const row = (id: number, fields: Partial<ServoRow>): ServoRow => ({
    id,
    user_id: null,
    servo_name: `导师${id}`,
    user_avatar: null,
    honorary_title: null,
    sex: 0,
    type: 1,
    is_instant_talk: 0,
    is_online_guide: 0,
    service_types: [1],
    min_price: null,
    is_internship: 0,
    career_time: 12,
    service_times: 0,
    tags: [],
    ...fields,
  })
  // Counsellor 4 costs 0 while counsellor 1 has no price at all: a highest price of 49 keeps the
  // first and drops the second.
  const servos = [
    row(1, { servo_name: '陈思远', type: 1, sex: 0, is_instant_talk: 1, is_internship: 1 }),
    row(2, { servo_name: '周思琪', type: 3, sex: 1, is_online_guide: 1, service_types: [1, 2], min_price: 49 }),
    row(3, { servo_name: '林静', type: 4, sex: 1, is_instant_talk: 1, is_online_guide: 1, service_types: [1, 2, 3], min_price: 199.5 }),
    row(4, { servo_name: '王远', type: 4, sex: 0, is_online_guide: 1, service_types: [3], min_price: 0 }),
  ]
  const core = createLocalServer({ ops: [servo], fixtures: { servos } })

  // Zero means different things by field: type '0' and service_type '0' filter nothing, while sex
  // '0' and is_internship '0' are real choices. Bounds compare in fen: low_price '49' becomes
  // 4900, so counsellor 2 at 4900 stays and counsellor 4 at 0 goes. Crossed bounds are not
  // swapped, so 300 to 100 matches nobody.
  it.each<[string, Record<string, string>, number[]]>([
    ['nothing chosen (as the list first sends it)', { type: '', sex: '', is_internship: '', low_price: '', high_price: '', service_type: '0' }, [1, 2, 3, 4]],
    ['direction 默认 (position 0)', { type: '0' }, [1, 2, 3, 4]],
    ['direction 4', { type: '4' }, [3, 4]],
    ['a name part', { servo_name: '思' }, [1, 2]],
    ['a name and a direction', { servo_name: '远', type: '4' }, [4]],
    ['a name nobody has', { servo_name: '张' }, []],
    ['instant talk', { business_type: '1' }, [1, 3]],
    ['guidance', { business_type: '2' }, [2, 3, 4]],
    ['men', { sex: '0' }, [1, 4]],
    ['women', { sex: '1' }, [2, 3]],
    ['interns', { is_internship: '1' }, [1]],
    ['no interns', { is_internship: '0' }, [2, 3, 4]],
    ['voice', { service_type: '2' }, [2, 3]],
    ['video for guidance', { service_type: '3', business_type: '2' }, [3, 4]],
    ['a lowest price (unpriced counsellors drop out)', { low_price: '49' }, [2, 3]],
    ['a highest price', { high_price: '49' }, [2, 4]],
    ['a range, bounds included', { low_price: '49', high_price: '199.5' }, [2, 3]],
    ['a range nobody is in', { low_price: '300', high_price: '100' }, []],
    ['a price that is not a number', { low_price: 'abc' }, [1, 2, 3, 4]],
    ['business type __proto__', { business_type: '__proto__' }, [1, 2, 3, 4]],
    ['business type constructor', { business_type: 'constructor' }, [1, 2, 3, 4]],
    ['an unknown business type', { business_type: '9' }, [1, 2, 3, 4]],
    [
      'the text "null" for every filter',
      { type: 'null', servo_name: 'null', business_type: 'null', sex: 'null', is_internship: 'null', low_price: 'null', high_price: 'null', service_type: 'null' },
      [1, 2, 3, 4],
    ],
  ])('%s', async (_, query, expected) => {
    // toEqual checks the order too, so expected ids must be written in ascending order.
    expect(ids(await list(core, query))).toEqual(expected)
  })

  it('pages the matching rows', async () => {
    // Guidance matches 2, 3 and 4, and the limit applies after the filter: page 2 skips two
    // matches and holds only 4. A page past the end is an empty array with status 200.
    expect(ids(await list(core, { business_type: '2', page: '1', size: '2' }))).toEqual([2, 3])
    expect(ids(await list(core, { business_type: '2', page: '2', size: '2' }))).toEqual([4])
    expect(await list(core, { business_type: '2', page: '3', size: '2' })).toEqual([])
  })
})

describe('service/get_servo_list with online services', () => {
  // Two seed rows are renumbered 1 and 2 so that the service rows can point at them through
  // servo_id.
  const base = seedServos as ServoRow[]
  // The records claim voice at 49; the services say otherwise.
  const servos = base.slice(0, 2).map((row, i) => ({ ...row, id: i + 1, is_online_guide: 1, service_types: [2], min_price: 49 }))
  // Service types 4, 5 and 6 come out as the list's kinds 1, 2 and 3. Status 1 is open and 0
  // closed, and a price may be a number or text.
  const service = (id: number, servo_id: number, type: number, price: number | string, status: number) => ({
    id, servo_id, type, price, status, name: '', desc: '', time_duration: 50, service_type_id: type, time_type: 1,
  })
  const core = createLocalServer({
    ops: [servo],
    fixtures: {
      servos,
      // Counsellor 1: open text at 120 and video at "80.00", a closed voice service at 10. Counsellor 2 has no rows.
      online_services: [service(1, 1, 4, 120, 1), service(2, 1, 6, '80.00', 1), service(3, 1, 5, 10, 0)],
    },
  })

  // Counsellor 1's open prices are 120 and 80, so the lowest is 80: over a highest price of 50,
  // yet just meeting a lowest price of 80. Had the closed service at 10 counted, the third case
  // would also return counsellor 1.
  it.each<[string, Record<string, string>, number[]]>([
    ['video, which only the services offer', { service_type: '3' }, [1]],
    ['voice, which the services have closed', { service_type: '2' }, [2]],
    ['a highest price under the closed service\'s', { high_price: '50' }, [2]],
    ['a lowest price the open video meets', { low_price: '80' }, [1]],
  ])('filters by the open services: %s', async (_, query, expected) => {
    expect(ids(await list(core, query))).toEqual(expected)
  })

  it('sends the kinds and the lowest price the open services make', async () => {
    const [first, second] = await list(core)
    // The text "80.00" must come back as the number 80.
    expect([first.service_types, first.min_price]).toEqual([[1, 3], 80])
    expect([second.service_types, second.min_price]).toEqual([[2], 49])
  })
})

describe('service/get_servo_list follows every write of the services', () => {
  // Other operations (approval, the counsellor's console) write the services: the list sees each change.
  const service = (id: number, servo_id: number, type: number, price: number | string, status: number) => ({
    id, servo_id, type, price, status, name: '', desc: '', time_duration: 50, service_type_id: type, time_type: 1,
  })
  // Both rows copy one seed record, so user_id is cleared to keep them from sharing an account.
  // The record price of 30 differs from every service price, which shows when the fallback is in
  // use.
  const servos = [1, 2].map((id) => ({ ...(seedServos[0] as ServoRow), id, user_id: null, service_types: [1], min_price: 30 }))
  const core = createLocalServer({ ops: [servo], fixtures: { servos, online_services: [service(1, 1, 4, 120, 1)] } })
  const offers = async () => (await list(core)).map((row) => [row.id, row.service_types, row.min_price])

  // The steps build on each other's rows, so their order matters.
  it('on an insert, an update, a move to another counsellor and a delete', async () => {
    // Writing straight to the database bypasses the operations, so the list can only be right if
    // the database itself refreshes the offers.
    const db = await core.ready
    // Counsellor 1 shows 120 although the record says 30: open services replace the record's
    // price, even when it is lower.
    expect(await offers()).toEqual([[1, [1], 120], [2, [1], 30]])
    // One price is a JSON string and the other a JSON number. The voice row at 10 is closed, so
    // the lowest becomes 99.5.
    await db.run(`INSERT INTO online_services (servo_id, type, price, status) VALUES (1, 6, '"99.50"', 1), (1, 5, '10', 0)`)
    expect(await offers()).toEqual([[1, [1, 3], 99.5], [2, [1], 30]])
    await db.run(`UPDATE online_services SET status = 1 WHERE servo_id = 1 AND type = 5`)
    expect(await offers()).toEqual([[1, [1, 2, 3], 10], [2, [1], 30]])
    // A move has to refresh both sides: counsellor 1 loses voice and returns to 99.5, while
    // counsellor 2 gains it at 10.
    await db.run(`UPDATE online_services SET servo_id = 2 WHERE servo_id = 1 AND type = 5`)
    expect(await offers()).toEqual([[1, [1, 3], 99.5], [2, [2], 10]])
    await db.run(`DELETE FROM online_services WHERE servo_id = 2`)
    // No service rows left: the record's own kinds and price again.
    expect(await offers()).toEqual([[1, [1, 3], 99.5], [2, [1], 30]])
    // With no service rows left, a new record price must reach the offer as well. The filter then
    // compares 2500 with 2500 fen and keeps counsellor 2.
    await db.run(`UPDATE servos SET min_price = 25 WHERE id = 2`)
    expect(ids(await list(core, { high_price: '25' }))).toEqual([2])
  })
})
