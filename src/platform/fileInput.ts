// Picking files through a hidden file input, as the picture and video pickers do.
// It settles on the pick, on the input's cancel, or when the page comes back from
// the picker without one (browsers that send no cancel), after a short grace for
// a late `change`.

/** How long after the focus returns a late `change` may still arrive. */
export const FOCUS_GRACE_MS = 1000

export interface FileInputOptions {
  accept: string
  multiple?: boolean
  /** Only the camera: the input asks for a capture. */
  camera?: boolean
}

/** False outside a tap, where the browser opens no picker and nothing would ever settle. */
export function inTap(doc: Document): boolean {
  const win = doc.defaultView ?? window
  const activation = (win.navigator as { userActivation?: { isActive: boolean } }).userActivation
  return activation?.isActive !== false
}

/** The files the user picked; an empty list when the picker closed without any. */
export function pickFiles(doc: Document, options: FileInputOptions): Promise<File[]> {
  const win = doc.defaultView ?? window
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = options.accept
  input.multiple = options.multiple ?? false
  if (options.camera) input.setAttribute('capture', 'environment')
  input.tabIndex = -1
  input.setAttribute('aria-hidden', 'true')
  input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;'

  return new Promise<File[]>((resolve) => {
    let settled = false
    let away = false
    let grace: ReturnType<typeof setTimeout> | undefined

    const finish = (picked: File[]) => {
      if (settled) return
      settled = true
      cleanup()
      resolve(picked)
    }
    const onChange = () => finish(Array.from(input.files ?? []))
    const onCancel = () => finish([])
    const onLeave = () => {
      away = true
      clearTimeout(grace)
    }
    const onReturn = () => {
      if (!away || doc.visibilityState === 'hidden') return
      clearTimeout(grace)
      grace = setTimeout(() => finish(Array.from(input.files ?? [])), FOCUS_GRACE_MS)
    }
    function onVisibility() {
      if (doc.visibilityState === 'hidden') onLeave()
      else onReturn()
    }
    function cleanup() {
      clearTimeout(grace)
      input.removeEventListener('change', onChange)
      input.removeEventListener('cancel', onCancel)
      win.removeEventListener('blur', onLeave)
      win.removeEventListener('focus', onReturn)
      doc.removeEventListener('visibilitychange', onVisibility)
      input.remove()
    }

    input.addEventListener('change', onChange)
    input.addEventListener('cancel', onCancel)
    win.addEventListener('blur', onLeave)
    win.addEventListener('focus', onReturn)
    doc.addEventListener('visibilitychange', onVisibility)
    // Some browsers fire `change` only for an input that is in the document.
    doc.body.appendChild(input)
    input.click()
  })
}
