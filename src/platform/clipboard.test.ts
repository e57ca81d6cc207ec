/*
 * Exercises the copy path that selects text in a temporary field, with `document.execCommand`
 * replaced by a fake that records what was selected when the copy ran. Success is read from that
 * record, refusal from the rejected promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserClipboard } from './clipboard'

afterEach(() => {
  vi.restoreAllMocks()
  // `restoreAllMocks` does not undo a property set with `defineProperty`, so it is deleted here,
  // which `configurable: true` allows.
  Reflect.deleteProperty(document, 'execCommand')
})

/** execCommand('copy') as a browser runs it: copies the selected text of the focused field, if any. */
function fakeCopy(result = true) {
  const copied: string[] = []
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      const area = document.querySelector('textarea')
      if (command === 'copy' && area) copied.push(area.value.slice(area.selectionStart, area.selectionEnd))
      return result
    },
  })
  return copied
}

describe('clipboard without the Clipboard API', () => {
  it('copies the whole text by selection, also where select() selects nothing (old iOS), and leaves no field behind', async () => {
    // With `select()` doing nothing, only `setSelectionRange` can make the fake record the whole
    // text.
    vi.spyOn(HTMLTextAreaElement.prototype, 'select').mockImplementation(() => {})
    const copied = fakeCopy()
    await createBrowserClipboard().setData('QV20240101 邀请码')
    expect(copied).toEqual(['QV20240101 邀请码'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when the browser refuses the copy', async () => {
    fakeCopy(false)
    await expect(createBrowserClipboard().setData('x')).rejects.toThrow('setClipboardData:fail')
  })
})
