// The consultation lists' rules that hold without a template: the tabs, the
// rows with their countdown (shared with the counsellor's list), the customer's
// buttons, and the one page-level clock that drives every row's countdown.
import { onScopeDispose, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/runtime'
import { platform } from '@/platform'
import type { OrderRecord } from '@/contract/records'
import { appealText, countdownText, hasStarted, isPaid, ORDER_STATUS, ORDER_TYPE, refundUnderWay, remainingMs } from '@/contract/orders'
import TEXT_TAG from '@/static/home/tag_text.webp'
import pic_home_tag_video from '@/static/home/tag_video.webp'
import pic_home_tag_voice from '@/static/home/tag_voice.webp'

/** A tab: its title and the `order_status` it sends ('' for all). */
export interface OrderTab {
  title: string
  status: number | ''
}

const tab = (title: string, status: number | ''): OrderTab => ({ title, status })

/** The customer's tabs by `order_type`. */
export const USER_TABS: Readonly<Record<number, readonly OrderTab[]>> = {
  [ORDER_TYPE.guidance]: [tab('全部', ''), tab('待支付', 0), tab('待确认', 1), tab('待服务', 3), tab('已消费', 4), tab('已完成', 5), tab('已取消', 6), tab('退款', 7)],
  [ORDER_TYPE.instantTalk]: [tab('全部', ''), tab('待支付', 0), tab('待服务', 3), tab('已消费', 4), tab('已完成', 5), tab('退款', 7)],
}

/** The list's kind from the query: 3 instant talk, anything else online guidance. */
export function listType(order_type: string | undefined): 1 | 3 {
  return Number(order_type) === ORDER_TYPE.instantTalk ? ORDER_TYPE.instantTalk : ORDER_TYPE.guidance
}

/**
 * An order row with its countdown: `time` is the time left to the start mark when
 * the row arrived (null without a readable start), `now_time` the time left now,
 * `timeData` its text. `arrived` is when the row came, on the page's clock.
 */
export type CountdownRow<T extends OrderRecord = OrderRecord> = T & {
  time: number | null
  now_time: number | null
  timeData: string
  arrived: number
}

/**
 * Puts the row's countdown at `now`: the first tick comes at the row's arrival,
 * then one every whole second after it. Read from the clock rather than counted,
 * so a page that was hidden or a late timer never leaves the countdown behind.
 */
export function tickRow(row: CountdownRow, now: number): void {
  if (row.time === null) return
  const ticks = 1 + Math.max(0, Math.floor((now - row.arrived) / 1000))
  row.now_time = row.time - ticks * 1000
  row.timeData = countdownText(row.now_time)
}

/** Rows as they arrive, each with its countdown from this moment. */
export function withCountdown<T extends OrderRecord>(orders: readonly T[], now: number): CountdownRow<T>[] {
  return orders.map((order) => {
    const time = remainingMs(order.will_service_time, now)
    const row = { ...order, time, now_time: time, timeData: '', arrived: now } as CountdownRow<T>
    tickRow(row, now)
    return row
  })
}

/** Whether the countdown has reached the start mark; a row without a start never has. */
export const rowStarted = (row: CountdownRow): boolean => hasStarted(row.now_time)
/** Whether time is left before the start mark; a row without a start has all its time. */
export const timeLeft = (row: CountdownRow): boolean => !rowStarted(row)

const TAGS: Readonly<Record<number, string>> = {
  3: TEXT_TAG,
  4: TEXT_TAG,
  5: pic_home_tag_voice,
  6: pic_home_tag_video,
}

/** The corner tag picture of a service kind: text (3, 4), voice (5), video (6); none for others. */
export function tagPicture(kind: number | undefined): string {
  return kind === undefined ? '' : (TAGS[kind] ?? '')
}

export type UserAction = 'cancel' | 'pay' | 'refund' | 'end' | 'start' | 'appeal' | 'appealDetail' | 'evaluate'

/** A row's button: what it reads, what it does and, for an action that asks first, the confirmation text. */
export interface RowButton<A extends string> {
  action: A
  text: string
  confirm?: string
}

/** The customer's buttons of a row, in their order on screen; none while a refund is under way. */
export function userButtons(row: CountdownRow, listKind: number): RowButton<UserAction>[] {
  if (refundUnderWay(row.refund_status)) return []
  const name = row.order_name
  const status = row.order_status
  const buttons: RowButton<UserAction>[] = []
  if (status === ORDER_STATUS.unpaid) {
    buttons.push({ action: 'cancel', text: '取消订单', confirm: `您确定取消${name}` }, { action: 'pay', text: '立即支付' })
  }
  if ((status === ORDER_STATUS.paid || status === ORDER_STATUS.confirmed) && timeLeft(row)) {
    // A free booking is taken back the way a paid one is refunded.
    buttons.push({ action: 'refund', text: isPaid(row) ? '退款' : '取消订单', confirm: `您确定退款${name}` })
  }
  if (status === ORDER_STATUS.confirmed && (listKind === ORDER_TYPE.instantTalk || rowStarted(row))) {
    buttons.push({ action: 'end', text: '结束服务', confirm: '导师是否已完成服务' }, { action: 'start', text: '开始服务', confirm: '前往咨询' })
  }
  if (status === ORDER_STATUS.served) {
    const appeal = Number(row.appeals_status ?? 0)
    if (appeal !== 0) buttons.push({ action: 'appealDetail', text: appealText(appeal) })
    else if (isPaid(row)) buttons.push({ action: 'appeal', text: '申诉' })
    // An order is evaluated once; the server refuses a second review.
    if (row.estimate_id === undefined || row.estimate_id === null) buttons.push({ action: 'evaluate', text: '评价' })
  }
  return buttons
}

/** The customer's list shows "距离开始：" for a confirmed booking of online guidance while time is left. */
export function userShowsCountdown(row: CountdownRow, listKind: number): boolean {
  return listKind === ORDER_TYPE.guidance && row.order_status === ORDER_STATUS.confirmed && row.now_time !== null && row.now_time > 0
}

/**
 * The page's one clock: a one-second tick over every row while the page is
 * shown. It pauses while the page is covered (the rows catch up from the clock
 * when it shows again) and ends when the page goes.
 */
export function useRowClock(rows: Ref<CountdownRow[]>, clock: () => number = Date.now): void {
  let timer: ReturnType<typeof setInterval> | null = null
  const tick = () => {
    const now = clock()
    for (const row of rows.value) tickRow(row, now)
  }
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const start = () => {
    stop()
    tick()
    timer = setInterval(tick, 1000)
  }
  onShow(start)
  onHide(stop)
  onUnload(stop)
  onScopeDispose(stop)
}

/**
 * The rows' confirmation: its confirm stays busy until `run` has the server's
 * answer, then it closes whatever the answer; yields what `run` found when confirmed.
 */
export async function confirmRun<T>(content: string, run: () => Promise<T | null>): Promise<T | null> {
  let found: T | null = null
  const answer = await platform.dialog.modal({
    content,
    beforeConfirm: async () => {
      found = await run()
    },
  })
  return answer === 'confirm' ? found : null
}
