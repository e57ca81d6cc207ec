// What follows a service: reviews of a counsellor's finished order or of a store,
// their answers, and a member's appeal against a paid consultation with the
// counsellor's answer.
//
// Every operation is scoped by the token: a member reviews and appeals only
// their own orders, a review is answered only by whom it reviews, an appeal is
// read by the order's two parties and answered by its counsellor.
//
// Tables: estimates (service reviews carry `servo_id`; store reviews carry
// `store_id` and a null `servo_id`; each names its `order_id`, reviewed once by
// the index estimates_order), appeals (one per order: `order_sn` is unique),
// orders (marked with `estimate_id` and `appeals_status` here), servos, stores,
// users.
import type { AppealRecord, ServoRecord, StoreRecord } from '../../../src/contract/records.ts'
import { ORDER_STATUS, ORDER_TYPE } from '../../../src/contract/orders.ts'
import type { AppealRow, DemoUser, EstimateRow, OrderRow } from '../../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../../op.ts'
import type { Queryable, Row } from '../../db/types.ts'
import { insertRow } from '../../db/rows.ts'
import { accountById } from '../accounts/accounts.ts'
import { isOwnUpload } from '../../ownUpload.ts'
import { settleOrders } from '../orders/orders.ts'
import { servoOfAccount } from '../booking/servo.ts'

/** Reviews, answers, explanations and opinions all stop here. */
export const TEXT_LIMIT = 200
export const MAX_PICTURES = 3
export const MAX_VIDEOS = 1

/** `status` of an appeal; the order's `appeals_status` follows it. */
export const APPEAL_STATUS = { submitted: 1, answered: 2, closed: 3 } as const

const ORDER_NOT_FOUND = '订单不存在'
const REVIEW_NOT_FOUND = '评价不存在'
const APPEAL_NOT_FOUND = '申诉不存在'
const REVIEWED = '该订单已评价'
const APPEALED = '该订单已申诉'
export const NOT_OUR_FILE = '文件地址无效'

type StoredReview = EstimateRow & { order_id: number | null } & Row
type StoredOrder = OrderRow & Row
type StoredAppeal = AppealRow & Row

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD hh:mm:ss". */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

async function caller(ctx: OpContext, q: Queryable): Promise<DemoUser> {
  const user = await accountById(q, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

/** Whether a statement was refused by a unique index. */
const isDuplicate = (err: unknown) => (err as { code?: unknown } | null)?.code === '23505'

/** Runs `work` in one transaction, a unique index's refusal answered as `message`. */
async function once<T>(ctx: OpContext, message: string, work: (q: Queryable) => Promise<T>): Promise<T> {
  try {
    return await ctx.tx(work)
  } catch (err) {
    if (isDuplicate(err)) throw new ApiError(400, message)
    throw err
  }
}

/** A service is over: given (4) or completed (5). */
const finished = (row: OrderRow) => row.order_status === ORDER_STATUS.served || row.order_status === ORDER_STATUS.completed
const COUNSELLOR_ORDERS = [ORDER_TYPE.guidance, ORDER_TYPE.instantTalk]

/** The caller's own counselling order, locked for the change; another's reads as none. */
async function ownCounsellorOrder(q: Queryable, orderId: number, userId: number, lock: boolean): Promise<StoredOrder> {
  const order = await q.one<StoredOrder>(
    `SELECT * FROM orders WHERE id = $1 AND user_id = $2 AND order_type = ANY($3::int[])${lock ? ' FOR UPDATE' : ''}`,
    [orderId, userId, COUNSELLOR_ORDERS],
  )
  if (!order) throw new ApiError(404, ORDER_NOT_FOUND)
  return order
}

/** A rating field: a whole number from 1 to 5. */
function star(ctx: OpContext, name: string, fallback = NaN): number {
  const value = ctx.int(name, fallback)
  if (!(value >= 1 && value <= 5)) throw new ApiError(422, 'The given data was invalid.')
  return value
}

/** A text of the forms here, at most TEXT_LIMIT characters (counted as the phone counts them). */
function limited(ctx: OpContext, name: string, label: string): string {
  const value = ctx.text(name)
  if ([...value].length > TEXT_LIMIT) throw new ApiError(400, `${label}不得超过${TEXT_LIMIT}字`)
  return value
}

/** URLs joined by ",", each a file of our own upload storage; none gives ''. Read outside a transaction. */
async function ourFiles(ctx: OpContext, name: string, most: number, tooMany: string): Promise<string> {
  const urls = ctx.text(name).split(',').map((u) => u.trim()).filter(Boolean)
  if (urls.length > most) throw new ApiError(400, tooMany)
  // A local path of the phone or an outside address is nothing anyone else could open.
  for (const u of urls) if (!(await isOwnUpload(ctx, u))) throw new ApiError(422, NOT_OUR_FILE)
  return urls.join(',')
}

/** The review by its id field, if it is of the kind asked for; locked for the answer. */
async function reviewFor(ctx: OpContext, q: Queryable, field: string, kind: 'servo' | 'store'): Promise<StoredReview> {
  const id = ctx.int(field, NaN)
  const row = await q.one<StoredReview>('SELECT * FROM estimates WHERE id = $1 FOR UPDATE', [id])
  if (!row || (kind === 'servo' ? row.servo_id == null : row.store_id == null)) throw new ApiError(404, REVIEW_NOT_FOUND)
  return row
}

/** Writes an answer into a review; a review is answered once. */
async function answer(ctx: OpContext, q: Queryable, review: StoredReview, by: { avatar: string | null; nickname: string }): Promise<true> {
  const content = limited(ctx, 'content', '回复')
  if (content.trim() === '') throw new ApiError(400, '请填写回复内容')
  if (review.reply_content !== null || (review.comments ?? []).length > 0) throw new ApiError(400, '该评价已回复')
  // Answers to different reviews may come at once: one at a time takes the next id.
  await q.query('SELECT pg_advisory_xact_lock(7410012, 1)')
  const next = await q.one<{ id: number }>(`SELECT coalesce(max((comments -> 0 ->> 'id')::integer), 0) + 1 AS id FROM estimates`)
  const comment = { id: next!.id, avatar: by.avatar, nickname: by.nickname, created_at: stamp(ctx.now()), content }
  await q.run('UPDATE estimates SET reply_content = $2, comments = $3::jsonb WHERE id = $1', [review.id, content, JSON.stringify([comment])])
  return true
}

/** An appeal as its readers get it: the member's nickname beside the record, the parties' ids left out. */
function shownAppeal(row: StoredAppeal & { nickname?: string | null }): AppealRecord {
  const { user_id: _user, servo_id: _servo, nickname, ...appeal } = row
  return nickname ? { ...appeal, user_name: nickname } : appeal
}

/** Appeals with the member's nickname as the account reads now. */
const APPEAL_SELECT = `SELECT a.*, u.userinfo ->> 'nickname' AS nickname FROM appeals a
  LEFT JOIN users u ON u.id = a.user_id AND u.deleted_at IS NULL`

export default defineOps({
  'service/service_estimate': {
    methods: ['POST'],
    auth: true,
    required: ['service_id', 'orders_id', 'star_service'],
    handler(ctx) {
      return once(ctx, REVIEWED, async (q) => {
        await settleOrders(q, ctx.now())
        const user = await caller(ctx, q)
        // Locked: a second review of the order waits here and then finds the first.
        const order = await ownCounsellorOrder(q, ctx.int('orders_id', NaN), user.id, true)
        if (order.servo_id !== ctx.int('service_id', NaN)) throw new ApiError(400, '订单与导师不符')
        if (!finished(order)) throw new ApiError(400, '服务完成后才能评价')
        if (order.estimate_id != null) throw new ApiError(400, REVIEWED)
        const rating = star(ctx, 'star_service')
        // The phone sends the one rating three times; a different timeliness or skill rating is kept out.
        star(ctx, 'star_timely', rating)
        star(ctx, 'star_profession', rating)
        const tags = limited(ctx, 'tags', '评价')
        const review = await insertRow<StoredReview>(q, 'estimates', {
          servo_id: order.servo_id ?? null,
          user_id: user.id,
          user: null,
          order_id: order.id,
          created_at: stamp(ctx.now()),
          star_service: rating,
          tags,
          reply_content: null,
          comments: [],
        })
        await q.run('UPDATE orders SET estimate_id = $2 WHERE id = $1', [order.id, review.id])
        return true as const
      })
    },
  },
  'store/store_estimate': {
    methods: ['POST'],
    auth: true,
    required: ['store_id', 'star'],
    handler(ctx) {
      return once(ctx, '您已评价过该门店', async (q) => {
        await settleOrders(q, ctx.now())
        const user = await caller(ctx, q)
        const store = await q.one<StoreRecord & Row>('SELECT id FROM stores WHERE id = $1', [ctx.int('store_id', NaN)])
        if (!store) throw new ApiError(404, '门店不存在')
        // The member's reviews go one at a time, so two at once do not both take one booking.
        await q.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [user.id])
        // A store booking is over once completed (a code check only starts it). Each gives one
        // review; the oldest one not yet reviewed takes it.
        const done = await q.query<{ id: number; estimate_id: number | null }>(
          `SELECT id, estimate_id FROM orders WHERE user_id = $1 AND order_type = $2 AND store_id = $3 AND order_status = $4
           ORDER BY (estimate_id IS NOT NULL), id LIMIT 1`,
          [user.id, ORDER_TYPE.store, store.id, ORDER_STATUS.completed],
        )
        if (done.length === 0) throw new ApiError(400, '在该门店完成服务后才能评价')
        const [order] = done
        if (order.estimate_id != null) throw new ApiError(400, '您已评价过该门店')
        const rating = star(ctx, 'star')
        const content = limited(ctx, 'content', '评价')
        const review = await insertRow<StoredReview>(q, 'estimates', {
          servo_id: null,
          store_id: store.id,
          user_id: user.id,
          user: null,
          order_id: order.id,
          created_at: stamp(ctx.now()),
          star_service: rating,
          tags: '',
          content,
          reply_content: null,
          comments: [],
        })
        await q.run('UPDATE orders SET estimate_id = $2 WHERE id = $1', [order.id, review.id])
        return true as const
      })
    },
  },
  'service/service_estimate_reply': {
    methods: ['POST'],
    auth: true,
    required: ['service_estimate_id'],
    handler(ctx) {
      return ctx.tx(async (q) => {
        const user = await caller(ctx, q)
        const review = await reviewFor(ctx, q, 'service_estimate_id', 'servo')
        const servo: ServoRecord | undefined = await servoOfAccount(q, user.id)
        // Someone else's review reads as none, so ids reveal nothing.
        if (!servo || review.servo_id !== servo.id) throw new ApiError(404, REVIEW_NOT_FOUND)
        return answer(ctx, q, review, { avatar: servo.user_avatar ?? user.userinfo.avatar ?? null, nickname: servo.servo_name })
      })
    },
  },
  'store/store_estimate_reply': {
    methods: ['POST'],
    auth: true,
    required: ['store_estimate_id'],
    handler(ctx) {
      return ctx.tx(async (q) => {
        const user = await caller(ctx, q)
        const review = await reviewFor(ctx, q, 'store_estimate_id', 'store')
        const store = await q.one<StoreRecord & Row>('SELECT * FROM stores WHERE id = $1', [review.store_id])
        const owns = store && (store.user_id === user.id || Number(user.record.stroe_id) === store.id)
        if (!store || !owns) throw new ApiError(404, REVIEW_NOT_FOUND)
        return answer(ctx, q, review, { avatar: store.store_logo || null, nickname: store.store_name })
      })
    },
  },
  'user_order/user_appeals_order_create': {
    methods: ['POST'],
    auth: true,
    required: ['order_id', 'servo_id'],
    async handler(ctx) {
      const orderId = ctx.int('order_id', NaN)
      // Someone else's order is none before its evidence is looked at.
      await ownCounsellorOrder(ctx.db, orderId, (await caller(ctx, ctx.db)).id, false)
      // The files are looked up outside the transaction: the embedded database serves one at a time.
      const images = await ourFiles(ctx, 'images', MAX_PICTURES, `图片最多${MAX_PICTURES}张`)
      const audio = await ourFiles(ctx, 'audio', MAX_VIDEOS, `视频最多${MAX_VIDEOS}个`)
      return once(ctx, APPEALED, async (q) => {
        await settleOrders(q, ctx.now())
        const user = await caller(ctx, q)
        // Locked: a second appeal waits here and then finds the first.
        const order = await ownCounsellorOrder(q, orderId, user.id, true)
        if (order.servo_id !== ctx.int('servo_id', NaN)) throw new ApiError(400, '订单与导师不符')
        if (!(Number(order.pay_amount) > 0)) throw new ApiError(400, '免费订单不可申诉')
        if (!finished(order)) throw new ApiError(400, '服务结束后才能申诉')
        const filed = await q.one('SELECT 1 FROM appeals WHERE order_id = $1', [order.id])
        if (Number(order.appeals_status ?? 0) !== 0 || filed) throw new ApiError(400, APPEALED)
        // Blanks are an explanation too; only none at all is refused.
        const reason = limited(ctx, 'reason', '补充说明')
        if (reason === '') throw new ApiError(400, '请填写补充说明')
        await insertRow<StoredAppeal>(q, 'appeals', {
          order_id: order.id,
          order_sn: order.order_sn,
          user_id: user.id,
          servo_id: order.servo_id ?? 0,
          created_at: stamp(ctx.now()),
          reason,
          status: APPEAL_STATUS.submitted,
          handle_reason: null,
          images: images || null,
          handle_images: null,
          audio: audio || null,
        })
        await q.run('UPDATE orders SET appeals_status = $2 WHERE id = $1', [order.id, APPEAL_STATUS.submitted])
        return true as const
      })
    },
  },
  'user_order/user_appeals_order_detail': {
    auth: true,
    required: ['order_id'],
    async handler(ctx) {
      const user = await caller(ctx, ctx.db)
      const servo = await servoOfAccount(ctx.db, user.id)
      const row = await ctx.db.one<StoredAppeal & { nickname: string | null }>(
        `${APPEAL_SELECT} WHERE a.order_id = $1 AND (a.user_id = $2 OR a.servo_id = $3) ORDER BY a.id LIMIT 1`,
        [ctx.int('order_id', NaN), user.id, servo?.id ?? null],
      )
      if (!row) throw new ApiError(404, APPEAL_NOT_FOUND)
      return shownAppeal(row)
    },
  },
  'user_order/user_appeals_order_list': {
    methods: ['POST'],
    auth: true,
    async handler(ctx) {
      const user = await caller(ctx, ctx.db)
      const servo = await servoOfAccount(ctx.db, user.id)
      if (!servo) throw new ApiError(400, '您还不是导师')
      // The field is the page's copy of the caller's counsellor id; another counsellor's list is not given out.
      if (ctx.text('servo_id') !== '' && ctx.int('servo_id', NaN) !== servo.id) throw new ApiError(403, '无权查看')
      const { limit, offset } = ctx.page()
      const rows = await ctx.db.query<StoredAppeal & { nickname: string | null }>(
        `${APPEAL_SELECT} WHERE a.servo_id = $1 ORDER BY a.created_at DESC, a.id DESC LIMIT $2 OFFSET $3`,
        [servo.id, limit, offset],
      )
      return rows.map(shownAppeal)
    },
  },
  'user_order/user_appeals_order_handle': {
    methods: ['POST'],
    auth: true,
    required: ['id'],
    async handler(ctx) {
      const id = ctx.int('id', NaN)
      const mine = async (q: Queryable, lock: boolean) => {
        const servo = await servoOfAccount(q, (await caller(ctx, q)).id)
        const row = await q.one<StoredAppeal>(`SELECT * FROM appeals WHERE id = $1 AND servo_id = $2${lock ? ' FOR UPDATE' : ''}`, [id, servo?.id ?? null])
        if (!row) throw new ApiError(404, APPEAL_NOT_FOUND)
        return row
      }
      // Another counsellor's appeal is none before the evidence is looked at, outside the transaction.
      await mine(ctx.db, false)
      const images = await ourFiles(ctx, 'handle_images', MAX_PICTURES, `图片最多${MAX_PICTURES}张`)
      return ctx.tx(async (q) => {
        const row = await mine(q, true)
        // Once the platform has decided, the counsellor's answer changes nothing.
        if (row.status === APPEAL_STATUS.closed) throw new ApiError(400, '该申诉已由平台处理')
        const reason = limited(ctx, 'handle_reason', '处理意见')
        if (reason === '') throw new ApiError(400, '请填写处理意见')
        await q.run('UPDATE appeals SET handle_reason = $2, handle_images = $3, status = $4 WHERE id = $1', [
          row.id,
          reason,
          images || null,
          APPEAL_STATUS.answered,
        ])
        await q.run('UPDATE orders SET appeals_status = $2 WHERE id = $1', [row.order_id, APPEAL_STATUS.answered])
        return true as const
      })
    },
  },
})
