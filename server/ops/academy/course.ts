// The course detail and what a member does on it: the course with its lessons
// and the member's progress, saving a lesson's progress, the favourite, joining
// a free course, the order that buys a paid one, and the in-app store's receipt
// that buys it too.
//
// The in-app store is a sandbox of our own: it lists a course's product and
// issues receipts signed with HMAC-SHA256 under QUORVEL_IAP_SANDBOX_KEY (else a
// key made at random when the server starts). A receipt names its product and a
// transaction id; a transaction buys one course for one member, once.
//
// Tables: courses, lessons, lesson_progress (one row per member and lesson),
// user_courses (the courses a member may watch whole), iap_transactions (the
// transactions used), orders (the course orders built here; paying one is in
// orders/pay.ts), user_favors (the favourite, `type` 6).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fenOf, yuanText } from '../../../src/contract/money.ts'
import { ORDER_STATUS, ORDER_TYPE } from '../../../src/contract/orders.ts'
import type { CourseDetail, LessonRecord } from '../../../src/contract/records.ts'
import type { Queryable, Row } from '../../db/types.ts'
import type { CourseFixtureRow, LessonRow, OrderRow, ProgressRow } from '../../fixtures.ts'
import { hasScored } from './score.ts'
import { insertRow } from '../../db/rows.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import { checkUnpaidRoomIn, orderSn, redrawOnClash, settleOrders } from '../orders/orders.ts'

export const SOURCE = { joined: 1, order: 2, inApp: 3 } as const

/** The favourite's mark in user_favors. */
export const COURSE_FAVOURITE = { type: 6, is_collect: 2 } as const

export const NOT_FOUND = '课程不存在'
export const BUY_FIRST = '请先购买课程'

/** A course as stored; the demo rows carry every field, a row added later may not. */
type CourseRow = Omit<CourseFixtureRow, 'hard_level' | 'content' | 'ios_product_id'> & {
  hard_level: number | null
  content: string | null
  ios_product_id: string | null
}

const pad = (n: number) => String(n).padStart(2, '0')

function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "HH:MM:SS", "MM:SS" or bare seconds, in seconds; NaN when it is none of them. */
export function clockSeconds(text: string): number {
  if (!/^\d+(:\d{1,2}){0,2}$/.test(text)) return NaN
  return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0)
}

/** A course's price in fen; a price the server cannot read is not free. */
function priceFen(course: CourseRow): number {
  const fen = fenOf(course.price)
  return fen === undefined ? NaN : fen
}

async function courseIn(q: Queryable, ctx: OpContext, lock = false): Promise<CourseRow> {
  const id = ctx.int('course_id', NaN)
  const row = Number.isSafeInteger(id) ? await q.one<CourseRow & Row>(`SELECT * FROM courses WHERE id = $1${lock ? ' FOR UPDATE' : ''}`, [id]) : undefined
  if (!row) throw new ApiError(404, NOT_FOUND)
  return row
}

export async function ownsCourse(q: Queryable, userId: number, courseId: number): Promise<boolean> {
  return !!(await q.one('SELECT 1 FROM user_courses WHERE user_id = $1 AND course_id = $2', [userId, courseId]))
}

/** Gives the member the course (stored as bought, 1, or joined, 2); nothing when it is theirs already. */
export async function grantCourse(q: Queryable, userId: number, courseId: number, source: number, now: number): Promise<void> {
  const way = source === SOURCE.joined ? 2 : 1
  await q.run('INSERT INTO user_courses (user_id, course_id, way, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [userId, courseId, way, stamp(now)])
}

/** The member's favourite of the course, toggled: whether it is kept now. Inside the caller's transaction. */
export async function toggleCourseFavourite(q: Queryable, userId: number, courseId: number, now: number): Promise<number> {
  const found = await q.one('SELECT id FROM courses WHERE id = $1 FOR UPDATE', [courseId])
  if (!found) throw new ApiError(404, NOT_FOUND)
  const { type, is_collect } = COURSE_FAVOURITE
  const dropped = await q.run('DELETE FROM user_favors WHERE user_id = $1 AND type = $2 AND origin_id = $3 AND is_collect = $4', [userId, type, courseId, is_collect])
  if (dropped > 0) return 0
  await q.run('INSERT INTO user_favors (user_id, type, origin_id, is_collect, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING', [
    userId,
    type,
    courseId,
    is_collect,
    stamp(now),
  ])
  return 1
}

/**
 * The member's progress over the course, 0 to 1: the seconds reached of every
 * lesson of known length (a finished one whole), over all those seconds.
 */
export function courseRate(lessons: readonly LessonRecord[]): number {
  let total = 0
  let reached = 0
  for (const l of lessons) {
    const length = l.duration ?? 0
    if (!(length > 0)) continue
    total += length
    const at = l.is_finish === 1 ? length : clockSeconds(l.view_rate_time ?? '')
    reached += Math.min(length, Number.isFinite(at) ? at : 0)
  }
  return total > 0 ? Math.round((reached / total) * 10_000) / 10_000 : 0
}

/** The in-app sandbox's signing key, read at each use. */
const startKey = randomBytes(32)
function iapKey(): string | Buffer {
  return process.env.QUORVEL_IAP_SANDBOX_KEY || startKey
}

export interface ReceiptPayload {
  product_id: string
  transaction_id: string
  purchase_date: string
  environment: 'sandbox'
}

export function signReceipt(payload: ReceiptPayload, key: string | Buffer = iapKey()): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${body}.${createHmac('sha256', key).update(body).digest('hex')}`
}

/** The receipt's content when this server signed it; null otherwise. */
export function readReceipt(receipt: string, key: string | Buffer = iapKey()): ReceiptPayload | null {
  const [body, sign, ...rest] = receipt.split('.')
  if (!body || !sign || rest.length || !/^[0-9a-f]{64}$/.test(sign)) return null
  const expected = createHmac('sha256', key).update(body).digest()
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return null
  try {
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<ReceiptPayload>
    if (typeof payload.product_id !== 'string' || typeof payload.transaction_id !== 'string' || typeof payload.purchase_date !== 'string') return null
    return payload as ReceiptPayload
  } catch {
    return null
  }
}

const refuse = (message: string) => ({ status: 'fail' as const, message })

export default defineOps({
  'college/get_course_detail': {
    required: ['course_id'],
    async handler(ctx): Promise<CourseDetail> {
      const course = await courseIn(ctx.db, ctx)
      const uid = ctx.userId
      const lessons = await ctx.db.query<LessonRow & Row>('SELECT * FROM lessons WHERE course_id = $1 ORDER BY sort NULLS LAST, id', [course.id])
      const progress = uid === null ? [] : await ctx.db.query<ProgressRow & Row>('SELECT * FROM lesson_progress WHERE user_id = $1 AND course_id = $2', [uid, course.id])
      const lesson: LessonRecord[] = lessons.map((l) => {
        const p = progress.find((r) => r.lesson_id === l.id)
        return {
          id: l.id,
          title: l.title,
          title_alias: l.title_alias,
          content: l.content,
          head_img: l.head_img,
          duration: l.duration,
          view_rate_time: p?.view_rate_time ?? '',
          is_finish: p?.is_finish ?? 0,
        }
      })
      const favourite =
        uid !== null &&
        !!(await ctx.db.one('SELECT 1 FROM user_favors WHERE user_id = $1 AND type = $2 AND origin_id = $3 AND is_collect = $4', [
          uid,
          COURSE_FAVOURITE.type,
          course.id,
          COURSE_FAVOURITE.is_collect,
        ]))
      const { hard_level, content, ios_product_id, teacher_name, ...rest } = course
      return {
        ...rest,
        ...(teacher_name != null ? { teacher_name } : {}),
        teacher: teacher_name ?? '',
        hard_level: hard_level ?? 1,
        content: content ?? '',
        ios_product_id: ios_product_id ?? '',
        is_bug: uid !== null && (await ownsCourse(ctx.db, uid, course.id)) ? 1 : 0,
        is_score: uid !== null && (await hasScored(ctx.db, uid, course.id)) ? 1 : 0,
        is_shoucang: favourite ? 1 : 0,
        rate: courseRate(lesson),
        course_total_time: lessons.reduce((sum, l) => sum + (l.duration ?? 0), 0),
        lesson,
      }
    },
  },
  'college/watch_progress_save': {
    methods: ['POST'],
    auth: true,
    required: ['course_id', 'lesson_id', 'view_rate_time'],
    async handler(ctx): Promise<true> {
      const uid = ctx.uid()
      const at = ctx.text('view_rate_time').trim()
      if (!Number.isFinite(clockSeconds(at))) throw new ApiError(422, 'The given data was invalid.')
      const finish = ctx.int('is_finish', 0) === 1 ? 1 : 0
      const course = await courseIn(ctx.db, ctx)
      // Progress is kept for what the member may watch whole: a free course, or one bought or joined.
      if (priceFen(course) !== 0 && !(await ownsCourse(ctx.db, uid, course.id))) throw new ApiError(403, BUY_FIRST)
      const lessonId = ctx.int('lesson_id', NaN)
      const lesson = Number.isSafeInteger(lessonId) ? await ctx.db.one('SELECT id FROM lessons WHERE id = $1 AND course_id = $2', [lessonId, course.id]) : undefined
      if (!lesson) throw new ApiError(404, '课时不存在')
      await ctx.db.run(
        `INSERT INTO lesson_progress (user_id, lesson_id, course_id, view_rate_time, is_finish, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (user_id, lesson_id) DO UPDATE SET view_rate_time = EXCLUDED.view_rate_time, is_finish = EXCLUDED.is_finish, updated_at = EXCLUDED.updated_at`,
        [uid, lessonId, course.id, at, finish, stamp(ctx.now())],
      )
      return true
    },
  },
  'user_own_course': {
    methods: ['POST'],
    auth: true,
    required: ['course_id'],
    async handler(ctx): Promise<true> {
      const uid = ctx.uid()
      const course = await courseIn(ctx.db, ctx)
      if (priceFen(course) !== 0) throw new ApiError(400, '付费课程请购买后学习')
      await grantCourse(ctx.db, uid, course.id, SOURCE.joined, ctx.now())
      return true
    },
  },
  'user_order/build_course_order': {
    methods: ['POST'],
    auth: true,
    required: ['course_id'],
    async handler(ctx) {
      const uid = ctx.uid()
      const now = ctx.now()
      return redrawOnClash('orders_order_sn_key', () =>
        ctx.tx(async (q) => {
          await settleOrders(q, now)
          const user = await q.one<{ id: number; userinfo: { nickname?: string; avatar?: string | null } } & Row>(
            'SELECT id, userinfo FROM users WHERE id = $1 AND deleted_at IS NULL FOR UPDATE',
            [uid],
          )
          if (!user) throw new ApiError(401, 'Unauthorized')
          const course = await courseIn(q, ctx)
          const fen = priceFen(course)
          if (!Number.isSafeInteger(fen) || fen < 0) throw new ApiError(400, '课程价格有误，暂不可购买')
          if (fen === 0) throw new ApiError(400, '免费课程无需购买')
          if (await ownsCourse(q, uid, course.id)) throw new ApiError(400, '您已购买该课程')
          await checkUnpaidRoomIn(q, uid)
          const yuan = fen / 100
          const order = await insertRow<OrderRow & Row>(q, 'orders', {
            order_sn: orderSn(now),
            order_type: ORDER_TYPE.course,
            order_status: ORDER_STATUS.unpaid,
            refund_status: 0,
            appeals_status: 0,
            order_name: course.title,
            order_image: course.head_img,
            course_id: course.id,
            pay_amount: yuan,
            order_amount: yuan,
            created_at: stamp(now),
            created_ms: now,
            user_id: uid,
            user_name: user.userinfo?.nickname ?? '',
            user_avatar: user.userinfo?.avatar ?? null,
            servo_online_time_id: null,
          } as Partial<OrderRow & Row>)
          return { order_sn: order.order_sn, total_price: yuanText(fen) }
        }),
      )
    },
  },
  'college/apple_pay': {
    methods: ['POST'],
    auth: true,
    required: ['courser_id', 'ios_product_id', 'transactionIdentifier', 'transactionReceipt'],
    async handler(ctx) {
      const uid = ctx.uid()
      const receipt = readReceipt(ctx.text('transactionReceipt'))
      if (!receipt) return refuse('收据校验失败')
      if (receipt.transaction_id !== ctx.text('transactionIdentifier') || receipt.product_id !== ctx.text('ios_product_id')) return refuse('收据与交易不符')
      const courseId = ctx.int('courser_id', NaN)
      const now = ctx.now()
      return ctx.tx(async (q) => {
        const course = Number.isSafeInteger(courseId) ? await q.one<CourseRow & Row>('SELECT * FROM courses WHERE id = $1', [courseId]) : undefined
        if (!course) return refuse(NOT_FOUND)
        if (!course.ios_product_id || receipt.product_id !== course.ios_product_id) return refuse('收据与课程不符')
        // The first to post a transaction takes it; the same member posting it again is told it went through.
        await q.run(
          `INSERT INTO iap_transactions (transaction_id, user_id, course_id, product_id, created_at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (transaction_id) DO NOTHING`,
          [receipt.transaction_id, uid, course.id, receipt.product_id, stamp(now)],
        )
        const used = await q.one<{ user_id: number; course_id: number }>('SELECT user_id, course_id FROM iap_transactions WHERE transaction_id = $1 FOR UPDATE', [
          receipt.transaction_id,
        ])
        if (!used || used.user_id !== uid || used.course_id !== course.id) return refuse('该交易已被使用')
        await grantCourse(q, uid, course.id, SOURCE.inApp, now)
        return { status: 'success' as const }
      })
    },
  },
  // The sandbox store: what the in-app store would answer on a device.
  'iap_sandbox/products': {
    async handler(ctx) {
      const ids = ctx
        .text('productids')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      const rows = await ctx.db.query<CourseRow & Row>('SELECT * FROM courses WHERE ios_product_id = ANY($1::text[]) ORDER BY id', [ids])
      return rows
        .filter((r) => priceFen(r) > 0)
        .map((r) => ({ productid: r.ios_product_id!, title: r.title, description: r.title_alias, price: yuanText(priceFen(r)) }))
    },
  },
  'iap_sandbox/receipt': {
    methods: ['POST'],
    required: ['productid'],
    async handler(ctx) {
      const productid = ctx.text('productid').trim()
      const course = await ctx.db.one<CourseRow & Row>('SELECT * FROM courses WHERE ios_product_id = $1', [productid])
      if (!course || !(priceFen(course) > 0)) throw new ApiError(400, '商品不存在')
      const now = ctx.now()
      const transactionIdentifier = `SBX${now}${randomBytes(6).toString('hex')}`
      const transactionDate = stamp(now)
      return {
        payment: { productid, quantity: 1 },
        transactionDate,
        transactionIdentifier,
        transactionReceipt: signReceipt({ product_id: productid, transaction_id: transactionIdentifier, purchase_date: transactionDate, environment: 'sandbox' }),
        transactionState: '1',
      }
    },
  },
})
