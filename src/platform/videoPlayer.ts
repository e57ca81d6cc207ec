// Playing a video address in an HTML video element: MP4 and the like directly,
// an HLS playlist natively where the browser plays HLS, else through hls.js,
// whose code loads only when such a playlist is first played. Full screen shows
// the player's box (so its own controls stay over the picture) and turns the
// screen to landscape where the browser lets it.

export interface AttachedVideo {
  /** Stops loading the source and frees what playing it held. */
  detach(): void
}

export interface VideoPlayerService {
  /** Makes `video` play `src`; resolves once the source is set (not once it plays). */
  attach(video: HTMLVideoElement, src: string): Promise<AttachedVideo>
  enterFullscreen(box: HTMLElement): Promise<void>
  exitFullscreen(): Promise<void>
  /** Calls back on every change into or out of full screen; answers the way to stop. */
  onFullscreenChange(listener: () => void): () => void
}

export function isHls(src: string): boolean {
  return /\.m3u8($|[?#])/i.test(src)
}

type HlsModule = typeof import('hls.js')
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

export interface BrowserVideoPlayerOptions {
  /** Loads hls.js; tests give their own. */
  loadHls?: () => Promise<HlsModule>
  doc?: Document
}

export function createBrowserVideoPlayer(options: BrowserVideoPlayerOptions = {}): VideoPlayerService {
  const doc = options.doc ?? document
  const loadHls = options.loadHls ?? (() => import('hls.js'))
  return {
    async attach(video, src) {
      if (!src || !isHls(src) || video.canPlayType('application/vnd.apple.mpegurl')) {
        video.src = src
        return { detach: () => video.removeAttribute('src') }
      }
      const Hls = (await loadHls()).default
      if (!Hls.isSupported()) {
        // Nothing can play it here; the element reports the failure as for any source.
        video.src = src
        return { detach: () => video.removeAttribute('src') }
      }
      const hls = new Hls()
      hls.loadSource(src)
      hls.attachMedia(video)
      return { detach: () => hls.destroy() }
    },
    async enterFullscreen(box) {
      await box.requestFullscreen?.().catch(() => undefined)
      await (screen.orientation as LockableOrientation | undefined)?.lock?.('landscape').catch(() => undefined)
    },
    async exitFullscreen() {
      screen.orientation?.unlock?.()
      if (doc.fullscreenElement) await doc.exitFullscreen().catch(() => undefined)
    },
    onFullscreenChange(listener) {
      doc.addEventListener('fullscreenchange', listener)
      return () => doc.removeEventListener('fullscreenchange', listener)
    },
  }
}
