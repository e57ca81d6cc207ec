// Mounts the sandbox's payment sheet over the app frame and takes it down when
// the user is done.
import { createApp, h } from 'vue'
import PaymentSheet from './paymentSheet.vue'
import type { SheetHost, SheetOutcome } from './payment'

export const openPaymentSheet: SheetHost = (sheet) =>
  new Promise<SheetOutcome>((resolve) => {
    const frame = document.querySelector<HTMLElement>('.qv-app') ?? document.body
    const host = document.createElement('div')
    frame.appendChild(host)
    const app = createApp({
      render: () =>
        h(PaymentSheet, {
          ...sheet,
          onDone: (outcome: SheetOutcome) => {
            app.unmount()
            host.remove()
            resolve(outcome)
          },
        }),
    })
    app.mount(host)
  })
