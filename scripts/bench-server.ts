// `npm run bench:server`: the local server's figures on the embedded database, in
// a fresh data folder under the system temp dir (removed at the end).
//
// 1. Operation times, in process (`createLocalServer(...).handle(...)`), the median
//    of RUNS calls after a few unmeasured ones, each on an emptied read cache, at
//    each size: orders and reviews 1k, 10k and 100k, counsellors a tenth of that
//    (10k at the top). The demo data
//    is seeded first; the rows are then written straight into the tables with SQL
//    (ids from the database), a quarter of the orders the demo member's, a quarter
//    the demo online-guidance counsellor's (servo 202), one review per order. Each
//    size adds to the rows of the one before. The operations are those of the
//    member and counsellor pages: the order list with a type filter, the
//    counsellor's order list, the counsellor list with a filter and a page, a
//    counsellor's reviews, the weekly hours, and building an order for an hour
//    (each built order is cancelled again, unmeasured, so the hour is free for the
//    next call and the member's unpaid orders stay below the limit).
// 2. Load: the same data folder served over HTTP by a child process (the core on a
//    plain node http server, server/localHttp.ts), while this process sends a mix of
//    counsellor list, order list, store list and user record reads as the four
//    signed-in demo users 13800000001..4, 50 and then 200 at a time, for a few
//    seconds each after a second of warming up: requests a second, p95, 5xx.
//
//   --quick   1k and 10k only, shorter load runs.
//
// Not part of `npm test`. The figures of an operation that did not answer 200 are
// replaced by its status and message.
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createLocalServer, type ApiRequest, type LocalServer } from '../server/app.ts'
import { openDatabase, type Db } from '../server/db/database.ts'
import { startLocalChild, type LocalChild } from '../server/localHttp.ts'

const quick = process.argv.includes('--quick')
const SIZES = quick ? [1_000, 10_000] : [1_000, 10_000, 100_000]
const RUNS = 25
const WARM_RUNS = 3
/** A slow operation is timed over fewer calls (at least MIN_RUNS), so the whole run stays within minutes. */
const MIN_RUNS = 5
const OP_BUDGET_MS = 4_000
const GOAL_MS = 20
const LOAD_MS = quick ? 2_000 : 5_000
const WARM_LOAD_MS = 1_000
const LOADS = [50, 200]
const LOAD_GOAL = { concurrency: 200, rps: 1_000, p95: 100 }
const IN_MEMORY = 'in memory, as measured before: 3,500 rps at 50 concurrent (p95 24 ms); 4,000 rps at 200 concurrent (p95 63 ms)'

const MEMBER_ID = 1001
const GUIDE_ACCOUNT = 1003
const GUIDE_SERVO = 202
const PASSWORD = 'quorvel123'
const LOAD_PHONES = ['13800000001', '13800000002', '13800000003', '13800000004']

const dir = mkdtempSync(join(tmpdir(), 'qv-bench-server-'))
let child: LocalChild | null = null
let core: LocalServer | null = null

async function cleanup(): Promise<void> {
  await child?.kill().catch(() => undefined)
  await core?.close().catch(() => undefined)
  rmSync(dir, { recursive: true, force: true })
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    console.error(`\nbench:server: ${signal}, stopping`)
    void cleanup().finally(() => process.exit(130))
  })
}

const label = (n: number) => (n >= 1000 ? `${n / 1000}k` : String(n))
const ms = (t: number) => (t < 10 ? t.toFixed(2) : t.toFixed(1))
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

// ---------------------------------------------------------------------------
// Rows, written with SQL after the demo seed.

interface Grown {
  orders: number
  counsellors: number
}

/** Adds rows until there are `size` generated orders and reviews and a tenth as many counsellors and members. */
async function grow(db: Db, from: Grown, size: number): Promise<Grown> {
  const people = size / 10
  await db.tx(async (q) => {
    const lastServo = (await q.one<{ id: number }>('SELECT coalesce(max(id), 0) AS id FROM servos'))!.id
    const lastOrder = (await q.one<{ id: number }>('SELECT coalesce(max(id), 0) AS id FROM orders'))!.id
    // Members and counsellors' accounts, shaped as the demo member's record.
    await q.run(
      `INSERT INTO users (phone, password_salt, password_hash, im_code, record, userinfo, place)
       SELECT '139' || lpad(g::text, 8, '0'), d.password_salt, d.password_hash, 'qv_b' || g, d.record,
              d.userinfo || jsonb_build_object('nickname', '来访者' || g, 'phone', '139' || lpad(g::text, 8, '0')), d.place
       FROM generate_series($1::int, $2::int) g, (SELECT * FROM users WHERE id = $3) d`,
      [2 * from.counsellors + 1, 2 * people, MEMBER_ID],
    )
    await q.run(
      `INSERT INTO servos (user_id, servo_name, user_avatar, honorary_title, sex, type, is_instant_talk, is_online_guide,
         service_types, min_price, is_internship, career_time, service_times, service_total_time, star_level, tags,
         certificate_other_name, self_img, introduction, service_city_id, city_name, created_at)
       SELECT u.id, '导师' || g, '/demo/avatar-' || (1 + g % 6) || '.svg', '国家二级心理咨询师', g % 2, 1 + g % 5,
         (g % 2), (g % 3 <> 0)::int, '[1,2,3]', 69, (g % 7 = 0)::int, 12 + g % 60, g % 900, g % 9000, 4 + (g % 10) / 10.0,
         '["情绪疏导","亲密关系"]', '国家二级心理咨询师', '/demo/desk-1.svg', '专注情绪与关系议题。', 330100, '杭州市',
         to_char(timestamp '2024-01-01' + g * interval '1 hour', 'YYYY-MM-DD HH24:MI:SS')
       FROM generate_series($1::int, $2::int) g JOIN users u ON u.im_code = 'qv_b' || (2 * g)`,
      [from.counsellors + 1, people],
    )
    await q.run(
      `INSERT INTO online_services (servo_id, type, name, "desc", price, time_duration, service_type_id, time_type, status)
       SELECT s.id, t.type, t.name, '', to_jsonb(t.price), 50, t.type, 1, 1
       FROM servos s, (VALUES (3, '文字咨询', 69), (5, '语音咨询', 99), (6, '视频咨询', 199)) t(type, name, price)
       WHERE s.id > $1`,
      [lastServo],
    )
    await q.run(
      `INSERT INTO online_times (servo_id, week_day, hour, is_free, is_online)
       SELECT s.id, d, h, 1, 1 FROM servos s, generate_series(1, 7) d, (VALUES (9), (10), (14), (15), (19), (20)) t(h)
       WHERE s.id > $1`,
      [lastServo],
    )
    // Newer orders have the smaller numbers; every order is past, and none is unpaid.
    await q.run(
      `WITH servo_ids AS (SELECT array_agg(id ORDER BY id) AS a FROM servos),
            member_ids AS (SELECT array_agg(id ORDER BY id) AS a FROM users WHERE im_code LIKE 'qv_b%' AND right(im_code, 1) ~ '[13579]'),
            made AS (SELECT g, localtimestamp(0) - g * interval '5 minutes' AS at FROM generate_series($1::int, $2::int) g)
       INSERT INTO orders (order_sn, order_type, order_status, refund_status, appeals_status, order_name, pay_amount,
         order_amount, created_at, will_service_time, service_time_duration, servo_id, avatar, user_id, user_avatar,
         user_name, online_service_type, server_type, is_internship, service_id, online_service_type_type, created_ms)
       SELECT 'QB' || lpad(g::text, 12, '0'), CASE WHEN g % 3 = 0 THEN 3 ELSE 1 END,
         (ARRAY[1, 3, 4, 5, 5, 5, 6, 7])[1 + g % 8], CASE WHEN g % 8 = 7 THEN 6 ELSE 0 END, 0, '语音咨询', 99, 99,
         to_char(at, 'YYYY-MM-DD HH24:MI:SS'), to_char(at + interval '1 day', 'YYYY-MM-DD HH24:MI:SS'), 50,
         CASE WHEN g % 4 = 0 THEN $3 ELSE s.a[1 + g % cardinality(s.a)] END, '/demo/avatar-1.svg',
         CASE WHEN g % 4 = 1 THEN $4 ELSE m.a[1 + g % cardinality(m.a)] END, NULL, '来访者', 5, 5, 0, 3, 5,
         (extract(epoch FROM at) * 1000)::bigint
       FROM made, servo_ids s, member_ids m`,
      [from.orders + 1, size, GUIDE_SERVO, MEMBER_ID],
    )
    await q.run(
      `INSERT INTO estimates (servo_id, user_id, order_id, created_at, star_service, tags, reply_content, comments)
       SELECT servo_id, user_id, id, created_at, 4 + id % 2, '老师很耐心，给了很实用的建议。', NULL, '[]'
       FROM orders WHERE id > $1`,
      [lastOrder],
    )
  })
  return { orders: size, counsellors: people }
}

// ---------------------------------------------------------------------------
// Operation times in process.

interface Op {
  name: string
  request: () => ApiRequest
  /** Unmeasured work after each call (the booking's cancellation). */
  after?: (body: unknown) => Promise<void>
}

const tomorrowWeekDay = () => (new Date().getDay() + 1) % 7 || 7

function as(token: string, path: string, body: Record<string, unknown> = {}, method = 'GET'): ApiRequest {
  const headers = { authorization: `Bearer ${token}` }
  if (method === 'GET') return { method, path, query: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])), headers }
  return { method, path, body, headers: { ...headers, 'content-type': 'application/json' } }
}

async function call(server: LocalServer, req: ApiRequest): Promise<{ status: number; body: { data?: unknown; message?: string } }> {
  const reply = await server.handle(req)
  return { status: reply.status, body: reply.body as { data?: unknown; message?: string } }
}

async function operations(server: LocalServer): Promise<Op[]> {
  const member = await server.issueToken(MEMBER_ID)
  const guide = await server.issueToken(GUIDE_ACCOUNT)
  const weekDay = tomorrowWeekDay()
  // The hour and service booked: the guide's first free hour tomorrow, through the operations.
  const hours = await call(server, as(member, 'user_view_service/get_servo_online_time_list', { servo_id: GUIDE_SERVO, week_day: weekDay }))
  const services = await call(server, as(member, 'user_view_service/get_online_service_list', { servo_id: GUIDE_SERVO }))
  const slot = (hours.body.data as { id: number; is_free: number }[] | undefined)?.find((s) => s.is_free === 1)
  const service = (services.body.data as { id: number }[] | undefined)?.[0]
  return [
    { name: 'order list, type filter (member)', request: () => as(member, 'user_order/get_order_list', { order_type: 1, page: 1, size: 15 }) },
    { name: 'counsellor’s order list', request: () => as(guide, 'servo_order/get_servo_order_list', { page: 1, size: 15 }) },
    {
      name: 'counsellor list, filter + page 3',
      request: () => as(member, 'service/get_servo_list', { business_type: 2, sex: 1, page: 3, size: 15 }),
    },
    { name: 'a counsellor’s reviews', request: () => as(member, 'get_service_estimate', { service_id: GUIDE_SERVO, page: 1, size: 15 }) },
    {
      name: 'weekly hours (a day)',
      request: () => as(member, 'user_view_service/get_servo_online_time_list', { servo_id: GUIDE_SERVO, week_day: weekDay }),
    },
    {
      name: 'build an order (book an hour)',
      request: () =>
        as(member, 'user_order/build_pre_service_order', { servo_id: GUIDE_SERVO, service_id: service?.id ?? 0, servo_online_time_id: slot?.id ?? 0 }, 'POST'),
      after: async (data) => {
        const id = (data as { order_id?: number } | undefined)?.order_id
        if (id !== undefined) await call(server, as(member, 'user_order/order_cancel', { order_id: id }, 'POST'))
      },
    },
  ]
}

/**
 * The median time of `op` (RUNS calls, fewer past OP_BUDGET_MS), or its refusal.
 * The embedded database answers a read it answered before from memory until
 * something writes: each call is timed on an emptied cache, so the figure is what
 * the operation costs the database at this size, not a lookup in memory.
 */
async function time(server: LocalServer, db: Db, op: Op): Promise<string | number> {
  const took: number[] = []
  const until = performance.now() + OP_BUDGET_MS
  for (let i = 0; i < WARM_RUNS + RUNS && (took.length < MIN_RUNS || performance.now() < until); i++) {
    await db.exec('SELECT 1')
    const t0 = performance.now()
    const reply = await call(server, op.request())
    const t = performance.now() - t0
    if (reply.status !== 200) return `${reply.status} ${reply.body.message ?? ''}`.trim()
    await op.after?.(reply.body.data)
    if (i >= WARM_RUNS) took.push(t)
  }
  return median(took)
}

// ---------------------------------------------------------------------------
// Load over HTTP.

interface LoadResult {
  rps: number
  p95: number
  count: number
  fivexx: number
  other: number
}

async function signInOver(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD }),
  })
  const body = (await res.json()) as { data?: { auth_token: string }; message?: string }
  if (!body.data) throw new Error(`login ${phone} answered ${res.status}: ${body.message ?? ''}`)
  return body.data.auth_token
}

const MIX = [
  '/api/service/get_servo_list?page=1&size=15',
  '/api/user_order/get_order_list?page=1&size=15',
  '/api/store/get_store_list?page=1&size=15',
  '/api/user/get_user_info',
]

function get(agent: Agent, port: number, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end()
  })
}

async function load(port: number, tokens: string[], concurrency: number, durationMs: number): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency })
  let n = 0
  const run = async (until: number, record: boolean, out: LoadResult & { times: number[] }) => {
    while (performance.now() < until) {
      const k = n++
      const t0 = performance.now()
      const status = await get(agent, port, MIX[k % MIX.length], tokens[Math.floor(k / MIX.length) % tokens.length]).catch(() => 0)
      if (!record) continue
      out.times.push(performance.now() - t0)
      if (status >= 500 || status === 0) out.fivexx++
      else if (status !== 200) out.other++
    }
  }
  const warm = { rps: 0, p95: 0, count: 0, fivexx: 0, other: 0, times: [] as number[] }
  const warmUntil = performance.now() + WARM_LOAD_MS
  await Promise.all(Array.from({ length: concurrency }, () => run(warmUntil, false, warm)))
  const out = { rps: 0, p95: 0, count: 0, fivexx: 0, other: 0, times: [] as number[] }
  const start = performance.now()
  await Promise.all(Array.from({ length: concurrency }, () => run(start + durationMs, true, out)))
  const elapsed = performance.now() - start
  agent.destroy()
  const sorted = out.times.sort((a, b) => a - b)
  return { rps: sorted.length / (elapsed / 1000), p95: percentile(sorted, 95), count: sorted.length, fivexx: out.fivexx, other: out.other }
}

// ---------------------------------------------------------------------------

async function main(): Promise<void> {
  const began = performance.now()
  console.log(`Local server benchmark on the embedded database (data folder ${dir})${quick ? ', quick' : ''}\n`)
  core = createLocalServer({ database: openDatabase({ dataDir: join(dir, 'db') }), uploadDir: join(dir, 'files'), keepUploads: true })
  const db = await core.ready
  const ops = await operations(core)
  const figures = new Map<string, (string | number)[]>(ops.map((op) => [op.name, []]))
  let grown: Grown = { orders: 0, counsellors: 0 }
  for (const size of SIZES) {
    const t0 = performance.now()
    grown = await grow(db, grown, size)
    console.log(`${label(size)} orders, ${label(size)} reviews, ${label(size / 10)} counsellors: rows written in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    for (const op of ops) figures.get(op.name)!.push(await time(core, db, op))
  }
  await core.close()
  core = null

  const nameWidth = Math.max(...ops.map((op) => op.name.length)) + 2
  const col = 14
  console.log(`\nMedian in-process time of ${RUNS} calls on an emptied read cache, after ${WARM_RUNS} unmeasured (goal ≤ ${GOAL_MS} ms each):\n`)
  console.log(`${'operation'.padEnd(nameWidth)}${SIZES.map((s) => `${label(s)} rows`.padStart(col)).join('')}   goal`)
  const refusals: string[] = []
  for (const op of ops) {
    const cells = figures.get(op.name)!.map((f, i) => {
      if (typeof f === 'number') return `${ms(f)} ms${f <= GOAL_MS ? ' ' : '!'}`.padStart(col)
      refusals.push(`  ${op.name} at ${label(SIZES[i])}: answered ${f}`)
      return 'refused'.padStart(col)
    })
    console.log(`${op.name.padEnd(nameWidth)}${cells.join('')}   ≤ ${GOAL_MS} ms`)
  }
  if (refusals.length) console.log(`\n${refusals.join('\n')}`)
  console.log(`(! marks a figure over the goal.)`)

  console.log(`\nLoad over HTTP at ${label(SIZES.at(-1)!)} rows: counsellor list, order list, store list and user record reads by ${LOAD_PHONES.length} signed-in users`)
  child = await startLocalChild(dir)
  const tokens = await Promise.all(LOAD_PHONES.map((phone) => signInOver(child!.base, phone)))
  console.log(`\n${'concurrent'.padEnd(12)}${'requests/s'.padStart(12)}${'p95'.padStart(12)}${'5xx'.padStart(8)}${'other non-200'.padStart(16)}`)
  let atGoal: LoadResult | null = null
  for (const concurrency of LOADS) {
    const r = await load(child.port, tokens, concurrency, LOAD_MS)
    if (concurrency === LOAD_GOAL.concurrency) atGoal = r
    console.log(`${String(concurrency).padEnd(12)}${Math.round(r.rps).toLocaleString('en').padStart(12)}${`${ms(r.p95)} ms`.padStart(12)}${String(r.fivexx).padStart(8)}${String(r.other).padStart(16)}`)
  }
  await child.stop()
  child = null
  const met = atGoal !== null && atGoal.rps >= LOAD_GOAL.rps && atGoal.p95 <= LOAD_GOAL.p95 && atGoal.fivexx === 0
  console.log(`goal at ${LOAD_GOAL.concurrency} concurrent: ≥ ${LOAD_GOAL.rps.toLocaleString('en')} rps, p95 ≤ ${LOAD_GOAL.p95} ms, no 5xx: ${met ? 'met' : 'NOT met'}`)
  console.log(IN_MEMORY)
  console.log(`\nWhole run: ${((performance.now() - began) / 1000).toFixed(0)} s`)
}

try {
  await main()
} finally {
  await cleanup()
}
