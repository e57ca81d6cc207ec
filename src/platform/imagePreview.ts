// The full-screen viewer of a list of pictures: swipe between them, pinch or
// double-tap to zoom, "2/5" at the top, a tap or the back key closes it. A long
// press can offer actions in an action sheet; the one chosen is reported with
// the picture it was pressed on. Drawn with Vant's image preview, loaded on first use.
import { createApp, h, ref } from 'vue'
import type { Dialogs } from './dialog'
import { TAP_TO_CLOSE, useBackClose } from './runtime/overlays'
import { keepAttrs, picturesNamed } from './vantAttrs'

export interface PreviewChoice {
  /** Position of the chosen action in `longPressActions`. */
  tapIndex: number
  action: string
  /** The picture pressed on: its position in `urls`, and its address. */
  index: number
  url: string
}

export interface PreviewOptions {
  urls: readonly string[]
  /** Position of the picture shown first; 0 by default, kept within the list. */
  current?: number
  /** Texts of the action sheet a long press opens; none: a long press does nothing. */
  longPressActions?: readonly string[]
  onLongPressAction?: (choice: PreviewChoice) => void
  /** What the pictures show, for those who cannot see them; '图片' by default. */
  alt?: string
}

export interface ImagePreviewService {
  /** Opens the viewer (closing one still open); settles when it closes, with the picture shown last. */
  preview(options: PreviewOptions): Promise<{ index: number }>
}

/** The "2/5" above the pictures. */
export const indicatorText = (index: number, count: number) => `${index + 1}/${count}`

/** The start position kept within a list of `count`. */
export function startIndex(current: number | undefined, count: number): number {
  const at = Math.trunc(Number(current) || 0)
  return Math.min(Math.max(at, 0), Math.max(count - 1, 0))
}

type PreviewParts = typeof import('./previewParts')
let parts: Promise<PreviewParts> | undefined
function loadParts(): Promise<PreviewParts> {
  parts ??= import('./previewParts').catch((err: unknown) => {
    parts = undefined
    throw err
  })
  return parts
}

export interface BrowserPreviewDeps {
  /** Read at call time, so an installed replacement is the one used. */
  dialog: () => Dialogs
}

export function createBrowserImagePreview({ dialog }: BrowserPreviewDeps): ImagePreviewService {
  let closeOpen: (() => void) | undefined
  let asked = 0

  return {
    async preview(options) {
      closeOpen?.()
      const ticket = ++asked
      const urls = [...options.urls]
      const start = startIndex(options.current, urls.length)
      if (urls.length === 0) return { index: 0 }
      const { ImagePreview } = await loadParts()
      // Another preview was asked for while Vant's loaded: that one shows instead.
      if (ticket !== asked) return { index: start }

      return new Promise((resolve) => {
        // Opened after mounting: Vant starts at startPosition only when `show` turns true.
        const show = ref(false)
        const active = ref(start)
        let settled = false
        const close = () => {
          show.value = false
          if (settled) return
          settled = true
          if (closeOpen === close) closeOpen = undefined
          resolve({ index: active.value })
        }
        closeOpen = close

        async function longPress({ index }: { index: number }) {
          const actions = options.longPressActions
          if (!actions?.length || settled) return
          const tapIndex = await dialog().actionSheet({ itemList: [...actions] })
          if (tapIndex === null || tapIndex < 0 || tapIndex >= actions.length) return
          options.onLongPressAction?.({ tapIndex, action: actions[tapIndex], index, url: urls[index] })
        }

        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp({
          setup() {
            // Over the whole app: the back key meets it before the page below.
            useBackClose(() => show.value, close)
            return () =>
              h(
                ImagePreview,
                {
                  show: show.value,
                  images: urls,
                  startPosition: start,
                  'aria-label': '图片预览',
                  // Reaches the popup inside: a tap on the backdrop closes the viewer.
                  overlayProps: TAP_TO_CLOSE,
                  // The runtime's back handling closes it, not Vant's own.
                  closeOnPopstate: false,
                  'onUpdate:show': (value: boolean) => {
                    if (!value) close()
                  },
                  onChange: (index: number) => (active.value = index),
                  onLongPress: longPress,
                  onClosed: () => {
                    stopAlt()
                    app.unmount()
                    host.remove()
                  },
                },
                { index: ({ index }: { index: number }) => indicatorText(index, urls.length) },
              )
          },
        })
        app.mount(host)
        const stopAlt = keepAttrs(host, picturesNamed(options.alt || '图片'))
        if (!settled) show.value = true
      })
    },
  }
}
