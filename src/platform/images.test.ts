/*
 * Tests the image picker by playing the browser's part: the test finds the file input that
 * chooseImage put in the document, sets files on it and fires the events a real picker would. The
 * input is there as soon as chooseImage returns its promise, so no wait is needed before looking
 * it up. Where the cancel event is absent, window blur and focus under fake timers stand in for
 * the picker opening and closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FOCUS_GRACE_MS } from './fileInput'
import { ChooseImageError, createBrowserImages, isPickCancelled, pickedFile } from './images'

/**
 * The content is not an image at all; the picker filters on the MIME type alone.
 */
const png = (name: string) => new File(['x'], name, { type: 'image/png' })

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input in the document')
  return input
}

/** What the browser does when the user picks: sets the files and fires change. */
function choose(input: HTMLInputElement, files: File[]) {
  // The native files property accepts only a FileList, so an own property holding a plain array is
  // laid over it.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  // Some tests leave their pick unanswered, and its input would otherwise be the first one
  // fileInput() finds in the next test.
  document.querySelectorAll('input[type=file]').forEach((el) => el.remove())
})

describe('chooseImage', () => {
  it('opens a hidden image input and resolves with the picked files, at most count', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    const picking = createBrowserImages().chooseImage({ count: 2 })
    const input = fileInput()
    expect(click).toHaveBeenCalledOnce()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)

    // One file more than count allows: the browser's multiple flag knows no maximum, so the cut to
    // two happens after the pick.
    choose(input, [png('a.png'), png('b.png'), png('c.png')])
    const picked = await picking
    expect(picked.map((p) => p.file.name)).toEqual(['a.png', 'b.png'])
    expect(input.isConnected).toBe(false)
  })

  // Capture is set only when the camera is the sole source. The last row gives no count, which
  // defaults to 1 and so leaves multiple off.
  it.each([
    [{ count: 1 }, false, null],
    [{ count: 3, sourceType: ['camera' as const] }, true, 'environment'],
    [{ sourceType: ['album' as const] }, false, null],
  ])('sets multiple and capture for %o', (options, multiple, capture) => {
    // Nobody answers this pick; the empty catch keeps a late rejection from surfacing as an
    // unhandled one.
    void createBrowserImages().chooseImage(options).catch(() => {})
    const input = fileInput()
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
  })

  it('rejects with a cancel error on the cancel event and on a change without files', async () => {
    const images = createBrowserImages()
    const first = images.chooseImage()
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(first).rejects.toThrow('chooseImage:fail cancel')
    expect(document.querySelector('input[type=file]')).toBeNull()

    const second = images.chooseImage()
    choose(fileInput(), [])
    const err = await second.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ChooseImageError)
    expect(isPickCancelled(err)).toBe(true)
  })

  it('leaves out picked files that are not pictures; with none left it is a cancel', async () => {
    const images = createBrowserImages()
    const mixed = images.chooseImage({ count: 3 })
    // The file named c has no type, which reads as an empty string and so fails the image/ prefix
    // test just as text/html does.
    choose(fileInput(), [new File(['x'], 'a.html', { type: 'text/html' }), png('b.png'), new File(['x'], 'c')])
    expect((await mixed).map((p) => p.file.name)).toEqual(['b.png'])

    const none = images.chooseImage()
    choose(fileInput(), [new File(['%PDF'], 'd.pdf', { type: 'application/pdf' })])
    expect(isPickCancelled(await none.catch((e: unknown) => e))).toBe(true)
  })

  it('rejects at once outside a user gesture, opening nothing', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    // An own property on navigator hides whatever the environment provides; deleting it in the
    // finally block uncovers that again for later tests.
    Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: false } })
    try {
      await expect(createBrowserImages().chooseImage()).rejects.toThrow('chooseImage:fail no user gesture')
      expect(click).not.toHaveBeenCalled()
      expect(document.querySelector('input[type=file]')).toBeNull()
    } finally {
      delete (navigator as { userActivation?: unknown }).userActivation
      click.mockRestore()
    }
  })

  describe('when the browser has no cancel event', () => {
    it('counts a focus return without a file as a cancel after the grace period', async () => {
      vi.useFakeTimers()
      let settled = false
      const picking = createBrowserImages().chooseImage()
      // A side chain records that the pick settled either way, while picking itself stays free to
      // be asserted on at the end.
      picking.catch(() => {}).finally(() => (settled = true))
      // A focus before the picker ever took it away says nothing.
      window.dispatchEvent(new Event('focus'))
      // Twice the grace period is long enough to show that the stray focus started no countdown.
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS * 2)
      expect(settled).toBe(false)

      window.dispatchEvent(new Event('blur'))
      window.dispatchEvent(new Event('focus'))
      // Stops one millisecond short of the limit; the single millisecond advanced afterwards must
      // be what tips it into a cancel.
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 1)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await expect(picking).rejects.toThrow('chooseImage:fail cancel')
    })

    it('takes a change that arrives shortly after the focus returns', async () => {
      vi.useFakeTimers()
      const picking = createBrowserImages().chooseImage()
      const input = fileInput()
      window.dispatchEvent(new Event('blur'))
      window.dispatchEvent(new Event('focus'))
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS / 2)
      choose(input, [png('late.png')])
      // Together with the half period before the change, this runs to one and a half grace
      // periods, past the moment the focus alone would have counted as a cancel. The files must
      // still win.
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS)
      expect((await picking).map((p) => p.file.name)).toEqual(['late.png'])
    })
  })
})

describe('pickedFile', () => {
  it('makes the preview URL once, on first read', () => {
    const make = vi.fn(() => 'blob:1')
    const picked = pickedFile(png('a.png'), make)
    expect(make).not.toHaveBeenCalled()
    // Two reads but one call of make: the getter keeps the first URL. A second object URL for the
    // same file would be one more for the reader to free.
    expect([picked.path, picked.path]).toEqual(['blob:1', 'blob:1'])
    expect(make).toHaveBeenCalledOnce()
  })
})
