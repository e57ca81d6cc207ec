import type { ImagePreviewService, PreviewOptions } from '@/platform/imagePreview'
import { startIndex } from '@/platform/imagePreview'

/** The viewer on screen: the test swipes, long-presses and closes it. */
export interface OpenPreview {
  options: PreviewOptions
  /** The picture shown. */
  index: number
  swipeTo(index: number): void
  /** Long-presses the picture shown and picks this action (its text) in the sheet. */
  longPress(action: string): void
  close(): void
}

/** Image previews recorded instead of drawn; each stays open until the test closes it. */
export class FakeImagePreview implements ImagePreviewService {
  readonly opened: OpenPreview[] = []
  open: OpenPreview | undefined
  preview(options: PreviewOptions): Promise<{ index: number }> {
    this.open?.close()
    return new Promise((resolve) => {
      const view: OpenPreview = {
        options,
        index: startIndex(options.current, options.urls.length),
        swipeTo: (index) => (view.index = startIndex(index, options.urls.length)),
        longPress: (action) => {
          const tapIndex = options.longPressActions?.indexOf(action) ?? -1
          if (tapIndex < 0) throw new Error(`the long press offers no "${action}"`)
          options.onLongPressAction?.({ tapIndex, action, index: view.index, url: options.urls[view.index] })
        },
        close: () => {
          if (this.open === view) this.open = undefined
          resolve({ index: view.index })
        },
      }
      this.opened.push(view)
      this.open = view
    })
  }
}
