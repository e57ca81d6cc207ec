/*
 * Drives the video picker through the real hidden file input: a test starts chooseVideo, finds the
 * input in the document and sends it a change or cancel event. The length reader is replaced by a
 * fixed number where the pick is the subject, and is tested by itself in the last case, with a
 * faked URL and clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChooseVideoError, createBrowserVideos, isVideoPickCancelled, readDuration } from './videos'

const mp4 = (name: string) => new File(['x'], name, { type: 'video/mp4' })

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input in the document')
  return input
}

function choose(input: HTMLInputElement, files: File[]) {
  // A script cannot put a plain array into an input's files, so an own property hides the built-in
  // one; configurable lets it be defined again.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  // A pick left open, as in the camera case, keeps its input in the document, where the next
  // test's fileInput would find it first.
  document.querySelectorAll('input[type=file]').forEach((el) => el.remove())
  vi.useRealTimers()
})

describe('chooseVideo', () => {
  it('opens a hidden video input and resolves with the first video and its length', async () => {
    const picking = createBrowserVideos(undefined, async () => 12).chooseVideo({ sourceType: ['album'] })
    const input = fileInput()
    expect(input.accept).toBe('video/*')
    expect(input.hasAttribute('capture')).toBe(false)
    // The text file is skipped by its type and b.mp4 wins over c.mp4 by coming first.
    choose(input, [new File(['x'], 'a.txt', { type: 'text/plain' }), mp4('b.mp4'), mp4('c.mp4')])
    const picked = await picking
    expect(picked.file.name).toBe('b.mp4')
    expect(picked.duration).toBe(12)
    expect(input.isConnected).toBe(false)
  })

  it('asks the camera directly when only the camera is named', () => {
    void createBrowserVideos().chooseVideo({ sourceType: ['camera'] }).catch(() => {})
    expect(fileInput().getAttribute('capture')).toBe('environment')
  })

  it('rejects quietly with a cancel error on cancel, and on a pick without any video', async () => {
    const videos = createBrowserVideos(undefined, async () => 0)
    const first = videos.chooseVideo()
    // chooseVideo runs without a pause up to its wait for the picker, so the input is already
    // there.
    fileInput().dispatchEvent(new Event('cancel'))
    const err = await first.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ChooseVideoError)
    expect(isVideoPickCancelled(err)).toBe(true)

    const second = videos.chooseVideo()
    choose(fileInput(), [new File(['x'], 'p.png', { type: 'image/png' })])
    expect(isVideoPickCancelled(await second.catch((e: unknown) => e))).toBe(true)
    // The same text on a plain Error does not count: the check asks for the class as well as the
    // message.
    expect(isVideoPickCancelled(new Error('chooseVideo:fail cancel'))).toBe(false)
  })

  it('reads the length from the metadata, rounded; one not read in time is 0; the local address is freed', async () => {
    const revoke = vi.fn()
    // Without createObjectURL the reader answers 0 at once and creates no video element.
    Object.assign(URL, { createObjectURL: () => 'blob:clip', revokeObjectURL: revoke })
    const make = document.createElement.bind(document)
    let video: HTMLVideoElement | undefined
    const spy = vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = make(tag)
      if (tag === 'video') video = el as HTMLVideoElement
      return el
    })
    try {
      const reading = readDuration(mp4('a.mp4'), document)
      // 7.6 seconds rounds to 8; the value has to be set before the event, whose handler reads it.
      Object.defineProperty(video, 'duration', { value: 7.6 })
      video?.dispatchEvent(new Event('loadedmetadata'))
      expect(await reading).toBe(8)
      expect(revoke).toHaveBeenCalledWith('blob:clip')

      vi.useFakeTimers()
      const slow = readDuration(mp4('slow.mp4'), document, 500)
      await vi.advanceTimersByTimeAsync(500)
      expect(await slow).toBe(0)
      // One release per reading: the timed-out one frees its address too.
      expect(revoke).toHaveBeenCalledTimes(2)
    } finally {
      spy.mockRestore()
    }
  })
})
