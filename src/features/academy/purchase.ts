// Buying or joining a course from its detail page: the in-app store's road
// where the device has the store, the payment page's road elsewhere, and
// joining a free course with one call.
import type { CourseDetail } from '@/contract/records'
import { ajax } from '@/framework/ajax'
import { submitCourseReceipt } from '@/framework/courseReceipt'
import { holdOverlay } from '@/framework/overlay'
import { pro } from '@/framework/pro'
import { platform } from '@/platform'
import { IAP_CHANNEL, isIapCancelled } from '@/platform/iap'

export const TEXTS = {
  checking: '检测支付环境...',
  noChannel: '获取支付通道失败，请稍后重试',
  paying: '支付中请勿关闭...',
  noProduct: '获取应用内购项目失败，请稍后重试',
  cancelled: '用户已取消支付',
  failed: '支付失败',
  confirming: '购买确认中，请稍后查看',
  done: '操作成功',
} as const

/** How a purchase ended: bought at once, waiting for the server's answer, or not bought. */
export type BuyOutcome = 'bought' | 'pending' | 'stopped'

const toast = (title: string) => platform.dialog.toast({ title, icon: 'none' })

/** The in-app store's road: channel, product, payment, receipt; each step only after the one before. */
export async function buyInApp(course: Pick<CourseDetail, 'id' | 'ios_product_id'>): Promise<BuyOutcome> {
  let release: (() => void) | undefined = holdOverlay(TEXTS.checking)
  const close = () => {
    release?.()
    release = undefined
  }
  try {
    const channel = await platform.iap.getChannels().then(
      (list) => list.find((c) => c.id === IAP_CHANNEL),
      () => undefined,
    )
    close()
    if (!channel) return toast(TEXTS.noChannel), 'stopped'
    release = holdOverlay(TEXTS.paying)
    const products = await channel.requestProduct([course.ios_product_id]).catch(() => null)
    if (!products || !products.some((p) => p.productid === course.ios_product_id)) {
      close()
      return toast(TEXTS.noProduct), 'stopped'
    }
    // The store's own sheet takes over from here; our overlay would lie over it.
    close()
    let result
    try {
      result = await channel.requestPayment({ productid: course.ios_product_id, manualFinishTransaction: true })
    } catch (err) {
      close()
      if (isIapCancelled(err)) await platform.dialog.modal({ content: TEXTS.cancelled, showCancel: false })
      else toast(TEXTS.failed)
      return 'stopped'
    }
    close()
    // Any success that carries a transaction is a payment made.
    if (!result.transaction) return toast(TEXTS.failed), 'stopped'
    const outcome = await submitCourseReceipt(course.id, result.transaction)
    if (outcome === 'accepted') return 'bought'
    if (outcome === 'refused') return toast(TEXTS.failed), 'stopped'
    toast(TEXTS.confirming)
    return 'pending'
  } finally {
    close()
  }
}

/** The payment page's road: the server's order, then the payment page for pay kind 5. */
export async function buyByOrder(course: Pick<CourseDetail, 'id' | 'price'>): Promise<void> {
  const reply = await ajax.build_course_order({ course_id: course.id })
  if (!reply) return
  await pro.navigateTo('public/pay', { total_price: String(course.price), order_sn: reply.order_sn, type: 5 })
}

/** Joins a free course: true once joined. */
export async function joinFree(courseId: number | string): Promise<boolean> {
  if (!(await ajax.user_own_course({ course_id: courseId }))) return false
  toast(TEXTS.done)
  return true
}
