/*
 * Plays a purchase through without a store: the app asks for the channels, then uses the one it
 * gets to list products, pay and finish the transaction. The channel's functions read the settings
 * when called, so a test can change the payment outcome after the channel was handed out. No order
 * is enforced between the steps.
 */
import { IAP_CHANNEL, IapError, type IapChannel, type IapProduct, type IapTransaction, type InAppPurchase } from '@/platform/iap'

/**
 * The device's in-app store: absent unless `present`; its channel lists
 * `products`, and each payment settles as `payment` says. Every call is recorded.
 */
export class FakeIap implements InAppPurchase {
  isPresent = false
  /** 'fail' rejects the channel list; 'none' answers without the store's channel. */
  channels: 'ok' | 'fail' | 'none' = 'ok'
  products: IapProduct[] | 'fail' = []
  payment: 'ok' | 'cancel' | 'fail' | 'ok-without-transaction' = 'ok'
  readonly calls: string[] = []
  readonly finished: IapTransaction[] = []
  private n = 0

  present(): boolean {
    return this.isPresent
  }

  async getChannels(): Promise<IapChannel[]> {
    this.calls.push('getChannels')
    if (this.channels === 'fail') throw new Error('no store')
    // This channel works like the usual one and differs just in its id, so code has to select by
    // id to notice.
    if (this.channels === 'none') return [{ ...this.channel(), id: 'other' }]
    return [this.channel()]
  }

  private channel(): IapChannel {
    return {
      id: IAP_CHANNEL,
      requestProduct: async (ids) => {
        this.calls.push(`requestProduct ${ids.join(',')}`)
        if (this.products === 'fail') throw new Error('store unreachable')
        // Results follow the order of products, not of ids; unknown ids are silently left out.
        return this.products.filter((p) => ids.includes(p.productid))
      },
      requestPayment: async ({ productid }) => {
        this.calls.push(`requestPayment ${productid}`)
        if (this.payment === 'cancel') throw new IapError('cancel')
        if (this.payment === 'fail') throw new IapError('store refused')
        // Built even when the answer will omit it, so that payment still uses up a number: if it
        // comes first, the next successful one is T2 with receipt-2.
        const transaction: IapTransaction = {
          payment: { productid, quantity: 1 },
          transactionDate: '2026-12-28 14:20:00',
          transactionIdentifier: `T${++this.n}`,
          transactionReceipt: `receipt-${this.n}`,
          transactionState: '1',
        }
        return this.payment === 'ok' ? { errMsg: 'requestPayment:ok', transaction } : { errMsg: 'requestPayment:ok' }
      },
      finishTransaction: async (t) => {
        this.calls.push(`finishTransaction ${t.transactionIdentifier}`)
        // Keeps the object it was given, and finishing the same transaction twice lists it twice.
        this.finished.push(t)
      },
    }
  }
}
