// The receipt of a course bought in the in-app store, on its way to our server.
// It is stored before it is posted, so a post that fails or gets no answer is
// posted again (on the next load of a course's detail page, and at app start)
// until the server accepts or refuses it. The store's transaction is finished
// only after the server has accepted the receipt; a refused receipt stays
// stored, marked refused, and is not posted again.
import { platform } from '@/platform'
import { IAP_CHANNEL, type IapTransaction } from '@/platform/iap'
import { ajax } from './ajax'
import { conf } from './conf'
import { KEYS } from './keys'

export type ReceiptOutcome = 'accepted' | 'refused' | 'pending'

export type PendingReceipt = IapTransaction & { courser_id: number | string; refused?: boolean }

/** Stores the receipt, posts it, and finishes the transaction once accepted. */
export async function submitCourseReceipt(courseId: number | string, transaction: IapTransaction, overlay = true): Promise<ReceiptOutcome> {
  const record: PendingReceipt = { ...transaction, courser_id: courseId }
  platform.storage.setSync(KEYS.transaction, record)
  return post(record, overlay)
}

async function post(record: PendingReceipt, overlay: boolean): Promise<ReceiptOutcome> {
  const reply = await ajax.apple_pay(
    {
      courser_id: record.courser_id,
      // Only a debug build's receipts come from a sandbox store.
      ...(conf.debug ? { is_sandbox: 1 } : {}),
      ios_product_id: record.payment.productid,
      transactionDate: record.transactionDate,
      transactionIdentifier: record.transactionIdentifier,
      transactionReceipt: record.transactionReceipt,
      transactionState: record.transactionState,
    },
    { overlay },
  )
  if (!reply) return 'pending'
  if (reply.status !== 'success') {
    platform.storage.setSync(KEYS.transaction, { ...record, refused: true })
    return 'refused'
  }
  try {
    const channel = (await platform.iap.getChannels()).find((c) => c.id === IAP_CHANNEL)
    if (!channel) return 'pending'
    const { courser_id: _course, refused: _refused, ...transaction } = record
    await channel.finishTransaction(transaction)
  } catch {
    // Accepted but not finished: posting it again is answered as the same purchase.
    return 'pending'
  }
  platform.storage.removeSync(KEYS.transaction)
  return 'accepted'
}

let running: Promise<{ courseId: string; outcome: ReceiptOutcome } | null> | null = null

/** Posts the stored receipt again, quietly; null when there is none waiting. One post at a time. */
export function retryCourseReceipt(): Promise<{ courseId: string; outcome: ReceiptOutcome } | null> {
  running ??= (async () => {
    const record = platform.storage.getSync(KEYS.transaction)
    // Signed out, it waits: the receipt is the signed-in member's purchase.
    if (!record || record.refused || !platform.storage.getSync(KEYS.jwt) || !platform.iap.present()) return null
    return { courseId: String(record.courser_id), outcome: await post(record, false) }
  })().finally(() => {
    running = null
  })
  return running
}
