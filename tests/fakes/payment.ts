import { PaymentError, type PaymentRequest, type PaymentService } from '@/platform/payment'

export type FakePaymentOutcome = 'paid' | 'cancel' | 'fail'

/**
 * The phone's payment service: every request is recorded and settles as
 * `outcome` says; with `hold` set it waits until release() is called.
 */
export class FakePayment implements PaymentService {
  readonly requests: PaymentRequest[] = []
  outcome: FakePaymentOutcome = 'paid'
  hold = false
  private waiting: (() => void)[] = []

  async requestPayment(request: PaymentRequest): Promise<void> {
    this.requests.push({ ...request })
    if (this.hold) await new Promise<void>((go) => this.waiting.push(go))
    if (this.outcome === 'cancel') throw new PaymentError('cancel')
    if (this.outcome === 'fail') throw new PaymentError('sandbox refused')
  }

  /** Lets the held payments settle. */
  release(): void {
    for (const go of this.waiting.splice(0)) go()
  }
}
