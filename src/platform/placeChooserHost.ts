// Mounts the chooser over the app frame (over the page column on a wide screen)
// and takes it down when the user is done.
import { createApp, h } from 'vue'
import PlaceChooser from './placeChooser.vue'
import type { ChooserHost } from './places'
import type { PlaceRecord } from '@/contract/records'

export const openPlaceChooser: ChooserHost = (deps) =>
  new Promise<PlaceRecord | null>((resolve) => {
    const frame = document.querySelector<HTMLElement>('.qv-app') ?? document.body
    const host = document.createElement('div')
    frame.appendChild(host)
    const app = createApp({
      render: () =>
        h(PlaceChooser, {
          ...deps,
          onDone: (place: PlaceRecord | null) => {
            app.unmount()
            host.remove()
            resolve(place)
          },
        }),
    })
    app.mount(host)
  })
