// App payment through WeChat Pay or Alipay, with an order our own server made.
// A browser has neither provider: the browser implementation is a sandbox of
// our own. It shows a payment sheet, and confirming it sends the order
// information to the local server's sandbox endpoint with the paying member's
// session, and the server checks its own signature, the parameters' age and the
// order, and marks the order paid, as a provider's cashier would. The sandbox
// never reaches a real provider and never holds the signing key.
import { yuanText } from '@/contract/money'
import { timedFetch } from './http'

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** WeChat Pay: the JSON text of the server's parameters; Alipay: the server's order string. */
  orderInfo: string
  /**
   * The paying member's bearer token. Only the sandbox uses it: its confirmation
   * stands for the member signing in at the provider's cashier.
   */
  session?: string
}

export interface PaymentService {
  /** Resolves once paid; rejects with a PaymentError on a failure or when the user cancels. */
  requestPayment(request: PaymentRequest): Promise<void>
}

/** `errMsg` reads "requestPayment:fail cancel" when the user cancelled, else "requestPayment:fail <reason>". */
export class PaymentError extends Error {
  readonly errMsg: string
  constructor(reason: string, options?: ErrorOptions) {
    super(`requestPayment:fail ${reason}`, options)
    this.name = 'PaymentError'
    this.errMsg = this.message
  }
  get cancelled(): boolean {
    return this.errMsg === 'requestPayment:fail cancel'
  }
}

/** True for the rejection of a payment the user cancelled. */
export function isPaymentCancelled(err: unknown): boolean {
  return err instanceof PaymentError && err.cancelled
}

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** What the sandbox reads of the order information: the order and its amount in fen. */
export interface SandboxOrder {
  order_sn: string
  fen: number
}

/** The order and amount the server signed into the order information; null when it holds none. */
export function readSandboxOrder(provider: PaymentProvider, orderInfo: string): SandboxOrder | null {
  let fields: Record<string, unknown>
  if (provider === 'wxpay') {
    try {
      const parsed: unknown = JSON.parse(orderInfo)
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
      fields = parsed as Record<string, unknown>
    } catch {
      return null
    }
  } else {
    fields = Object.fromEntries(new URLSearchParams(orderInfo))
  }
  const fen = Number(fields.total_fee)
  const sn = fields.order_sn
  if (typeof sn !== 'string' || !sn || !Number.isSafeInteger(fen) || fen <= 0) return null
  return { order_sn: sn, fen }
}

/** The local server's stand-in for the providers' payment notice. */
export const SANDBOX_CONFIRM_URL = '/api/user_pay/sandbox_confirm'
const CONFIRM_TIMEOUT = 15000

/** How the sheet ended: paid, cancelled by the user, or a refused or failed confirmation. */
export type SheetOutcome = { paid: true } | { paid: false; cancelled: true } | { paid: false; cancelled: false; reason: string }

export interface SheetHost {
  /** Shows the sandbox sheet; `confirm` runs on "确认支付" and throws with the reason when refused. */
  (sheet: { providerName: string; amount: string; confirm: () => Promise<void>; title?: string; confirmText?: string }): Promise<SheetOutcome>
}

export interface BrowserPaymentOptions {
  fetchImpl?: typeof fetch
  /** Default the local server's sandbox endpoint. */
  confirmUrl?: string
  /** Shows the sheet; default the bottom sheet of this layer, loaded on first use. */
  host?: SheetHost
}

export const defaultHost: SheetHost = async (sheet) => (await import('./paymentSheetHost')).openPaymentSheet(sheet)

export function createBrowserPayment(options: BrowserPaymentOptions = {}): PaymentService {
  const url = options.confirmUrl ?? SANDBOX_CONFIRM_URL

  /** Hands the order information to the sandbox endpoint; throws with the server's reason when refused. */
  async function confirm(request: PaymentRequest): Promise<void> {
    const { status, body } = await timedFetch(async (signal) => {
      // The member's session only, as a bearer token; no cookies.
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' }
      if (request.session) headers.Authorization = `Bearer ${request.session}`
      const res = await (options.fetchImpl ?? globalThis.fetch)(url, {
        method: 'POST',
        credentials: 'omit',
        headers,
        body: JSON.stringify({ provider: request.provider, order_info: request.orderInfo }),
        signal,
      })
      return { status: res.status, body: (await res.json().catch(() => null)) as { message?: unknown } | null }
    }, CONFIRM_TIMEOUT)
    if (status !== 200) throw new Error(typeof body?.message === 'string' && body.message ? body.message : `the sandbox answered ${status}`)
  }

  return {
    async requestPayment(request) {
      const order = readSandboxOrder(request.provider, request.orderInfo)
      // A provider's SDK refuses order information it cannot read before showing anything.
      if (!order) throw new PaymentError('invalid order info')
      const outcome = await (options.host ?? defaultHost)({
        providerName: PROVIDER_NAMES[request.provider],
        amount: yuanText(order.fen),
        confirm: () => confirm(request),
      })
      if (outcome.paid) return
      throw new PaymentError(outcome.cancelled ? 'cancel' : outcome.reason)
    },
  }
}
