// The clipboard: the async Clipboard API, with the selection-copy fallback of
// older browsers and of pages not served securely.

export interface ClipboardService {
  /** Resolves when the text is on the clipboard; rejects when the browser refused. */
  setData(text: string): Promise<void>
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  // Old iOS ignores select() on a field: the range is what it copies.
  area.setSelectionRange(0, text.length)
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createBrowserClipboard(): ClipboardService {
  return {
    async setData(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // Fall back below: the API exists but was refused (no secure context, no focus).
      }
      if (!copyBySelection(text)) throw new Error('setClipboardData:fail')
    },
  }
}
