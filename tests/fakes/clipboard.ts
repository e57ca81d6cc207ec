import type { ClipboardService } from '@/platform/clipboard'

/** The clipboard: `text` holds what was copied; `refuse` makes copying fail. */
export class FakeClipboard implements ClipboardService {
  text: string | null = null
  refuse = false
  setData(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('setClipboardData:fail'))
    this.text = text
    return Promise.resolve()
  }
}
