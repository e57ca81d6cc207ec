// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer, type LocalServer } from '../../app.ts'
import type { CourseDetail } from '../../../src/contract/records.ts'
import { signReceipt } from './course.ts'
import lessons from '../../fixtures/lessons.json'
import { demoName } from '../../demo.ts'

type Row = Record<string, unknown>

/**
 * Most requests below are sent as this member. It needs a row in users that is not deleted, since
 * building an order reads it and answers 401 without one.
 */
const ME = 1001
const OTHER = 1002
// Demo courses: 501 paid (99.00), 504 free, 507 paid and bought by the demo member with progress.
const PAID = 501
const FREE = 504
const OWNED = 507

/**
 * A token belongs to the core that issued it, so callers pass the core they are about to ask. For
 * null the result is empty and the request goes out as a guest's.
 */
async function auth(core: LocalServer, user: number | null) {
  return user === null ? {} : { authorization: `Bearer ${await core.issueToken(user)}` }
}

async function post(core: LocalServer, path: string, body: Row, user: number | null = ME) {
  return core.handle({ method: 'POST', path, headers: { 'content-type': 'application/json', ...(await auth(core, user)) }, body })
}

/**
 * Reads the state back after an operation: ownership, favourite and progress are queried anew at
 * each call. It insists on 200, so tests that expect a refusal call `core.handle` themselves.
 */
async function detail(core: LocalServer, id: number, user: number | null = ME): Promise<CourseDetail> {
  const reply = await core.handle({ method: 'GET', path: 'college/get_course_detail', query: `course_id=${id}`, headers: await auth(core, user) })
  expect(reply.status).toBe(200)
  return (reply.body as { data: CourseDetail }).data
}

/**
 * A refusal carries its text in `message`, a success its result in `data`; these two unwrap the
 * one or the other.
 */
const message = (reply: { body: unknown }) => (reply.body as { message: string }).message
const data = (reply: { body: unknown }) => (reply.body as { data: unknown }).data

describe('the course detail', () => {
  it('carries the lessons with the member’s progress, and the marks only for the member', async () => {
    const core = createLocalServer()
    const owned = await detail(core, OWNED)
    // The 42 is summed from the lessons' durations at each request and replaces the course's
    // stored total in the reply.
    expect(owned).toMatchObject({ is_bug: 1, is_shoucang: 1, teacher: '陈思远', ios_product_id: 'com.quorvel.course.507', course_total_time: 42 })
    // The third lesson has no progress row, so it falls back to an empty position and 0. In the
    // rate the finished first lesson counts with its whole length, the second with its 6 seconds
    // and the third with none. `courseRate` rounds to four places, here 0.4762, so the rate is
    // compared closely, not exactly.
    expect(owned.lesson.map((l) => [l.view_rate_time, l.is_finish])).toEqual([
      ['00:00:14', 1],
      ['00:00:06', 0],
      ['', 0],
    ])
    // 14 + 6 of 42 seconds.
    expect(owned.rate).toBeCloseTo(20 / 42, 4)
    // The detail needs no sign-in. For a guest the handler skips the queries for progress,
    // favourite and ownership, and the member's marks stay at their zero values.
    const guest = await detail(core, OWNED, null)
    expect(guest).toMatchObject({ is_bug: 0, rate: 0 })
    expect(guest.lesson.every((l) => l.view_rate_time === '' && l.is_finish === 0)).toBe(true)
    const missing = await core.handle({ method: 'GET', path: 'college/get_course_detail', query: 'course_id=9999' })
    expect(missing.status).toBe(404)
  })

  it('keeps progress only where the member may watch the whole course', async () => {
    const core = createLocalServer()
    // Takes the lesson's id from the detail, where `n` counts from 0 in the lessons' order, so the
    // requests below name lessons that exist.
    const lessonOf = async (id: number, n = 0) => (await detail(core, id)).lesson[n].id
    const save = (course: number, lesson: number, at: string, user = ME) =>
      post(core, 'college/watch_progress_save', { course_id: course, lesson_id: lesson, is_finish: 0, view_rate_time: at }, user)

    // The lesson really belongs to the course, so the 403 can come only from the missing purchase.
    const refused = await save(PAID, await lessonOf(PAID), '00:00:05')
    expect(refused.status).toBe(403)
    expect(message(refused)).toBe('请先购买课程')
    // A free course is watched whole without joining it first.
    expect((await save(FREE, await lessonOf(FREE), '00:00:09')).status).toBe(200)
    // The position is stored as the text that was sent, not as seconds, and comes back unchanged.
    expect((await detail(core, FREE)).lesson[0].view_rate_time).toBe('00:00:09')
    // Another member's bought course is not this member's.
    expect((await save(OWNED, await lessonOf(OWNED), '00:00:03', OTHER)).status).toBe(403)
    // A lesson of another course, or a position that is no clock text.
    expect((await save(OWNED, await lessonOf(FREE), '00:00:03')).status).toBe(404)
    // `clockSeconds` gives NaN for this text, and the handler refuses it before it looks up the
    // course or the lesson.
    expect((await save(OWNED, await lessonOf(OWNED), 'soon')).status).toBe(422)

    // The third lesson had no progress row until now, so this save inserts one; a second save for
    // the same member and lesson would update that row.
    const finished = await post(core, 'college/watch_progress_save', { course_id: OWNED, lesson_id: await lessonOf(OWNED, 2), is_finish: 1, view_rate_time: '00:00:14' })
    expect(finished.status).toBe(200)
    expect((await detail(core, OWNED)).lesson[2]).toMatchObject({ view_rate_time: '00:00:14', is_finish: 1 })
  })

  it('toggles the course favourite', async () => {
    const core = createLocalServer()
    // Both calls send the same body, so the answer depends on what is stored: the first adds the
    // mark, the second removes it. `news_id` carries the course's id here, and type 6 with
    // is_collect 2 is the course favourite's mark.
    const toggle = () => post(core, 'news/collect_news', { news_id: PAID, type: 6, is_collect: 2 })
    expect(data(await toggle())).toEqual({ course_id: PAID, is_shoucang: 1 })
    expect((await detail(core, PAID)).is_shoucang).toBe(1)
    expect(data(await toggle())).toEqual({ course_id: PAID, is_shoucang: 0 })
    expect((await detail(core, PAID)).is_shoucang).toBe(0)
    expect((await post(core, 'news/collect_news', { news_id: 9999, type: 6, is_collect: 2 })).status).toBe(404)
  })
})

describe('the lessons’ videos', () => {
  it('serves every lesson’s video, and the segments an HLS playlist names', () => {
    const core = createLocalServer({ ops: [], fixtures: {} })
    // Lessons may share a video; the set checks each one once.
    const videos = new Set(lessons.map((l) => l.content))
    // Without at least one playlist the segment checks in the loop would be skipped and the test
    // would still pass.
    expect([...videos].some((v) => v.endsWith('.m3u8'))).toBe(true)
    for (const url of videos) {
      const reply = core.serveDemo(demoName(url) ?? url)
      expect(reply.headers?.['Content-Type'], url).toBe(url.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp4')
      if (!url.endsWith('.m3u8')) continue
      // Matches two kinds of names: a line that starts with neither `#` nor white space, such as
      // `part0.ts`, and the quoted value after `URI=` inside a tag, so `#EXT-X-MAP:URI="init.mp4"`
      // yields `init.mp4`. `match` returns null when nothing fits, hence the empty list.
      const named = new TextDecoder().decode(reply.body as Uint8Array).match(/^[^#\s].*$|(?<=URI=")[^"]+/gm) ?? []
      expect(named.length).toBeGreaterThan(1)
      for (const part of named) expect(core.serveDemo(part).status, part).toBe(200)
    }
  })
})

describe('joining and buying', () => {
  it('joins a free course, and refuses to join a paid one', async () => {
    const core = createLocalServer()
    expect((await post(core, 'user_own_course', { course_id: FREE })).status).toBe(200)
    // A joined course shows the same `is_bug` 1 as a bought one, because `ownsCourse` asks only
    // whether a row exists.
    expect((await detail(core, FREE)).is_bug).toBe(1)
    expect((await post(core, 'user_own_course', { course_id: PAID })).status).toBe(400)
    expect((await detail(core, PAID)).is_bug).toBe(0)
  })

  it('buys a paid course by paying its order, once', async () => {
    const core = createLocalServer()
    const built = await post(core, 'user_order/build_course_order', { course_id: PAID })
    expect(built.status).toBe(200)
    const { order_sn, total_price } = data(built) as { order_sn: string; total_price: string }
    // The price passes through whole fen: 9900 becomes the text '99.00', with both decimals kept.
    expect(total_price).toBe('99.00')
    const params = await post(core, 'user_pay/wechat_app_pay', { order_sn })
    expect(params.status).toBe(200)
    // The payment parameters go back whole, as JSON text, to confirm the order they were made for.
    const paid = await post(core, 'user_pay/sandbox_confirm', { provider: 'wxpay', order_info: JSON.stringify(data(params)) })
    expect(paid.status).toBe(200)
    expect((await detail(core, PAID)).is_bug).toBe(1)
    // Only the payer has it; the payer is not sold it twice.
    expect((await detail(core, PAID, OTHER)).is_bug).toBe(0)
    expect(message(await post(core, 'user_order/build_course_order', { course_id: PAID }))).toBe('您已购买该课程')
    // A free course has no order.
    expect((await post(core, 'user_order/build_course_order', { course_id: FREE })).status).toBe(400)
  })

  // Building the order writes to orders only; user_courses gains its row when the order is paid.
  it('an unpaid course order buys nothing', async () => {
    const core = createLocalServer()
    await post(core, 'user_order/build_course_order', { course_id: PAID })
    expect((await detail(core, PAID)).is_bug).toBe(0)
  })
})

describe('the in-app store’s receipt', () => {
  // Posted as a guest, since the sandbox store asks for no sign-in. The receipt names a product
  // and a new transaction id but no member, so it belongs to whoever posts it first.
  async function receipt(core: LocalServer, productid: string) {
    const reply = await post(core, 'iap_sandbox/receipt', { productid }, null)
    expect(reply.status).toBe(200)
    return data(reply) as { transactionIdentifier: string; transactionReceipt: string; transactionDate: string; transactionState: string }
  }
  // `courser_id` is the field name the operation requires. The product follows from the course
  // unless given, which lets a test post another product's receipt with a matching product id. The
  // handler does not read `is_sandbox`, `transactionDate` or `transactionState`.
  const applePay = (core: LocalServer, course: number, r: Awaited<ReturnType<typeof receipt>>, user = ME, product = `com.quorvel.course.${course}`) =>
    post(
      core,
      'college/apple_pay',
      {
        courser_id: course,
        is_sandbox: 1,
        ios_product_id: product,
        transactionDate: r.transactionDate,
        transactionIdentifier: r.transactionIdentifier,
        transactionReceipt: r.transactionReceipt,
        transactionState: r.transactionState,
      },
      user,
    )

  it('lists the course’s product with its price', async () => {
    const core = createLocalServer()
    // Of the three ids only 501 comes back: 504 is free and is filtered out by its price, and an
    // unknown id is left out without an error.
    const reply = await core.handle({ method: 'GET', path: 'iap_sandbox/products', query: 'productids=com.quorvel.course.501,com.quorvel.course.504,nope' })
    expect(data(reply)).toEqual([{ productid: 'com.quorvel.course.501', title: expect.any(String), description: expect.any(String), price: '99.00' }])
  })

  it('buys the course once per transaction: a replay is the same purchase, anyone else is refused', async () => {
    const core = createLocalServer()
    const r = await receipt(core, 'com.quorvel.course.501')
    expect(data(await applePay(core, PAID, r))).toEqual({ status: 'success' })
    expect((await detail(core, PAID)).is_bug).toBe(1)
    // The second insert meets the stored transaction and changes nothing; the row read back names
    // the same member and course, so the answer is success again.
    expect(data(await applePay(core, PAID, r))).toEqual({ status: 'success' })
    // The stored row names the first member, so the transaction is refused. The refusal comes as
    // `status: 'fail'` inside the data, not as an error with a `message`.
    expect(data(await applePay(core, PAID, r, OTHER))).toMatchObject({ status: 'fail' })
    expect((await detail(core, PAID, OTHER)).is_bug).toBe(0)
  })

  // Each `change` alters one part of a good receipt, and null asks for another product's receipt
  // instead. The first case has the right form, a body and 64 hex digits, so it gets as far as the
  // comparison of signatures and fails there.
  it.each([
    ['a receipt this server did not sign', (r: { transactionReceipt: string }) => ({ ...r, transactionReceipt: signReceipt(JSON.parse('{}'), 'another key') })],
    ['a receipt of another product', () => null],
    ['a transaction id that is not the receipt’s', (r: { transactionIdentifier: string }) => ({ ...r, transactionIdentifier: `${r.transactionIdentifier}x` })],
  ])('refuses %s', async (_, change) => {
    const core = createLocalServer()
    const r = await receipt(core, 'com.quorvel.course.501')
    // In the null case the receipt and the posted product id are both 502 and agree with each
    // other, so the refusal has to come from the comparison with the product of course 501.
    const changed = change(r)
    // Another product's receipt, posted for this course.
    const reply = changed ? await applePay(core, PAID, { ...r, ...changed }) : await applePay(core, PAID, await receipt(core, 'com.quorvel.course.502'), ME, 'com.quorvel.course.502')
    expect(data(reply)).toMatchObject({ status: 'fail', message: expect.any(String) })
    // Each refusal returns before `grantCourse` is reached, so the course stays unowned.
    expect((await detail(core, PAID)).is_bug).toBe(0)
  })
})
