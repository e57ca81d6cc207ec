/*
 * Checks which of two routes attach takes for an address: the video element's own src, or hls.js.
 * A fake module stands in for hls.js and a patched canPlayType decides whether the browser plays
 * HLS, so no media is loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserVideoPlayer } from './videoPlayer'

function fakeHls(supported = true) {
  const made: { src?: string; media?: HTMLVideoElement; destroyed: boolean }[] = []
  class Hls {
    static isSupported = () => supported
    entry = { destroyed: false } as (typeof made)[number]
    constructor() {
      // The list holds the same object the instance later changes, so a test sees the source, the
      // element and the destroyed flag without reaching the instance.
      made.push(this.entry)
    }
    loadSource(src: string) {
      this.entry.src = src
    }
    attachMedia(media: HTMLVideoElement) {
      this.entry.media = media
    }
    destroy() {
      this.entry.destroyed = true
    }
  }
  return { made, load: vi.fn(async () => ({ default: Hls }) as unknown as typeof import('hls.js')) }
}

function video(nativeHls: boolean) {
  const el = document.createElement('video')
  // canPlayType answers with a string, and the empty one means no; attach relies on it being
  // falsy.
  el.canPlayType = (type) => (type === 'application/vnd.apple.mpegurl' && nativeHls ? 'maybe' : '')
  return el
}

describe('the video player service', () => {
  it.each([
    ['an MP4', '/demo/lesson-1.mp4', false],
    ['a playlist where the browser plays HLS', '/demo/lesson-3.m3u8', true],
  ])('plays %s directly, without loading hls.js', async (_, src, native) => {
    const hls = fakeHls()
    const el = video(native)
    await createBrowserVideoPlayer({ loadHls: hls.load }).attach(el, src)
    expect(el.getAttribute('src')).toBe(src)
    expect(hls.load).not.toHaveBeenCalled()
  })

  it('plays a playlist through hls.js where the browser has no HLS, and frees it on detach', async () => {
    const hls = fakeHls()
    const el = video(false)
    // The query string checks that a playlist is still recognised when '?' follows .m3u8.
    const attached = await createBrowserVideoPlayer({ loadHls: hls.load }).attach(el, '/demo/lesson-3.m3u8?v=1')
    expect(hls.made).toEqual([{ src: '/demo/lesson-3.m3u8?v=1', media: el, destroyed: false }])
    expect(el.getAttribute('src')).toBeNull()
    attached.detach()
    expect(hls.made[0].destroyed).toBe(true)
  })
})
