// In-app purchase through the device's app store: its payment channels, a
// channel's products, a payment whose transaction stays open until the app
// finishes it, and finishing it. A browser has no app store: the browser
// implementation is a sandbox of our own. Its sheet (the payment sandbox's, titled
// "沙箱购买") shows the product and its price; confirming asks the local server for a receipt it signs, which the
// server's receipt check accepts. The sandbox is present on iOS devices and,
// to try the road in a browser, in builds made with VITE_IAP_SANDBOX=true;
// elsewhere there is no channel and callers take another road.
import { timedFetch } from './http'
import { defaultHost, type SheetHost } from './payment'

export const IAP_CHANNEL = 'appleiap'

export interface IapProduct {
  productid: string
  title: string
  description: string
  /** Yuan as text, e.g. "99.00". */
  price: string
}

/** A successful payment's transaction, as the store reports it. */
export interface IapTransaction {
  payment: { productid: string; quantity: number }
  transactionDate: string
  transactionIdentifier: string
  transactionReceipt: string
  transactionState: string
}

export interface IapChannel {
  readonly id: string
  /** The products of these ids the store sells; rejects when the store cannot be asked. */
  requestProduct(productIds: readonly string[]): Promise<IapProduct[]>
  /** Pays for one product; the transaction stays open until finished. Rejects with an IapError; "requestPayment:fail cancel" when the user cancelled. */
  requestPayment(request: { productid: string; manualFinishTransaction: true }): Promise<{ errMsg: string; transaction?: IapTransaction }>
  finishTransaction(transaction: IapTransaction): Promise<void>
}

export interface InAppPurchase {
  /** Whether this device has an in-app store at all. */
  present(): boolean
  /** The payment channels; rejects when they cannot be read. */
  getChannels(): Promise<IapChannel[]>
}

export class IapError extends Error {
  readonly errMsg: string
  constructor(reason: string) {
    super(`requestPayment:fail ${reason}`)
    this.name = 'IapError'
    this.errMsg = this.message
  }
}

export function isIapCancelled(err: unknown): boolean {
  return err instanceof IapError && err.errMsg === 'requestPayment:fail cancel'
}

export interface BrowserIapOptions {
  /** iOS, or a build with the sandbox switched on. */
  present: () => boolean
  fetchImpl?: typeof fetch
  /** The local server's sandbox store; default /api/iap_sandbox/. */
  baseUrl?: string
  /** Shows the sheet; default the payment sandbox's sheet, in the in-app store's words. */
  host?: SheetHost
}

const TIMEOUT = 15000

export function createBrowserIap(options: BrowserIapOptions): InAppPurchase {
  const base = options.baseUrl ?? '/api/iap_sandbox/'
  async function call<T>(path: string, init: RequestInit): Promise<T> {
    const { status, body } = await timedFetch(async (signal) => {
      const res = await (options.fetchImpl ?? globalThis.fetch)(base + path, { ...init, credentials: 'omit', signal })
      return { status: res.status, body: (await res.json().catch(() => null)) as { data?: unknown; message?: unknown } | null }
    }, TIMEOUT)
    if (status !== 200) throw new Error(typeof body?.message === 'string' && body.message ? body.message : `the sandbox store answered ${status}`)
    return body?.data as T
  }
  const known = new Map<string, IapProduct>()

  const channel: IapChannel = {
    id: IAP_CHANNEL,
    async requestProduct(ids) {
      const products = await call<IapProduct[]>(`products?productids=${encodeURIComponent(ids.join(','))}`, { method: 'GET' })
      for (const p of products) known.set(p.productid, p)
      return products
    },
    async requestPayment({ productid }) {
      const product = known.get(productid)
      // A store sells only what it listed.
      if (!product) throw new IapError('product not requested')
      let transaction: IapTransaction | undefined
      const outcome = await (options.host ?? defaultHost)({
        title: '沙箱购买',
        confirmText: '确认购买',
        providerName: product.title,
        amount: product.price,
        confirm: async () => {
          transaction = await call<IapTransaction>('receipt', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ productid }),
          })
        },
      })
      if (outcome.paid && transaction) return { errMsg: 'requestPayment:ok', transaction }
      throw new IapError(outcome.paid ? 'no transaction' : outcome.cancelled ? 'cancel' : outcome.reason)
    },
    // The sandbox keeps no open transactions of its own: the app's stored record is the one that counts.
    async finishTransaction() {},
  }

  return {
    present: options.present,
    async getChannels() {
      if (!options.present()) return []
      return [channel]
    },
  }
}
