// Mounts the scanner over the app frame and takes it down when it is done.
import { createApp, h } from 'vue'
import ScannerView from './scannerView.vue'
import type { ScannerHost } from './scanner'

export const openScanner: ScannerHost = () =>
  new Promise<string | null>((resolve) => {
    const frame = document.querySelector<HTMLElement>('.qv-app') ?? document.body
    const host = document.createElement('div')
    frame.appendChild(host)
    const app = createApp({
      render: () =>
        h(ScannerView, {
          onDone: (text: string | null) => {
            app.unmount()
            host.remove()
            resolve(text)
          },
        }),
    })
    app.mount(host)
  })
