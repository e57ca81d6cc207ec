// What follows a service: reviews of a counsellor's finished order or of a store,
// their answers, and a member's appeal against a paid consultation with the
// counsellor's answer.
//
// Every operation is scoped by the token: a member reviews and appeals only
// their own orders, a review is answered only by whom it reviews, an appeal is
// read by the order's two parties and answered by its counsellor.
//
// Tables: estimates (service reviews carry `servo_id`; store reviews carry
// `store_id` and a null `servo_id`), appeals, orders (through orderTable, which
// also gets `estimate_id` and `appeals_status` here), servos, stores, users.
import type { AppealRecord, ServoRecord, StoreRecord } from '../../src/contract/records.ts'
import { ORDER_STATUS, ORDER_TYPE } from '../../src/framework/orders.ts'
import type { AppealRow, DemoUser, EstimateRow, OrderRow } from '../fixtures.ts'
import { ApiError, defineOps, type OpContext } from '../op.ts'
import { findUser } from './accounts.ts'
import { isOwnUpload } from '../ownUpload.ts'
import { orderTable } from './orders.ts'

/** Reviews, answers, explanations and opinions all stop here. */
export const TEXT_LIMIT = 200
export const MAX_PICTURES = 3
export const MAX_VIDEOS = 1

/** `status` of an appeal; the order's `appeals_status` follows it. */
export const APPEAL_STATUS = { submitted: 1, answered: 2, closed: 3 } as const

const ORDER_NOT_FOUND = '订单不存在'
const REVIEW_NOT_FOUND = '评价不存在'
const APPEAL_NOT_FOUND = '申诉不存在'
export const NOT_OUR_FILE = '文件地址无效'

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD hh:mm:ss". */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function caller(ctx: OpContext): DemoUser {
  const user = findUser(ctx, ctx.uid())
  if (!user) throw new ApiError(401, 'Unauthorized')
  return user
}

function ownServo(ctx: OpContext, user: DemoUser): ServoRecord | undefined {
  return ctx.table('servos').find((s) => s.user_id === user.id)
}

/** A service is over: given (4) or completed (5). */
const finished = (row: OrderRow) => row.order_status === ORDER_STATUS.served || row.order_status === ORDER_STATUS.completed
const counsellorOrder = (row: OrderRow) => row.order_type === ORDER_TYPE.guidance || row.order_type === ORDER_TYPE.instantTalk
const storeOf = (row: OrderRow) => Number(row.store_id)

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

/** URLs joined by ",", each a file of our own upload storage; none gives ''. */
async function ourFiles(ctx: OpContext, name: string, most: number, tooMany: string): Promise<string> {
  const urls = ctx.text(name).split(',').map((u) => u.trim()).filter(Boolean)
  if (urls.length > most) throw new ApiError(400, tooMany)
  // A local path of the phone or an outside address is nothing anyone else could open.
  for (const u of urls) if (!(await isOwnUpload(ctx, u))) throw new ApiError(422, NOT_OUR_FILE)
  return urls.join(',')
}

/** The review by its id field, if it is of the kind asked for. */
function reviewFor(ctx: OpContext, field: string, kind: 'servo' | 'store'): EstimateRow {
  const id = ctx.int(field, NaN)
  const row = ctx.table('estimates').find((e) => e.id === id)
  if (!row || (kind === 'servo' ? row.servo_id == null : row.store_id == null)) throw new ApiError(404, REVIEW_NOT_FOUND)
  return row
}

/** Writes an answer into a review; a review is answered once. */
function answer(ctx: OpContext, review: EstimateRow, by: { avatar: string | null; nickname: string }): true {
  const content = limited(ctx, 'content', '回复')
  if (content.trim() === '') throw new ApiError(400, '请填写回复内容')
  if (review.reply_content !== null || review.comments.length > 0) throw new ApiError(400, '该评价已回复')
  const nextComment = 1 + Math.max(0, ...ctx.table('estimates').flatMap((e) => e.comments.map((c) => c.id)))
  review.reply_content = content
  review.comments.push({ id: nextComment, avatar: by.avatar, nickname: by.nickname, created_at: stamp(ctx.now()), content })
  return true
}

/** An appeal as its readers get it: the member's nickname beside the record, the parties' ids left out. */
function shownAppeal(ctx: OpContext, row: AppealRow): AppealRecord {
  const { user_id, servo_id: _servo, ...appeal } = structuredClone(row)
  const nickname = findUser(ctx, user_id)?.userinfo.nickname
  return nickname ? { ...appeal, user_name: nickname } : appeal
}

export default defineOps({
  'service/service_estimate': {
    methods: ['POST'],
    auth: true,
    required: ['service_id', 'orders_id', 'star_service'],
    handler(ctx) {
      const user = caller(ctx)
      const orderId = ctx.int('orders_id', NaN)
      const order = orderTable(ctx).find((o) => o.id === orderId && o.user_id === user.id && counsellorOrder(o))
      if (!order) throw new ApiError(404, ORDER_NOT_FOUND)
      if (order.servo_id !== ctx.int('service_id', NaN)) throw new ApiError(400, '订单与导师不符')
      if (!finished(order)) throw new ApiError(400, '服务完成后才能评价')
      if (order.estimate_id !== undefined) throw new ApiError(400, '该订单已评价')
      const rating = star(ctx, 'star_service')
      // The phone sends the one rating three times; a different timeliness or skill rating is kept out.
      star(ctx, 'star_timely', rating)
      star(ctx, 'star_profession', rating)
      const tags = limited(ctx, 'tags', '评价')
      const id = ctx.nextId('estimates')
      ctx.table('estimates').push({
        id,
        servo_id: order.servo_id ?? null,
        user_id: user.id,
        user: null,
        created_at: stamp(ctx.now()),
        star_service: rating,
        tags,
        reply_content: null,
        comments: [],
      })
      order.estimate_id = id
      return true as const
    },
  },
  'store/store_estimate': {
    methods: ['POST'],
    auth: true,
    required: ['store_id', 'star'],
    handler(ctx) {
      const user = caller(ctx)
      const storeId = ctx.int('store_id', NaN)
      const store = ctx.table('stores').find((s) => s.id === storeId)
      if (!store) throw new ApiError(404, '门店不存在')
      const done = orderTable(ctx).filter((o) => o.user_id === user.id && o.order_type === ORDER_TYPE.store && storeOf(o) === storeId && o.order_status === ORDER_STATUS.completed)
      if (done.length === 0) throw new ApiError(400, '在该门店完成服务后才能评价')
      // A store booking is over once completed (a code check only starts it). Each gives one
      // review; the oldest one not yet reviewed takes it.
      const order = done.sort((a, b) => a.id - b.id).find((o) => o.estimate_id === undefined)
      if (!order) throw new ApiError(400, '您已评价过该门店')
      const rating = star(ctx, 'star')
      const content = limited(ctx, 'content', '评价')
      const id = ctx.nextId('estimates')
      ctx.table('estimates').push({
        id,
        servo_id: null,
        store_id: store.id,
        user_id: user.id,
        user: null,
        created_at: stamp(ctx.now()),
        star_service: rating,
        tags: '',
        content,
        reply_content: null,
        comments: [],
      })
      order.estimate_id = id
      return true as const
    },
  },
  'service/service_estimate_reply': {
    methods: ['POST'],
    auth: true,
    required: ['service_estimate_id'],
    handler(ctx) {
      const user = caller(ctx)
      const review = reviewFor(ctx, 'service_estimate_id', 'servo')
      const servo = ownServo(ctx, user)
      // Someone else's review reads as none, so ids reveal nothing.
      if (!servo || review.servo_id !== servo.id) throw new ApiError(404, REVIEW_NOT_FOUND)
      return answer(ctx, review, { avatar: servo.user_avatar ?? user.userinfo.avatar ?? null, nickname: servo.servo_name })
    },
  },
  'store/store_estimate_reply': {
    methods: ['POST'],
    auth: true,
    required: ['store_estimate_id'],
    handler(ctx) {
      const user = caller(ctx)
      const review = reviewFor(ctx, 'store_estimate_id', 'store')
      const store: StoreRecord | undefined = ctx.table('stores').find((s) => s.id === review.store_id)
      const owns = store && (store.user_id === user.id || Number(user.record.stroe_id) === store.id)
      if (!store || !owns) throw new ApiError(404, REVIEW_NOT_FOUND)
      return answer(ctx, review, { avatar: store.store_logo || null, nickname: store.store_name })
    },
  },
  'user_order/user_appeals_order_create': {
    methods: ['POST'],
    auth: true,
    required: ['order_id', 'servo_id'],
    async handler(ctx) {
      const user = caller(ctx)
      const orderId = ctx.int('order_id', NaN)
      const order = orderTable(ctx).find((o) => o.id === orderId && o.user_id === user.id && counsellorOrder(o))
      if (!order) throw new ApiError(404, ORDER_NOT_FOUND)
      if (order.servo_id !== ctx.int('servo_id', NaN)) throw new ApiError(400, '订单与导师不符')
      if (!(Number(order.pay_amount) > 0)) throw new ApiError(400, '免费订单不可申诉')
      if (!finished(order)) throw new ApiError(400, '服务结束后才能申诉')
      const appeals = ctx.table('appeals')
      if (Number(order.appeals_status ?? 0) !== 0 || appeals.some((a) => a.order_id === order.id)) throw new ApiError(400, '该订单已申诉')
      // Blanks are an explanation too; only none at all is refused.
      const reason = limited(ctx, 'reason', '补充说明')
      if (reason === '') throw new ApiError(400, '请填写补充说明')
      const images = await ourFiles(ctx, 'images', MAX_PICTURES, `图片最多${MAX_PICTURES}张`)
      const audio = await ourFiles(ctx, 'audio', MAX_VIDEOS, `视频最多${MAX_VIDEOS}个`)
      appeals.push({
        id: ctx.nextId('appeals'),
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
      order.appeals_status = APPEAL_STATUS.submitted
      return true as const
    },
  },
  'user_order/user_appeals_order_detail': {
    auth: true,
    required: ['order_id'],
    handler(ctx) {
      const user = caller(ctx)
      const orderId = ctx.int('order_id', NaN)
      const servo = ownServo(ctx, user)
      const row = ctx.table('appeals').find((a) => a.order_id === orderId && (a.user_id === user.id || (servo !== undefined && a.servo_id === servo.id)))
      if (!row) throw new ApiError(404, APPEAL_NOT_FOUND)
      return shownAppeal(ctx, row)
    },
  },
  'user_order/user_appeals_order_list': {
    methods: ['POST'],
    auth: true,
    handler(ctx) {
      const user = caller(ctx)
      const servo = ownServo(ctx, user)
      if (!servo) throw new ApiError(400, '您还不是导师')
      // The field is the page's copy of the caller's counsellor id; another counsellor's list is not given out.
      if (ctx.text('servo_id') !== '' && ctx.int('servo_id', NaN) !== servo.id) throw new ApiError(403, '无权查看')
      const rows = ctx
        .table('appeals')
        .filter((a) => a.servo_id === servo.id)
        .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id))
      return ctx.paginate(rows).map((a) => shownAppeal(ctx, a))
    },
  },
  'user_order/user_appeals_order_handle': {
    methods: ['POST'],
    auth: true,
    required: ['id'],
    async handler(ctx) {
      const user = caller(ctx)
      const servo = ownServo(ctx, user)
      const id = ctx.int('id', NaN)
      const row = ctx.table('appeals').find((a) => a.id === id && servo !== undefined && a.servo_id === servo.id)
      if (!row) throw new ApiError(404, APPEAL_NOT_FOUND)
      // Once the platform has decided, the counsellor's answer changes nothing.
      if (row.status === APPEAL_STATUS.closed) throw new ApiError(400, '该申诉已由平台处理')
      const reason = limited(ctx, 'handle_reason', '处理意见')
      if (reason === '') throw new ApiError(400, '请填写处理意见')
      const images = await ourFiles(ctx, 'handle_images', MAX_PICTURES, `图片最多${MAX_PICTURES}张`)
      row.handle_reason = reason
      row.handle_images = images || null
      row.status = APPEAL_STATUS.answered
      const order = orderTable(ctx).find((o) => o.id === row.order_id)
      if (order) order.appeals_status = APPEAL_STATUS.answered
      return true as const
    },
  },
})
